/*
 * Pins how a stored note is turned into the text a list shows: its title, its Jalali day or
 * moment, and the lines under the title. Each table row feeds one stored value to one function and
 * compares the exact result. Many rows hold missing, mistyped or unreadable values, because the
 * functions must return some text for those instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { builtInExercises } from '../../../src/features/entries/forms/built_in_exercises.ts';
import { entriesTexts as t } from '../../../src/features/entries/forms/texts.ts';
import {
  entrySubtitleLines,
  entryTitle,
  shownDay,
  shownMoment,
} from '../../../src/features/entries/presentation/entry_text.ts';

/**
 * Looked up from the app's own list, so a changed title does not break the test. If the key were
 * gone, the expected text would end in "undefined".
 */
const breathing = builtInExercises.find((item) => item.key === 'breathing')?.title;

describe('entryTitle', () => {
  // An unknown kind falls back to the exercise form, and an unknown exercise shows its key. The
  // 'constructor' row catches a plain object lookup, which would find an inherited member instead
  // of nothing. Spaces around a trigger are kept.
  it.each([
    ['a check-in', { kind: 'checkin', emotion: 'خشمگین' }, `${t.checkinPrefix}خشمگین`],
    ['a journal entry', { kind: 'journal', trigger: ' صف ' }, `${t.journalPrefix} صف `],
    [
      'a reflection',
      { kind: 'reflection', local_date: '2025-03-21' },
      `${t.reflectionPrefix}1404/1/1`,
    ],
    ['an episode', { kind: 'episode', trigger: 'ترافیک' }, `${t.episodePrefix}ترافیک`],
    [
      'an exercise, by its title',
      { kind: 'exercise', key: 'breathing' },
      `${t.exercisePrefix}${breathing}`,
    ],
    [
      'an exercise the app does not know',
      { kind: 'exercise', key: 'walk' },
      `${t.exercisePrefix}walk`,
    ],
    ['an unknown kind', { kind: 'mood', key: 'k' }, `${t.exercisePrefix}k`],
    [
      'a kind named like an object member',
      { kind: 'constructor', key: 'k' },
      `${t.exercisePrefix}k`,
    ],
    ['a check-in without its field', { kind: 'checkin' }, t.checkinPrefix],
    ['a check-in whose field is a number', { kind: 'checkin', emotion: 5 }, `${t.checkinPrefix}5`],
  ])('%s', (_name, entry, title) => {
    expect(entryTitle(entry)).toBe(title);
  });
});

describe('the moments and days a note shows', () => {
  // Tehran is 3:30 ahead, so 20:29:59Z is 23:59:59 there and shows as 23:59: seconds are cut, not
  // rounded. One second later the Jalali year changes. Text that is not a full stamp with its zone
  // comes back unchanged.
  it.each([
    ['Tehran, 3.5 hours ahead', '2026-12-20T11:03:12.416399Z', 'Asia/Tehran', '1405/9/29 14:33'],
    ['a stamp in milliseconds', '2026-03-01T18:05:09.123Z', 'Asia/Tehran', '1404/12/10 21:35'],
    [
      'the last minute of 1404 in Tehran',
      '2026-03-20T20:29:59Z',
      'Asia/Tehran',
      '1404/12/29 23:59',
    ],
    [
      'Nowruz 1405 in Tehran, still March 20 in UTC',
      '2026-03-20T20:30:00Z',
      'Asia/Tehran',
      '1405/1/1 00:00',
    ],
    ['the same moment in UTC', '2026-03-20T20:30:00Z', 'UTC', '1404/12/29 20:30'],
    ['no stamp', 'yesterday', 'Asia/Tehran', 'yesterday'],
    ['a stamp without its zone', '2026-03-20T20:30:00', 'Asia/Tehran', '2026-03-20T20:30:00'],
    ['nothing', '', 'Asia/Tehran', ''],
  ])('a stored moment: %s', (_, stored, zone, shown) => {
    expect(shownMoment(stored, zone)).toBe(shown);
  });

  // 1403 is a leap year, so its last month has a day 30. 2026-02-30 has the right shape but is no
  // date; it comes back as it is instead of rolling over into March.
  it.each([
    ['a day in Esfand', '2026-03-02', '1404/12/11'],
    ['Nowruz', '2025-03-21', '1404/1/1'],
    ['the last day of a leap year', '2025-03-20', '1403/12/30'],
    ['a day that does not exist', '2026-02-30', '2026-02-30'],
    ['no day', '2026-3-2', '2026-3-2'],
  ])('a stored day: %s', (_, stored, shown) => {
    expect(shownDay(stored)).toBe(shown);
  });
});

describe('entrySubtitleLines', () => {
  const created_at = '2026-03-01T18:05:09.123456Z';
  // The device's own zone, whichever it is here; the moments themselves are pinned above.
  const shown = shownMoment(created_at);
  // The reflection adds a line for an exercise with a non-empty note, not for a journal. A missing
  // time still takes up its line, as empty text, and the string 'true' does not count as
  // synchronised.
  it.each([
    [
      'an exercise with a note',
      { kind: 'exercise', reflection: 'بهتر شدم', created_at, synced: true },
      ['بهتر شدم', shown, t.synced],
    ],
    [
      'an exercise without a note',
      { kind: 'exercise', reflection: null, created_at, synced: false },
      [shown, t.localOnly],
    ],
    [
      'an exercise with an empty note',
      { kind: 'exercise', reflection: '', created_at, synced: false },
      [shown, t.localOnly],
    ],
    [
      'a journal whose reflection is not shown',
      { kind: 'journal', reflection: 'x', created_at, synced: true },
      [shown, t.synced],
    ],
    ['a note without its time', { kind: 'checkin', synced: false }, ['', t.localOnly]],
    [
      '"synced" that is not exactly true',
      { kind: 'checkin', created_at, synced: 'true' },
      [shown, t.localOnly],
    ],
  ])('%s', (_name, entry, lines) => {
    expect(entrySubtitleLines(entry)).toEqual(lines);
  });
});
