import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What the guard needs of a live sign-in. */
export interface LiveSession {
  userId: string;
  plan: string;
  /** When the sign-in started: the guard holds it to the absolute lifetime. */
  startedAt: string;
}

interface Waiting {
  sessionId: string;
  resolve(session: LiveSession | undefined): void;
  reject(error: unknown): void;
}

/** Sign-ins per statement, well inside both engines' limits on bound parameters. */
const maxIds = 500;

/**
 * Reads whether sign-ins are live, and their accounts' plans, from the database on every
 * request, so that a sign-out, a revoked family, a plan change or a deleted account is seen at
 * once by every server process on the database (a per-process cache would let another process
 * serve a deleted account until it expired). To keep that cheap under load, the lookups that
 * arrive in one turn of the event loop are answered by one statement.
 *
 * @example
 * const lookup = new SessionLookup(db);
 * const live = await lookup.live(claims.sessionId);
 */
export class SessionLookup {
  readonly #db: Kysely<Database>;
  #pending: Waiting[] = [];
  #scheduled = false;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  /** The live sign-in with this id, or undefined when it is unknown, revoked or its account gone. */
  live(sessionId: string): Promise<LiveSession | undefined> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ sessionId, resolve, reject });
      if (!this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => void this.#flush());
      }
    });
  }

  async #flush(): Promise<void> {
    const batch = this.#pending;
    this.#pending = [];
    this.#scheduled = false;
    const ids = [...new Set(batch.map((w) => w.sessionId))];
    const found = new Map<string, LiveSession>();
    try {
      for (let start = 0; start < ids.length; start += maxIds) {
        const rows = await this.#db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select([
            'sessions.id as sessionId',
            'users.id as userId',
            'users.plan as plan',
            'sessions.created_at as startedAt',
          ])
          .where('sessions.id', 'in', ids.slice(start, start + maxIds))
          .where('sessions.revoked_at', 'is', null)
          .execute();
        for (const row of rows) {
          found.set(row.sessionId, {
            userId: row.userId,
            plan: row.plan,
            startedAt: row.startedAt,
          });
        }
      }
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    for (const waiting of batch) waiting.resolve(found.get(waiting.sessionId));
  }
}
