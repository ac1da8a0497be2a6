import { type FrameScan, scanFrames } from './frame.ts';

/** Bytes checked between two chances for the host to run. */
export const SCAN_SLICE_BYTES = 4 * 1024 * 1024;

/**
 * `scanFrames` over `data` in slices of about `slice` bytes, awaiting `between()` after each, with
 * the same result as one call. A slice ends where a frame runs past it; that frame is checked
 * again from its start in the next slice, which grows to the whole rest for a frame longer than
 * a slice.
 */
export async function scanFramesInSlices(
  data: Uint8Array,
  checksumSeed: number,
  checksum: Parameters<typeof scanFrames>[2],
  between: () => Promise<void>,
  slice = SCAN_SLICE_BYTES,
): Promise<FrameScan> {
  const frames: FrameScan['frames'] = [];
  let at = 0;
  let size = slice;
  for (;;) {
    const end = Math.min(data.length, at + size);
    const part = scanFrames(data.subarray(at, end), checksumSeed, checksum);
    for (const frame of part.frames) {
      frame.offset += at;
      frames.push(frame);
    }
    // A slice read to its end, or stopped by its own end, says nothing yet about what follows.
    const more =
      end < data.length &&
      (part.stop === null || part.stop === 'past-end' || part.stop === 'short-header');
    if (!more) {
      return {
        frames,
        end: at + part.end,
        stop: part.stop,
        stopLength: part.stopLength,
      };
    }
    // No frame ended in this slice: the one at `at` is longer than a slice.
    size = part.end === 0 ? data.length - at : slice;
    at += part.end;
    await between();
  }
}
