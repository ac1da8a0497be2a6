import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { eraseBox } from '../src/erase.ts';
import { BoxError } from '../src/errors.ts';
import { nodeDirectory } from '../src/node/index.ts';
import { listFiles, open, readData, tempDir, writeData } from './helpers.ts';

// A box whose opens cut two different damaged tails, so the engine itself names the side files.
async function boxWithCuts(dir: string): Promise<void> {
  const box = await open(dir);
  await box.add('first');
  await box.add('second');
  await box.close();
  for (let i = 0; i < 2; i++) {
    await writeData(dir, Buffer.concat([await readData(dir), Buffer.from([7, 7, 7 + i])]));
    await (await open(dir)).close();
  }
}

describe('erasing a box', () => {
  test('removes the data file and every side file the engine cut, and leaves other files', async () => {
    const dir = await tempDir();
    await boxWithCuts(dir);
    // A compaction left half-way and a lock file left by a process that ended.
    await writeFile(join(dir, 'entries.boxc'), 'unfinished');
    await writeFile(join(dir, 'entries.lock'), '{"isolated":false}');
    await writeFile(join(dir, 'other.box'), 'another box');
    await writeFile(join(dir, 'entries.box.cut-x'), 'not a side file of the box');
    expect(await listFiles(dir)).toEqual([
      'entries.box',
      'entries.box.cut-1',
      'entries.box.cut-2',
      'entries.box.cut-x',
      'entries.boxc',
      'entries.lock',
      'other.box',
    ]);

    await eraseBox(nodeDirectory(dir), 'Entries');
    expect(await listFiles(dir)).toEqual(['entries.box.cut-x', 'other.box']);
    // The box opens again, empty.
    const again = await open(dir);
    expect(again.size).toBe(0);
    await again.close();
  });

  test('a side file past a gap in the numbers goes too', async () => {
    const dir = await tempDir();
    await boxWithCuts(dir);
    await rm(join(dir, 'entries.box.cut-1'));
    await eraseBox(nodeDirectory(dir), 'entries');
    expect(await listFiles(dir)).toEqual([]);
  });

  test('refuses while the box is open and erases nothing', async () => {
    const dir = await tempDir();
    await boxWithCuts(dir);
    const box = await open(dir);
    const before = await listFiles(dir);
    const refused = await eraseBox(nodeDirectory(dir), 'entries').catch((error) => error);
    expect(refused).toBeInstanceOf(BoxError);
    expect((refused as BoxError).kind).toBe('locked');
    expect(await listFiles(dir)).toEqual(before);
    await box.close();
    await eraseBox(nodeDirectory(dir), 'entries');
    expect(await listFiles(dir)).toEqual([]);
  });

  test('a box that does not exist, in a folder that does not exist, is no error', async () => {
    const dir = join(await tempDir(), 'never-made');
    await expect(eraseBox(nodeDirectory(dir), 'entries')).resolves.toBeUndefined();
    expect(existsSync(dir)).toBe(false);
  });
});
