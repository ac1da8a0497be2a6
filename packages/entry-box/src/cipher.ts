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
   * Decrypts many value regions at once, in order (used when a box opens). Optional: without it
   * each region goes through `decrypt`.
   */
  decryptAll?(
    regions: readonly { iv: Uint8Array; ciphertext: Uint8Array }[],
  ): Promise<Uint8Array[]>;
}

/** How `aesCipher` decrypts a whole box at opening. */
export interface AesCipherOptions {
  /**
   * 'webcrypto' hands the values to the platform's WebCrypto all at once; 'noble' decrypts them one
   * by one in JavaScript. 'auto' (the default) takes WebCrypto in a browser page, where it measured
   * faster for whole boxes, and the JavaScript path elsewhere (Node's WebCrypto is slower per call).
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
  if (useWebCrypto) cipher.decryptAll = webCryptoDecryptAll(secret, cipher);
  return cipher;
}

// At most this many decryptions are in flight at once, to bound memory on large boxes.
const BULK_CHUNK = 4096;

function webCryptoDecryptAll(
  secret: Uint8Array,
  cipher: BoxCipher,
): NonNullable<BoxCipher['decryptAll']> {
  let imported: Promise<CryptoKey> | null = null;
  return async (regions) => {
    imported ??= crypto.subtle.importKey(
      'raw',
      secret as Uint8Array<ArrayBuffer>,
      'AES-CBC',
      false,
      ['decrypt'],
    );
    const key = await imported;
    const out: Uint8Array[] = new Array(regions.length);
    for (let start = 0; start < regions.length; start += BULK_CHUNK) {
      const chunk = regions.slice(start, start + BULK_CHUNK);
      const plain = await Promise.all(
        chunk.map(({ iv, ciphertext }) => {
          if (ciphertext.length === 0 || ciphertext.length % 16 !== 0)
            // The same refusal as the one-by-one path, with its message.
            return Promise.resolve().then(() => cipher.decrypt(iv, ciphertext));
          return crypto.subtle
            .decrypt(
              { name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> },
              key,
              ciphertext as Uint8Array<ArrayBuffer>,
            )
            .then(
              (buffer) => new Uint8Array(buffer),
              (cause: unknown) => {
                throw new BoxError('bad-content', 'a value has bad padding', { cause });
              },
            );
        }),
      );
      for (let i = 0; i < plain.length; i++) out[start + i] = plain[i] as Uint8Array;
    }
    return out;
  };
}
