import type {
  DayIntensity,
  DistortionItem,
  EmotionItem,
  ExerciseDay,
  ExerciseProgressItem,
  PatternsAnswer,
} from '@arvel/contract';
import { defaultExerciseTitles } from './exercise_titles.ts';
import { compareText, LabelTally } from './label_tally.ts';
import { noteDay } from './note_day.ts';
import { intensityOf, roundedMean } from './numbers.ts';
import type { AnalyticsNote } from './types.ts';
import { dayText, ZoneCalendar } from './zone_calendar.ts';

/** Options of {@link computePatterns}. */
export interface PatternsOptions {
  /** How many local days, today included, the report covers. */
  days: 7 | 30 | 90;
  now: Date;
  /** IANA time zone in which days are counted, e.g. "Asia/Tehran". */
  timeZone: string;
  /** Exercise titles by key; the built-in exercises' titles when absent. */
  exerciseTitles?: ReadonlyMap<string, string>;
}

const RANGES: readonly number[] = [7, 30, 90];

// Averages are shown as sent, so one decimal keeps them readable (6.5, not 6.4999…).
const DECIMALS = 1;

class DayTally {
  private readonly days = new Map<number, { count: number; sum: number; rated: number }>();

  add(day: number, intensity: number | undefined): void {
    const entry = this.days.get(day) ?? { count: 0, sum: 0, rated: 0 };
    entry.count += 1;
    if (intensity !== undefined) {
      entry.sum += intensity;
      entry.rated += 1;
    }
    this.days.set(day, entry);
  }

  trend(): DayIntensity[] {
    return [...this.days.entries()]
      .sort(([a], [b]) => a - b)
      .map(([day, { count, sum, rated }]) => ({
        date: dayText(day),
        count,
        average_intensity: roundedMean(sum, rated, DECIMALS),
      }));
  }
}

function textsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The patterns report over the last `days` local days (today included): per-day check-in and
 * episode intensity, emotions, triggers recorded at least twice (journal and episode triggers,
 * folded for comparison), thought labels, and exercise progress. Trend lists hold only days with
 * notes, oldest first; the other lists are ordered most frequent first. Notes dated after today
 * are left out. Which day a note belongs to is decided by {@link noteDay}.
 *
 * @example
 * const answer = computePatterns(notes, { days: 30, now: new Date(), timeZone: 'Asia/Tehran' });
 * answer.intensity_trend; // [{ date: '2026-12-18', count: 2, average_intensity: 5.5 }, …]
 */
export function computePatterns(notes: AnalyticsNote[], options: PatternsOptions): PatternsAnswer {
  if (!RANGES.includes(options.days)) {
    throw new RangeError(`days must be 7, 30 or 90, not ${String(options.days)}`);
  }
  const calendar = new ZoneCalendar(options.timeZone);
  const today = calendar.dayOf(options.now.getTime());
  const first = today - options.days + 1;
  const titles = options.exerciseTitles ?? defaultExerciseTitles;

  const checkins = new DayTally();
  const episodes = new DayTally();
  const emotions = new LabelTally();
  const triggers = new LabelTally();
  const distortions = new LabelTally();
  const exercises = new Map<string, { completed: number; sessions: number }>();
  const completedByDay = new Map<number, number>();

  for (const note of notes) {
    const day = noteDay(note, calendar);
    if (day === undefined || day < first || day > today) continue;
    const { payload } = note;
    switch (note.kind) {
      case 'checkin':
        checkins.add(day, intensityOf(payload));
        emotions.add(payload.emotion, payload.intensity);
        break;
      case 'episode':
        episodes.add(day, intensityOf(payload));
        emotions.add(payload.emotion, payload.intensity);
        triggers.add(payload.trigger);
        break;
      case 'journal':
        triggers.add(payload.trigger);
        for (const label of textsOf(payload.cognitive_distortions)) distortions.add(label);
        break;
      case 'exercise': {
        if (note.exerciseKey === null) break;
        const entry = exercises.get(note.exerciseKey) ?? { completed: 0, sessions: 0 };
        entry.sessions += 1;
        if (payload.completed === true) {
          entry.completed += 1;
          completedByDay.set(day, (completedByDay.get(day) ?? 0) + 1);
        }
        exercises.set(note.exerciseKey, entry);
        break;
      }
      case 'reflection':
        break;
    }
  }

  const emotionItems: EmotionItem[] = emotions.ranked().map((item) => ({
    emotion: item.label,
    count: item.count,
    average_intensity: roundedMean(item.intensitySum, item.intensityCount, DECIMALS),
  }));
  const distortionItems: DistortionItem[] = distortions
    .ranked()
    .map(({ label, count }) => ({ label, count }));
  const exerciseItems: ExerciseProgressItem[] = [...exercises.entries()]
    .map(([key, { completed, sessions }]) => ({
      title: titles.get(key) ?? key,
      completed,
      sessions,
    }))
    .sort(
      (a, b) =>
        b.completed - a.completed || b.sessions - a.sessions || compareText(a.title, b.title),
    );
  const exerciseTrend: ExerciseDay[] = [...completedByDay.entries()]
    .sort(([a], [b]) => a - b)
    .map(([day, completed]) => ({ date: dayText(day), completed }));

  return {
    locked: false,
    intensity_trend: checkins.trend(),
    reaction_intensity_trend: episodes.trend(),
    emotions: emotionItems,
    repeated_triggers: triggers
      .ranked(2)
      .map(({ label, count }) => ({ label, occurrences: count })),
    cognitive_distortions: distortionItems,
    exercise_progress: exerciseItems,
    exercise_trend: exerciseTrend,
  };
}
