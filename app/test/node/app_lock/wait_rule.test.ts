/*
 * Checks the rule for waiting after wrong PINs as plain functions of a count, a state and a given
 * time, with no clock of their own. A wrong try turns one state into the next, and the state
 * passes through stored text between tries.
 */
import { describe, expect, it } from 'vitest';
import {
  afterWrongTry,
  decodeTries,
  encodeTries,
  noTries,
  type TriesState,
  waitAfterFailures,
  waitLeft,
} from '../../../src/features/app_lock/data/wait_rule.ts';

describe('the wait after wrong PINs', () => {
  it('lets four wrong tries pass, then waits 30 s and doubles with each further one', () => {
    const waits = Array.from({ length: 10 }, (_, i) => waitAfterFailures(i + 1));
    expect(waits).toStrictEqual([0, 0, 0, 0, 30_000, 60_000, 120_000, 240_000, 480_000, 960_000]);
  });

  it('stops doubling at one day', () => {
    // 16 failures give 61,440,000 ms, still below a day of 86,400,000. The next doubling would be
    // 122,880,000, so the limit applies from 17.
    expect(waitAfterFailures(16)).toBe(30_000 * 2 ** 11);
    expect(waitAfterFailures(17)).toBe(24 * 60 * 60 * 1000);
    // Here the doubling would overflow to infinity, and the result must still be one day.
    expect(waitAfterFailures(5000)).toBe(24 * 60 * 60 * 1000);
  });

  it.each([-1, 1.5, Number.NaN])('refuses a count of %s', (count) => {
    expect(() => waitAfterFailures(count)).toThrow(RangeError);
  });

  it('counts one try after another, each wait from the moment of its try', () => {
    let state: TriesState = noTries;
    const seen: TriesState[] = [];
    for (let i = 0; i < 7; i++) {
      state = afterWrongTry(state, 1000 * i);
      seen.push(state);
    }
    expect(seen.map((s) => s.waitUntil)).toStrictEqual([
      0,
      0,
      0,
      0,
      4000 + 30_000,
      5000 + 60_000,
      6000 + 120_000,
    ]);
    // The fifth try, at 4000, waits until 34,000. At 40,000 that is 6000 past, and the answer is
    // 0, not a negative number.
    expect(waitLeft(seen[4] as TriesState, 4000)).toBe(30_000);
    expect(waitLeft(seen[4] as TriesState, 40_000)).toBe(0);
  });

  it('keeps its state through the stored text', () => {
    const state = { failures: 6, waitUntil: 1_800_000_000_000 };
    expect(decodeTries(encodeTries(state), 0)).toStrictEqual(state);
    expect(decodeTries(null, 0)).toStrictEqual(noTries);
  });

  it.each([
    ['not JSON', '{'],
    ['a negative count', '{"failures":-1,"wait_until":0}'],
    ['a missing wait', '{"failures":2}'],
    ['an array', '[]'],
  ])('reads a damaged text (%s) as the fifth try, not as no tries', (_, text) => {
    // The wait runs from the time passed in: 1000 + 30,000 = 31,000. Reading damage as `noTries`
    // would hand out four new tries without a wait.
    expect(decodeTries(text, 1000)).toStrictEqual({ failures: 5, waitUntil: 31_000 });
  });
});
