import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fixtureKinds, noteFixtures } from './support/bodies.ts';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

interface ExportedNote {
  kind: string;
  client_entry_id: string;
  exercise_key: string | null;
  body: Record<string, unknown>;
}

describe.each(engines)('notes on %s', (engine) => {
  let server: TestServer;
  let account: Account;
  beforeAll(async () => {
    server = await startTestServer(engine);
    account = await registerAccount(server);
  });
  afterAll(() => server?.close());

  // The default is evaluated at each call, so it sees the account that `beforeAll` has assigned by
  // then.
  async function storedNotes(who: Account = account): Promise<ExportedNote[]> {
    const answer = await server.request('GET', '/privacy/export', { token: who.accessToken });
    expect(answer.status).toBe(200);
    return (answer.body as { notes: ExportedNote[] }).notes;
  }

  test.each(fixtureKinds)('a %s note is stored with its body exactly as sent', async (kind) => {
    const { path, body } = noteFixtures[kind]();
    const answer = await server.request('POST', path, { token: account.accessToken, body });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      client_entry_id: body.client_entry_id,
      kind,
      created: true,
    });
    // The shared account also holds notes of other tests, hence the lookup by id.
    const stored = (await storedNotes()).find((n) => n.client_entry_id === body.client_entry_id);
    expect(stored?.body).toEqual(body);
    expect(stored?.kind).toBe(kind);
    expect(stored?.exercise_key).toBe(kind === 'exercise' ? 'breathing' : null);
  });

  test('a client entry id made by the sync of an old record ("mobile-" and its key) is accepted', async () => {
    const { path, body } = noteFixtures.checkin();
    const answer = await server.request('POST', path, {
      token: account.accessToken,
      body: { ...body, client_entry_id: 'mobile-17' },
    });
    expect(answer.status).toBe(201);
  });

  test('a long journal note is accepted: a note refused for its size would hold back every later one', async () => {
    const { path, body } = noteFixtures.journal();
    const long = 'خشم '.repeat(12_000); // 48,000 characters, about 84 kB
    // Two fields of 84 kB and one sign of 11 kB make a request of roughly 179 kB, so the body
    // limit has to lie above that.
    const answer = await server.request('POST', path, {
      token: account.accessToken,
      body: { ...body, context: long, reflection: long, physical_signs: ['سردرد '.repeat(1_000)] },
    });
    expect(answer.status).toBe(201);
  });

  test('every note sent one to three times, in shuffled order, is stored exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            kind: fc.constantFrom(...fixtureKinds),
            copies: fc.integer({ min: 1, max: 3 }),
          }),
          {
            minLength: 1,
            maxLength: 8,
          },
        ),
        fc.infiniteStream(fc.nat()),
        async (plan, randomness) => {
          // A fresh account per run lets the final comparison cover the whole export, with nothing
          // left from earlier runs.
          const who = await registerAccount(server);
          const notes = plan.map((p) => noteFixtures[p.kind]());
          const sends = notes.flatMap((note, i) =>
            Array.from({ length: plan[i]?.copies ?? 1 }, () => note),
          );
          const order = randomness.take(sends.length);
          // Sorting by random keys does the shuffling, and fast-check can replay it from its seed.
          // For example, notes a (two copies) and b (one) give a, a, b; keys 7, 2, 5 reorder them
          // to a, b, a.
          const keyed = sends.map((note, i) => ({ note, key: order.next().value ?? i }));
          keyed.sort((a, b) => a.key - b.key);
          // Half of the sends race each other; the rest go one after another.
          const statuses: number[] = [];
          // Rounded up, so even a single send goes through the racing part. With the three sends
          // a, b, a, the first two race and the last a follows alone, giving 201, 201 and 200.
          const half = Math.ceil(keyed.length / 2);
          const raced = await Promise.all(
            keyed
              .slice(0, half)
              .map(({ note }) =>
                server.request('POST', note.path, { token: who.accessToken, body: note.body }),
              ),
          );
          statuses.push(...raced.map((a) => a.status));
          for (const { note } of keyed.slice(half)) {
            statuses.push(
              (await server.request('POST', note.path, { token: who.accessToken, body: note.body }))
                .status,
            );
          }
          expect(statuses.every((s) => s === 200 || s === 201)).toBe(true);
          // One 201 per distinct note, however many copies were sent; the rest have to be 200.
          expect(statuses.filter((s) => s === 201)).toHaveLength(notes.length);
          const stored = await storedNotes(who);
          // Both sides are sorted because racing sends may be stored in any order.
          expect(stored.map((n) => n.client_entry_id).sort()).toEqual(
            notes.map((n) => n.body.client_entry_id).sort(),
          );
        },
      ),
      { numRuns: 12 },
    );
  });

  test('a repeat answers 200 with the first arrival; a different note under the same id is refused', async () => {
    const { path, body } = noteFixtures.checkin();
    const first = await server.request('POST', path, { token: account.accessToken, body });
    const repeat = await server.request('POST', path, {
      token: account.accessToken,
      // Same note, keys in another order.
      body: Object.fromEntries(Object.entries(body).reverse()),
    });
    expect(repeat.status).toBe(200);
    // The repeat has to return the id given to the first arrival, not a new one.
    expect(repeat.body).toMatchObject({ created: false, id: (first.body as { id: string }).id });
    const changed = await server.request('POST', path, {
      token: account.accessToken,
      body: { ...body, intensity: 2 },
    });
    expect(changed.status).toBe(409);
    expect(changed.body).toEqual({ detail: expect.any(String) });
    // The id is unique across kinds: a reflection cannot take the id of a check-in.
    const asOtherKind = await server.request('POST', '/reflections', {
      token: account.accessToken,
      body: { local_date: '2026-01-01', content: 'x', client_entry_id: body.client_entry_id },
    });
    expect(asOtherKind.status).toBe(409);
    const stored = (await storedNotes()).filter((n) => n.client_entry_id === body.client_entry_id);
    expect(stored).toHaveLength(1);
    // The fixture's own intensity, 7, is still there, so the refused change to 2 left no trace.
    expect(stored[0]?.body.intensity).toBe(7);
  });

  test('the same exercise body under the same id but another exercise is refused, and the first kept', async () => {
    const { path, body } = noteFixtures.exercise();
    expect((await server.request('POST', path, { token: account.accessToken, body })).status).toBe(
      201,
    );
    const otherExercise = await server.request('POST', '/exercises/grounding/sessions', {
      token: account.accessToken,
      body,
    });
    expect(otherExercise.status).toBe(409);
    const stored = (await storedNotes()).filter((n) => n.client_entry_id === body.client_entry_id);
    expect(stored.map((n) => n.exercise_key)).toEqual(['breathing']);
  });

  test('two different notes racing under one id: one is stored, the other refused', async () => {
    const { path, body } = noteFixtures.checkin();
    // Two of the three are identical, so one race can produce both a repeat and a conflict.
    const answers = await Promise.all(
      [1, 2, 1].map((intensity) =>
        server.request('POST', path, { token: account.accessToken, body: { ...body, intensity } }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    const stored = (await storedNotes()).filter((n) => n.client_entry_id === body.client_entry_id);
    expect(stored).toHaveLength(1);
    // Whichever arrived first decides; the same note again is a repeat, the other a conflict.
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    const winner = stored[0]?.body.intensity;
    // The expectation follows the winner. If 2 is stored, the statuses are 409, 201, 409; if the
    // third request wins with 1, they are 200, 409, 201. Which of the two equal notes got the 201
    // is read from the answers, which is why exactly one 201 is checked first.
    expect(statuses).toEqual(
      [1, 2, 1].map((i, k) => (i === winner ? (statuses[k] === 201 ? 201 : 200) : 409)),
    );
  });

  test('two accounts may use the same client entry id; each keeps its own note', async () => {
    const other = await registerAccount(server);
    const shared = randomUUID();
    const mine = { ...noteFixtures.checkin().body, client_entry_id: shared, intensity: 1 };
    const theirs = { ...noteFixtures.checkin().body, client_entry_id: shared, intensity: 9 };
    expect(
      (await server.request('POST', '/checkins', { token: account.accessToken, body: mine }))
        .status,
    ).toBe(201);
    expect(
      (await server.request('POST', '/checkins', { token: other.accessToken, body: theirs }))
        .status,
    ).toBe(201);
    // The new account has just this note, so its whole list can be compared.
    expect((await storedNotes(other)).map((n) => n.body.intensity)).toEqual([9]);
    expect((await storedNotes()).find((n) => n.client_entry_id === shared)?.body.intensity).toBe(1);
  });

  // The plan does not limit which sessions can be recorded; only a key missing from the catalogue
  // is refused.
  test.each([
    ['an advanced exercise on a plan without it', 'reframe', 201],
    ['an exercise the catalogue does not have', 'juggling', 404],
  ])('a session of %s: status %s', async (_name, key, status) => {
    const { body } = noteFixtures.exercise();
    const answer = await server.request('POST', `/exercises/${key}/sessions`, {
      token: account.accessToken,
      body,
    });
    expect(answer.status).toBe(status);
  });
});
