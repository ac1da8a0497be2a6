/** A day of the Persian (Jalali) calendar. */
export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// The Persian calendar with ASCII digits; the locale only picks the calendar's month numbering,
// which is the same for every locale of that calendar.
const persianCalendar = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/**
 * The Jalali year, month and day of a date, read in the device's local time zone.
 *
 * @example
 * jalaliDate(new Date(2025, 2, 21)) // { year: 1404, month: 1, day: 1 }
 */
export function jalaliDate(date: Date): JalaliDate {
  const parts = persianCalendar.formatToParts(date);
  const part = (type: 'year' | 'month' | 'day'): number => {
    const text = parts.find((p) => p.type === type)?.value;
    const value = text === undefined ? Number.NaN : Number.parseInt(text, 10);
    if (!Number.isInteger(value)) throw new RangeError(`no Jalali ${type} for ${String(date)}`);
    return value;
  };
  return { year: part('year'), month: part('month'), day: part('day') };
}

/**
 * The home page's date line: day, month and year as plain ASCII numbers, one blank apart.
 *
 * @example
 * jalaliDateLine(new Date(2025, 2, 21)) // "1 1 1404"
 */
export function jalaliDateLine(date: Date): string {
  const { year, month, day } = jalaliDate(date);
  return `${day} ${month} ${year}`;
}

const clockFormats = new Map<string | undefined, Intl.DateTimeFormat>();

function clockFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  let format = clockFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...(timeZone === undefined ? {} : { timeZone }),
    });
    clockFormats.set(timeZone, format);
  }
  return format;
}

/**
 * A moment as a person reads it on the device: the Jalali date and the 24-hour time in the
 * device's time zone (or `timeZone`), in ASCII digits, as "year/month/day hour:minute".
 *
 * @example
 * jalaliDateTimeText(new Date('2026-12-20T11:03:12Z'), 'Asia/Tehran') // "1405/9/29 14:33"
 */
export function jalaliDateTimeText(date: Date, timeZone?: string): string {
  const parts = clockFormat(timeZone).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string => {
    const text = parts.find((p) => p.type === type)?.value;
    if (text === undefined || !/^[0-9]+$/.test(text))
      throw new RangeError(`no Jalali ${type} for ${String(date)}`);
    return text;
  };
  const number = (type: Intl.DateTimeFormatPartTypes) => String(Number.parseInt(part(type), 10));
  return `${number('year')}/${number('month')}/${number('day')} ${part('hour')}:${part('minute')}`;
}

/**
 * A day of the Gregorian calendar (year, month 1 to 12, day) as its Jalali date,
 * "year/month/day" in ASCII digits.
 *
 * @example
 * jalaliDayText(2025, 3, 21) // "1404/1/1"
 */
export function jalaliDayText(year: number, month: number, day: number): string {
  // Noon keeps the day whatever the time zone's changes of clock.
  const date = new Date(year, month - 1, day, 12);
  const jalali = jalaliDate(date);
  return `${jalali.year}/${jalali.month}/${jalali.day}`;
}

const gregorianDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A stored Gregorian day ("2026-03-02", as the server and the notes write days) as its Jalali
 * date, or null when the text is no such day (another shape, or February 30).
 *
 * @example
 * storedDayAsJalali('2026-09-23') // { year: 1405, month: 7, day: 1 }
 */
export function storedDayAsJalali(stored: string): JalaliDate | null {
  const match = gregorianDay.exec(stored);
  if (match === null) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  // Noon keeps the day whatever the time zone's changes of clock.
  return jalaliDate(new Date(year, month - 1, day, 12));
}

/** A stored Gregorian day ("2026-03-02") as its Jalali date ("1404/12/11"); else as it is. */
export function shownDay(stored: string): string {
  const jalali = storedDayAsJalali(stored);
  return jalali === null ? stored : `${jalali.year}/${jalali.month}/${jalali.day}`;
}

/** The Jalali months' names, Farvardin first. */
export const jalaliMonthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;
