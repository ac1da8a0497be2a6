import { randomUUID } from 'node:crypto';
import { maxBatchNotes } from '@arvel/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FixtureKind, fixtureKinds, noteFixtures } from './support/bodies.ts';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

interface BatchResult {
  status: number;
  client_entry_id: string | null;
  note?: { id: string; client_entry_id: string; kind: string; created: boolean };
  detail?: string;
}

/** One batch item of a fixture kind, as the app would send it. */
function item(kind: FixtureKind, body: Record<string, unknown> = noteFixtures[kind]().body) {
  return kind === 'exercise' ? { kind, exercise_key: 'breathing', body } : { kind, body };
}

describe.each(engines)('a batch of notes on %s', (engine) => {
  let server: TestServer;
  let account: Account;
  beforeAll(async () => {
    server = await startTestServer(engine);
    account = await registerAccount(server);
  });
  afterAll(() => server?.close());

  const send = (notes: unknown[], who: Account = account) =>
    server.request('POST', '/notes/batch', { token: who.accessToken, body: { notes } });

  async function exported(who: Account = account) {
    const answer = await server.request('GET', '/privacy/export', { token: who.accessToken });
    return (answer.body as { notes: { client_entry_id: string; body: unknown }[] }).notes;
  }

  test('notes of every kind are stored as the single routes store them, each once', async () => {
    const notes = fixtureKinds.map((kind) => item(kind));
    const first = await send(notes);
    expect(first.status).toBe(200);
    const results = (first.body as { results: BatchResult[] }).results;
    expect(results.map((r) => r.status)).toEqual(notes.map(() => 201));
    expect(results.map((r) => r.note?.kind)).toEqual([...fixtureKinds]);

    // Sent again (an answer lost on the way): stored before, nothing changes.
    const again = await send(notes);
    expect((again.body as { results: BatchResult[] }).results.map((r) => r.status)).toEqual(
      notes.map(() => 200),
    );
    const stored = await exported();
    for (const note of notes) {
      expect(stored.filter((s) => s.client_entry_id === note.body.client_entry_id)).toEqual([
        expect.objectContaining({ body: note.body }),
      ]);
    }
  });

  test('a refused note is refused alone, with the status its single route would give', async () => {
    const taken = noteFixtures.checkin().body;
    expect((await send([item('checkin', taken)])).status).toBe(200);
    const cases: { note: unknown; status: number }[] = [
      { note: item('journal'), status: 201 },
      { note: item('checkin', { ...taken, notes: 'another note under a used id' }), status: 409 },
      { note: item('checkin', { ...noteFixtures.checkin().body, intensity: 11 }), status: 422 },
      {
        note: { kind: 'exercise', exercise_key: 'no-such', body: item('exercise').body },
        status: 404,
      },
      { note: { kind: 'exercise', body: item('exercise').body }, status: 404 },
      { note: { ...item('reflection'), exercise_key: 'breathing' }, status: 422 },
      { note: item('episode'), status: 201 },
      // A text editor that split a surrogate pair must not hold the note back, as on its own route.
      {
        note: item('journal', { ...noteFixtures.journal().body, context: 'نیمه \ud800' }),
        status: 201,
      },
    ];
    const answer = await send(cases.map((c) => c.note));
    expect(answer.status).toBe(200);
    const results = (answer.body as { results: BatchResult[] }).results;
    expect(results.map((r) => r.status)).toEqual(cases.map((c) => c.status));
    for (const result of results.filter((r) => r.status >= 400)) {
      expect(result.detail).toEqual(expect.any(String));
      expect(result.note).toBeUndefined();
    }
    // The refused note's text never comes back in the detail.
    expect(JSON.stringify(results)).not.toContain('another note under a used id');
    const ids = new Set((await exported()).map((n) => n.client_entry_id));
    const sentOk = cases
      .filter((c) => c.status === 201)
      .map((c) => (c.note as { body: { client_entry_id: string } }).body.client_entry_id);
    for (const id of sentOk) expect(ids.has(id)).toBe(true);
  });

  test.each([
    ['no notes', { notes: [] }],
    [
      'more notes than a batch holds',
      { notes: Array.from({ length: maxBatchNotes + 1 }, () => item('reflection')) },
    ],
    ['an unknown kind', { notes: [{ kind: 'diary', body: {} }] }],
    ['a body that is not an object', { notes: [{ kind: 'checkin', body: 'text' }] }],
    ['a field beside the notes', { notes: [item('reflection')], extra: 1 }],
  ])('a batch with %s is refused whole with 422 and stores nothing', async (_, body) => {
    const before = (await exported()).length;
    const answer = await server.request('POST', '/notes/batch', {
      token: account.accessToken,
      body,
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ detail: expect.any(String) });
    expect((await exported()).length).toBe(before);
  });

  test('a batch is stored for the caller only, and asks for a sign-in', async () => {
    const other = await registerAccount(server);
    const note = item('checkin');
    expect((await send([note], other)).status).toBe(200);
    expect((await exported()).some((n) => n.client_entry_id === note.body.client_entry_id)).toBe(
      false,
    );
    // The same id is the other account's own: this account stores its note under it too.
    const mine = await send([note]);
    expect((mine.body as { results: BatchResult[] }).results[0]?.status).toBe(201);
    const anonymous = await server.request('POST', '/notes/batch', { body: { notes: [note] } });
    expect(anonymous.status).toBe(401);
  });

  test('the same new id twice in one batch is stored once: created, then stored before', async () => {
    const body = { ...noteFixtures.reflection().body, client_entry_id: randomUUID() };
    const answer = await send([item('reflection', body), item('reflection', body)]);
    const statuses = (answer.body as { results: BatchResult[] }).results.map((r) => r.status);
    expect(statuses.sort()).toEqual([200, 201]);
    expect(
      (await exported()).filter((n) => n.client_entry_id === body.client_entry_id),
    ).toHaveLength(1);
  });
});

describe.each(engines)('the hourly cap on one account\u2019s notes on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { settings: { noteWritesPerHour: 12 } });
  });
  afterAll(() => server?.close());

  test('counts every note of every route; past it 429 with Retry-After, nothing stored; others unaffected; a new hour starts again', async () => {
    const heavy = await registerAccount(server);
    const other = await registerAccount(server);
    const batch = (n: number) =>
      server.request('POST', '/notes/batch', {
        token: heavy.accessToken,
        body: { notes: Array.from({ length: n }, () => item('reflection')) },
      });
    // Ten in a batch and two single notes reach the cap exactly.
    expect((await batch(10)).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const { path, body } = noteFixtures.checkin();
      expect((await server.request('POST', path, { token: heavy.accessToken, body })).status).toBe(
        201,
      );
    }
    const { path, body } = noteFixtures.checkin();
    const refused = await server.request('POST', path, { token: heavy.accessToken, body });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(3600);
    expect((await batch(1)).status).toBe(429);
    const stored = await server.request('GET', '/privacy/export', { token: heavy.accessToken });
    expect((stored.body as { notes: unknown[] }).notes).toHaveLength(12);
    // Another account has a cap of its own.
    expect((await server.request('POST', path, { token: other.accessToken, body })).status).toBe(
      201,
    );
    // An hour later (a renewed token, the first having expired) the account writes again.
    server.clock.advance(3_600_001);
    const renewed = await server.request('POST', '/auth/refresh', {
      body: { refresh_token: heavy.refreshToken },
    });
    expect(renewed.status).toBe(200);
    const token = (renewed.body as { access_token: string }).access_token;
    expect((await server.request('POST', path, { token, body })).status).toBe(201);
  });
});
