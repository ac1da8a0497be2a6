// Reading past damage. Frames are self-delimiting and carry a keyed checksum, so after an
// unreadable stretch the next frame can be found again: the first later offset where a frame's
// header, length and checksum all hold. A false find needs a checksum collision under the key.
import { IV_LENGTH } from './cipher.ts';
import {
  CHECKSUM_SIZE,
  type FrameScan,
  KEY_TYPE_INTEGER,
  KEY_TYPE_TEXT,
  LENGTH_SIZE,
  type StopReason,
} from './frame.ts';
import { crc32 } from './crc32.ts';
import { scanFramesInSlices } from './scan_slices.ts';

type Checksum = (data: Uint8Array, previous: number, start: number, end: number) => number;

/** The smallest frame that can be read: a deletion frame of an empty text key. */
const SMALLEST_FRAME = LENGTH_SIZE + 2 + CHECKSUM_SIZE;
/** A value region holds a vector and at least one cipher block. */
const SMALLEST_VALUE = IV_LENGTH + 16;

/** A stretch of the data file that could not be read, with readable frames after it. */
export interface DamagedRange {
  offset: number;
  length: number;
  /** Why the frame at `offset` could not be read. */
  reason: StopReason;
}

/** A scan that went on past damage. */
export interface RecoveringScan extends FrameScan {
  /**
   * The unreadable stretches that readable frames follow, in file order; `end`, `stop` and
   * `stopLength` describe only the tail, where reading stopped for good.
   */
  damaged: DamagedRange[];
  /** Readable frames after the first damaged stretch. */
  framesAfterDamage: number;
}

/**
 * Whether a frame of `length` bytes could hold the key that starts at `at`: a deletion frame, or
 * a value region of a vector and whole cipher blocks. Rules out nearly every offset of a damaged
 * stretch before a checksum is spent on it.
 */
function plausibleFrame(data: Uint8Array, at: number, length: number): boolean {
  const keyType = data[at + LENGTH_SIZE];
  let head: number;
  if (keyType === KEY_TYPE_INTEGER) head = LENGTH_SIZE + 1 + 4 + CHECKSUM_SIZE;
  else if (keyType === KEY_TYPE_TEXT && at + LENGTH_SIZE + 1 < data.length)
    head = LENGTH_SIZE + 2 + (data[at + LENGTH_SIZE + 1] as number) + CHECKSUM_SIZE;
  else return false;
  const value = length - head;
  return value === 0 || (value >= SMALLEST_VALUE && (value - IV_LENGTH) % 16 === 0);
}

/**
 * The first offset from `from` on where a readable frame starts (header, length and checksum
 * hold), or -1 when there is none before the end.
 */
export function findNextFrame(
  data: Uint8Array,
  from: number,
  checksumSeed: number,
  checksum: Checksum = crc32,
): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const total = data.length;
  for (let at = from; at + SMALLEST_FRAME <= total; at++) {
    const length = view.getUint32(at, true);
    if (length < SMALLEST_FRAME || length > total - at) continue;
    if (!plausibleFrame(data, at, length)) continue;
    const end = at + length - CHECKSUM_SIZE;
    if (checksum(data, checksumSeed, at, end) === view.getUint32(end, true)) return at;
  }
  return -1;
}

/**
 * Walks the frames like `scanFramesInSlices`, and where a frame cannot be read looks for the next
 * readable one and goes on from there. What follows the last readable frame with no readable
 * frame after it is the tail (`end`, `stop`): a write that broke off, or a damaged last frame.
 * A file that is read to its end gives exactly `scanFramesInSlices`'s result.
 */
export async function scanRecovering(
  data: Uint8Array,
  checksumSeed: number,
  checksum: Checksum | undefined,
  between: () => Promise<void>,
): Promise<RecoveringScan> {
  let frames: FrameScan['frames'] = [];
  const damaged: DamagedRange[] = [];
  let framesAfterDamage = 0;
  let at = 0;
  for (;;) {
    const part = await scanFramesInSlices(
      at === 0 ? data : data.subarray(at),
      checksumSeed,
      checksum,
      between,
    );
    // The frames before any damage are taken as they are: a healthy file costs no copy.
    if (at === 0) frames = part.frames;
    else
      for (const frame of part.frames) {
        frame.offset += at;
        frames.push(frame);
      }
    if (damaged.length > 0) framesAfterDamage += part.frames.length;
    const stopAt = at + part.end;
    const next =
      part.stop === null ? -1 : findNextFrame(data, stopAt + 1, checksumSeed, checksum ?? crc32);
    if (next < 0)
      return {
        frames,
        end: stopAt,
        stop: part.stop,
        stopLength: part.stopLength,
        damaged,
        framesAfterDamage,
      };
    damaged.push({ offset: stopAt, length: next - stopAt, reason: part.stop as StopReason });
    at = next;
    await between();
  }
}

/**
 * Whether the tail is what a write that broke off leaves (a frame whose length runs past the
 * end, too few bytes for a length, or zeros where a length should be), rather than a complete
 * last frame that fails its checksum: the one is cut without a word, the other is damage.
 */
export function tornTail(scan: FrameScan): boolean {
  return scan.stop !== 'checksum';
}
