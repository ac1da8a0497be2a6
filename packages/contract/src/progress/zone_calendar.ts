// Local calendar days in one IANA time zone. A day is held as a day number (days since
// 1970-01-01 in the proleptic Gregorian calendar), so windows and periods are plain integer
// ranges and day arithmetic never meets a daylight-saving shift.

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;

/** Day numbers of the years this code accepts as real note dates. */
const FIRST_DAY = dayNumberOf(1970, 1, 1);
const LAST_DAY = dayNumberOf(9999, 12, 31);

// Building a DateTimeFormat costs far more than using one; a server uses one or two zones.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    // Throws a RangeError for a name that is not an IANA time zone.
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

function dayNumberOf(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.floor(date.getTime() / MS_PER_DAY);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The day number of a real date from 1970 on (its month and day in range), else undefined.
 * Computed by arithmetic rather than through a Date, since it runs for every note of a report.
 */
function realDay(year: number, month: number, day: number): number | undefined {
  if (month < 1 || month > 12 || day < 1) return undefined;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (day > (month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0))) return undefined;
  // Days since 1970-01-01 of the proleptic Gregorian calendar, with years taken from March so
  // that a leap day ends its year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  const number = era * 146_097 + dayOfEra - 719_468;
  return number < FIRST_DAY ? undefined : number;
}

/**
 * The day number of a date written year-month-day ("2026-03-21"), or undefined when the text is
 * not such a date (wrong form, a month 13, a 30 February, a year before 1970).
 */
export function parseDayText(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  return realDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The date of a day number, written year-month-day with zero padding ("2026-03-21"). */
export function dayText(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

/**
 * The instant of an ISO 8601 moment with a "Z" or a numeric offset, in milliseconds, or undefined
 * when the text is not one or lies outside the years 1970 to 9999. Any number of fraction digits
 * is accepted (the app writes microseconds when it has them); the fraction is cut to milliseconds.
 */
export function parseInstant(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match =
    /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})$/.exec(
      text,
    );
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const day = realDay(Number(y), Number(mo), Number(d));
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (day === undefined || hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  let offsetMinutes = 0;
  if (zone !== undefined && zone !== 'Z') {
    const digits = zone.replace(':', '');
    const zoneHours = Number(digits.slice(1, 3));
    const zoneMinutes = Number(digits.slice(3, 5));
    if (zoneHours > 23 || zoneMinutes > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const instant =
    day * MS_PER_DAY +
    hour * MS_PER_HOUR +
    minute * MS_PER_MINUTE +
    second * 1000 +
    millis -
    offsetMinutes * MS_PER_MINUTE;
  const instantDay = Math.floor(instant / MS_PER_DAY);
  return instantDay < FIRST_DAY || instantDay > LAST_DAY ? undefined : instant;
}

/**
 * Local days and times of one time zone. Offsets are looked up through Intl once per hour of
 * UTC that the instants touch, which keeps a report over ten thousand notes cheap.
 *
 * @example
 * const calendar = new ZoneCalendar('Asia/Tehran');
 * dayText(calendar.dayOf(Date.parse('2026-12-19T20:30:00Z'))); // "2026-12-20"
 */
export class ZoneCalendar {
  readonly timeZone: string;
  private readonly format: Intl.DateTimeFormat;
  // Hour of UTC -> the zone's offset in that hour, for hours without an offset change.
  private readonly hourOffsets = new Map<number, number>();

  /** Throws a RangeError when the name is not an IANA time zone. */
  constructor(timeZone: string) {
    this.timeZone = timeZone;
    this.format = formatFor(timeZone);
  }

  /** The zone's offset from UTC at an instant, in milliseconds (Tehran: 12,600,000). */
  offsetAt(instant: number): number {
    const hour = Math.floor(instant / MS_PER_HOUR);
    const cached = this.hourOffsets.get(hour);
    if (cached !== undefined) return cached;
    const first = this.exactOffsetAt(hour * MS_PER_HOUR);
    const last = this.exactOffsetAt(hour * MS_PER_HOUR + MS_PER_HOUR - 1000);
    // No zone changes its offset twice within one hour: equal ends mean a constant hour.
    if (first === last) {
      this.hourOffsets.set(hour, first);
      return first;
    }
    return this.exactOffsetAt(instant);
  }

  /** The local day number of an instant given in milliseconds. */
  dayOf(instant: number): number {
    return Math.floor((instant + this.offsetAt(instant)) / MS_PER_DAY);
  }

  /**
   * The instant at which a local day reaches a local time of day (minutes after midnight). A time
   * that a clock change skips is moved on by the length of the skip (02:30 becomes 03:30).
   */
  instantAt(day: number, minutes: number): number {
    const local = day * MS_PER_DAY + minutes * MS_PER_MINUTE;
    const guess = local - this.offsetAt(local);
    return local - this.offsetAt(guess);
  }

  private exactOffsetAt(instant: number): number {
    const whole = instant - (((instant % 1000) + 1000) % 1000);
    const fields: Record<string, number> = {};
    for (const part of this.format.formatToParts(whole)) {
      if (part.type !== 'literal') fields[part.type] = Number(part.value);
    }
    const localDay = dayNumberOf(fields.year ?? 1970, fields.month ?? 1, fields.day ?? 1);
    const local =
      localDay * MS_PER_DAY +
      (fields.hour ?? 0) * MS_PER_HOUR +
      (fields.minute ?? 0) * MS_PER_MINUTE +
      (fields.second ?? 0) * 1000;
    return local - whole;
  }
}
