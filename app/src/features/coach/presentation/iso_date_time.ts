/** A date and time read from ISO 8601 text; `offsetMinutes` is null when the text has none. */
export interface IsoDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Minutes ahead of UTC ("Z" is 0); null for a time without offset, which is local time. */
  readonly offsetMinutes: number | null;
}

// A date with or without "-", then optionally "T" or a space and a time (hour, optional
// minutes, seconds and fraction, with or without ":"), then optionally "Z" or a signed offset.
const isoPattern =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Reads ISO 8601 date and time text, or gives null when it cannot be read (a wrong form, or a
 * field out of range such as month 13 or 25 o'clock).
 *
 * @example
 * parseIsoDateTime('2026-01-05T20:30:00Z'); // { year: 2026, month: 1, day: 5, hour: 20, ..., offsetMinutes: 0 }
 * parseIsoDateTime('20260105 2030+0330');   // offsetMinutes 210
 */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const match = isoPattern.exec(text);
  if (match === null) return null;
  const number = (index: number): number => Number(match[index] ?? '0');
  const year = number(1);
  const month = number(3);
  const day = number(4);
  const hour = number(5);
  const minute = number(7);
  const second = number(8);
  const millisecond = Number((match[9] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (match[10] === 'Z') offsetMinutes = 0;
  else if (match[11] !== undefined) {
    const offsetHours = number(12);
    const offsetRest = number(13);
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (match[11] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The moment of a time with an offset, as epoch milliseconds. */
export function epochMilliseconds(time: IsoDateTime & { offsetMinutes: number }): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
  date.setUTCFullYear(time.year, time.month - 1, time.day);
  date.setUTCHours(time.hour, time.minute, time.second, time.millisecond);
  return date.getTime() - time.offsetMinutes * 60_000;
}
