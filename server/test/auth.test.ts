import { createHmac } from 'node:crypto';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
  testJwtSecret,
} from './support/harness.ts';

/**
 * The harness's signing secret as bytes, so that tokens forged below carry a signature the server
 * accepts and are judged on their claims.
 */
const key = new TextEncoder().encode(testJwtSecret);

describe.each(engines)('accounts and tokens on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  // The optional call matters when startup failed: server is then unset, and a second error here
  // would only hide the first.
  afterAll(() => server?.close());

  // Any route that needs a signed-in account would do: the tests look only at whether the token is
  // accepted, 200, or refused, 401.
  const me = (token: string) => server.request('GET', '/features', { token });

  test('registration answers the auth answer and its access token works', async () => {
    const account = await registerAccount(server);
    expect(account.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(account.refreshToken).not.toBe(account.accessToken);
    const [, payload] = account.accessToken.split('.');
    // Decodes the middle part of the token without checking its signature, which is enough for
    // looking at the claims.
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
    expect(claims).toMatchObject({ sub: account.userId, aud: 'arvel-app', iss: 'arvel-server' });
    // An upper bound, not the exact lifetime, which the expiry test further down narrows to 11
    // minutes at most.
    expect(claims.exp - claims.iat).toBeLessThanOrEqual(15 * 60);
    expect((await me(account.accessToken)).status).toBe(200);
  });

  test('an address registers once, whatever its case', async () => {
    const account = await registerAccount(server);
    const again = await server.request('POST', '/auth/register', {
      body: { email: account.email.toUpperCase(), password: 'another long password' },
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ detail: expect.any(String) });
  });

  test.each([
    ['nine characters', '123456789', 422],
    ['ten characters', '1234567890', 201],
    ['256 characters', 'x'.repeat(256), 201],
    ['257 characters', 'x'.repeat(257), 422],
  ])('a password of %s: status %s', async (_name, password, status) => {
    // Length and random part keep the addresses apart, so a 409 for an address already registered
    // cannot stand in for the expected status.
    const email = `len-${password.length}-${Math.random()}@example.org`;
    const answer = await server.request('POST', '/auth/register', { body: { email, password } });
    expect(answer.status).toBe(status);
  });

  test('sign-in with the right password answers a new auth answer', async () => {
    const account = await registerAccount(server);
    // Blanks around the address and capitals in it must not matter at sign-in.
    const answer = await server.request('POST', '/auth/login', {
      body: { username: ` ${account.email.toUpperCase()} `, password: account.password },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      user_id: account.userId,
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
  });

  test('an unknown address and a wrong password get one identical answer', async () => {
    const account = await registerAccount(server);
    const wrong = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: 'not the password' },
    });
    const unknown = await server.request('POST', '/auth/login', {
      body: { username: `nobody-${account.email}`, password: 'not the password' },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Compares the raw text rather than the parsed body, so even a difference in wording or key
    // order would count as telling the two cases apart.
    expect(wrong.text).toBe(unknown.text);
  });

  test('after five failures from one address that address is refused the account, even the right password', async () => {
    const account = await registerAccount(server);
    for (let i = 0; i < 5; i += 1) {
      const failed = await server.request('POST', '/auth/login', {
        body: { username: account.email, password: `wrong password ${i}` },
      });
      // Each of the five failures is still answered 401. The limit shows only on the sixth try,
      // which is refused although its password is right.
      expect(failed.status).toBe(401);
    }
    const blocked = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // An unknown address is limited the same way, so the limit tells nothing about existence.
    const ghost = `ghost-${account.email}`;
    // The same five failures for an address that was never registered must lead to the same 429.
    for (let i = 0; i < 5; i += 1) {
      await server.request('POST', '/auth/login', {
        body: { username: ghost, password: 'wrong one' },
      });
    }
    expect(
      (await server.request('POST', '/auth/login', { body: { username: ghost, password: 'x' } }))
        .status,
    ).toBe(429);
    // Moves the server's clock past the wait, after which the right password works again.
    server.clock.advance(16 * 60_000);
    const later = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    expect(later.status).toBe(200);
  });

  test('wrong passwords sent all at once still meet the limit of five', async () => {
    const account = await registerAccount(server);
    // All 15 requests are under way together, so a limit that read the count first and added to it
    // later would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        server.request('POST', '/auth/login', {
          body: { username: account.email, password: `wrong password ${i}` },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    // The order of arrival is open, so the statuses are sorted first: exactly 5 of the 15 reach
    // the password check and the other 10 are refused.
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(10).fill(429)]);
    const right = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    expect(right.status).toBe(429);
  });

  test('a right password among concurrent tries signs in and frees the account', async () => {
    const account = await registerAccount(server);
    // One right and three wrong tries make four, which stays below the limit of five. No 429 can
    // therefore appear, whatever order they are handled in.
    const [good, ...bad] = await Promise.all([
      server.request('POST', '/auth/login', {
        body: { username: account.email, password: account.password },
      }),
      ...[1, 2, 3].map((i) =>
        server.request('POST', '/auth/login', {
          body: { username: account.email, password: `wrong password ${i}` },
        }),
      ),
    ]);
    expect(good?.status).toBe(200);
    expect(bad.map((a) => a.status)).toEqual([401, 401, 401]);
  });

  describe('access tokens the server must refuse', () => {
    // Seconds on the server's clock, not the machine's. Earlier tests have moved that clock
    // forward, and a token dated by real time could already have expired.
    const now = () => Math.floor(server.clock.now.getTime() / 1000);
    // Builds a token with the claims the server expects and applies the change last, so a case can
    // overwrite a single claim and leave the rest valid. The algorithm goes into the header and
    // can be replaced separately.
    const forge = (
      account: { userId: string },
      sid: string,
      change: (jwt: SignJWT) => SignJWT,
      alg = 'HS256',
    ) =>
      change(
        new SignJWT({ sid, typ: 'access' })
          .setProtectedHeader({ alg })
          .setSubject(account.userId)
          .setIssuer('arvel-server')
          .setAudience('arvel-app')
          .setIssuedAt(now())
          .setExpirationTime(now() + 600),
      );
    // Reads the session id out of a token the server issued, so that a forged token can name a
    // session that really exists.
    const sessionOf = (token: string) =>
      JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()).sid as string;

    test('a well-forged token is accepted, so the refusals below are about their one change', async () => {
      const account = await registerAccount(server);
      const token = await forge(account, sessionOf(account.accessToken), (j) => j).sign(key);
      expect((await me(token)).status).toBe(200);
    });

    test.each<
      [
        string,
        (
          a: { userId: string; accessToken: string; refreshToken: string },
          sid: string,
        ) => Promise<string>,
      ]
    >([
      [
        'expired',
        (a, sid) =>
          forge(a, sid, (j) => j.setIssuedAt(now() - 700).setExpirationTime(now() - 100)).sign(key),
      ],
      [
        'signed with HS512',
        (a, sid) => forge(a, sid, (j) => j, 'HS512').sign(new Uint8Array(64).fill(7)),
      ],
      [
        'HS512 with the real key',
        (a, sid) => forge(a, sid, (j) => j, 'HS512').sign(new Uint8Array([...key, ...key])),
      ],
      [
        'unsigned (alg none)',
        async (a, sid) =>
          new UnsecuredJWT({ sid, typ: 'access' })
            .setSubject(a.userId)
            .setIssuer('arvel-server')
            .setAudience('arvel-app')
            .setExpirationTime(now() + 600)
            .encode(),
      ],
      [
        'for another audience',
        (a, sid) => forge(a, sid, (j) => j.setAudience('someone-else')).sign(key),
      ],
      [
        'from another issuer',
        (a, sid) => forge(a, sid, (j) => j.setIssuer('someone-else')).sign(key),
      ],
      [
        'signed with another key',
        (a, sid) => forge(a, sid, (j) => j).sign(new TextEncoder().encode('x'.repeat(48))),
      ],
      [
        'naming another account',
        (_a, sid) =>
          forge({ userId: '00000000-0000-7000-8000-000000000000' }, sid, (j) => j).sign(key),
      ],
      [
        'of a session that does not exist',
        (a) => forge(a, '00000000-0000-7000-8000-000000000000', (j) => j).sign(key),
      ],
      ['not valid yet', (a, sid) => forge(a, sid, (j) => j.setNotBefore(now() + 300)).sign(key)],
      [
        'naming a critical extension the server does not know',
        async (a, sid) => {
          const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
          const input = `${part({ alg: 'HS256', crit: ['exp-probe'], 'exp-probe': 1 })}.${part({
            sid,
            typ: 'access',
            sub: a.userId,
            iss: 'arvel-server',
            aud: 'arvel-app',
            exp: now() + 600,
          })}`;
          return `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
        },
      ],
      ['a refresh token', async (a) => a.refreshToken],
      ['with a changed signature', async (a) => `${a.accessToken.slice(0, -4)}AAAA`],
    ])('%s', async (_name, make) => {
      const account = await registerAccount(server);
      const token = await make(account, sessionOf(account.accessToken));
      const answer = await me(token);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ detail: expect.any(String) });
    });

    test("the server's own token expires after its minutes", async () => {
      const account = await registerAccount(server);
      // Nothing else touches the token in between, so the 401 comes from the 11 minutes alone.
      server.clock.advance(11 * 60_000);
      expect((await me(account.accessToken)).status).toBe(401);
    });
  });

  test('renewal rotates: the new pair works, the old refresh token does not', async () => {
    const account = await registerAccount(server);
    const renewed = await server.request('POST', '/auth/refresh', {
      body: { refresh_token: account.refreshToken },
    });
    expect(renewed.status).toBe(200);
    const next = renewed.body as { access_token: string; refresh_token: string; user_id: string };
    expect(next.user_id).toBe(account.userId);
    // Renewal must hand out a new refresh token, not extend the old one.
    expect(next.refresh_token).not.toBe(account.refreshToken);
    expect((await me(next.access_token)).status).toBe(200);
    // The new refresh token can itself be renewed, so the chain does not end after one step.
    const third = await server.request('POST', '/auth/refresh', {
      body: { refresh_token: next.refresh_token },
    });
    expect(third.status).toBe(200);
  });

  test('a used refresh token coming back revokes its whole family, and only that family', async () => {
    const account = await registerAccount(server);
    // A second sign-in to the same account, which starts a family separate from the one made at
    // registration.
    const other = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    const otherTokens = other.body as { access_token: string; refresh_token: string };
    const renewed = (
      await server.request('POST', '/auth/refresh', {
        body: { refresh_token: account.refreshToken },
      })
    ).body as {
      access_token: string;
      refresh_token: string;
    };
    // Shows that the renewed access token works before the replay, so its refusal afterwards is an
    // effect of the replay.
    expect((await me(renewed.access_token)).status).toBe(200);
    // Past the grace period in which a lost answer may be asked for again.
    server.clock.advance(61_000);
    const replay = await server.request('POST', '/auth/refresh', {
      body: { refresh_token: account.refreshToken },
    });
    expect(replay.status).toBe(401);
    // This token was the family's newest and had not been used; it is refused only because its
    // predecessor came back.
    expect(
      (
        await server.request('POST', '/auth/refresh', {
          body: { refresh_token: renewed.refresh_token },
        })
      ).status,
    ).toBe(401);
    // Only 61 seconds old and accepted a moment ago, the access token is refused because its
    // family has ended, not because it expired.
    expect((await me(renewed.access_token)).status).toBe(401);
    // The other sign-in of the same account is its own family and goes on working.
    expect((await me(otherTokens.access_token)).status).toBe(200);
    expect(
      (
        await server.request('POST', '/auth/refresh', {
          body: { refresh_token: otherTokens.refresh_token },
        })
      ).status,
    ).toBe(200);
  });

  test('of concurrent renewals with one token, one rotates; the rest get its pair or revoke the family', async () => {
    const account = await registerAccount(server);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        server.request('POST', '/auth/refresh', { body: { refresh_token: account.refreshToken } }),
      ),
    );
    const granted = answers.filter((a) => a.status === 200);
    // Collects the distinct refresh tokens among the granted answers. A size of 1 proves both that
    // at least one renewal succeeded and that no two of them created different pairs.
    const pairs = new Set(granted.map((a) => (a.body as { refresh_token: string }).refresh_token));
    expect(pairs.size).toBe(1);
    // One request rotates the token and at most one more may be given the same pair again; the
    // others are refused.
    expect(granted.length).toBeLessThanOrEqual(2);
    // Eight at once are more than one lost answer: the family ends.
    const [successor] = [...pairs];
    const after = await server.request('POST', '/auth/refresh', {
      body: { refresh_token: successor },
    });
    expect(after.status).toBe(401);
  });

  describe('a renewal whose answer was lost', () => {
    const renew = (token: string) =>
      server.request('POST', '/auth/refresh', { body: { refresh_token: token } });
    type Pair = { access_token: string; refresh_token: string };

    test('repeated within the grace period gets the same pair once; any later reuse revokes the family', async () => {
      const account = await registerAccount(server);
      const first = await renew(account.refreshToken);
      // One second inside the grace period of 60 seconds; the next test uses 61 seconds to land
      // just outside it.
      server.clock.advance(59_000);
      const again = await renew(account.refreshToken);
      expect(again.status).toBe(200);
      // The whole body is the same, access token included: the lost answer is repeated and no
      // further pair is made.
      expect(again.body).toEqual(first.body);
      const pair = again.body as Pair;
      expect((await me(pair.access_token)).status).toBe(200);
      // The clock has not moved, so the grace period is still running. This is refused because the
      // one repetition has been spent, and the two checks below show that the pair given out ends
      // with it.
      expect((await renew(account.refreshToken)).status).toBe(401);
      expect((await me(pair.access_token)).status).toBe(401);
      expect((await renew(pair.refresh_token)).status).toBe(401);
    });

    test('repeated after the grace period revokes the family', async () => {
      const account = await registerAccount(server);
      const pair = (await renew(account.refreshToken)).body as Pair;
      server.clock.advance(61_000);
      expect((await renew(account.refreshToken)).status).toBe(401);
      expect((await renew(pair.refresh_token)).status).toBe(401);
    });

    test('repeated after its successor was used, the answer had arrived: the family is revoked', async () => {
      const account = await registerAccount(server);
      // The clock stands still in this test, so the grace period cannot be what decides. Using the
      // successor proves that the first answer arrived, which makes the old token's return a
      // reuse.
      const pair = (await renew(account.refreshToken)).body as Pair;
      const next = (await renew(pair.refresh_token)).body as Pair;
      expect((await renew(account.refreshToken)).status).toBe(401);
      expect((await me(next.access_token)).status).toBe(401);
    });
  });

  test('an unknown or expired refresh token is refused', async () => {
    // A token that was never issued gets the same status as an expired one.
    expect(
      (await server.request('POST', '/auth/refresh', { body: { refresh_token: 'rt_nothing' } }))
        .status,
    ).toBe(401);
    const account = await registerAccount(server);
    // 31 days without a renewal are more than a refresh token lasts.
    server.clock.advance(31 * 86_400_000);
    expect(
      (
        await server.request('POST', '/auth/refresh', {
          body: { refresh_token: account.refreshToken },
        })
      ).status,
    ).toBe(401);
  });

  test('sign-out ends the refresh token and the access token of that sign-in', async () => {
    const account = await registerAccount(server);
    // Used once first, so the server has seen this sign-in live just before it ends.
    expect((await me(account.accessToken)).status).toBe(200);
    const out = await server.request('POST', '/auth/logout', {
      body: { refresh_token: account.refreshToken },
    });
    expect(out.status).toBe(204);
    // The access token has minutes left by its own claims, so the server has to look at the
    // session as well, and must not rely on having found it live just before.
    expect((await me(account.accessToken)).status).toBe(401);
    expect(
      (
        await server.request('POST', '/auth/refresh', {
          body: { refresh_token: account.refreshToken },
        })
      ).status,
    ).toBe(401);
    // Signing out twice, or with a token never issued, is not an error.
    expect(
      (
        await server.request('POST', '/auth/logout', {
          body: { refresh_token: account.refreshToken },
        })
      ).status,
    ).toBe(204);
  });
});

describe.each(engines)('sign-in limit per address on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit per account and address is set far out of reach at 100, so that a 429 in this
    // group can only come from the limit of 3 per address.
    server = await startTestServer(engine, {
      signInLimits: { perAddress: 3, perAccountAddress: 100 },
    });
  });
  afterAll(() => server?.close());

  test('failures spread over accounts still count for the one address they come from', async () => {
    const accounts = await Promise.all([1, 2, 3, 4].map(() => registerAccount(server)));
    // One failure for each of three accounts: no account has more than one, but the address they
    // share has three.
    for (const account of accounts.slice(0, 3)) {
      const failed = await server.request('POST', '/auth/login', {
        body: { username: account.email, password: 'wrong password' },
      });
      expect(failed.status).toBe(401);
    }
    const fourth = accounts[3];
    const blocked = await server.request('POST', '/auth/login', {
      body: { username: fourth?.email, password: fourth?.password },
    });
    // The fourth account has never failed and the password is right, so the refusal is due to the
    // address alone.
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ detail: expect.any(String) });
    server.clock.advance(16 * 60_000);
    const later = await server.request('POST', '/auth/login', {
      body: { username: fourth?.email, password: fourth?.password },
    });
    expect(later.status).toBe(200);
  });
});

describe.each(engines)(
  'sign-in limits by client address behind a trusted proxy, on %s',
  (engine) => {
    let server: TestServer;
    // Collects the delays the server asks for, in order. The tests of this group share the list.
    const pauses: number[] = [];
    beforeAll(async () => {
      server = await startTestServer(engine, {
        settings: { trustedProxies: ['127.0.0.1'] },
        signInLimits: { perAddress: 50, accountCeiling: 6, ceilingDelayStepMs: 100 },
        // Notes the delay and returns at once, so the growing waits are checked without slowing
        // the tests.
        pause: async (ms) => {
          pauses.push(ms);
        },
      });
    });
    afterAll(() => server?.close());

    // Signs in as if from the given client address, which travels in the X-Forwarded-For header.
    const login = (from: string, username: string, password: string) =>
      server.request('POST', '/auth/login', {
        body: { username, password },
        headers: { 'x-forwarded-for': from },
      });

    test('the owner signs in while another address keeps failing against the account', async () => {
      const account = await registerAccount(server);
      const statuses: number[] = [];
      // Sent one after the other, so the statuses show exactly where the limit begins: five
      // failures, then 429 for that address.
      for (let i = 0; i < 8; i += 1)
        statuses.push((await login('203.0.113.7', account.email, 'guess')).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
      expect((await login('198.51.100.20', account.email, account.password)).status).toBe(200);
      // The owner's success does not free the attacker's address.
      expect((await login('203.0.113.7', account.email, account.password)).status).toBe(429);
    });

    test('beyond the per-account ceiling tries slow down with a growing delay, and are never refused', async () => {
      const account = await registerAccount(server);
      // Empties the shared list in place, so that delays noted in an earlier test do not count
      // here.
      pauses.length = 0;
      // Failures spread over addresses, each far below its own limits.
      for (let i = 0; i < 9; i += 1) {
        // A new address for every try keeps each at a single failure, so none meets a 429 and only
        // the account's total grows.
        expect((await login(`192.0.2.${i + 1}`, account.email, 'guess')).status).toBe(401);
      }
      // The first six tries pass without a delay. The seventh, eighth and ninth are 1, 2 and 3
      // over the ceiling and wait 100, 200 and 300 ms.
      expect(pauses).toEqual([100, 200, 300]);
      expect((await login('198.51.100.99', account.email, account.password)).status).toBe(200);
      // The tenth try is 4 over the ceiling, so even the right password waits 400 ms before it
      // succeeds.
      expect(pauses.at(-1)).toBe(400);
    });

    test('X-Forwarded-For is ignored unless the proxy it comes through is trusted', async () => {
      // A server of its own without any proxy setting. The limit of 50 per address is again out of
      // reach, which leaves the limit of five per account and address to answer.
      const direct = await startTestServer(engine, { signInLimits: { perAddress: 50 } });
      try {
        const account = await registerAccount(direct);
        // Every try claims a different client address. If the header were believed, each address
        // would have one failure and the right password below would get 200; the 429 shows that
        // all of them counted for the connection's own address.
        for (let i = 0; i < 5; i += 1) {
          await direct.request('POST', '/auth/login', {
            body: { username: account.email, password: 'guess' },
            headers: { 'x-forwarded-for': `203.0.113.${i}` },
          });
        }
        const right = await direct.request('POST', '/auth/login', {
          body: { username: account.email, password: account.password },
          headers: { 'x-forwarded-for': '198.51.100.1' },
        });
        expect(right.status).toBe(429);
      } finally {
        // Closes this extra server even when an expectation above fails, since afterAll closes
        // only the shared one.
        await direct.close();
      }
    });
  },
);
