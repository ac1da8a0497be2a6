import { jalaliDateTimeText, shownDay } from '../../../core/calendar/jalali.ts';
import type { BoxValue, EntryRecord } from '../data/entry_record.ts';
import { builtInExercises } from '../forms/built_in_exercises.ts';
import { entriesTexts as t } from '../forms/texts.ts';
import { refusedLine } from './sync_texts.ts';

export { shownDay } from '../../../core/calendar/jalali.ts';

const titles: Readonly<Record<string, { prefix: string; field: string }>> = {
  checkin: { prefix: t.checkinPrefix, field: 'emotion' },
  journal: { prefix: t.journalPrefix, field: 'trigger' },
  reflection: { prefix: t.reflectionPrefix, field: 'local_date' },
  episode: { prefix: t.episodePrefix, field: 'trigger' },
};
const otherKind = { prefix: t.exercisePrefix, field: 'key' };

function text(value: BoxValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

const exerciseTitles = new Map(builtInExercises.map((item) => [item.key, item.title]));
const utcStamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

/**
 * A stored UTC stamp as the device's local Jalali date and time ("1405/9/29 14:33"); a text
 * that is no such stamp is shown as it is.
 */
export function shownMoment(stored: string, timeZone?: string): string {
  if (!utcStamp.test(stored)) return stored;
  const date = new Date(stored);
  return Number.isNaN(date.getTime()) ? stored : jalaliDateTimeText(date, timeZone);
}

/**
 * A note's title in the notes list: its kind's prefix and one field of it.
 *
 * @example
 * entryTitle({ kind: 'checkin', emotion: 'خشمگین' }) // 'ثبت حال · خشمگین'
 */
export function entryTitle(entry: EntryRecord): string {
  const { prefix, value } = entryTitleParts(entry);
  return `${prefix}${value}`;
}

/**
 * The two parts of a note's title: its kind's prefix and the text of the field it names, as a
 * person reads it: a reflection's day in the Jalali calendar, an exercise by its Persian title
 * (its key when the app does not know it). The stored values are not changed.
 */
export function entryTitleParts(entry: EntryRecord): { prefix: string; value: string } {
  const kind =
    typeof entry.kind === 'string' && Object.hasOwn(titles, entry.kind) ? entry.kind : '';
  const { prefix, field } = titles[kind] ?? otherKind;
  const value = text(entry[field]);
  if (kind === 'reflection') return { prefix, value: shownDay(value) };
  if (kind === '' && entry.kind === 'exercise')
    return { prefix, value: exerciseTitles.get(value) ?? value };
  return { prefix, value };
}

/**
 * The lines under a note's title: an exercise's note when it has one, the moment it was saved
 * in the device's local Jalali date and time, whether the server has it, and, when the server
 * refused it (`refusedStatus`, the status of that answer), why.
 */
export function entrySubtitleLines(entry: EntryRecord, refusedStatus?: number): string[] {
  const lines: string[] = [];
  const reflection = entry.reflection;
  if (entry.kind === 'exercise' && typeof reflection === 'string' && reflection !== '')
    lines.push(reflection);
  lines.push(shownMoment(text(entry.created_at)));
  lines.push(entry.synced === true ? t.synced : t.localOnly);
  if (refusedStatus !== undefined && entry.synced !== true) lines.push(refusedLine(refusedStatus));
  return lines;
}
