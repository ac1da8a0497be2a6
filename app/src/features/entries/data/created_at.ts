/**
 * The current moment in whole microseconds since the Unix epoch. The high-resolution clock gives
 * sub-millisecond digits where the platform allows; browsers coarsen it, which only makes more
 * of the microsecond digits zero.
 */
export function nowEpochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Formats a moment in UTC as the stored notes write it: milliseconds always, the three digits of
 * microseconds only when they are not all zero.
 *
 * @example
 * utcTimestamp(Date.UTC(2026, 2, 1, 18, 5, 9, 123) * 1000 + 456) // '2026-03-01T18:05:09.123456Z'
 */
export function utcTimestamp(epochMicros: number): string {
  const micros = ((epochMicros % 1000) + 1000) % 1000;
  const date = new Date((epochMicros - micros) / 1000);
  const head =
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}`;
  return micros === 0 ? `${head}Z` : `${head}${pad(micros, 3)}Z`;
}
