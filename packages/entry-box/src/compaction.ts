// Compaction: when enough of the data file is stale (frames that a later frame of the same key
// replaced or deleted), the live frames are copied, in file order, into the compaction file,
// which then takes the data file's place. A failure before that swap leaves the data file as it
// was and removes the copy.
import type { BoxDirectory, BoxFile } from './backend.ts';
import type { StoredEntry } from './box.ts';
import type { BoxKey } from './types.ts';

/** Stale frames beyond this count (and beyond the ratio below) make the next write compact. */
export const COMPACTION_STALE_FRAMES = 60;
export const COMPACTION_STALE_RATIO = 0.15;
/** Compaction copies frames through a buffer of this size. */
export const COMPACTION_BUFFER_BYTES = 64000;

/** True when `stale` frames beside `live` ones are worth a compaction. */
export function needsCompaction(stale: number, live: number): boolean {
  return stale > COMPACTION_STALE_FRAMES && stale / live > COMPACTION_STALE_RATIO;
}

/**
 * Writes the frames of `current` (in file order, read from `data`) one after the other into the
 * file `name`, flushed and closed, and gives each key's new offset. On a failure the copy is
 * removed and the failure passes on.
 */
export async function writeCompactedCopy(
  directory: BoxDirectory,
  name: string,
  data: Uint8Array,
  current: readonly (readonly [BoxKey, StoredEntry])[],
): Promise<Map<BoxKey, number>> {
  const moved = new Map<BoxKey, number>();
  let target: BoxFile | null = null;
  try {
    target = await directory.open(name);
    await target.truncate(0);
    const buffer = new Uint8Array(COMPACTION_BUFFER_BYTES);
    let filled = 0;
    let written = 0;
    const spill = async () => {
      if (filled === 0) return;
      await (target as BoxFile).writeAt(written, buffer.subarray(0, filled));
      written += filled;
      filled = 0;
    };
    for (const [key, entry] of current) {
      const frame = data.subarray(entry.offset, entry.offset + entry.length);
      if (filled + frame.length > buffer.length) await spill();
      if (frame.length > buffer.length) {
        moved.set(key, written);
        await target.writeAt(written, frame);
        written += frame.length;
      } else {
        moved.set(key, written + filled);
        buffer.set(frame, filled);
        filled += frame.length;
      }
    }
    await spill();
    await target.flush();
    await target.close();
    target = null;
  } catch (error) {
    if (target !== null) await target.close().catch(() => undefined);
    await directory.remove(name).catch(() => undefined);
    throw error;
  }
  return moved;
}
