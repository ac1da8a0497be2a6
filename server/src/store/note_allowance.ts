import type { AttemptCounters } from './attempt_counters.ts';

interface Asking {
  userId: string;
  notes: number;
  resolve(retryAfterSeconds: number | null): void;
  reject(error: unknown): void;
}

/**
 * A cap on the notes one account may send in a window, so that no account can fill the database
 * or hold the server for everyone else. Counted in the database (the attempt counters), so every
 * server process sees one count; the requests of one event-loop turn are counted together, one
 * statement for all their accounts, so the cap costs a busy server one statement per turn, not
 * one per request. A request past the cap stores nothing and still counts.
 *
 * @example
 * const allowance = new NoteAllowance(counters, 20_000, 3_600_000, () => new Date());
 * const wait = await allowance.admit(userId, 1); // null, or seconds until the window ends
 */
export class NoteAllowance {
  readonly #counters: AttemptCounters;
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #clock: () => Date;
  #asking: Asking[] = [];

  constructor(counters: AttemptCounters, limit: number, windowMs: number, clock: () => Date) {
    this.#counters = counters;
    this.#limit = limit;
    this.#windowMs = windowMs;
    this.#clock = clock;
  }

  /** Counts `notes` for the account: null when they may be stored, else the seconds to wait. */
  admit(userId: string, notes: number): Promise<number | null> {
    return new Promise((resolve, reject) => {
      this.#asking.push({ userId, notes, resolve, reject });
      if (this.#asking.length === 1) setImmediate(() => void this.#count());
    });
  }

  async #count(): Promise<void> {
    const asking = this.#asking;
    this.#asking = [];
    const byAccount = new Map<string, Asking[]>();
    for (const ask of asking) {
      const list = byAccount.get(ask.userId);
      if (list) list.push(ask);
      else byAccount.set(ask.userId, [ask]);
    }
    const accounts = [...byAccount.entries()];
    try {
      const hits = await this.#counters.hit(
        accounts.map(([userId, asks]) => ({
          scope: 'note-writes',
          subject: userId,
          by: asks.reduce((sum, ask) => sum + ask.notes, 0),
        })),
        this.#windowMs,
        this.#clock(),
      );
      accounts.forEach(([, asks], i) => {
        const hit = hits[i];
        if (hit === undefined) return;
        // The count before this turn's requests, then each request in the order it came.
        let count = hit.count - asks.reduce((sum, ask) => sum + ask.notes, 0);
        for (const ask of asks) {
          count += ask.notes;
          ask.resolve(count <= this.#limit ? null : hit.retryAfterSeconds);
        }
      });
    } catch (error) {
      for (const ask of asking) ask.reject(error);
    }
  }
}
