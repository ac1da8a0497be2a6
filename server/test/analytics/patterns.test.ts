/*
 * Checks `computePatterns` directly, without a server, on one shared list of notes and a fixed
 * "now". The list is built around the edges of the 7, 30 and 90 day windows and of the Tehran day,
 * and the first tests compare whole sections or chosen parts of the answer with figures worked out
 * by hand. The later ones use small lists for single rules: the time zone, notes from the future,
 * exercise titles, missing intensities and refused ranges. Changing a shared note shifts the
 * expected figures of several tests at once.
 */
import { PatternsAnswer } from '@arvel/contract';
import { Value } from 'typebox/value';
import { describe, expect, test } from 'vitest';
import { computePatterns } from '../../src/analytics/index.ts';
import { checkin, episode, exercise, journal, reflection } from './notes_fixture.ts';

// "Now" is 11:30 on 2026-12-20 in Tehran (UTC+3:30), so the ranges cover, today included:
//   7 days: 2026-12-14 .. 2026-12-20;  30 days: 2026-11-21 .. ;  90 days: 2026-09-22 .. .
// Every expected figure below is worked out by hand from these notes.
const now = new Date('2026-12-20T08:00:00Z');
/**
 * At UTC+3:30 a local day begins at 20:30 UTC of the day before, which is why many times below lie
 * around that minute.
 */
const timeZone = 'Asia/Tehran';

/**
 * Not in order of time, so the sorted trends in the answers come from the computation and not from
 * the input. Many notes sit just inside or just outside a window, and their comments give the
 * local day that decides.
 */
const notes = [
  // Check-ins belong to their receipt time.
  checkin('2026-12-19T20:29:59Z', 7, 'خشمگین'), // 23:59:59 on 12-19
  checkin('2026-12-19T20:30:00Z', 4, 'آرام'), // 00:00 on 12-20
  checkin('2026-12-20T05:00:00Z', 5, 'آرام'), // 12-20
  checkin('2026-12-13T20:29:00Z', 9, 'خشمگین'), // 23:59 on 12-13: outside 7 days
  checkin('2026-12-13T20:31:00Z', 2, 'نگران'), // 00:01 on 12-14: inside 7 days
  checkin('2026-11-20T12:00:00Z', 3, 'غمگین'), // 11-20: outside 30 days
  checkin('2026-11-21T12:00:00Z', 6, 'غمگین'), // 11-21: inside 30 days
  checkin('2026-09-21T19:00:00Z', 10, 'غمگین'), // 22:30 on 09-21: outside 90 days
  checkin('2026-09-21T20:30:00Z', 1, 'غمگین'), // 00:00 on 09-22: inside 90 days
  // Episodes belong to "started_at" when it is readable and not after their receipt.
  episode('2026-12-19T10:00:00Z', {
    started_at: '2026-12-17T20:45:00.000Z', // 00:15 on 12-18, synchronised a day later
    intensity: 8,
    emotion: 'خشمگین',
    trigger: '  Traffic   jam ',
  }),
  episode('2026-12-20T01:00:05Z', {
    started_at: '2026-12-20T01:00:00.123456Z',
    intensity: 5,
    emotion: 'نگران',
    trigger: 'traffic jam',
  }),
  episode('2026-12-16T09:00:00Z', {
    started_at: 'yesterday', // unreadable: the receipt's day, 12-16
    intensity: 6,
    emotion: 'خشمگین',
    trigger: 'ترافیک',
  }),
  episode('2026-12-15T10:00:00Z', {
    started_at: '2026-12-25T10:00:00Z', // after its receipt: the receipt's day, 12-15
    intensity: 3,
    emotion: 'آرام',
    trigger: 'TRAFFIC JAM',
  }),
  episode('2026-12-19T10:00:00Z', {
    started_at: '2026-12-10T10:00:00Z', // 12-10: outside 7 days
    intensity: 9,
    emotion: 'خشمگین',
    trigger: 'ترافیک',
  }),
  episode('2026-12-18T06:00:00Z', {
    started_at: '2026-12-18T06:00:00Z',
    intensity: 9,
    emotion: 'غمگین',
    trigger: '   ', // blank: no trigger
  }),
  episode('2026-12-18T07:00:00Z', {
    started_at: '2026-12-18T07:00:00Z',
    intensity: 6,
    emotion: 'نگران',
    trigger: 'صف نانوایی',
  }),
  // Journal entries give triggers and thought labels.
  journal('2026-12-17T10:00:00Z', {
    trigger: 'ترافیک',
    cognitive_distortions: ['ذهنخوانی', 'فاجعهسازی'],
  }),
  journal('2026-12-19T10:00:00Z', { trigger: 'traffic jam', cognitive_distortions: ['ذهنخوانی'] }),
  journal('2026-11-01T10:00:00Z', {
    trigger: 'صف نانوایی',
    cognitive_distortions: ['همه یا هیچ', 42],
  }),
  // Exercises: sessions per key, completions per key and per day.
  exercise('2026-12-20T05:00:00Z', 'breathing'),
  exercise('2026-12-19T10:00:00Z', 'breathing', false),
  exercise('2026-12-19T20:29:59Z', 'pause'), // 23:59:59 on 12-19
  exercise('2026-12-14T06:00:00Z', 'custom-key'),
  exercise('2026-12-14T06:00:00Z', null), // no key: not counted
  exercise('2026-12-13T10:00:00Z', 'pause'), // outside 7 days
  // Reflections take no part in the patterns.
  reflection('2026-12-19T10:00:00Z', '2026-12-19'),
];

describe('computePatterns', () => {
  test('seven days: every section, worked out by hand', () => {
    const answer = computePatterns(notes, { days: 7, now, timeZone });
    // Averages are rounded to one decimal: 23 / 3 becomes 7.7 and 13 / 3 becomes 4.3. Exercises
    // with more sessions come first, then titles in order, so the two with one session follow the
    // breathing one. The session without a key is missing from the daily trend too: 14 December
    // shows one completion, not two.
    expect(answer).toStrictEqual({
      locked: false,
      intensity_trend: [
        { date: '2026-12-14', count: 1, average_intensity: 2 },
        { date: '2026-12-19', count: 1, average_intensity: 7 },
        { date: '2026-12-20', count: 2, average_intensity: 4.5 },
      ],
      reaction_intensity_trend: [
        { date: '2026-12-15', count: 1, average_intensity: 3 },
        { date: '2026-12-16', count: 1, average_intensity: 6 },
        { date: '2026-12-18', count: 3, average_intensity: 7.7 }, // (8 + 9 + 6) / 3
        { date: '2026-12-20', count: 1, average_intensity: 5 },
      ],
      // Check-ins and episodes together; ties in count ordered by label.
      emotions: [
        { emotion: 'آرام', count: 3, average_intensity: 4 }, // 4, 5, 3
        { emotion: 'خشمگین', count: 3, average_intensity: 7 }, // 7, 6, 8
        { emotion: 'نگران', count: 3, average_intensity: 4.3 }, // 2, 6, 5
        { emotion: 'غمگین', count: 1, average_intensity: 9 },
      ],
      // "TRAFFIC JAM", "  Traffic   jam ", "traffic jam" twice: one trigger, shown as written
      // most often. "صف نانوایی" occurs once in these days and is not repeated.
      repeated_triggers: [
        { label: 'traffic jam', occurrences: 4 },
        { label: 'ترافیک', occurrences: 2 },
      ],
      cognitive_distortions: [
        { label: 'ذهنخوانی', count: 2 },
        { label: 'فاجعهسازی', count: 1 },
      ],
      exercise_progress: [
        { title: 'تنفس کنترل‌شده', completed: 1, sessions: 2 },
        { title: 'custom-key', completed: 1, sessions: 1 },
        { title: 'آرول پیش از واکنش', completed: 1, sessions: 1 },
      ],
      exercise_trend: [
        { date: '2026-12-14', completed: 1 },
        { date: '2026-12-19', completed: 1 },
        { date: '2026-12-20', completed: 1 },
      ],
    });
  });

  // Each row gives the days, the dates expected in the check-in trend, the repeated triggers with
  // their counts, and completed and total sessions of the pause exercise. Going from 7 to 30 days
  // adds the episode of 10 December and the pause of 13 December; going to 90 adds the journal
  // entry of 1 November, which makes the bakery queue a repeated trigger. `as const` keeps the
  // days as the literals 7, 30 and 90.
  test.each([
    [
      7,
      ['2026-12-14', '2026-12-19', '2026-12-20'],
      { 'traffic jam': 4, ترافیک: 2 },
      { 'آرول پیش از واکنش': [1, 1] },
    ],
    [
      30,
      ['2026-11-21', '2026-12-13', '2026-12-14', '2026-12-19', '2026-12-20'],
      { 'traffic jam': 4, ترافیک: 3 },
      { 'آرول پیش از واکنش': [2, 2] },
    ],
    [
      90,
      [
        '2026-09-22',
        '2026-11-20',
        '2026-11-21',
        '2026-12-13',
        '2026-12-14',
        '2026-12-19',
        '2026-12-20',
      ],
      { 'traffic jam': 4, ترافیک: 3, 'صف نانوایی': 2 },
      { 'آرول پیش از واکنش': [2, 2] },
    ],
  ] as const)(
    '%i days: the window ends today and reaches back that many local days',
    (days, dates, triggers, pause) => {
      const answer = computePatterns(notes, { days, now, timeZone });
      // Compared as a list, so the oldest-first order is checked along with the edges of the
      // window.
      expect(answer.intensity_trend.map((item) => item.date)).toStrictEqual(dates);
      // Turned into an object, so this checks labels and counts but not their order, which the
      // seven-day test covers.
      expect(
        Object.fromEntries(answer.repeated_triggers.map((t) => [t.label, t.occurrences])),
      ).toStrictEqual(triggers);
      const pauseItem = answer.exercise_progress.find((item) => item.title === 'آرول پیش از واکنش');
      // If the exercise were missing, both values would be undefined and the comparison would
      // fail.
      expect([pauseItem?.completed, pauseItem?.sessions]).toStrictEqual(pause['آرول پیش از واکنش']);
    },
  );

  test('a thought label that is not a text is skipped', () => {
    // Only the 90-day window reaches the journal entry of 1 November, whose list holds the number
    // 42. The text beside it is still counted, so one bad label does not discard the entry.
    const answer = computePatterns(notes, { days: 90, now, timeZone });
    expect(answer.cognitive_distortions).toStrictEqual([
      { label: 'ذهنخوانی', count: 2 },
      { label: 'فاجعهسازی', count: 1 },
      { label: 'همه یا هیچ', count: 1 },
    ]);
  });

  test('answers carry exactly the keys of the contract', () => {
    for (const days of [7, 30, 90] as const) {
      const answer = computePatterns(notes, { days, now, timeZone });
      // Comparing the list of errors with an empty one, instead of asking for a yes or no, shows
      // the mismatches when the test fails.
      expect(Value.Errors(PatternsAnswer, answer)).toStrictEqual([]);
    }
  });

  test('no notes: every list empty, not locked', () => {
    // The strict comparison also fails on a key that is present but undefined, so each section has
    // to be a real empty list.
    expect(computePatterns([], { days: 30, now, timeZone })).toStrictEqual({
      locked: false,
      intensity_trend: [],
      reaction_intensity_trend: [],
      emotions: [],
      repeated_triggers: [],
      cognitive_distortions: [],
      exercise_progress: [],
      exercise_trend: [],
    });
  });

  test('the day boundary follows the given time zone', () => {
    // Seven days back from "now" include both dates, so the note is counted in either zone and
    // only its day differs.
    const late = [checkin('2026-12-19T21:00:00Z', 6)]; // 00:30 on 12-20 in Tehran, 12-19 in UTC
    const inTehran = computePatterns(late, { days: 7, now, timeZone });
    const inUtc = computePatterns(late, { days: 7, now, timeZone: 'UTC' });
    expect(inTehran.intensity_trend[0]?.date).toBe('2026-12-20');
    expect(inUtc.intensity_trend[0]?.date).toBe('2026-12-19');
  });

  test('a note dated after today is left out', () => {
    const ahead = [checkin('2026-12-20T21:00:00Z', 6)]; // 12-21 in Tehran, after "now"
    // The window is closed at its end as well: the note is half an hour into the next local day
    // and gives no row.
    expect(computePatterns(ahead, { days: 7, now, timeZone }).intensity_trend).toStrictEqual([]);
  });

  test('exercise titles come from the given catalogue, else the key', () => {
    // A given catalogue replaces the usual titles instead of adding to them: `pause` has a Persian
    // title in the first test but shows its key here.
    const answer = computePatterns(notes, {
      days: 7,
      now,
      timeZone,
      exerciseTitles: new Map([['breathing', 'Breathing']]),
    });
    expect(answer.exercise_progress.map((item) => item.title)).toStrictEqual([
      'Breathing',
      'custom-key',
      'pause',
    ]);
  });

  test('a check-in without a readable intensity is counted but not averaged', () => {
    // The spread keeps the receipt time and replaces the whole payload, so the 0 passed to the
    // builder is gone. What remains is an intensity given as text and one that is absent.
    const odd = [
      checkin('2026-12-20T05:00:00Z', 8),
      { ...checkin('2026-12-20T06:00:00Z', 0), payload: { emotion: 'آرام', intensity: '5' } },
      { ...checkin('2026-12-20T07:00:00Z', 0), payload: { emotion: 'آرام' } },
    ];
    const answer = computePatterns(odd, { days: 7, now, timeZone });
    // The average stays at 8. Reading the text "5" as a number would give 6.5, and taking the
    // absent one as zero would pull it down as well.
    expect(answer.intensity_trend).toStrictEqual([
      { date: '2026-12-20', count: 3, average_intensity: 8 },
    ]);
    expect(answer.emotions).toStrictEqual([{ emotion: 'آرام', count: 3, average_intensity: 8 }]);
    // Leaves only the note without an intensity. With nothing to average the result is null, not 0
    // or NaN, while the day still has its row.
    const unrated = computePatterns(odd.slice(2), { days: 7, now, timeZone });
    expect(unrated.intensity_trend[0]?.average_intensity).toBeNull();
  });

  // 14 lies between the accepted 7 and 90, so a check of the bounds alone would let it through.
  // The cast to 7 below is there only to get these values past the type.
  test.each([14, 0, Number.NaN])('days %s is refused', (days) => {
    expect(() => computePatterns(notes, { days: days as 7, now, timeZone })).toThrow(RangeError);
  });
});
