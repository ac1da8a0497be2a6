/**
 * Counts events per key in a sliding window and says when a key has had too many. Used for
 * failed sign-ins per account and per address. Kept in memory: one server process is the
 * reference deployment; several processes would each count their own share.
 *
 * @example
 * const limiter = new AttemptLimiter({ limit: 5, windowMs: 15 * 60_000 });
 * if (limiter.blocked(key, now)) refuse();
 * limiter.record(key, now); // before the check, so concurrent tries all count
 * if (succeeded) limiter.unrecord(key, now);
 */
export class AttemptLimiter {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #events = new Map<string, number[]>();

  constructor(options: { limit: number; windowMs: number }) {
    this.#limit = options.limit;
    this.#windowMs = options.windowMs;
  }

  #recent(key: string, now: number): number[] {
    const list = this.#events.get(key);
    if (!list) return [];
    const from = now - this.#windowMs;
    const kept = list.filter((t) => t > from);
    if (kept.length === 0) this.#events.delete(key);
    else this.#events.set(key, kept);
    return kept;
  }

  /** Whether the key has used up its events in the window. */
  blocked(key: string, now: number): boolean {
    return this.#recent(key, now).length >= this.#limit;
  }

  /** Records one event for the key. */
  record(key: string, now: number): void {
    const list = this.#recent(key, now);
    list.push(now);
    this.#events.set(key, list);
    if (this.#events.size > 100_000) this.#sweep(now);
  }

  /**
   * Takes back one event recorded at `at`: an attempt counted before its outcome was known that
   * then succeeded.
   */
  unrecord(key: string, at: number): void {
    const list = this.#events.get(key);
    if (!list) return;
    const index = list.lastIndexOf(at);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.#events.delete(key);
  }

  /** Forgets a key (after a successful sign-in). */
  clear(key: string): void {
    this.#events.delete(key);
  }

  /** Seconds until the key's oldest event in the window leaves it. */
  retryAfterSeconds(key: string, now: number): number {
    const oldest = this.#recent(key, now)[0];
    return oldest === undefined
      ? 0
      : Math.max(1, Math.ceil((oldest + this.#windowMs - now) / 1000));
  }

  #sweep(now: number): void {
    for (const key of [...this.#events.keys()]) this.#recent(key, now);
  }
}
