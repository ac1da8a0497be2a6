// Damage before the tail, one table for every backend: a box of nine frames is written, bytes of
// it are changed, and an open must read every frame the damage left whole, report what it
// skipped, keep a copy of it, leave the data file alone until told, and then drop it.
import { expect } from 'vitest';
import type { BoxDirectory } from '../src/backend.ts';
import type { BoxCipher } from '../src/cipher.ts';
import { openBox } from '../src/open.ts';
import type { Box, BoxKey, BoxValue } from '../src/types.ts';
import type { BoxWarning } from '../src/warnings.ts';

const note = (n: number, synced = false) => ({
  kind: 'checkin',
  n,
  context: `یادداشت ${n}`,
  tags: ['آرام', 'خسته'],
  synced,
});

/** The nine single-frame operations the box is made of, in file order. */
const history: { key: number; value: BoxValue | undefined }[] = [
  ...[0, 1, 2, 3, 4, 5].map((n) => ({ key: n, value: note(n) })),
  { key: 1, value: note(1, true) }, // frame 6 replaces key 1
  { key: 2, value: undefined }, // frame 7 deletes key 2 (a 13-byte frame)
  { key: 6, value: note(6) }, // frame 8, the last
];

/** What a box holds after the operations of every frame but the lost ones, in key order. */
function expected(lost: readonly number[]): [BoxKey, BoxValue][] {
  const model = new Map<number, BoxValue>();
  for (const [i, { key, value }] of history.entries()) {
    if (lost.includes(i)) continue;
    if (value === undefined) model.delete(key);
    else model.set(key, value);
  }
  return [...model.entries()].sort((a, b) => a[0] - b[0]);
}

export interface Span {
  offset: number;
  length: number;
}

export interface DamageCase {
  name: string;
  /** The frames the damage touches. */
  lost: number[];
  /** Changes the bytes in place; `frames` are the spans of the nine frames. */
  damage(bytes: Uint8Array, frames: readonly Span[]): void;
}

const at = (frames: readonly Span[], frame: number, into: number) =>
  (frames[frame] as Span).offset + into;
const flip = (bytes: Uint8Array, offset: number, mask = 0x40) => {
  bytes[offset] = (bytes[offset] as number) ^ mask;
};
/** Bytes of a fixed pseudo-random sequence, so a failure repeats. */
const noise = (length: number) => {
  let x = 0x9e3779b9;
  return Uint8Array.from({ length }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x & 0xff;
  });
};

export const damageCases: DamageCase[] = [
  {
    name: 'a byte in the length field of the first frame',
    lost: [0],
    damage: (b, f) => flip(b, at(f, 0, 0)),
  },
  {
    name: 'a first length field larger than the whole file',
    lost: [0],
    damage: (b, f) => flip(b, at(f, 0, 3), 0x01),
  },
  {
    name: 'a length field that runs past the end of the file, in a middle frame',
    lost: [3],
    damage: (b, f) => flip(b, at(f, 3, 2), 0x01),
  },
  { name: 'a byte in a key', lost: [4], damage: (b, f) => flip(b, at(f, 4, 5), 0x02) },
  {
    name: 'a byte in the key of the deletion frame (the deleted note comes back)',
    lost: [7],
    damage: (b, f) => flip(b, at(f, 7, 5), 0x08),
  },
  {
    name: 'a byte in a checksum (the replaced note shows its older value)',
    lost: [6],
    damage: (b, f) => flip(b, at(f, 6, (f[6] as Span).length - 2)),
  },
  { name: 'a byte in a ciphertext', lost: [2], damage: (b, f) => flip(b, at(f, 2, 40)) },
  {
    name: 'a run of zeros across two frames',
    lost: [3, 4],
    damage: (b, f) => b.fill(0, at(f, 3, 20), at(f, 4, 30)),
  },
  {
    name: 'a block of random bytes from the start',
    lost: [0, 1],
    damage: (b, f) => b.set(noise(at(f, 1, 7)), 0),
  },
  {
    name: 'a byte in the ciphertext of the last frame',
    lost: [8],
    damage: (b, f) => flip(b, at(f, 8, 50)),
  },
  {
    name: 'two damaged places',
    lost: [1, 5],
    damage: (b, f) => {
      flip(b, at(f, 1, 33));
      b.fill(0, at(f, 5, 0), at(f, 5, 4));
    },
  },
];

/** The frames of a file that holds no damage. */
function spans(bytes: Uint8Array): Span[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Span[] = [];
  for (let offset = 0; offset < bytes.length; offset += view.getUint32(offset, true))
    out.push({ offset, length: view.getUint32(offset, true) });
  return out;
}

/** The lost frames as the stretches of the file they make up, joined where they touch. */
function lostRanges(frames: readonly Span[], lost: readonly number[]): Span[] {
  const ranges: Span[] = [];
  for (const i of [...lost].sort((a, b) => a - b)) {
    const frame = frames[i] as Span;
    const last = ranges.at(-1);
    if (last !== undefined && last.offset + last.length === frame.offset)
      last.length += frame.length;
    else ranges.push({ ...frame });
  }
  return ranges;
}

async function readFileBytes(directory: BoxDirectory, name: string): Promise<Uint8Array> {
  const file = await directory.open(name);
  try {
    return await file.readAt(0, await file.size());
  } finally {
    await file.close();
  }
}

async function writeFileBytes(directory: BoxDirectory, name: string, bytes: Uint8Array) {
  const file = await directory.open(name);
  try {
    await file.truncate(0);
    await file.writeAt(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

function contents(box: Box): [BoxKey, BoxValue][] {
  return box.keys().map((key) => [key, box.get(key) as BoxValue]);
}

/**
 * Runs one damage case in an empty box folder: the open reads every frame outside the damage,
 * warns once with the skipped bytes, keeps each damaged stretch in a cut file and leaves the
 * data file as it was; a note added then and a reopen find the same; once the damage is
 * acknowledged the data file holds no damaged byte and the next open is silent.
 */
export async function runDamageCase(
  directory: BoxDirectory,
  cipher: BoxCipher,
  { lost, damage }: DamageCase,
): Promise<void> {
  const options = { directory, name: 'entries', cipher };
  const writer = await openBox({ ...options, warn: () => undefined });
  for (const { key, value } of history)
    if (value === undefined) await writer.delete(key);
    else await writer.put(key, value);
  await writer.close();
  const clean = await readFileBytes(directory, 'entries.box');
  const frames = spans(clean);
  expect(frames).toHaveLength(history.length);
  const damaged = Uint8Array.from(clean);
  damage(damaged, frames);
  await writeFileBytes(directory, 'entries.box', damaged);

  const warnings: BoxWarning[] = [];
  const warn = (_: string, warning: BoxWarning) => void warnings.push(warning);
  const box = await openBox({ ...options, warn });
  expect(contents(box)).toEqual(expected(lost));
  const ranges = lostRanges(frames, lost);
  const bytes = ranges.reduce((sum, range) => sum + range.length, 0);
  expect(warnings.map((w) => [w.kind, w.damage?.bytes])).toEqual([
    ['damaged-bytes-skipped', bytes],
  ]);
  expect(warnings[0]?.message).toContain(`${bytes} bytes could not be read`);
  expect(box.damage?.ranges.map(({ offset, length }) => ({ offset, length }))).toEqual(ranges);
  const lastLost = Math.max(...lost);
  expect(box.damage?.framesAfterDamage).toBe(
    frames.length - lost.length - frames.findIndex((_, i) => lost.includes(i)),
  );
  for (const range of box.damage?.ranges ?? [])
    expect(await readFileBytes(directory, range.cutFile)).toEqual(
      damaged.subarray(range.offset, range.offset + range.length),
    );
  await box.close();
  // Nothing is rewritten until the person has been told.
  expect(await readFileBytes(directory, 'entries.box')).toEqual(damaged);

  // The same damage found again is not copied a second time; a note added now lands after it.
  const second = await openBox({ ...options, warn });
  expect(second.damage?.ranges).toEqual(box.damage?.ranges);
  const added = await second.add(note(7));
  expect(added).toBe(lastLost === 8 ? 6 : 7);
  await second.close();
  // The next open still reads every note outside the damage, the new one too.
  const again = await openBox({ ...options, warn });
  expect(contents(again)).toEqual([...expected(lost), [added, note(7)]]);
  expect(again.damage?.bytes).toBe(bytes);

  await again.acknowledgeDamage();
  expect(again.damage).toBeNull();
  await again.close();
  const mended = await readFileBytes(directory, 'entries.box');
  expect(mended.length).toBeLessThan(damaged.length);
  warnings.length = 0;
  const last = await openBox({ ...options, warn });
  expect(contents(last)).toEqual([...expected(lost), [added, note(7)]]);
  expect([last.damage, warnings]).toEqual([null, []]);
  for (const range of box.damage?.ranges ?? [])
    expect((await readFileBytes(directory, range.cutFile)).length).toBe(range.length);
  await last.close();
}
