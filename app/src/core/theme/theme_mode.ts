import { useSyncExternalStore } from 'react';

/** How the app picks its theme: following the device, or always light, or always dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The preference key of the theme mode. */
export const themeModePreferenceKey = 'theme_mode';

/**
 * A value that tells its listeners when it changes.
 *
 * @example
 * const mode = new Observable<ThemeMode>('system');
 * const stop = mode.listen((value) => console.log(value));
 * mode.value = 'dark';
 */
export class Observable<T> {
  #value: T;
  readonly #listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Calls `listener` after every change; returns "stop listening". */
  listen(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** The app's theme mode; startup sets it from the preference, the settings page changes it. */
export const themeMode = new Observable<ThemeMode>('system');

/**
 * The mode a stored preference text means: exactly "light" or "dark", else following the device.
 *
 * @example
 * themeModeFromPreference('Dark') // "system"
 */
export function themeModeFromPreference(text: string | null | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/**
 * The current theme mode, re-rendering on change.
 *
 * @example
 * const mode = useThemeMode();
 */
export function useThemeMode(mode: Observable<ThemeMode> = themeMode): ThemeMode {
  return useSyncExternalStore(
    (onChange) => mode.listen(onChange),
    () => mode.value,
  );
}
