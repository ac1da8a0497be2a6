// The two progress charts as drawing commands: pure functions from the periods and the size of
// the drawing area (logical pixels, y growing downward) to what a canvas draws, in order. The
// canvas that executes them is `chart_canvas.tsx`.
import { periodLabel } from './dashboard_lines.ts';
import type { ProgressPeriod } from './progress_figures.ts';

interface Point {
  readonly x: number;
  readonly y: number;
}

/** One drawing step; colours are CSS colour texts. */
export type DrawCommand =
  | {
      readonly op: 'line';
      readonly from: Point;
      readonly to: Point;
      readonly color: string;
      readonly width: number;
    }
  | {
      readonly op: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      /** x is the text's left edge ("left") or its centre ("center"). */
      readonly align: 'left' | 'center';
      /** y is the text's vertical centre ("middle") or the top of its first line ("top"). */
      readonly baseline: 'middle' | 'top';
      readonly direction: 'ltr' | 'rtl';
      readonly size: number;
      readonly color: string;
      /** Words wrap onto further lines at this width. */
      readonly maxWidth?: number;
    }
  | {
      readonly op: 'roundRect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
      readonly color: string;
    }
  | {
      readonly op: 'polyline';
      readonly points: readonly Point[];
      readonly width: number;
      readonly color: string;
    }
  | {
      readonly op: 'circle';
      readonly center: Point;
      readonly radius: number;
      readonly color: string;
    }
  | {
      /** A filled slice: an arc closed through the centre; angles in radians, clockwise. */
      readonly op: 'slice';
      readonly center: Point;
      readonly radius: number;
      readonly start: number;
      readonly sweep: number;
      readonly color: string;
    };

/** Colours of the charts (ARGB of the design as CSS "#rrggbbaa"). */
export const chartColors = {
  intensity: '#317c74',
  exerciseLegend: '#a9c9ae',
  exerciseBar: '#a9c9ae55',
  grid: '#e9eeeb',
  white: '#ffffff',
  /** The four activity series in their fixed order: check-ins, episodes, exercises, reflections. */
  series: ['#317c74', '#9c83c7', '#79a783', '#e2a85b'],
} as const;

/** Type size of the scale and period labels. */
const chartLabelSize = 10;

export interface TrendChartInput {
  readonly periods: readonly ProgressPeriod[];
  /** Largest completed-exercise count of the periods, at least 1. */
  readonly exerciseMaximum: number;
  readonly width: number;
  readonly height: number;
  /** Colour of the scale and period labels (the secondary text colour). */
  readonly labelColor: string;
}

/**
 * The trend chart: grid and scale labels, then per period its exercise bar and label, then the
 * intensity line (two points or more) and a marker on every point.
 *
 * @example
 * trendChartCommands({ periods, exerciseMaximum: 4, width: 332, height: 190, labelColor: '#555' })
 */
export function trendChartCommands(input: TrendChartInput): DrawCommand[] {
  const { periods, exerciseMaximum, width: w, height: h, labelColor } = input;
  const commands: DrawCommand[] = [];
  const baseline = h - 30;
  const top = 12;
  const scale = baseline - top;
  const left = 24;
  const right = w - 8;

  for (let k = 0; k <= 5; k++) {
    const y = baseline - (scale * k) / 5;
    commands.push({
      op: 'line',
      from: { x: left, y },
      to: { x: right, y },
      color: chartColors.grid,
      width: 1,
    });
    commands.push({
      op: 'text',
      text: String(2 * k),
      x: 0,
      y,
      align: 'left',
      baseline: 'middle',
      direction: 'ltr',
      size: chartLabelSize,
      color: labelColor,
    });
  }

  const n = periods.length;
  const slot = n === 0 ? 0 : (w - 32) / n;
  const points: Point[] = [];
  periods.forEach((period, i) => {
    const x = left + slot * (i + 0.5);
    const barHeight = (scale * period.completedExercisesSent) / exerciseMaximum;
    commands.push({
      op: 'roundRect',
      x: x - 12,
      y: baseline - barHeight,
      width: 24,
      height: barHeight,
      radius: 5,
      color: chartColors.exerciseBar,
    });
    if (period.average !== null) points.push({ x, y: baseline - (scale * period.average) / 10 });
    commands.push({
      op: 'text',
      text: periodLabel(i, period.startDate),
      x,
      y: baseline + 8,
      align: 'center',
      baseline: 'top',
      direction: 'rtl',
      size: chartLabelSize,
      color: labelColor,
      maxWidth: slot,
    });
  });

  if (points.length >= 2)
    commands.push({ op: 'polyline', points, width: 3, color: chartColors.intensity });
  for (const center of points) {
    commands.push({ op: 'circle', center, radius: 5, color: chartColors.white });
    commands.push({ op: 'circle', center, radius: 4, color: chartColors.intensity });
  }
  return commands;
}

/** The four activity sums of the periods, in series order. */
export function activitySums(periods: readonly ProgressPeriod[]): number[] {
  let checkins = 0;
  let episodes = 0;
  let exercises = 0;
  let reflections = 0;
  for (const p of periods) {
    checkins += p.checkins;
    episodes += p.episodes;
    exercises += p.completedExercises;
    reflections += p.reflections;
  }
  return [checkins, episodes, exercises, reflections];
}

export interface DonutInput {
  readonly sums: readonly number[];
  readonly colors: readonly string[];
  readonly width: number;
  readonly height: number;
  /** The hole's colour: the card's own, so the pie reads as a ring. */
  readonly holeColor: string;
}

/**
 * The activity donut: from twelve o'clock clockwise, one slice per series whose sum is not 0, then
 * the hole of 0.58 r. Nothing at all when every sum is 0.
 */
export function donutCommands(input: DonutInput): DrawCommand[] {
  const { sums, colors, width, height, holeColor } = input;
  const total = sums.reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  const center = { x: width / 2, y: height / 2 };
  const radius = Math.min(width, height) / 2;
  const commands: DrawCommand[] = [];
  let angle = -Math.PI / 2;
  sums.forEach((sum, i) => {
    if (sum === 0) return;
    const sweep = (2 * Math.PI * sum) / total;
    commands.push({
      op: 'slice',
      center,
      radius,
      start: angle,
      sweep,
      color: colors[i] ?? chartColors.white,
    });
    angle += sweep;
  });
  commands.push({ op: 'circle', center, radius: 0.58 * radius, color: holeColor });
  return commands;
}

/**
 * Breaks a text into lines no wider than `maxWidth` at its blanks; a word wider than the line
 * stands on a line of its own.
 *
 * @example
 * wrapWords('بازه 1 · ماه 10', 40, (t) => t.length * 6) // ['بازه 1', '· ماه', '10']
 */
export function wrapWords(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
): string[] {
  const words = text.split(' ').filter((word) => word !== '');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(candidate) > maxWidth) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line !== '') lines.push(line);
  return lines;
}
