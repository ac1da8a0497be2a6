/*
 * Checks when hiding a page locks the app, using a page, a lock and timers that the test controls.
 * `set` changes the visibility and calls the listeners, the watcher reacts through a timer or on
 * the next showing, and each locking is recorded with its time. Fake timers make those times
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageVisibility, watchForRelock } from '../../../src/app/relock.ts';

/** A page whose visibility the test sets, a lock whose setting it chooses, on fake timers. */
function setUp(relockAfter: number, armed = true) {
  let hidden = false;
  const listeners = new Set<() => void>();
  const page: PageVisibility = {
    hidden: () => hidden,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const locks: number[] = [];
  // The watcher gets functions that read this object, so a test can change the setting after
  // watching has begun.
  const state = { armed, relockAfter };
  const stop = watchForRelock(
    page,
    {
      armed: () => state.armed,
      relockAfter: () => state.relockAfter,
      lock: () => locks.push(Date.now()),
    },
    {
      now: () => Date.now(),
      setTimeout: (work, ms) => setTimeout(work, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  );
  const set = (value: boolean) => {
    hidden = value;
    // Goes over a copy, so a listener that removes itself during the call does not disturb the
    // loop.
    for (const listener of [...listeners]) listener();
  };
  return { set, locks, state, stop, listeners };
}

beforeEach(() => {
  // Starting at 0 makes the recorded times plain milliseconds since the start of the test.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('locking again after time away', () => {
  it('locks at once on hiding when the chosen time is zero', () => {
    const { set, locks } = setUp(0);
    set(true);
    // No timer was advanced, so the locking happened within the visibility change itself.
    expect(locks).toStrictEqual([0]);
  });

  it('locks by its timer once hidden for the whole minute, not a moment before', () => {
    const { set, locks } = setUp(60);
    vi.advanceTimersByTime(5000);
    set(true);
    vi.advanceTimersByTime(59_999);
    expect(locks).toStrictEqual([]);
    vi.advanceTimersByTime(1);
    // The minute counts from hiding at 5000, not from the start of watching: 5000 + 60,000 =
    // 65,000.
    expect(locks).toStrictEqual([65_000]);
  });

  it('does not lock when shown again before the time is up, and starts afresh next time', () => {
    const { set, locks } = setUp(60);
    set(true);
    vi.advanceTimersByTime(59_000);
    set(false);
    // Long enough for a timer left from the first hiding to fire. The two hidden spells of 59 s
    // must not add up either.
    vi.advanceTimersByTime(120_000);
    set(true);
    vi.advanceTimersByTime(59_000);
    expect(locks).toStrictEqual([]);
  });

  it('locks on showing again when the timer was held back while hidden', () => {
    const { set, locks } = setUp(300);
    set(true);
    // The browser froze the page: its clock moved on, its timers did not run.
    vi.setSystemTime(301_000);
    // Moving the clock alone fires no timer, so the locking has to come from comparing times on
    // showing: 301 s have passed and the limit is 300 s.
    set(false);
    expect(locks).toStrictEqual([301_000]);
  });

  it('does nothing while the lock is off or the app is locked', () => {
    const { set, locks, state } = setUp(0, false);
    set(true);
    set(false);
    // Tries the delayed path as well, since a zero setting never needs the timer.
    state.relockAfter = 60;
    set(true);
    vi.advanceTimersByTime(120_000);
    set(false);
    expect(locks).toStrictEqual([]);
  });

  it('stops listening and its timer when stopped', () => {
    const { set, locks, stop, listeners } = setUp(60);
    set(true);
    stop();
    vi.advanceTimersByTime(120_000);
    expect(locks).toStrictEqual([]);
    // Both must go: the pending timer, which would have locked at 60,000, and the listener on the
    // page.
    expect(listeners.size).toBe(0);
  });
});
