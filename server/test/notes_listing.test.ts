import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runCommand } from '../src/cli.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrations, migrationTableName } from '../src/db/migrations.ts';
import { type FixtureKind, fixtureKinds, noteFixtures } from './support/bodies.ts';
import {
  type Account,
  engines,
  freshPostgresDatabase,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

interface Page {
  notes: {
    id: string;
    kind: string;
    client_entry_id: string;
    exercise_key: string | null;
    body: Record<string, unknown>;
  }[];
  next: string;
  more: boolean;
  total: number;
}

describe.each(engines)('listing an account\u2019s notes on %s', (engine) => {
  let server: TestServer;
  let account: Account;
  let other: Account;
  beforeAll(async () => {
    server = await startTestServer(engine);
    account = await registerAccount(server);
    other = await registerAccount(server);
  });
  afterAll(() => server?.close());

  const post = async (who: Account, kind: FixtureKind) => {
    const { path, body } = noteFixtures[kind]();
    const answer = await server.request('POST', path, { token: who.accessToken, body });
    expect(answer.status).toBe(201);
    return body.client_entry_id;
  };
  const page = async (query: string, who: Account = account) => {
    const answer = await server.request('GET', `/notes${query}`, { token: who.accessToken });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    return answer.body as Page;
  };

  test('pages through every note of every kind exactly once, notes stored between pages included', async () => {
    const sent: string[] = [];
    for (let i = 0; i < 300; i++)
      sent.push(await post(account, fixtureKinds[i % fixtureKinds.length] as FixtureKind));
    // Another account's notes, written all along, are never listed.
    const theirs = new Set<string>();
    for (let i = 0; i < 20; i++) theirs.add(await post(other, 'checkin'));

    const listed: Page['notes'] = [];
    let after = '';
    for (let round = 0; ; round++) {
      const got = await page(`?limit=37${after}`);
      listed.push(...got.notes);
      // Written while the device pages, with a batch among them.
      if (round < 5) {
        sent.push(await post(account, 'journal'));
        theirs.add(await post(other, 'reflection'));
        const batch = await server.request('POST', '/notes/batch', {
          token: account.accessToken,
          body: { notes: [{ kind: 'checkin', body: noteFixtures.checkin().body }] },
        });
        sent.push(
          (batch.body as { results: { client_entry_id: string }[] }).results[0]
            ?.client_entry_id as string,
        );
      }
      after = `&after=${got.next}`;
      if (!got.more) break;
    }
    expect(listed.map((n) => n.client_entry_id)).toEqual(sent);
    // Every page names the account's notes at the time, theirs left out.
    expect((await page('?limit=1')).total).toBe(sent.length);
    expect((await page('?limit=1', other)).total).toBe(theirs.size);
    expect(listed.some((n) => theirs.has(n.client_entry_id))).toBe(false);
    // The bodies as sent, with each kind and exercise key.
    const first = listed[0];
    expect(first?.kind).toBe(fixtureKinds[0]);
    const exercise = listed.find((n) => n.kind === 'exercise');
    expect(exercise?.exercise_key).toBe('breathing');
    expect(exercise?.body).toEqual(expect.objectContaining({ completed: true }));
    // Past the end: an empty page that keeps its place.
    const end = await page(after.replace('&', '?'));
    expect(end).toEqual({ notes: [], next: after.split('=')[1], more: false, total: sent.length });
  });

  test('pages read while many notes are being stored at once list each of them exactly once', async () => {
    const fresh = await registerAccount(server);
    // Twenty writers at a time (within the connections one address may hold), twelve rounds.
    const writing = (async () => {
      const sent: string[] = [];
      for (let round = 0; round < 12; round++) {
        sent.push(
          ...(await Promise.all(
            Array.from({ length: 20 }, (_, i) => post(fresh, fixtureKinds[i % 5] as FixtureKind)),
          )),
        );
      }
      return sent;
    })();
    const listed: string[] = [];
    let after = '0';
    let done = false;
    void writing.finally(() => {
      done = true;
    });
    // Page as fast as the server answers while the writes go on, then once more after them.
    for (let quiet = 0; quiet < 2; ) {
      const got = await page(`?limit=7&after=${after}`, fresh);
      listed.push(...got.notes.map((n) => n.client_entry_id));
      after = got.next;
      if (!got.more && done) quiet++;
    }
    const sent = await writing;
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual([...sent].sort());
  });

  test('the first page has the default size; the other account sees only its own', async () => {
    const mine = await page('');
    expect(mine.notes).toHaveLength(100);
    const theirs = await page('?limit=500', other);
    expect(theirs.notes.every((n) => n.kind === 'checkin' || n.kind === 'reflection')).toBe(true);
    expect(theirs.notes).toHaveLength(25);
  });

  test.each([
    ['a limit of 0', '?limit=0'],
    ['a limit past the largest page', '?limit=501'],
    ['a limit that is not a number', '?limit=ten'],
    ['a negative cursor', '?after=-1'],
    ['a cursor that is not a number', '?after=abc'],
    ['a cursor with a fraction', '?after=1.5'],
    ['an unknown parameter', '?since=2026-01-01'],
  ])('%s is refused with 422', async (_, query) => {
    const answer = await server.request('GET', `/notes${query}`, { token: account.accessToken });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });

  test('demonstration notes an operator added are neither listed nor counted', async () => {
    const shown = await registerAccount(server);
    await runCommand(['fill-samples', shown.email], server.settings);
    const own = await post(shown, 'checkin');
    const got = await page('?limit=500', shown);
    expect(got.notes.map((n) => n.client_entry_id)).toEqual([own]);
    expect((got as Page & { total: number }).total).toBe(1);
  });

  test('asks for a sign-in, and a deleted account lists nothing', async () => {
    expect((await server.request('GET', '/notes')).status).toBe(401);
    const leaving = await registerAccount(server);
    await post(leaving, 'checkin');
    const deleted = await server.request('DELETE', '/me', {
      token: leaving.accessToken,
      body: { password: leaving.password },
    });
    expect(deleted.status).toBeLessThan(300);
    expect((await server.request('GET', '/notes', { token: leaving.accessToken })).status).toBe(
      401,
    );
  });
});

describe.each(engines)('notes stored before the numbering, on %s', (engine) => {
  test('are numbered in the order they were received, and new ones follow', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'arvel-numbering-'));
    const postgres = engine === 'postgres' ? await freshPostgresDatabase() : undefined;
    try {
      const where = { dataDir, databaseUrl: postgres?.url };
      const database = await openDatabase(where);
      const migrator = new Migrator({
        db: database.db,
        provider: { getMigrations: async () => migrations },
        migrationTableName,
      });
      const { error } = await migrator.migrateTo('0004_sign_in_client');
      expect(error).toBeUndefined();
      const now = '2026-06-01T00:00:00.000Z';
      await sql`insert into users (id, email, password_hash, plan, ai_consent, created_at)
        values ('u1', 'a@example.org', 'x', 'free', 0, ${now}), ('u2', 'b@example.org', 'x', 'free', 0, ${now})`.execute(
        database.db,
      );
      // Received out of insertion order, two accounts interleaved.
      const notes = [
        ['n3', 'u1', '2026-06-03T00:00:00.000Z'],
        ['n1', 'u1', '2026-06-01T00:00:00.000Z'],
        ['m1', 'u2', '2026-06-02T00:00:00.000Z'],
        ['n2', 'u1', '2026-06-02T00:00:00.000Z'],
      ];
      for (const [id, user, at] of notes) {
        await sql`insert into notes (id, user_id, kind, client_entry_id, exercise_key, payload, received_at, is_sample)
          values (${id}, ${user}, 'checkin', ${id}, null, '{}', ${at}, 0)`.execute(database.db);
      }
      await database.close();
      const migrated = await openDatabase(where);
      await sql`insert into notes (id, user_id, kind, client_entry_id, exercise_key, payload, received_at, is_sample)
        values ('n4', 'u1', 'checkin', 'n4', null, '{}', '2026-06-04T00:00:00.000Z', 0)`.execute(
        migrated.db,
      );
      const rows = await migrated.db
        .selectFrom('notes')
        .select(['id', 'seq'])
        .orderBy('user_id')
        .orderBy('seq')
        .execute();
      expect(rows.map((r) => [r.id, Number(r.seq)])).toEqual([
        ['n1', 1],
        ['n2', 2],
        ['n3', 3],
        ['n4', 4],
        ['m1', 1],
      ]);
      await migrated.close();
    } finally {
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
