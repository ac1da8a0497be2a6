/*
 * Tests that notes written together through one writer still get separate outcomes. Each engine
 * gets a database with one account; six writes go in at once, and the outcomes, the callback and
 * the stored rows are then compared.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { OpenDatabase } from '../src/db/database.ts';
import { NoteWriter } from '../src/store/note_writer.ts';
import type { NewNote } from '../src/store/notes.ts';
import { engines, openTestDatabase, type TestDatabase } from './support/harness.ts';

describe.each(engines)('batched note writes on %s', (engine) => {
  let testDatabase: TestDatabase;
  let database: OpenDatabase;
  let userId: string;

  beforeAll(async () => {
    testDatabase = await openTestDatabase(engine);
    ({ database, userId } = testDatabase);
  });
  afterAll(() => testDatabase?.close());

  // The id default is evaluated per call, so notes differ unless a test passes an id. Intensity is
  // part of the payload, which lets two notes share an id and still conflict.
  const note = (owner: string, clientEntryId = randomUUID(), intensity = 3): NewNote => ({
    userId: owner,
    kind: 'checkin',
    clientEntryId,
    exerciseKey: null,
    payload: { client_entry_id: clientEntryId, intensity },
    receivedAt: new Date(),
    isSample: false,
  });

  test('one batch: new notes, a repeat, a conflict and a note of no account each get their own outcome', async () => {
    const stored: string[] = [];
    const writer = new NoteWriter(database.db, (id) => stored.push(id));
    const shared = randomUUID();
    // No write is awaited before the next begins, so they can share a batch; `allSettled` keeps
    // the other outcomes when one write rejects.
    const outcomes = await Promise.allSettled([
      writer.write(note(userId)),
      writer.write(note(userId, shared, 5)),
      writer.write(note(userId, shared, 5)),
      writer.write(note(userId, shared, 6)),
      // No such account: its row breaks the multi-row insert, and only its own request fails.
      writer.write(note(randomUUID())),
      writer.write(note(userId)),
    ]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.outcome : 'failed'))).toEqual([
      'created',
      'created',
      'repeated',
      'conflict',
      'failed',
      'created',
    ]);
    // The callback fires once per created note, not for the repeat, the conflict or the failure.
    expect(stored).toEqual([userId, userId, userId]);
    const rows = await database.db
      .selectFrom('notes')
      .select('client_entry_id')
      .where('user_id', '=', userId)
      .execute();
    expect(rows).toHaveLength(3);
  });
});
