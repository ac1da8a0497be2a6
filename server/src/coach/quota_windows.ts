import { ZoneCalendar } from '../analytics/zone_calendar.ts';

/** The local day and month an instant falls in, as UTC instants of their starts and ends. */
export interface QuotaWindows {
  dayStart: Date;
  dayEnd: Date;
  monthStart: Date;
  monthEnd: Date;
}

const MS_PER_DAY = 86_400_000;

/**
 * The local day and month of `now` in a time zone: coach quotas are counted from their starts
 * and renewed at their ends (local midnight, and local midnight of the first of the next month).
 *
 * @example
 * quotaWindows(new Date('2026-01-05T12:00:00Z'), 'Asia/Tehran').dayEnd; // 2026-01-05T20:30:00Z
 */
export function quotaWindows(now: Date, timeZone: string): QuotaWindows {
  const calendar = new ZoneCalendar(timeZone);
  const day = calendar.dayOf(now.getTime());
  const date = new Date(day * MS_PER_DAY);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth();
  const firstOfMonth = Date.UTC(year, month, 1) / MS_PER_DAY;
  const firstOfNext = Date.UTC(year, month + 1, 1) / MS_PER_DAY;
  return {
    dayStart: new Date(calendar.instantAt(day, 0)),
    dayEnd: new Date(calendar.instantAt(day + 1, 0)),
    monthStart: new Date(calendar.instantAt(firstOfMonth, 0)),
    monthEnd: new Date(calendar.instantAt(firstOfNext, 0)),
  };
}
