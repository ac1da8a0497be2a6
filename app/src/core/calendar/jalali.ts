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
