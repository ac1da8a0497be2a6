import type { AnalyticsNote } from './types.ts';
import { parseDayText, parseInstant, type ZoneCalendar } from './zone_calendar.ts';

/**
 * The local day a note belongs to. The body carries no creation time of its own, and a note may
 * reach the server days after it was written (it waits on the device until synchronised), so a
 * note's own time is used where the body has one: an episode's "started_at", a reflection's
 * "local_date" (the user's own calendar day, used as written). Every other note, and a note whose
 * own time is unreadable, belongs to the moment the server received it. A note's own time is never
 * allowed to lie after its receipt: a later one comes from a device clock running ahead, and the
 * note then counts on the day of its receipt.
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
  return receivedDay;
}
