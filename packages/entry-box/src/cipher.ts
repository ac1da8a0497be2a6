import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { crc32 } from './crc32.ts';
import { BoxError } from './errors.ts';

/** Encrypts and decrypts value regions and keys the frame checksum. */
export interface BoxCipher {
  /** The running value every frame checksum starts from: CRC-32 of the SHA-256 of the key. */
  readonly checksumSeed: number;
  /** AES-256-CBC with PKCS#7 padding: the ciphertext for one 16-byte vector. */
  encrypt(iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** The plaintext; fails with `BoxError` kind 'bad-content' when the padding is wrong. */
  decrypt(iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
}

/** Size in bytes of the initialisation vector at the start of every value region. */
export const IV_LENGTH = 16;

/**
 * The box cipher for a 32-byte data key: AES-256-CBC/PKCS#7 for values, the key's SHA-256 for the
 * checksum seed. Throws `RangeError` unless the key is exactly 32 bytes.
 *
 * @example
 * const cipher = aesCipher(crypto.getRandomValues(new Uint8Array(32)));
 */
export function aesCipher(key: Uint8Array): BoxCipher {
  if (!(key instanceof Uint8Array)) throw new TypeError('the box key must be a Uint8Array');
  if (key.length !== 32)
    throw new RangeError(`the box key must be exactly 32 bytes, not ${key.length}`);
  const secret = Uint8Array.from(key);
  return {
    checksumSeed: crc32(sha256(secret)),
    encrypt(iv, plaintext) {
      return cbc(secret, iv).encrypt(plaintext);
    },
    decrypt(iv, ciphertext) {
      if (ciphertext.length === 0 || ciphertext.length % 16 !== 0)
        throw new BoxError('bad-content', 'a ciphertext is not a whole number of AES blocks');
      try {
        return cbc(secret, iv).decrypt(ciphertext);
      } catch (cause) {
        throw new BoxError('bad-content', 'a value has bad padding', { cause });
      }
    },
  };
}
