import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BoxError } from '../src/errors.ts';
import type { BoxChange, BoxValue } from '../src/types.ts';
import { contents, listFiles, open, readData, tempDir } from './helpers.ts';

/**
 * One record mixes null, non-ASCII text, a number, a list and a boolean, so a round trip covers
 * several kinds of value at once. Only the intensity differs between calls.
 */
const checkin = (n: number) => ({
  kind: 'checkin',
  owner_user_id: null,
  emotion: 'خشم',
  intensity: n,
  physical_signs: ['تپش قلب'],
  synced: false,
});

describe('automatic keys', () => {
  test('an empty box hands out 0, then 1', async () => {
    const box = await open(await tempDir());
    expect(box.size).toBe(0);
    expect(await box.add(checkin(1))).toBe(0);
    expect(await box.add(checkin(2))).toBe(1);
  });

  test('deleting the highest key does not lower the next one while open', async () => {
    const box = await open(await tempDir());
    await box.add(checkin(1));
    await box.add(checkin(2));
    await box.delete(1);
    // The largest key still present is 0, so counting from the present keys would give 1 again.
    // Getting 2 shows that the counter does not fall back after a deletion.
    expect(await box.add(checkin(3))).toBe(2);
    expect(box.keys()).toEqual([0, 2]);
  });

  test('the next key follows the largest integer key read at opening, deleted ones included', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    await box.put(40, 'a');
    await box.put(7, 'b');
    await box.delete(40);
    await box.close();
    const again = await open(dir);
    expect(again.keys()).toEqual([7]);
    // Key 40 is no longer in the view, yet it still counts when the file is read: the next key is
    // 41, not the 8 that would follow the remaining key 7.
    expect(await again.add('c')).toBe(41);
  });

  test('a put under a larger integer key moves the next automatic key past it', async () => {
    const box = await open(await tempDir());
    await box.put(9, 'x');
    // A text key has no part in the numbering, so the next automatic key still follows 9.
    await box.put('name', 'y');
    expect(await box.add('z')).toBe(10);
  });
});

describe('adding many values at once', () => {
  test('takes consecutive keys after the last, keeps them across a reopen, and shares one append', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    await box.put(4, 'before');
    const before = (await readData(dir)).length;
    expect(await box.addAll([checkin(1), checkin(2), checkin(3)])).toEqual([5, 6, 7]);
    expect(await box.addAll([])).toEqual([]);
    expect(await box.add('after')).toBe(8);
    await box.close();
    const again = await open(dir);
    expect(contents(again).map(([key]) => key)).toEqual([4, 5, 6, 7, 8]);
    expect(again.get(6)).toEqual(checkin(2));
    expect((await readData(dir)).length).toBeGreaterThan(before);
  });

  test('one value that cannot be encoded adds none of them and takes no key', async () => {
    const box = await open(await tempDir());
    const seen: BoxChange[] = [];
    box.watch((change) => seen.push(change));
    await expect(
      box.addAll([checkin(1), { when: new Date() } as unknown as BoxValue]),
    ).rejects.toMatchObject({ kind: 'bad-value' });
    expect([box.size, seen.length]).toEqual([0, 0]);
    expect(await box.add('ok')).toBe(0);
  });
});

describe('reads and order', () => {
  test('keys are integers ascending, then texts by code unit; values follow them', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    for (const key of ['b', 10, 'B', 2, 'ä', 0, 'a', '😀', 'ﬀ']) await box.put(key, String(key));
    // Code unit order differs from code point order here: the emoji U+1F600 starts with the
    // surrogate D83D, which is below FB00, the ligature's only unit. Sorting by code point or by
    // UTF-8 bytes would swap the last two.
    const order = [0, 2, 10, 'B', 'a', 'b', 'ä', '😀', 'ﬀ'];
    expect(box.keys()).toEqual(order);
    expect(box.values()).toEqual(order.map(String));
    // The same order when the keys are read back from the file.
    await box.close();
    expect((await open(dir)).keys()).toEqual(order);
  });

  test('the integer key 1 and the text key "1" are different keys', async () => {
    const box = await open(await tempDir());
    await box.put(1, 'number');
    await box.put('1', 'text');
    expect([box.get(1), box.get('1')]).toEqual(['number', 'text']);
  });

  test('a change is visible at once, before its write completes', async () => {
    const box = await open(await tempDir());
    // The promise is deliberately not awaited yet. The two reads below run in the same turn, so
    // they pass only if put updates the view before it returns.
    const writing = box.put(3, 'now');
    expect(box.get(3)).toBe('now');
    expect(box.has(3)).toBe(true);
    await writing;
  });

  test('the view holds a copy: changing the stored object later changes nothing', async () => {
    const box = await open(await tempDir());
    const record: { [k: string]: BoxValue } = { kind: 'checkin', synced: false };
    await box.put(0, record);
    // The caller's object changes after the put has completed. A box that kept a reference to it
    // would now answer true for synced, although no write ever carried that value.
    record.synced = true;
    expect(box.get(0)).toEqual({ kind: 'checkin', synced: false });
  });

  test('a returned key list is the caller’s own', async () => {
    const box = await open(await tempDir());
    await box.add('a');
    const keys = box.keys();
    keys.push(99);
    expect(box.keys()).toEqual([0]);
  });
});

describe('writes', () => {
  test('records survive close and open with their field order', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    await box.add(checkin(4));
    await box.put(1, { z: 1, a: [] });
    await box.close();
    const again = await open(dir);
    expect(contents(again)).toEqual([
      [0, checkin(4)],
      [1, { z: 1, a: [] }],
    ]);
    // toEqual ignores the order of properties, so the field names are compared separately as
    // lists.
    expect(Object.keys(again.get(0) as object)).toEqual(Object.keys(checkin(4)));
  });

  test('deleting an absent key writes nothing', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    await box.add('x');
    // The baseline is read after one add, so a needless deletion frame would show up as extra
    // bytes at the end.
    const before = await readData(dir);
    await box.delete(5);
    await box.deleteAll([6, 7]);
    expect(await readData(dir)).toEqual(before);
  });

  test('deleting a list of keys appends one deletion frame per present key', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    for (let i = 0; i < 4; i++) await box.add(i);
    const before = (await readData(dir)).length;
    await box.deleteAll([0, 2, 9, 2]);
    // Keys 0 and 2 are present, 9 is absent, and the second 2 is already gone when its turn comes.
    // That leaves two deletion frames of 13 bytes, 26 bytes in all.
    expect((await readData(dir)).length - before).toBe(2 * 13);
    expect(box.keys()).toEqual([1, 3]);
  });

  // The last two cases sit just past their limits: 2 ** 32 is one more than 32 bits can hold, and
  // the letter takes two bytes in UTF-8, so 128 of them make 256 bytes.
  test.each<[string, unknown]>([
    ['a negative key', -1],
    ['a fractional key', 1.5],
    ['a key above 32 bits', 2 ** 32],
    ['a text key over 255 bytes', 'ش'.repeat(128)],
  ])('%s is refused and changes nothing', async (_, key) => {
    const dir = await tempDir();
    const box = await open(dir);
    const error = await box.put(key as number, 'x').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'bad-key' });
    expect(box.size).toBe(0);
    expect((await readData(dir)).length).toBe(0);
  });

  test('a text key of exactly 255 bytes is kept', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    // 127 two-byte letters and one ASCII letter make 2 × 127 + 1 = 255 bytes, the longest text key
    // accepted.
    const key = `${'ش'.repeat(127)}a`;
    await box.put(key, 1);
    await box.close();
    expect((await open(dir)).get(key)).toBe(1);
  });

  test('a value that cannot be encoded is refused before anything changes', async () => {
    const box = await open(await tempDir());
    const seen: BoxChange[] = [];
    box.watch((change) => seen.push(change));
    await expect(box.add({ when: new Date() } as unknown as BoxValue)).rejects.toMatchObject({
      kind: 'bad-value',
    });
    expect([box.size, seen.length]).toEqual([0, 0]);
    // The refused add must not use up a key, so the first successful one still gets 0.
    expect(await box.add('ok')).toBe(0);
  });
});

describe('listeners', () => {
  test('are called at the moment of each change, and stop when asked', async () => {
    const box = await open(await tempDir());
    const seen: BoxChange[] = [];
    const stop = box.watch((change) => seen.push(change));
    const adding = box.add('a');
    // Checked before the add is awaited: listeners run inside the call itself, not after the
    // write.
    expect(seen).toEqual([{ key: 0, value: 'a', deleted: false }]);
    await adding;
    await box.delete(0);
    stop();
    await box.add('b');
    expect(seen).toEqual([
      { key: 0, value: 'a', deleted: false },
      { key: 0, value: undefined, deleted: true },
    ]);
  });

  test('a failing listener does not stop the write or the other listeners', async () => {
    const warnings: string[] = [];
    const box = await open(await tempDir(), { warn: (m) => warnings.push(m) });
    const seen: number[] = [];
    // The failing listener is registered first, so the second one is reached only if the error is
    // caught for each listener separately.
    box.watch(() => {
      throw new Error('listener bug');
    });
    box.watch(() => seen.push(1));
    expect(await box.add('a')).toBe(0);
    expect(seen).toEqual([1]);
    expect(warnings[0]).toContain('listener bug');
  });
});

describe('lock file and closing', () => {
  test('open writes {"isolated":false} to the lock file; close deletes it', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    expect(await readFile(join(dir, 'entries.lock'), 'utf8')).toBe('{"isolated":false}');
    await box.close();
    expect(await listFiles(dir)).toEqual(['entries.box']);
  });

  test('a lock file left marked isolated only warns, and is overwritten', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'entries.lock'), '{"isolated":true,"extra":1}');
    const warnings: string[] = [];
    const box = await open(dir, { warn: (m) => warnings.push(m) });
    expect(warnings).toHaveLength(1);
    expect(await readFile(join(dir, 'entries.lock'), 'utf8')).toBe('{"isolated":false}');
    await box.close();
  });

  test('the box name is lower-cased for its files', async () => {
    const dir = await tempDir();
    const box = await open(dir, { name: 'Entries' });
    expect(box.name).toBe('entries');
    expect(await listFiles(dir)).toEqual(['entries.box', 'entries.lock']);
  });

  test.each(['', '../x', 'a/b', 'with space'])('the box name %j is refused', async (name) => {
    await expect(open(await tempDir(), { name })).rejects.toBeInstanceOf(BoxError);
  });

  test('a second open while the box is open fails as locked; after close it opens', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    await box.add('kept');
    await expect(open(dir)).rejects.toMatchObject({ kind: 'locked' });
    await box.close();
    const again = await open(dir);
    expect(again.get(0)).toBe('kept');
  });

  test('close waits for pending writes; later operations fail as closed', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    // Neither add is awaited before close, so close has to let both writes finish; the reopened
    // box at the end must hold both, in the order of the calls.
    const writes = [box.add('a'), box.add('b')];
    await box.close();
    await Promise.all(writes);
    // All four calls are made while the array is built, so each must return a rejected promise; a
    // synchronous throw would end the test here.
    for (const late of [box.add('c'), box.put(1, 'x'), box.delete(0), box.flush()])
      await expect(late).rejects.toMatchObject({ kind: 'closed' });
    expect(contents(await open(dir))).toEqual([
      [0, 'a'],
      [1, 'b'],
    ]);
  });
});
