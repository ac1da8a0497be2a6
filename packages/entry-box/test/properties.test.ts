import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeValue, encodeValue, recordFields, StoredValue } from '../src/codec.ts';
import { BoxError } from '../src/errors.ts';
import { encodeFrame, encodeKey, scanFrames } from '../src/frame.ts';
import { scanFramesInSlices } from '../src/scan_slices.ts';
import type { BoxKey, BoxValue } from '../src/types.ts';
import type { BoxWarning } from '../src/warnings.ts';
import { cipher, contents, open, readData, tempDir, writeData } from './helpers.ts';

// Field names as the app writes them: never array indexes or "__proto__", so a record decodes to
// a plain object equal to the one written.
const fieldName = fc.stringMatching(/^[a-z_][a-z_0-9]{0,11}$/).filter((k) => k !== '__proto__');
const text = fc.string({ unit: 'grapheme', maxLength: 24 });
const field: fc.Arbitrary<BoxValue> = fc.oneof(
  fc.constant(null),
  fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
  fc.boolean(),
  text,
  fc.array(text, { maxLength: 4 }),
);
const record = fc.dictionary(fieldName, field, { maxKeys: 8 });

// Any value the codec takes, for codec round trips.
const { anyValue } = fc.letrec<{ anyValue: BoxValue }>((tie) => ({
  anyValue: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.string({ unit: 'grapheme' }),
    fc.uint8Array({ maxLength: 8 }),
    fc.array(tie('anyValue'), { maxLength: 4 }),
    fc.dictionary(fieldName, tie('anyValue'), { maxKeys: 4 }),
    fc.array(fc.tuple(fc.integer(), tie('anyValue')), { maxLength: 3 }).map((e) => new Map(e)),
    fc.array(fc.string(), { maxLength: 3 }).map((e) => new Set(e)),
  ),
}));

describe('round trips', () => {
  test('the codec reads back what it wrote, and writing that again gives the same bytes', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const bytes = encodeValue(value);
        const read = decodeValue(bytes);
        expect(encodeValue(read)).toEqual(bytes);
      }),
    );
  });

  test('fields read from the encoded bytes are those of the decoded value, records only', () => {
    // Maps of any keys (texts, array-index texts, "__proto__", numbers) and any other value.
    const mapKey = fc.oneof(
      fieldName,
      fc.constantFrom('0', '7', '4294967295', '__proto__', 'ب'),
      fc.integer(),
    );
    const map = fc.oneof(
      fc.dictionary(fieldName, anyValue, { maxKeys: 6 }),
      fc
        .array(fc.tuple(mapKey, anyValue), { maxLength: 6 })
        .map((e) => new Map<BoxValue, BoxValue>(e)),
    );
    const names = fc.array(fc.oneof(fieldName, fc.constantFrom('0', '__proto__', 'ب')), {
      maxLength: 4,
    });
    fc.assert(
      fc.property(fc.oneof(map, anyValue), names, (value, asked) => {
        const bytes = encodeValue(value);
        const decoded = decodeValue(bytes);
        const record =
          typeof decoded === 'object' && decoded !== null && decoded.constructor === Object;
        const all = record ? [...asked, ...Object.keys(decoded)] : asked;
        const expected = record
          ? all.map((name) =>
              Object.hasOwn(decoded, name)
                ? (decoded as Record<string, BoxValue>)[name]
                : undefined,
            )
          : undefined;
        expect(recordFields(new StoredValue(bytes), all)).toEqual(expected);
        expect(recordFields(decoded, all)).toEqual(expected);
      }),
    );
  });

  test('checking the frames in slices finds what one pass finds, at every slice size', async () => {
    const file = fc
      .array(fc.tuple(fc.nat(9), fc.option(text)), { minLength: 0, maxLength: 8 })
      .map((frames) =>
        Buffer.concat(
          frames.map(([key, value]) =>
            encodeFrame(
              encodeKey(key),
              value === null ? null : encodeValue(value),
              cipher,
              value === null ? null : new Uint8Array(16).fill(key),
            ),
          ),
        ),
      );
    await fc.assert(
      fc.asyncProperty(
        file,
        fc.nat(),
        fc.option(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 }))),
        // Frames here are 45 or 61 bytes: slices that end right after one come up often too.
        fc.oneof(fc.integer({ min: 1, max: 120 }), fc.constantFrom(45, 61, 90, 106, 122)),
        async (whole, cut, change, slice) => {
          const data = new Uint8Array(
            whole.subarray(0, whole.length === 0 ? 0 : cut % (whole.length + 1)),
          );
          if (change !== null && data.length > 0) {
            const at = change[0] % data.length;
            data[at] = (data[at] as number) ^ change[1];
          }
          const seed = cipher.checksumSeed;
          let pauses = 0;
          const sliced = await scanFramesInSlices(
            data,
            seed,
            undefined,
            async () => {
              pauses += 1;
            },
            slice,
          );
          expect(sliced).toEqual(scanFrames(data, seed));
          // Every slice but the last ends past at least one whole frame.
          expect(pauses).toBeLessThanOrEqual(sliced.frames.length + 1);
        },
      ),
    );
  });

  test('records keep their fields, values and order through write, close and open', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(record, { minLength: 1, maxLength: 12 }), async (records) => {
        const dir = await tempDir({ inMemory: true });
        const box = await open(dir);
        for (const r of records) await box.add(r);
        await box.close();
        const again = await open(dir);
        expect(again.values()).toEqual(records);
        for (const [i, r] of records.entries())
          expect(Object.keys(again.get(i) as object)).toEqual(Object.keys(r));
        await again.close();
      }),
      { numRuns: 40 },
    );
  });
});

/** Runs single-frame operations, returning the data file and the state after each frame. */
async function history(records: Record<string, BoxValue>[], deletes: boolean[]) {
  const dir = await tempDir({ inMemory: true });
  const box = await open(dir);
  const states: [BoxKey, BoxValue][][] = [[]];
  /** Each frame's operation: its key, and the value it puts (undefined: a deletion). */
  const frames: { key: BoxKey; value: BoxValue | undefined }[] = [];
  for (const [i, r] of records.entries()) {
    const keys = box.keys();
    if (deletes[i] && keys.length > 0) {
      await box.delete(keys[0] as BoxKey);
      frames.push({ key: keys[0] as BoxKey, value: undefined });
    } else frames.push({ key: await box.add(r), value: r });
    states.push(contents(box));
  }
  await box.close();
  return { dir, bytes: await readData(dir), states, frames };
}

/** The records that the operations of the kept frames leave, in key order (integer keys). */
function replayKept(
  frames: readonly { key: BoxKey; value: BoxValue | undefined }[],
  kept: (frame: number) => boolean,
): [BoxKey, BoxValue][] {
  const model = new Map<BoxKey, BoxValue>();
  for (const [i, { key, value }] of frames.entries()) {
    if (!kept(i)) continue;
    if (value === undefined) model.delete(key);
    else model.set(key, value);
  }
  return [...model.entries()].sort((a, b) => (a[0] as number) - (b[0] as number));
}

/** Opens the box in `dir`, or gives the failure; collects the warnings of the open. */
async function tryOpen(dir: string) {
  const warnings: BoxWarning[] = [];
  try {
    const box = await open(dir, { warn: (_, warning) => void warnings.push(warning) });
    return { box, warnings, error: null };
  } catch (error) {
    return { box: null, warnings, error };
  }
}

function frameEnds(bytes: Uint8Array): number[] {
  const ends: number[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true))
    ends.push(at + view.getUint32(at, true));
  return ends;
}

/** Leaves `dir` holding only a data file of `bytes` (no lock or side files). */
async function reset(dir: string, bytes: Uint8Array): Promise<void> {
  for (const name of await readdir(dir)) await rm(join(dir, name));
  await writeData(dir, bytes);
}

describe('damage', () => {
  const small = fc.dictionary(fieldName, field, { maxKeys: 3 });
  const ops = fc.tuple(
    fc.array(small, { minLength: 2, maxLength: 5 }),
    fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
  );

  test('cutting the file at any byte opens exactly the complete frames before the cut', async () => {
    await fc.assert(
      fc.asyncProperty(ops, async ([records, deletes]) => {
        const { dir, bytes, states } = await history(records, deletes);
        const ends = frameEnds(bytes);
        for (let cut = 0; cut <= bytes.length; cut++) {
          await reset(dir, bytes.subarray(0, cut));
          const box = await open(dir);
          const complete = ends.filter((end) => end <= cut).length;
          expect(contents(box)).toEqual(states[complete]);
          expect((await readData(dir)).length).toBe(complete === 0 ? 0 : ends[complete - 1]);
          await box.close();
        }
      }),
      { numRuns: 4 },
    );
  });

  test('changing any byte costs exactly the frame it is in, and a frame before the tail is reported', async () => {
    await fc.assert(
      fc.asyncProperty(ops, fc.integer({ min: 1, max: 255 }), async ([records, deletes], mask) => {
        const { dir, bytes, frames } = await history(records, deletes);
        const ends = frameEnds(bytes);
        for (let at = 0; at < bytes.length; at++) {
          const changed = Uint8Array.from(bytes);
          changed[at] = (changed[at] as number) ^ mask;
          await reset(dir, changed);
          const frame = ends.findIndex((end) => at < end);
          const start = frame === 0 ? 0 : (ends[frame - 1] as number);
          const { box, warnings, error } = await tryOpen(dir);
          if (box === null) {
            // Only a box whose one frame is damaged may be refused, and then as a wrong key.
            expect(error).toBeInstanceOf(BoxError);
            expect([frames.length, (error as BoxError).kind]).toEqual([1, 'wrong-key-or-damaged']);
            expect(await readData(dir)).toEqual(Buffer.from(changed));
            continue;
          }
          expect(contents(box)).toEqual(replayKept(frames, (i) => i !== frame));
          if (warnings.length > 0) {
            expect(box.damage?.ranges).toEqual([
              {
                offset: start,
                length: (ends[frame] as number) - start,
                cutFile: expect.any(String),
              },
            ]);
            expect(await readData(dir)).toEqual(Buffer.from(changed));
          } else {
            // Silent only when the last frame looks like a write that broke off: it is cut.
            expect([frame, box.damage]).toEqual([frames.length - 1, null]);
            expect((await readData(dir)).length).toBe(start);
          }
          await box.close();
        }
      }),
      { numRuns: 3 },
    );
  });

  test('cutting and damaging random boxes reads every whole frame before the cut and keeps the rest', async () => {
    const damage = fc.array(
      fc.record({
        at: fc.nat(),
        length: fc.integer({ min: 1, max: 80 }),
        zeros: fc.boolean(),
        seed: fc.integer(),
      }),
      { minLength: 1, maxLength: 3 },
    );
    await fc.assert(
      fc.asyncProperty(ops, damage, fc.nat(), async ([records, deletes], places, cutAt) => {
        const { dir, bytes, frames } = await history(records, deletes);
        const ends = frameEnds(bytes);
        const changed = Uint8Array.from(bytes);
        for (const place of places) {
          const from = place.at % bytes.length;
          const to = Math.min(bytes.length, from + place.length);
          let x = place.seed | 1;
          for (let i = from; i < to; i++) {
            x ^= x << 13;
            x ^= x >>> 17;
            x ^= x << 5;
            changed[i] = place.zeros ? 0 : x & 0xff;
          }
        }
        const cut = bytes.length - (cutAt % 40);
        const file = changed.subarray(0, cut);
        await reset(dir, file);
        const whole = (i: number) => {
          const start = i === 0 ? 0 : (ends[i - 1] as number);
          const end = ends[i] as number;
          return end <= cut && changed.subarray(start, end).every((b, j) => b === bytes[start + j]);
        };
        const { box, error } = await tryOpen(dir);
        if (box === null) {
          expect(frames.some((_, i) => whole(i))).toBe(false);
          expect(error).toBeInstanceOf(BoxError);
          expect((error as BoxError).kind).toBe('wrong-key-or-damaged');
          return;
        }
        expect(contents(box)).toEqual(replayKept(frames, whole));
        // Every byte of the file is a read frame, a reported damaged range or a cut tail.
        let read = 0;
        for (let i = 0; i < frames.length; i++)
          if (whole(i)) read += (ends[i] as number) - (i === 0 ? 0 : (ends[i - 1] as number));
        const after = await readData(dir);
        expect(read + (box.damage?.bytes ?? 0) + (file.length - after.length)).toBe(file.length);
        for (const range of box.damage?.ranges ?? [])
          expect(await readFile(join(dir, range.cutFile))).toEqual(
            Buffer.from(file.subarray(range.offset, range.offset + range.length)),
          );
        await box.close();
      }),
      { numRuns: 60 },
    );
  });
});

type Op =
  | { type: 'add'; value: BoxValue }
  | { type: 'put'; key: BoxKey; value: BoxValue }
  | { type: 'delete'; key: BoxKey }
  | { type: 'deleteAll'; keys: BoxKey[] }
  | { type: 'reopen' };

const key = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom('a', 'b', 'ب'));
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: record.map((value) => ({ type: 'add' as const, value })), weight: 3 },
  { arbitrary: fc.record({ type: fc.constant('put' as const), key, value: field }), weight: 3 },
  { arbitrary: fc.record({ type: fc.constant('delete' as const), key }), weight: 2 },
  {
    arbitrary: fc.record({
      type: fc.constant('deleteAll' as const),
      keys: fc.array(key, { maxLength: 4 }),
    }),
    weight: 1,
  },
  { arbitrary: fc.constant({ type: 'reopen' as const }), weight: 1 },
);

describe('a model of random operations and reopens', () => {
  test('the box agrees with a plain Map after every step', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 60 }), async (ops) => {
        const dir = await tempDir({ inMemory: true });
        let box = await open(dir);
        const model = new Map<BoxKey, BoxValue>();
        // The next automatic key is known until a reopen (compaction may drop deleted keys).
        let next: number | null = 0;
        for (const step of ops) {
          switch (step.type) {
            case 'add': {
              const k = await box.add(step.value);
              const present = [...model.keys()].filter((x): x is number => typeof x === 'number');
              if (next !== null) expect(k).toBe(next);
              else expect(k).toBeGreaterThan(Math.max(-1, ...present));
              next = k + 1;
              model.set(k, step.value);
              break;
            }
            case 'put':
              await box.put(step.key, step.value);
              model.set(step.key, step.value);
              if (typeof step.key === 'number' && next !== null)
                next = Math.max(next, step.key + 1);
              break;
            case 'delete':
              await box.delete(step.key);
              model.delete(step.key);
              break;
            case 'deleteAll':
              await box.deleteAll(step.keys);
              for (const k of step.keys) model.delete(k);
              break;
            case 'reopen':
              await box.close();
              box = await open(dir);
              next = null;
              break;
          }
          const expected = [...model.entries()].sort(([a], [b]) =>
            typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
          );
          expect(contents(box)).toEqual(expected);
        }
        await box.close();
      }),
      { numRuns: 100 },
    );
  });
});

describe('operations made without waiting', () => {
  test('land in call order: the box and a reopen agree with a Map', async () => {
    const concurrent = op.filter((o) => o.type !== 'reopen');
    await fc.assert(
      fc.asyncProperty(fc.array(concurrent, { maxLength: 40 }), async (ops) => {
        const dir = await tempDir({ inMemory: true });
        const box = await open(dir);
        const model = new Map<BoxKey, BoxValue>();
        let next = 0;
        const writes: Promise<unknown>[] = [];
        for (const step of ops) {
          if (step.type === 'add') {
            model.set(next++, step.value);
            writes.push(box.add(step.value));
          } else if (step.type === 'put') {
            model.set(step.key, step.value);
            if (typeof step.key === 'number') next = Math.max(next, step.key + 1);
            writes.push(box.put(step.key, step.value));
          } else if (step.type === 'delete') {
            model.delete(step.key);
            writes.push(box.delete(step.key));
          } else if (step.type === 'deleteAll') {
            for (const k of step.keys) model.delete(k);
            writes.push(box.deleteAll(step.keys));
          }
        }
        await Promise.all(writes);
        const expected = [...model.entries()].sort(([a], [b]) =>
          typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
        );
        expect(contents(box)).toEqual(expected);
        await box.close();
        expect(contents(await open(dir))).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });
});
