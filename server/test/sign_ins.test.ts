import type { SignInItem } from '@arvel/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

const day = 86_400_000;
type Pair = { access_token: string; refresh_token: string };

describe.each(engines)('sign-ins an account can see and end, on %s', (engine) => {
  let server: TestServer;
  /** A second server process on the same database, as behind a load balancer. */
  let other: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      signInLimits: { deletionTriesPerAccount: 5 },
    });
    other = await startTestServer(engine, {
      settings: { dataDir: server.settings.dataDir, databaseUrl: server.settings.databaseUrl },
    });
  });
  afterAll(async () => {
    await other?.close();
    await server?.close();
  });

  const features = (at: TestServer, token: string) =>
    at.request('GET', '/features', { token }).then((a) => a.status);
  const renew = (token: string, client?: string) =>
    server.request('POST', '/auth/refresh', {
      body: client === undefined ? { refresh_token: token } : { refresh_token: token, client },
    });
  const signIn = async (account: Account, client?: string, password = account.password) => {
    const answer = await server.request('POST', '/auth/login', {
      body: { username: account.email, password, ...(client ? { client } : {}) },
    });
    return { status: answer.status, pair: answer.body as Pair };
  };
  const list = async (token: string) => {
    const answer = await server.request('GET', '/auth/sessions', { token });
    expect(answer.status).toBe(200);
    return answer.body as SignInItem[];
  };

  describe('the absolute lifetime', () => {
    test('renewals keep a sign-in only until 90 days after it started, even one renewed a day before', async () => {
      const account = await registerAccount(server);
      let token = account.refreshToken;
      for (const days of [25, 25, 25, 14]) {
        server.clock.advance(days * day);
        const answer = await renew(token);
        expect(answer.status).toBe(200);
        token = (answer.body as Pair).refresh_token;
      }
      // Day 89: renewed. Day 91: refused, though its token was issued two days ago.
      server.clock.advance(2 * day);
      expect((await renew(token)).status).toBe(401);
      // The sign-in ends at its lifetime's end, also for an access token that has minutes left.
      let lastPair = (await signIn(account)).pair;
      for (const ms of [25 * day, 25 * day, 25 * day, 15 * day - 5 * 60_000]) {
        server.clock.advance(ms);
        lastPair = (await renew(lastPair.refresh_token)).body as Pair;
      }
      expect(await features(server, lastPair.access_token)).toBe(200);
      server.clock.advance(6 * 60_000);
      expect(await features(server, lastPair.access_token)).toBe(401);
      // The family simply ended; signing in again starts a new one.
      const again = await signIn(account);
      expect(again.status).toBe(200);
      expect((await renew(again.pair.refresh_token)).status).toBe(200);
    });

    test('the setting shortens it', async () => {
      const short = await startTestServer(engine, { settings: { signInMaxDays: 3 } });
      try {
        const account = await registerAccount(short);
        short.clock.advance(2 * day);
        const renewed = await short.request('POST', '/auth/refresh', {
          body: { refresh_token: account.refreshToken },
        });
        expect(renewed.status).toBe(200);
        short.clock.advance(1 * day + 1000);
        const late = await short.request('POST', '/auth/refresh', {
          body: { refresh_token: (renewed.body as Pair).refresh_token },
        });
        expect(late.status).toBe(401);
      } finally {
        await short.close();
      }
    });
  });

  describe('the list', () => {
    test('shows the live sign-ins, newest first, with their clients, and marks the caller’s', async () => {
      const account = await registerAccount(server);
      server.clock.advance(1000);
      const phone = await signIn(account, 'Chromium on Android');
      server.clock.advance(1000);
      const laptop = await signIn(account, 'Firefox on Linux');
      server.clock.advance(1000);
      // Ended sign-ins are not listed; another account's never are.
      const ended = await signIn(account, 'Safari on iOS');
      await server.request('POST', '/auth/logout', {
        body: { refresh_token: ended.pair.refresh_token },
      });
      await registerAccount(server);
      server.clock.advance(5000);
      const renewed = (await renew(phone.pair.refresh_token, 'Chromium on Android')).body as Pair;

      const items = await list(laptop.pair.access_token);
      expect(items.map((s) => [s.client, s.current])).toEqual([
        ['Firefox on Linux', true],
        ['Chromium on Android', false],
        [null, false],
      ]);
      const [laptopItem, phoneItem] = items as [SignInItem, SignInItem];
      expect(laptopItem.renewed_at).toBe(laptopItem.started_at);
      expect(Date.parse(phoneItem.renewed_at) - Date.parse(phoneItem.started_at)).toBe(7000);
      // The renewed pair belongs to the same sign-in.
      expect((await list(renewed.access_token)).find((s) => s.current)?.id).toBe(phoneItem.id);
    });

    test('needs a sign-in', async () => {
      expect((await server.request('GET', '/auth/sessions')).status).toBe(401);
    });

    test.each([
      ['a control character', 'Chromium\non Android'],
      ['81 characters', 'x'.repeat(81)],
      ['an empty text', ''],
    ])('a client description with %s is refused at sign-in', async (_name, client) => {
      const account = await registerAccount(server);
      const answer = await server.request('POST', '/auth/login', {
        body: { username: account.email, password: account.password, client },
      });
      expect(answer.status).toBe(422);
    });
  });

  describe('ending sign-ins', () => {
    test('one ended is refused at once by every server process, and the others go on', async () => {
      const account = await registerAccount(server);
      const phone = await signIn(account, 'Chromium on Android');
      const laptop = await signIn(account, 'Firefox on Linux');
      // Seen live by the other process first, so nothing there may remember it as live.
      expect(await features(other, phone.pair.access_token)).toBe(200);
      const phoneId = (await list(phone.pair.access_token)).find((s) => s.current)?.id;

      const ended = await server.request('DELETE', `/auth/sessions/${phoneId}`, {
        token: laptop.pair.access_token,
      });
      expect(ended.status).toBe(204);
      expect(await features(other, phone.pair.access_token)).toBe(401);
      expect(await features(server, phone.pair.access_token)).toBe(401);
      expect((await renew(phone.pair.refresh_token, 'Chromium on Android')).status).toBe(401);
      expect(await features(other, laptop.pair.access_token)).toBe(200);
      expect((await list(laptop.pair.access_token)).map((s) => s.client)).not.toContain(
        'Chromium on Android',
      );
      // Ending it again finds no live sign-in.
      const again = await server.request('DELETE', `/auth/sessions/${phoneId}`, {
        token: laptop.pair.access_token,
      });
      expect(again.status).toBe(404);
    });

    test('another account’s sign-in cannot be ended, nor an unknown one', async () => {
      const owner = await registerAccount(server);
      const stranger = await registerAccount(server);
      const ownerId = (await list(owner.accessToken))[0]?.id;
      for (const id of [ownerId, 'no-such-sign-in']) {
        const answer = await server.request('DELETE', `/auth/sessions/${id}`, {
          token: stranger.accessToken,
        });
        expect(answer.status).toBe(404);
      }
      expect(await features(server, owner.accessToken)).toBe(200);
    });

    test('logout-all ends every sign-in but the caller’s, on every process', async () => {
      const account = await registerAccount(server);
      const a = await signIn(account, 'Chromium on Android');
      const b = await signIn(account, 'Firefox on Linux');
      const answer = await other.request('POST', '/auth/logout-all', {
        token: b.pair.access_token,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ ended: 2 });
      for (const token of [account.accessToken, a.pair.access_token]) {
        expect(await features(server, token)).toBe(401);
        expect(await features(other, token)).toBe(401);
      }
      expect((await renew(a.pair.refresh_token, 'Chromium on Android')).status).toBe(401);
      expect(await features(server, b.pair.access_token)).toBe(200);
      expect((await list(b.pair.access_token)).map((s) => s.client)).toEqual(['Firefox on Linux']);
    });
  });

  describe('the password change', () => {
    const change = (token: string, current_password: string, new_password: string) =>
      server
        .request('POST', '/auth/password', { token, body: { current_password, new_password } })
        .then((a) => a.status);

    test('replaces the password and ends every other sign-in; the caller’s stays', async () => {
      const account = await registerAccount(server);
      const phone = await signIn(account, 'Chromium on Android');
      const thief = await signIn(account, 'Firefox on Linux');
      expect(await change(phone.pair.access_token, account.password, 'a brand new password')).toBe(
        204,
      );
      expect(await features(other, thief.pair.access_token)).toBe(401);
      expect((await renew(thief.pair.refresh_token, 'Firefox on Linux')).status).toBe(401);
      expect(await features(other, phone.pair.access_token)).toBe(200);
      expect((await renew(phone.pair.refresh_token, 'Chromium on Android')).status).toBe(200);
      expect((await signIn(account)).status).toBe(401);
      expect((await signIn(account, undefined, 'a brand new password')).status).toBe(200);
    });

    test.each([
      ['a wrong current password', 'not the password', 'a brand new password', 403],
      ['a new password below the minimum', 'a long enough password', 'short', 422],
      ['a new password above the maximum', 'a long enough password', 'x'.repeat(257), 422],
    ])('%s is refused and changes nothing', async (_name, current, next, status) => {
      const account = await registerAccount(server);
      const second = await signIn(account);
      expect(await change(account.accessToken, current, next)).toBe(status);
      expect(await features(server, second.pair.access_token)).toBe(200);
      expect((await signIn(account)).status).toBe(200);
    });

    test('wrong current passwords count with wrong deletion confirmations', async () => {
      const account = await registerAccount(server);
      const deletion = () =>
        server
          .request('DELETE', '/me', {
            token: account.accessToken,
            body: { password: 'not the password' },
          })
          .then((a) => a.status);
      for (let i = 0; i < 3; i += 1) {
        expect(await change(account.accessToken, 'not the password', 'a brand new password')).toBe(
          403,
        );
      }
      expect([await deletion(), await deletion()]).toEqual([403, 403]);
      // The sixth try in the window is refused before the password is looked at.
      expect(await change(account.accessToken, account.password, 'a brand new password')).toBe(429);
      expect((await signIn(account)).status).toBe(200);
    });

    test('needs a sign-in', async () => {
      const status = (
        await server.request('POST', '/auth/password', {
          body: { current_password: 'x', new_password: 'a brand new password' },
        })
      ).status;
      expect(status).toBe(401);
    });
  });

  describe('a renewal replayed within the grace period', () => {
    test.each([
      ['the same client', 'Chromium on Android', 200],
      ['another client', 'Firefox on Linux', 401],
      ['a client that names none', undefined, 401],
    ])('by %s: %s', async (_name, replayClient, status) => {
      const account = await registerAccount(server);
      const first = await signIn(account, 'Chromium on Android');
      const renewed = await renew(first.pair.refresh_token, 'Chromium on Android');
      expect(renewed.status).toBe(200);
      server.clock.advance(10_000);
      const replay = await renew(first.pair.refresh_token, replayClient);
      expect(replay.status).toBe(status);
      const pair = renewed.body as Pair;
      if (status === 200) {
        // A lost answer, asked for again: the same pair, and the sign-in goes on.
        expect(replay.body).toEqual(renewed.body);
        expect(await features(server, pair.access_token)).toBe(200);
      } else {
        // A copy: the whole family ends, the pair the owner holds too.
        expect(await features(other, pair.access_token)).toBe(401);
        expect((await renew(pair.refresh_token, 'Chromium on Android')).status).toBe(401);
      }
    });
  });
});
