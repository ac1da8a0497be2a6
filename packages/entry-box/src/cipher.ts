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
  /**
   * AES-256-CBC decryption of whole 16-byte blocks under one vector, no padding removed. Optional:
   * opening uses it to decrypt the values of many frames in one call (see `bulk_decrypt.ts`);
   * without it each value goes through `decrypt`.
   */
  decryptBlocks?(iv: Uint8Array, blocks: Uint8Array): Uint8Array | Promise<Uint8Array>;
  /**
   * The CRC-32 of `data[start..end)` continuing from `previous`, exactly as `crc32` gives it.
   * Optional: a platform's native one (zlib's in Node) checks the frames of a large file faster.
   */
  checksum?(data: Uint8Array, previous: number, start: number, end: number): number;
}

/** How `aesCipher` decrypts a whole box at opening. */
export interface AesCipherOptions {
  /**
   * 'webcrypto' hands runs of values to the platform's WebCrypto, which decrypts on the browser's
   * own threads; 'noble' decrypts them in JavaScript on the calling thread. 'auto' (the default)
   * takes WebCrypto in a browser page and the JavaScript path elsewhere.
   */
  bulk?: 'auto' | 'webcrypto' | 'noble';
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
export function aesCipher(key: Uint8Array, options: AesCipherOptions = {}): BoxCipher {
  if (!(key instanceof Uint8Array)) throw new TypeError('the box key must be a Uint8Array');
  if (key.length !== 32)
    throw new RangeError(`the box key must be exactly 32 bytes, not ${key.length}`);
  const secret = Uint8Array.from(key);
  const bulk = options.bulk ?? 'auto';
  const useWebCrypto =
    bulk === 'webcrypto' ||
    (bulk === 'auto' && typeof document !== 'undefined' && globalThis.crypto?.subtle !== undefined);
  const cipher: BoxCipher = {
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
  cipher.decryptBlocks = useWebCrypto
    ? webCryptoBlocks(secret)
    : (iv, blocks) => cbc(secret, iv, { disablePadding: true }).decrypt(blocks);
  return cipher;
}

const PADDING_BLOCK = new Uint8Array(16).fill(16);

function webCryptoBlocks(secret: Uint8Array): NonNullable<BoxCipher['decryptBlocks']> {
  let imported: Promise<CryptoKey> | null = null;
  return async (iv, blocks) => {
    imported ??= crypto.subtle.importKey(
      'raw',
      secret as Uint8Array<ArrayBuffer>,
      'AES-CBC',
      false,
      ['decrypt'],
    );
    // WebCrypto always removes PKCS#7 padding, and the joined blocks end in whatever padding the
    // last value has. One block more, made to decrypt to a whole block of padding, is what
    // WebCrypto takes off; the values' own padding is checked by the caller.
    const input = new Uint8Array(blocks.length + 16);
    input.set(blocks);
    const last = blocks.subarray(blocks.length - 16);
    input.set(cbc(secret, last, { disablePadding: true }).encrypt(PADDING_BLOCK), blocks.length);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> },
      await imported,
      input,
    );
    return new Uint8Array(plain);
  };
}
