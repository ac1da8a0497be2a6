import { describe, expect, test } from 'vitest';
import { scanFrames } from '../src/frame.ts';
import { nodeDirectory } from '../src/node/index.ts';
import type { Box, BoxKey, BoxValue } from '../src/types.ts';
import {
  cipher,
  contents,
  type FaultKind,
  FaultyDirectory,
  open,
  readData,
  tempDir,
  writeData,
} from './helpers.ts';

const record = (n: number) => ({ kind: 'journal', owner_user_id: 'a', trigger: 'ترافیک', n });

/**
 * Both steps run again in a new box for every fault position and are compared with a separate
 * reference run, so they must give the same contents each time.
 */
interface Scenario {
  /** Brings a new box to the state before the operation. */
  setup(box: Box): Promise<void>;
  operation(box: Box): Promise<unknown>;
}

const scenarios: Record<string, Scenario> = {
  'an add': {
    async setup(box) {
      for (let i = 0; i < 3; i++) await box.add(record(i));
    },
    operation: (box) => box.add(record(99)),
  },
  'a put over an existing key': {
    async setup(box) {
      await box.add(record(0));
    },
    operation: (box) => box.put(0, record(1)),
  },
  'a delete of a list of keys': {
    async setup(box) {
      for (let i = 0; i < 5; i++) await box.add(record(i));
    },
    // One call covers three keys, so a failure must bring back all three and not leave some
    // deleted.
    operation: (box) => box.deleteAll([0, 2, 4]),
  },
  'a put that compacts': {
    async setup(box) {
      await box.add(record(0));
      await box.add(record(1));
      // These puts leave 60 stale frames of key 0, one below the limit; the operation on key 1
      // makes the 61st and so sets off compaction.
      for (let i = 0; i < 60; i++) await box.put(0, record(i + 10));
    },
    operation: (box) => box.put(1, record(-1)),
  },
};

type State = [BoxKey, BoxValue][];

async function reference(scenario: Scenario): Promise<{ before: State; after: State }> {
  const box = await open(await tempDir());
  await scenario.setup(box);
  const before = contents(box);
  await scenario.operation(box);
  return { before, after: contents(box) };
}

describe.each(Object.entries(scenarios))('%s', (_, scenario) => {
  test.each<FaultKind>(['write', 'truncate', 'rename'])(
    'failing the n-th %s leaves the box as before or after, and a reopen agrees',
    async (kind) => {
      const { before, after } = await reference(scenario);
      // Tries each position in turn. If the operation makes two writes, n = 1 and n = 2 fail and n
      // = 3 is never reached, so that run passes without a fault and ends the loop.
      for (let n = 1; ; n++) {
        const dir = await tempDir();
        const faulty = new FaultyDirectory(nodeDirectory(dir));
        const box = await open(dir, { directory: faulty });
        await scenario.setup(box);
        // Armed after the setup, so that n counts only the calls of the operation itself.
        faulty.arm(kind, n);
        const failed = await scenario.operation(box).then(
          () => false,
          () => true,
        );
        const now = contents(box);
        // A fault does not have to fail the operation: after a failed rename the write still
        // counts, and then the new state is expected.
        expect(now).toEqual(failed ? before : after);
        // Clears the armed faults so that closing cannot hit one, but leaves `fired` as it was for
        // the check below.
        faulty.disarm();
        await box.close();
        expect(contents(await open(dir))).toEqual(now);
        if (faulty.fired === 0) break;
        // Stops the loop if faults keep firing.
        expect(n).toBeLessThan(20);
      }
    },
  );
});

describe('a write failure whose roll-back also fails', () => {
  test('the torn tail is cut before the next write, and a reopen sees only whole operations', async () => {
    const dir = await tempDir();
    const faulty = new FaultyDirectory(nodeDirectory(dir));
    const box = await open(dir, { directory: faulty });
    await box.add(record(0));
    // The write stores half of its bytes and throws, then the truncate that should take them back
    // throws too, so the torn half stays in the file.
    faulty.arm('write', 1);
    faulty.arm('truncate', 1);
    await expect(box.add('ش'.repeat(500))).rejects.toMatchObject({ kind: 'storage' });
    expect(faulty.fired).toBe(2);
    expect(box.keys()).toEqual([0]);
    faulty.disarm();
    // The file still holds half of a large frame; the next, smaller write starts at the true end
    // and the rest of the torn frame is cut away.
    expect(await box.add(record(2))).toBe(2);
    await box.close();
    const scan = scanFrames(await readData(dir), cipher.checksumSeed);
    // Null means the scan reached the end of the file without meeting damage.
    expect(scan.stop).toBeNull();
    expect(scan.frames).toHaveLength(2);
    expect(contents(await open(dir))).toEqual([
      [0, record(0)],
      [2, record(2)],
    ]);
  });

  test('operations made together share one append and fail together', async () => {
    const dir = await tempDir();
    const faulty = new FaultyDirectory(nodeDirectory(dir));
    const box = await open(dir, { directory: faulty });
    await box.put(0, 'old');
    const seen: [BoxKey, BoxValue | undefined][] = [];
    box.watch((change) => seen.push([change.key, change.value]));
    faulty.arm('write', 1);
    // Only one write is armed to fail, yet all three are rejected, which shows that they went to
    // the file together.
    const results = await Promise.allSettled([
      box.put(0, 'failed'),
      box.put(0, 'also failed'),
      box.add('lost'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Watchers hear of each change at once, before it is stored. Taking the batch back gives one
    // notice per key: key 0 returns straight to "old" without passing "failed" again, and key 1 is
    // gone.
    expect(seen).toEqual([
      [0, 'failed'],
      [0, 'also failed'],
      [1, 'lost'],
      [0, 'old'],
      [1, undefined],
    ]);
    faulty.disarm();
    await box.close();
    expect(contents(await open(dir))).toEqual([[0, 'old']]);
  });

  test('values added at once are taken back together when their write fails', async () => {
    const dir = await tempDir();
    const faulty = new FaultyDirectory(nodeDirectory(dir));
    const box = await open(dir, { directory: faulty });
    await box.put(0, 'old');
    faulty.arm('write', 1);
    await expect(box.addAll(['a', 'b', 'c'])).rejects.toMatchObject({ kind: 'storage' });
    expect(box.keys()).toEqual([0]);
    faulty.disarm();
    await box.close();
    expect(contents(await open(dir))).toEqual([[0, 'old']]);
  });

  test('a change made while an earlier write is under way survives that write failing', async () => {
    const dir = await tempDir();
    const faulty = new FaultyDirectory(nodeDirectory(dir));
    const box = await open(dir, { directory: faulty });
    await box.put(0, 'old');
    const seen: [BoxKey, BoxValue | undefined][] = [];
    box.watch((change) => seen.push([change.key, change.value]));
    faulty.arm('write', 1);
    const gate = faulty.hold();
    const first = box.put(0, 'failed');
    // The first write must already be under way here. Otherwise the second put could join the same
    // append and fail with it.
    await gate.reached;
    const second = box.put(0, 'kept');
    gate.release();
    await expect(first).rejects.toMatchObject({ kind: 'storage' });
    await second;
    // The later change was already visible, so taking back the first one shows nothing new.
    expect(seen).toEqual([
      [0, 'failed'],
      [0, 'kept'],
    ]);
    faulty.disarm();
    await box.close();
    expect(contents(await open(dir))).toEqual([[0, 'kept']]);
  });
});

describe('opening a file with a damaged tail while the file layer fails', () => {
  test.each<FaultKind>(['write', 'truncate'])(
    'failing the n-th %s fails the open or opens it whole; either way nothing is lost',
    async (kind) => {
      const source = await tempDir();
      const box = await open(source);
      for (let i = 0; i < 3; i++) await box.add(record(i));
      await box.close();
      // Read as a length, four bytes of 9 are far more than the file holds, so the tail cannot be
      // a frame.
      const damaged = Buffer.concat([await readData(source), Buffer.from([9, 9, 9, 9, 9])]);
      const whole = contents(await open(source));
      for (let n = 1; ; n++) {
        const dir = await tempDir();
        await writeData(dir, damaged);
        const faulty = new FaultyDirectory(nodeDirectory(dir));
        // Armed before opening, since the repair of the tail happens during the open.
        faulty.arm(kind, n);
        // A failed open is allowed and becomes null; what must hold is that the next open without
        // faults finds all the records.
        const opened = await open(dir, { directory: faulty }).catch(() => null);
        if (opened !== null) {
          expect(contents(opened)).toEqual(whole);
          await opened.close();
        }
        faulty.disarm();
        expect(contents(await open(dir))).toEqual(whole);
        if (faulty.fired === 0) break;
        expect(n).toBeLessThan(20);
      }
    },
  );
});

describe('damage before the tail while the file layer fails', () => {
  /** A box of four records whose second frame is damaged, and what an open reads from it. */
  async function damagedFile() {
    const source = await tempDir();
    const box = await open(source);
    for (let i = 0; i < 4; i++) await box.add(record(i));
    await box.close();
    const bytes = await readData(source);
    const second = bytes.readUInt32LE(0) + 20;
    bytes[second] = (bytes[second] as number) ^ 1;
    await writeData(source, bytes);
    const read = contents(await open(source));
    return { bytes, read };
  }

  test.each<FaultKind>(['write', 'truncate'])(
    'failing the n-th %s of the open that keeps a copy fails it or opens it; the data file stays as it was',
    async (kind) => {
      const { bytes, read } = await damagedFile();
      expect(read).toHaveLength(3);
      for (let n = 1; ; n++) {
        const dir = await tempDir();
        await writeData(dir, bytes);
        const faulty = new FaultyDirectory(nodeDirectory(dir));
        faulty.arm(kind, n);
        const opened = await open(dir, { directory: faulty }).catch(() => null);
        if (opened !== null) {
          expect([contents(opened), opened.damage?.bytes]).toEqual([read, expect.any(Number)]);
          await opened.close();
        }
        faulty.disarm();
        expect(await readData(dir)).toEqual(bytes);
        const again = await open(dir);
        expect([contents(again), again.damage?.ranges.length]).toEqual([read, 1]);
        await again.close();
        if (faulty.fired === 0) break;
        expect(n).toBeLessThan(20);
      }
    },
  );

  test.each<FaultKind>(['write', 'rename'])(
    'a rewrite after the person was told that fails at its n-th %s keeps the damage to tell again',
    async (kind) => {
      const { bytes, read } = await damagedFile();
      for (let n = 1; ; n++) {
        const dir = await tempDir();
        await writeData(dir, bytes);
        const faulty = new FaultyDirectory(nodeDirectory(dir));
        const box = await open(dir, { directory: faulty });
        faulty.arm(kind, n);
        const failed = await box.acknowledgeDamage().then(
          () => false,
          () => true,
        );
        faulty.disarm();
        if (failed) {
          expect(box.damage?.ranges.length).toBe(1);
          expect(await readData(dir)).toEqual(bytes);
          // The box goes on working over the old file.
          await box.add(record(9));
        } else expect(box.damage).toBeNull();
        const expected = failed ? [...read, [4, record(9)]] : read;
        expect(contents(box)).toEqual(expected);
        await box.close();
        const again = await open(dir);
        expect([contents(again), again.damage === null]).toEqual([expected, !failed]);
        await again.close();
        if (faulty.fired === 0) break;
        expect(n).toBeLessThan(20);
      }
    },
  );
});
