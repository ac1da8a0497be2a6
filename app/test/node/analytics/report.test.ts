/*
 * Exercises the building of a report, from the days it covers to the loaded result. reportDays
 * sets the bounds, notesInRange filters and sorts records by them, and reportNote and
 * reportPatternSections turn records and figures into titled lines. loadReport joins notes,
 * periods and patterns for the signed-in account. The current time is passed in as a fixed value,
 * so the expected days can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  loadReport,
  ReportAccountError,
} from '../../../src/features/analytics/presentation/report_load.ts';
import {
  notesInRange,
  reportDays,
  reportNote,
} from '../../../src/features/analytics/presentation/report_notes.ts';
import { reportPatternSections } from '../../../src/features/analytics/presentation/report_patterns.ts';
import type { EntryRecord } from '../../../src/features/entries/data/entry_record.ts';

// Moments in the device's own time zone, so the days come out the same wherever this runs.
const now = new Date(2026, 11, 20, 9, 30);
/**
 * Months count from 1 here, while Date counts them from 0. The text is in UTC but names the same
 * moment as the local time given.
 */
const at = (month: number, day: number, hour = 12) =>
  new Date(2026, month - 1, day, hour).toISOString();

describe('reportDays', () => {
  // Both end days count: 21 November to 20 December is 10 + 20 = 30 days. The month numbers given
  // to Date start at 0, so 10 is November.
  it.each([
    [30, '1405/8/30', new Date(2026, 10, 21)],
    [90, '1405/6/31', new Date(2026, 8, 22)],
  ])('covers %i days ending today: from %s', (days, fromText, first) => {
    // The end is the midnight after today and is itself outside the range, so the whole of today
    // is covered.
    const covered = reportDays(days, now);
    expect(covered).toEqual({
      startMs: first.getTime(),
      endMs: new Date(2026, 11, 21).getTime(),
      fromText,
      toText: '1405/9/29',
    });
  });
});

describe('notesInRange', () => {
  const note = (key: string, created_at: unknown): EntryRecord =>
    ({ kind: 'checkin', key, created_at }) as EntryRecord;
  const days = reportDays(30, now);

  it('keeps the notes of the days, oldest first, and leaves out what has no readable stamp', () => {
    // The second and fourth notes sit exactly on the bounds: midnight of 21 November is inside,
    // midnight of 21 December is outside. The input is not in time order, so the result also
    // proves the sorting.
    const kept = notesInRange(
      [
        note('today', at(12, 20, 8)),
        note('first day, at midnight', new Date(2026, 10, 21).toISOString()),
        note('the day before', new Date(2026, 10, 20, 23, 59).toISOString()),
        note('tomorrow', new Date(2026, 11, 21).toISOString()),
        note('no stamp', undefined),
        note('not a stamp', 'yesterday'),
        note('mid range', at(12, 1)),
      ],
      days,
    );
    expect(kept.map((n) => n.key)).toEqual(['first day, at midnight', 'mid range', 'today']);
  });

  it('keeps notes of one moment in the order they were given', () => {
    // Equal stamps must compare as equal for a stable sort to keep a before b.
    const kept = notesInRange([note('a', at(12, 5)), note('b', at(12, 5))], days);
    expect(kept.map((n) => n.key)).toEqual(['a', 'b']);
  });
});

describe('reportNote', () => {
  // Lines follow a fixed field order for each kind, not the order of the record: underlying
  // emotions come before the reaction. Blank texts, blank list elements and null leave no trace,
  // other texts are trimmed, and the value used in the title is not repeated below it. An unknown
  // kind takes the exercise heading with an empty name.
  it.each([
    [
      'a check-in: its intensity and every field that holds something',
      {
        kind: 'checkin',
        emotion: 'آرام',
        intensity: 4,
        physical_signs: ['شانه‌های سفت', ' ', 'تپش'],
        context: '  جلسه  ',
        thoughts: '',
        reaction: null,
        notes: 'یادداشت',
      },
      'ثبت حال · آرام',
      [
        { label: 'شدت', value: '4 از ۱۰' },
        { label: 'فضای ماجرا', value: 'جلسه' },
        { label: 'نشانه‌های بدنی', value: 'شانه‌های سفت، تپش' },
        { label: 'یادداشت', value: 'یادداشت' },
      ],
    ],
    [
      'a journal note, in the order of its questions',
      {
        kind: 'journal',
        trigger: 'صف',
        reaction: 'بوق',
        cognitive_distortions: ['ذهن‌خوانی'],
        underlying_emotions: ['نگرانی'],
      },
      'دفتر خشم · صف',
      [
        { label: 'احساس زیر خشم', value: 'نگرانی' },
        { label: 'واکنش', value: 'بوق' },
        { label: 'الگوی فکری', value: 'ذهن‌خوانی' },
      ],
    ],
    [
      'a reflection: its Jalali day, its text without a label',
      { kind: 'reflection', local_date: '2026-03-21', content: 'روز خوبی بود' },
      'بازتاب روزانه · 1405/1/1',
      [{ label: null, value: 'روز خوبی بود' }],
    ],
    [
      'an exercise: its Persian title and its note',
      { kind: 'exercise', key: 'breathing', completed: true, reflection: 'آرام‌تر شدم' },
      'تمرین · تنفس کنترل‌شده',
      [{ label: 'یادداشت تمرین', value: 'آرام‌تر شدم' }],
    ],
    [
      'an intensity that is not a number: no line',
      { kind: 'episode', trigger: 'صف', emotion: 'خشمگین', intensity: 'زیاد' },
      'موقعیت احساسی · صف',
      [{ label: 'احساس', value: 'خشمگین' }],
    ],
    ['a kind the app does not know: the title alone', { kind: 'dream', text: 'x' }, 'تمرین · ', []],
  ])('shows %s', (_name, fields, title, lines) => {
    const shown = reportNote({
      ...fields,
      created_at: '2026-12-20T11:03:12.000000Z',
    } as EntryRecord);
    expect(shown.title).toBe(title);
    expect(shown.lines).toEqual(lines);
  });

  it('gives the moment in the Jalali calendar, and none for a note without a stamp', () => {
    // The stamp is made from 14:00 local time and shown in local time again, so the machine's zone
    // does not change the result.
    expect(reportNote({ kind: 'checkin', created_at: at(12, 20, 14) }).moment).toBe(
      '1405/9/29 14:00',
    );
    expect(reportNote({ kind: 'checkin' }).moment).toBe('');
  });
});

describe('reportPatternSections', () => {
  it('lists each section as the patterns page does, days in the Jalali calendar, values as sent', () => {
    const sections = reportPatternSections({
      intensity_trend: [{ date: '2026-03-21', count: 2, average_intensity: 6.5 }],
      emotions: [{ emotion: 'آرام', count: 3, average_intensity: null }],
      exercise_progress: [{ title: 'تنفس', completed: 3, sessions: 5 }],
      exercise_trend: [],
    });
    expect(sections.map((s) => s.title)).toHaveLength(6);
    expect(sections[0]).toMatchObject({
      daily: true,
      rows: [{ position: 0, label: '1405/1/1', count: '2 ثبت', detail: 'میانگین شدت 6.5 از ۱۰' }],
    });
    expect(sections[1]?.rows).toEqual([]);
    expect(sections[1]?.empty).toBe('در این بازه موقعیتی ثبت نشده است.');
    // A null average gives no detail at all, not a 0.
    expect(sections[2]?.rows).toEqual([
      { position: 0, label: 'آرام', count: '3 ثبت', detail: null },
    ]);
    expect(sections[5]?.rows).toEqual([
      { position: 0, label: 'تنفس', count: '3 تمرین کامل‌شده', detail: '5 نشست ثبت‌شده' },
    ]);
  });

  it('adds the daily exercises when there are any', () => {
    const sections = reportPatternSections({
      exercise_trend: [{ date: '2026-03-22', completed: 1 }],
    });
    // Index 6 is the seventh place, after the six sections that are listed even when empty.
    expect(sections[6]?.rows).toEqual([
      { position: 0, label: '1405/1/2', count: '1 تمرین', detail: null },
    ]);
  });
});

describe('loadReport', () => {
  // The start dates lie far from the fixed today: loadReport picks periods by their place at the
  // end of the list, not by date. Three come back for 90 days, one for 30.
  const progress = {
    periods: [1, 2, 3, 4].map((n) => ({ start_date: `2026-0${n}-01`, checkins: n })),
  };
  function source(features: Record<string, boolean>, signedIn = true) {
    const asked: number[] = [];
    return {
      asked,
      authenticated: Promise.resolve(signedIn),
      currentUserId: Promise.resolve(signedIn ? 'user-1' : null),
      features: async () => new Map(Object.entries(features)),
      patterns: async (days: number) => {
        asked.push(days);
        return { repeated_triggers: [{ label: 'صف', occurrences: 2 }] };
      },
      progress: async () => progress,
    };
  }
  const device = {
    // Entries are given only for the signed-in user, so notes arrive only if loadReport passes on
    // both values. 19 December lies in both ranges, 1 October only in the 90 days that begin on 22
    // September.
    visibleEntries: (signedIn: boolean, userId: string | null) =>
      signedIn && userId === 'user-1'
        ? [
            { kind: 'checkin', emotion: 'آرام', created_at: at(12, 19) },
            { kind: 'checkin', emotion: 'خسته', created_at: at(10, 1) },
          ]
        : [],
  };

  it.each([
    [30, [4], ['ثبت حال · آرام']],
    [90, [2, 3, 4], ['ثبت حال · خسته', 'ثبت حال · آرام']],
  ] as const)(
    'for %i days: the last periods and the notes of the days',
    async (range, checkins, notes) => {
      const from = source({ advanced_analytics: true });
      const report = await loadReport(from, device, range, now);
      expect(report.periods.map((p) => p.checkins)).toEqual(checkins);
      expect(report.notes.map((n) => n.title)).toEqual(notes);
      expect(report.patterns).toMatchObject({
        locked: false,
        repeated_triggers: [{ label: 'صف' }],
      });
      expect(from.asked).toEqual([range]);
    },
  );

  it('leaves the patterns out, without asking for them, when the plan does not grant them', async () => {
    const from = source({ advanced_analytics: false });
    // Null marks patterns that were left out; the load itself still succeeds.
    expect((await loadReport(from, device, 90, now)).patterns).toBeNull();
    expect(from.asked).toEqual([]);
  });

  it('fails when nobody is signed in', async () => {
    // The promise rejects with an error class of its own, so a caller can tell this case from a
    // failed request.
    await expect(loadReport(source({}, false), device, 30, now)).rejects.toBeInstanceOf(
      ReportAccountError,
    );
  });
});
