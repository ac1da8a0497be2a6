import type { Box, BoxDirectory } from '@arvel/entry-box';
import type { PreferenceStore } from '../core/storage/preference_store.ts';
import { type SecureStore, secureStoreKeys } from '../core/storage/secure_store.ts';
import {
  type Observable,
  type ThemeMode,
  themeModeFromPreference,
  themeModePreferenceKey,
} from '../core/theme/theme_mode.ts';
import { encodeDataKey, openEncryptedEntriesBox } from '../offline_entry_store.ts';

/** The device services startup needs; the browser's in the app, Node's in tests. */
export interface StartupPlatform {
  /** The box store's folder (the documents directory). */
  boxDirectory(): Promise<BoxDirectory>;
  readonly secureStore: SecureStore;
  obtainPreferences(): Promise<PreferenceStore>;
  /** The secure random source. */
  randomBytes(length: number): Uint8Array;
}

/** The step of startup that failed. */
export type StartupStep = 'box-store' | 'read-key' | 'write-key' | 'open-box' | 'preferences';

/** A failed startup: which step failed, and the failure itself as `cause`. */
export class StartupError extends Error {
  readonly step: StartupStep;

  constructor(step: StartupStep, cause: unknown) {
    super(`startup failed at ${step}`, { cause });
    this.name = 'StartupError';
    this.step = step;
  }
}

async function step<T>(name: StartupStep, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StartupError(name, error);
  } finally {
    // A mark per step, for the browser's performance timeline (and the start-up benchmark).
    performance.mark(`arvel:startup:${name}`);
  }
}

/**
 * Prepares the device before the root shows, strictly in order: the box store's folder, the data
 * key (read, or 32 fresh secure random bytes), the key written back on every start, the box
 * "entries" opened under it, and the theme mode from the preference. Fails with `StartupError`
 * at the first step that fails; it neither retries nor deletes anything.
 *
 * @example
 * const { box } = await startUp(browserPlatform(), themeMode);
 */
export async function startUp(
  platform: StartupPlatform,
  mode: Observable<ThemeMode>,
): Promise<{ box: Box; keyText: string }> {
  const directory = await step('box-store', () => platform.boxDirectory());
  const stored = await step('read-key', () =>
    platform.secureStore.read(secureStoreKeys.localDataKey),
  );
  const keyText = stored ?? encodeDataKey(platform.randomBytes(32));
  await step('write-key', () => platform.secureStore.write(secureStoreKeys.localDataKey, keyText));
  const box = await step('open-box', () => openEncryptedEntriesBox(directory, keyText));
  const preferences = await step('preferences', () => platform.obtainPreferences());
  mode.value = themeModeFromPreference(preferences.getString(themeModePreferenceKey));
  return { box, keyText };
}
