// The dashboard's composed texts: the intensity comparison, the period cards' lines, the charts'
// period labels and the charts' descriptions for screen readers.
import { jalaliMonthNames, shownDay, storedDayAsJalali } from '../../../core/calendar/jalali.ts';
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

/**
 * A period card's title, its days in the Jalali calendar as the rest of the app shows days: "بازه 1 ·
 * 1405/6/31 تا 1405/7/29" for "2026-09-22" to "2026-10-21". A day that cannot be read is shown
 * as sent.
 */
export function periodTitle(position: number, period: ProgressPeriod): string {
  const t = periodTexts;
  return `${t.titlePrefix}${position + 1}${t.titleSeparator}${shownDay(period.startDate)}${t.until}${shownDay(period.endDate)}`;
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
 * The trend chart's label of a period: "بازه 2 · مهر", by the Jalali month of the period's start
 * (a Gregorian month number would read as another Persian month). A start that is no day the app
 * can read leaves the label at the period's number: "بازه 2".
 */
export function periodLabel(index: number, startDate: string): string {
  const start = storedDayAsJalali(startDate);
  const label = `${chartTexts.periodLabelPrefix}${index + 1}`;
  if (start === null) return label;
  return `${label}${chartTexts.periodLabelMonth}${jalaliMonthNames[start.month - 1] ?? ''}`;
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
