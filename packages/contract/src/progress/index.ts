// The progress dashboard's figures over a list of notes, the same on the server (over the notes
// it stored) and in the app (over the notes on the device): the local day of a note, the three
// 30-day periods, and the calendar of one time zone they are counted in. Pure, no I/O.
export { noteDay } from './note_day.ts';
export type { AnalyticsNote } from './note.ts';
export { intensityOf, roundedMean } from './numbers.ts';
export {
  answerOfTallies,
  computeProgress,
  emptyPeriodTallies,
  type PeriodTally,
  type ProgressOptions,
} from './progress.ts';
export { dayText, parseDayText, parseInstant, ZoneCalendar } from './zone_calendar.ts';
