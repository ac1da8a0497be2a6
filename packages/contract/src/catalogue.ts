import Type from 'typebox';
import { limits } from './limits.ts';

/** The feature keys a plan may grant. */
export const featureKeys = [
  'basic_exercises',
  'advanced_exercises',
  'advanced_analytics',
  'ai_personal_provider',
  'ai_custom_endpoint',
  'data_export',
] as const;
export type FeatureKey = (typeof featureKeys)[number];

/**
 * One element of the answer of GET /features.
 *
 * @example
 * const list: FeatureItem[] = [{ key: 'data_export', available: true }];
 */
export const FeatureItem = Type.Object({ key: Type.String(), available: Type.Boolean() });
export type FeatureItem = Type.Static<typeof FeatureItem>;
export const FeatureList = Type.Array(FeatureItem);
export type FeatureList = Type.Static<typeof FeatureList>;

/** One element of the answer of GET /exercises, in Persian. */
export const ExerciseItem = Type.Object({
  key: Type.String(),
  title: Type.String(),
  instructions: Type.String(),
  available: Type.Boolean(),
  advanced: Type.Boolean(),
});
export type ExerciseItem = Type.Static<typeof ExerciseItem>;
export const ExerciseList = Type.Array(ExerciseItem);
export type ExerciseList = Type.Static<typeof ExerciseList>;

/** One goal as GET /goals lists it. */
export const Goal = Type.Object({
  id: Type.String(),
  title: Type.String(),
  active: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type Goal = Type.Static<typeof Goal>;
export const GoalList = Type.Array(Goal);
export type GoalList = Type.Static<typeof GoalList>;

/** Not blank, and without NUL (PostgreSQL cannot hold it in a text column). */
const GoalTitle = Type.String({
  minLength: 1,
  maxLength: limits.goalTitle,
  pattern: '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$',
});

/** Body of POST /goals. */
export const NewGoalBody = Type.Object({ title: GoalTitle }, { additionalProperties: false });
export type NewGoalBody = Type.Static<typeof NewGoalBody>;

/** Body of PATCH /goals/{id}: what changes; at least one member. */
export const GoalPatchBody = Type.Object(
  { active: Type.Optional(Type.Boolean()), title: Type.Optional(GoalTitle) },
  { additionalProperties: false, minProperties: 1 },
);
export type GoalPatchBody = Type.Static<typeof GoalPatchBody>;

/** One element of the answer of GET /triggers. */
export const TriggerItem = Type.Object({ label: Type.String(), occurrences: Type.Integer() });
export type TriggerItem = Type.Static<typeof TriggerItem>;
export const TriggerList = Type.Array(TriggerItem);
export type TriggerList = Type.Static<typeof TriggerList>;
