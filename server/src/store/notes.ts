import { setImmediate } from 'node:timers/promises';
import type { NoteKind } from '@arvel/contract';
import type { Kysely } from 'kysely';
import type { AnalyticsNote } from '../analytics/types.ts';
import type { Database, NotesTable } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { addToRollups, analyticsNoteOf, notBeforeOf } from './rollups.ts';

/** A note to store, as a route or the sample filler hands it over. */
export interface NewNote {
  userId: string;
  kind: NoteKind;
  clientEntryId: string;
  exerciseKey: string | null;
  payload: Record<string, unknown>;
  receivedAt: Date;
  isSample: boolean;
}

export type StoreOutcome =
  | { outcome: 'created'; row: NotesTable }
  | { outcome: 'repeated'; row: NotesTable }
  | { outcome: 'conflict' };

/** JSON text with object keys sorted, so two equal bodies compare equal whatever their key order. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/** The row a new note is stored as. */
export function noteRow(note: NewNote): NotesTable {
  return {
    id: newId(note.receivedAt.getTime()),
    user_id: note.userId,
    kind: note.kind,
    client_entry_id: note.clientEntryId,
    exercise_key: note.exerciseKey,
    payload: JSON.stringify(note.payload),
    received_at: note.receivedAt.toISOString(),
    is_sample: note.isSample ? 1 : 0,
  };
}

/**
 * The outcome for a note whose (account, client entry id) is already taken: "repeated" when the
 * stored note is the same note, else "conflict".
 */
export async function compareWithStored(
  db: Kysely<Database>,
  note: NewNote,
): Promise<StoreOutcome> {
  const existing = await db
    .selectFrom('notes')
    .selectAll()
    .where('user_id', '=', note.userId)
    .where('client_entry_id', '=', note.clientEntryId)
    .executeTakeFirst();
  if (!existing) return { outcome: 'conflict' };
  return outcomeAgainst(existing, note);
}

/**
 * The fields that say what a note is. "written_at" is left out: an app that learned to send it
 * resends a note first sent without it (its answer lost), and that is the same note.
 */
function content(payload: Record<string, unknown>): string {
  const { written_at: _writtenAt, ...rest } = payload;
  return canonical(rest);
}

/** "repeated" when a stored row holds the same note, else "conflict". */
export function outcomeAgainst(existing: NotesTable, note: NewNote): StoreOutcome {
  const same =
    existing.kind === note.kind &&
    existing.exercise_key === note.exerciseKey &&
    content(JSON.parse(existing.payload) as Record<string, unknown>) === content(note.payload);
  return same ? { outcome: 'repeated', row: existing } : { outcome: 'conflict' };
}

/** Runs `work` in the caller's transaction, or in a new one. */
function inTransaction<T>(db: Kysely<Database>, work: (tx: Kysely<Database>) => Promise<T>) {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Stores a note once per (account, client entry id), and adds it to its account's analytics
 * rollups in the same transaction. The insert and the uniqueness check are one statement, so
 * concurrent repeats store one row (and count once). A repeat of the same note is "repeated"; a
 * different note under an id already used is a "conflict" and changes nothing.
 */
export async function storeNote(db: Kysely<Database>, note: NewNote): Promise<StoreOutcome> {
  const row = noteRow(note);
  const created = await inTransaction(db, async (tx) => {
    const inserted = await tx
      .insertInto('notes')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'client_entry_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) return false;
    await addToRollups(tx, [row]);
    return true;
  });
  if (created) return { outcome: 'created', row };
  return compareWithStored(db, note);
}

/** Stores many notes in one transaction (the demonstration filler); repeats are skipped. */
export async function storeNotes(db: Kysely<Database>, notes: readonly NewNote[]): Promise<number> {
  return db.transaction().execute(async (tx) => {
    let created = 0;
    for (const note of notes) {
      const result = await storeNote(tx, note);
      if (result.outcome === 'created') created += 1;
    }
    return created;
  });
}

/** Every note of an account, oldest first. */
export function listNotes(db: Kysely<Database>, userId: string): Promise<NotesTable[]> {
  return db
    .selectFrom('notes')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('received_at')
    .orderBy('id')
    .execute();
}

/**
 * An account's notes received at or after a moment, in the shape the analytics read, in one read
 * (the reference the rollups are tested against; requests read a page at a time: {@link analyticsNotePages}).
 */
export async function analyticsNotes(
  db: Kysely<Database>,
  userId: string,
  since?: Date,
): Promise<AnalyticsNote[]> {
  let query = db.selectFrom('notes').selectAll().where('user_id', '=', userId);
  if (since) query = query.where('received_at', '>=', since.toISOString());
  const [rows, account] = await Promise.all([
    query.orderBy('received_at').orderBy('id').execute(),
    db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst(),
  ]);
  const notBefore = notBeforeOf(account?.created_at);
  return rows.map((r) => analyticsNoteOf(r, notBefore));
}

/** Rows of one page of {@link analyticsNotePages}: read and decoded in about a millisecond. */
const analyticsPageRows = 256;

/**
 * An account's notes stored after the place `afterSeq` of its order of storing, in the shape the
 * analytics read, a page at a time in that order, each with its place. The event loop is given
 * back between pages, so reading 100,000 notes never holds other requests up for more than one
 * page's read and decoding.
 */
export async function* analyticsNotePages(
  db: Kysely<Database>,
  userId: string,
  afterSeq: number,
): AsyncGenerator<{ note: AnalyticsNote; seq: number }[]> {
  const account = await db
    .selectFrom('users')
    .select('created_at')
    .where('id', '=', userId)
    .executeTakeFirst();
  const notBefore = notBeforeOf(account?.created_at);
  let after = afterSeq;
  for (;;) {
    const rows = await db
      .selectFrom('notes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('seq', '>', after)
      .orderBy('seq')
      .limit(analyticsPageRows)
      .execute();
    if (rows.length === 0) return;
    yield rows.map((r) => ({ seq: Number(r.seq), note: analyticsNoteOf(r, notBefore) }));
    after = Number(rows.at(-1)?.seq);
    if (rows.length < analyticsPageRows) return;
    await setImmediate();
  }
}
