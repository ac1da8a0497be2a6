import type { ProgressAnswer, ProgressPeriod } from '../analytics.ts';
import { noteDay } from './note_day.ts';
import { intensityOf } from './numbers.ts';
import type { AnalyticsNote } from './note.ts';
import { dayText, ZoneCalendar } from './zone_calendar.ts';

/** Options of {@link computeProgress}. */
export interface ProgressOptions {
  now: Date;
  /** IANA time zone in which days are counted, e.g. "Asia/Tehran". */
  timeZone: string;
}

const PERIODS = 3;
const PERIOD_DAYS = 30;

// Averages are sent unrounded: the dashboard rounds them to one decimal itself and takes the sign
// of a difference before rounding, and any rounding here first would shift both (7.2453 sent as
// 7.25 would be shown as 7.3, and two different averages could compare as equal).

/** What one 30-day period of the dashboard adds up, before it is shown. */
export interface PeriodTally {
  intensitySum: number;
  rated: number;
  checkins: number;
  episodes: number;
  reflections: number;
  completedExercises: number;
  samples: number;
}

/**
 * The progress dashboard's figures: three 30-day periods of local days, oldest first, the last
 * ending today. Each period counts check-ins, episodes, reflections and completed exercises,
 * averages the intensity of its check-ins and episodes together (null when it has none), and
 * counts how many of its notes of any kind are demonstration samples. When none of the 90 days
 * holds a note the answer has no periods, which the dashboard shows as "nothing recorded yet".
 *
 * @example
 * const { periods } = computeProgress(notes, { now: new Date(), timeZone: 'Asia/Tehran' });
 * periods[2]?.end_date; // today, e.g. "2026-12-20"
 */
export function computeProgress(notes: AnalyticsNote[], options: ProgressOptions): ProgressAnswer {
  const calendar = new ZoneCalendar(options.timeZone);
  const today = calendar.dayOf(options.now.getTime());
  const first = today - PERIODS * PERIOD_DAYS + 1;
  const tallies = emptyPeriodTallies();
  let counted = 0;

  for (const note of notes) {
    const day = noteDay(note, calendar);
    if (day === undefined || day < first || day > today) continue;
    const tally = tallies[Math.floor((day - first) / PERIOD_DAYS)];
    if (tally === undefined) continue;
    counted += 1;
    if (note.isSample) tally.samples += 1;
    switch (note.kind) {
      case 'checkin':
      case 'episode': {
        if (note.kind === 'checkin') tally.checkins += 1;
        else tally.episodes += 1;
        const intensity = intensityOf(note.payload);
        if (intensity !== undefined) {
          tally.intensitySum += intensity;
          tally.rated += 1;
        }
        break;
      }
      case 'reflection':
        tally.reflections += 1;
        break;
      case 'exercise':
        if (note.payload.completed === true) tally.completedExercises += 1;
        break;
      case 'journal':
        break;
    }
  }

  return counted === 0 ? { periods: [] } : answerOfTallies(tallies, first);
}

/** The three periods' tallies, all zero. */
export function emptyPeriodTallies(): PeriodTally[] {
  return Array.from({ length: PERIODS }, () => ({
    intensitySum: 0,
    rated: 0,
    checkins: 0,
    episodes: 0,
    reflections: 0,
    completedExercises: 0,
    samples: 0,
  }));
}

/** The answer of the three periods' tallies, the first period starting on the local day `first`. */
export function answerOfTallies(tallies: readonly PeriodTally[], first: number): ProgressAnswer {
  const periods: ProgressPeriod[] = tallies.map((tally, index) => {
    const start = first + index * PERIOD_DAYS;
    return {
      start_date: dayText(start),
      end_date: dayText(start + PERIOD_DAYS - 1),
      average_intensity: tally.rated === 0 ? null : tally.intensitySum / tally.rated,
      checkins: tally.checkins,
      episodes: tally.episodes,
      reflections: tally.reflections,
      completed_exercises: tally.completedExercises,
      sample_entries: tally.samples,
    };
  });
  return { periods };
}
