import type { BoxDirectory } from './backend.ts';
import type { BoxCipher } from './cipher.ts';
import { settle } from './codec.ts';
import { BoxError } from './errors.ts';
import { boxFileNames } from './files.ts';
import type { StopReason } from './frame.ts';
import { refusesOpen, replay } from './open.ts';
import { type DamagedRange, scanRecovering, tornTail } from './recovery.ts';
import { SortedKeys } from './sorted_keys.ts';
import type { BoxKey, BoxValue } from './types.ts';

/** What an open of a box would find, worked out without changing any file. */
export interface BoxReport {
  /** The file that an open would read: the data file, or a compaction file it would rename. */
  file: string | null;
  size: number;
  frames: number;
  records: number;
  stale: number;
  /**
   * The unreadable stretches with readable frames after them, in file order: an open reads past
   * each and reports it.
   */
  damaged: DamagedRange[];
  /** Readable frames after the first damaged stretch. */
  framesAfterDamage: number;
  /**
   * Where and why reading stops for good before the end of the file, and what an open would do:
   * refuse the box, cut off a tail that a broken-off write left, or keep a damaged last frame
   * and report it.
   */
  stop: { offset: number; reason: StopReason; outcome: 'refuse' | 'cut' | 'keep' } | null;
  /** The record keys in order, with their values (empty when the open would fail). */
  entries: [BoxKey, BoxValue][];
  /** Why an open would fail, if it would. */
  error: BoxError | null;
}

const reasons: Record<StopReason, string> = {
  'short-header': 'fewer than 4 bytes left for a length',
  'short-length': 'a length below 8',
  'past-end': 'a length that runs past the end of the file',
  checksum: 'a checksum that does not match',
};

/** A sentence for a stop reason. */
export function describeStop(reason: StopReason): string {
  return reasons[reason];
}

/**
 * Reads a box's files the way an open would, and reports what it would find, without taking the
 * lock, recovering, cutting or writing anything.
 *
 * @example
 * const report = await inspectBox(nodeDirectory('./data'), 'entries', cipher);
 */
export async function inspectBox(
  directory: BoxDirectory,
  name: string,
  cipher: BoxCipher,
): Promise<BoxReport> {
  const names = boxFileNames(name);
  let file: string | null = null;
  if (await directory.exists(names.data)) file = names.data;
  else if (await directory.exists(names.compaction)) file = names.compaction;
  const report: BoxReport = {
    file,
    size: 0,
    frames: 0,
    records: 0,
    stale: 0,
    damaged: [],
    framesAfterDamage: 0,
    stop: null,
    entries: [],
    error: null,
  };
  if (file === null) return report;
  const handle = await directory.open(file);
  let data: Uint8Array;
  try {
    data = await handle.readAt(0, await handle.size());
  } finally {
    await handle.close();
  }
  const scan = await scanRecovering(data, cipher.checksumSeed, undefined, async () => undefined);
  const refused = refusesOpen(scan, data.length);
  report.size = data.length;
  report.frames = scan.frames.length;
  report.damaged = scan.damaged;
  report.framesAfterDamage = scan.framesAfterDamage;
  if (scan.end < data.length)
    report.stop = {
      offset: scan.end,
      reason: scan.stop ?? 'short-header',
      outcome: refused ? 'refuse' : tornTail(scan) ? 'cut' : 'keep',
    };
  if (refused) {
    report.error = new BoxError(
      'wrong-key-or-damaged',
      'the key is wrong or the first frame is damaged',
    );
    return report;
  }
  try {
    const state = await replay(data, scan, cipher);
    const order = SortedKeys.from(state.entries.keys());
    report.stale = state.stale;
    report.records = state.entries.size;
    report.entries = order
      .list()
      .map((key) => [key, settle(state.entries.get(key)?.value) as BoxValue]);
  } catch (error) {
    if (!(error instanceof BoxError)) throw error;
    report.error = error;
  }
  return report;
}
