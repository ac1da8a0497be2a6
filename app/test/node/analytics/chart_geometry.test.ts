import { describe, expect, it } from 'vitest';
import {
  activitySums,
  chartColors,
  type DrawCommand,
  donutCommands,
  trendChartCommands,
  wrapWords,
} from '../../../src/features/analytics/presentation/chart_geometry.ts';
import type { ProgressPeriod } from '../../../src/features/analytics/presentation/progress_figures.ts';
import { period } from './fixtures.ts';

type Op = DrawCommand['op'];
type Of<K extends Op> = Extract<DrawCommand, { op: K }>;

/**
 * The type guard narrows the result to one command shape, so callers can read fields such as
 * points or radius without a cast. List order is kept.
 */
function only<K extends Op>(commands: DrawCommand[], op: K): Of<K>[] {
  return commands.filter((c): c is Of<K> => c.op === op);
}

function trend(periods: ProgressPeriod[], width = 332, height = 190) {
  // Starting the maximum at 1 keeps it above zero when all counts are 0, so a bar's height comes
  // out as 0 and not as 0 divided by 0.
  const exerciseMaximum = periods.reduce((m, p) => Math.max(m, p.completedExercises), 1);
  return trendChartCommands({ periods, exerciseMaximum, width, height, labelColor: '#666' });
}

const three = [
  period({ startDate: '2026-08-23', average: 6, completedExercises: 2 }),
  period({ startDate: '2026-09-22', average: 5, completedExercises: 4 }),
  period({ startDate: '2026-10-22', average: 4.5, completedExercises: 1 }),
];

describe('the trend chart', () => {
  it('lays the grid from the baseline at H − 30 up to 12, 29.6 apart, with labels 0 to 10', () => {
    const commands = trend(three);
    const grid = only(commands, 'line');
    // The plot is 160 − 12 = 148 high and has five steps, so the lines are 148 / 5 = 29.6 apart.
    const ys = [160, 130.4, 100.8, 71.2, 41.6, 12];
    expect(grid).toHaveLength(6);
    grid.forEach((line, k) => {
      expect(line.from.y).toBeCloseTo(ys[k] ?? Number.NaN, 9);
      expect(line.to.y).toBe(line.from.y);
      expect([line.from.x, line.to.x, line.width, line.color]).toEqual([24, 324, 1, '#e9eeeb']);
    });
    const scale = only(commands, 'text').filter((t) => t.direction === 'ltr');
    expect(scale.map((t) => t.text)).toEqual(['0', '2', '4', '6', '8', '10']);
    scale.forEach((label, k) => {
      expect(label).toMatchObject({ x: 0, align: 'left', baseline: 'middle', size: 10 });
      expect(label.y).toBeCloseTo(ys[k] ?? Number.NaN, 9);
    });
  });

  it('gives three periods at width 332 slots 100 wide centred at 74, 174 and 274', () => {
    const commands = trend(three);
    const bars = only(commands, 'roundRect');
    expect(bars.map((b) => b.x + b.width / 2)).toEqual([74, 174, 274]);
    for (const bar of bars) expect([bar.width, bar.radius]).toEqual([24, 5]);
    const labels = only(commands, 'text').filter((t) => t.direction === 'rtl');
    expect(labels.map((l) => [l.text, l.x, l.y, l.maxWidth, l.align, l.baseline])).toEqual([
      // By the Jalali month of each start: 2026-08-23 and 2026-09-22 both fall in Shahrivar.
      ['بازه 1 · شهریور', 74, 168, 100, 'center', 'top'],
      ['بازه 2 · شهریور', 174, 168, 100, 'center', 'top'],
      ['بازه 3 · مهر', 274, 168, 100, 'center', 'top'],
    ]);
  });

  it('scales bars to the largest exercise count: that bar reaches the top of the scale', () => {
    const bars = only(trend(three), 'roundRect');
    // Counts 2, 4 and 1 against a maximum of 4 give 148 × 2/4 = 74, the full 148, and 148 × 1/4 =
    // 37.
    expect(bars.map((b) => b.height)).toEqual([74, 148, 37]);
    for (const bar of bars) expect(bar.y + bar.height).toBe(160);
    expect(bars[1]?.y).toBe(12);
    expect(bars[0]?.color).toBe('#a9c9ae55');
  });

  it('draws bars of height 0 when every exercise count is 0', () => {
    const bars = only(trend([period({}), period({})]), 'roundRect');
    expect(bars.map((b) => [b.height, b.y])).toEqual([
      [0, 160],
      [0, 160],
    ]);
  });

  it.each([
    ['10 on the top grid line', 10, 12],
    ['0 on the baseline', 0, 160],
    ['14 above the scale, unclamped', 14, 160 - 148 * 1.4],
  ])('puts an average of %s', (_name, average, y) => {
    // A marker starts with its white circle, so the first circle is enough to read the height. An
    // average of 14 gives 160 − 207.2 = −47.2, above the drawing's own top edge.
    const [white] = only(trend([period({ average }), period({ average })]), 'circle');
    expect(white?.center.y).toBeCloseTo(y, 9);
  });

  it('joins the points in order, a middle period without an average leaving no gap', () => {
    const [first, middle, last] = three as [ProgressPeriod, ProgressPeriod, ProgressPeriod];
    const commands = trend([first, { ...middle, average: null }, last]);
    const [line, ...more] = only(commands, 'polyline');
    expect(more).toEqual([]);
    // 6 and 4.5 out of 10 on a scale of 148 above the baseline at 160.
    expect(line?.points).toEqual([
      { x: 74, y: expect.closeTo(71.2, 9) },
      { x: 274, y: expect.closeTo(93.4, 9) },
    ]);
    expect([line?.width, line?.color]).toEqual([3, '#317c74']);
    expect(only(commands, 'circle')).toHaveLength(4);
  });

  it('gives one period the whole plot width, one marker and no line', () => {
    const commands = trend([period({ average: 5, completedExercises: 2 })], 332);
    expect(only(commands, 'roundRect').map((b) => b.x + 12)).toEqual([24 + 300 / 2]);
    expect(only(commands, 'polyline')).toEqual([]);
    expect(only(commands, 'circle').map((c) => [c.center.x, c.radius, c.color])).toEqual([
      [174, 5, '#ffffff'],
      [174, 4, '#317c74'],
    ]);
  });

  it.each([
    ['the first of Mehr', '2026-09-23', 'بازه 2 · مهر'],
    ['the last of Esfand in a leap year', '2025-03-20', 'بازه 2 · اسفند'],
    ['Nowruz', '2025-03-21', 'بازه 2 · فروردین'],
    ['without "-"', '20261022', 'بازه 2'],
    ['a day that does not exist', '2026-02-30', 'بازه 2'],
    ['empty (absent)', '', 'بازه 2'],
  ])(
    'labels a period whose start is %s by its Jalali month, else by its number only',
    (_n, startDate, label) => {
      const labels = only(trend([period({}), period({ startDate })]), 'text').filter(
        (t) => t.direction === 'rtl',
      );
      expect(labels[1]?.text).toBe(label);
    },
  );

  it('draws grid, then each period’s bar and label, then the line, then the markers', () => {
    const order = trend(three).map((c) => c.op);
    // Six grid steps make 12 commands and three periods make 6 more; the line and two circles for
    // each of three points end the list.
    expect(order.slice(0, 12)).toEqual(Array(6).fill(['line', 'text']).flat());
    expect(order.slice(12, 18)).toEqual(Array(3).fill(['roundRect', 'text']).flat());
    expect(order.slice(18)).toEqual(['polyline', ...Array(6).fill('circle')]);
  });
});

describe('the activity donut', () => {
  const donut = (sums: number[]) =>
    donutCommands({
      sums,
      colors: chartColors.series,
      width: 132,
      height: 132,
      holeColor: '#ffffff',
    });

  it('fills a 132 square with radius 66 and a white hole of 38.28', () => {
    const commands = donut([3, 1, 1, 1]);
    // The hole has to come last, since it covers the middle of the slices painted before it. Its
    // radius is 0.58 of the outer one: 66 × 0.58 = 38.28.
    const hole = commands[commands.length - 1];
    expect(hole).toMatchObject({ op: 'circle', center: { x: 66, y: 66 }, color: '#ffffff' });
    expect(hole?.op === 'circle' && hole.radius).toBeCloseTo(38.28, 9);
    for (const slice of only(commands, 'slice')) expect(slice.radius).toBe(66);
  });

  it('gives 5, 0, 5, 0 two half turns from twelve o’clock, teal then green', () => {
    // A sum of 0 gets no slice. Each 5 is half of 10 and so half a turn, and the second slice
    // starts where the first ends: −π/2 + π = π/2.
    const slices = only(donut([5, 0, 5, 0]), 'slice');
    expect(slices.map((s) => [s.start, s.sweep, s.color])).toEqual([
      [-Math.PI / 2, Math.PI, '#317c74'],
      [Math.PI / 2, Math.PI, '#79a783'],
    ]);
  });

  it('follows the series order clockwise, each slice as large as its share', () => {
    const slices = only(donut([1, 1, 1, 1]), 'slice');
    expect(slices.map((s) => s.color)).toEqual(chartColors.series);
    slices.forEach((s, i) => {
      expect(s.start).toBeCloseTo(-Math.PI / 2 + (i * Math.PI) / 2, 12);
      expect(s.sweep).toBeCloseTo(Math.PI / 2, 12);
    });
  });

  it('draws nothing at all when every sum is 0', () => {
    expect(donut([0, 0, 0, 0])).toEqual([]);
  });

  it('sums each series over the periods in the fixed order', () => {
    // The order is check-ins, episodes, exercises, reflections: 2 + 1, 1 + 0, 3 + 0 and 4 + 1.
    expect(
      activitySums([
        period({ checkins: 2, episodes: 1, completedExercises: 3, reflections: 4 }),
        period({ checkins: 1, reflections: 1 }),
      ]),
    ).toEqual([3, 1, 3, 5]);
  });
});

describe('wrapWords', () => {
  const measure = (text: string) => text.length * 6;
  it.each([
    ['fits on one line', 'بازه 1 · اردیبهشت', 200, ['بازه 1 · اردیبهشت']],
    ['wraps within the slot', 'بازه 1 · اردیبهشت', 40, ['بازه 1', '·', 'اردیبهشت']],
    ['keeps a word wider than the slot whole', 'بازهبازهبازه 1', 30, ['بازهبازهبازه', '1']],
    ['has no line for no text', '', 40, []],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapWords(text, width, measure)).toEqual(lines);
  });
});
