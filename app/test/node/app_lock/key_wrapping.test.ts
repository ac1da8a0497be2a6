/*
 * Checks that a key text wrapped under a PIN or passkey key opens again with the same inputs and
 * with nothing else. A PIN or a PRF output is first turned into a wrapping key with a salt, then
 * that key and a slot name are used to wrap or unwrap the text. The PIN derivation is also
 * compared with Node's own, and failed unwrapping must surface as the `wrong-secret` error.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  leastPinIterations,
  pinIterations,
  pinWrappingKey,
  prfWrappingKey,
  unwrapKeyText,
  wrapKeyText,
} from '../../../src/features/app_lock/data/key_wrapping.ts';

const keyText = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';
/**
 * A fixed salt lets separate calls derive the same key, so a refusal below comes from the one
 * input that was changed.
 */
const salt = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
// Few iterations keep these tests fast; the app's own count is checked below.
const fast = 1000;

describe('wrapping the key text', () => {
  it('derives the PIN key with PBKDF2-SHA-256 exactly as published', async () => {
    // The same derivation through Node's own PBKDF2 (its bits as an AES-GCM key) opens the copy.
    const wrapped = await wrapKeyText(await pinWrappingKey('2580', salt, fast), keyText, 'pin');
    const { pbkdf2Sync } = await import('node:crypto');
    // 32 bytes make an AES-256 key. If the hash, salt, count or length differed from those in
    // `pinWrappingKey`, the unwrapping below would fail.
    const bits = pbkdf2Sync('2580', salt, fast, 32, 'sha256');
    const key = await webcrypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['decrypt']);
    expect(await unwrapKeyText(key as CryptoKey, wrapped, 'pin')).toBe(keyText);
  });

  it('wraps new PINs with at least 600,000 iterations', () => {
    expect(leastPinIterations).toBe(600_000);
    expect(pinIterations).toBeGreaterThanOrEqual(leastPinIterations);
  });

  it('gives a fresh IV to every copy, and no copy holds the key text', async () => {
    const key = await pinWrappingKey('2580', salt, fast);
    const first = await wrapKeyText(key, keyText, 'pin');
    const second = await wrapKeyText(key, keyText, 'pin');
    expect(first.iv).toHaveLength(12);
    // Key and text are the same both times, so only the IV can make the copies differ. AES-GCM
    // must not use an IV twice under one key, since both texts would then be covered by the same
    // keystream.
    expect(first.iv).not.toEqual(second.iv);
    expect(first.data).not.toEqual(second.data);
    // Latin-1 turns each byte into one character, so the search sees the raw bytes without
    // decoding errors.
    expect(Buffer.from(first.data).toString('latin1')).not.toContain(keyText.slice(0, 8));
    // The AES-GCM tag follows the ciphertext.
    expect(first.data).toHaveLength(keyText.length + 16);
  });

  it.each([
    ['another PIN', () => pinWrappingKey('2581', salt, fast), 'pin'],
    [
      'another salt',
      () =>
        pinWrappingKey(
          '2580',
          salt.map((b) => b ^ 1),
          fast,
        ),
      'pin',
    ],
    ['other iterations', () => pinWrappingKey('2580', salt, fast + 1), 'pin'],
    ['the right key under the other slot', () => pinWrappingKey('2580', salt, fast), 'passkey'],
  ] as const)('refuses %s as a wrong secret', async (_, otherKey, slot) => {
    // The copy is always made under slot `pin`. In the last row the key is right and only the slot
    // name differs, so the name must count in opening: a copy cannot be moved from one slot to the
    // other.
    const wrapped = await wrapKeyText(await pinWrappingKey('2580', salt, fast), keyText, 'pin');
    await expect(unwrapKeyText(await otherKey(), wrapped, slot)).rejects.toMatchObject({
      name: 'AppLockError',
      kind: 'wrong-secret',
    });
  });

  it('refuses a copy with one bit changed', async () => {
    const key = await pinWrappingKey('2580', salt, fast);
    const wrapped = await wrapKeyText(key, keyText, 'pin');
    const data = wrapped.data.slice();
    // Flips a single bit in a copy of the data, leaving `wrapped` as it was. The GCM tag no longer
    // matches, which looks the same as a wrong key and so gives the same error kind.
    data[3] = (data[3] ?? 0) ^ 0x10;
    await expect(unwrapKeyText(key, { ...wrapped, data }, 'pin')).rejects.toMatchObject({
      kind: 'wrong-secret',
    });
  });

  it('opens a passkey copy only with the same PRF output', async () => {
    const output = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    const wrapped = await wrapKeyText(await prfWrappingKey(output, salt), keyText, 'passkey');
    expect(await unwrapKeyText(await prfWrappingKey(output, salt), wrapped, 'passkey')).toBe(
      keyText,
    );
    // Changes only the lowest bit of the first byte, from 0 to 1.
    const other = output.map((b, i) => (i === 0 ? b ^ 1 : b));
    await expect(
      unwrapKeyText(await prfWrappingKey(other, salt), wrapped, 'passkey'),
    ).rejects.toMatchObject({ kind: 'wrong-secret' });
  });

  it('refuses a PRF output shorter than 32 bytes', async () => {
    // A short output is a mistake by the caller, not a wrong secret, so it throws a plain
    // `RangeError` before there is any key.
    await expect(prfWrappingKey(new Uint8Array(16), salt)).rejects.toThrow(RangeError);
  });
});
