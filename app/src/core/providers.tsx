import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { AppLock } from '../features/app_lock/data/app_lock.ts';
import { EntryRepository } from '../features/entries/data/entry_repository.ts';
import { entriesBox } from '../offline_entry_store.ts';
import { buildApiOrigin } from './network/api_origin.ts';
import { ArvelApi } from './network/arvel_api.ts';
import { deviceSecureStore } from './storage/device_secure_store.ts';
import { obtainPreferences, type PreferenceStore } from './storage/preference_store.ts';

/** The origin of the service's API, fixed when the app is built (an empty setting counts as none). */
export const apiOrigin: string = buildApiOrigin();

let apiSlot: ArvelApi | undefined;

/**
 * The single server client, made on first call and kept for the life of the page.
 *
 * @example
 * await api().features();
 */
export function api(): ArvelApi {
  apiSlot ??= new ArvelApi({ origin: apiOrigin, secureStore: deviceSecureStore() });
  return apiSlot;
}

let appLockSlot: AppLock | undefined;

/**
 * The device's single app lock, made on first call and kept for the life of the page; startup
 * tells it whether the app opened locked or not.
 *
 * @example
 * appLock().enabled
 */
export function appLock(): AppLock {
  appLockSlot ??= new AppLock(deviceSecureStore());
  return appLockSlot;
}

/** A long-lived service that a provider scope makes on first read and then keeps. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (read: <U>(provider: Provider<U>) => U) => T;
}

/** The provider of the single `ArvelApi`. */
export const apiProvider: Provider<ArvelApi> = { name: 'api', create: () => api() };

/**
 * The provider of the single `EntryRepository`, over `ArvelApi` and the box opened at startup.
 * Reading it before the box is open fails; the root shows only after startup opened it.
 */
export const entryRepositoryProvider: Provider<EntryRepository> = {
  name: 'entryRepository',
  create: (read) => new EntryRepository(read(apiProvider), entriesBox()),
};

/** The provider of the single `AppLock`. */
export const appLockProvider: Provider<AppLock> = { name: 'appLock', create: () => appLock() };

/**
 * The provider of the device's preference store (plain values such as the theme mode): a
 * function that obtains the store with its values loaded.
 */
export const preferencesProvider: Provider<() => Promise<PreferenceStore>> = {
  name: 'preferences',
  create: () => () => obtainPreferences(),
};

/**
 * Holds the values of providers: each made on its first read, then the same one every time.
 * `overrides` stand in for providers (tests hand in a client of their own).
 *
 * @example
 * const scope = new ProviderContainer();
 * scope.read(apiProvider) === scope.read(apiProvider) // true
 */
export class ProviderContainer {
  readonly #values = new Map<Provider<unknown>, unknown>();

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const { provider, value } of overrides) this.#values.set(provider, value);
  }

  read<T>(provider: Provider<T>): T {
    if (this.#values.has(provider)) return this.#values.get(provider) as T;
    const value = provider.create((other) => this.read(other));
    this.#values.set(provider, value);
    return value;
  }
}

/** A value that stands in for a provider in one scope. */
export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

/**
 * An override of `provider` by `value`, type-checked.
 *
 * @example
 * new ProviderContainer([overrideWith(apiProvider, testApi)])
 */
export function overrideWith<T>(provider: Provider<T>, value: T): ProviderOverride {
  return { provider: provider as Provider<unknown>, value };
}

const ProviderContext = createContext<ProviderContainer | null>(null);

/**
 * The provider scope above everything: the app uses it with no overrides.
 *
 * @example
 * <ProviderScope><AppShell /></ProviderScope>
 */
export function ProviderScope({
  children,
  overrides,
}: {
  children: ReactNode;
  overrides?: readonly ProviderOverride[];
}) {
  // One container for the life of the scope; overrides count only when the scope is made.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scope's services live as long as it
  const container = useMemo(() => new ProviderContainer(overrides), []);
  return <ProviderContext.Provider value={container}>{children}</ProviderContext.Provider>;
}

/**
 * The value of a provider in the nearest scope.
 *
 * @example
 * const repository = useProvider(entryRepositoryProvider);
 */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContext(ProviderContext);
  if (container === null) throw new Error('a provider is read outside ProviderScope');
  return container.read(provider);
}

/**
 * The nearest provider scope itself, for work that reads a provider later, when a failure to
 * make the service can still be caught (start-up work that must never take the page down).
 */
export function useProviderScope(): ProviderContainer {
  const container = useContext(ProviderContext);
  if (container === null) throw new Error('a provider is read outside ProviderScope');
  return container;
}

/** Obtains the device's preference store. */
export function usePreferences(): () => Promise<PreferenceStore> {
  return useProvider(preferencesProvider);
}

/** The single `ArvelApi`. */
export function useApi(): ArvelApi {
  return useProvider(apiProvider);
}

/** The single `AppLock`. */
export function useAppLock(): AppLock {
  return useProvider(appLockProvider);
}

/** The single `EntryRepository`. */
export function useEntryRepository(): EntryRepository {
  return useProvider(entryRepositoryProvider);
}
