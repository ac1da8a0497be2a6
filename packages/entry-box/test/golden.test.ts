/*
 * Compares the file format with bytes kept in a JSON file of test vectors, so writer and reader
 * are not merely checked against each other. Values are encoded and decoded, frames are built and
 * parsed, and finally a whole box writes and opens a file made of those frames. The vectors also
 * fix the key and IV, which makes the encrypted bytes repeatable and lets them be compared
 * exactly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { aesCipher } from '../src/cipher.ts';
import { decodeValue, encodeValue } from '../src/codec.ts';
import { encodeFrame, encodeKey, parseFrame, scanFrames } from '../src/frame.ts';
import type { BoxKey, BoxValue } from '../src/types.ts';
import { contents, open, readData, tempDir, writeData } from './helpers.ts';

// Bytes spelled out independently of this code (see make_golden.py beside the vectors).
interface Golden {
  /**
   * The key, the IV and all expected bytes are hex text.
   */
  key: string;
  iv: string;
  checksumSeed: number;
  values: { name: string; value: unknown; encoded: string }[];
  frames: {
    name: string;
    key: BoxKey;
    value: unknown;
    plaintext?: string;
    /**
     * Marks a deletion frame, which has no value region, so `value` is not used for it.
     */
    deleted?: boolean;
    frame: string;
  }[];
}
const golden: Golden = JSON.parse(
  readFileSync(new URL('./vectors/format.golden.json', import.meta.url), 'utf8'),
);

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The vectors' JSON description of a value: $bytes, $set, $map and $float stand for non-JSON forms. */
function fromJson(value: unknown): BoxValue {
  // Primitives stand for themselves and lists are converted element by element. The `$` forms must
  // be tested before the plain object case, or they would be taken for ordinary records.
  if (value === null || typeof value !== 'object') return value as BoxValue;
  if (Array.isArray(value)) return value.map(fromJson);
  const tagged = value as Record<string, unknown>;
  if ('$bytes' in tagged) return hex(tagged.$bytes as string);
  if ('$float' in tagged) return tagged.$float as number;
  if ('$set' in tagged) return new Set((tagged.$set as unknown[]).map(fromJson));
  if ('$map' in tagged)
    return new Map(
      (tagged.$map as [unknown, unknown][]).map(([k, v]) => [fromJson(k), fromJson(v)]),
    );
  // `Object.fromEntries` keeps the order of the fields, which the encoded bytes depend on.
  return Object.fromEntries(Object.entries(tagged).map(([k, v]) => [k, fromJson(v)]));
}

/**
 * Built from the vectors' key and not the helpers' one, so a box that works on these bytes must be
 * opened with this cipher.
 */
const cipher = aesCipher(hex(golden.key));
const iv = hex(golden.iv);

test('the checksum seed is the CRC-32 of the SHA-256 of the key', () => {
  expect(cipher.checksumSeed).toBe(golden.checksumSeed);
});

describe('value encodings', () => {
  test.each(golden.values)('$name', ({ value, encoded }) => {
    // Both directions are checked, since a round trip alone would pass if two mistakes cancelled
    // out.
    expect(toHex(encodeValue(fromJson(value)))).toBe(encoded);
    expect(decodeValue(hex(encoded))).toEqual(fromJson(value));
  });
});

describe('frames', () => {
  test.each(golden.frames)('$name', ({ key, value, plaintext, deleted, frame }) => {
    // Null in place of the encoded value asks for a deletion frame.
    const bytes = encodeFrame(
      encodeKey(key),
      deleted ? null : encodeValue(fromJson(value)),
      cipher,
      iv,
    );
    expect(toHex(bytes)).toBe(frame);
    // Checked apart from the frame, so a failure can be traced to the encoding or to the
    // encryption around it.
    if (plaintext !== undefined) expect(toHex(encodeValue(fromJson(value)))).toBe(plaintext);
    const parsed = parseFrame(bytes, { offset: 0, length: bytes.length });
    expect(parsed.key).toEqual(key);
    // A deletion frame has no IV or ciphertext to decrypt.
    if (!deleted)
      expect(
        decodeValue(cipher.decrypt(parsed.iv as Uint8Array, parsed.ciphertext as Uint8Array)),
      ).toEqual(fromJson(value));
  });

  test('32 plaintext bytes give a 48-byte ciphertext and a 64-byte value region', () => {
    const sample = golden.frames[1];
    const bytes = hex(sample?.frame ?? '');
    const parsed = parseFrame(bytes, { offset: 0, length: bytes.length });
    expect(encodeValue(fromJson(sample?.value))).toHaveLength(32);
    expect(parsed.ciphertext).toHaveLength(48);
    // 16 bytes of IV and 48 of ciphertext make the 64.
    expect((parsed.iv?.length ?? 0) + (parsed.ciphertext?.length ?? 0)).toBe(64);
  });

  test('a deletion frame is 13 bytes: length 13, key type 0, the key, the checksum', () => {
    const deletion = hex(golden.frames[3]?.frame ?? '');
    expect(deletion).toHaveLength(13);
    // Four bytes of length, which count themselves, one of key type and four for key 5, lowest
    // byte first. The last four, left out here, are the checksum: 4 + 1 + 4 + 4 = 13.
    expect([...deletion.subarray(0, 9)]).toEqual([13, 0, 0, 0, 0, 5, 0, 0, 0]);
  });
});

describe('the box writes and reads the spelled-out bytes', () => {
  test('puts and a delete append exactly the golden frames', async () => {
    const dir = await tempDir();
    // Every frame gets the vectors' IV, each time as a fresh copy, so that nothing done to one
    // copy reaches the next frame.
    const box = await open(dir, { cipher, random: () => iv.slice() });
    for (const f of golden.frames) {
      if (f.deleted) await box.delete(f.key);
      else await box.put(f.key, fromJson(f.value));
    }
    // The file is the frames joined in order of writing, with no header before or padding between
    // them.
    expect(toHex(await readData(dir))).toBe(golden.frames.map((f) => f.frame).join(''));
  });

  test('a file of the golden frames opens with their records', async () => {
    const dir = await tempDir();
    await writeData(dir, hex(golden.frames.map((f) => f.frame).join('')));
    const box = await open(dir, { cipher });
    expect(scanFrames(await readData(dir), cipher.checksumSeed).frames).toHaveLength(4);
    // Four frames give two records: the deletion of key 5 is one of the frames that add nothing to
    // the view. The number key comes before the text key.
    expect(contents(box)).toEqual([
      [0, 'x'.repeat(27)],
      ['نام', true],
    ]);
  });
});
