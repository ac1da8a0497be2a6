import { describe, expect, test, vi } from 'vitest';
import type { BoxDirectory, BoxFile } from '../src/backend.ts';
import { scanFrames } from '../src/frame.ts';
import { nodeDirectory } from '../src/node/index.ts';
import {
  cipher,
  contents,
  FaultyDirectory,
  listFiles,
  open,
  readData,
  tempDir,
} from './helpers.ts';

/**
 * An integer takes eight bytes whatever its value, so these records all encode to the same length.
 */
const record = (n: number) => ({
  kind: 'checkin',
  owner_user_id: 'u1',
  intensity: n,
  synced: false,
});

/** A box with `keys` records, each replaced so that 60 stale frames exist (one below the limit). */
async function nearThreshold(keys: number, directory?: FaultyDirectory) {
  const dir = await tempDir();
  const box = await open(dir, directory ? { directory } : {});
  // `keys` must be at least 61: the loop below replaces keys 0 to 59, and the test then replaces
  // key 60. With fewer, a put would add a record and leave nothing stale.
  for (let i = 0; i < keys; i++) await box.add(record(i));
  for (let i = 0; i < 60; i++) await box.put(i, record(i + 1000));
  return { dir, box };
}

describe('when compaction runs', () => {
  test.each<[number, boolean]>([
    [406, true],
    [407, false],
  ])('the write making the 61st stale frame with %i keys compacts: %s', async (keys, compacts) => {
    const { dir, box } = await nearThreshold(keys);
    const before = scanFrames(await readData(dir), cipher.checksumSeed).frames.length;
    expect(before).toBe(keys + 60);
    await box.put(60, record(-1));
    await box.settled();
    const after = scanFrames(await readData(dir), cipher.checksumSeed).frames.length;
    expect(after).toBe(compacts ? keys : keys + 61);
  });

  test('deleting every key leaves an empty file', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    for (let i = 0; i < 61; i++) await box.add(i);
    await box.deleteAll(box.keys());
    await box.settled();
    expect(box.size).toBe(0);
    expect((await readData(dir)).length).toBe(0);
  });
});

describe('what compaction writes', () => {
  test('the current frame of each key, unchanged, in file order; later writes and reopen agree', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    for (let i = 0; i < 5; i++) await box.add(record(i));
    for (let round = 0; round < 12; round++)
      for (const key of [3, 1, 4, 0, 2]) await box.put(key, record(round * 10 + key));
    // 60 stale frames; note each current frame's bytes before the compacting write.
    const file = await readData(dir);
    const spans = scanFrames(file, cipher.checksumSeed).frames;
    const current = spans.slice(-5).map((s) => file.subarray(s.offset, s.offset + s.length));
    await box.put(3, record(999));
    await box.settled();
    const compacted = await readData(dir);
    // Keys 1, 4, 0, 2 keep their bytes (same IV, ciphertext, checksum), then the new frame of 3.
    const kept = Buffer.concat(current.slice(1));
    expect(compacted.subarray(0, kept.length)).toEqual(kept);
    expect(scanFrames(compacted, cipher.checksumSeed).frames).toHaveLength(5);
    expect(await listFiles(dir)).toEqual(['entries.box', 'entries.lock']);

    // New offsets are right: a second compaction copies the right bytes again.
    for (let i = 0; i < 61; i++) await box.put(0, record(i));
    const view = contents(box);
    await box.close();
    expect(contents(await open(dir))).toEqual(view);
  });

  test('frames larger than the copy buffer are copied whole', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    const big = 'ش'.repeat(50_000);
    await box.put(0, big);
    await box.put(1, 'small');
    for (let i = 0; i < 61; i++) await box.put(1, `small ${i}`);
    await box.settled();
    expect(scanFrames(await readData(dir), cipher.checksumSeed).frames).toHaveLength(2);
    await box.close();
    expect(contents(await open(dir))).toEqual([
      [0, big],
      [1, 'small 60'],
    ]);
  });
});

describe('a failed rename', () => {
  test('removes the compaction file, keeps the old data file in use, and the write still succeeds', async () => {
    const root = await tempDir();
    const faulty = new FaultyDirectory(nodeDirectory(root));
    const box = await open(root, { directory: faulty, name: 'entries' });
    faulty.arm('rename', 1);
    // The 62nd write makes the 61st stale frame: its compaction fails at the rename.
    for (let i = 0; i < 62; i++) await box.put(0, 100 + i);
    await box.settled();
    expect(faulty.fired).toBe(1);
    expect(await listFiles(root)).toEqual(['entries.box', 'entries.lock']);
    expect(scanFrames(await readData(root), cipher.checksumSeed).frames).toHaveLength(62);
    // The box goes on writing to the old data file; the next write compacts.
    await box.put(1, 'after');
    await box.settled();
    expect(scanFrames(await readData(root), cipher.checksumSeed).frames).toHaveLength(2);
    await box.close();
    expect(contents(await open(root))).toEqual([
      [0, 161],
      [1, 'after'],
    ]);
  });
});

/** Holds every write to the compaction file until released, to catch a compaction mid-copy. */
class HeldCompaction implements BoxDirectory {
  release: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  /** Writes to the compaction file that have waited at the gate. */
  held = 0;

  constructor(private readonly inner: BoxDirectory) {}

  exists(name: string) {
    return this.inner.exists(name);
  }
  remove(name: string) {
    return this.inner.remove(name);
  }
  rename(from: string, to: string) {
    return this.inner.rename(from, to);
  }
  lock(name: string) {
    return this.inner.lock(name);
  }
  list() {
    return this.inner.list();
  }
  async open(name: string): Promise<BoxFile> {
    const file = await this.inner.open(name);
    if (!name.endsWith('.boxc')) return file;
    return {
      ...file,
      readAt: (offset, length) => file.readAt(offset, length),
      truncate: (size) => file.truncate(size),
      size: () => file.size(),
      flush: () => file.flush(),
      close: () => file.close(),
      writeAt: async (offset, data, handOver) => {
        this.held += 1;
        await this.gate;
        return file.writeAt(offset, data, handOver);
      },
    };
  }
}

describe('a compaction beside the writes', () => {
  async function mid() {
    const root = await tempDir();
    const held = new HeldCompaction(nodeDirectory(root));
    const box = await open(root, { directory: held, name: 'entries' });
    for (let i = 0; i < 10; i++) await box.add(record(i));
    for (let i = 0; i < 60; i++) await box.put(i % 10, record(100 + i));
    // The 61st stale frame: this write returns while its compaction waits to copy.
    await box.put(0, record(-1));
    await vi.waitFor(() => expect(held.held).toBeGreaterThan(0));
    return { root, held, box };
  }

  test('the write that starts it and every later write return before it ends, and all are kept', async () => {
    const { root, held, box } = await mid();
    // Replaced, deleted and new keys while the copy waits; each write returns meanwhile.
    await box.put(1, record(-2));
    await box.delete(2);
    const added = await box.add(record(-3));
    await box.deleteAll([3, 4]);
    await box.put(3, record(-4));
    expect(await listFiles(root)).toEqual(['entries.box', 'entries.boxc', 'entries.lock']);
    held.release();
    await box.settled();
    const view = contents(box);
    expect(view.map(([key]) => key)).toEqual([0, 1, 3, 5, 6, 7, 8, 9, added]);
    expect(await listFiles(root)).toEqual(['entries.box', 'entries.lock']);
    // The file holds the copied live frames and then the ones written since, nothing stale but
    // what those later writes replaced.
    const frames = scanFrames(await readData(root), cipher.checksumSeed).frames;
    expect(frames.length).toBeLessThan(10 + 7);
    // Offsets moved right: later writes and a second compaction agree with a reopen.
    for (let i = 0; i < 61; i++) await box.put(5, record(200 + i));
    await box.settled();
    const after = contents(box);
    await box.close();
    expect(contents(await open(root))).toEqual(after);
  });

  test('a close while it copies waits for it, drops the copy and keeps every note', async () => {
    const { root, held, box } = await mid();
    await box.put(7, record(-7));
    const view = contents(box);
    const closing = box.close();
    held.release();
    await closing;
    expect(await listFiles(root)).toEqual(['entries.box']);
    expect(contents(await open(root))).toEqual(view);
  });
});
