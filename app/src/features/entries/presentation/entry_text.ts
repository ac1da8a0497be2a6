import type { BoxValue, EntryRecord } from '../data/entry_record.ts';
import { entriesTexts as t } from '../forms/texts.ts';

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

/** The two parts of a note's title: its kind's prefix and the text of the field it names. */
export function entryTitleParts(entry: EntryRecord): { prefix: string; value: string } {
  const kind =
    typeof entry.kind === 'string' && Object.hasOwn(titles, entry.kind) ? entry.kind : '';
  const { prefix, field } = titles[kind] ?? otherKind;
  return { prefix, value: text(entry[field]) };
}

/**
 * The lines under a note's title: an exercise's note when it has one, the moment it was saved
 * exactly as stored, and whether the server has it.
 */
export function entrySubtitleLines(entry: EntryRecord): string[] {
  const lines: string[] = [];
  const reflection = entry.reflection;
  if (entry.kind === 'exercise' && typeof reflection === 'string' && reflection !== '')
    lines.push(reflection);
  lines.push(text(entry.created_at));
  lines.push(entry.synced === true ? t.synced : t.localOnly);
  return lines;
}
