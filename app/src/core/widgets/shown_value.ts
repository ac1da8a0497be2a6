/**
 * A value from the server in its text form, as sent: 6.5 is "6.5", 7 is "7", a text is itself,
 * true is "true". An absent or null value shows nothing. No rounding and no digit conversion.
 *
 * @example
 * shownValue(6.5); // "6.5"
 */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
