import { splitBytes } from '@arvel/test-kit/programmable-server';
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../../src/core/network/arvel_api.ts';
import { ArvelHttpError } from '../../../src/core/network/http_error.ts';
import { noStreamBodyMessage } from '../../../src/core/network/messages.ts';
import { coachRequestErrorMessage } from '../../../src/features/coach/presentation/coach_request_error_message.ts';
import { apiFor, serverForFile } from './fixtures.ts';

/**
 * Has to be called at module level, because it registers vitest hooks. `ctx.server` throws until
 * `beforeAll` has run, so read it inside tests and not while the file is being collected.
 */
const ctx = serverForFile();
const route = 'POST /api/v1/ai/chat/stream';
const sse = { 'content-type': 'text/event-stream' };

/**
 * Catches instead of rethrowing: a stream may yield records and then fail, and a rejected promise
 * would lose the ones already pushed. A normal end gives `failure: null`, so a test that expects
 * success has to check that field too.
 */
async function collect(
  stream: AsyncIterable<ChatRecord>,
): Promise<{ records: ChatRecord[]; failure: unknown }> {
  const records: ChatRecord[] = [];
  try {
    for await (const record of stream) records.push(record);
    return { records, failure: null };
  } catch (failure) {
    return { records, failure };
  }
}

/**
 * Polls up to 200 times, 10 ms apart, so for about two seconds, because the server notices a
 * closed connection a little after the client lets go. The last `expect` makes a condition that
 * stayed false fail the test instead of returning silently.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('chatStream request', () => {
  // Bodies are compared as exact text, so key order counts. For an id of `null` or `''` the
  // `conversation_id` key has to be absent, not sent as null or empty.
  it.each([
    [
      'with a conversation id',
      'c-41',
      '{"prompt":"سلام","coach":"anger","source":"personal","conversation_id":"c-41"}',
    ],
    ['without one', null, '{"prompt":"سلام","coach":"anger","source":"personal"}'],
    ['with an empty one, as none', '', '{"prompt":"سلام","coach":"anger","source":"personal"}'],
  ])('posts the body %s, with the bearer token and Accept', async (_name, id, body) => {
    ctx.server.route(route, { headers: sse, body: '' });
    const { api, store } = apiFor(ctx.server);
    await store.write('access_token', 't');
    await collect(api.chatStream('سلام', undefined, 'anger', id, 'personal'));
    expect(ctx.server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/ai/chat/stream',
      bodyText: body,
    });
    expect(ctx.server.requests[0]?.headers).toMatchObject({
      accept: 'text/event-stream',
      authorization: 'Bearer t',
      'content-type': 'application/json',
    });
  });

  it('sends nothing until listened to, and has one listener only', async () => {
    ctx.server.route(route, { headers: sse, body: 'data: {"type":"done"}\n' });
    // Every way the client has to start a request is counted where it is called.
    const started: string[] = [];
    const stream = apiFor(ctx.server, undefined, {
      fetch: (input, init) => {
        started.push('fetch');
        return ctx.server.fetch(input, init);
      },
      fetchWithConnectTimeout: (connectTimeoutMs) => {
        const timed = ctx.server.fetchWithConnectTimeout(connectTimeoutMs);
        return (input, init) => {
          started.push('fetchWithConnectTimeout');
          return timed(input, init);
        };
      },
    }).api.chatStream('x', undefined, 'anger', null, 'platform');
    await Promise.resolve();
    expect(started).toEqual([]);
    const iterator = stream[Symbol.asyncIterator]();
    expect(() => stream[Symbol.asyncIterator]()).toThrow(TypeError);
    expect(await iterator.next()).toEqual({ done: false, value: { type: 'done' } });
    expect(await iterator.next()).toEqual({ done: true, value: undefined });
    expect(started).toHaveLength(1);
    expect(ctx.server.requests).toHaveLength(1);
  });
});

describe('chatStream answers', () => {
  it('yields records split at chosen bytes, inside Persian characters too', async () => {
    const text =
      'data: {"type":"delta","text":"سلام"}\r\n\r\ndata: {"type":"delta","text":" دوست"}\r' +
      '\ndata: {"type":"done","conversation_id":"c-1"}\n';
    // The first Persian letter takes bytes 30 and 31, so the cut at 31 falls inside it. 38 is just
    // after the last letter, 40 just before the `\r`, and 70 and 71 isolate the final `t` of the
    // second `text` key. The pauses give each piece time to arrive alone, so half a character or
    // half a line has to be kept until the next read.
    const bytes = new TextEncoder().encode(text);
    const pieces = splitBytes(bytes, [31, 38, 40, 70, 71]).flatMap((piece) => [
      piece,
      { pauseMs: 15 },
    ]);
    ctx.server.route(route, { headers: sse, pieces });
    const { records, failure } = await collect(
      apiFor(ctx.server).api.chatStream('x', undefined, 'anger', null, 'platform'),
    );
    expect(failure).toBeNull();
    expect(records).toEqual([
      { type: 'delta', text: 'سلام' },
      { type: 'delta', text: ' دوست' },
      { type: 'done', conversation_id: 'c-1' },
    ]);
  });

  it('fails with the status and JSON body of a 429, read in full', async () => {
    // The error body is cut after `{"detail":`, so it has to be gathered whole before it is parsed
    // as JSON. `soon` is no date, and the coach message is expected to show it unchanged after the
    // Persian label for `monthly`.
    const detail = { message: 'تمام شد', resets_at: { monthly: 'soon' } };
    ctx.server.route(route, {
      status: 429,
      headers: { 'content-type': 'application/json' },
      pieces: ['{"detail":', { pauseMs: 20 }, JSON.stringify(detail), '}'],
    });
    const { records, failure } = await collect(
      apiFor(ctx.server).api.chatStream('x', undefined, 'anger', null, 'platform'),
    );
    expect(records).toEqual([]);
    expect(failure).toMatchObject({ kind: 'status', status: 429, body: { detail } });
    expect(coachRequestErrorMessage(failure)).toBe(
      'تمام شد زمان بازنشانی به وقت محلی: ماهانه: soon.',
    );
  });

  it('fails with the status and text of a non-JSON error answer', async () => {
    ctx.server.route(route, { status: 428, body: 'consent first' });
    const { failure } = await collect(
      apiFor(ctx.server).api.chatStream('x', undefined, 'anger', null, 'platform'),
    );
    expect(failure).toMatchObject({ status: 428, body: 'consent first' });
  });

  it('renews on 401 and reads the repeated answer', async () => {
    const { api, store } = apiFor(ctx.server);
    await store.write('access_token', 'old');
    await store.write('refresh_token', 'r');
    // Answers by token, not by call count, so the stream succeeds only if the repeated request
    // carries the renewed token.
    ctx.server.route(route, (request) =>
      request.headers.authorization === 'Bearer new'
        ? { headers: sse, body: 'data: {"type":"done"}\n' }
        : { status: 401 },
    );
    ctx.server.route('POST /api/v1/auth/refresh', { json: { access_token: 'new' } });
    expect(await collect(api.chatStream('x', undefined, 'anger', 'c', 'platform'))).toEqual({
      records: [{ type: 'done' }],
      failure: null,
    });
    // Request 0 is the refused stream call, 1 the renewal and 2 the repeat, which has to keep both
    // the body and the Accept header.
    expect(ctx.server.requests[2]?.bodyText).toBe(ctx.server.requests[0]?.bodyText);
    expect(ctx.server.requests[2]?.headers.accept).toBe('text/event-stream');
  });

  it('fails with its own message when the answer has no body', async () => {
    ctx.server.route(route, { status: 204 });
    const { failure } = await collect(
      apiFor(ctx.server).api.chatStream('x', undefined, 'anger', null, 'platform'),
    );
    expect(failure).toBeInstanceOf(ArvelHttpError);
    expect((failure as Error).message).toBe(noStreamBodyMessage);
  });

  it('fails after the records given when a pause is longer than the receive time-out', async () => {
    // The 500 ms pause outlasts the 150 ms limit, so the second record comes too late, while the
    // first has already been handed over.
    ctx.server.route(route, {
      headers: sse,
      pieces: ['data: {"n":"1"}\n', { pauseMs: 500 }, 'data: {"n":"2"}\n'],
    });
    const { api } = apiFor(ctx.server, undefined, { receiveTimeoutMs: 150 });
    const { records, failure } = await collect(
      api.chatStream('x', undefined, 'a', null, 'platform'),
    );
    expect(records).toEqual([{ n: '1' }]);
    expect(failure).toMatchObject({ kind: 'timeout' });
  });

  it('fails after the records given when the body breaks off', async () => {
    // The connection is cut inside the second record. Its half line must neither be yielded nor
    // surface as a parsing error: the failure has to be of kind `transport`.
    ctx.server.route(route, {
      headers: sse,
      pieces: [
        'data: {"n":"1"}\n',
        { pauseMs: 30 },
        'data: {"n"',
        { pauseMs: 30 },
        { destroy: true },
      ],
    });
    const { records, failure } = await collect(
      apiFor(ctx.server).api.chatStream('x', undefined, 'a', null, 'platform'),
    );
    expect(records).toEqual([{ n: '1' }]);
    expect(failure).toMatchObject({ kind: 'transport' });
  });
});

describe('stopping a stream', () => {
  it('fails with the cancellation and its reason after the records given', async () => {
    ctx.server.route(route, { headers: sse, pieces: ['data: {"n":"1"}\n', { stall: true }] });
    const controller = new AbortController();
    const records: ChatRecord[] = [];
    const stream = apiFor(ctx.server).api.chatStream('x', controller.signal, 'a', null, 'platform');
    let failure: unknown = null;
    try {
      for await (const record of stream) {
        records.push(record);
        // The record has already been pushed here, so the cancellation surfaces from the loop's
        // following `next()`. The stalled route would keep its answer open, which is why the count
        // of open answers shows whether the client let go.
        controller.abort('کاربر پاسخ را متوقف کرد');
      }
    } catch (error) {
      failure = error;
    }
    expect(records).toEqual([{ n: '1' }]);
    expect(failure).toMatchObject({ kind: 'cancelled', reason: 'کاربر پاسخ را متوقف کرد' });
    await until(() => ctx.server.openAnswers() === 0);
  });

  it('fails with the cancellation while the body is stalled', async () => {
    ctx.server.route(route, { headers: sse, pieces: ['data: {"n":"1"}\n', { stall: true }] });
    const controller = new AbortController();
    const iterator = apiFor(ctx.server)
      .api.chatStream('x', controller.signal, 'a', null, 'platform')
      [Symbol.asyncIterator]();
    expect((await iterator.next()).value).toEqual({ n: '1' });
    // This read is already waiting when the abort comes 30 ms later, so the signal has to
    // interrupt it; a check between records would not be enough.
    const pending = iterator.next();
    setTimeout(() => controller.abort('صفحه بسته شد'), 30);
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled', reason: 'صفحه بسته شد' });
  });

  it('keeps the cancellation token on the request repeated after a renewal', async () => {
    const { api, store } = apiFor(ctx.server);
    await store.write('access_token', 'old');
    await store.write('refresh_token', 'r');
    // The first request ends with a 401, so the abort falls on the repeated one, which stalls
    // after a record. With the signal on the first request alone, `pending` would not be
    // cancelled.
    ctx.server.route(route, (request) =>
      request.headers.authorization === 'Bearer new'
        ? { headers: sse, pieces: ['data: {"n":"1"}\n', { stall: true }] }
        : { status: 401 },
    );
    ctx.server.route('POST /api/v1/auth/refresh', { json: { access_token: 'new' } });
    const controller = new AbortController();
    const iterator = api
      .chatStream('x', controller.signal, 'a', null, 'platform')
      [Symbol.asyncIterator]();
    expect((await iterator.next()).value).toEqual({ n: '1' });
    const pending = iterator.next();
    setTimeout(() => controller.abort('صفحه بسته شد'), 30);
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled', reason: 'صفحه بسته شد' });
    await until(() => ctx.server.openAnswers() === 0);
  });

  it('ends quietly and releases the connection when the listener stops', async () => {
    ctx.server.route(route, {
      headers: sse,
      pieces: ['data: {"n":"1"}\ndata: {"n":"2"}\n', { stall: true }],
    });
    const records: ChatRecord[] = [];
    for await (const record of apiFor(ctx.server).api.chatStream('x', undefined, 'a', null, 'p')) {
      records.push(record);
      // Leaving the loop calls the iterator's `return()`, which has to close the connection
      // without throwing. Both records were sent in one piece, so the second may already be at the
      // client and is dropped.
      break;
    }
    expect(records).toEqual([{ n: '1' }]);
    await until(() => ctx.server.openAnswers() === 0);
  });
});
