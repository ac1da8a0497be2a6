// Wrapping the box's key text under a PIN or a passkey, with WebCrypto alone (the same in the
// browser and in Node). A PIN of 4 to 8 digits has little entropy, so what protects a copy of
// the device's storage is the cost of each guess: PBKDF2-SHA-256 with many iterations and a
// random salt. A passkey's PRF output is already 32 uniformly random bytes, so HKDF suffices.
import { AppLockError } from './app_lock_error.ts';
import type { WrappedKey } from './lock_record.ts';

/** The fewest PBKDF2 iterations a new PIN is wrapped with. */
export const leastPinIterations = 600_000;

/**
 * The PBKDF2 iterations new PINs are wrapped with, chosen by the unlock benchmark: in Chromium
 * here a million take about 0.2 s, and the unlock as a whole (the PIN confirmed to home painted)
 * stays under half a second, so each guess at a PIN costs as much as the unlock can spare.
 */
export const pinIterations = 1_000_000;

/** Salt lengths, in bytes. */
export const saltLength = 16;
const ivLength = 12;

const encoder = new TextEncoder();
// Unwrapped text is the key text this module wrapped; anything else is damage.
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Which copy a wrapped key is, bound into its ciphertext so that copies cannot be swapped. */
export type KeySlot = 'pin' | 'passkey' | 'box' | 'previous-box';

const hkdfInfo = encoder.encode('arvel app lock: passkey wrapping key');
const boxInfo = encoder.encode('arvel app lock: box key wrapping key');

// A copy whose buffer is a plain ArrayBuffer, as WebCrypto's types ask.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/**
 * The AES-GCM key a PIN derives under `salt`: PBKDF2-SHA-256 with `iterations`. The PIN's bytes
 * are overwritten as soon as the derivation has them.
 *
 * @example
 * const key = await pinWrappingKey('2580', salt, pinIterations);
 */
export async function pinWrappingKey(
  pin: string,
  salt: Uint8Array,
  iterations: number,
): Promise<CryptoKey> {
  const secret = encoder.encode(pin);
  try {
    const base = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveKey']);
    return await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } finally {
    secret.fill(0);
  }
}

/**
 * The AES-GCM key a passkey's PRF output derives under `salt` (HKDF-SHA-256).
 *
 * @example
 * const key = await prfWrappingKey(prfOutput, slot.salt);
 */
export async function prfWrappingKey(prfOutput: Uint8Array, salt: Uint8Array): Promise<CryptoKey> {
  if (prfOutput.length < 32)
    throw new RangeError(`a PRF output has at least 32 bytes, not ${prfOutput.length}`);
  const base = await crypto.subtle.importKey('raw', own(prfOutput), 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: own(salt), info: hkdfInfo },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * The AES-GCM key that wraps the box's key text under the lock's key text (the Base64url text of
 * 32 random bytes), by HKDF-SHA-256.
 *
 * @example
 * const keyText = await unwrapKeyText(await boxWrappingKey(lockKey), record.box, 'box');
 */
export async function boxWrappingKey(lockKeyText: string): Promise<CryptoKey> {
  const bytes = Uint8Array.from(atob(lockKeyText.replaceAll('-', '+').replaceAll('_', '/')), (c) =>
    c.charCodeAt(0),
  );
  try {
    const base = await crypto.subtle.importKey('raw', bytes, 'HKDF', false, ['deriveKey']);
    return await crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: boxInfo },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } finally {
    bytes.fill(0);
  }
}

function additionalData(slot: KeySlot): Uint8Array<ArrayBuffer> {
  return encoder.encode(`arvel-lock/1/${slot}`);
}

/**
 * The key text encrypted under `key` with AES-GCM and a fresh random IV.
 *
 * @example
 * const wrapped = await wrapKeyText(key, keyText, 'pin');
 */
export async function wrapKeyText(
  key: CryptoKey,
  keyText: string,
  slot: KeySlot,
  random: (length: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
): Promise<WrappedKey> {
  const iv = own(random(ivLength));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(slot) },
    key,
    encoder.encode(keyText),
  );
  return { iv, data: new Uint8Array(data) };
}

/**
 * The key text of a wrapped copy. Fails with `AppLockError` ('wrong-secret') when `key` is not
 * the one it was wrapped under (a wrong PIN or passkey) or the copy was altered.
 *
 * @example
 * const keyText = await unwrapKeyText(await pinWrappingKey(pin, salt, n), slot.wrapped, 'pin');
 */
export async function unwrapKeyText(
  key: CryptoKey,
  wrapped: WrappedKey,
  slot: KeySlot,
): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: own(wrapped.iv), additionalData: additionalData(slot) },
      key,
      own(wrapped.data),
    );
  } catch (error) {
    throw new AppLockError('wrong-secret', 'the key does not open the wrapped key text', {
      cause: error,
    });
  }
  try {
    return decoder.decode(plain);
  } catch (error) {
    throw new AppLockError('damaged-record', 'the wrapped key text is not text', { cause: error });
  }
}
