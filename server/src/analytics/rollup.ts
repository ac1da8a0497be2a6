import type {
  DayIntensity,
  DistortionItem,
  EmotionItem,
  ExerciseDay,
  ExerciseProgressItem,
  PatternsAnswer,
  ProgressAnswer,
} from '@arvel/contract';
import { answerOfTallies, emptyPeriodTallies } from '@arvel/contract/progress';
import { defaultExerciseTitles } from './exercise_titles.ts';
import { compareText, foldLabel, LabelTally } from './label_tally.ts';
import { noteDay } from './note_day.ts';
import { intensityOf, roundedMean } from './numbers.ts';
import type { PatternsOptions } from './patterns.ts';
import type { ProgressOptions } from './progress.ts';
import type { AnalyticsNote } from './types.ts';
import { dayText, ZoneCalendar } from './zone_calendar.ts';

/**
 * What one tally of a day counts:
 * - notes, samples, reflection: how many notes (of any kind, marked as samples, reflections);
 * - checkin, episode: how many, the sum of their intensities and how many carried one;
 * - exercise (label: the exercise key), exercise_unkeyed: sessions, and completed ones in `rated`;
 * - emotion, trigger, distortion (label: the form as written, trimmed): occurrences, and for
 *   emotions the sum and number of intensities given with them.
 */
export type RollupName =
  | 'notes'
  | 'samples'
  | 'checkin'
  | 'episode'
  | 'reflection'
  | 'exercise'
  | 'exercise_unkeyed'
  | 'emotion'
  | 'trigger'
  | 'distortion';

/**
 * One tally of an account's local day. `first` orders written forms as the notes were stored
 * (the smallest order key of the notes that wrote the form), so that a label shows the form seen
 * first when two are written equally often; it is "" for tallies without a label.
 */
export interface RollupEntry {
  day: number;
  name: RollupName;
  label: string;
  count: number;
  total: number;
  rated: number;
  first: string;
}

const LABELLED: ReadonlySet<RollupName> = new Set(['emotion', 'trigger', 'distortion']);

/** The key under which two entries add up into one. */
export function entryKey(entry: Pick<RollupEntry, 'day' | 'name' | 'label'>): string {
  return `${entry.day}\u0000${entry.name}\u0000${entry.label}`;
}

/**
 * The tallies one note adds to its day. `order` is the note's place in the order of storing
 * (its receipt and id as text), used for the written forms of labels.
 *
 * Returns nothing for a note without a day (no valid receipt).
 */
export function rollupEntriesOf(
  note: AnalyticsNote,
  order: string,
  calendar: ZoneCalendar,
): RollupEntry[] {
  const day = noteDay(note, calendar);
  if (day === undefined) return [];
  const entries: RollupEntry[] = [];
  // Labels of one note (its thought labels) are met in the order it lists them.
  let place = 0;
  const add = (name: RollupName, label: string, total = 0, rated = 0) => {
    const first = LABELLED.has(name) ? `${order} ${String(place++).padStart(4, '0')}` : '';
    entries.push({ day, name, label, count: 1, total, rated, first });
  };
  const label = (name: RollupName, text: unknown, intensity?: unknown) => {
    if (typeof text !== 'string' || foldLabel(text) === '') return;
    const given = typeof intensity === 'number' && Number.isFinite(intensity);
    add(name, text.trim(), given ? intensity : 0, given ? 1 : 0);
  };
  const { payload } = note;
  add('notes', '');
  if (note.isSample) add('samples', '');
  switch (note.kind) {
    case 'checkin':
    case 'episode': {
      const intensity = intensityOf(payload);
      add(note.kind, '', intensity ?? 0, intensity === undefined ? 0 : 1);
      label('emotion', payload.emotion, payload.intensity);
      if (note.kind === 'episode') label('trigger', payload.trigger);
      break;
    }
    case 'journal':
      label('trigger', payload.trigger);
      if (Array.isArray(payload.cognitive_distortions)) {
        for (const text of payload.cognitive_distortions) label('distortion', text);
      }
      break;
    case 'exercise': {
      const completed = payload.completed === true ? 1 : 0;
      if (note.exerciseKey === null) add('exercise_unkeyed', '', 0, completed);
      else add('exercise', note.exerciseKey, 0, completed);
      break;
    }
    case 'reflection':
      add('reflection', '');
      break;
  }
  return entries;
}

/** Entries of the same day, name and label added into one. */
export function mergeEntries(entries: Iterable<RollupEntry>): Map<string, RollupEntry> {
  const merged = new Map<string, RollupEntry>();
  for (const entry of entries) {
    const key = entryKey(entry);
    const held = merged.get(key);
    if (held === undefined) {
      merged.set(key, { ...entry });
      continue;
    }
    held.count += entry.count;
    held.total += entry.total;
    held.rated += entry.rated;
    if (entry.first < held.first) held.first = entry.first;
  }
  return merged;
}

const PERIODS = 3;
const PERIOD_DAYS = 30;
/** The length of each of the progress dashboard's periods, in days. */
export const progressPeriodDays = PERIOD_DAYS;
const DECIMALS = 1;
const RANGES: readonly number[] = [7, 30, 90];

/** The first and last local day (inclusive) of the last `days` days ending with `now`'s day. */
export function dayRange(
  now: Date,
  days: number,
  timeZone: string,
): { first: number; last: number } {
  const last = new ZoneCalendar(timeZone).dayOf(now.getTime());
  return { first: last - days + 1, last };
}

/**
 * The progress dashboard's figures from an account's day tallies: the same answer as
 * `computeProgress` over the notes the tallies were made of. Entries outside the 90 days are
 * ignored.
 */
export function progressFromRollups(
  entries: readonly RollupEntry[],
  options: ProgressOptions,
): ProgressAnswer {
  const { first, last } = dayRange(options.now, PERIODS * PERIOD_DAYS, options.timeZone);
  const tallies = emptyPeriodTallies();
  let counted = 0;
  for (const entry of entries) {
    if (entry.day < first || entry.day > last) continue;
    const tally = tallies[Math.floor((entry.day - first) / PERIOD_DAYS)];
    if (tally === undefined) continue;
    switch (entry.name) {
      case 'notes':
        counted += entry.count;
        break;
      case 'samples':
        tally.samples += entry.count;
        break;
      case 'checkin':
      case 'episode':
        if (entry.name === 'checkin') tally.checkins += entry.count;
        else tally.episodes += entry.count;
        tally.intensitySum += entry.total;
        tally.rated += entry.rated;
        break;
      case 'reflection':
        tally.reflections += entry.count;
        break;
      case 'exercise':
      case 'exercise_unkeyed':
        tally.completedExercises += entry.rated;
        break;
      default:
        break;
    }
  }
  return counted === 0 ? { periods: [] } : answerOfTallies(tallies, first);
}

function trendOf(entries: readonly RollupEntry[]): DayIntensity[] {
  return [...entries]
    .sort((a, b) => a.day - b.day)
    .map((e) => ({
      date: dayText(e.day),
      count: e.count,
      average_intensity: roundedMean(e.total, e.rated, DECIMALS),
    }));
}

/**
 * The patterns report from an account's day tallies: the same answer as `computePatterns` over
 * the notes the tallies were made of. Entries must be merged per day, name and label.
 */
export function patternsFromRollups(
  entries: readonly RollupEntry[],
  options: PatternsOptions,
): PatternsAnswer {
  if (!RANGES.includes(options.days)) {
    throw new RangeError(`days must be 7, 30 or 90, not ${String(options.days)}`);
  }
  const { first, last } = dayRange(options.now, options.days, options.timeZone);
  const titles = options.exerciseTitles ?? defaultExerciseTitles;
  const inRange = entries
    .filter((e) => e.day >= first && e.day <= last)
    // Written forms are met in the order they were first stored, as a pass over the notes would.
    .sort((a, b) => compareText(a.first, b.first));
  const labels = {
    emotion: new LabelTally(),
    trigger: new LabelTally(),
    distortion: new LabelTally(),
  };
  const exercises = new Map<string, { completed: number; sessions: number }>();
  const completedByDay = new Map<number, number>();
  for (const entry of inRange) {
    if (entry.name === 'emotion' || entry.name === 'trigger' || entry.name === 'distortion') {
      labels[entry.name].addCounted(entry.label, entry.count, entry.total, entry.rated);
    } else if (entry.name === 'exercise') {
      const held = exercises.get(entry.label) ?? { completed: 0, sessions: 0 };
      held.sessions += entry.count;
      held.completed += entry.rated;
      exercises.set(entry.label, held);
      if (entry.rated > 0) {
        completedByDay.set(entry.day, (completedByDay.get(entry.day) ?? 0) + entry.rated);
      }
    }
  }
  const emotionItems: EmotionItem[] = labels.emotion.ranked().map((item) => ({
    emotion: item.label,
    count: item.count,
    average_intensity: roundedMean(item.intensitySum, item.intensityCount, DECIMALS),
  }));
  const distortionItems: DistortionItem[] = labels.distortion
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
    intensity_trend: trendOf(inRange.filter((e) => e.name === 'checkin')),
    reaction_intensity_trend: trendOf(inRange.filter((e) => e.name === 'episode')),
    emotions: emotionItems,
    repeated_triggers: labels.trigger
      .ranked(2)
      .map(({ label, count }) => ({ label, occurrences: count })),
    cognitive_distortions: distortionItems,
    exercise_progress: exerciseItems,
    exercise_trend: exerciseTrend,
  };
}
