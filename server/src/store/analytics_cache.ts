import type { Kysely } from 'kysely';
import type { AnalyticsNote } from '../analytics/types.ts';
import type { Database } from '../db/schema.ts';
import { analyticsNotes } from './notes.ts';

interface Entry {
  notes: AnalyticsNote[];
  loadedAt: number;
  /** Figures computed from these notes, by what was computed (and for which local day). */
  figures: Map<string, unknown>;
}

/**
 * Keeps accounts' notes read and decoded for the figures computed from whole notes (the triggers
 * list reads every trigger ever named): decoding thousands of stored bodies costs far more than
 * the figures.
 * A write of this process forgets the account's entry at once; for notes added by another
 * process (the demonstration filler, a second server on the same database), an entry older
 * than `ttlMs` is checked against the database's count of the account's notes before use, and
 * read again if it changed: such notes are seen within `ttlMs`, while unchanged notes stay
 * decoded as long as they are used. The total number
 * of notes kept is bounded; the account used longest ago goes first.
 *
 * @example
 * const notes = await cache.notes(userId, since);
 */
export class AnalyticsNoteCache {
  readonly #db: Kysely<Database>;
  readonly #ttlMs: number;
  readonly #maxNotes: number;
  readonly #clock: () => Date;
  readonly #entries = new Map<string, Entry>();
  /** Loads under way, so concurrent requests of one account share one read. */
  readonly #loading = new Map<string, Promise<Entry>>();
  #held = 0;

  constructor(options: {
    db: Kysely<Database>;
    ttlMs: number;
    maxNotes: number;
    clock: () => Date;
  }) {
    this.#db = options.db;
    this.#ttlMs = options.ttlMs;
    this.#maxNotes = options.maxNotes;
    this.#clock = options.clock;
  }

  /**
   * Figures computed from the account's notes since a moment, remembered under `key` for as long
   * as the notes are: the key must name everything the figures depend on besides the notes (what
   * is computed, and the local day it is computed for).
   */
  async figures<T>(
    userId: string,
    key: string,
    since: Date | undefined,
    compute: (notes: AnalyticsNote[]) => T,
  ): Promise<T> {
    const entry = await this.#entry(userId);
    if (entry.figures.has(key)) return entry.figures.get(key) as T;
    const value = compute(this.#since(entry, since));
    if (entry.figures.size >= 16) entry.figures.clear();
    entry.figures.set(key, value);
    return value;
  }

  /** The account's notes received at or after `since` (all when absent), oldest first. */
  async notes(userId: string, since?: Date): Promise<AnalyticsNote[]> {
    return this.#since(await this.#entry(userId), since);
  }

  #since(entry: Entry, since: Date | undefined): AnalyticsNote[] {
    if (!since) return entry.notes;
    const from = since.getTime();
    return entry.notes.filter((n) => n.receivedAt.getTime() >= from);
  }

  async #entry(userId: string): Promise<Entry> {
    const now = this.#clock().getTime();
    let entry = this.#entries.get(userId);
    if (entry && (now - entry.loadedAt >= this.#ttlMs || now < entry.loadedAt)) {
      if (await this.#unchanged(userId, entry)) {
        entry.loadedAt = now;
      } else {
        this.forget(userId);
        entry = undefined;
      }
    }
    if (!entry) {
      entry = await this.#load(userId, now);
    } else {
      // Most recently used last, so eviction takes the one used longest ago.
      this.#entries.delete(userId);
      this.#entries.set(userId, entry);
    }
    return entry;
  }

  /**
   * Whether the account still has exactly the notes of the entry. Notes are only ever added
   * (they leave only with their account), so their number is the version of the set: one
   * count, cheap beside reading and decoding them all again.
   */
  async #unchanged(userId: string, entry: Entry): Promise<boolean> {
    const row = await this.#db
      .selectFrom('notes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.n ?? -1) === entry.notes.length && this.#entries.get(userId) === entry;
  }

  #load(userId: string, now: number): Promise<Entry> {
    const under = this.#loading.get(userId);
    if (under) return under;
    const load = analyticsNotes(this.#db, userId)
      .then((notes) => {
        const entry: Entry = { notes, loadedAt: now, figures: new Map() };
        // A write that landed while reading makes this read stale; it is used once, not kept.
        if (
          this.#loading.get(userId) === load &&
          this.#ttlMs > 0 &&
          notes.length <= this.#maxNotes
        ) {
          this.#keep(userId, entry);
        }
        return entry;
      })
      .finally(() => {
        if (this.#loading.get(userId) === load) this.#loading.delete(userId);
      });
    this.#loading.set(userId, load);
    return load;
  }

  /** Drops an account's notes; called after every change to them. */
  forget(userId: string): void {
    this.#loading.delete(userId);
    const entry = this.#entries.get(userId);
    if (!entry) return;
    this.#held -= entry.notes.length;
    this.#entries.delete(userId);
  }

  #keep(userId: string, entry: Entry): void {
    this.forget(userId);
    while (this.#held + entry.notes.length > this.#maxNotes) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined) break;
      this.forget(oldest);
    }
    this.#entries.set(userId, entry);
    this.#held += entry.notes.length;
  }
}
