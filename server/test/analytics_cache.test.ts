import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { NoteFold } from '../src/analytics/types.ts';
import { AnalyticsNoteCache } from '../src/store/analytics_cache.ts';
import { type NewNote, storeNotes } from '../src/store/notes.ts';
import { engines, openTestDatabase, type TestDatabase } from './support/harness.ts';

/** A fold that keeps the intensities it was given, in order, and counts them as they come. */
function collecting(seen: { count: number }): () => NoteFold<number[]> {
  return () => {
    const intensities: number[] = [];
    return {
      add(note) {
        seen.count += 1;
        intensities.push(Number(note.payload.intensity));
      },
      result: () => intensities,
    };
  };
}

describe.each(engines)('decoded notes for the analytics on %s', (engine) => {
  let testDatabase: TestDatabase;
  let cache: AnalyticsNoteCache;

  beforeAll(async () => {
    testDatabase = await openTestDatabase(engine);
    cache = new AnalyticsNoteCache({
      db: testDatabase.database.db,
      ttlMs: 60_000,
      maxNotes: 100_000,
      clock: () => new Date(),
    });
  });
  afterAll(() => testDatabase?.close());

  const note = (userId: string, intensity: number, receivedAt: Date): NewNote => {
    const clientEntryId = randomUUID();
    return {
      userId,
      kind: 'checkin',
      clientEntryId,
      exerciseKey: null,
      payload: { client_entry_id: clientEntryId, intensity },
      receivedAt,
      isSample: false,
    };
  };

  async function account(): Promise<string> {
    const id = randomUUID();
    await testDatabase.database.db
      .insertInto('users')
      .values({
        id,
        email: `${id}@x.org`,
        password_hash: 'x',
        plan: 'free',
        ai_consent: 0,
        ai_consent_updated_at: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    return id;
  }

  test('reading and folding thousands of notes gives the event loop back between slices', async () => {
    const userId = await account();
    const at = new Date();
    await storeNotes(
      testDatabase.database.db,
      Array.from({ length: 3_000 }, (_, i) => note(userId, i % 11, at)),
    );
    const seen = { count: 0 };
    // What had been folded each time another task got a turn while the figures were computed.
    const turns: number[] = [];
    let done = false;
    const watch = () => {
      if (done) return;
      turns.push(seen.count);
      setImmediate(watch);
    };
    setImmediate(watch);
    const figures = await cache.figures(userId, 'all', undefined, collecting(seen));
    done = true;
    expect(figures).toHaveLength(3_000);
    // Turns while the pages were read (nothing folded yet) and while they were folded.
    expect(turns.filter((n) => n === 0).length).toBeGreaterThan(2);
    expect(turns.some((n) => n > 0 && n < 3_000)).toBe(true);
  });

  test('notes stored after a read are added to it in order of receipt, the rest not read again', async () => {
    const userId = await account();
    const now = Date.now();
    await storeNotes(testDatabase.database.db, [
      note(userId, 1, new Date(now - 3_000)),
      note(userId, 3, new Date(now - 1_000)),
    ]);
    const seen = { count: 0 };
    const first = await cache.figures(userId, 'all', undefined, collecting(seen));
    expect(first).toEqual([1, 3]);
    // Remembered: the same answer without folding again.
    expect(await cache.figures(userId, 'all', undefined, collecting(seen))).toBe(first);
    expect(seen.count).toBe(2);

    // One received between the two held (a restore), one after both.
    await storeNotes(testDatabase.database.db, [
      note(userId, 4, new Date(now)),
      note(userId, 2, new Date(now - 2_000)),
    ]);
    cache.stored(userId);
    expect(await cache.figures(userId, 'all', undefined, collecting(seen))).toEqual([1, 2, 3, 4]);
    expect(await cache.figures(userId, 'since', new Date(now - 1_500), collecting(seen))).toEqual([
      3, 4,
    ]);
  });

  test('a note stored while the figures are computed is in the next read; a deletion meanwhile keeps nothing', async () => {
    const userId = await account();
    const at = new Date(Date.now() - 60_000);
    await storeNotes(
      testDatabase.database.db,
      Array.from({ length: 2_500 }, () => note(userId, 1, at)),
    );
    const seen = { count: 0 };
    const running = cache.figures(userId, 'all', undefined, collecting(seen));
    // Stored once the read has passed the last page and the fold has begun.
    while (seen.count === 0) await new Promise((resolve) => setImmediate(resolve));
    await storeNotes(testDatabase.database.db, [note(userId, 9, new Date())]);
    cache.stored(userId);
    expect(await running).toHaveLength(2_500);
    const after = await cache.figures(userId, 'all', undefined, collecting({ count: 0 }));
    expect(after).toHaveLength(2_501);
    expect(after.at(-1)).toBe(9);

    cache.stored(userId);
    const reading = cache.figures(userId, 'all', undefined, collecting({ count: 0 }));
    await testDatabase.database.db.deleteFrom('notes').where('user_id', '=', userId).execute();
    cache.forget(userId);
    await reading;
    expect(await cache.figures(userId, 'all', undefined, collecting({ count: 0 }))).toEqual([]);
  });
});
