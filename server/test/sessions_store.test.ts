import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { OpenDatabase } from '../src/db/database.ts';
import {
  pruneSessions,
  revokeByRefreshToken,
  rotateRefreshToken,
  startSession,
} from '../src/store/sessions.ts';
import { engines, openTestDatabase, type TestDatabase } from './support/harness.ts';

const day = 86_400_000;

describe.each(engines)('pruning sign-ins on %s', (engine) => {
  let testDatabase: TestDatabase;
  let database: OpenDatabase;
  let userId: string;

  beforeAll(async () => {
    testDatabase = await openTestDatabase(engine);
    ({ database, userId } = testDatabase);
  });
  afterAll(() => testDatabase?.close());

  test('keeps live sign-ins and used tokens until they expire; removes the rest', async () => {
    const t0 = new Date('2026-01-01T00:00:00Z');
    const live = await startSession(database.db, userId, t0);
    const rotated = await rotateRefreshToken(
      database.db,
      live.refreshToken,
      new Date(t0.getTime() + 20 * day),
    );
    const ended = await startSession(database.db, userId, t0);
    await revokeByRefreshToken(database.db, ended.refreshToken, new Date(t0.getTime() + day));

    // Day 25: nothing has expired; the used token still tells a reuse.
    expect(await pruneSessions(database.db, new Date(t0.getTime() + 25 * day))).toBe(0);
    expect(
      (await rotateRefreshToken(database.db, live.refreshToken, new Date(t0.getTime() + 25 * day)))
        .outcome,
    ).toBe('reused');

    // Day 32: the ended sign-in and the first tokens are gone; the rotated token's sign-in was
    // revoked by that reuse on day 25, so it stays until its own horizon.
    expect(await pruneSessions(database.db, new Date(t0.getTime() + 32 * day))).toBe(1);
    const sessions = await database.db.selectFrom('sessions').select('id').execute();
    expect(sessions.map((s) => s.id)).toEqual([live.sessionId]);
    expect(rotated.outcome).toBe('rotated');
    // Day 60: everything has ended long enough ago.
    expect(await pruneSessions(database.db, new Date(t0.getTime() + 60 * day))).toBe(1);
    expect(await database.db.selectFrom('refresh_tokens').select('token_hash').execute()).toEqual(
      [],
    );
  });
});
