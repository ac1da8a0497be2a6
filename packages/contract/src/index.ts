export * from './ai.ts';
export * from './analytics.ts';
export * from './analytics_query.ts';
export * from './auth.ts';
export * from './catalogue.ts';
export {
  assessCrisis,
  type CrisisAssessment,
  type CrisisHelpLine,
  type CrisisKind,
  type CrisisSignal,
  type CrisisTier,
  crisisHelpLines,
  crisisHelpLinesFor,
  crisisKinds,
} from './crisis.ts';
export { allEmotions, checkinEmotions, episodeEmotions } from './emotions.ts';
export { type ExerciseDefinition, exerciseCatalogue } from './exercise_catalogue.ts';
export * from './errors.ts';
export {
  ClientEntryId,
  FreeText,
  Intensity,
  IsoDateTime,
  LocalDate,
  limits,
  TextList,
} from './limits.ts';
export * from './notes.ts';
export * from './privacy.ts';
export * from './sign_ins.ts';
