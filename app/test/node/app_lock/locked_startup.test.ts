import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aesCipher, openBox } from '@arvel/entry-box';
import { nodeDirectory } from '@arvel/entry-box/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StartupError, type StartupPlatform, startUp } from '../../../src/app/startup.ts';
import { startupFailureKind } from '../../../src/app/startup_failure.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { obtainPreferences } from '../../../src/core/storage/preference_store.ts';
import { Observable, type ThemeMode } from '../../../src/core/theme/theme_mode.ts';
import { AppLock } from '../../../src/features/app_lock/data/app_lock.ts';
import { dataKeyBytes, encodeDataKey, eraseEntriesBox } from '../../../src/offline_entry_store.ts';
import { MapStorage } from '../shell/map_storage.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'arvel-locked-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const keyText = encodeDataKey(Uint8Array.from({ length: 32 }, (_, i) => i * 3));

/** A device whose box holds one note under `keyText`, with the lock on under PIN 2580. */
async function lockedDevice() {
  const box = await openBox({
    directory: nodeDirectory(folder),
    name: 'entries',
    cipher: aesCipher(dataKeyBytes(keyText)),
  });
  await box.put('note-1', { kind: 'journal', trigger: 'کسی حرفم را قطع کرد', synced: false });
  await box.close();
  const secure = new MemorySecureStore();
  const lock = new AppLock(secure, { iterations: 1000 });
  lock.opened(keyText);
  await lock.turnOn('258036');
  const calls: string[] = [];
  const platform: StartupPlatform = {
    boxDirectory: async () => {
      calls.push('box-store');
      return nodeDirectory(folder);
    },
    secureStore: {
      read: async (key) => {
        calls.push(`read ${key}`);
        return secure.read(key);
      },
      write: async (key, value) => {
        calls.push(`write ${key}`);
        return secure.write(key, value);
      },
      delete: (key) => secure.delete(key),
    },
    obtainPreferences: async () => {
      calls.push('preferences');
      return obtainPreferences(new MapStorage([['theme_mode', 'dark']]));
    },
    randomBytes: (length) => {
      calls.push('random');
      return new Uint8Array(length);
    },
  };
  return { secure, platform, calls };
}

/**
 * Reads the folder into names and bytes, so that two moments can be compared in full.
 */
async function files(): Promise<Record<string, Buffer>> {
  const found: Record<string, Buffer> = {};
  for (const name of await readdir(folder)) found[name] = await readFile(join(folder, name));
  return found;
}

describe('start-up with the lock on', () => {
  it('reads the theme, waits for the unlock, then opens the box; the record stays as it was', async () => {
    const { secure, platform, calls } = await lockedDevice();
    const record = secure.values.get('local_data_key') ?? '';
    const mode = new Observable<ThemeMode>('system');
    const seen: { mode: ThemeMode; calls: string[] }[] = [];
    const started = await startUp(platform, mode, async (text) => {
      seen.push({ mode: mode.value, calls: [...calls] });
      const lock = new AppLock(secure);
      lock.closedWith(text);
      const outcome = await lock.tryPin('258036');
      if (!outcome.open) throw new Error('not opened');
      calls.push('unlocked');
      return outcome.keyText;
    });
    try {
      expect(seen).toStrictEqual([
        { mode: 'dark', calls: ['box-store', 'read local_data_key', 'preferences'] },
      ]);
      expect(calls).toEqual(['box-store', 'read local_data_key', 'preferences', 'unlocked']);
      expect(started.locked).toBe(true);
      expect(started.keyText).toBe(keyText);
      expect(started.box.get('note-1')).toMatchObject({ trigger: 'کسی حرفم را قطع کرد' });
      expect(secure.values.get('local_data_key')).toBe(record);
    } finally {
      await started.box.close();
    }
  });

  it.each([
    ['a damaged record', '{"arvel_lock":1}', 'bad-key-text'],
    ['no way to unlock', null, 'other'],
  ])('stops with %s before the box is touched', async (_, stored, kind) => {
    const { secure, platform } = await lockedDevice();
    // `null` marks the row with no unlock function; the good record from the setup then stays in
    // the store.
    if (stored !== null) await secure.write('local_data_key', stored);
    const before = await files();
    const unlock =
      stored === null
        ? undefined
        : async (text: string) => {
            new AppLock(secure).closedWith(text);
            // The right key is returned if `closedWith` accepts the text, so the start-up can fail
            // only because of the damaged record.
            return keyText;
          };
    // Turns the rejection into a value to inspect. If start-up succeeded, the result would not be
    // a `StartupError` and the next check would fail.
    const failure = await startUp(platform, new Observable<ThemeMode>('system'), unlock).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).step).toBe('unlock');
    expect(startupFailureKind(failure)).toBe(kind);
    // Same names and same bytes: the box was not opened, rewritten or given a new file.
    expect(await files()).toEqual(before);
  });
});

describe('erasing the box', () => {
  it('removes its data, compaction, cut-off and lock files, and nothing else', async () => {
    await lockedDevice();
    // Two opens that cut two different damaged tails off, so the side files carry the names the box store
    // gives them.
    for (let i = 0; i < 2; i++) {
      const data = join(folder, 'entries.box');
      await writeFile(data, Buffer.concat([await readFile(data), Buffer.from([9, 9, 9 + i])]));
      const box = await openBox({
        directory: nodeDirectory(folder),
        name: 'entries',
        cipher: aesCipher(dataKeyBytes(keyText)),
        warn: () => undefined,
      });
      await box.close();
    }
    for (const name of ['entries.boxc', 'entries.lock', 'other.box'])
      await writeFile(join(folder, name), 'x');
    expect((await readdir(folder)).sort()).toEqual([
      'entries.box',
      'entries.box.cut-1',
      'entries.box.cut-2',
      'entries.boxc',
      'entries.lock',
      'other.box',
    ]);
    await eraseEntriesBox(nodeDirectory(folder));
    expect(await readdir(folder)).toEqual(['other.box']);
  });

  it('erases nothing while the box is open', async () => {
    const { platform } = await lockedDevice();
    const box = await openBox({
      directory: await platform.boxDirectory(),
      name: 'entries',
      cipher: aesCipher(dataKeyBytes(keyText)),
    });
    try {
      const before = await files();
      await expect(eraseEntriesBox(nodeDirectory(folder))).rejects.toMatchObject({
        kind: 'locked',
      });
      // Compares names only: no file may have vanished or appeared.
      expect(Object.keys(await files())).toEqual(Object.keys(before));
    } finally {
      await box.close();
    }
  });
});
