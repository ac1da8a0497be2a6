/*
 * Runs the app's start against real box files and checks the order of its steps, the theme it
 * sets, and the step and kind reported by each failure. A start finds the box folder, reads the
 * key, makes one if none is stored, writes the key and then reads the preferences. `beginStartUp`
 * hands over before the notes are read and leaves the box as a promise, while `startUp` gives the
 * opened box. Each call to `device` within a test uses the same folder, so a second call plays a
 * later start of the same device.
 */
import { appendFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { aesCipher } from '@arvel/entry-box';
import { nodeDirectory } from '@arvel/entry-box/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  beginStartUp,
  StartupError,
  startUp,
  type StartupPlatform,
} from '../../../src/app/startup.ts';
import { startupFailureKind } from '../../../src/app/startup_failure.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { obtainPreferences } from '../../../src/core/storage/preference_store.ts';
import { Observable, type ThemeMode } from '../../../src/core/theme/theme_mode.ts';
import { dataKeyBytes, encodeDataKey } from '../../../src/offline_entry_store.ts';
import { MapStorage } from './map_storage.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'arvel-startup-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A device of real box files in a temporary folder, a key store in memory, and preferences. */
function device(options: { secure?: MemorySecureStore; preferences?: MapStorage } = {}) {
  // The key store and preferences are new unless passed in. A later start that should open the
  // same box must therefore be given a store that holds its key.
  const secure = options.secure ?? new MemorySecureStore();
  const preferences = options.preferences ?? new MapStorage();
  // Logs the platform calls in order, so a test can check the sequence and also that a step never
  // ran. Each device has its own log.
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
      return obtainPreferences(preferences);
    },
    randomBytes: (length) => {
      calls.push('random');
      // A fixed sequence in place of random bytes: 11, 48, 85 and so on, wrapping at 256, so byte
      // 7 is 270 - 256 = 14. Two devices that each make a key get the same one.
      return Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    },
  };
  return { secure, preferences, platform, calls };
}

/**
 * Takes names and contents together, so a comparison also notices a file that was added or
 * removed.
 */
async function boxFiles(): Promise<Record<string, Buffer>> {
  const files: Record<string, Buffer> = {};
  for (const name of await readdir(folder)) files[name] = await readFile(join(folder, name));
  return files;
}

describe('startup', () => {
  it('on a first start makes a 44-character key, stores it and creates the box empty', async () => {
    const { secure, platform, calls } = device();
    const { box, keyText } = await startUp(platform, new Observable<ThemeMode>('system'));
    try {
      // Thirty-two bytes make ten full groups of three (40 characters) and two bytes over (3
      // characters and one "="), 44 in all.
      expect(keyText).toHaveLength(44);
      expect(keyText).toMatch(/^[A-Za-z0-9_-]{43}=$/);
      expect(secure.values.get('local_data_key')).toBe(keyText);
      expect(box.size).toBe(0);
      expect(calls).toEqual([
        'box-store',
        'read local_data_key',
        'random',
        'write local_data_key',
        'preferences',
      ]);
    } finally {
      // Closed even when an expectation fails, before `afterEach` removes the folder.
      await box.close();
    }
  });

  it('on a later start writes the same key back and finds the notes', async () => {
    const first = device();
    const opened = await startUp(first.platform, new Observable<ThemeMode>('system'));
    await opened.box.put('note-1', { kind: 'checkin', synced: false });
    await opened.box.close();

    const again = device({ secure: first.secure });
    const { box, keyText } = await startUp(again.platform, new Observable<ThemeMode>('system'));
    try {
      expect(keyText).toBe(opened.keyText);
      expect(again.calls).toContain('write local_data_key');
      // The equal key text alone would prove little, since `randomBytes` repeats its sequence; the
      // absence of this call shows that the stored key was used.
      expect(again.calls).not.toContain('random');
      expect(box.get('note-1')).toEqual({ kind: 'checkin', synced: false });
    } finally {
      await box.close();
    }
  });

  it.each([
    ['without its padding', (text: string) => text.replace(/=+$/, '')],
    ['in the standard alphabet', (text: string) => text.replaceAll('-', '+').replaceAll('_', '/')],
  ])(
    'opens the same box from the key text %s, and stores that text unaltered',
    async (_, alter) => {
      // A key whose text has "-" and "_" in it, so the alphabet matters.
      const key = Uint8Array.from({ length: 32 }, (_, i) => (i % 2 === 0 ? 0xfb : 0xff));
      const secure = new MemorySecureStore();
      await secure.write('local_data_key', encodeDataKey(key));
      const first = await startUp(device({ secure }).platform, new Observable<ThemeMode>('system'));
      await first.box.put(1, 'kept');
      await first.box.close();

      // The key's first bytes fb ff fb encode as "-__7", which the standard alphabet writes as
      // "+//7". Both forms must decode to the same 32 bytes, or the box would not open.
      const altered = alter(encodeDataKey(key));
      await secure.write('local_data_key', altered);
      const { box } = await startUp(
        device({ secure }).platform,
        new Observable<ThemeMode>('system'),
      );
      try {
        expect(box.get(1)).toBe('kept');
        // The start writes back the text it read, not a fresh encoding of the bytes.
        expect(secure.values.get('local_data_key')).toBe(altered);
      } finally {
        await box.close();
      }
    },
  );

  // The 31 and 33 byte keys are well-formed Base64 of the wrong length, so they count as bad text
  // just like the one that does not decode. Only a key of the right length gets as far as being
  // compared with the box.
  it.each([
    ['31 bytes', encodeDataKey(new Uint8Array(31).fill(1)), 'bad-key-text'],
    ['33 bytes', encodeDataKey(new Uint8Array(33).fill(1)), 'bad-key-text'],
    ['text that is no Base64', 'not a key at all!', 'bad-key-text'],
    [
      'another key than the one that wrote the box',
      encodeDataKey(new Uint8Array(32).fill(9)),
      'wrong-key',
    ],
  ])(
    'stops with a stored key of %s, before the theme is read, leaving the box as it was',
    async (_, text, kind) => {
      const first = await startUp(device().platform, new Observable<ThemeMode>('system'));
      await first.box.put('note', 'mine');
      await first.box.close();
      // Taken after the close, so the files are complete and a later difference can only come from
      // the failing start.
      const before = await boxFiles();

      const secure = new MemorySecureStore();
      await secure.write('local_data_key', text);
      const preferences = new MapStorage([['theme_mode', 'dark']]);
      const later = device({ secure, preferences });
      const mode = new Observable<ThemeMode>('system');
      // Turns the rejection into a value. Should the start succeed, `failure` would be its result
      // and the `StartupError` check would fail.
      const failure = await startUp(later.platform, mode).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(StartupError);
      expect((failure as StartupError).step).toBe('open-box');
      expect(startupFailureKind(failure)).toBe(kind);
      expect(later.calls).not.toContain('preferences');
      // The stored theme is "dark", so a mode still at "system" confirms that the start stopped
      // before applying it.
      expect(mode.value).toBe('system');
      expect(await boxFiles()).toEqual(before);
      expect(secure.values.get('local_data_key')).toBe(text);
    },
  );

  it('reaches the root before the notes are read; a note it cannot read then fails at open-box', async () => {
    const first = device();
    const opened = await startUp(first.platform, new Observable<ThemeMode>('system'));
    await opened.box.put(0, 'mine');
    await opened.box.close();
    // A frame whose checksum holds but whose value has a tag no reader knows (12).
    const cipher = aesCipher(dataKeyBytes(opened.keyText));
    // The region is the 16 bytes given to `encrypt`, followed by what it returns. The box's own
    // key is used so that decryption works and the fault lies in the tag alone.
    const region = [
      ...new Uint8Array(16).fill(3),
      ...cipher.encrypt(new Uint8Array(16).fill(3), Uint8Array.of(12)),
    ];
    // The parts are a 4-byte length that counts the whole frame, five bytes (a zero and a 32-bit
    // 1), the region from offset 9, and a 4-byte checksum at the end.
    const frame = Buffer.alloc(4 + 5 + region.length + 4);
    frame.writeUInt32LE(frame.length, 0);
    frame.writeUInt8(0, 4);
    frame.writeUInt32LE(1, 5);
    frame.set(region, 9);
    // Covers all bytes before the checksum and starts from the cipher's seed. With another start
    // value the checksum would be wrong, and the test would no longer be about the tag.
    frame.writeUInt32LE(
      crc32(frame.subarray(0, frame.length - 4), cipher.checksumSeed),
      frame.length - 4,
    );
    await appendFile(join(folder, 'entries.box'), frame);
    const before = await boxFiles();

    const later = device({
      secure: first.secure,
      preferences: new MapStorage([['theme_mode', 'dark']]),
    });
    const mode = new Observable<ThemeMode>('system');
    // Resolves with the theme already set while `box` may still be pending; the checks on the
    // calls and the mode come before that promise is awaited.
    const started = await beginStartUp(later.platform, mode);
    expect(later.calls.at(-1)).toBe('preferences');
    expect(mode.value).toBe('dark');
    const failure = await started.box.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).step).toBe('open-box');
    expect(startupFailureKind(failure)).toBe('unreadable');
    // The bad frame must stay in the file: a start that cut it off would lose data it merely
    // failed to understand.
    expect(await boxFiles()).toEqual(before);
  });

  // The match is exact, so "Dark" counts as unknown and falls back to "system", as a missing
  // preference does.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    [undefined, 'system'],
  ] as const)('sets the theme mode from the preference %j to %s', async (stored, expected) => {
    const preferences = new MapStorage(stored === undefined ? [] : [['theme_mode', stored]]);
    // Starts from a mode other than the expected one, so the check fails if the start never sets
    // it.
    const mode = new Observable<ThemeMode>(expected === 'system' ? 'light' : 'system');
    const { box } = await startUp(device({ preferences }).platform, mode);
    await box.close();
    expect(mode.value).toBe(expected);
  });

  // Each row breaks one platform function and keeps the rest, so the start gets exactly as far as
  // that step. The key store is empty, so the write that fails is that of a newly made key. All
  // four share the kind "storage"; only the step tells them apart.
  it.each<[string, (p: StartupPlatform) => StartupPlatform, string, string]>([
    [
      'the key store cannot be read',
      (p) => ({
        ...p,
        secureStore: { ...p.secureStore, read: () => Promise.reject(new Error('no db')) },
      }),
      'read-key',
      'storage',
    ],
    [
      'the key store cannot be written',
      (p) => ({
        ...p,
        secureStore: { ...p.secureStore, write: () => Promise.reject(new Error('full')) },
      }),
      'write-key',
      'storage',
    ],
    [
      'the box folder cannot be reached',
      (p) => ({
        ...p,
        boxDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')),
      }),
      'box-store',
      'storage',
    ],
    [
      'the preferences cannot be reached',
      (p) => ({
        ...p,
        obtainPreferences: () => Promise.reject(new DOMException('denied', 'SecurityError')),
      }),
      'preferences',
      'storage',
    ],
  ])('fails at its step when %s', async (_, alter, step, kind) => {
    const failure = await startUp(
      alter(device().platform),
      new Observable<ThemeMode>('system'),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).step).toBe(step);
    expect(startupFailureKind(failure)).toBe(kind);
  });
});
