import { createCipheriv, createDecipheriv } from 'node:crypto';
import * as zlib from 'node:zlib';
import type { BoxCipher } from '../cipher.ts';
import { aesCipher } from '../cipher.ts';
import { BoxError } from '../errors.ts';

// A plain Uint8Array view: a Buffer's slice() shares memory, a Uint8Array's copies.
const plain = (bytes: Buffer) => new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);

/**
 * The box cipher on Node's own AES (OpenSSL): the same bytes as `aesCipher`, several times
 * faster for opening large boxes in tools and servers. Throws `RangeError` unless the key is
 * exactly 32 bytes.
 *
 * @example
 * const box = await openBox({ directory: nodeDirectory(dir), name: 'entries', cipher: nodeAesCipher(key) });
 */
export function nodeAesCipher(key: Uint8Array): BoxCipher {
  // Checks the key and derives the checksum seed exactly as the portable cipher does.
  const { checksumSeed } = aesCipher(key);
  const secret = Buffer.from(key);
  return {
    checksumSeed,
    // zlib's CRC-32 is the same function, in native code (Node 20.15 and later).
    ...(typeof zlib.crc32 === 'function'
      ? {
          // zlib gives 0 for no bytes whatever the running value; the running value is right.
          checksum: (data: Uint8Array, previous: number, start: number, end: number) =>
            end <= start ? previous : zlib.crc32(data.subarray(start, end), previous),
        }
      : {}),
    encrypt(iv, plaintext) {
      const cipher = createCipheriv('aes-256-cbc', secret, iv);
      return plain(Buffer.concat([cipher.update(plaintext), cipher.final()]));
    },
    decrypt(iv, ciphertext) {
      if (ciphertext.length === 0 || ciphertext.length % 16 !== 0)
        throw new BoxError('bad-content', 'a ciphertext is not a whole number of AES blocks');
      // The padding is checked here rather than by final(): one buffer per value, no copy.
      const decipher = createDecipheriv('aes-256-cbc', secret, iv).setAutoPadding(false);
      const out = decipher.update(ciphertext);
      const pad = out[out.length - 1] as number;
      let valid = pad >= 1 && pad <= 16;
      for (let i = out.length - pad; valid && i < out.length; i++) valid = out[i] === pad;
      if (!valid) throw new BoxError('bad-content', 'a value has bad padding');
      return new Uint8Array(out.buffer, out.byteOffset, out.length - pad);
    },
    decryptBlocks(iv, blocks) {
      // Without padding, update() gives back every block at once and final() nothing.
      const decipher = createDecipheriv('aes-256-cbc', secret, iv).setAutoPadding(false);
      const out = decipher.update(blocks);
      decipher.final();
      return plain(out);
    },
  };
}
