import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { deleteAccount } from '../src/store/accounts.ts';
import { noteFixtures } from './support/bodies.ts';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

describe.each(engines)('privacy on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  test('GET /me names the signed-in account and its plan, and no secret', async () => {
    const account = await registerAccount(server);
    const answer = await server.request('GET', '/me', { token: account.accessToken });
    expect(answer.body).toEqual({ user_id: account.userId, email: account.email, plan: 'free' });
  });

  test('consent starts off and follows each PUT', async () => {
    const account = await registerAccount(server);
    const read = async () =>
      (await server.request('GET', '/privacy/ai-consent', { token: account.accessToken })).body;
    expect(await read()).toEqual({ consented: false });
    // Covers the change in both directions: off to on, on to off, and on again after a withdrawal.
    for (const value of [true, false, true]) {
      const put = await server.request('PUT', `/privacy/ai-consent?consented=${value}`, {
        token: account.accessToken,
      });
      expect(put.body).toEqual({ consented: value });
      // A separate GET shows that the value was stored, which the PUT's own answer could not prove
      // by echoing its query.
      expect(await read()).toEqual({ consented: value });
    }
  });

  test('the export holds the account, its notes and goals, and no secret', async () => {
    const account = await registerAccount(server);
    const checkin = noteFixtures.checkin();
    const exercise = noteFixtures.exercise();
    await server.request('POST', checkin.path, { token: account.accessToken, body: checkin.body });
    await server.request('POST', exercise.path, {
      token: account.accessToken,
      body: exercise.body,
    });
    await server.request('POST', '/goals', { token: account.accessToken, body: { title: 'هدف' } });
    await server.request('PUT', '/privacy/ai-consent?consented=true', {
      token: account.accessToken,
    });
    const answer = await server.request('GET', '/privacy/export', { token: account.accessToken });
    expect(answer.status).toBe(200);
    // toMatchObject ignores extra properties but compares array lengths and order, so exactly
    // these two notes must come back, check-in first. The second entry leaves out is_sample, which
    // is therefore not checked for it.
    expect(answer.body).toMatchObject({
      account: { user_id: account.userId, email: account.email, plan: 'free', ai_consent: true },
      notes: [
        { kind: 'checkin', body: checkin.body, is_sample: false, exercise_key: null },
        { kind: 'exercise', body: exercise.body, exercise_key: 'breathing' },
      ],
      goals: [{ title: 'هدف', active: true }],
      sign_ins: [{ created_at: expect.any(String), revoked_at: null }],
      ai_provider: null,
    });
    // Searches the raw response text rather than the parsed fields, so a secret is found under any
    // key and at any depth.
    for (const secret of [account.password, account.accessToken, account.refreshToken, 'scrypt$']) {
      expect(answer.text).not.toContain(secret);
    }
  });

  test('a wrong password deletes nothing', async () => {
    const account = await registerAccount(server);
    await server.request('POST', '/checkins', {
      token: account.accessToken,
      body: noteFixtures.checkin().body,
    });
    const refused = await server.request('DELETE', '/me', {
      token: account.accessToken,
      body: { password: 'not my password' },
    });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ detail: expect.any(String) });
    const exported = await server.request('GET', '/privacy/export', { token: account.accessToken });
    // Getting the export at all shows that the access token still works; the length shows that the
    // note survived too.
    expect((exported.body as { notes: unknown[] }).notes).toHaveLength(1);
  });

  test('password guesses for deletion sent all at once meet the limit of five', async () => {
    const account = await registerAccount(server);
    // The twelve requests start without waiting for one another. A limiter that counted a guess
    // only after checking its password could let more than five through here, which a sequential
    // loop would not reveal.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.request('DELETE', '/me', {
          token: account.accessToken,
          body: { password: `guess number ${i}` },
        }),
      ),
    );
    // Which guesses get through depends on timing, so only the totals are compared: 12 requests
    // give five 403 and seven 429. The default sort compares as text, which is fine for
    // three-digit codes.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(403), ...Array(7).fill(429)]);
    // Once the limit is reached even the correct password gets 429, so the answer does not tell a
    // guesser that it was right.
    const right = await server.request('DELETE', '/me', {
      token: account.accessToken,
      body: { password: account.password },
    });
    expect(right.status).toBe(429);
    // The account still exists, and the limit on deletion leaves its other requests working.
    expect((await server.request('GET', '/goals', { token: account.accessToken })).status).toBe(
      200,
    );
  });

  test('wrong deletion passwords are counted apart from sign-in: the owner still signs in', async () => {
    const account = await registerAccount(server);
    // Six attempts are one more than the limit of five, so deletion is already blocked when the
    // sign-in below is tried.
    for (let i = 0; i < 6; i += 1) {
      await server.request('DELETE', '/me', {
        token: account.accessToken,
        body: { password: `guess number ${i}` },
      });
    }
    const login = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    expect(login.status).toBe(200);
  });

  test('deletion removes the account and its data, ends every sign-in, and frees the address', async () => {
    const account: Account = await registerAccount(server);
    // A second sign-in yields its own token pair, needed to show that deletion also ends sessions
    // other than the one asking for it.
    const second = (
      await server.request('POST', '/auth/login', {
        body: { username: account.email, password: account.password },
      })
    ).body as { access_token: string; refresh_token: string };
    const note = noteFixtures.checkin();
    await server.request('POST', note.path, { token: account.accessToken, body: note.body });
    await server.request('POST', '/goals', { token: account.accessToken, body: { title: 'x' } });

    // Proves the second token valid beforehand; otherwise the 401 expected after deletion could
    // have another cause.
    expect((await server.request('GET', '/goals', { token: second.access_token })).status).toBe(
      200,
    );
    const deleted = await server.request('DELETE', '/me', {
      token: account.accessToken,
      body: { password: account.password },
    });
    expect(deleted.status).toBe(204);

    for (const token of [account.accessToken, second.access_token]) {
      expect((await server.request('GET', '/goals', { token })).status).toBe(401);
    }
    // Refresh tokens are checked as well, since one that still worked could bring a session back
    // after its access token was refused.
    for (const refresh of [account.refreshToken, second.refresh_token]) {
      expect(
        (await server.request('POST', '/auth/refresh', { body: { refresh_token: refresh } }))
          .status,
      ).toBe(401);
    }
    const login = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    expect(login.status).toBe(401);

    // The address can be registered again, as a new empty account.
    const again = await server.request('POST', '/auth/register', {
      body: { email: account.email, password: 'a new long password' },
    });
    expect(again.status).toBe(201);
    const fresh = again.body as { user_id: string; access_token: string };
    // A new id means that the address alone links the two accounts; nothing keyed by the old id
    // can pass to the new one.
    expect(fresh.user_id).not.toBe(account.userId);
    const exported = await server.request('GET', '/privacy/export', { token: fresh.access_token });
    expect(exported.body).toMatchObject({ notes: [], goals: [] });
    // The old note's id is free again for the new account.
    expect(
      (await server.request('POST', note.path, { token: fresh.access_token, body: note.body }))
        .status,
    ).toBe(201);
  });
});

describe.each(engines)('an account deleted by another process, on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  test('writes of its sign-in are answered 401 at once, not as a failure of the server', async () => {
    const account = await registerAccount(server);
    // Uses the token once before the deletion, so anything the server might remember about this
    // sign-in is already in place.
    expect((await server.request('GET', '/goals', { token: account.accessToken })).status).toBe(
      200,
    );
    // Opens the same database from the server's own settings. The deletion then happens without
    // any request that could tell the server about it.
    const other = await openDatabase(server.settings);
    try {
      await deleteAccount(other.db, account.userId);
    } finally {
      await other.close();
    }
    const note = noteFixtures.checkin();
    // One note and one goal are tried, because each write must turn the missing account into a 401
    // by itself.
    for (const [path, body] of [
      [note.path, note.body],
      ['/goals', { title: 'x' }],
    ] as const) {
      const answer = await server.request('POST', path, { token: account.accessToken, body });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ detail: expect.any(String) });
    }
  });
});
