import { describe, expect, it } from 'vitest';
import {
  activityDescription,
  comparisonText,
  periodTitle,
  trendDescription,
} from '../../../src/features/analytics/presentation/dashboard_lines.ts';
import {
  barFill,
  dashboardFigures,
  oneDecimal,
  ProgressShapeError,
  readPeriods,
  shownPeriods,
} from '../../../src/features/analytics/presentation/progress_figures.ts';
import { intensityTexts } from '../../../src/features/analytics/presentation/progress_texts.ts';
import { period } from './fixtures.ts';

describe('readPeriods', () => {
  it('reads absent and null figures as the dashboard counts them, and cuts counts toward zero', () => {
    // Absent and null figures are accepted: a count becomes 0, while the average stays null so
    // that it can be told from a real 0. Counts lose their fraction, so 4.9 reads as 4.
    const [read] = readPeriods({
      periods: [
        { start_date: '2026-10-22', checkins: 4.9, episodes: null, average_intensity: null },
      ],
    });
    expect(read).toEqual({
      startDate: '2026-10-22',
      endDate: '',
      average: null,
      checkins: 4,
      episodes: 0,
      reflections: 0,
      completedExercises: 0,
      completedExercisesSent: 0,
      sampleEntries: 0,
    });
    // The exercise count is held twice: cut to 2, and in completedExercisesSent as the 2.5 that
    // was sent.
    expect(readPeriods({ periods: [{ completed_exercises: 2.5 }] })[0]).toMatchObject({
      completedExercises: 2,
      completedExercisesSent: 2.5,
    });
  });

  it.each([
    ['no "periods"', {}],
    ['null "periods"', { periods: null }],
    ['a null answer', null],
  ])('gives no period for %s', (_name, answer) => {
    expect(readPeriods(answer)).toEqual([]);
  });

  // Wrong types throw instead of being converted or read as 0, so "4" and "6.5" are refused
  // although they look like numbers.
  it.each([
    ['"periods" that is not a list', { periods: { start_date: 'x' } }],
    ['a period that is not an object', { periods: [3] }],
    ['a count that is text', { periods: [{ checkins: '4' }] }],
    ['an average that is text', { periods: [{ average_intensity: '6.5' }] }],
  ])('refuses %s', (_name, answer) => {
    expect(() => readPeriods(answer)).toThrow(ProgressShapeError);
  });
});

describe('shownPeriods', () => {
  const five = [1, 2, 3, 4, 5].map((n) => period({ checkins: n }));
  // One period is taken for each 30 days of the range, counted from the end: 60 days of five
  // periods gives the last two. When there are fewer than the range asks for, all are shown.
  it.each([
    [90, 5, [3, 4, 5]],
    [60, 5, [4, 5]],
    [30, 5, [5]],
    [90, 2, [1, 2]],
    [30, 0, []],
  ])('range %i of %i periods shows the check-ins %j', (range, count, expected) => {
    expect(shownPeriods(five.slice(0, count), range).map((p) => p.checkins)).toEqual(expected);
  });
});

describe('dashboardFigures', () => {
  it('sums the shown periods and takes the largest exercise count', () => {
    const figures = dashboardFigures([
      period({ checkins: 3, completedExercises: 2, average: 6 }),
      period({ checkins: 4, completedExercises: 5, average: null }),
      period({ checkins: 1, completedExercises: 0, average: 4.5 }),
    ]);
    // The difference is the last average minus the first, 4.5 − 6 = −1.5; the null in the middle
    // plays no part.
    expect(figures).toEqual({
      checkinTotal: 8,
      exerciseTotal: 7,
      exerciseMaximum: 5,
      intensityDifference: -1.5,
      hasSamples: false,
    });
  });

  it.each([
    ['all exercise counts 0: the maximum is 1', [period({}), period({})], { exerciseMaximum: 1 }],
    ['one period: the difference is 0', [period({ average: 7 })], { intensityDifference: 0 }],
    [
      'one period without an average: no difference',
      [period({ average: null })],
      { intensityDifference: null },
    ],
    [
      'a missing first average: no difference',
      [period({ average: null }), period({ average: 5 })],
      { intensityDifference: null },
    ],
    [
      'two periods: the second minus the first',
      [period({ average: 4 }), period({ average: 6.5 })],
      { intensityDifference: 2.5 },
    ],
    [
      'a sample in a shown period',
      [period({}), period({ sampleEntries: 2 })],
      { hasSamples: true },
    ],
  ])('%s', (_name, shown, expected) => {
    expect(dashboardFigures(shown)).toMatchObject(expected);
  });
});

describe('oneDecimal and the comparison text', () => {
  // Exact halves go up, towards positive infinity: 7.25 gives 7.3 but −0.25 gives −0.2. The number
  // 0.15 is stored slightly below its written value, so it is no exact half and gives 0.1.
  it.each([
    [7.25, '7.3'],
    [7.75, '7.8'],
    [0.15, '0.1'],
    [6, '6.0'],
    [1.5, '1.5'],
    [0.04, '0.0'],
    [9.96, '10.0'],
    [-0.25, '-0.2'],
    [-1.26, '-1.3'],
  ])('oneDecimal(%d) is %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  // The sign of the unrounded difference picks the wording, so −0.04 still reads as less although
  // it shows 0.0. The size is rounded without its sign: −7.25 shows 7.3, where rounding the
  // negative number upwards would give 7.2.
  it.each([
    [null, intensityTexts.notEnough],
    [-1.5, `1.5${intensityTexts.lessSuffix}`],
    [1.5, `1.5${intensityTexts.moreSuffix}`],
    [-0.04, `0.0${intensityTexts.lessSuffix}`],
    [0.04, `0.0${intensityTexts.moreSuffix}`],
    [0, intensityTexts.same],
    [-0, intensityTexts.same],
    [7.25, `7.3${intensityTexts.moreSuffix}`],
    [-7.25, `7.3${intensityTexts.lessSuffix}`],
  ])('a difference of %d reads "%s"', (difference, text) => {
    expect(comparisonText(difference)).toBe(text);
  });
});

describe('bars, titles and descriptions', () => {
  // The fill is the value's share of the maximum, held between 0 and 1; null fills nothing.
  it.each([
    [null, 10, 0],
    [6.5, 10, 0.65],
    [14, 10, 1],
    [-2, 10, 0],
    [0, 1, 0],
    [3, 3, 1],
  ])('barFill(%s, %d) is %d', (value, maximum, fill) => {
    expect(barFill(value, maximum)).toBeCloseTo(fill, 10);
  });

  it.each([
    ['two days', '2026-09-22', '2026-10-21', 'بازه 1 · 1405/6/31 تا 1405/7/29'],
    [
      'a start that is no day, shown as sent',
      '2026-9-22',
      '2026-10-21',
      'بازه 1 · 2026-9-22 تا 1405/7/29',
    ],
    ['no days', '', '', 'بازه 1 ·  تا '],
  ])('titles a card by its position and its Jalali days: %s', (_n, startDate, endDate, title) => {
    expect(periodTitle(0, period({ startDate, endDate }))).toBe(title);
  });

  it('describes the trend chart period by period, in words', () => {
    expect(
      trendDescription([
        period({ startDate: '2026-09-22', average: 6.25, completedExercises: 3 }),
        period({ startDate: '2026-10-22', average: null, completedExercises: 0 }),
      ]),
    ).toBe(
      'نمودار روند شدت و تمرین‌ها. بازه 1 · شهریور: میانگین شدت 6.3 از ۱۰، 3 تمرین کامل‌شده؛ ' +
        'بازه 2 · مهر: میانگین شدت ثبت نشده، 0 تمرین کامل‌شده.',
    );
  });

  // The sums come in the order activitySums gives them; a total of 0 has a sentence of its own.
  it.each([
    [
      [5, 0, 5, 0],
      'نمودار ترکیب فعالیت‌ها، در مجموع 10 مورد: ثبت حال 5، موقعیت‌ها 0، تمرین‌ها 5، بازتاب‌ها 0.',
    ],
    [[0, 0, 0, 0], 'نمودار ترکیب فعالیت‌ها: در این بازه موردی ثبت نشده است.'],
  ])('describes the donut of %j', (sums, text) => {
    expect(activityDescription(sums)).toBe(text);
  });
});
