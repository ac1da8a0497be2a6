// What the printed report makes of the range and of the notes kept on this device: the days it
// covers, the notes that fall in them in the order they were written, and the lines each note
// shows. Pure: no React, no box; the page hands in the notes it read.
import { jalaliDayText } from '../../../core/calendar/jalali.ts';
import type { BoxValue, EntryRecord } from '../../entries/data/entry_record.ts';
import { entryTitleParts, shownMoment } from '../../entries/presentation/entry_text.ts';
import { reportNoteLabels as label, periodTexts } from './progress_texts.ts';

/** The ranges the report offers, in days. */
export const reportRanges = [30, 90] as const;
export type ReportRange = (typeof reportRanges)[number];

/** The days a report covers: from local midnight `days − 1` days ago to the end of today. */
export interface ReportDays {
  /** Start, inclusive, in milliseconds since the epoch. */
  readonly startMs: number;
  /** End, exclusive: the next local midnight. */
  readonly endMs: number;
  /** The first and last day in the Jalali calendar, "1405/7/1". */
  readonly fromText: string;
  readonly toText: string;
}

/**
 * The days of a range ending today in the device's time zone.
 *
 * @example
 * reportDays(30, new Date(2026, 11, 20, 9)).fromText // "1405/8/30", which is 21 November 2026
 */
export function reportDays(days: number, now: Date): ReportDays {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1));
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const dayText = (d: Date) => jalaliDayText(d.getFullYear(), d.getMonth() + 1, d.getDate());
  return {
    startMs: first.getTime(),
    endMs: next.getTime(),
    fromText: dayText(first),
    toText: dayText(now),
  };
}

/** The moment a note was saved, or NaN when its stamp cannot be read. */
function savedAt(entry: EntryRecord): number {
  const stamp = entry.created_at;
  return typeof stamp === 'string' ? Date.parse(stamp) : Number.NaN;
}

/**
 * The notes saved within the days, oldest first. A note whose stamp cannot be read has no place
 * in a range and is left out. Notes saved at the same moment keep the order they were given in.
 */
export function notesInRange<T extends EntryRecord>(entries: readonly T[], days: ReportDays): T[] {
  return entries
    .map((entry) => ({ entry, at: savedAt(entry) }))
    .filter(({ at }) => at >= days.startMs && at < days.endMs)
    .sort((a, b) => a.at - b.at)
    .map(({ entry }) => entry);
}

/** One line of a note in the report: a label and what the note holds under it. */
interface NoteLine {
  /** null: the value stands alone (a reflection's own text). */
  readonly label: string | null;
  readonly value: string;
}

/** A note as the report shows it. */
export interface ReportNote {
  readonly title: string;
  /** When it was saved: the device's local Jalali date and time. */
  readonly moment: string;
  readonly lines: readonly NoteLine[];
}

type Shown = 'text' | 'list' | 'intensity';
type ShownField = readonly [field: string, label: string | null, shown: Shown];

// The fields of each kind in the order its form asks for them; the title's field is not repeated.
const fieldsOf: Readonly<Record<string, readonly ShownField[]>> = {
  checkin: [
    ['intensity', label.intensity, 'intensity'],
    ['context', label.context, 'text'],
    ['thoughts', label.thoughts, 'text'],
    ['physical_signs', label.physicalSigns, 'list'],
    ['reaction', label.reaction, 'text'],
    ['notes', label.notes, 'text'],
  ],
  journal: [
    ['context', label.context, 'text'],
    ['underlying_emotions', label.underlyingEmotions, 'list'],
    ['initial_thoughts', label.initialThoughts, 'text'],
    ['physical_signs', label.physicalSigns, 'list'],
    ['reaction', label.reaction, 'text'],
    ['alternative_response', label.alternativeResponse, 'text'],
    ['cognitive_distortions', label.cognitiveDistortions, 'list'],
    ['consequences', label.consequences, 'text'],
    ['reflection', label.reflection, 'text'],
  ],
  episode: [
    ['emotion', label.emotion, 'text'],
    ['intensity', label.intensity, 'intensity'],
    ['context', label.context, 'text'],
    ['thoughts', label.thoughts, 'text'],
    ['physical_signs', label.physicalSigns, 'list'],
    ['reaction', label.reaction, 'text'],
    ['consequences', label.consequences, 'text'],
  ],
  reflection: [['content', null, 'text']],
  exercise: [['reflection', label.exerciseNote, 'text']],
};

/** A stored value as one line's text; empty when there is nothing to show. */
function shownField(value: BoxValue | undefined, shown: Shown): string {
  if (value === undefined || value === null) return '';
  if (shown === 'intensity')
    return typeof value === 'number' ? `${value}${periodTexts.outOfTen}` : '';
  if (Array.isArray(value))
    return value
      .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
      .join('، ');
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A note's title, moment and lines: each field its form asks for that holds something, with its
 * label; empty fields are left out. A note of a kind the app does not know shows its title alone.
 *
 * @example
 * reportNote({ kind: 'checkin', emotion: 'آرام', intensity: 4, created_at: '…' }).lines
 * // [{ label: 'شدت', value: '4 از ۱۰' }]
 */
export function reportNote(entry: EntryRecord): ReportNote {
  const { prefix, value } = entryTitleParts(entry);
  const kind = typeof entry.kind === 'string' ? entry.kind : '';
  const fields = Object.hasOwn(fieldsOf, kind) ? (fieldsOf[kind] ?? []) : [];
  const lines: NoteLine[] = [];
  for (const [field, fieldLabel, shown] of fields) {
    const text = shownField(entry[field], shown);
    if (text !== '') lines.push({ label: fieldLabel, value: text });
  }
  const stamp = entry.created_at;
  return {
    title: `${prefix}${value}`,
    moment: typeof stamp === 'string' ? shownMoment(stamp) : '',
    lines,
  };
}
