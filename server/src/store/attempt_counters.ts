import { createHmac } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

/** One thing to count: what kind of attempt, and of whom (an address, an account, or both). */
export interface CounterKey {
  scope: string;
  subject: string;
  /** How much this hit counts (1 unless given: a batch of notes counts each note). */
  by?: number;
}

/** A counter after one more attempt: how many in its window, and when the window ends. */
export interface CounterHit {
  scope: string;
  count: number;
  windowStart: string;
  /** Seconds until the window ends (at least 1). */
  retryAfterSeconds: number;
}

/**
 * Counts attempts in fixed windows, in the database, so that every server process on it sees
 * one count: each hit is one atomic insert-or-increment ("ON CONFLICT … DO UPDATE … RETURNING",
 * the same statement on both engines), and a window that has passed starts again at 1. Keys are
 * keyed hashes, so the table holds no address or e-mail in the clear.
 *
 * @example
 * const counters = new AttemptCounters(db, secret);
 * const [hit] = await counters.hit([{ scope: 'login-address', subject: ip }], 15 * 60_000, now);
 */
export class AttemptCounters {
  readonly #db: Kysely<Database>;
  readonly #secret: Uint8Array;

  constructor(db: Kysely<Database>, secret: Uint8Array) {
    this.#db = db;
    this.#secret = secret;
  }

  #key(key: CounterKey): string {
    return createHmac('sha256', this.#secret)
      .update(`${key.scope}\u0000${key.subject}`)
      .digest('base64url');
  }

  /** Counts one attempt (or `by`) on each key, in one statement; gives the counts in the order asked. */
  async hit(keys: readonly CounterKey[], windowMs: number, now: Date): Promise<CounterHit[]> {
    const nowText = now.toISOString();
    const floor = new Date(now.getTime() - windowMs).toISOString();
    const stale = sql<boolean>`${sql.ref('attempt_counters.window_start')} <= ${floor}`;
    const rows = await this.#db
      .insertInto('attempt_counters')
      .values(
        keys.map((k) => ({
          scope: k.scope,
          key: this.#key(k),
          window_start: nowText,
          count: k.by ?? 1,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['scope', 'key']).doUpdateSet({
          count: sql<number>`case when ${stale} then ${sql.ref('excluded.count')} else ${sql.ref('attempt_counters.count')} + ${sql.ref('excluded.count')} end`,
          window_start: sql<string>`case when ${stale} then ${nowText} else ${sql.ref('attempt_counters.window_start')} end`,
        }),
      )
      .returning(['scope', 'key', 'count', 'window_start'])
      .execute();
    return keys.map((k) => {
      const key = this.#key(k);
      const row = rows.find((r) => r.scope === k.scope && r.key === key);
      if (!row) throw new Error(`attempt counter ${k.scope} was not returned`);
      const ends = Date.parse(row.window_start) + windowMs;
      return {
        scope: k.scope,
        count: Number(row.count),
        windowStart: row.window_start,
        retryAfterSeconds: Math.max(1, Math.ceil((ends - now.getTime()) / 1000)),
      };
    });
  }

  /**
   * Takes back one attempt from each counter, if it is still in the window the hit counted it
   * in: an attempt counted before its outcome was known that then succeeded or was refused.
   */
  async takeBack(hits: readonly (CounterKey & { windowStart: string })[]): Promise<void> {
    if (hits.length === 0) return;
    await this.#db
      .updateTable('attempt_counters')
      .set({ count: sql<number>`${sql.ref('count')} - 1` })
      .where('count', '>', 0)
      .where((eb) =>
        eb.or(
          hits.map((h) =>
            eb.and([
              eb('scope', '=', h.scope),
              eb('key', '=', this.#key(h)),
              eb('window_start', '=', h.windowStart),
            ]),
          ),
        ),
      )
      .execute();
  }

  /** Forgets a counter (a sign-in succeeded from this address). */
  async clear(key: CounterKey): Promise<void> {
    await this.#db
      .deleteFrom('attempt_counters')
      .where('scope', '=', key.scope)
      .where('key', '=', this.#key(key))
      .execute();
  }

  /** Removes counters whose window ended before `before`; gives how many. */
  async prune(before: Date): Promise<number> {
    const result = await this.#db
      .deleteFrom('attempt_counters')
      .where('window_start', '<', before.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
