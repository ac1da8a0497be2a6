/** What the guard needs of a live sign-in. */
export interface LiveSession {
  userId: string;
  plan: string;
}

/**
 * Remembers for a moment that a sign-in is live, so the guard does not read the database on
 * every request of a busy client. Everything this process revokes (sign-out, reuse of a refresh
 * token, account deletion, a plan change) is forgotten at once; a change made by another
 * process (an operator command, a second server on the same PostgreSQL) is seen after at most
 * `ttlMs`.
 *
 * @example
 * const cache = new SessionCache(2000);
 * cache.remember('session-id', { userId, plan }, Date.now());
 */
export class SessionCache {
  readonly #ttlMs: number;
  readonly #limit: number;
  readonly #sessions = new Map<string, LiveSession & { until: number }>();

  constructor(ttlMs: number, limit = 10_000) {
    this.#ttlMs = ttlMs;
    this.#limit = limit;
  }

  get(sessionId: string, now: number): LiveSession | undefined {
    const entry = this.#sessions.get(sessionId);
    if (!entry) return undefined;
    if (now >= entry.until || now < entry.until - this.#ttlMs) {
      this.#sessions.delete(sessionId);
      return undefined;
    }
    return { userId: entry.userId, plan: entry.plan };
  }

  remember(sessionId: string, session: LiveSession, now: number): void {
    if (this.#ttlMs <= 0) return;
    if (this.#sessions.size >= this.#limit) {
      const oldest = this.#sessions.keys().next().value;
      if (oldest !== undefined) this.#sessions.delete(oldest);
    }
    this.#sessions.set(sessionId, { ...session, until: now + this.#ttlMs });
  }

  forgetSession(sessionId: string): void {
    this.#sessions.delete(sessionId);
  }

  forgetUser(userId: string): void {
    for (const [id, entry] of this.#sessions)
      if (entry.userId === userId) this.#sessions.delete(id);
  }
}
