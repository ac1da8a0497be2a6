import type { Box, BoxDirectory } from '@arvel/entry-box';
import type { PreferenceStore } from '../core/storage/preference_store.ts';
import { type SecureStore, secureStoreKeys } from '../core/storage/secure_store.ts';
import {
  type Observable,
  type ThemeMode,
  themeModeFromPreference,
  themeModePreferenceKey,
} from '../core/theme/theme_mode.ts';
import { isLockRecordText } from '../features/app_lock/data/lock_record.ts';
import { BoxError } from '@arvel/entry-box';
import { beginOpeningEntriesBox, encodeDataKey } from '../offline_entry_store.ts';

// Opens the box under `keyText`, or, when that key does not open it and a re-key was cut short,
// under the key text before it (the re-key is then finished once the app is open).
async function beginOpeningUnderEither(
  directory: BoxDirectory,
  keyText: string,
  previous: () => Promise<string | null>,
): Promise<{ box: Promise<Box> }> {
  try {
    return await beginOpeningEntriesBox(directory, keyText);
  } catch (error) {
    if (!(error instanceof BoxError && error.kind === 'wrong-key-or-damaged')) throw error;
    const before = await previous();
    if (before === null) throw error;
    return beginOpeningEntriesBox(directory, before);
  }
}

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
export type StartupStep =
  'box-store' | 'read-key' | 'write-key' | 'unlock' | 'open-box' | 'preferences';

/**
 * The key text an opened lock gives, and the one before it when a re-key of the box was cut
 * short (the box may still be under that one).
 */
export type UnlockedKey = string | { keyText: string; previousKeyText: string | null };

/**
 * Opens the app lock whose record the secure store holds in place of the key text, and gives
 * the key text once the person has opened it (the lock screen shows meanwhile).
 */
export type Unlock = (recordText: string, directory: BoxDirectory) => Promise<UnlockedKey>;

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
 * The box's notes once it has read them all; a failure there is start-up's, at 'open-box'.
 */
function notesRead(box: Promise<Box>): Promise<Box> {
  const read = box.then(
    (open) => {
      performance.mark('arvel:startup:notes-read');
      return open;
    },
    (error: unknown) => {
      throw new StartupError('open-box', error);
    },
  );
  // Whoever takes the start-up takes this failure; until then it is not an unhandled one.
  read.catch(() => undefined);
  return read;
}

/** A start-up that has reached the root: the box still reading its notes in `box`. */
export interface StartedUp {
  readonly keyText: string;
  readonly locked: boolean;
  readonly directory: BoxDirectory;
  /** The open box once every note is read; fails with `StartupError` at 'open-box'. */
  readonly box: Promise<Box>;
}

/**
 * Prepares the device before the root shows, strictly in order: the box store's folder, the data
 * key (read, or 32 fresh secure random bytes), the key written back on every start, the box
 * "entries" opened under it, and the theme mode from the preference. Fails with `StartupError`
 * at the first step that fails; it neither retries nor deletes anything.
 *
 * The box's opening goes as far as the failures that do not grow with it (a wrong key or key
 * text, a box open elsewhere, unreachable storage) before this resolves; the reading of its
 * notes, which grows with them, goes on in `box` while the root shows.
 *
 * With the app lock on, the secure store holds the lock record in place of the key: the theme
 * mode is read first (the lock screen follows it), then `unlock` gives the key text, and only
 * then is the box opened. The record is left as it is.
 *
 * @example
 * const started = await beginStartUp(browserPlatform(), themeMode, showLockScreen);
 * showRoot(); // pages that read notes wait for `started.box`
 */
export async function beginStartUp(
  platform: StartupPlatform,
  mode: Observable<ThemeMode>,
  unlock?: Unlock,
): Promise<StartedUp> {
  const directory = await step('box-store', () => platform.boxDirectory());
  const stored = await step('read-key', () =>
    platform.secureStore.read(secureStoreKeys.localDataKey),
  );
  if (stored !== null && isLockRecordText(stored)) {
    const preferences = await step('preferences', () => platform.obtainPreferences());
    mode.value = themeModeFromPreference(preferences.getString(themeModePreferenceKey));
    const unlocked = await step('unlock', async () => {
      if (unlock === undefined) throw new Error('the app is locked and nothing can unlock it');
      return unlock(stored, directory);
    });
    const { keyText, previousKeyText } =
      typeof unlocked === 'string' ? { keyText: unlocked, previousKeyText: null } : unlocked;
    const opening = await step('open-box', () =>
      beginOpeningUnderEither(directory, keyText, async () => previousKeyText),
    );
    return { box: notesRead(opening.box), keyText, locked: true, directory };
  }
  const keyText = stored ?? encodeDataKey(platform.randomBytes(32));
  await step('write-key', () => platform.secureStore.write(secureStoreKeys.localDataKey, keyText));
  const opening = await step('open-box', () =>
    beginOpeningUnderEither(directory, keyText, () =>
      platform.secureStore.read(secureStoreKeys.previousDataKey),
    ),
  );
  const box = notesRead(opening.box);
  const preferences = await step('preferences', () => platform.obtainPreferences());
  mode.value = themeModeFromPreference(preferences.getString(themeModePreferenceKey));
  return { box, keyText, locked: false, directory };
}

/**
 * The whole start-up, the box's notes read as well.
 *
 * @example
 * const { box } = await startUp(browserPlatform(), themeMode, showLockScreen);
 */
export async function startUp(
  platform: StartupPlatform,
  mode: Observable<ThemeMode>,
  unlock?: Unlock,
): Promise<{ box: Box; keyText: string; locked: boolean; directory: BoxDirectory }> {
  const started = await beginStartUp(platform, mode, unlock);
  return { ...started, box: await started.box };
}
