// How long the lock screen makes a person wait after wrong PINs. Five tries are free; from the
// fifth wrong one on, each wrong try starts a wait twice as long as the one before.

/** Wrong PINs in a row that cost nothing. */
export const freeTries = 5;

/** The wait after the last free try, in milliseconds. */
const firstWaitMs = 30_000;

/**
 * The longest wait, in milliseconds (one day). Doubling without a bound would reach waits that
 * no clock can show after a few dozen tries, and then overflow.
 */
const longestWaitMs = 24 * 60 * 60 * 1000;

/**
 * The wait that starts after the `failures`-th wrong PIN in a row: none for the first four,
 * 30 s after the fifth, then 1 min, 2 min, 4 min, … up to one day.
 *
 * @example
 * [4, 5, 6, 7].map(waitAfterFailures) // [0, 30000, 60000, 120000]
 */
export function waitAfterFailures(failures: number): number {
  if (!Number.isSafeInteger(failures) || failures < 0)
    throw new RangeError(`a count of wrong tries is a whole number from 0: ${failures}`);
  if (failures < freeTries) return 0;
  // 2 ** 12 * 30 s is already longer than a day; a larger exponent would only grow past it.
  const doublings = Math.min(failures - freeTries, 12);
  return Math.min(firstWaitMs * 2 ** doublings, longestWaitMs);
}

/** The wrong tries so far and when the next try is allowed (epoch milliseconds; 0 for at once). */
export interface TriesState {
  readonly failures: number;
  readonly waitUntil: number;
}

/** No wrong tries. */
export const noTries: TriesState = { failures: 0, waitUntil: 0 };

/**
 * The state after one more wrong PIN at `now` (epoch milliseconds).
 *
 * @example
 * afterWrongTry({ failures: 4, waitUntil: 0 }, 1000) // { failures: 5, waitUntil: 31000 }
 */
export function afterWrongTry(state: TriesState, now: number): TriesState {
  const failures = state.failures + 1;
  const wait = waitAfterFailures(failures);
  return { failures, waitUntil: wait === 0 ? 0 : now + wait };
}

/** Milliseconds left before a try is allowed at `now`; 0 when one is allowed. */
export function waitLeft(state: TriesState, now: number): number {
  return Math.max(0, state.waitUntil - now);
}

/** The stored text of a tries state. */
export function encodeTries(state: TriesState): string {
  return JSON.stringify({ failures: state.failures, wait_until: state.waitUntil });
}

/**
 * The tries state of a stored text. A text that is no tries state counts as the fifth wrong try
 * with its wait running from `now`: damage must not give the free tries back.
 */
export function decodeTries(text: string | null, now: number): TriesState {
  if (text === null) return noTries;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) {
      const failures = Reflect.get(value, 'failures');
      const waitUntil = Reflect.get(value, 'wait_until');
      if (
        Number.isSafeInteger(failures) &&
        failures >= 0 &&
        Number.isSafeInteger(waitUntil) &&
        waitUntil >= 0
      )
        return { failures, waitUntil };
    }
  } catch {
    // Not JSON: damage, handled below.
  }
  return { failures: freeTries, waitUntil: now + firstWaitMs };
}
