// Figures the server computes from an account's notes: patterns, progress, triggers, and the
// demonstration notes of the operator's sample command. Pure functions over notes already loaded.
export { defaultExerciseTitles } from './exercise_titles.ts';
export { foldLabel } from './label_tally.ts';
export { noteDay } from './note_day.ts';
export { computePatterns, type PatternsOptions } from './patterns.ts';
export { computeProgress, type ProgressOptions } from './progress.ts';
export { makeSampleNotes, type SampleOptions } from './sample_notes.ts';
export { computeTriggers, triggersFold } from './triggers.ts';
export type { AnalyticsNote, SampleNote } from './types.ts';
export { dayText, parseDayText, parseInstant, ZoneCalendar } from './zone_calendar.ts';
