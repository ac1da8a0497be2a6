// The calendar of one time zone, shared with the app.
export { dayText, parseDayText, parseInstant, ZoneCalendar } from '@arvel/contract/progress';
