import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { AppLock } from '../../../src/features/app_lock/data/app_lock.ts';
import { AppLockError } from '../../../src/features/app_lock/data/app_lock_error.ts';
import { pinWrappingKey, wrapKeyText } from '../../../src/features/app_lock/data/key_wrapping.ts';
import {
  decodeLockRecord,
  encodeLockRecord,
} from '../../../src/features/app_lock/data/lock_record.ts';
import type { PasskeyAuthenticator } from '../../../src/features/app_lock/data/passkey.ts';

const keyText = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';

/** A lock over a store in memory, on a clock the test moves, started with the lock off. */
function device() {
  const store = new MemorySecureStore();
  const clock = { now: 1_000_000 };
  // `now` reads `clock.now` at the time of the call, so adding to the clock later also moves time
  // for locks built earlier.
  const options = { iterations: 1000, now: () => clock.now };
  const lock = new AppLock(store, options);
  lock.opened(keyText);
  // The same device started again: a new lock read from what is stored.
  const restart = () => {
    const again = new AppLock(store, options);
    // Nothing is stored under this name until `turnOn` has finished, so a test must await that
    // before it restarts.
    again.closedWith(store.values.get('local_data_key') ?? '');
    return again;
  };
  return { store, clock, lock, restart };
}

/**
 * An authenticator standing in for a passkey (WebAuthn runs only in a browser; the browser
 * tests use Chromium's virtual authenticator): an HMAC-like output of its secret and the input.
 */
function fakePasskey(secret: number): PasskeyAuthenticator & { calls: string[] } {
  const calls: string[] = [];
  // The secret shifts each output byte, so two secrets give different outputs for one input: an
  // input byte of 2 at index 0 gives 35 under secret 9 and 36 under secret 10. The same secret and
  // input repeat the same output, without which a registered passkey could not open its copy.
  const output = (input: Uint8Array) => input.map((b, i) => (b * 13 + secret + i) % 256);
  return {
    calls,
    async register(prfInput) {
      calls.push('register');
      // The id starts with the secret, so the log of calls shows which credential was asked for,
      // as in `evaluate 9,1,2`.
      return { credentialId: Uint8Array.of(secret, 1, 2), prfOutput: output(prfInput) };
    },
    async evaluate(credentialId, prfInput) {
      calls.push(`evaluate ${[...credentialId].join(',')}`);
      return output(prfInput);
    },
  };
}

describe('the app lock', () => {
  it('turned on, keeps only the lock record where the key text was', async () => {
    const { store, lock } = device();
    await lock.turnOn('258036');
    const stored = store.values.get('local_data_key') ?? '';
    expect(stored).not.toContain(keyText);
    expect(decodeLockRecord(stored)).toMatchObject({ relockAfter: 60, passkey: null });
    expect([...store.values.keys()]).toEqual(['local_data_key']);
    expect(lock.enabled).toBe(true);
  });

  it('after a restart opens with the right PIN only, typed in any digits', async () => {
    const { lock, restart } = device();
    await lock.turnOn('258036');
    const again = restart();
    expect(again.isOpen).toBe(false);
    expect(await again.tryPin('258037')).toMatchObject({ open: false });
    expect(await again.tryPin('۲۵۸۰۳۶')).toEqual({ open: true, keyText });
    expect(again.isOpen).toBe(true);
  });

  it.each(['123', '123456789', '12a4', ''])(
    'refuses the PIN "%s" without counting it',
    async (pin) => {
      const { lock, restart, store } = device();
      await expect(lock.turnOn(pin)).rejects.toMatchObject({ kind: 'bad-pin' });
      await lock.turnOn('258036');
      await expect(restart().tryPin(pin)).rejects.toMatchObject({ kind: 'bad-pin' });
      expect(store.values.has('app_lock_tries')).toBe(false);
    },
  );

  it('counts wrong PINs across restarts, waits, and forgets them after the right one', async () => {
    const { lock, restart, clock, store } = device();
    await lock.turnOn('258036');
    const outcomes = [];
    for (let i = 0; i < 5; i++) outcomes.push(await restart().tryPin('1111'));
    expect(outcomes.map((o) => (o.open ? 'open' : o.tries))).toStrictEqual([
      { failures: 1, waitUntil: 0 },
      { failures: 2, waitUntil: 0 },
      { failures: 3, waitUntil: 0 },
      { failures: 4, waitUntil: 0 },
      { failures: 5, waitUntil: clock.now + 30_000 },
    ]);
    // During the wait even the right PIN is not tried, and the count stays.
    clock.now += 29_999;
    expect(await restart().tryPin('258036')).toEqual({
      open: false,
      tries: { failures: 5, waitUntil: clock.now + 1 },
    });
    clock.now += 1;
    expect(await restart().tryPin('0000')).toEqual({
      open: false,
      tries: { failures: 6, waitUntil: clock.now + 60_000 },
    });
    clock.now += 60_000;
    expect(await restart().tryPin('258036')).toMatchObject({ open: true });
    expect(store.values.has('app_lock_tries')).toBe(false);
  });

  describe('a wrong PIN is answered only after its count is stored', () => {
    /** A store whose writes of the count wait for `release` and then do what it says. */
    function heldCount(release: Promise<'store' | 'fail'>) {
      const { store, lock, restart } = device();
      const writeCalled = Promise.withResolvers<void>();
      const write = store.write.bind(store);
      store.write = async (key, value) => {
        if (key !== 'app_lock_tries') return write(key, value);
        writeCalled.resolve();
        if ((await release) === 'fail') throw new Error('the store is full');
        return write(key, value);
      };
      return { store, lock, restart, writeCalled: writeCalled.promise };
    }

    it('waits for a slow store', async () => {
      const release = Promise.withResolvers<'store' | 'fail'>();
      const { store, lock, restart, writeCalled } = heldCount(release.promise);
      await lock.turnOn('258036');
      let answered = false;
      const answer = restart()
        .tryPin('1111')
        .finally(() => {
          answered = true;
        });
      await writeCalled;
      // Every promise step already queued runs before the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(false);
      release.resolve('store');
      expect(await answer).toMatchObject({ open: false, tries: { failures: 1 } });
      expect(store.values.has('app_lock_tries')).toBe(true);
    });

    it('fails the try when the count cannot be stored', async () => {
      const { lock, restart } = heldCount(Promise.resolve('fail'));
      await lock.turnOn('258036');
      await expect(restart().tryPin('1111')).rejects.toThrow('the store is full');
    });
  });

  it('opens with a registered passkey, also during a wait, and not with another', async () => {
    const { lock, restart } = device();
    await lock.turnOn('258036');
    const passkey = fakePasskey(9);
    await lock.addPasskey(passkey);
    expect(lock.hasPasskey).toBe(true);
    const locked = restart();
    for (let i = 0; i < 5; i++) await locked.tryPin('1111');
    expect((await locked.tries()).waitUntil).toBeGreaterThan(0);
    expect(await locked.tryPasskey(passkey)).toBe(keyText);
    expect(passkey.calls).toEqual(['register', 'evaluate 9,1,2']);
    expect(await locked.tries()).toEqual({ failures: 0, waitUntil: 0 });
    await expect(restart().tryPasskey(fakePasskey(10))).rejects.toMatchObject({
      kind: 'wrong-secret',
    });
  });

  it('without a passkey refuses to try one', async () => {
    const { lock, restart } = device();
    await lock.turnOn('258036');
    await expect(restart().tryPasskey(fakePasskey(1))).rejects.toMatchObject({
      kind: 'not-available',
    });
  });

  it('turned off with the right PIN, stores the plain key text again', async () => {
    const { lock, store } = device();
    await lock.turnOn('258036');
    await lock.addPasskey(fakePasskey(3));
    await store.write('app_lock_waiting_notes', '2');
    expect(await lock.turnOff({ pin: '1234' })).toMatchObject({ open: false });
    expect(lock.enabled).toBe(true);
    expect(await lock.turnOff({ pin: '258036' })).toEqual({ open: true, keyText });
    expect(lock.enabled).toBe(false);
    expect(Object.fromEntries(store.values)).toEqual({ local_data_key: keyText });
  });

  it('turned off with its passkey', async () => {
    const { lock, store } = device();
    await lock.turnOn('258036');
    const passkey = fakePasskey(3);
    await lock.addPasskey(passkey);
    await lock.turnOff({ passkey });
    expect(store.values.get('local_data_key')).toBe(keyText);
  });

  it('keeps the chosen relock time in the record', async () => {
    const { lock, restart } = device();
    await lock.turnOn('258036');
    expect(lock.relockAfter).toBe(60);
    await lock.setRelockAfter(0);
    expect(restart().relockAfter).toBe(0);
  });

  it('needs the open key to turn on or change anything', async () => {
    const { lock, restart } = device();
    await lock.turnOn('258036');
    await expect(lock.turnOn('1234')).rejects.toBeInstanceOf(AppLockError);
    const locked = restart();
    await expect(locked.setRelockAfter(0)).rejects.toMatchObject({ kind: 'not-available' });
    await expect(locked.addPasskey(fakePasskey(1))).rejects.toMatchObject({
      kind: 'not-available',
    });
    lock.close();
    expect(lock.isOpen).toBe(false);
    await expect(lock.turnOff({ pin: '258036' })).rejects.toMatchObject({ kind: 'not-available' });
  });

  it('forgotten, leaves nothing of the app in the secure store', async () => {
    const { lock, store, restart } = device();
    await store.write('access_token', 'a');
    await store.write('refresh_token', 'r');
    await store.write('user_id', 'u');
    await lock.turnOn('258036');
    const locked = restart();
    await locked.tryPin('1111');
    await locked.forget();
    expect(store.values.size).toBe(0);
    expect(locked.enabled).toBe(false);
  });
});

describe('the length of a PIN', () => {
  it.each(['2580', '25803'])(
    'a new PIN of %s is refused: a new one has 6 to 8 digits',
    async (pin) => {
      const { lock, store } = device();
      await expect(lock.turnOn(pin)).rejects.toMatchObject({ kind: 'bad-pin' });
      expect(lock.enabled).toBe(false);
      expect(store.values.get('local_data_key')).toBeUndefined();
    },
  );

  it('a lock made with 4 digits still opens with them, and is known to be short only then', async () => {
    const store = new MemorySecureStore();
    // As a lock made before new PINs needed 6 digits was stored: its PIN wraps the key text.
    const salt = new Uint8Array(16).fill(5);
    const wrapped = await wrapKeyText(await pinWrappingKey('2580', salt, 1000), keyText, 'pin');
    const record = encodeLockRecord({
      relockAfter: 60,
      pin: { kdf: 'PBKDF2-SHA-256', iterations: 1000, salt, wrapped },
      passkey: null,
      box: null,
      previousBox: null,
    });
    const lock = new AppLock(store, { iterations: 1000 });
    lock.closedWith(record);
    expect(lock.pinIsShort).toBe(false);
    expect(await lock.tryPin('2580')).toEqual({ open: true, keyText });
    expect(lock.pinIsShort).toBe(true);
    // Turned off and on again with a longer PIN, it is short no more.
    await lock.turnOff({ pin: '2580' });
    await lock.turnOn('25803691');
    expect(lock.pinIsShort).toBe(false);
    const again = new AppLock(store, { iterations: 1000 });
    again.closedWith(store.values.get('local_data_key') ?? '');
    expect(await again.tryPin('25803691')).toEqual({ open: true, keyText });
    expect(again.pinIsShort).toBe(false);
  });
});
