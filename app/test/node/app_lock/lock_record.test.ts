import { describe, expect, it } from 'vitest';
import {
  decodeLockRecord,
  encodeLockRecord,
  isLockRecordText,
  type LockRecord,
} from '../../../src/features/app_lock/data/lock_record.ts';

/**
 * A different seed for each field gives different bytes, so two fields swapped in the text would
 * be noticed. Seed 1 begins 1, 32, 63.
 */
const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);

const record: LockRecord = {
  relockAfter: 300,
  pin: {
    kdf: 'PBKDF2-SHA-256',
    iterations: 600_000,
    salt: bytes(16, 1),
    wrapped: { iv: bytes(12, 2), data: bytes(60, 3) },
  },
  passkey: {
    credentialId: bytes(20, 4),
    prfInput: bytes(32, 5),
    salt: bytes(16, 6),
    wrapped: { iv: bytes(12, 7), data: bytes(60, 8) },
  },
  box: { iv: bytes(12, 9), data: bytes(60, 10) },
  previousBox: null,
};

describe('the lock record', () => {
  it.each([
    ['with a passkey', record],
    ['without one', { ...record, passkey: null }],
    [
      'in the middle of a re-key',
      { ...record, previousBox: { iv: bytes(12, 11), data: bytes(60, 12) } },
    ],
    ['of the first version, whose slots wrap the box key', { ...record, box: null }],
  ])('keeps every field through its text, %s', (_, value) => {
    const text = encodeLockRecord(value);
    expect(isLockRecordText(text)).toBe(true);
    expect(decodeLockRecord(text)).toEqual(value);
  });

  it('writes its parameters beside the wrapped copy, in the open', () => {
    const stored = JSON.parse(encodeLockRecord(record));
    expect(stored).toMatchObject({
      arvel_lock: 2,
      relock_after: 300,
      pin: { kdf: 'PBKDF2-SHA-256', iterations: 600_000 },
    });
    expect(Object.keys(stored.pin)).toEqual(['kdf', 'iterations', 'salt', 'wrapped']);
  });

  it('is never taken for a key text, nor a key text for it', () => {
    expect(isLockRecordText('q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=')).toBe(false);
  });

  const good = JSON.parse(encodeLockRecord(record));
  const altered = (change: (value: typeof good) => void) => {
    const copy = structuredClone(good);
    change(copy);
    return JSON.stringify(copy);
  };
  it.each([
    ['not JSON', '{"arvel_lock":'],
    [
      'another version',
      altered((v) => {
        v.arvel_lock = 3;
      }),
    ],
    [
      'the second version without the box key',
      altered((v) => {
        delete v.box;
      }),
    ],
    [
      'a box key of a short IV',
      altered((v) => {
        v.box.iv = 'AAAA';
      }),
    ],
    [
      'an unknown relock time',
      altered((v) => {
        v.relock_after = 30;
      }),
    ],
    [
      'an unknown derivation',
      altered((v) => {
        v.pin.kdf = 'scrypt';
      }),
    ],
    [
      'no iterations',
      altered((v) => {
        delete v.pin.iterations;
      }),
    ],
    [
      'zero iterations',
      altered((v) => {
        v.pin.iterations = 0;
      }),
    ],
    [
      'too many iterations',
      altered((v) => {
        v.pin.iterations = 1e9;
      }),
    ],
    [
      'a salt that is not Base64',
      altered((v) => {
        v.pin.salt = 'a*b';
      }),
    ],
    [
      'an IV of 11 bytes',
      altered((v) => {
        v.pin.wrapped.iv = 'AAAAAAAAAAAAAAA=';
      }),
    ],
    [
      'no passkey field',
      altered((v) => {
        delete v.passkey;
      }),
    ],
    [
      'a passkey without its id',
      altered((v) => {
        delete v.passkey.credential_id;
      }),
    ],
  ])('refuses a record with %s', (_, text) => {
    expect(() => decodeLockRecord(text)).toThrow(
      expect.objectContaining({ name: 'AppLockError', kind: 'damaged-record' }),
    );
  });
});
