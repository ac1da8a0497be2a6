/*
 * Runs the counters against a real database on each engine, with every time passed in so that no
 * test has to wait. A hit adds one to each given key's count in its current window and returns the
 * new counts; takeBack undoes a hit and prune removes ended windows. The tests of one engine share
 * a database, so rows of earlier tests are still there in later ones.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AttemptCounters } from '../src/store/attempt_counters.ts';
import { engines, openTestDatabase, type TestDatabase } from './support/harness.ts';

const windowMs = 60_000;
/**
 * Milliseconds after one fixed start, so the distance between two hits can be read directly from
 * the arguments.
 */
const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms);

describe.each(engines)('attempt counters in the database on %s', (engine) => {
  let testDb: TestDatabase;
  let counters: AttemptCounters;
  beforeAll(async () => {
    testDb = await openTestDatabase(engine);
    counters = new AttemptCounters(testDb.database.db, new Uint8Array(32).fill(7));
  });
  afterAll(() => testDb?.close());

  test('concurrent hits on one key each get their own count; other keys are apart', async () => {
    const key = { scope: 'login-address', subject: '203.0.113.5' };
    const hits = await Promise.all(
      Array.from({ length: 40 }, () => counters.hit([key], windowMs, at(0))),
    );
    // Sorted by number, because the hits may finish in any order. The result must be exactly 1 to
    // 40: a lost update would show up as a repeated count.
    expect(hits.map(([h]) => h?.count).sort((a = 0, b = 0) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    const [other, same] = await counters.hit(
      [{ scope: 'login-account', subject: '203.0.113.5' }, key],
      windowMs,
      at(1000),
    );
    // Counts come back in the order of the keys given. The same subject under another scope starts
    // at 1, while the first key goes on from 40 to 41.
    expect([other?.count, same?.count]).toEqual([1, 41]);
    // The window opened at 0 and this hit came at 1000 ms, which leaves 59 of the 60 seconds.
    expect(same?.retryAfterSeconds).toBe(59);
  });

  test('a window that has passed starts again; a take-back only counts in its own window', async () => {
    const key = { scope: 'register-address', subject: '198.51.100.1' };
    const [first] = await counters.hit([key], windowMs, at(0));
    await counters.hit([key], windowMs, at(10));
    const [fresh] = await counters.hit([key], windowMs, at(windowMs + 1));
    expect(fresh?.count).toBe(1);
    // A take-back of the old window's hit changes nothing in the new one.
    if (!first) throw new Error('no hit');
    await counters.takeBack([{ ...key, windowStart: first.windowStart }]);
    const [next] = await counters.hit([key], windowMs, at(windowMs + 2));
    expect(next?.count).toBe(2);
    if (!next) throw new Error('no hit');
    await counters.takeBack([{ ...key, windowStart: next.windowStart }]);
    // The new window stood at 2, the take-back made it 1, and this hit makes it 2 again.
    expect((await counters.hit([key], windowMs, at(windowMs + 3)))[0]?.count).toBe(2);
  });

  test('keys are stored hashed, and ended windows are pruned', async () => {
    const subject = 'owner@example.org\u0000192.0.2.1';
    await counters.hit([{ scope: 'login-account-address', subject }], windowMs, at(0));
    const rows = await testDb.database.db.selectFrom('attempt_counters').selectAll().execute();
    // Searches whole rows for parts of the subject just stored and of the address used in the
    // first test, whose rows are in the same table.
    expect(JSON.stringify(rows)).not.toMatch(/example\.org|192\.0\.2|203\.0\.113/);
    await counters.hit([{ scope: 'late', subject: 'x' }], windowMs, at(5 * windowMs));
    // Pruned as of the fourth minute: the windows begun in the first two minutes have ended, while
    // "late", begun at the fifth, has not.
    await counters.prune(at(4 * windowMs));
    const left = await testDb.database.db.selectFrom('attempt_counters').select('scope').execute();
    expect(left.map((r) => r.scope)).toEqual(['late']);
  });
});
