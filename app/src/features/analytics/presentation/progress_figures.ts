// The dashboard's figures, read from the progress answer and derived for the range shown. Pure:
// the page, its charts and its report build on these and nothing here touches React or a canvas.

/** One 30-day period as the dashboard reads it. */
export interface ProgressPeriod {
  /** "start_date" as sent (empty when absent); the charts also take its month field. */
  readonly startDate: string;
  readonly endDate: string;
  /** null: the period has no average. */
  readonly average: number | null;
  readonly checkins: number;
  readonly episodes: number;
  readonly reflections: number;
  readonly completedExercises: number;
  /** "completed_exercises" as sent, fraction kept: the trend chart's bar height. */
  readonly completedExercisesSent: number;
  readonly sampleEntries: number;
}

/** An answer whose periods are not a list of objects, or whose figures are not numbers. */
export class ProgressShapeError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOrNull(period: Record<string, unknown>, key: string): number | null {
  const value = period[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ProgressShapeError(`"${key}" of a period is not a number`);
  return value;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The periods of a progress answer, oldest first. A missing "periods" is no period; absent or null
 * figures read as the dashboard counts them (counts 0, average none); counts are cut to whole
 * numbers toward zero. Throws `ProgressShapeError` for periods that are not a list of objects or
 * figures that are not numbers, which the page shows as its failure.
 *
 * @example
 * readPeriods({ periods: [{ start_date: '2026-10-22', checkins: 4.9 }] })[0].checkins // 4
 */
export function readPeriods(answer: unknown): ProgressPeriod[] {
  const periods = isObject(answer) ? answer.periods : undefined;
  if (periods === undefined || periods === null) return [];
  if (!Array.isArray(periods)) throw new ProgressShapeError('"periods" is not a list');
  return periods.map((period: unknown) => {
    if (!isObject(period)) throw new ProgressShapeError('a period is not an object');
    const count = (key: string) => Math.trunc(numberOrNull(period, key) ?? 0);
    return {
      startDate: text(period.start_date),
      endDate: text(period.end_date),
      average: numberOrNull(period, 'average_intensity'),
      checkins: count('checkins'),
      episodes: count('episodes'),
      reflections: count('reflections'),
      completedExercises: count('completed_exercises'),
      completedExercisesSent: numberOrNull(period, 'completed_exercises') ?? 0,
      sampleEntries: count('sample_entries'),
    };
  });
}

/** The ranges the dashboard offers, in days. */
export type DashboardRange = 30 | 60 | 90;

/**
 * The periods a range shows: the last (range ÷ 30) of them, or all when there are no more. The
 * same list object comes back for the same inputs only through the caller's memo.
 */
export function shownPeriods(
  periods: readonly ProgressPeriod[],
  rangeDays: number,
): readonly ProgressPeriod[] {
  const count = Math.floor(rangeDays / 30);
  return periods.length > count ? periods.slice(periods.length - count) : periods;
}

/** What the view derives from the shown periods on every build. */
export interface DashboardFigures {
  readonly checkinTotal: number;
  readonly exerciseTotal: number;
  /** The largest completed-exercise count of a shown period, never below 1. */
  readonly exerciseMaximum: number;
  /** Last shown average minus the first; null when either is missing. */
  readonly intensityDifference: number | null;
  /** Whether a shown period holds demonstration samples. */
  readonly hasSamples: boolean;
}

export function dashboardFigures(shown: readonly ProgressPeriod[]): DashboardFigures {
  let checkinTotal = 0;
  let exerciseTotal = 0;
  let exerciseMaximum = 1;
  let hasSamples = false;
  for (const period of shown) {
    checkinTotal += period.checkins;
    exerciseTotal += period.completedExercises;
    exerciseMaximum = Math.max(exerciseMaximum, period.completedExercises);
    if (period.sampleEntries !== 0) hasSamples = true;
  }
  const first = shown[0]?.average ?? null;
  const last = shown[shown.length - 1]?.average ?? null;
  return {
    checkinTotal,
    exerciseTotal,
    exerciseMaximum,
    intensityDifference: first === null || last === null ? null : last - first,
    hasSamples,
  };
}

/**
 * A number with exactly one decimal, rounded to the nearest tenth of the value as stored, an
 * exact tie going up (toward the larger number), in ASCII digits.
 *
 * @example
 * oneDecimal(7.25) // "7.3"
 * oneDecimal(0.15) // "0.1": the stored value lies just below 0.15
 */
export function oneDecimal(value: number): string {
  // `toFixed` rounds the exact stored value and sends ties away from zero; a tie of a tenth
  // (x.x5) is stored exactly only as a multiple of 0.25, so for a negative tie it takes the
  // neighbour toward zero.
  const quarters = value * 4;
  if (value < 0 && Number.isInteger(quarters) && Math.abs(quarters) % 2 === 1) {
    const up = Math.ceil(value * 10) / 10;
    return up === 0 ? '0.0' : up.toFixed(1);
  }
  return value.toFixed(1);
}

/** The fill of a bar: `value / maximum` clamped to 0..1; 0 for no value. */
export function barFill(value: number | null, maximum: number): number {
  if (value === null || !(maximum > 0)) return 0;
  return Math.min(1, Math.max(0, value / maximum));
}
