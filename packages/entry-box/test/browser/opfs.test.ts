import { afterEach, describe, expect, test } from 'vitest';
import { aesCipher, BoxError, eraseBox, openBox } from '../../src/index.ts';
import { type OpfsDirectory, opfsDirectory } from '../../src/opfs/index.ts';

const cipher = aesCipher(new Uint8Array(32).map((_, i) => i));
const record = (n: number) => ({ kind: 'checkin', owner_user_id: null, n, synced: false });

const directories: OpfsDirectory[] = [];
async function directory(folder: string[]): Promise<OpfsDirectory> {
  const dir = await opfsDirectory({ folder });
  directories.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no later test ends these
  // workers again. A worker that a test ended itself is terminated a second time here, so
  // terminate has to bear a repeated call.
  for (const dir of directories.splice(0)) dir.terminate();
});

/**
 * Measures the file from the page, without going through the worker. Nothing is created on the
 * way: a missing folder or file makes the lookup reject.
 */
async function fileSize(folder: string[], name: string): Promise<number> {
  let dir = await navigator.storage.getDirectory();
  for (const part of folder) dir = await dir.getDirectoryHandle(part);
  return (await (await dir.getFileHandle(name)).getFile()).size;
}

describe('the OPFS backend', () => {
  test('keeps its records across a new worker, as after a page reload', async () => {
    const folder = [`t-${crypto.randomUUID()}`];
    const first = await directory(folder);
    const box = await openBox({ directory: first, name: 'entries', cipher });
    expect(await box.add(record(0))).toBe(0);
    expect(await box.add(record(1))).toBe(1);
    await box.delete(0);
    await box.close();
    first.terminate();

    const again = await openBox({ directory: await directory(folder), name: 'entries', cipher });
    expect(again.keys()).toEqual([1]);
    expect(again.get(1)).toEqual(record(1));
    expect(await again.add(record(2))).toBe(2);
    await again.close();
  });

  test('a worker that ends without closing leaves every written record readable', async () => {
    const folder = [`t-${crypto.randomUUID()}`];
    const first = await directory(folder);
    const box = await openBox({ directory: first, name: 'entries', cipher });
    // Each add is awaited, so all 20 writes are complete when the worker ends; the box itself is
    // never closed.
    for (let i = 0; i < 20; i++) await box.add(record(i));
    // Ending the worker drops its handles and its lock, like a closed tab.
    first.terminate();
    const again = await openBox({ directory: await directory(folder), name: 'entries', cipher });
    expect(again.size).toBe(20);
    expect(again.get(19)).toEqual(record(19));
    await again.close();
  });

  test('a second open of a box that is open elsewhere fails as locked and changes nothing', async () => {
    const folder = [`t-${crypto.randomUUID()}`];
    const box = await openBox({ directory: await directory(folder), name: 'entries', cipher });
    await box.add(record(0));
    const sizeBefore = await fileSize(folder, 'entries.box');

    // Another worker stands for another tab: the Web Lock is shared by the whole origin.
    const other = await directory(folder);
    // The catch turns the refusal into a value. If the open succeeded by mistake, the box would
    // land here and fail the BoxError check.
    const refused = await openBox({ directory: other, name: 'entries', cipher }).catch((e) => e);
    expect(refused).toBeInstanceOf(BoxError);
    expect((refused as BoxError).kind).toBe('locked');
    expect(await fileSize(folder, 'entries.box')).toBe(sizeBefore);

    // The first box goes on working, and once it is closed the other can open it.
    expect(await box.add(record(1))).toBe(1);
    await box.close();
    // This reuses the directory whose open was refused, so a refusal must leave its worker usable.
    const later = await openBox({ directory: other, name: 'entries', cipher });
    expect(later.keys()).toEqual([0, 1]);
    await later.close();
  });

  test('compaction renames over the data file and the box reopens with one frame per key', async () => {
    const folder = [`t-${crypto.randomUUID()}`];
    const dir = await directory(folder);
    const box = await openBox({ directory: dir, name: 'entries', cipher });
    await box.put(0, record(0));
    const oneFrame = await fileSize(folder, 'entries.box');
    for (let i = 1; i <= 61; i++) await box.put(0, record(i));
    await box.settled();
    expect(await fileSize(folder, 'entries.box')).toBe(oneFrame);
    expect(await dir.exists('entries.boxc')).toBe(false);
    await box.close();
    const again = await openBox({ directory: dir, name: 'entries', cipher });
    expect(again.get(0)).toEqual(record(61));
    await again.close();
  });
});

describe('erasing a box in OPFS', () => {
  test('removes the data file, every side file the engine cut and the lock file, and nothing else', async () => {
    const folder = [`t-${crypto.randomUUID()}`];
    const dir = await directory(folder);
    const box = await openBox({ directory: dir, name: 'entries', cipher, warn: () => undefined });
    await box.add(record(0));
    await box.close();
    // Two opens that cut two different damaged tails: the engine names the side files it keeps them in.
    for (let i = 0; i < 2; i++) {
      const tail = await dir.open('entries.box');
      await tail.writeAt(await tail.size(), new Uint8Array([7, 7, 7 + i]));
      await tail.close();
      await (
        await openBox({ directory: dir, name: 'entries', cipher, warn: () => undefined })
      ).close();
    }
    const lock = await dir.open('entries.lock');
    await lock.writeAt(0, new TextEncoder().encode('{"isolated":false}'));
    await lock.close();
    await (await dir.open('other.box')).close();
    expect((await dir.list()).sort()).toEqual([
      'entries.box',
      'entries.box.cut-1',
      'entries.box.cut-2',
      'entries.lock',
      'other.box',
    ]);

    await eraseBox(dir, 'entries');
    expect(await dir.list()).toEqual(['other.box']);
  });
});
