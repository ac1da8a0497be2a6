import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, test } from 'vitest';
import type { BoxDirectory } from '../src/backend.ts';
import { aesCipher } from '../src/cipher.ts';
import { encodeFrame, encodeKey } from '../src/frame.ts';
import { nodeDirectory } from '../src/node/index.ts';
import { type OpenBoxOptions, startOpeningBox } from '../src/open.ts';
import { damageCases, runDamageCase } from './damage_table.ts';
import {
  cipher,
  contents,
  KEY,
  listFiles,
  open,
  otherCipher,
  readData,
  sealFrame,
  tempDir,
  writeData,
} from './helpers.ts';

/** A data file of three value frames (keys 0, 1, 2) and the end offset of each frame. */
async function threeFrames(): Promise<{ dir: string; bytes: Buffer; ends: number[] }> {
  const dir = await tempDir();
  const box = await open(dir);
  const ends: number[] = [];
  for (const value of ['first', 'second', 'third']) {
    await box.add(value);
    ends.push((await readData(dir)).length);
  }
  await box.close();
  return { dir, bytes: await readData(dir), ends };
}

const iv = new Uint8Array(16).fill(9);
const integerKey = (key: number) => [...encodeKey(key)];

describe('opening a healthy file', () => {
  test('a missing data file is created empty and the first key is 0', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    expect(box.size).toBe(0);
    expect(await listFiles(dir)).toEqual(['entries.box', 'entries.lock']);
    expect(await box.add('x')).toBe(0);
  });

  test('an empty data file opens as an empty box with next key 0', async () => {
    const dir = await tempDir();
    await writeData(dir, new Uint8Array(0));
    const box = await open(dir);
    expect([box.size, await box.add('x')]).toEqual([0, 0]);
  });
});

describe('a damaged tail', () => {
  test('cutting the last few bytes off three frames opens the first two', async () => {
    const { dir, bytes, ends } = await threeFrames();
    await writeData(dir, bytes.subarray(0, bytes.length - 3));
    const box = await open(dir);
    expect(contents(box)).toEqual([
      [0, 'first'],
      [1, 'second'],
    ]);
    expect((await readData(dir)).length).toBe(ends[1]);
  });

  test('a later cut gets the next free side file; bytes already kept are not copied again', async () => {
    const { dir, bytes } = await threeFrames();
    await writeData(dir, Buffer.concat([bytes, Buffer.from([40, 0, 0, 0, 1])]));
    await (await open(dir)).close();
    await writeData(dir, Buffer.concat([bytes, Buffer.from([1, 2])]));
    await (await open(dir)).close();
    await writeData(dir, Buffer.concat([bytes, Buffer.from([40, 0, 0, 0, 1])]));
    await (await open(dir)).close();
    expect(await listFiles(dir)).toEqual(['entries.box', 'entries.box.cut-1', 'entries.box.cut-2']);
    expect([...(await readFile(join(dir, 'entries.box.cut-1')))]).toEqual([40, 0, 0, 0, 1]);
    expect([...(await readFile(join(dir, 'entries.box.cut-2')))]).toEqual([1, 2]);
    expect(await readData(dir)).toEqual(bytes);
  });

  test('a torn tail after damage is cut, and only the damage is reported', async () => {
    const { dir, bytes, ends } = await threeFrames();
    const file = Buffer.concat([bytes, Buffer.from([90, 0, 0, 0, 0, 1])]);
    file[(ends[0] as number) + 30] = (file[(ends[0] as number) + 30] as number) ^ 1;
    await writeData(dir, file);
    const warnings: string[] = [];
    const box = await open(dir, { warn: (_, warning) => warnings.push(warning.kind) });
    expect(contents(box)).toEqual([
      [0, 'first'],
      [2, 'third'],
    ]);
    expect(box.damage?.bytes).toBe((ends[1] as number) - (ends[0] as number));
    expect(warnings).toEqual(['damaged-bytes-skipped']);
    expect(await readData(dir)).toEqual(file.subarray(0, bytes.length));
    expect([...(await readFile(join(dir, 'entries.box.cut-2')))]).toEqual([90, 0, 0, 0, 0, 1]);
    await box.close();
  });

  test.each<[string, number[]]>([
    ['1 byte', [5]],
    ['3 bytes', [5, 0, 0]],
    ['4 bytes of a length past them (a torn first write)', [200, 0, 0, 0]],
    ['a first length larger than the file', [200, 0, 0, 0, 0, 1, 2, 3, 4, 5]],
  ])('%s: the file is cut to zero and the box opens empty', async (_, bytes) => {
    const dir = await tempDir();
    await writeData(dir, new Uint8Array(bytes));
    const box = await open(dir);
    expect(box.size).toBe(0);
    expect((await readData(dir)).length).toBe(0);
    expect([...(await readFile(join(dir, 'entries.box.cut-1')))]).toEqual(bytes);
  });
});

describe('damage before the tail', () => {
  test.each(damageCases)(
    '$name: every frame outside it is read, and it is reported and kept',
    async (damageCase) => {
      await runDamageCase(nodeDirectory(await tempDir({ inMemory: true })), cipher, damageCase);
    },
  );
});

describe('refusing to open, leaving the file as it is', () => {
  test('a box written under another key', async () => {
    const { dir, bytes } = await threeFrames();
    await expect(open(dir, { cipher: otherCipher })).rejects.toMatchObject({
      kind: 'wrong-key-or-damaged',
    });
    expect(await readData(dir)).toEqual(bytes);
    expect(await listFiles(dir)).toEqual(['entries.box']);
    // The refused open released the box: the right key still opens it.
    expect((await open(dir)).size).toBe(3);
  });

  test.each<[string, (bytes: Buffer) => void]>([
    ['a flipped byte', (b) => b.writeUInt8((b[6] as number) ^ 1, 6)],
    ['a length below 8', (b) => b.writeUInt32LE(7, 0)],
    ['a length that ends inside the file', (b) => b.writeUInt32LE(20, 0)],
  ])('the only frame of a box with %s', async (_, damage) => {
    const { dir, bytes, ends } = await threeFrames();
    const damaged = Buffer.from(bytes.subarray(0, ends[0]));
    damage(damaged);
    await writeData(dir, damaged);
    await expect(open(dir)).rejects.toMatchObject({ kind: 'wrong-key-or-damaged' });
    expect(await readData(dir)).toEqual(damaged);
    expect(await listFiles(dir)).toEqual(['entries.box']);
  });

  // Exactly 4 bytes hold a whole length field: one the box never writes (below 8) is damage, not
  // a torn write, so the file is refused as a damaged frame of a longer file would be.
  test.each<[string, number[]]>([
    ['a length of 4', [4, 0, 0, 0]],
    ['a length of 0', [0, 0, 0, 0]],
  ])('a file of exactly 4 bytes holding %s', async (_, bytes) => {
    const dir = await tempDir();
    await writeData(dir, new Uint8Array(bytes));
    await expect(open(dir)).rejects.toMatchObject({ kind: 'wrong-key-or-damaged' });
    expect([...(await readData(dir))]).toEqual(bytes);
    expect(await listFiles(dir)).toEqual(['entries.box']);
  });

  const padded = (bytes: number[]) => Array.from(cipher.encrypt(iv, new Uint8Array(bytes)));
  test.each<[string, number[], string]>([
    ['a key type other than 0 or 1', [2, 0, 0, 0, 0], 'bad-content'],
    ['a text key of malformed UTF-8', [1, 2, 0xc3, 0x28], 'bad-content'],
    ['a frame too short for its key', [0, 1], 'bad-content'],
    ['a value region shorter than a vector and a block', [...integerKey(0), ...iv], 'bad-content'],
    [
      'bad padding',
      [
        ...integerKey(0),
        ...iv,
        ...cbc(KEY, iv, { disablePadding: true }).encrypt(new Uint8Array(16)),
      ],
      'bad-content',
    ],
    ['an unknown tag', [...integerKey(0), ...iv, ...padded([12])], 'unknown-tag'],
    [
      'malformed UTF-8 in a value',
      [...integerKey(0), ...iv, ...padded([4, 1, 0, 0, 0, 0xff])],
      'bad-content',
    ],
  ])('a checksum-valid second frame with %s fails the open', async (_, body, kind) => {
    const { dir, bytes } = await threeFrames();
    const file = Buffer.concat([bytes, sealFrame(body)]);
    await writeData(dir, file);
    await expect(open(dir)).rejects.toMatchObject({ kind });
    expect(await readData(dir)).toEqual(file);
  });
});

describe('stale frames read at opening', () => {
  test('replaced and removed entries count; the count carries into compaction', async () => {
    const dir = await tempDir();
    // 1 key replaced 60 times: 60 stale frames, just under the threshold.
    const frames = [];
    for (let i = 0; i <= 60; i++)
      frames.push(encodeFrame(encodeKey(0), new Uint8Array([1, ...new Uint8Array(8)]), cipher, iv));
    await writeData(dir, Buffer.concat(frames));
    const box = await open(dir);
    expect(box.keys()).toEqual([0]);
    expect((await readData(dir)).length).toBe(61 * (frames[0] as Uint8Array).length);
    // The next replacement is the 61st stale frame: compaction leaves one frame.
    await box.put(0, 5);
    await box.settled();
    expect((await readData(dir)).length).toBe((frames[0] as Uint8Array).length);
  });
});

describe('a crash during compaction', () => {
  test('with both files present, the compaction file is deleted and the data file kept', async () => {
    const { dir, bytes } = await threeFrames();
    await writeFile(join(dir, 'entries.boxc'), bytes.subarray(0, 20));
    const box = await open(dir);
    expect(box.size).toBe(3);
    expect(await listFiles(dir)).toEqual(['entries.box', 'entries.lock']);
  });

  test('with only the compaction file, it becomes the data file', async () => {
    const { dir, bytes, ends } = await threeFrames();
    await writeFile(join(dir, 'entries.boxc'), bytes.subarray(0, ends[1]));
    await rm(join(dir, 'entries.box'));
    const box = await open(dir);
    expect(contents(box)).toEqual([
      [0, 'first'],
      [1, 'second'],
    ]);
    expect(await listFiles(dir)).toEqual(['entries.box', 'entries.lock']);
  });
});

describe('decrypting the whole box at opening through WebCrypto', () => {
  const bulk = aesCipher(KEY, { bulk: 'webcrypto' });

  test('opens the same records as the one-by-one path', async () => {
    const { dir } = await threeFrames();
    expect(contents(await open(dir, { cipher: bulk }))).toEqual([
      [0, 'first'],
      [1, 'second'],
      [2, 'third'],
    ]);
  });

  test.each<[string, number[]]>([
    ['bad padding', [...iv, ...cbc(KEY, iv, { disablePadding: true }).encrypt(new Uint8Array(16))]],
    ['a partial block', [...iv, ...new Uint8Array(20)]],
  ])('refuses %s as bad content and leaves the file', async (_, region) => {
    const { dir, bytes } = await threeFrames();
    const file = Buffer.concat([bytes, sealFrame([...integerKey(3), ...region])]);
    await writeData(dir, file);
    await expect(open(dir, { cipher: bulk })).rejects.toMatchObject({ kind: 'bad-content' });
    expect(await readData(dir)).toEqual(file);
  });
});

describe('a content error while later values are still decrypting', () => {
  test('fails the open with the first error and leaves no stray rejection behind', async () => {
    const bulk = aesCipher(KEY, { bulk: 'webcrypto' });
    const frames: Uint8Array[] = [];
    for (let i = 0; i < 2100; i++)
      frames.push(encodeFrame(encodeKey(i), new Uint8Array([0]), cipher, iv));
    // An unknown tag in the first chunk, and bad padding in the second, still decrypting then.
    frames[3] = encodeFrame(encodeKey(3), new Uint8Array([12]), cipher, iv);
    frames[2090] = sealFrame([
      ...integerKey(2090),
      ...iv,
      ...cbc(KEY, iv, { disablePadding: true }).encrypt(new Uint8Array(16)),
    ]);
    const dir = await tempDir();
    await writeData(dir, Buffer.concat(frames));
    await expect(open(dir, { cipher: bulk })).rejects.toMatchObject({ kind: 'unknown-tag' });
    // Vitest fails the run on an unhandled rejection; give the second chunk time to settle.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe('opening in two stages', () => {
  /** The directory of `dir`, recording the byte counts of every read of the data file. */
  function readsOf(dir: string): { directory: BoxDirectory; reads: number[] } {
    const base = nodeDirectory(dir);
    const reads: number[] = [];
    const directory: BoxDirectory = {
      ...base,
      open: async (name) => {
        const file = await base.open(name);
        if (name !== 'entries.box') return file;
        return {
          ...file,
          readAt: (at, n) => {
            reads.push(n);
            return file.readAt(at, n);
          },
        };
      },
    };
    return { directory, reads };
  }
  const staged = (directory: BoxDirectory, extra: Partial<OpenBoxOptions> = {}) =>
    startOpeningBox({ directory, name: 'entries', cipher, warn: () => undefined, ...extra });

  test('a healthy box: the first stage reads only the first frame, whatever the file size', async () => {
    const { dir, ends } = await threeFrames();
    const { directory, reads } = readsOf(dir);
    const opening = await staged(directory);
    expect(reads).toEqual([4, ends[0]]);
    await (await opening.box).close();
  });

  test('a wrong key is refused by the first stage, which finds no readable frame in the file and changes none', async () => {
    const { dir, bytes, ends } = await threeFrames();
    const { directory, reads } = readsOf(dir);
    await expect(staged(directory, { cipher: otherCipher })).rejects.toMatchObject({
      kind: 'wrong-key-or-damaged',
    });
    // The first frame, then the whole file looked through for a frame the key reads.
    expect(reads).toEqual([4, ends[0], bytes.length]);
    expect(await readData(dir)).toEqual(bytes);
    expect(await listFiles(dir)).toEqual(['entries.box']);
  });

  test('a damaged first frame passes the first stage, and the box holds the frames after it', async () => {
    const { dir, bytes, ends } = await threeFrames();
    const file = Buffer.concat([Buffer.from([9, 9]), bytes.subarray(2)]);
    await writeData(dir, file);
    const box = await (await staged(nodeDirectory(dir))).box;
    expect(contents(box)).toEqual([
      [1, 'second'],
      [2, 'third'],
    ]);
    expect(box.damage?.ranges).toEqual([
      { offset: 0, length: ends[0], cutFile: 'entries.box.cut-1' },
    ]);
    await box.close();
    expect(await readData(dir)).toEqual(file);
  });

  test('a frame that cannot be read fails only the second stage, which then lets the box go', async () => {
    const { dir, bytes } = await threeFrames();
    const file = Buffer.concat([
      bytes,
      sealFrame([...integerKey(3), ...iv, ...Array.from(cipher.encrypt(iv, new Uint8Array([12])))]),
    ]);
    await writeData(dir, file);
    const opening = await staged(nodeDirectory(dir));
    await expect(opening.box).rejects.toMatchObject({ kind: 'unknown-tag' });
    // Released: a second opening gets as far as the same failure, not 'locked'.
    await expect((await staged(nodeDirectory(dir))).box).rejects.toMatchObject({
      kind: 'unknown-tag',
    });
    expect(await readData(dir)).toEqual(file);
    expect(await listFiles(dir)).toEqual(['entries.box']);
  });

  test('a healthy box: the second stage gives every record, the box held until it closes', async () => {
    const { dir } = await threeFrames();
    const opening = await staged(nodeDirectory(dir));
    const box = await opening.box;
    expect(contents(box)).toEqual([
      [0, 'first'],
      [1, 'second'],
      [2, 'third'],
    ]);
    await expect(staged(nodeDirectory(dir))).rejects.toMatchObject({ kind: 'locked' });
    await box.close();
  });
});
