import type { AnalyticsNote } from './note.ts';
import { parseDayText, parseInstant, type ZoneCalendar } from './zone_calendar.ts';

/**
 * The local day a note belongs to. A note may reach the server days after it was written (it
 * waits on the device until synchronised), so a note's own time is used where the body has one:
 * an episode's "started_at", a reflection's "local_date" (the user's own calendar day, used as
 * written), and otherwise "written_at", the moment the device stored the note. A note without
 * any (sent by an older app), or whose own time is unreadable, belongs to the moment the server
 * received it. A note's own time never lies after its receipt (a device clock running ahead: the
 * note counts on the day of its receipt), and "written_at" never before `notBefore` (a clock
 * running behind, or set by hand to a year before the account existed).
 *
 * Returns undefined only for a note without a valid receipt time.
 */
export function noteDay(note: AnalyticsNote, calendar: ZoneCalendar): number | undefined {
  const received = note.receivedAt.getTime();
  if (!Number.isFinite(received)) return undefined;
  const receivedDay = calendar.dayOf(received);
  if (note.kind === 'episode') {
    const started = parseInstant(note.payload.started_at);
    if (started !== undefined && started <= received) return calendar.dayOf(started);
  } else if (note.kind === 'reflection') {
    const written = parseDayText(note.payload.local_date);
    if (written !== undefined && written <= receivedDay) return written;
  }
  const writtenAt = parseInstant(note.payload.written_at);
  if (writtenAt !== undefined) {
    const bounded = Math.min(received, Math.max(writtenAt, note.notBefore ?? -Infinity));
    return calendar.dayOf(bounded);
  }
  return receivedDay;
}
