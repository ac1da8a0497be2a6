import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { computePatterns, computeProgress } from '../src/analytics/index.ts';
import { dayRange, patternsFromRollups, progressFromRollups } from '../src/analytics/rollup.ts';
import { openDatabase } from '../src/db/database.ts';
import { deleteAccount } from '../src/store/accounts.ts';
import { NoteWriter } from '../src/store/note_writer.ts';
import { analyticsNotes, type NewNote, storeNote, storeNotes } from '../src/store/notes.ts';
import {
  checkRollups,
  ensureRollups,
  readPeriodTallies,
  readRollups,
} from '../src/store/rollups.ts';
import { engines, openTestDatabase, type TestDatabase } from './support/harness.ts';

const timeZone = 'Asia/Tehran';
const dayMs = 86_400_000;
const base = Date.parse('2026-05-01T00:00:00Z');

async function addAccount(test: TestDatabase, createdAt: Date): Promise<string> {
  const id = randomUUID();
  await test.database.db
    .insertInto('users')
    .values({
      id,
      email: `${id}@x.org`,
      password_hash: 'x',
      plan: 'plus',
      ai_consent: 0,
      ai_consent_updated_at: null,
      created_at: createdAt.toISOString(),
    })
    .execute();
  return id;
}

/** One random note of any kind; client entry ids come from a small pool, so some repeat. */
const write = fc.record({
  account: fc.integer({ min: 0, max: 1 }),
  entry: fc.integer({ min: 0, max: 25 }),
  kind: fc.constantFrom('checkin', 'episode', 'journal', 'exercise', 'reflection' as const),
  received: fc.integer({ min: 0, max: 100 * dayMs }),
  written: fc.option(fc.integer({ min: -40 * dayMs, max: 110 * dayMs }), { nil: undefined }),
  intensity: fc.integer({ min: 0, max: 10 }),
  label: fc.constantFrom('بی‌خوابی', 'بی خوابی', 'ترافیک', 'Boss', 'boss'),
  completed: fc.boolean(),
  route: fc.constantFrom('writer', 'single', 'many' as const),
});
type Write = typeof write extends fc.Arbitrary<infer T> ? T : never;

function newNote(userIds: string[], w: Write): NewNote {
  const payload: Record<string, unknown> = { client_entry_id: `e${w.entry}` };
  if (w.written !== undefined) payload.written_at = new Date(base + w.written).toISOString();
  if (w.kind === 'checkin' || w.kind === 'episode') {
    payload.intensity = w.intensity;
    payload.emotion = w.label;
  }
  if (w.kind === 'episode' || w.kind === 'journal') payload.trigger = w.label;
  if (w.kind === 'journal') payload.cognitive_distortions = [w.label];
  if (w.kind === 'exercise') payload.completed = w.completed;
  if (w.kind === 'reflection')
    payload.local_date = new Date(base + w.received).toISOString().slice(0, 10);
  return {
    userId: userIds[w.account] ?? '',
    kind: w.kind,
    clientEntryId: `e${w.entry}`,
    exerciseKey: w.kind === 'exercise' ? 'breathing' : null,
    payload,
    receivedAt: new Date(base + w.received),
    isSample: w.entry % 5 === 0,
  };
}

describe.each(engines)('analytics rollups on %s', (engine) => {
  let test_: TestDatabase;
  beforeAll(async () => {
    test_ = await openTestDatabase(engine);
  }, 60_000);
  afterAll(() => test_?.close());

  /** What the figures are from a pass over the account's notes, and from its rollups. */
  async function bothWays(userId: string, now: Date, days: 7 | 30 | 90) {
    const { db } = test_.database;
    const notes = await analyticsNotes(db, userId);
    const range = dayRange(now, 90, timeZone);
    const entries = await readRollups(db, userId, range.first, range.last);
    const periods = await readPeriodTallies(db, userId, range.first, range.last, 30);
    return {
      fromNotes: {
        progress: computeProgress(notes, { now, timeZone }),
        fromDays: computeProgress(notes, { now, timeZone }),
        patterns: computePatterns(notes, { days, now, timeZone }),
      },
      fromRollups: {
        progress: progressFromRollups(periods, { now, timeZone }),
        fromDays: progressFromRollups(entries, { now, timeZone }),
        patterns: patternsFromRollups(entries, { days, now, timeZone }),
      },
    };
  }

  test('random writes by every route, repeats and deletions keep the rollups equal to the notes', async () => {
    const { db } = test_.database;
    expect(await ensureRollups(db, timeZone)).toBe(true);
    await fc.assert(
      fc.asyncProperty(
        fc.array(write, { minLength: 1, maxLength: 40 }),
        fc.integer({ min: 0, max: 110 * dayMs }),
        fc.constantFrom(7, 30, 90 as const),
        fc.boolean(),
        async (writes, at, days, deleteSecond) => {
          const userIds = [
            await addAccount(test_, new Date(base)),
            await addAccount(test_, new Date(base + 20 * dayMs)),
          ];
          const writer = new NoteWriter(db);
          const single: Promise<unknown>[] = [];
          const many: NewNote[] = [];
          for (const w of writes) {
            const note = newNote(userIds, w);
            if (w.route === 'writer') single.push(writer.write(note));
            else if (w.route === 'single') single.push(storeNote(db, note));
            else many.push(note);
          }
          await Promise.all([...single, storeNotes(db, many)]);
          if (deleteSecond) await deleteAccount(db, userIds[1] ?? '');
          expect((await checkRollups(db)).differences).toEqual([]);
          const now = new Date(base + at);
          for (const userId of userIds) {
            const { fromNotes, fromRollups } = await bothWays(userId, now, days);
            expect(fromRollups).toEqual(fromNotes);
          }
          if (deleteSecond) {
            const left = await db
              .selectFrom('analytics_rollups')
              .select('user_id')
              .where('user_id', '=', userIds[1] ?? '')
              .execute();
            expect(left).toEqual([]);
          }
        },
      ),
      { numRuns: 12 },
    );
  }, 120_000);

  test('a repeated note counts once, whether it is repeated at once or later', async () => {
    const { db } = test_.database;
    await ensureRollups(db, timeZone);
    const userId = await addAccount(test_, new Date(base));
    const note = newNote([userId], {
      account: 0,
      entry: 1,
      kind: 'checkin',
      received: 10 * dayMs,
      written: undefined,
      intensity: 6,
      label: 'ترافیک',
      completed: false,
      route: 'writer',
    });
    const writer = new NoteWriter(db);
    await Promise.all([writer.write(note), writer.write(note), storeNote(db, note)]);
    await storeNotes(db, [note, note]);
    const rows = await db
      .selectFrom('analytics_rollups')
      .select(['name', 'count', 'total'])
      .where('user_id', '=', userId)
      .where('name', 'in', ['notes', 'checkin'])
      .orderBy('name')
      .execute();
    expect(rows.map((r) => [r.name, Number(r.count), Number(r.total)])).toEqual([
      ['checkin', 1, 6],
      ['notes', 1, 0],
    ]);
  });

  test('notes stored before the rollups existed are counted when they are built, in the zone set', async () => {
    const { db } = test_.database;
    // The state the schema migration leaves: rollups never built, notes already stored.
    await db.deleteFrom('analytics_rollups').execute();
    await db.updateTable('analytics_rollup_state').set({ zone: '' }).execute();
    const userId = await addAccount(test_, new Date(base));
    const notes = [5, 6, 7].map((entry) =>
      newNote([userId], {
        account: 0,
        entry,
        kind: 'journal',
        received: entry * dayMs,
        written: undefined,
        intensity: 0,
        label: 'ترافیک',
        completed: false,
        route: 'many',
      }),
    );
    await storeNotes(db, notes);
    expect(await readRollups(db, userId, 0, 100_000)).toEqual([]);
    expect(await ensureRollups(db, timeZone)).toBe(true);
    expect(await ensureRollups(db, timeZone)).toBe(false);
    const now = new Date(base + 10 * dayMs);
    const { fromNotes, fromRollups } = await bothWays(userId, now, 30);
    expect(fromRollups).toEqual(fromNotes);
    expect(fromRollups.patterns.repeated_triggers).toEqual([{ label: 'ترافیک', occurrences: 3 }]);
    // Another zone: built again with its days.
    expect(await ensureRollups(db, 'America/Los_Angeles')).toBe(true);
    expect((await checkRollups(db)).zone).toBe('America/Los_Angeles');
    expect((await checkRollups(db)).differences).toEqual([]);
    expect(await ensureRollups(db, timeZone)).toBe(true);
  });

  // Several processes starting at once: on PostgreSQL they wait on the state row and one builds.
  // (SQLite's processes meet its write lock and try again, as for the migrations.)
  test.runIf(engine === 'postgres')('starts building at once build the rollups once', async () => {
    const { db } = test_.database;
    await db.updateTable('analytics_rollup_state').set({ zone: '' }).execute();
    const others = await Promise.all([1, 2].map(() => openDatabase(test_.where)));
    try {
      const built = await Promise.all(
        [db, ...others.map((o) => o.db)].map((d) => ensureRollups(d, timeZone)),
      );
      expect(built.filter(Boolean)).toEqual([true]);
      expect((await checkRollups(db)).differences).toEqual([]);
    } finally {
      for (const other of others) await other.close();
    }
  });

  test('the check finds a tally that differs from the notes, and one missing', async () => {
    const { db } = test_.database;
    await ensureRollups(db, timeZone);
    const userId = await addAccount(test_, new Date(base));
    await storeNote(
      db,
      newNote([userId], {
        account: 0,
        entry: 9,
        kind: 'checkin',
        received: 3 * dayMs,
        written: undefined,
        intensity: 4,
        label: 'Boss',
        completed: false,
        route: 'single',
      }),
    );
    await db
      .updateTable('analytics_rollups')
      .set({ count: sql`count + 1` })
      .where('user_id', '=', userId)
      .where('name', '=', 'checkin')
      .execute();
    await db
      .deleteFrom('analytics_rollups')
      .where('user_id', '=', userId)
      .where('name', '=', 'emotion')
      .execute();
    const { differences } = await checkRollups(db);
    expect(
      differences.map((d) => [d.userId, d.name, d.label, d.stored?.count, d.fromNotes?.count]),
    ).toEqual([
      [userId, 'checkin', '', 2, 1],
      [userId, 'emotion', 'Boss', undefined, 1],
    ]);
    await deleteAccount(db, userId);
    expect((await checkRollups(db)).differences).toEqual([]);
  });
});
