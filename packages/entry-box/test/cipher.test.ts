/*
 * Checks the checksum, the reading of keys from text, and two implementations of the same cipher.
 * The portable cipher is tested for its own rules first, then serves as the reference that the
 * Node cipher must match byte for byte. Random inputs are compared with an independent result
 * where there is one: Buffer for base64, and crc32 for the native checksum.
 */
import { describe, expect, test } from 'vitest';
import { aesCipher } from '../src/cipher.ts';
import { crc32 } from '../src/crc32.ts';
import fc from 'fast-check';
import { decodeBase64url, keyFromBase64url } from '../src/key_text.ts';
import { nodeAesCipher } from '../src/node/index.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  test('matches the standard check value', () => {
    expect(crc32(bytes('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  test.each([0, 1, 7, 8, 9, 31])('continues a running value across a split at %i', (split) => {
    const data = bytes('the quick brown fox jumps over the lazy dog');
    const whole = crc32(data, 0x1234abcd);
    // The checksum of the first part is the starting value for the second, so a span can be summed
    // in pieces. A split at 0 makes the first part empty, which must hand the starting value back
    // unchanged.
    expect(crc32(data.subarray(split), crc32(data.subarray(0, split), 0x1234abcd))).toBe(whole);
    expect(crc32(data, 0x1234abcd, split, data.length)).toBe(
      crc32(data.subarray(split), 0x1234abcd),
    );
  });
});

describe('aesCipher', () => {
  test.each([0, 16, 31, 33, 64])('refuses a key of %i bytes', (length) => {
    expect(() => aesCipher(new Uint8Array(length))).toThrow(RangeError);
  });

  test('keeps its own copy of the key', () => {
    const key = new Uint8Array(32).fill(1);
    const cipher = aesCipher(key);
    const iv = new Uint8Array(16);
    const before = cipher.encrypt(iv, bytes('x'));
    // Overwriting the caller's array would change the second result if the cipher still read its
    // key from there.
    key.fill(2);
    expect(cipher.encrypt(iv, bytes('x'))).toEqual(before);
  });

  // Padding is added even when the text already fills its blocks: 15 bytes give 16, but 16 bytes
  // give 32, and an empty text still gives one block.
  test.each([0, 1, 15, 16, 17, 32])('%i plaintext bytes give 16 × (n div 16 + 1) bytes', (n) => {
    const cipher = aesCipher(new Uint8Array(32));
    const iv = new Uint8Array(16);
    const sealed = cipher.encrypt(iv, new Uint8Array(n).fill(3));
    expect(sealed).toHaveLength(16 * (Math.floor(n / 16) + 1));
    expect(cipher.decrypt(iv, sealed)).toEqual(new Uint8Array(n).fill(3));
  });
});

describe('keyFromBase64url', () => {
  const key = Uint8Array.from({ length: 32 }, (_, i) => i * 8 + 3);
  // 32 bytes take 43 base64 characters, and Buffer leaves the padding off its URL form, so one
  // equals sign is added to reach 44.
  const canonical = `${Buffer.from(key).toString('base64url')}=`;

  test.each([
    ['the canonical text', canonical],
    ['the text without padding', canonical.replace(/=+$/, '')],
    ['the standard alphabet', Buffer.from(key).toString('base64')],
  ])('decodes %s', (_, text) => {
    expect(canonical).toHaveLength(44);
    expect(keyFromBase64url(text)).toEqual(key);
  });

  test.each(['ab$c', 'a', 'abc==', 'ab===', ' AAAA'])('refuses %j', (text) => {
    expect(() => keyFromBase64url(text)).toThrow(TypeError);
  });

  test('31 or 33 decoded bytes are refused by the cipher', () => {
    // The text is well formed at both lengths, so decoding it succeeds. The RangeError comes from
    // the cipher's rule on key length, whereas malformed text gives a TypeError.
    for (const n of [31, 33]) {
      const text = Buffer.from(new Uint8Array(n)).toString('base64url');
      expect(() => aesCipher(keyFromBase64url(text))).toThrow(RangeError);
    }
  });
});

describe('decodeBase64url', () => {
  test('reads any bytes back from either alphabet, with or without padding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (data) => {
        const url = Buffer.from(data).toString('base64url');
        const standard = Buffer.from(data).toString('base64');
        for (const text of [url, standard, standard.replace(/=+$/, '')])
          expect(decodeBase64url(text)).toEqual(new Uint8Array(data));
      }),
      { numRuns: 2000 },
    );
  });

  test.each(['ab$c', 'a', 'abcde', 'ab=', 'abc==', 'ab=c', 'a===', ' AAAA', 'AA\nAA'])(
    'gives null for %j',
    (text) => {
      // Malformed text is an ordinary result here, null, where keyFromBase64url throws.
      expect(decodeBase64url(text)).toBeNull();
    },
  );
});

describe("nodeAesCipher's native checksum", () => {
  test('gives what crc32 gives, from any seed, over any span', () => {
    const checksum = nodeAesCipher(new Uint8Array(32)).checksum;
    expect(checksum).toBeTypeOf('function');
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.integer({ min: 0, max: 0xffffffff }),
        fc.nat(),
        fc.nat(),
        (data, seed, a, b) => {
          // Both remainders keep the span inside the data and allow empty spans, even at the very
          // end. With 10 bytes, a = 14 and b = 9, the start is 14 mod 11 = 3 and the end is 3 + 9
          // mod 8 = 4.
          const start = data.length === 0 ? 0 : a % (data.length + 1);
          const end = start + (data.length === 0 ? 0 : b % (data.length - start + 1));
          expect(checksum?.(data, seed, start, end)).toBe(crc32(data, seed, start, end));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('nodeAesCipher', () => {
  const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
  const portable = aesCipher(key);
  const native = nodeAesCipher(key);

  test.each([0, 5, 16, 418])('gives the same bytes as the portable cipher for %i bytes', (n) => {
    // Typed arrays keep only the low eight bits, so 418 fills the vector with 162, and the
    // plaintext counts up to 255 and starts again.
    const iv = new Uint8Array(16).fill(n);
    const plaintext = new Uint8Array(n).map((_, i) => i);
    const sealed = native.encrypt(iv, plaintext);
    expect(sealed).toEqual(portable.encrypt(iv, plaintext));
    expect(native.decrypt(iv, sealed)).toEqual(plaintext);
    expect(native.checksumSeed).toBe(portable.checksumSeed);
  });

  // Sixteen zero bytes encrypt to two blocks, the second being only padding. Keeping the first
  // leaves a plaintext that ends in 0, which is no valid pad length. The other case, 20 bytes, is
  // not a multiple of 16.
  test.each<[string, Uint8Array]>([
    ['bad padding', portable.encrypt(new Uint8Array(16), new Uint8Array(16)).subarray(0, 16)],
    ['a partial block', new Uint8Array(20)],
  ])('refuses %s as bad content', (_, ciphertext) => {
    expect(() => native.decrypt(new Uint8Array(16), ciphertext)).toThrow(
      expect.objectContaining({ kind: 'bad-content' }),
    );
  });

  test('refuses a key that is not 32 bytes', () => {
    // 24 bytes is a valid AES key length in general, so this shows that only the 32-byte size is
    // accepted, not just any AES key.
    expect(() => nodeAesCipher(new Uint8Array(24))).toThrow(RangeError);
  });
});
