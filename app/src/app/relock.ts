// When the app locks again: after it has been hidden (the page's visibility) for the chosen
// time. Kept apart from the page so that its timing can be tested on a clock of the test's own.

/** The page's visibility, as the watch needs it. */
export interface PageVisibility {
  hidden(): boolean;
  /** Calls `listener` after every change of visibility; returns "stop". */
  onChange(listener: () => void): () => void;
}

/** The lock, as the watch needs it. */
export interface RelockTarget {
  /** True while the lock is on and the app is open, so that there is something to lock. */
  armed(): boolean;
  /** How long the app may be hidden before it locks again, in seconds. */
  relockAfter(): number;
  lock(): void;
}

/** The clock: epoch milliseconds and timers. */
export interface RelockClock {
  now(): number;
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Locks `target` once the page has been hidden for its chosen time: at once on hiding when the
 * time is 0; otherwise by a timer while hidden (browsers may hold a hidden page's timers back)
 * and, failing that, when the page shows again after at least that long. Returns "stop".
 *
 * @example
 * const stop = watchForRelock(documentVisibility(), { armed, relockAfter, lock }, windowClock);
 */
export function watchForRelock(
  page: PageVisibility,
  target: RelockTarget,
  clock: RelockClock,
): () => void {
  let hiddenAt: number | null = null;
  let timer: unknown = null;
  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const changed = () => {
    if (page.hidden()) {
      if (hiddenAt !== null) return;
      hiddenAt = clock.now();
      if (!target.armed()) return;
      const wait = target.relockAfter() * 1000;
      if (wait === 0) {
        target.lock();
        return;
      }
      timer = clock.setTimeout(() => {
        timer = null;
        if (page.hidden() && target.armed()) target.lock();
      }, wait);
      return;
    }
    stopTimer();
    const away = hiddenAt === null ? 0 : clock.now() - hiddenAt;
    hiddenAt = null;
    if (target.armed() && away >= target.relockAfter() * 1000) target.lock();
  };
  const stop = page.onChange(changed);
  return () => {
    stop();
    stopTimer();
  };
}

/** The document's visibility. */
export function documentVisibility(): PageVisibility {
  return {
    hidden: () => document.visibilityState === 'hidden',
    onChange: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

/** The window's clock. */
export const windowClock: RelockClock = {
  now: () => Date.now(),
  setTimeout: (work, ms) => window.setTimeout(work, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};
