// Answer bodies of the analytics operations: GET /analytics/patterns and GET /analytics/progress
// (the item of GET /triggers, `TriggerItem`, lives with the catalogue). The objects are closed (no
// extra keys) so that the server's answers carry exactly the fields the app reads, and a drift on
// either side shows up as a validation failure.
import Type from 'typebox';
import { TriggerItem } from './catalogue.ts';
import { LocalDate } from './limits.ts';

const Count = Type.Integer({ minimum: 0 });
const Average = Type.Union([Type.Number(), Type.Null()]);

/**
 * One day of the intensity trends: how many notes of one kind that day, and their average
 * intensity (null when none of them carried one).
 *
 * @example { "date": "2026-12-19", "count": 2, "average_intensity": 6.5 }
 */
export const DayIntensity = Type.Object(
  { date: LocalDate, count: Count, average_intensity: Average },
  { additionalProperties: false },
);
export type DayIntensity = Type.Static<typeof DayIntensity>;

/** @example { "emotion": "نگران", "count": 3, "average_intensity": 5.3 } */
export const EmotionItem = Type.Object(
  { emotion: Type.String(), count: Count, average_intensity: Average },
  { additionalProperties: false },
);
export type EmotionItem = Type.Static<typeof EmotionItem>;

/** @example { "label": "ذهن‌خوانی", "count": 2 } */
export const DistortionItem = Type.Object(
  { label: Type.String(), count: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type DistortionItem = Type.Static<typeof DistortionItem>;

/** @example { "title": "تنفس کنترل‌شده", "completed": 3, "sessions": 5 } */
export const ExerciseProgressItem = Type.Object(
  { title: Type.String(), completed: Count, sessions: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type ExerciseProgressItem = Type.Static<typeof ExerciseProgressItem>;

/** @example { "date": "2026-12-19", "completed": 2 } */
export const ExerciseDay = Type.Object(
  { date: LocalDate, completed: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type ExerciseDay = Type.Static<typeof ExerciseDay>;

/**
 * Answer of GET /analytics/patterns for an account with advanced analytics. Every list holds
 * only what was recorded in the range; trends list only days that have notes, oldest first.
 */
export const PatternsAnswer = Type.Object(
  {
    locked: Type.Literal(false),
    intensity_trend: Type.Array(DayIntensity),
    reaction_intensity_trend: Type.Array(DayIntensity),
    emotions: Type.Array(EmotionItem),
    repeated_triggers: Type.Array(TriggerItem),
    cognitive_distortions: Type.Array(DistortionItem),
    exercise_progress: Type.Array(ExerciseProgressItem),
    exercise_trend: Type.Array(ExerciseDay),
  },
  { additionalProperties: false },
);
export type PatternsAnswer = Type.Static<typeof PatternsAnswer>;

/** Answer of GET /analytics/patterns for a plan without advanced analytics. */
export const PatternsLockedAnswer = Type.Object(
  { locked: Type.Literal(true) },
  { additionalProperties: false },
);
export type PatternsLockedAnswer = Type.Static<typeof PatternsLockedAnswer>;

/** Every answer of GET /analytics/patterns: the figures, or the locked answer. */
export const PatternsResult = Type.Union([PatternsAnswer, PatternsLockedAnswer]);
export type PatternsResult = Type.Static<typeof PatternsResult>;

/**
 * One 30-day period of the progress dashboard; dates are local calendar dates, both inclusive.
 *
 * @example { "start_date": "2026-11-20", "end_date": "2026-12-19", "average_intensity": 5.25,
 *   "checkins": 20, "episodes": 6, "reflections": 12, "completed_exercises": 9, "sample_entries": 0 }
 */
export const ProgressPeriod = Type.Object(
  {
    start_date: LocalDate,
    end_date: LocalDate,
    average_intensity: Average,
    checkins: Count,
    episodes: Count,
    reflections: Count,
    completed_exercises: Count,
    sample_entries: Count,
  },
  { additionalProperties: false },
);
export type ProgressPeriod = Type.Static<typeof ProgressPeriod>;

/**
 * Answer of GET /analytics/progress: the last three 30-day periods, oldest first, or no period
 * at all when the account recorded nothing in those 90 days.
 */
export const ProgressAnswer = Type.Object(
  { periods: Type.Array(ProgressPeriod, { maxItems: 3 }) },
  { additionalProperties: false },
);
export type ProgressAnswer = Type.Static<typeof ProgressAnswer>;
