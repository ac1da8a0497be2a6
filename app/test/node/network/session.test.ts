import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArvelApi, type ArvelApiOptions } from '../../../src/core/network/arvel_api.ts';
import { ArvelHttpError } from '../../../src/core/network/http_error.ts';
import { insecureOriginMessage } from '../../../src/core/network/messages.ts';
import {
  apiFor,
  deferred,
  failureOf,
  LoggingSecureStore,
  listAnswerOf,
  tokenWith,
  serverForFile,
} from './fixtures.ts';

/**
 * One server serves the whole file. Many tests compare ctx.server.requests whole or by length, so
 * they hold only if that record is empty when they begin.
 */
const ctx = serverForFile();

async function signedIn(
  access = 'old-access',
  refresh: string | null = 'old-refresh',
  options: Partial<ArvelApiOptions> = {},
) {
  const { api, store } = apiFor(ctx.server, undefined, options);
  await store.write('access_token', access);
  if (refresh !== null) await store.write('refresh_token', refresh);
  store.log.length = 0;
  return { api, store };
}

describe('the HTTPS rule', () => {
  // A URL parser would trim the leading blank and lower the capitals of the scheme, so the second
  // and third origins would look fine after parsing. Expecting a refusal for them pins the check
  // to the text as given. The first shows that loopback gets no exception.
  it.each(['http://127.0.0.1:8443', 'HTTPS://127.0.0.1:8443', ' https://x', 'ftp://x'])(
    'refuses %j before any request or store read',
    async (origin) => {
      const store = new LoggingSecureStore();
      const api = new ArvelApi({ origin, secureStore: store, fetch: ctx.server.fetch });
      // The operations are wrapped in functions so that each starts only when its turn comes.
      // Started together, the later ones could reject before anything waited for them.
      for (const operation of [
        () => api.goals(),
        () => api.login('a', 'b'),
        () => api.consent(true),
      ]) {
        const failure = await failureOf(operation());
        expect(failure).toBeInstanceOf(ArvelHttpError);
        expect((failure as ArvelHttpError).kind).toBe('insecure-origin');
        expect((failure as Error).message).toBe(insecureOriginMessage);
      }
      // An empty log means the origin is checked before the token is looked up, not just before
      // the request is sent.
      expect(store.log).toEqual([]);
      // Gives logout a refresh token it would normally send. Logout must still resolve and delete
      // the token, although this origin is refused for the other operations.
      await store.write('refresh_token', 'r');
      store.log.length = 0;
      await api.logout();
      expect(await store.read('refresh_token')).toBeNull();
      store.log.length = 0;
      // The refusal shows up at the first next(), not when chatStream is called: a throw from the
      // call itself would fail the test here, outside the expectation.
      const stream = api.chatStream('hi', undefined, 'anger', null, 'platform');
      await expect(stream[Symbol.asyncIterator]().next()).rejects.toThrow(insecureOriginMessage);
      expect(store.log).toEqual([]);
      // Checked last, so it also covers the logout and the stream above.
      expect(ctx.server.requests).toEqual([]);
    },
  );
});

describe('sign-out over plain HTTP', () => {
  it('never sends the refresh token to a non-HTTPS origin, yet signs out', async () => {
    const received: string[] = [];
    // A real listener is needed because the client below gets no fetch of its own: a request that
    // slipped through would arrive here and be recorded.
    const plain = createServer((request, response) => {
      received.push(`${request.method} ${request.url}`);
      response.end();
    });
    // Port 0 lets the system pick a free port, which address() can give only once the server
    // listens. The event comes after the current code has run, so waiting for it from the next
    // line does not miss it.
    plain.listen(0, '127.0.0.1');
    await once(plain, 'listening');
    try {
      const { port } = plain.address() as AddressInfo;
      const store = new LoggingSecureStore();
      await store.write('access_token', 'a');
      await store.write('refresh_token', 'r');
      const api = new ArvelApi({ origin: `http://127.0.0.1:${port}`, secureStore: store });
      await api.logout();
      expect(received).toEqual([]);
      // Both tokens are gone even though the server was never told.
      expect(store.values.size).toBe(0);
    } finally {
      // close() alone waits for open connections to end, so they are cut first.
      plain.closeAllConnections();
      plain.close();
    }
  });
});

describe('bearer token', () => {
  it('is sent only when a token is stored, and as stored when each operation starts', async () => {
    ctx.server.route('GET /api/v1/goals', { json: [] });
    const { api, store } = apiFor(ctx.server);
    await api.goals();
    // The token is written between two calls on the same client. A client that read the store only
    // once, when built, would send no header the second time either.
    await store.write('access_token', 't1');
    await api.goals();
    expect(ctx.server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer t1',
    ]);
  });
});

describe('401 renewal', () => {
  it('renews once for a burst of three 401s and repeats each with the new token', async () => {
    const { api, store } = await signedIn();
    // Keeps the renewal unanswered until all three requests have been sent. If it answered at
    // once, a slow request could start after it and never meet a 401.
    const release = deferred();
    const paths = ['/goals', '/triggers', '/exercises'];
    for (const path of paths) {
      // The answer depends on the token alone: the old one is refused and the new one gets the
      // list, so a result proves that the repeat carried the new token.
      ctx.server.route(`GET /api/v1${path}`, (request) =>
        request.headers.authorization === 'Bearer new-access'
          ? { json: listAnswerOf(path) }
          : { status: 401, json: { detail: 'expired' } },
      );
    }
    ctx.server.route('POST /api/v1/auth/refresh', async () => {
      await release.promise;
      return { json: { access_token: 'new-access', refresh_token: 'new-refresh', user_id: 'u1' } };
    });
    const results = Promise.all([api.goals(), api.triggers(), api.exercises()]);
    // Three first attempts and the one renewal must all be in before the renewal answers.
    await ctx.server.received(4);
    release.resolve();
    expect(await results).toEqual(paths.map(listAnswerOf));
    const refreshes = ctx.server.requests.filter((r) => r.path === '/api/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.json).toEqual({ refresh_token: 'old-refresh' });
    // The renewal is identified by its body only; the expired access token is not sent with it.
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    const repeats = ctx.server.requests.filter(
      (r) => r.headers.authorization === 'Bearer new-access',
    );
    // Both sides are sorted because the three repeats may arrive in any order.
    expect(repeats.map((r) => r.path).sort()).toEqual(paths.map((p) => `/api/v1${p}`).sort());
    // The answer brought a new refresh token, which must replace the old one for the next renewal.
    expect(store.values.get('refresh_token')).toBe('new-refresh');
  });

  it('shares one renewal whatever order the 401s and the requests come in', async () => {
    const paths = ['/goals', '/triggers', '/exercises'];
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(...paths.map(() => fc.integer({ min: 0, max: 25 }))),
        fc.shuffledSubarray([0, 1, 2], { minLength: 3, maxLength: 3 }),
        async (delays, startOrder) => {
          ctx.server.reset();
          // The 401 answers as the client has them in hand, whichever way it fetched them.
          let refusalsRead = 0;
          const counted =
            (fetch: typeof globalThis.fetch): typeof globalThis.fetch =>
            async (input, init) => {
              const answer = await fetch(input, init);
              if (answer.status === 401) refusalsRead++;
              return answer;
            };
          const { api } = await signedIn('old-access', 'old-refresh', {
            fetch: counted(ctx.server.fetch),
            fetchWithConnectTimeout: (ms) => counted(ctx.server.fetchWithConnectTimeout(ms)),
          });
          const release = deferred();
          let refused = 0;
          paths.forEach((path, i) => {
            ctx.server.route(`GET /api/v1${path}`, async (request) => {
              if (request.headers.authorization === 'Bearer new-access')
                return { json: listAnswerOf(path) };
              await new Promise((r) => setTimeout(r, delays[i] ?? 0));
              refused++;
              return { status: 401 };
            });
          });
          ctx.server.route('POST /api/v1/auth/refresh', async () => {
            await release.promise;
            return { json: { access_token: 'new-access', refresh_token: 'r2' } };
          });
          const calls = [() => api.goals(), () => api.triggers(), () => api.exercises()];
          const pending = startOrder.map((i) => calls[i]?.());
          // Hold the renewal until the client has read all three 401s.
          await expect.poll(() => refusalsRead, { interval: 2 }).toBe(3);
          expect(refused).toBe(3);
          release.resolve();
          await Promise.all(pending);
          expect(ctx.server.requests.filter((r) => r.path === '/api/v1/auth/refresh')).toHaveLength(
            1,
          );
          expect(
            ctx.server.requests.filter((r) => r.headers.authorization === 'Bearer new-access'),
          ).toHaveLength(3);
        },
      ),
      { numRuns: 12 },
    );
  });

  // Each key serves twice, as the route to answer and as the method and path expected of the first
  // attempt. The cases cover a body with Persian text, a query and a path with an id, all of which
  // the repeat must carry unchanged.
  it.each([
    ['POST /api/v1/goals', (api: ArvelApi) => api.addGoal('آرام‌تر')],
    ['GET /api/v1/analytics/patterns', (api: ArvelApi) => api.patterns(7)],
    ['PUT /api/v1/privacy/ai-consent', (api: ArvelApi) => api.consent(false)],
    ['PATCH /api/v1/goals/g-1', (api: ArvelApi) => api.setGoalActive('g-1', true)],
  ])('repeats %s with the same method, path, query and body', async (key, operation) => {
    const { api } = await signedIn();
    ctx.server.route(key, (request) =>
      // The locked answer of patterns; the other operations do not read theirs.
      request.headers.authorization === 'Bearer new-access'
        ? { json: { locked: true } }
        : { status: 401 },
    );
    ctx.server.route('POST /api/v1/auth/refresh', { json: { access_token: 'new-access' } });
    await operation(api);
    // The record is in order of arrival: the refused attempt, the renewal, then the repeat. The
    // length check at the end rules out a fourth request.
    const [first, refresh, repeat] = ctx.server.requests;
    expect(refresh?.path).toBe('/api/v1/auth/refresh');
    expect(`${first?.method} ${first?.path}`).toBe(key);
    expect(repeat).toMatchObject({
      method: first?.method,
      path: first?.path,
      search: first?.search,
      bodyText: first?.bodyText,
    });
    expect(first?.headers.authorization).toBe('Bearer old-access');
    expect(repeat?.headers.authorization).toBe('Bearer new-access');
    expect(ctx.server.requests).toHaveLength(3);
  });

  it('fails with the first 401 and keeps the tokens when the renewal fails on the server', async () => {
    const { api, store } = await signedIn();
    const events: string[] = [];
    api.watchSession((event) => events.push(event));
    ctx.server.route('GET /api/v1/goals', { status: 401, json: { detail: 'first' } });
    ctx.server.route('POST /api/v1/auth/refresh', { status: 503, json: { detail: 'busy' } });
    const failure = await failureOf(api.goals());
    expect(failure).toMatchObject({ kind: 'status', status: 401, body: { detail: 'first' } });
    expect(store.values.get('access_token')).toBe('old-access');
    expect(store.values.get('refresh_token')).toBe('old-refresh');
    expect(await api.authenticated).toBe(true);
    expect(events).toEqual([]);
  });

  describe('a renewal the server refuses: the sign-in has ended', () => {
    it('deletes the tokens and tells it once; later 401s ask for no renewal', async () => {
      const { api, store } = await signedIn();
      await store.write('user_id', 'u1');
      const events: string[] = [];
      api.watchSession((event) => events.push(event));
      ctx.server.route('GET /api/v1/goals', { status: 401, json: { detail: 'first' } });
      ctx.server.route('POST /api/v1/auth/refresh', { status: 401, json: { detail: 'ended' } });
      const failures = await Promise.all([failureOf(api.goals()), failureOf(api.goals())]);
      expect(failures.map((f) => (f as ArvelHttpError).status)).toEqual([401, 401]);
      expect(Object.fromEntries(store.values)).toEqual({});
      expect(await api.authenticated).toBe(false);
      expect(await failureOf(api.goals())).toMatchObject({ status: 401 });
      expect(events).toEqual(['ended']);
      const refreshes = ctx.server.requests.filter((r) => r.path === '/api/v1/auth/refresh');
      expect(refreshes).toHaveLength(1);
      // The next sign-in is the one after the ending; the one after that is an ordinary one.
      ctx.server.route('POST /api/v1/auth/login', { json: { access_token: 'a', user_id: 'u1' } });
      await api.login('sara@example.org', 'pw');
      await api.login('sara@example.org', 'pw');
      expect(events).toEqual(['ended', 'signedInAfterEnding', 'signedIn']);
    });

    it('keeps the tokens of a sign-in stored while the refused renewal was on its way', async () => {
      const { api, store } = await signedIn();
      const events: string[] = [];
      api.watchSession((event) => events.push(event));
      const release = deferred();
      ctx.server.route('GET /api/v1/goals', { status: 401 });
      ctx.server.route('POST /api/v1/auth/refresh', async () => {
        await release.promise;
        return { status: 401, json: { detail: 'ended' } };
      });
      const failing = failureOf(api.goals());
      await ctx.server.received(2);
      await store.write('access_token', 'fresh-access');
      await store.write('refresh_token', 'fresh-refresh');
      release.resolve();
      expect(await failing).toMatchObject({ status: 401 });
      expect(store.values.get('refresh_token')).toBe('fresh-refresh');
      expect(events).toEqual([]);
    });

    it('is told to the first announcing listener that comes later, once', async () => {
      const { api } = await signedIn();
      const quiet: string[] = [];
      api.watchSession((event) => quiet.push(event));
      ctx.server.route('GET /api/v1/goals', { status: 401 });
      ctx.server.route('POST /api/v1/auth/refresh', { status: 401 });
      await failureOf(api.goals());
      const first: string[] = [];
      const second: string[] = [];
      api.watchSession((event) => first.push(event), { announces: true });
      api.watchSession((event) => second.push(event), { announces: true });
      expect([quiet, first, second]).toEqual([['ended'], ['ended'], []]);
    });
  });

  it('renews a 401 of the account routes under /auth/ too, but never of the token exchanges', async () => {
    const { api } = await signedIn();
    ctx.server.route('GET /api/v1/auth/sessions', (request) =>
      request.headers.authorization === 'Bearer new-access'
        ? { json: [] }
        : { status: 401, json: { detail: 'expired' } },
    );
    ctx.server.route('POST /api/v1/auth/refresh', {
      json: { access_token: 'new-access', refresh_token: 'new-refresh' },
    });
    expect(await api.signIns()).toEqual([]);
    ctx.server.route('POST /api/v1/auth/login', { status: 401 });
    expect(await failureOf(api.login('sara@example.org', 'pw'))).toMatchObject({ status: 401 });
    const refreshes = ctx.server.requests.filter((r) => r.path === '/api/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
  });

  it('names the client at sign-in, registration and renewal when it has a description', async () => {
    const { api, store } = apiFor(ctx.server, undefined, {
      clientDescription: 'Chromium on Android',
    });
    const events: string[] = [];
    api.watchSession((event) => events.push(event));
    const answer = { json: { access_token: 'a', refresh_token: 'r', user_id: 'u' } };
    ctx.server.route('POST /api/v1/auth/login', answer);
    ctx.server.route('POST /api/v1/auth/register', answer);
    ctx.server.route('POST /api/v1/auth/refresh', answer);
    ctx.server.route('GET /api/v1/goals', { status: 401 });
    await api.login('sara@example.org', 'pw');
    await api.register('sara@example.org', 'a long password');
    await store.write('refresh_token', 'r2');
    await api.goals().catch(() => undefined);
    const bodies = Object.fromEntries(
      ctx.server.requests
        .filter((r) => r.path.startsWith('/api/v1/auth/'))
        .map((r) => [r.path, r.json]),
    );
    expect(bodies).toEqual({
      '/api/v1/auth/login': {
        username: 'sara@example.org',
        password: 'pw',
        client: 'Chromium on Android',
      },
      '/api/v1/auth/register': {
        email: 'sara@example.org',
        password: 'a long password',
        client: 'Chromium on Android',
      },
      '/api/v1/auth/refresh': { refresh_token: 'r2', client: 'Chromium on Android' },
    });
    expect(events).toEqual(['signedIn', 'signedIn']);
  });

  // The last fields matter as much as the first: the answer with a numeric "user_id" has a usable
  // access token, yet the whole of it is refused.
  it.each([
    ['an answer that is not an object', { json: ['x'] }],
    ['an answer without "access_token"', { json: { refresh_token: 'r' } }],
    ['an answer with a numeric "user_id"', { json: { access_token: 'a', user_id: 5 } }],
    [
      'an answer that is not JSON',
      { body: '{oops', headers: { 'content-type': 'application/json' } },
    ],
  ])('counts %s as a failed renewal that stores nothing', async (_name, answer) => {
    const { api, store } = await signedIn();
    ctx.server.route('GET /api/v1/goals', { status: 401 });
    ctx.server.route('POST /api/v1/auth/refresh', answer);
    expect(await failureOf(api.goals())).toMatchObject({ status: 401 });
    // Compares the whole store, so a key added from a half-read answer would show too.
    expect(Object.fromEntries(store.values)).toEqual({
      access_token: 'old-access',
      refresh_token: 'old-refresh',
    });
  });

  it('gives up a renewal that never answers, failing each waiting request with its 401', async () => {
    const { api, store } = await signedIn();
    // A second client over the same tokens, with a timeout of 150 ms so that the stalled renewal
    // ends soon. The first client only serves to look at the session afterwards.
    const { api: sameStore } = apiFor(ctx.server, store, { receiveTimeoutMs: 150 });
    ctx.server.route('GET /api/v1/goals', { status: 401, json: { detail: 'goals' } });
    ctx.server.route('GET /api/v1/triggers', { status: 401, json: { detail: 'triggers' } });
    ctx.server.route('POST /api/v1/auth/refresh', { stallHead: true });
    const failures = await Promise.all([
      failureOf(sameStore.goals()),
      failureOf(sameStore.triggers()),
    ]);
    // The renewal is shared but its failure is not: each request fails with the body of its own
    // 401.
    expect(failures).toMatchObject([
      { status: 401, body: { detail: 'goals' } },
      { status: 401, body: { detail: 'triggers' } },
    ]);
    expect(ctx.server.requests.filter((r) => r.path.endsWith('/refresh'))).toHaveLength(1);
    expect(await api.authenticated).toBe(true);
  });

  it('fails with the first 401 when the repeat fails, and renews a request only once', async () => {
    const { api } = await signedIn();
    ctx.server.route('GET /api/v1/goals', { status: 401, json: { detail: 'always' } });
    // The number in the token follows the count of requests, so the token is not a fixed text; the
    // goals route refuses whatever it is sent.
    ctx.server.route('POST /api/v1/auth/refresh', () => ({
      json: { access_token: `a-${ctx.server.requests.length}`, refresh_token: 'r' },
    }));
    const failure = await failureOf(api.goals());
    expect(failure).toMatchObject({ status: 401, body: { detail: 'always' } });
    // The list ends at the repeat. Its 401 starts no second renewal, which would otherwise go
    // round without end against a server that refuses every token.
    expect(ctx.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/goals',
      'POST /api/v1/auth/refresh',
      'GET /api/v1/goals',
    ]);
  });

  it('gives the first 401 when the repeat fails with another status', async () => {
    const { api } = await signedIn();
    // The two answers are used up in order: the 401 for the first attempt, the 500 for the repeat.
    // The caller still gets the 401.
    ctx.server.once(
      'GET /api/v1/goals',
      { status: 401, json: { detail: 'first' } },
      { status: 500 },
    );
    ctx.server.route('POST /api/v1/auth/refresh', { json: { access_token: 'n' } });
    expect(await failureOf(api.goals())).toMatchObject({ status: 401, body: { detail: 'first' } });
  });

  it('with no refresh token makes no renewal request and fails with the 401', async () => {
    // The store is empty here, so the request goes out without a token and there is nothing to
    // renew with.
    const { api } = apiFor(ctx.server);
    ctx.server.route('GET /api/v1/goals', { status: 401, json: { detail: 'who' } });
    expect(await failureOf(api.goals())).toMatchObject({ status: 401 });
    expect(ctx.server.requests).toHaveLength(1);
    expect(ctx.server.requests[0]?.headers.authorization).toBeUndefined();
  });

  // A 401 here speaks of the credentials just given, not of an expired session. The old session
  // has a refresh token and the refresh route would answer, so a single request shows that renewal
  // was not tried.
  it.each(['/auth/login', '/auth/register'])(
    'passes a 401 of %s straight through',
    async (path) => {
      const { api } = await signedIn();
      ctx.server.route(`POST /api/v1${path}`, { status: 401, json: { detail: 'wrong' } });
      ctx.server.route('POST /api/v1/auth/refresh', { json: { access_token: 'n' } });
      const call = path === '/auth/login' ? api.login('a@b.c', 'pw') : api.register('a@b.c', 'pw');
      expect(await failureOf(call)).toMatchObject({ status: 401, body: { detail: 'wrong' } });
      expect(ctx.server.requests).toHaveLength(1);
    },
  );

  // A refresh token is stored, so only the status keeps the client from renewing: 403 does not
  // count as an expired token.
  it('leaves other failures alone', async () => {
    const { api } = await signedIn();
    ctx.server.route('GET /api/v1/goals', { status: 403, json: { detail: 'no' } });
    expect(await failureOf(api.goals())).toMatchObject({ status: 403 });
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('starts a new renewal for a 401 that comes after the previous one finished', async () => {
    const { api } = await signedIn();
    ctx.server.route('GET /api/v1/goals', (request) =>
      request.headers.authorization?.startsWith('Bearer fresh') ? { json: [] } : { status: 401 },
    );
    ctx.server.route('POST /api/v1/auth/refresh', () => ({
      json: { access_token: 'fresh', refresh_token: 'r' },
    }));
    await api.goals();
    await api.logout();
    // Drops the first half's requests, so the single renewal counted at the end belongs to the
    // second half, which runs on a client and store made anew.
    ctx.server.reset();
    const again = await signedIn('stale', 'r2');
    ctx.server.route('GET /api/v1/goals', (request) =>
      request.headers.authorization === 'Bearer fresh2' ? { json: [] } : { status: 401 },
    );
    ctx.server.route('POST /api/v1/auth/refresh', { json: { access_token: 'fresh2' } });
    await again.api.goals();
    expect(ctx.server.requests.filter((r) => r.path.endsWith('/refresh'))).toHaveLength(1);
  });
});

describe('_storeAuth through login and register', () => {
  it.each([
    [
      'all three fields',
      { access_token: 'a', refresh_token: 'r', user_id: 'u', token_type: 'bearer' },
      { access_token: 'a', refresh_token: 'r', user_id: 'u' },
    ],
    [
      'the fields and a revocation handle',
      { access_token: 'a', refresh_token: 'r', user_id: 'u', revocation_handle: 'rv1.s.m' },
      { access_token: 'a', refresh_token: 'r', user_id: 'u', revocation_handle: 'rv1.s.m' },
    ],
    ['absent refresh token and user id', { access_token: 'a' }, { access_token: 'a' }],
    [
      'null refresh token and user id',
      { access_token: 'a', refresh_token: null, user_id: null },
      { access_token: 'a' },
    ],
  ])('stores %s in order, deleting what the answer lacks', async (_name, answer, stored) => {
    const { api, store } = await signedIn('old', 'old-r');
    await store.write('user_id', 'old-u');
    // A handle of the sign-in before must not outlive it.
    await store.write('revocation_handle', 'rv1.old.m');
    store.log.length = 0;
    ctx.server.route('POST /api/v1/auth/login', { json: answer });
    await api.login('sara@example.org', 'pw');
    expect(Object.fromEntries(store.values)).toEqual(stored);
    expect(store.log.filter((line) => !line.startsWith('read'))).toEqual([
      `write access_token=${stored.access_token}`,
      `write refresh_token=${'refresh_token' in stored ? stored.refresh_token : null}`,
      `write user_id=${'user_id' in stored ? stored.user_id : null}`,
      `write revocation_handle=${'revocation_handle' in stored ? stored.revocation_handle : null}`,
    ]);
    expect(ctx.server.requests[0]?.json).toEqual({ username: 'sara@example.org', password: 'pw' });
    expect(ctx.server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  // The last two answers start with a good access token. Checking and writing field by field would
  // have stored it before reaching the bad one, so the whole answer has to be checked first.
  it.each([
    ['a list', ['a']],
    ['no access token', { refresh_token: 'r' }],
    ['a numeric access token', { access_token: 1 }],
    ['a boolean refresh token', { access_token: 'a', refresh_token: true }],
    ['an object user id', { access_token: 'a', user_id: { id: 'u' } }],
  ])('fails on %s before writing anything', async (_name, answer) => {
    const { api, store } = await signedIn('old', 'old-r');
    ctx.server.route('POST /api/v1/auth/register', { json: answer });
    const failure = await failureOf(api.register('sara@example.org', 'pw'));
    expect(failure).toMatchObject({ kind: 'bad-answer' });
    expect(store.log.filter((line) => !line.startsWith('read'))).toEqual([]);
    expect(ctx.server.requests[0]?.json).toEqual({ email: 'sara@example.org', password: 'pw' });
  });

  it('passes a failing store on to the caller', async () => {
    const { api, store } = apiFor(ctx.server);
    ctx.server.route('POST /api/v1/auth/login', { json: { access_token: 'a' } });
    // The server accepts the login, so the failure comes from saving the token. It must reach the
    // caller, who would otherwise believe the session was kept.
    store.failOn = 'write';
    await expect(api.login('a', 'b')).rejects.toThrow('store write failed');
  });
});

describe('authenticated and currentUserId', () => {
  // Only the presence of a token counts: its form is not checked, and nothing is asked of the
  // server.
  it('authenticated is true for any stored access token', async () => {
    const { api, store } = apiFor(ctx.server);
    expect(await api.authenticated).toBe(false);
    await store.write('access_token', 'not a token at all');
    expect(await api.authenticated).toBe(true);
  });

  it('prefers the stored user id over the token', async () => {
    const { api, store } = await signedIn(tokenWith({ sub: 'from-token' }));
    await store.write('user_id', 'stored');
    expect(await api.currentUserId).toBe('stored');
  });

  it('derives the id from the token "sub" and stores it', async () => {
    // An "exp" of 1 is one second into 1970, so the id is taken from a token that expired long
    // ago.
    const { api, store } = await signedIn(tokenWith({ sub: 'کاربر-۱', exp: 1 }));
    expect(await api.currentUserId).toBe('کاربر-۱');
    expect(store.values.get('user_id')).toBe('کاربر-۱');
  });

  const b64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64url');
  // Each token breaks one step of reading the id: splitting into three segments, decoding,
  // parsing, or finding a text under "sub". The one with four segments has a good payload, so the
  // count alone must refuse it.
  it.each([
    ['no token', null],
    ['two segments', 'a.b'],
    ['four segments', `a.${b64('{"sub":"u"}')}.c.d`],
    ['a payload that is not Base64', 'a.#!.c'],
    ['a payload of impossible length', `a.${b64('{"sub":"u"}')}x.c`],
    ['a payload that is not UTF-8', `a.${b64(new Uint8Array([0x7b, 0xff, 0x7d]))}.c`],
    ['a payload that is not JSON', `a.${b64('sub=u')}.c`],
    ['a payload that is a list', `a.${b64('["u"]')}.c`],
    ['a numeric sub', tokenWith({ sub: 42 })],
    ['a null sub', tokenWith({ sub: null })],
    ['no sub', tokenWith({ name: 'x' })],
  ])('gives none for %s and writes nothing', async (_name, token) => {
    const { api, store } = apiFor(ctx.server);
    if (token !== null) await store.write('access_token', token);
    store.log.length = 0;
    expect(await api.currentUserId).toBeNull();
    // Having no id is not recorded in the store, so a later token can still supply one.
    expect(store.log.filter((line) => !line.startsWith('read'))).toEqual([]);
  });

  // The payload is 25 bytes long: 36 characters with its two "=", or 34 without them.
  it.each([
    ['standard alphabet and padding', (json: string) => Buffer.from(json).toString('base64')],
    ['Base64url without padding', (json: string) => Buffer.from(json).toString('base64url')],
  ])('reads a payload in %s', async (_name, encode) => {
    // "?>" encodes with "/" or "_" and "+" or "-": both alphabets must be read.
    const payload = '{"sub":"u?>~~","x":"???"}';
    // The outer segments are mere letters, so the id must come from the middle one without the
    // header or signature being decoded.
    const { api } = await signedIn(`h.${encode(payload)}.s`);
    expect(await api.currentUserId).toBe('u?>~~');
  });

  // A malformed token gives null, but a store that cannot be read rejects, so the caller can tell
  // the two apart.
  it('fails only when the store fails', async () => {
    const { api, store } = apiFor(ctx.server);
    store.failOn = 'read';
    await expect(api.currentUserId).rejects.toThrow('store read failed');
  });
});

describe('renewing the tokens at once', () => {
  it('exchanges the refresh token and stores the new pair; one renewal for calls made together', async () => {
    const { api, store } = await signedIn('a', 'r');
    ctx.server.route('POST /api/v1/auth/refresh', {
      json: { access_token: 'a2', refresh_token: 'r2', user_id: 'u' },
    });
    expect(await Promise.all([api.renewTokens(), api.renewTokens()])).toEqual([true, true]);
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['/api/v1/auth/refresh']);
    expect(store.values.get('refresh_token')).toBe('r2');
    expect(store.values.get('access_token')).toBe('a2');
  });

  it.each([
    ['a server that fails', { status: 500 }, 'r'],
    [
      'a refused renewal (the sign-in ended)',
      { status: 401, json: { detail: 'ended' } },
      undefined,
    ],
  ])('answers false for %s', async (_name, answer, left) => {
    const { api, store } = await signedIn('a', 'r');
    ctx.server.route('POST /api/v1/auth/refresh', answer);
    expect(await api.renewTokens()).toBe(false);
    expect(store.values.get('refresh_token')).toBe(left);
  });
});

describe('ending a sign-in by its revocation handle', () => {
  it('sends the handle alone, without reading a token, and forgets it', async () => {
    const { api, store } = await signedIn('a', 'r');
    await store.write('revocation_handle', 'rv1.s.m');
    store.log.length = 0;
    ctx.server.route('POST /api/v1/auth/revoke', { status: 204 });
    await api.endSignInByHandle();
    expect(ctx.server.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/v1/auth/revoke', { revocation_handle: 'rv1.s.m' }],
    ]);
    expect(ctx.server.requests[0]?.headers.authorization).toBeUndefined();
    expect(store.log).toEqual(['read revocation_handle', 'delete revocation_handle']);
  });

  it.each([
    ['the server failing', async () => ({ status: 500 }), false],
    ['the server unreachable', null, false],
    ['no handle stored', async () => ({ status: 204 }), true],
  ] as const)('is no error with %s, and the handle is gone', async (_name, answer, noHandle) => {
    const store = new LoggingSecureStore();
    if (!noHandle) await store.write('revocation_handle', 'rv1.s.m');
    const { refusedOrigin } = await import('@arvel/test-kit/programmable-server');
    if (answer !== null) ctx.server.route('POST /api/v1/auth/revoke', await answer());
    const api =
      answer === null
        ? new ArvelApi({
            origin: await refusedOrigin(),
            secureStore: store,
            fetch: ctx.server.fetch,
          })
        : apiFor(ctx.server, store).api;
    await api.endSignInByHandle();
    expect(store.values.has('revocation_handle')).toBe(false);
    if (noHandle) expect(ctx.server.requests).toEqual([]);
  });
});

describe('logout and clearAuthentication', () => {
  it('tells the server with the refresh token, then deletes the three keys in order', async () => {
    const { api, store } = await signedIn('a', 'r');
    await store.write('user_id', 'u');
    store.log.length = 0;
    ctx.server.route('POST /api/v1/auth/logout', { status: 204 });
    await api.logout();
    expect(ctx.server.requests[0]?.json).toEqual({ refresh_token: 'r' });
    expect(ctx.server.requests[0]?.headers.authorization).toBeUndefined();
    expect(store.log).toEqual([
      'read refresh_token',
      'delete access_token',
      'delete refresh_token',
      'delete user_id',
      'delete revocation_handle',
    ]);
    expect(store.values.size).toBe(0);
  });

  // The outcome of the request has no say in the local sign-out; a 500 neither rejects nor keeps
  // the tokens.
  it('ignores the server failing and signs out locally', async () => {
    const { api } = await signedIn('a', 'r');
    ctx.server.route('POST /api/v1/auth/logout', { status: 500 });
    await api.logout();
    expect(await api.authenticated).toBe(false);
  });

  it('makes no request when no refresh token is stored', async () => {
    // The access token alone is not worth a request, since logout identifies the session by its
    // refresh token.
    const { api } = await signedIn('a', null);
    await api.logout();
    expect(ctx.server.requests).toEqual([]);
    expect(await api.authenticated).toBe(false);
  });

  it('signs out locally when the server cannot be reached', async () => {
    const { refusedOrigin } = await import('@arvel/test-kit/programmable-server');
    const store = new LoggingSecureStore();
    await store.write('access_token', 'a');
    await store.write('refresh_token', 'r');
    // Here the connection itself fails, where the test above got an answer with an error status.
    // Both must end with the tokens deleted.
    const api = new ArvelApi({
      origin: await refusedOrigin(),
      secureStore: store,
      fetch: ctx.server.fetch,
    });
    await api.logout();
    expect(await api.authenticated).toBe(false);
  });
});
