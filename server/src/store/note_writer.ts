import type { Kysely } from 'kysely';
import type { Database, NotesTable } from '../db/schema.ts';
import { addToRollups } from './rollups.ts';
import { type NewNote, noteRow, outcomeAgainst, type StoreOutcome, storeNote } from './notes.ts';

interface Waiting {
  note: NewNote;
  resolve(outcome: StoreOutcome): void;
  reject(error: unknown): void;
}

/** Rows per statement, well inside both engines' limits on bound parameters. */
const maxRows = 500;

const keyOf = (userId: string, clientEntryId: string) => `${userId}\u0000${clientEntryId}`;

/**
 * Stores the notes that arrive together in one multi-row statement instead of one statement
 * (and one commit) each: under load, writes are collected until the event loop's current turn
 * ends and then inserted at once. The rules are those of `storeNote`: one row per (account,
 * client entry id); a note whose key is taken, already or by an earlier note of the same batch,
 * is compared with the stored one and answered "repeated" or "conflict".
 *
 * @example
 * const writer = new NoteWriter(db, (userId) => cache.forget(userId));
 * const outcome = await writer.write(note);
 */
export class NoteWriter {
  readonly #db: Kysely<Database>;
  readonly #onStored: (userId: string) => void;
  #pending: Waiting[] = [];
  #scheduled = false;

  /** `onStored` is told of every account that got a new note. */
  constructor(db: Kysely<Database>, onStored: (userId: string) => void = () => {}) {
    this.#db = db;
    this.#onStored = onStored;
  }

  write(note: NewNote): Promise<StoreOutcome> {
    return new Promise<StoreOutcome>((resolve, reject) => {
      this.#pending.push({ note, resolve, reject });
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
    const firsts = new Map<string, { waiting: Waiting; row: NotesTable }>();
    const later: Waiting[] = [];
    for (const waiting of batch) {
      const key = keyOf(waiting.note.userId, waiting.note.clientEntryId);
      if (firsts.has(key)) later.push(waiting);
      else firsts.set(key, { waiting, row: noteRow(waiting.note) });
    }
    // In account order, so two processes storing notes of the same accounts take the accounts'
    // numbers (see the note order migration) in the same order and never wait on each other.
    const entries = [...firsts.entries()].sort(([, a], [, b]) =>
      a.row.user_id < b.row.user_id ? -1 : a.row.user_id > b.row.user_id ? 1 : 0,
    );
    for (let start = 0; start < entries.length; start += maxRows) {
      const chunk = entries.slice(start, start + maxRows);
      try {
        // The notes and their rollups are stored in one transaction: a note is counted once,
        // exactly when it is stored.
        const created = await this.#db.transaction().execute(async (tx) => {
          const inserted = await tx
            .insertInto('notes')
            .values(chunk.map(([, { row }]) => row))
            .onConflict((oc) => oc.columns(['user_id', 'client_entry_id']).doNothing())
            .returning(['user_id', 'client_entry_id'])
            .execute();
          const keys = new Set(inserted.map((r) => keyOf(r.user_id, r.client_entry_id)));
          await addToRollups(
            tx,
            chunk.filter(([key]) => keys.has(key)).map(([, { row }]) => row),
          );
          return keys;
        });
        for (const [key, { waiting, row }] of chunk) {
          if (created.has(key)) {
            this.#onStored(row.user_id);
            waiting.resolve({ outcome: 'created', row });
          } else later.push(waiting);
        }
      } catch {
        // One bad row (say, of an account deleted a moment ago) must not fail the others: each
        // note of the chunk is stored on its own, and only its own failure reaches its request.
        await Promise.all(chunk.map(([, { waiting }]) => this.#storeAlone(waiting)));
      }
    }
    // Keys already taken, now that this batch's inserts are done: the notes holding them are
    // read in one statement and compared; a key whose holder is missing (its insert failed) is
    // stored alone.
    const held = await this.#holders(later).catch(() => new Map<string, NotesTable>());
    await Promise.all(
      later.map((waiting) => {
        const existing = held.get(keyOf(waiting.note.userId, waiting.note.clientEntryId));
        if (!existing) return this.#storeAlone(waiting);
        waiting.resolve(outcomeAgainst(existing, waiting.note));
        return undefined;
      }),
    );
  }

  /** The stored notes that hold the keys of these notes, by key. */
  async #holders(waiting: readonly Waiting[]): Promise<Map<string, NotesTable>> {
    const held = new Map<string, NotesTable>();
    const wanted = new Set(waiting.map((w) => keyOf(w.note.userId, w.note.clientEntryId)));
    for (let start = 0; start < waiting.length; start += maxRows) {
      const chunk = waiting.slice(start, start + maxRows);
      const rows = await this.#db
        .selectFrom('notes')
        .selectAll()
        .where('user_id', 'in', [...new Set(chunk.map((w) => w.note.userId))])
        .where('client_entry_id', 'in', [...new Set(chunk.map((w) => w.note.clientEntryId))])
        .execute();
      for (const row of rows) {
        const key = keyOf(row.user_id, row.client_entry_id);
        if (wanted.has(key)) held.set(key, row);
      }
    }
    return held;
  }

  async #storeAlone(waiting: Waiting): Promise<void> {
    try {
      const outcome = await storeNote(this.#db, waiting.note);
      if (outcome.outcome === 'created') this.#onStored(waiting.note.userId);
      waiting.resolve(outcome);
    } catch (error) {
      waiting.reject(error);
    }
  }
}
