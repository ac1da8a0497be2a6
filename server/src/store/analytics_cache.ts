import type { Kysely } from 'kysely';
import { setImmediate } from 'node:timers/promises';
import type { AnalyticsNote, NoteFold } from '../analytics/types.ts';
import type { Database } from '../db/schema.ts';
import { analyticsNotePages } from './notes.ts';

/** Notes fed to a fold between two turns of the event loop: well under a millisecond's work. */
const foldSliceNotes = 250;

interface Entry {
  /** Oldest received first (a label's shown form is the first seen of its most frequent). */
  notes: AnalyticsNote[];
  /** The highest place in the account's order of storing among `notes` (0 for none). */
  lastSeq: number;
  /** When the database was last asked for notes past `lastSeq`. */
  checkedAt: number;
  /** Notes were stored since the last check (by this process): ask before use. */
  stale: boolean;
  /** Counts the changes announced, so a check that overlapped one does not clear it. */
  changes: number;
  /** Figures computed from these notes, by what was computed (and for which local day). */
  figures: Map<string, unknown>;
}

/**
 * Keeps accounts' notes read and decoded for the figures computed from whole notes (the triggers
 * list reads every trigger ever named): decoding thousands of stored bodies costs far more than
 * the figures.
 *
 * Notes are only ever added (they leave only with their account, which forgets the entry), each
 * with the next number of its account's order of storing, so an entry is brought up to date by
 * reading only the notes past the highest number it holds: a write of this process marks the
 * entry to be checked at its next use; for notes added by another process (the demonstration
 * filler, a second server on the same database) an entry older than `ttlMs` is checked before
 * use. Notes are read and decoded a page at a time with the event loop free between pages, so
 * one account's first read of 100,000 notes never holds up another's request for more than a
 * page. The total number of notes kept is bounded; the account used longest ago goes first.
 *
 * @example
 * const answer = await cache.figures(userId, `progress ${day}`, since, computeProgress);
 */
export class AnalyticsNoteCache {
  readonly #db: Kysely<Database>;
  readonly #ttlMs: number;
  readonly #maxNotes: number;
  readonly #clock: () => Date;
  readonly #entries = new Map<string, Entry>();
  /** Reads under way, so concurrent requests of one account share one read. */
  readonly #loading = new Map<string, Promise<Entry>>();
  /** Reads from the start under way, by account: a change or deletion meanwhile voids it. */
  readonly #fresh = new Map<string, object>();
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
   * is computed, and the local day it is computed for). The notes are fed to the fold a slice at
   * a time with the event loop free in between.
   */
  async figures<T>(
    userId: string,
    key: string,
    since: Date | undefined,
    fold: () => NoteFold<T>,
  ): Promise<T> {
    const entry = await this.#entry(userId);
    if (entry.figures.has(key)) return entry.figures.get(key) as T;
    const notes = entry.notes;
    const figures = entry.figures;
    const from = since?.getTime() ?? Number.NEGATIVE_INFINITY;
    const folding = fold();
    for (let start = 0; start < notes.length; start += foldSliceNotes) {
      if (start > 0) await setImmediate();
      const end = Math.min(notes.length, start + foldSliceNotes);
      for (let i = start; i < end; i += 1) {
        const note = notes[i] as AnalyticsNote;
        if (note.receivedAt.getTime() >= from) folding.add(note);
      }
    }
    const value = folding.result();
    // Notes added while folding cleared or replaced what this was computed for: not kept.
    if (entry.notes === notes && entry.figures === figures) {
      if (figures.size >= 16) figures.clear();
      figures.set(key, value);
    }
    return value;
  }

  async #entry(userId: string): Promise<Entry> {
    const now = this.#clock().getTime();
    const entry = this.#entries.get(userId);
    if (entry && !entry.stale && now - entry.checkedAt < this.#ttlMs && now >= entry.checkedAt) {
      // Most recently used last, so eviction takes the one used longest ago.
      this.#entries.delete(userId);
      this.#entries.set(userId, entry);
      return entry;
    }
    return this.#read(userId, entry, now);
  }

  /** Reads the notes the entry lacks (all of them without one), shared by concurrent callers. */
  #read(userId: string, held: Entry | undefined, now: number): Promise<Entry> {
    const under = this.#loading.get(userId);
    if (under) return under;
    const load = this.#extend(userId, held, now).finally(() => {
      if (this.#loading.get(userId) === load) this.#loading.delete(userId);
    });
    this.#loading.set(userId, load);
    return load;
  }

  async #extend(userId: string, held: Entry | undefined, now: number): Promise<Entry> {
    const changes = held?.changes ?? 0;
    const token = {};
    if (!held) this.#fresh.set(userId, token);
    const read: { note: AnalyticsNote; seq: number }[] = [];
    for await (const page of analyticsNotePages(this.#db, userId, held?.lastSeq ?? 0)) {
      for (const row of page) read.push(row);
    }
    const current = this.#entries.get(userId);
    // A read from the start is kept unless a change or a deletion came while it ran (it may
    // have missed the change); one that brings an entry up to date is kept if the entry still
    // is (not forgotten on deletion, nor evicted).
    const keep = held
      ? current === held
      : this.#fresh.get(userId) === token && (current === undefined || current.stale === false);
    if (!held && this.#fresh.get(userId) === token) this.#fresh.delete(userId);
    const entry: Entry =
      keep && current
        ? current
        : { notes: [], lastSeq: 0, checkedAt: now, stale: false, changes: 0, figures: new Map() };
    // A read that overlapped another of the same entry adds only what that one did not.
    const added = read.filter((r) => r.seq > entry.lastSeq).map((r) => r.note);
    if (added.length > 0) {
      entry.notes = mergeByReceipt(entry.notes, added);
      entry.lastSeq = read.reduce((max, r) => Math.max(max, r.seq), entry.lastSeq);
      entry.figures = new Map();
    }
    entry.checkedAt = now;
    if (entry.changes === changes) entry.stale = false;
    if (!keep || this.#ttlMs <= 0) return entry;
    this.#held += entry === current ? added.length : entry.notes.length;
    // Most recently used last, so eviction takes the one used longest ago.
    this.#entries.delete(userId);
    this.#entries.set(userId, entry);
    if (entry.notes.length > this.#maxNotes) {
      this.forget(userId);
      return entry;
    }
    this.#evictOver(userId);
    return entry;
  }

  /** Notes of the account were stored: its entry is brought up to date at its next use. */
  stored(userId: string): void {
    // A read already under way may have passed the new note: the next caller starts its own.
    this.#loading.delete(userId);
    this.#fresh.delete(userId);
    const entry = this.#entries.get(userId);
    if (!entry) return;
    entry.stale = true;
    entry.changes += 1;
  }

  /** Drops an account's notes; called when they are deleted. */
  forget(userId: string): void {
    this.#loading.delete(userId);
    this.#fresh.delete(userId);
    const entry = this.#entries.get(userId);
    if (!entry) return;
    this.#held -= entry.notes.length;
    this.#entries.delete(userId);
  }

  /** Drops the accounts used longest ago until the notes kept fit the bound. */
  #evictOver(keep: string): void {
    for (const oldest of [...this.#entries.keys()]) {
      if (this.#held <= this.#maxNotes) return;
      if (oldest !== keep) this.forget(oldest);
    }
  }
}

/**
 * The notes of `held` and `added` (both in the order they were stored), oldest received first,
 * and in the order of storing among notes received at one moment. Notes newly stored were
 * received after the ones held, so this is almost always an append; a sort is needed only for
 * notes stored with an earlier time of receipt (the demonstration filler, a restore).
 */
function mergeByReceipt(held: AnalyticsNote[], added: AnalyticsNote[]): AnalyticsNote[] {
  const at = (note: AnalyticsNote) => note.receivedAt.getTime();
  let sorted = true;
  for (let i = 1; i < added.length && sorted; i += 1) {
    sorted = at(added[i] as AnalyticsNote) >= at(added[i - 1] as AnalyticsNote);
  }
  // Array sorts are stable: notes received at one moment keep their order of storing.
  const newer = sorted ? added : [...added].sort((a, b) => at(a) - at(b));
  const last = held.at(-1);
  const first = newer[0];
  if (last === undefined || first === undefined || at(first) >= at(last)) return held.concat(newer);
  const merged: AnalyticsNote[] = [];
  let i = 0;
  let j = 0;
  while (i < held.length || j < newer.length) {
    const a = held[i];
    const b = newer[j];
    if (b === undefined || (a !== undefined && at(a) <= at(b))) {
      merged.push(a as AnalyticsNote);
      i += 1;
    } else {
      merged.push(b);
      j += 1;
    }
  }
  return merged;
}
