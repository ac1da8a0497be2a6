import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Agent, fetch } from 'undici';
import type { AccessClaims } from '../src/auth/tokens.ts';
import { engines, registerAccount, startTestServer, type TestServer } from './support/harness.ts';

type Pair = { access_token: string; refresh_token: string };

/** The q-quantile of some durations (nearest rank). */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

/** Sign-ins through the trusted proxy (the test's loopback), from the client address given. */
function loginFrom(server: TestServer, from: string, username: string, password: string) {
  return server.request('POST', '/auth/login', {
    body: { username, password },
    headers: { 'x-forwarded-for': from },
  });
}

describe.each(engines)('a flood of failed sign-ins on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      settings: { trustedProxies: ['127.0.0.1'], passwordWorkers: 2, passwordQueue: 10_000 },
      // A dearer hash than the other tests', so the flood's hashes are real work.
      passwordCost: { N: 2 ** 15, r: 8, p: 1 },
      signInLimits: { perAddress: 20, perNetwork: 10_000 },
    });
  });
  afterAll(() => server?.close());

  /** Times one renewal and one authenticated GET after the other, `rounds` times. */
  async function timeRounds(tokens: { refreshToken: string; accessToken: string }, rounds: number) {
    const renewals: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      let started = performance.now();
      const renewed = await server.request('POST', '/auth/refresh', {
        body: { refresh_token: tokens.refreshToken },
      });
      renewals.push(performance.now() - started);
      expect(renewed.status).toBe(200);
      const pair = renewed.body as Pair;
      tokens.refreshToken = pair.refresh_token;
      tokens.accessToken = pair.access_token;
      started = performance.now();
      const read = await server.request('GET', '/goals', { token: tokens.accessToken });
      reads.push(performance.now() - started);
      expect(read.status).toBe(200);
    }
    return { renewal: quantile(renewals, 0.5), read: quantile(reads, 0.5) };
  }

  test('renewals and other requests take about as long as without it', async () => {
    const account = { ...(await registerAccount(server)) };
    // Warm: the first requests open connections and compile what later ones reuse.
    await timeRounds(account, 5);
    const quiet = await timeRounds(account, 20);

    // Unknown accounts from forty addresses, each within its limit, sent as a steady stream
    // of 48 at a time over connections of their own.
    const flooder = new Agent({ connect: { ca: server.ca }, connections: 48 });
    const stop = new AbortController();
    let answered = 0;
    const statuses: number[] = [];
    const flood = Array.from({ length: 40 * 5 }, async (_, i) => {
      try {
        const response = await fetch(`${server.origin}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.18.${i % 40}.9` },
          body: JSON.stringify({ username: `nobody-${i}@example.org`, password: 'a wrong guess' }),
          dispatcher: flooder,
          signal: stop.signal,
        });
        await response.text();
        statuses.push(response.status);
        answered += 1;
      } catch (error) {
        if (!stop.signal.aborted) throw error;
      }
    });
    try {
      // Measured once the hashes are under way.
      while (answered < 10) await new Promise((resolve) => setTimeout(resolve, 10));
      const flooded = await timeRounds(account, 20);
      // The measurement fell inside the flood.
      expect(answered).toBeLessThan(flood.length);
      // Medians against a generous bound, for a shared machine whose other work moves single
      // requests by milliseconds; waiting on the hashes costs a hundredfold.
      const floor = 10;
      expect(flooded.renewal / Math.max(quiet.renewal, floor)).toBeLessThan(5);
      expect(flooded.read / Math.max(quiet.read, floor)).toBeLessThan(5);
    } finally {
      // What is left of the flood is not needed any more.
      stop.abort();
      await Promise.all(flood);
      await flooder.close();
    }
    expect(statuses.length).toBeGreaterThanOrEqual(10);
    expect(new Set(statuses)).toEqual(new Set([401]));
  }, 120_000);
});

describe.each(engines)('a full password queue on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      settings: { passwordWorkers: 1, passwordQueue: 2 },
      passwordCost: { N: 2 ** 15, r: 8, p: 1 },
      signInLimits: { perAccountAddress: 5 },
    });
  });
  afterAll(() => server?.close());

  test('sign-ins past it are answered 503 at once, with the wait in Persian, and not counted', async () => {
    const account = await registerAccount(server);
    const order: number[] = [];
    const answers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const answer = await server.request('POST', '/auth/login', {
          body: { username: account.email, password: `wrong password ${i}` },
        });
        order.push(answer.status);
        return answer;
      }),
    );
    const refused = answers.filter((a) => a.status === 503);
    // One hashing and two waiting: the rest are refused.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(3);
    expect(refused).toHaveLength(7);
    // Refused while the hashes were still running, not after them.
    expect(order.slice(0, 7)).toEqual(Array(7).fill(503));
    for (const answer of refused) {
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(answer.body).toEqual({ detail: expect.stringMatching(/^سرور .*ثانیه/) });
    }
    // Only the three checked count against the five allowed: one more wrong, then the owner.
    const wrong = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: 'wrong once more' },
    });
    expect(wrong.status).toBe(401);
    const owner = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    expect(owner.status).toBe(200);
  });

  test('registrations past it are answered 503 too, and the refused address registers later', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        server.request('POST', '/auth/register', {
          body: {
            email: `busy-${i}-${Date.now()}@example.org`,
            password: 'a long enough password',
          },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(3).fill(201), ...Array(5).fill(503)]);
    const refused = answers.find((a) => a.status === 503);
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await registerAccount(server)).userId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe.each(engines)('the sign-in limit per network on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      settings: { trustedProxies: ['127.0.0.1'] },
      signInLimits: { perAddress: 100, perNetwork: 3 },
    });
  });
  afterAll(() => server?.close());

  test.each([
    ['IPv4: a /24', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], '203.0.113.254', '203.0.114.1'],
    [
      'IPv6: a /56',
      ['2001:db8:0:100::1', '2001:db8:0:1ff::2', '2001:db8:0:1a0::3'],
      '2001:db8:0:1ff:ffff:ffff:ffff:ffff',
      '2001:db8:0:200::1',
    ],
    [
      'IPv4 written as IPv6 counts with its IPv4 network',
      ['::ffff:192.0.2.1', '192.0.2.2', '::ffff:c000:203'],
      '192.0.2.99',
      '::ffff:192.0.3.1',
    ],
  ])('%s: failures from its addresses count together', async (_name, tried, same, other) => {
    const tag = Math.random().toString(36).slice(2);
    // Unknown accounts count like known ones.
    for (const [i, from] of tried.entries()) {
      expect((await loginFrom(server, from, `ghost-${tag}-${i}@example.org`, 'guess')).status).toBe(
        401,
      );
    }
    const account = await registerAccount(server);
    const refused = await loginFrom(server, same, account.email, account.password);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.body).toEqual({ detail: expect.any(String) });
    expect((await loginFrom(server, other, account.email, account.password)).status).toBe(200);
  });
});

describe.each(engines)('a renewal whose signature is held, on %s', (engine) => {
  let server: TestServer;
  let release: () => void = () => {};
  let entered: () => void = () => {};
  let hold = false;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      signAccess: (sign) => async (claims: AccessClaims, now: Date) => {
        if (hold) {
          entered();
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        }
        return sign(claims, now);
      },
    });
  });
  afterAll(() => server?.close());

  test('holds nobody else: reads and writes of other accounts go on meanwhile', async () => {
    const renewing = await registerAccount(server);
    const other = await registerAccount(server);
    const signing = new Promise<void>((resolve) => {
      entered = resolve;
    });
    hold = true;
    const renewal = server.request('POST', '/auth/refresh', {
      body: { refresh_token: renewing.refreshToken },
    });
    await signing;
    hold = false;
    // Bounded only so that a held database fails the test instead of its time-out.
    const within = <T>(work: Promise<T>) =>
      Promise.race([
        work,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('held behind the renewal')), 10_000),
        ),
      ]);
    try {
      const read = await within(server.request('GET', '/goals', { token: other.accessToken }));
      expect(read.status).toBe(200);
      const written = await within(
        server.request('POST', '/goals', {
          token: other.accessToken,
          body: { title: 'نفس عمیق' },
        }),
      );
      expect(written.status).toBe(201);
      const renewedOther = await within(
        server.request('POST', '/auth/refresh', { body: { refresh_token: other.refreshToken } }),
      );
      expect(renewedOther.status).toBe(200);
    } finally {
      release();
    }
    const renewed = await renewal;
    expect(renewed.status).toBe(200);
    const pair = renewed.body as Pair;
    expect((await server.request('GET', '/goals', { token: pair.access_token })).status).toBe(200);
  });
});
