/** The two clocks a stamp is read from: the wall clock in milliseconds, and a finer clock. */
export interface StampClocks {
  /** Milliseconds since the Unix epoch (`Date.now`). */
  wallMs(): number;
  /** A high-resolution reading in milliseconds (`performance.now`), for its fraction only. */
  fineMs(): number;
}

/**
 * A source of moments in whole microseconds since the Unix epoch, each after the one before. The
 * milliseconds come from the wall clock: the monotonic clock behind `performance.now()` stops
 * while a phone sleeps, so `timeOrigin + now()` falls behind real time for a page left open. That
 * clock only lends the sub-millisecond digits where the platform gives them (browsers coarsen it,
 * which only makes more of them zero). Its fraction does not follow the wall clock's
 * milliseconds, so within one millisecond a later reading could come out earlier; and the wall
 * clock may be set back. A moment that is not after the last one given is the last one plus one
 * microsecond instead.
 *
 * @example
 * const now = epochMicrosClock({ wallMs: Date.now, fineMs: () => performance.now() });
 * now() < now() // true
 */
export function epochMicrosClock(clocks: StampClocks): () => number {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const fraction = ((clocks.fineMs() % 1) + 1) % 1;
    const read = Math.floor(clocks.wallMs()) * 1000 + Math.floor(fraction * 1000);
    last = read > last ? read : last + 1;
    return last;
  };
}

/** The current moment in whole microseconds since the Unix epoch, after every one given before. */
export const nowEpochMicros: () => number = epochMicrosClock({
  wallMs: () => Date.now(),
  fineMs: () => performance.now(),
});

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

// The moments the server takes: a real date and time in UTC or with an offset, seconds and their
// fraction optional (the contract's form).
const sendableMoment =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)$/;

/**
 * A record's "created_at" as the note's "written_at" for the server, or undefined when it is not
 * a moment the server takes (a record written by an older app in another form): the note is then
 * sent without it and counted on the day it arrives, rather than refused for its stamp.
 *
 * @example
 * writtenAtOf('2026-03-01T18:05:09.123456Z') // '2026-03-01T18:05:09.123456Z'
 * writtenAtOf('1400/12/10') // undefined
 */
export function writtenAtOf(createdAt: unknown): string | undefined {
  if (typeof createdAt !== 'string') return undefined;
  const match = sendableMoment.exec(createdAt);
  if (match === null) return undefined;
  const [, year, month, day] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day);
  return real ? createdAt : undefined;
}
