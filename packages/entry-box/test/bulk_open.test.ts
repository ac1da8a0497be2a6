// Opening decrypts the values of many frames in one call per run and builds each record only
// when it is first read. These cases cross run boundaries with every cipher and check what a
// record that was never read looks like when a write is taken back.
import { randomBytes } from 'node:crypto';
import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, test } from 'vitest';
import { decryptRun, runEnd, type ValueRegion } from '../src/bulk_decrypt.ts';
import { aesCipher, type BoxCipher } from '../src/cipher.ts';
import { encodeValue } from '../src/codec.ts';
import { encodeFrame, encodeKey, parseFrame, scanFrames } from '../src/frame.ts';
import { nodeAesCipher, nodeDirectory } from '../src/node/index.ts';
import type { BoxKey, BoxValue } from '../src/types.ts';
import {
  cipher,
  contents,
  FaultyDirectory,
  KEY,
  open,
  readData,
  sealFrame,
  tempDir,
  writeData,
} from './helpers.ts';

const ciphers: [string, BoxCipher][] = [
  ['portable cipher (joined runs in JavaScript)', cipher],
  ['portable cipher, WebCrypto runs', aesCipher(KEY, { bulk: 'webcrypto' })],
  ['Node cipher (joined runs in OpenSSL)', nodeAesCipher(KEY)],
  ['a cipher without block decryption (one by one)', { ...cipher, decryptBlocks: undefined }],
];

const record = (i: number): BoxValue => ({
  n: i,
  text: `${'ش'.repeat(i % 97)}-${i}`,
  tags: ['a', String(i)],
});

/** A file of `count` records under keys 0.., with random vectors, deletions and a text key. */
function manyFrames(count: number): { frames: Uint8Array[]; expected: [BoxKey, BoxValue][] } {
  const frames: Uint8Array[] = [];
  const live = new Map<BoxKey, BoxValue>();
  for (let i = 0; i < count; i++) {
    frames.push(encodeFrame(encodeKey(i), encodeValue(record(i)), cipher, randomBytes(16)));
    live.set(i, record(i));
    if (i % 500 === 7) {
      frames.push(encodeFrame(encodeKey(i), null, cipher, null));
      live.delete(i);
    }
  }
  frames.push(encodeFrame(encodeKey('last'), encodeValue('text key'), cipher, randomBytes(16)));
  live.set('last', 'text key');
  const expected = [...live].sort(([a], [b]) =>
    typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
  );
  return { frames, expected };
}

/** The region index where the second decryption run of a file starts. */
function secondRunStart(file: Uint8Array): number {
  const regions: ValueRegion[] = [];
  for (const span of scanFrames(file, cipher.checksumSeed).frames) {
    const { iv, ciphertext } = parseFrame(file, span);
    if (iv !== null && ciphertext !== null) regions.push({ iv, ciphertext });
  }
  const start = runEnd(regions, 0);
  expect(start).toBeLessThan(regions.length);
  return start;
}

const iv = new Uint8Array(16).fill(5);
/** A region whose last byte asks for three bytes of padding, over bytes of 1: bad padding. */
const badPadding = () => [
  ...iv,
  ...cbc(KEY, iv, { disablePadding: true }).encrypt(new Uint8Array(32).fill(1).fill(3, 31)),
];

describe.each(ciphers)('opening with the %s', (_, boxCipher) => {
  test('reads every record of a file that takes several runs', async () => {
    const { frames, expected } = manyFrames(3000);
    const dir = await tempDir();
    await writeData(dir, Buffer.concat(frames));
    const box = await open(dir, { cipher: boxCipher });
    expect(contents(box)).toEqual(expected);
  });

  test.each<[string, number, () => number[]]>([
    ['bad padding at the start of the second run', 0, badPadding],
    ['bad padding in the middle of the second run', 40, badPadding],
    ['a partial block in the second run', 3, () => [...iv, ...new Uint8Array(40)]],
  ])('%s fails the open as bad content and leaves the file', async (_, after, region) => {
    const { frames } = manyFrames(3000);
    const start = secondRunStart(Buffer.concat(frames)) + after;
    // No deletion frame comes before the second run, so value index and frame index agree.
    frames[start] = sealFrame([...encodeKey(start), ...region()]);
    const file = Buffer.concat(frames);
    const dir = await tempDir();
    await writeData(dir, file);
    await expect(open(dir, { cipher: boxCipher })).rejects.toMatchObject({ kind: 'bad-content' });
    // Compared as bytes at once: a deep comparison of a megabyte takes seconds.
    expect((await readData(dir)).equals(file)).toBe(true);
  });

  test('the first error in file order wins, and no later run rejects unhandled', async () => {
    const { frames } = manyFrames(3000);
    const start = secondRunStart(Buffer.concat(frames));
    frames[3] = encodeFrame(encodeKey(3), new Uint8Array([12]), cipher, iv);
    frames[start + 1] = sealFrame([...encodeKey(start + 1), ...badPadding()]);
    const dir = await tempDir();
    await writeData(dir, Buffer.concat(frames));
    await expect(open(dir, { cipher: boxCipher })).rejects.toMatchObject({ kind: 'unknown-tag' });
    // Vitest fails the run on an unhandled rejection; give later runs time to settle.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe('records read from the file', () => {
  test('are built once: every read gives the same object, in get and values alike', async () => {
    const dir = await tempDir();
    const first = await open(dir);
    await first.add({ kind: 'checkin', list: ['x'] });
    await first.close();
    const box = await open(dir);
    const value = box.get(0);
    expect(value).toEqual({ kind: 'checkin', list: ['x'] });
    expect(box.get(0)).toBe(value);
    expect(box.values()[0]).toBe(value);
  });

  test('a failed put of a record never read shows the stored record again', async () => {
    const dir = await tempDir();
    const first = await open(dir);
    await first.add({ kind: 'checkin', synced: false });
    await first.close();
    const faulty = new FaultyDirectory(nodeDirectory(dir));
    const box = await open(dir, { directory: faulty });
    const seen: [BoxKey, BoxValue | undefined][] = [];
    box.watch((change) => seen.push([change.key, change.value]));
    faulty.arm('write', 1);
    await expect(box.put(0, { kind: 'checkin', synced: true })).rejects.toMatchObject({
      kind: 'storage',
    });
    expect(seen).toEqual([
      [0, { kind: 'checkin', synced: true }],
      [0, { kind: 'checkin', synced: false }],
    ]);
    expect(box.get(0)).toEqual({ kind: 'checkin', synced: false });
  });
});

describe('scanning frames', () => {
  const good = encodeFrame(encodeKey(1), encodeValue('x'), cipher, iv);
  const withTail = (tail: number[]) => Buffer.concat([good, Uint8Array.from(tail)]);
  const broken = Buffer.from(good);
  broken[6] = (broken[6] as number) ^ 1;
  test.each<[string, Uint8Array, string | null, number | null]>([
    ['a whole file', good, null, null],
    ['two bytes after the last frame', withTail([1, 2]), 'short-header', null],
    ['a length below 8', withTail([5, 0, 0, 0]), 'short-length', 5],
    ['a length past the end', withTail([40, 0, 0, 0, 1]), 'past-end', 40],
    ['a checksum mismatch', Buffer.concat([good, broken]), 'checksum', good.length],
  ])('%s', (_, file, stop, stopLength) => {
    const scan = scanFrames(file, cipher.checksumSeed);
    expect(scan).toMatchObject({ stop, stopLength, end: good.length });
    expect(scan.frames).toEqual([{ offset: 0, length: good.length }]);
  });
});

describe.each(ciphers)('padding checked value by value with the %s', (_, boxCipher) => {
  const valueIv = new Uint8Array(16).fill(9);
  /** Two blocks under `valueIv` whose plaintext ends in `tail`, without padding added. */
  const sealed = (tail: number[]): ValueRegion => {
    const plain = new Uint8Array(32).fill(0x41);
    plain.set(tail, 32 - tail.length);
    return {
      iv: valueIv,
      ciphertext: cbc(KEY, valueIv, { disablePadding: true }).encrypt(plain),
    };
  };
  const good = (value: BoxValue): ValueRegion => {
    const regionIv = randomBytes(16);
    return { iv: regionIv, ciphertext: boxCipher.encrypt(regionIv, encodeValue(value)) };
  };
  /**
   * Decrypts [good, region, good] as one run and gives the three results: in a joined run the
   * region's first block is corrected from its neighbour, so its padding is checked after that.
   */
  const decryptAmongOthers = async (region: ValueRegion) =>
    await decryptRun(boxCipher, [good(1), region, good(2)], 0, 3);

  // Every pad length, with one wrong byte in each position of its padding but the last (the
  // last byte says how long the padding is).
  test.each(Array.from({ length: 16 }, (_, i) => i + 1))('pad length %i', async (pad) => {
    const valid = await decryptAmongOthers(sealed(Array(pad).fill(pad)));
    expect(valid[1]).toEqual(new Uint8Array(32 - pad).fill(0x41));
    for (let wrong = 0; wrong < pad - 1; wrong++) {
      const tail: number[] = Array(pad).fill(pad);
      tail[wrong] = pad ^ 0x20;
      const [before, value, after] = await decryptAmongOthers(sealed(tail));
      expect(value, `pad ${pad}, wrong byte ${wrong}`).toMatchObject({ kind: 'bad-content' });
      expect(before).toEqual(encodeValue(1));
      expect(after).toEqual(encodeValue(2));
    }
  });

  test.each([0, 17, 255])('a last byte of %i is no padding', async (last) => {
    const [, value] = await decryptAmongOthers(sealed([last]));
    expect(value).toMatchObject({ kind: 'bad-content' });
  });
});
