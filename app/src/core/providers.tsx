import type { AppLock } from '../features/app_lock/data/app_lock.ts';
import { appLock } from './device_app_lock.ts';
import { EntryRepository } from '../features/entries/data/entry_repository.ts';
import { entriesBox } from '../offline_entry_store.ts';
import { buildApiOrigin } from './network/api_origin.ts';
import { ArvelApi } from './network/arvel_api.ts';
import { clientDescription } from './network/client_description.ts';
import { deviceSecureStore } from './storage/device_secure_store.ts';
import { obtainPreferences, type PreferenceStore } from './storage/preference_store.ts';
import { use } from 'react';
import { notesReadProvider } from './notes_read.ts';
import {
  type Provider,
  type ProviderContainer,
  useProvider,
  useProviderScope,
} from './provider_scope.tsx';

export { appLock } from './device_app_lock.ts';
export * from './provider_scope.tsx';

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
  const description = clientDescription(globalThis.navigator?.userAgent ?? '');
  apiSlot ??= new ArvelApi({
    origin: apiOrigin,
    secureStore: deviceSecureStore(),
    ...(description === undefined ? {} : { clientDescription: description }),
  });
  return apiSlot;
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

/**
 * The single `EntryRepository`. While the box opened at start-up is still reading its notes, the
 * calling page suspends (its `Suspense` boundary shows progress) until they are read.
 */
export function useEntryRepository(): EntryRepository {
  const container = useProviderScope();
  const notesRead = container.read(notesReadProvider);
  if (notesRead !== null) use(notesRead);
  return container.read(entryRepositoryProvider);
}

/**
 * The single `EntryRepository` of a scope once the box has read its notes, for work that starts
 * outside rendering (the quiet synchronisation at start-up).
 */
export async function entryRepositoryWhenOpen(
  container: ProviderContainer,
): Promise<EntryRepository> {
  await container.read(notesReadProvider);
  return container.read(entryRepositoryProvider);
}
