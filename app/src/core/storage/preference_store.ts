/**
 * The device's preference store: plain text values that survive restarts (the theme mode). Never
 * for secrets. Reads are immediate from the loaded handle; a write shows at once in the handle
 * and completes when stored.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The preference store over `localStorage`, its values loaded when obtained; each key is stored
 * under its own name. Fails when the storage cannot be reached (a browser that blocks it).
 *
 * @example
 * const preferences = await obtainPreferences();
 * preferences.getString('theme_mode'); // "dark" or null
 */
export async function obtainPreferences(
  storage: Storage = globalThis.localStorage,
): Promise<PreferenceStore> {
  const values = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null) continue;
    const value = storage.getItem(key);
    if (value !== null) values.set(key, value);
  }
  return {
    getString: (key) => values.get(key) ?? null,
    async setString(key, value) {
      const previous = values.get(key);
      values.set(key, value);
      try {
        storage.setItem(key, value);
      } catch (error) {
        // Not stored: the handle must not claim otherwise.
        if (previous === undefined) values.delete(key);
        else values.set(key, previous);
        throw error;
      }
    },
    async remove(key) {
      storage.removeItem(key);
      values.delete(key);
    },
  };
}
