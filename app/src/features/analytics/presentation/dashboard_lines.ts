// The dashboard's composed texts: the intensity comparison, the period cards' lines, the charts'
// period labels and the charts' descriptions for screen readers.
import { oneDecimal, type ProgressPeriod } from './progress_figures.ts';
import { chartTexts, intensityTexts, periodTexts } from './progress_texts.ts';

/**
 * The comparison of the first and last shown averages. The sign of the unrounded difference picks
 * the wording; the number is rounded afterwards, so −0.04 reads "0.0 … less".
 *
 * @example
 * comparisonText(-1.5) // "1.5 امتیاز کمتر در میانگین ثبت‌شده"
 */
export function comparisonText(difference: number | null): string {
  if (difference === null) return intensityTexts.notEnough;
  if (difference < 0) return `${oneDecimal(-difference)}${intensityTexts.lessSuffix}`;
  if (difference > 0) return `${oneDecimal(difference)}${intensityTexts.moreSuffix}`;
  return intensityTexts.same;
}

/** A period card's title: "بازه 1 · 2026-09-22 تا 2026-10-21". */
export function periodTitle(position: number, period: ProgressPeriod): string {
  const t = periodTexts;
  return `${t.titlePrefix}${position + 1}${t.titleSeparator}${period.startDate}${t.until}${period.endDate}`;
}

/** "میانگین شدت: 6.3 از ۱۰", or "—" in place of the number for a period without an average. */
export function averageLine(period: ProgressPeriod): string {
  const value = period.average === null ? periodTexts.noAverage : oneDecimal(period.average);
  return `${periodTexts.averagePrefix}${value}${periodTexts.outOfTen}`;
}

/** "موقعیت‌ها: 3  ·  بازتاب‌ها: 2". */
export function episodesLine(period: ProgressPeriod): string {
  return `${periodTexts.episodesPrefix}${period.episodes}${periodTexts.reflectionsPrefix}${period.reflections}`;
}

/**
 * The trend chart's label of a period: "بازه 2 · ماه 09". The month is the second "-" field of
 * the start date as written; without one it is the period's number.
 */
export function periodLabel(index: number, startDate: string): string {
  const fields = startDate.split('-');
  const month = fields.length >= 2 ? fields[1] : String(index + 1);
  return `${chartTexts.periodLabelPrefix}${index + 1}${chartTexts.periodLabelMonth}${month}`;
}

/** What the trend chart shows, in words: each period's average and completed exercises. */
export function trendDescription(periods: readonly ProgressPeriod[]): string {
  const t = chartTexts;
  const parts = periods.map((period, index) => {
    const average =
      period.average === null
        ? t.trendNoAverage
        : `${t.trendAverage}${oneDecimal(period.average)}${periodTexts.outOfTen}`;
    return `${periodLabel(index, period.startDate)}: ${average}، ${period.completedExercises}${t.trendExercises}`;
  });
  return `${t.trendDescriptionPrefix}${parts.join('؛ ')}.`;
}

/** What the donut shows, in words: the total and each series' sum. */
export function activityDescription(sums: readonly number[]): string {
  const total = sums.reduce((a, b) => a + b, 0);
  if (total === 0) return chartTexts.activityDescriptionEmpty;
  const parts = chartTexts.series.map((label, index) => `${label} ${sums[index] ?? 0}`);
  return `${chartTexts.activityDescriptionPrefix}${total} ${chartTexts.activityUnit}: ${parts.join('، ')}.`;
}
