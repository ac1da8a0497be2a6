/*
 * Checks how `HttpClient`, directly or through `ArvelApi`, handles time-outs, broken connections,
 * cancellation and redirects. Each test scripts the server's behaviour with `route`, sends a
 * request, and reads the result either from the answer or from the error that `failureOf` hands
 * back. The error's `kind` tells the cases apart: `timeout`, `transport` or `cancelled`. The
 * server's request log serves as the second witness, showing how many requests went out and with
 * what method, body and headers.
 */
import {
  refusedOrigin,
  startProgrammableServer,
  startSilentServer,
} from '@arvel/test-kit/programmable-server';
import { describe, expect, it } from 'vitest';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { HttpClient } from '../../../src/core/network/http_client.ts';
import { ArvelHttpError } from '../../../src/core/network/http_error.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { apiFor, failureOf, serverForFile } from './fixtures.ts';

const ctx = serverForFile();

/**
 * Builds a new client per call, because `ctx.server` can be read only once the server has started.
 * Without an argument the `receiveTimeoutMs` key is left out altogether, not passed as
 * `undefined`, so the client falls back on whatever it does without that option.
 */
const client = (receiveTimeoutMs?: number) =>
  new HttpClient({
    fetch: ctx.server.fetch,
    baseUrl: `${ctx.server.origin}/api/v1`,
    maxRedirects: 5,
    ...(receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs }),
  });

describe('time-outs', () => {
  it('fails with a time-out when the head does not come in time', async () => {
    ctx.server.route('GET /api/v1/goals', { stallHead: true });
    const { api } = apiFor(ctx.server, undefined, { receiveTimeoutMs: 150 });
    const failure = await failureOf(api.goals());
    // `status` is undefined because no answer head arrived to supply one.
    expect(failure).toMatchObject({ kind: 'timeout', status: undefined });
  });

  it('bounds every pause between body pieces, not the whole body', async () => {
    // The three pauses add up to 300 ms, more than the 250 ms limit, but each is only 100 ms. A
    // limit on the whole body would fail here; one that starts anew with each piece does not.
    const pieces = ['[', { pauseMs: 100 }, '1', { pauseMs: 100 }, ',2', { pauseMs: 100 }, ']'];
    ctx.server.route('GET /api/v1/slow', {
      pieces,
      headers: { 'content-type': 'application/json' },
    });
    const answer = await client(250).send({ method: 'GET', path: '/slow' });
    expect(answer.data).toEqual([1, 2]);
  });

  it('fails with a time-out when one pause is too long', async () => {
    const pieces = ['[1', { pauseMs: 400 }, ']'];
    ctx.server.route('GET /api/v1/slow', {
      pieces,
      headers: { 'content-type': 'application/json' },
    });
    const failure = await failureOf(client(150).send({ method: 'GET', path: '/slow' }));
    expect(failure).toMatchObject({ kind: 'timeout' });
  });

  it('fails with a time-out on a body that stalls', async () => {
    ctx.server.route('GET /api/v1/stall', { pieces: ['[1', { stall: true }] });
    const failure = await failureOf(client(150).send({ method: 'GET', path: '/stall' }));
    expect(failure).toMatchObject({ kind: 'timeout' });
  });

  it('bounds the connection with the connect time-out, apart from the receive time-out', async () => {
    const silent = await startSilentServer();
    try {
      // With 150 ms for connecting and a minute for receiving, a prompt failure can only come from
      // the connect limit, and the message check confirms which one it was. No plain `fetch` is
      // given, only the one that takes a connect time-out.
      const api = new ArvelApi({
        origin: silent.origin,
        secureStore: new MemorySecureStore(),
        fetchWithConnectTimeout: ctx.server.fetchWithConnectTimeout,
        connectTimeoutMs: 150,
        receiveTimeoutMs: 60_000,
      });
      const failure = await failureOf(api.goals());
      expect(failure).toMatchObject({ kind: 'timeout', status: undefined });
      expect((failure as Error).message).toContain('connect');
    } finally {
      await silent.close();
    }
  });
});

describe('without a transport that bounds connecting, as in a browser', () => {
  // Leaves out `fetchWithConnectTimeout`, so the client cannot time the connection by itself. The
  // limits lie far apart, 150 ms against a minute, so that a test can tell which one was applied.
  const browserLike = () =>
    new ArvelApi({
      origin: ctx.server.origin,
      secureStore: new MemorySecureStore(),
      fetch: ctx.server.fetch,
      connectTimeoutMs: 150,
      receiveTimeoutMs: 60_000,
    });

  // The calls are wrapped in functions because the table is built while the file is collected,
  // before the server has an origin to read.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a read', () => browserLike().goals(), 'GET /api/v1/goals'],
    ['a note sent', () => browserLike().send('/checkins', { a: 1 }), 'POST /api/v1/checkins'],
  ])('holds the answer head of %s to the connect time-out', async (_, call, route) => {
    ctx.server.route(route, { stallHead: true });
    const failure = await failureOf(call());
    expect(failure).toMatchObject({ kind: 'timeout', status: undefined });
  });

  it("leaves the coach stream's head and every body's pauses to the receive time-out", async () => {
    // The head comes after 400 ms, well past the 150 ms connect limit, so the stream succeeds only
    // if that limit is not applied to it. The pause of the same length in the body tests the same
    // for the pieces.
    ctx.server.route('POST /api/v1/ai/chat/stream', {
      headDelayMs: 400,
      headers: { 'content-type': 'text/event-stream' },
      pieces: ['data: {"type":"delta","text":"a"}\n', { pauseMs: 400 }, 'data: {"type":"done"}\n'],
    });
    const records: unknown[] = [];
    for await (const record of browserLike().chatStream('x', undefined, 'anger', null, 'platform'))
      records.push(record);
    expect(records).toEqual([{ type: 'delta', text: 'a' }, { type: 'done' }]);

    // For an ordinary read the connect limit covers the head only: the head comes without delay,
    // and the 400 ms pause inside the body must not count against it.
    ctx.server.route('GET /api/v1/goals', {
      headers: { 'content-type': 'application/json' },
      pieces: ['[', { pauseMs: 400 }, ']'],
    });
    expect(await browserLike().goals()).toEqual([]);
  });
});

describe('transport failures', () => {
  it('reports a refused connection as a transport failure without an answer', async () => {
    const api = new ArvelApi({
      origin: await refusedOrigin(),
      secureStore: new MemorySecureStore(),
      fetch: ctx.server.fetch,
    });
    const failure = await failureOf(api.features());
    expect(failure).toBeInstanceOf(ArvelHttpError);
    // `answered: false` sets this apart from a failure in which the server did reply.
    expect(failure).toMatchObject({ kind: 'transport', status: undefined, answered: false });
  });

  it('reports a body that breaks off as a transport failure', async () => {
    ctx.server.route('GET /api/v1/cut', {
      pieces: ['[1,', { pauseMs: 30 }, { destroy: true }],
      headers: { 'content-type': 'application/json' },
    });
    // The 5000 ms limit is far longer than the 30 ms pause, so the cut is met before a time-out
    // could hide it.
    const failure = await failureOf(client(5000).send({ method: 'GET', path: '/cut' }));
    expect(failure).toMatchObject({ kind: 'transport' });
  });
});

describe('cancellation', () => {
  it('fails at once with the reason when the signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort('صفحه بسته شد');
    const failure = await failureOf(
      client().send({ method: 'GET', path: '/goals', signal: controller.signal }),
    );
    expect(failure).toMatchObject({ kind: 'cancelled', reason: 'صفحه بسته شد' });
    // The empty log shows that an aborted signal is noticed before anything is sent.
    expect(ctx.server.requests).toEqual([]);
  });

  it('fails with the reason when aborted while waiting for the head', async () => {
    ctx.server.route('GET /api/v1/goals', { stallHead: true });
    const controller = new AbortController();
    const pending = client(10_000).send({
      method: 'GET',
      path: '/goals',
      signal: controller.signal,
    });
    // Waits until the server has the request, so that the abort hits the wait for the head and not
    // the sending, as in the test above.
    await ctx.server.received(1);
    controller.abort('کاربر پاسخ را متوقف کرد');
    expect(await failureOf(pending)).toMatchObject({
      kind: 'cancelled',
      reason: 'کاربر پاسخ را متوقف کرد',
    });
  });
});

describe('redirects', () => {
  // Registers `length` redirects, `r0` to `r(length-1)`, each pointing to the next, and a JSON
  // answer at the end. A 303 turns the request into a GET, so its end is registered as GET; the
  // hops between keep `method`, so a POST chain with 303 works for a length of one.
  const chain = (length: number, status: number, method = 'GET') => {
    for (let i = 0; i < length; i++) {
      ctx.server.route(`${method} /api/v1/r${i}`, {
        status,
        headers: { location: `/api/v1/r${i + 1}` },
      });
    }
    ctx.server.route(`${status === 303 ? 'GET' : method} /api/v1/r${length}`, {
      json: { end: true },
    });
  };

  it('follows five redirects', async () => {
    chain(5, 302);
    const answer = await client().send({ method: 'GET', path: '/r0' });
    expect(answer.data).toEqual({ end: true });
    // Five redirects make six requests, `r0` to `r5`, the last of which gets the JSON.
    expect(ctx.server.requests).toHaveLength(6);
  });

  it('gives up after five', async () => {
    chain(6, 301);
    const failure = await failureOf(client().send({ method: 'GET', path: '/r0' }));
    expect(failure).toMatchObject({ kind: 'transport' });
    // Also six: `r5` is still asked, but it answers with a sixth redirect, which is not followed,
    // so `r6` gets no request.
    expect(ctx.server.requests).toHaveLength(6);
  });

  it.each([
    [5, 'succeeds'],
    [6, 'fails'],
  ])('through ArvelApi, a chain of %i redirects %s', async (length, outcome) => {
    chain(length, 307, 'POST');
    const sent = apiFor(ctx.server).api.send('/r0', { a: 1 });
    if (outcome === 'succeeds') await sent;
    else expect(await failureOf(sent)).toMatchObject({ kind: 'transport' });
    // Both lengths give six requests: `min(5, 5) + 1` ends at the answer, `min(6, 5) + 1` at the
    // redirect that is refused.
    expect(ctx.server.requests).toHaveLength(Math.min(length, 5) + 1);
  });

  it('keeps the method and body for 307 and 308', async () => {
    chain(2, 307, 'POST');
    // `chain` gives all its hops one status, so `r1` is registered again to put a 308 behind the
    // 307.
    ctx.server.route('POST /api/v1/r1', { status: 308, headers: { location: '/api/v1/r2' } });
    await client().send({ method: 'POST', path: '/r0', body: { a: 1 } });
    expect(ctx.server.requests.map((r) => `${r.method} ${r.bodyText}`)).toEqual([
      'POST {"a":1}',
      'POST {"a":1}',
      'POST {"a":1}',
    ]);
  });

  it('turns a POST into a bodiless GET for 303', async () => {
    chain(1, 303, 'POST');
    await client().send({ method: 'POST', path: '/r0', body: { a: 1 } });
    // An empty `bodyText` leaves the space at the end of `'GET '`. The content type has to go
    // along with the body it described.
    expect(ctx.server.requests.map((r) => `${r.method} ${r.bodyText}`)).toEqual([
      'POST {"a":1}',
      'GET ',
    ]);
    expect(ctx.server.requests[1]?.headers['content-type']).toBeUndefined();
  });

  it('does not carry the bearer token to another origin, nor leave HTTPS', async () => {
    // Shares the first server's certificates, so that the same `fetch` accepts both and the
    // redirect can be followed to its end.
    const other = await startProgrammableServer(ctx.server.certificates);
    try {
      ctx.server.route('GET /api/v1/away', {
        status: 302,
        headers: { location: `${other.origin}/there` },
      });
      other.route('GET /there', { json: [] });
      // The token is a default header of the client, so it would go out with each hop unless it is
      // removed when the origin changes.
      const withToken = new HttpClient({
        fetch: ctx.server.fetch,
        baseUrl: `${ctx.server.origin}/api/v1`,
        headers: { authorization: 'Bearer secret' },
      });
      await withToken.send({ method: 'GET', path: '/away' });
      expect(ctx.server.requests[0]?.headers.authorization).toBe('Bearer secret');
      expect(other.requests[0]?.headers.authorization).toBeUndefined();

      ctx.server.route('GET /api/v1/plain', {
        status: 302,
        headers: { location: `http://127.0.0.1:1/x` },
      });
      const failure = await failureOf(withToken.send({ method: 'GET', path: '/plain' }));
      expect(failure).toMatchObject({ kind: 'transport' });
    } finally {
      await other.close();
    }
  });
});
