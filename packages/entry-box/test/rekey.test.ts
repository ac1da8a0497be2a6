import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { nodeDirectory } from '../src/node/index.ts';
import {
  cipher,
  contents,
  FaultyDirectory,
  listFiles,
  open,
  otherCipher,
  readData,
  tempDir,
  writeData,
} from './helpers.ts';

const secret = 'the replaced secret note';

/** A box under `cipher` with a replaced and a deleted record, and a side file of cut bytes. */
async function usedBox(dir: string) {
  const first = await open(dir);
  await first.put('a', { text: secret });
  await first.put('a', { text: 'kept' });
  await first.put('b', { text: 'deleted' });
  await first.delete('b');
  await first.put(7, 'seven');
  await first.close();
  await writeData(dir, Buffer.concat([await readData(dir), Buffer.from([5, 5, 5])]));
  return open(dir);
}

describe('re-keying a box', () => {
  test('the new key opens the live records, the old key opens nothing left in the folder', async () => {
    const dir = await tempDir();
    const box = await usedBox(dir);
    expect(await listFiles(dir)).toContain('entries.box.cut-1');
    const before = (await readData(dir)).length;
    await box.rekey(otherCipher);
    // Written under the new key from now on, and readable at once.
    await box.put('c', 'after');
    expect(contents(box)).toEqual([
      [7, 'seven'],
      ['a', { text: 'kept' }],
      ['c', 'after'],
    ]);
    await box.close();
    expect(await listFiles(dir)).toEqual(['entries.box']);
    // Only the live frames were copied.
    expect((await readData(dir)).length).toBeLessThan(before);
    await expect(open(dir)).rejects.toMatchObject({ kind: 'wrong-key-or-damaged' });
    const again = await open(dir, { cipher: otherCipher });
    expect(contents(again)).toEqual([
      [7, 'seven'],
      ['a', { text: 'kept' }],
      ['c', 'after'],
    ]);
    await again.close();
  });

  test('writes made before the re-key has run are kept, under the new key', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    await box.put('x', 1);
    await box.put('y', 2);
    const before = [box.put('before', 'b'), box.delete('x')];
    const rekeyed = box.rekey(otherCipher);
    await Promise.all(before);
    // Asked for while the re-key waits its turn: made under the old key, written after it.
    const during = [box.put('during', 'd'), box.add('added'), box.delete('y')];
    await Promise.all([...during, rekeyed]);
    await box.close();
    const again = await open(dir, { cipher: otherCipher });
    expect(contents(again)).toEqual([
      [0, 'added'],
      ['before', 'b'],
      ['during', 'd'],
    ]);
    await again.close();
  });

  test('a re-key that fails before its copy takes the place of the data file leaves the box under the old key, working', async () => {
    const dir = await tempDir();
    const faulty = new FaultyDirectory(nodeDirectory(dir));
    const box = await open(dir, { directory: faulty });
    await box.put('a', 'one');
    const data = await readFile(join(dir, 'entries.box'));
    faulty.arm('rename', 1);
    await expect(box.rekey(otherCipher)).rejects.toMatchObject({ kind: 'storage' });
    expect(await readFile(join(dir, 'entries.box'))).toEqual(data);
    expect(await listFiles(dir)).toEqual(['entries.box', 'entries.lock']);
    await box.put('b', 'two');
    await box.close();
    const again = await open(dir, { cipher });
    expect(contents(again)).toEqual([
      ['a', 'one'],
      ['b', 'two'],
    ]);
    await again.close();
  });

  test('a re-key asked for while a compaction copies waits for it, and both leave one whole box', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    // Enough replaced frames that the last write starts a compaction beside the writes.
    for (let i = 0; i < 80; i++) await box.put('same', i);
    await box.put('other', 'o');
    await box.rekey(otherCipher);
    await box.put('same', 'last');
    await box.close();
    expect(await listFiles(dir)).toEqual(['entries.box']);
    const again = await open(dir, { cipher: otherCipher });
    expect(contents(again)).toEqual([
      ['other', 'o'],
      ['same', 'last'],
    ]);
    await again.close();
  });

  test('a closed box is not re-keyed', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    await box.close();
    await expect(box.rekey(otherCipher)).rejects.toMatchObject({ kind: 'closed' });
  });
});
