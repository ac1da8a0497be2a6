import { ProgressAnswer } from '@arvel/contract';
import { Value } from 'typebox/value';
import { describe, expect, test } from 'vitest';
import { computeProgress } from '../../src/analytics/index.ts';
import { checkin, episode, exercise, journal, note, reflection } from './notes_fixture.ts';

// "Now" is 11:30 on 2026-12-20 in Tehran. The three periods, oldest first:
//   2026-09-22 .. 2026-10-21,  2026-10-22 .. 2026-11-20,  2026-11-21 .. 2026-12-20.
// Every expected figure below is worked out by hand from these notes.
const now = new Date('2026-12-20T08:00:00Z');
const timeZone = 'Asia/Tehran';

const notes = [
  checkin('2026-09-21T20:29:59Z', 10), // 23:59:59 on 09-21: before the first period
  // First period.
  checkin('2026-09-21T20:30:00Z', 6, 'آرام', true), // 00:00 on 09-22, a sample
  checkin('2026-10-01T10:00:00Z', 7),
  episode('2026-10-23T08:00:00Z', { started_at: '2026-10-21T20:29:00Z', intensity: 7 }), // 10-21
  reflection('2026-10-21T20:40:00Z', '2026-10-21'), // received 00:10 on 10-22, written on 10-21
  // Second period: no intensity at all.
  exercise('2026-10-21T20:31:00Z', 'pause'), // 00:01 on 10-22
  exercise('2026-11-01T10:00:00Z', 'pause', false, true), // not completed, a sample
  journal('2026-11-05T10:00:00Z', { trigger: 'ترافیک' }, true), // a sample
  // Third period.
  checkin('2026-11-20T20:30:00Z', 3), // 00:00 on 11-21
  checkin('2026-12-20T07:00:00Z', 4),
  episode('2026-12-01T11:00:00Z', { started_at: '2026-12-01T10:00:00Z', intensity: 5 }),
  reflection('2026-12-20T07:30:00Z', '2026-12-21'), // ahead of its receipt: counts on 12-20
  reflection('2026-12-19T10:00:00Z', 'not a date'), // unreadable: the receipt's day
];

describe('computeProgress', () => {
  test('three periods, oldest first, worked out by hand', () => {
    expect(computeProgress(notes, { now, timeZone })).toStrictEqual({
      periods: [
        {
          start_date: '2026-09-22',
          end_date: '2026-10-21',
          average_intensity: 20 / 3, // (6 + 7 + 7) / 3
          checkins: 2,
          episodes: 1,
          reflections: 1,
          completed_exercises: 0,
          sample_entries: 1,
        },
        {
          start_date: '2026-10-22',
          end_date: '2026-11-20',
          average_intensity: null,
          checkins: 0,
          episodes: 0,
          reflections: 0,
          completed_exercises: 1,
          sample_entries: 2, // an exercise session and a journal entry
        },
        {
          start_date: '2026-11-21',
          end_date: '2026-12-20',
          average_intensity: 4, // (3 + 4 + 5) / 3
          checkins: 2,
          episodes: 1,
          reflections: 2,
          completed_exercises: 0,
          sample_entries: 0,
        },
      ],
    });
  });

  test('the answer carries exactly the keys of the contract', () => {
    expect(Value.Errors(ProgressAnswer, computeProgress(notes, { now, timeZone }))).toStrictEqual(
      [],
    );
  });

  test.each([
    ['no notes at all', []],
    ['only notes older than the 90 days', [checkin('2026-09-21T20:29:59Z', 5)]],
    ['only a note without a receipt time', [note('checkin', 'not a time', { intensity: 5 })]],
  ])('%s: no periods', (_name, given) => {
    expect(computeProgress(given, { now, timeZone })).toStrictEqual({ periods: [] });
  });

  test('the periods follow the given time zone', () => {
    // 00:00 on 09-22 in Tehran, but 20:30 on 09-21 in UTC: in UTC it precedes the first period.
    const edge = [checkin('2026-09-21T20:30:00Z', 5, 'آرام', true)];
    expect(computeProgress(edge, { now, timeZone }).periods[0]?.sample_entries).toBe(1);
    expect(computeProgress(edge, { now, timeZone: 'UTC' })).toStrictEqual({ periods: [] });
  });

  test('a period boundary at local midnight', () => {
    const boundary = [
      checkin('2026-10-21T20:29:59Z', 2), // 23:59:59 on 10-21: first period
      checkin('2026-10-21T20:30:00Z', 8), // 00:00 on 10-22: second period
    ];
    const { periods } = computeProgress(boundary, { now, timeZone });
    expect(periods.map((p) => [p.checkins, p.average_intensity])).toStrictEqual([
      [1, 2],
      [1, 8],
      [0, null],
    ]);
  });

  test('averages are sent unrounded, so rounding them to one decimal gives the true figure', () => {
    // 40 sevens and 13 eights: 384 over 53 = 7.2453…, one decimal 7.2. Rounded to two decimals
    // first (7.25), the dashboard's half-up rounding would show 7.3.
    const many = [...Array(40).fill(7), ...Array(13).fill(8)].map((i: number) =>
      checkin('2026-12-20T05:00:00Z', i),
    );
    const average = computeProgress(many, { now, timeZone }).periods[2]?.average_intensity;
    expect(average).toBe(384 / 53);
    expect(Math.round((average ?? 0) * 10) / 10).toBe(7.2);
  });
});
