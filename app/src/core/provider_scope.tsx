// The scope that holds the app's long-lived services, with no service of its own: the root
// puts it above everything, while the services themselves (the server client, the repository,
// with the network code they bring) are defined in providers.tsx and load with the first page
// that reads one.
import { createContext, type ReactNode, useContext, useMemo } from 'react';

/** A long-lived service that a provider scope makes on first read and then keeps. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (read: <U>(provider: Provider<U>) => U) => T;
}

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

  /** The value of `provider` if it has been made (or handed in), without making it. */
  peek<T>(provider: Provider<T>): T | undefined {
    return this.#values.get(provider) as T | undefined;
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
 * The provider scope above everything: the app uses it with no overrides. `container` hands in
 * the scope's container, for whoever made it to see later which services were made.
 *
 * @example
 * <ProviderScope><AppShell /></ProviderScope>
 */
export function ProviderScope({
  children,
  overrides,
  container: given,
}: {
  children: ReactNode;
  overrides?: readonly ProviderOverride[];
  container?: ProviderContainer;
}) {
  // One container for the life of the scope; overrides count only when the scope is made.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scope's services live as long as it
  const container = useMemo(() => given ?? new ProviderContainer(overrides), []);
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
