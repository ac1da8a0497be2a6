// The lock's key over everything the device keeps: the box re-keyed when the lock turns on and
// after an account is deleted, the tokens sealed under the lock's key, and a re-key cut short
// by a crash finished at the next start.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aesCipher, type Box, openBox } from '@arvel/entry-box';
import { nodeDirectory } from '@arvel/entry-box/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type StartupPlatform, startUp } from '../../../src/app/startup.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { obtainPreferences } from '../../../src/core/storage/preference_store.ts';
import {
  SealingSecureStore,
  StoreLockedError,
} from '../../../src/core/storage/sealing_secure_store.ts';
import { sealedStoreKeys, secureStoreKeys } from '../../../src/core/storage/secure_store.ts';
import { Observable, type ThemeMode } from '../../../src/core/theme/theme_mode.ts';
import { AppLock } from '../../../src/features/app_lock/data/app_lock.ts';
import { decodeLockRecord } from '../../../src/features/app_lock/data/lock_record.ts';
import { dataKeyBytes, encodeDataKey } from '../../../src/offline_entry_store.ts';
import { MapStorage } from '../shell/map_storage.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'arvel-sealed-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const pin = '258036';
// The device's values that stay readable without the PIN, as the app's own store keeps them.
const plainNames = Object.values(secureStoreKeys).filter((key) => !sealedStoreKeys.includes(key));
const firstKey = encodeDataKey(Uint8Array.from({ length: 32 }, (_, i) => i * 7));
const tokens = { access_token: 'at-secret', refresh_token: 'rt-secret', user_id: 'user-1' };
const secretNote = 'دعوای دیشب با برادرم';

const openUnder = (keyText: string) =>
  openBox({
    directory: nodeDirectory(folder),
    name: 'entries',
    cipher: aesCipher(dataKeyBytes(keyText)),
    warn: () => undefined,
  });

async function opens(keyText: string): Promise<boolean> {
  try {
    await (await openUnder(keyText)).close();
    return true;
  } catch {
    return false;
  }
}

/** A signed-in device with the lock off: one note in a box under `firstKey`, open. */
async function signedInDevice() {
  const memory = new MemorySecureStore();
  const store = new SealingSecureStore(memory, plainNames);
  await store.write(secureStoreKeys.localDataKey, firstKey);
  for (const [key, value] of Object.entries(tokens)) await store.write(key, value);
  const box: { open: Box } = { open: await openUnder(firstKey) };
  await box.open.put('note-1', { kind: 'journal', trigger: secretNote, owner_user_id: 'user-1' });
  const rekeyBox = (keyText: string) => box.open.rekey(aesCipher(dataKeyBytes(keyText)));
  const options = { iterations: 1000, rekeyBox };
  const lock = new AppLock(store, options);
  lock.opened(firstKey);
  return { memory, store, box, lock, options };
}

describe('turning the lock on', () => {
  it('gives the box a new key, under which every note is kept, and seals the tokens', async () => {
    const { memory, store, box, lock } = await signedInDevice();
    await lock.turnOn(pin);
    await box.open.close();
    const record = decodeLockRecord(memory.values.get('local_data_key') ?? '');
    expect(record.box).not.toBeNull();
    expect(record.previousBox).toBeNull();
    // The key text the device kept in the open form before opens nothing any more.
    expect(await opens(firstKey)).toBe(false);
    expect(await readdir(folder)).toEqual(['entries.box']);
    for (const [key, value] of Object.entries(tokens)) {
      expect(memory.values.get(key)).toMatch(/^sealed1\./);
      expect(memory.values.get(key)).not.toContain(value);
      expect(await store.read(key)).toBe(value);
    }
    // The count shown by the forgotten-PIN dialog and the handle stay readable without the PIN.
    expect(sealedStoreKeys).not.toContain(secureStoreKeys.appLockWaitingNotes);
    expect(sealedStoreKeys).not.toContain(secureStoreKeys.revocationHandle);
  });

  it.each([
    ['renewed', true],
    ['not renewed (the server unreachable)', false],
  ])('the tokens %s once sealed, the lock is on all the same', async (_name, renewed) => {
    const { memory, store, box, options } = await signedInDevice();
    const renewTokens = async () => {
      if (!renewed) throw new Error('offline');
      // As the session stores a renewal's answer: through the store, which seals it.
      await store.write('refresh_token', 'rt-renewed');
    };
    const lock = new AppLock(store, { ...options, renewTokens });
    lock.opened(firstKey);
    await lock.turnOn(pin);
    await box.open.close();
    expect(lock.enabled).toBe(true);
    expect(memory.values.get('refresh_token')).toMatch(/^sealed1\./);
    expect(await store.read('refresh_token')).toBe(renewed ? 'rt-renewed' : tokens.refresh_token);
  });

  it('after a restart, nothing is read without the PIN; the PIN opens the tokens and the box', async () => {
    const { memory, box, lock, options } = await signedInDevice();
    await lock.turnOn(pin);
    await box.open.close();
    const restarted = new SealingSecureStore(memory, plainNames);
    const again = new AppLock(restarted, options);
    again.closedWith(memory.values.get('local_data_key') ?? '');
    await expect(restarted.read('refresh_token')).rejects.toBeInstanceOf(StoreLockedError);
    // Nor is a token written in the open form while locked.
    await expect(restarted.write('access_token', 'other')).rejects.toBeInstanceOf(StoreLockedError);
    const outcome = await again.tryPin(pin);
    if (!outcome.open) throw new Error('the PIN did not open the lock');
    expect(outcome.keyText).not.toBe(firstKey);
    expect(await restarted.read('refresh_token')).toBe(tokens.refresh_token);
    const reopened = await openUnder(outcome.keyText);
    expect(reopened.get('note-1')).toMatchObject({ trigger: secretNote });
    await reopened.close();
  });

  it('turned off again, stores the tokens and the box key in the open form as before', async () => {
    const { memory, store, box, lock } = await signedInDevice();
    await lock.turnOn(pin);
    const outcome = await lock.turnOff({ pin });
    if (!outcome.open) throw new Error('the PIN did not turn the lock off');
    await box.open.close();
    expect(memory.values.get('local_data_key')).toBe(outcome.keyText);
    for (const [key, value] of Object.entries(tokens)) {
      expect(memory.values.get(key)).toBe(value);
      expect(await store.read(key)).toBe(value);
    }
    expect(await opens(outcome.keyText)).toBe(true);
  });

  it('a box that cannot be rewritten fails the call, with the lock on over the old key', async () => {
    const { memory, store, box } = await signedInDevice();
    const failing = new AppLock(store, {
      iterations: 1000,
      rekeyBox: async () => {
        throw new Error('storage failed');
      },
    });
    failing.opened(firstKey);
    await expect(failing.turnOn(pin)).rejects.toThrow('storage failed');
    await box.open.close();
    expect(failing.enabled).toBe(true);
    const record = decodeLockRecord(memory.values.get('local_data_key') ?? '');
    expect(record.previousBox).toBeNull();
    const again = new AppLock(store, { iterations: 1000 });
    again.closedWith(memory.values.get('local_data_key') ?? '');
    expect(await again.tryPin(pin)).toEqual({ open: true, keyText: firstKey });
    expect(await opens(firstKey)).toBe(true);
  });
});

describe('a re-key after an account is deleted', () => {
  it.each([
    ['off', false],
    ['on', true],
  ])(
    'with the lock %s, the deleted notes are not in the box and the keys before open nothing',
    async (_name, locked) => {
      const { memory, box } = await signedInDevice();
      await box.open.put('note-2', { kind: 'journal', trigger: 'صف نانوایی', owner_user_id: null });
      const keys: string[] = [firstKey];
      const rekeyBox = (keyText: string) => {
        keys.push(keyText);
        return box.open.rekey(aesCipher(dataKeyBytes(keyText)));
      };
      const device = new AppLock(new SealingSecureStore(memory, plainNames), {
        iterations: 1000,
        rekeyBox,
      });
      device.opened(firstKey);
      if (locked) await device.turnOn(pin);
      await box.open.delete('note-1');
      await device.rekey();
      await box.open.close();
      const current = keys.at(-1) ?? '';
      for (const before of keys.slice(0, -1)) expect(await opens(before)).toBe(false);
      const reopened = await openUnder(current);
      expect(reopened.keys()).toEqual(['note-2']);
      await reopened.close();
      expect(memory.values.has(secureStoreKeys.previousDataKey)).toBe(false);
      if (!locked) expect(memory.values.get('local_data_key')).toBe(current);
    },
  );
});

describe('a re-key cut short', () => {
  /** A platform over the folder and `memory`, for a start-up. */
  function platform(memory: MemorySecureStore): StartupPlatform {
    return {
      boxDirectory: async () => nodeDirectory(folder),
      secureStore: memory,
      obtainPreferences: async () => obtainPreferences(new MapStorage([])),
      randomBytes: (length) => new Uint8Array(length).fill(9),
    };
  }

  it.each([
    ['before the box was rewritten', true],
    ['after the box was rewritten', false],
  ])(
    '%s: the next start opens the box, and finishing forgets the key before',
    async (_name, crashBefore) => {
      const { memory, store, box } = await signedInDevice();
      // What the device holds at the crash: the record written while the box was rewritten.
      let atCrash = '';
      const lock = new AppLock(store, {
        iterations: 1000,
        rekeyBox: async (keyText) => {
          if (crashBefore) {
            atCrash = memory.values.get('local_data_key') ?? '';
            throw new Error('the tab was closed');
          }
          await box.open.rekey(aesCipher(dataKeyBytes(keyText)));
          atCrash = memory.values.get('local_data_key') ?? '';
        },
      });
      lock.opened(firstKey);
      await lock.turnOn(pin).catch(() => undefined);
      await box.open.close();
      memory.values.set('local_data_key', atCrash);
      expect(decodeLockRecord(atCrash).previousBox).not.toBeNull();

      let opened: Box | null = null;
      const again = new AppLock(store, {
        iterations: 1000,
        rekeyBox: async (keyText) => opened?.rekey(aesCipher(dataKeyBytes(keyText))),
      });
      const started = await startUp(
        platform(memory),
        new Observable<ThemeMode>('system'),
        async (text) => {
          again.closedWith(text);
          const outcome = await again.tryPin(pin);
          if (!outcome.open) throw new Error('the PIN did not open the lock');
          return { keyText: outcome.keyText, previousKeyText: again.previousKeyText };
        },
      );
      opened = started.box;
      expect(started.box.get('note-1')).toMatchObject({ trigger: secretNote });
      await again.finishRekey();
      await started.box.close();
      expect(decodeLockRecord(memory.values.get('local_data_key') ?? '').previousBox).toBeNull();
      expect(again.previousKeyText).toBeNull();
      expect(await opens(started.keyText)).toBe(true);
      expect(await opens(firstKey)).toBe(false);
    },
  );

  it('with the lock off, the key before is kept beside the new one, and the next start uses it', async () => {
    const { memory, store, box } = await signedInDevice();
    const lock = new AppLock(store, {
      iterations: 1000,
      rekeyBox: async () => {
        throw new Error('the tab was closed');
      },
    });
    lock.opened(firstKey);
    // Cut short in the middle: the new key stored, the key before beside it, the box as it was.
    let atCrash: Map<string, string> = new Map();
    const write = memory.write.bind(memory);
    memory.write = async (key, value) => {
      await write(key, value);
      if (key === secureStoreKeys.localDataKey && atCrash.size === 0)
        atCrash = new Map(memory.values);
    };
    await expect(lock.rekey()).rejects.toThrow('the tab was closed');
    await box.open.close();
    memory.write = write;
    memory.values.clear();
    for (const [key, value] of atCrash) memory.values.set(key, value);
    expect(memory.values.get(secureStoreKeys.previousDataKey)).toBe(firstKey);
    const newKey = memory.values.get('local_data_key') ?? '';
    expect(newKey).not.toBe(firstKey);

    const started = await startUp(platform(memory), new Observable<ThemeMode>('system'));
    expect(started.box.get('note-1')).toMatchObject({ trigger: secretNote });
    const again = new AppLock(store, {
      iterations: 1000,
      rekeyBox: (keyText) => started.box.rekey(aesCipher(dataKeyBytes(keyText))),
    });
    again.opened(started.keyText);
    await again.finishRekey();
    await started.box.close();
    expect(memory.values.has(secureStoreKeys.previousDataKey)).toBe(false);
    expect(await opens(newKey)).toBe(true);
    expect(await opens(firstKey)).toBe(false);
  });
});
