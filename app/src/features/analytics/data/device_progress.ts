// The progress dashboard's figures computed on the device, over the notes kept here, with the
// same computation as the server's (`@arvel/contract/progress`): for a person without an
// account, and for an account whose server cannot be reached. Pure: the page hands in the notes.
import type { ProgressAnswer } from '@arvel/contract';
import { type AnalyticsNote, computeProgress } from '@arvel/contract/progress';
import { writtenAtOf } from '../../entries/data/created_at.ts';
import type { EntryRecord } from '../../entries/data/entry_record.ts';

/** The zone the server counts days in; the device counts them in the same one. */
export const analyticsTimeZone = 'Asia/Tehran';

const kinds: ReadonlySet<string> = new Set([
  'checkin',
  'journal',
  'episode',
  'reflection',
  'exercise',
]);

/**
 * A note on the device as the server would read it if it were sent now: the body it is sent
 * with (its "written_at" the moment it was saved here; an exercise session's key beside it) and
 * `now` as its receipt, so that, as on the server, no note counts on a day after today. Values
 * that are not notes give undefined.
 */
export function deviceNote(record: EntryRecord, now: Date): AnalyticsNote | undefined {
  const kind = record.kind;
  if (typeof kind !== 'string' || !kinds.has(kind)) return undefined;
  const writtenAt = writtenAtOf(record.created_at);
  const payload: Record<string, unknown> =
    kind === 'exercise'
      ? { completed: record.completed ?? null, reflection: record.reflection ?? null }
      : { ...record };
  if (writtenAt !== undefined) payload.written_at = writtenAt;
  return {
    kind: kind as AnalyticsNote['kind'],
    payload,
    exerciseKey: kind === 'exercise' && typeof record.key === 'string' ? record.key : null,
    receivedAt: now,
    isSample: false,
  };
}

/** The device's figures: what the server's progress answer would be for these notes now. */
export function deviceProgress(records: readonly EntryRecord[], now: Date): ProgressAnswer {
  const notes: AnalyticsNote[] = [];
  for (const record of records) {
    const note = deviceNote(record, now);
    if (note !== undefined) notes.push(note);
  }
  return computeProgress(notes, { now, timeZone: analyticsTimeZone });
}

/** How many of these notes were never accepted by the server. */
export function unsentCount(records: readonly EntryRecord[]): number {
  return records.filter((r) => typeof r.kind === 'string' && kinds.has(r.kind) && r.synced !== true)
    .length;
}
