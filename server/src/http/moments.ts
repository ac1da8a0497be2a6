const momentForm =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|([+-])(\d{2}):?(\d{2}))$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (monthDays[month - 1] ?? 0);
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * Whether a text is a moment in ISO 8601 extended form that exists: a real date, a time of day
 * up to 23:59:59, and an offset of at most 18 hours (the bound ISO 8601 software commonly keeps;
 * real zones stay within 14).
 *
 * @example
 * isMoment('2026-03-01T18:05:09.123Z'); // true
 * isMoment('2026-13-45T25:61:00Z'); // false
 */
export function isMoment(text: string): boolean {
  const m = momentForm.exec(text);
  if (!m) return false;
  const [, year, month, day, hour, minute, second, sign, offsetHours, offsetMinutes] = m;
  if (!isCalendarDate(Number(year), Number(month), Number(day))) return false;
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second ?? 0) > 59) return false;
  if (sign !== undefined) {
    const offset = Number(offsetHours) * 60 + Number(offsetMinutes);
    if (Number(offsetMinutes) > 59 || offset > 18 * 60) return false;
  }
  return true;
}
