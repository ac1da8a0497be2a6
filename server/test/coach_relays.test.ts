import { type AiProvider, aiProviders } from '@arvel/contract';
import {
  type ProgrammableServer,
  startProgrammableServer,
} from '@arvel/test-kit/programmable-server';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { upstreamTimeouts } from '../src/coach/relays.ts';
import { chat, consentingAccount, doneId, parseEventStream } from './support/coach.ts';
import { engines, startTestServer, type TestServer } from './support/harness.ts';
import {
  brokenAnswer,
  errorAnswer,
  providerPaths,
  streamAnswer,
  streamedReply,
} from './support/provider_protocols.ts';

// The platform relays: the operator configures a provider by settings, and each relay turns
// that provider's streaming protocol into our records as it arrives. The real providers cannot
// be reached here; a loopback HTTPS server speaks their protocols instead (see
// support/provider_protocols.ts), and the base address setting points the clients at it.

let upstream: ProgrammableServer;
// A hook at file level runs before those of the nested groups. They need it to: platformServer
// reads the upstream's certificate and origin, which do not exist until it has started.
beforeAll(async () => {
  upstream = await startProgrammableServer();
});
// The ?. covers a start that failed and left the variable unset.
afterAll(() => upstream?.close());

/**
 * Starts a server whose platform provider is the shared upstream. upstreamCa lets its client
 * accept the loopback server's certificate. Both plans get 3 messages a day and a monthly limit
 * far out of reach, so the daily limit is the one that a test can run into.
 */
async function platformServer(engine: 'sqlite' | 'postgres', provider: AiProvider) {
  return startTestServer(engine, {
    coach: { upstreamCa: upstream.certificates.caCert, heartbeatMs: 50, pauseMs: 0 },
    settings: {
      platformAi: {
        provider,
        model: 'test-model',
        baseUrl: `${upstream.origin}${providerPaths[provider].base}`,
        apiKey: 'platform-secret-key',
        temperature: 0.5,
        maxTokens: 900,
      },
      coachQuotas: { free: { daily: 3, monthly: 100 }, plus: { daily: 3, monthly: 100 } },
    },
  });
}

/** The text of every message a provider was sent, whatever its request format. */
function sentMessages(provider: AiProvider, json: unknown): { role: string; content: string }[] {
  const body = json as { messages: { role: string; content: string }[]; system?: string };
  // Anthropic's format carries the system prompt in a field of its own. Putting it in front as a
  // message gives both formats one shape: index 0 holds the instructions and slice(1) the
  // conversation. A missing prompt becomes an empty text, which fails the content checks instead
  // of throwing.
  return provider === 'anthropic'
    ? [{ role: 'system', content: body.system ?? '' }, ...body.messages]
    : body.messages;
}

/** The key as the provider's client sends it (a bearer token, or Anthropic's older header). */
const sentKey = (headers: Record<string, string | undefined> = {}) =>
  headers.authorization ?? headers['x-api-key'];

describe.each(engines)('platform relays on %s', (engine) => {
  describe.each(aiProviders)('%s', (provider) => {
    let server: TestServer;
    beforeAll(async () => {
      server = await platformServer(engine, provider);
    });
    afterAll(() => server?.close());

    test('the reply streams through as deltas, with the key, the mode’s instructions and the context', async () => {
      upstream.reset();
      const paths = providerPaths[provider];
      // Answers queued with once() are used up in order, one for each request.
      upstream.once(paths.chat, streamAnswer(provider, ['سلام، ', 'خوشحالم ', 'که نوشتی.']));
      upstream.once(paths.chat, streamAnswer(provider, ['باز ', 'هم ', 'سلام.']));
      const account = await consentingAccount(server);
      const first = await chat(server, account, { prompt: 'امروز عصبانی شدم', coach: 'workplace' });
      expect(first.status).toBe(200);
      // The whole list is compared: three pieces from the provider become three deltas, with their
      // trailing spaces kept and nothing merged.
      expect(first.events).toEqual([
        { type: 'delta', text: 'سلام، ' },
        { type: 'delta', text: 'خوشحالم ' },
        { type: 'delta', text: 'که نوشتی.' },
        { type: 'done', conversation_id: expect.any(String) },
      ]);
      const second = await chat(server, account, {
        prompt: 'الان بهترم',
        conversation_id: doneId(first) as string,
      });
      expect(second.reply).toBe('باز هم سلام.');

      const [firstRequest, secondRequest] = upstream.requests;
      // A pattern and not an exact value, because the bearer form has a word in front of the key.
      expect(sentKey(firstRequest?.headers)).toMatch(/platform-secret-key/);
      expect(firstRequest?.json).toMatchObject({ model: 'test-model', stream: true });
      const firstSent = sentMessages(provider, firstRequest?.json);
      expect(firstSent[0]?.role).toBe('system');
      expect(firstSent[0]?.content).toMatch(/Never diagnose/);
      // The rules for every mode and the focus of the chosen one, here 'workplace', travel in the
      // same system message.
      expect(firstSent[0]?.content).toMatch(/Focus: communication at work/);
      expect(firstSent.slice(1)).toEqual([{ role: 'user', content: 'امروز عصبانی شدم' }]);
      // The second message carries the first turn and its reply as context.
      expect(sentMessages(provider, secondRequest?.json).slice(1)).toEqual([
        { role: 'user', content: 'امروز عصبانی شدم' },
        { role: 'assistant', content: 'سلام، خوشحالم که نوشتی.' },
        { role: 'user', content: 'الان بهترم' },
      ]);
    });

    test('a reply that breaks off midway ends with an error record after the deltas', async () => {
      upstream.reset();
      upstream.once(providerPaths[provider].chat, brokenAnswer(provider, ['نیمه‌', 'تمام']));
      const account = await consentingAccount(server);
      const answer = await chat(server, account, { prompt: 'سلام' });
      // The status went out before the connection broke, so the failure can be told only inside
      // the stream: an error record takes the place of done.
      expect(answer.status).toBe(200);
      // How many pieces survive the break is left open; at least one must.
      expect(answer.events.filter((e) => e.type === 'delta').length).toBeGreaterThan(0);
      expect(answer.events.at(-1)).toEqual({
        type: 'error',
        message:
          'پاسخ مربی نیمه‌کاره ماند؛ ارتباط با ارائه‌دهنده‌ی هوش مصنوعی قطع شد. کمی بعد دوباره تلاش کن.',
      });
      expect(answer.events.some((e) => e.type === 'done')).toBe(false);
    });

    // Upstream status, then the status the client gets. A 401 here means that the provider refused
    // the platform's key; passed on unchanged, it would look to the client like a problem with its
    // own access token. A 429 keeps its meaning.
    test.each([
      [401, 502],
      [429, 429],
      [500, 502],
    ])(
      'an upstream %i before the first byte answers %i and spends no quota',
      async (upstreamStatus, status) => {
        upstream.reset();
        // Unlike once(), route() goes on answering, as the repeated requests below need.
        upstream.route(providerPaths[provider].chat, errorAnswer(provider, upstreamStatus));
        const account = await consentingAccount(server);
        // The quota is 3 a day: four refusals in a row show that none was counted.
        for (let i = 0; i < 4; i++) {
          const answer = await chat(server, account, { prompt: 'سلام' });
          expect(answer.status).toBe(status);
          expect(answer.body).toEqual({ detail: expect.any(String) });
        }
        // A spent quota is also answered with 429, so the status alone would not tell the two
        // apart. The provider's limit has a plain text as its detail, while the quota's detail is
        // an object with reset times.
        if (status === 429) {
          expect((await chat(server, account, { prompt: 'سلام' })).body).toEqual({
            detail: 'ارائه‌دهنده‌ی هوش مصنوعی فعلاً درخواست بیشتری نمی‌پذیرد؛ کمی بعد دوباره تلاش کن.',
          });
        }
      },
    );

    test('a crisis message is answered with the help lines and nothing reaches the provider', async () => {
      upstream.reset();
      // An answer stands ready, so a crisis message that did go upstream would show up in the
      // reply and in the recorded requests.
      upstream.route(providerPaths[provider].chat, streamAnswer(provider, ['نباید برسد']));
      const account = await consentingAccount(server);
      const answer = await chat(server, account, { prompt: 'می‌خواهم به زندگی‌ام پایان بدهم' });
      expect(answer.reply).toContain('1480');
      // A later ordinary message goes to the provider without the crisis turns as context.
      await chat(server, account, { prompt: 'ممنون', conversation_id: doneId(answer) as string });
      // Two messages were sent and one request arrived, the ordinary one.
      expect(upstream.requests).toHaveLength(1);
      expect(sentMessages(provider, upstream.requests[0]?.json).slice(1)).toEqual([
        { role: 'user', content: 'ممنون' },
      ]);
    });
  });
});

describe('a client that goes away', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await platformServer('sqlite', 'openai');
  });
  afterAll(() => server?.close());

  test('cancels the upstream request', async () => {
    upstream.reset();
    // The provider sends one piece and then keeps the reply open.
    upstream.once(providerPaths.openai.chat, streamAnswer('openai', ['آرام'], [{ stall: true }]));
    const account = await consentingAccount(server);
    const controller = new AbortController();
    const response = await server.post('/ai/chat/stream', {
      token: account.accessToken,
      body: { prompt: 'سلام', coach: 'anger', source: 'platform' },
      signal: controller.signal,
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let text = '';
    // The text read so far is parsed again after each read, since a chunk need not end where a
    // record ends.
    while (!parseEventStream(text).events.some((e) => e.type === 'delta')) {
      text += new TextDecoder().decode((await reader.read()).value);
    }
    // Heartbeats keep the reply alive while the provider is silent.
    while (!text.includes(': keep-alive')) {
      text += new TextDecoder().decode((await reader.read()).value);
    }
    // The count of one before the abort is what gives the zero after it a meaning.
    expect(upstream.openAnswers()).toBe(1);
    controller.abort();
    // The cancellation has to travel from the client to the server and on to the upstream, so the
    // count is polled for up to five seconds and not read once.
    await expect.poll(() => upstream.openAnswers(), { timeout: 5_000 }).toBe(0);
  });
});

describe.each(aiProviders)('%s silent before its answer head', (provider) => {
  // The head time-out, shortened for this server only: its pool and clients read it when made.
  let server: TestServer;
  const headMs = upstreamTimeouts.headMs;
  beforeAll(async () => {
    upstreamTimeouts.headMs = 300;
    server = await platformServer('sqlite', provider);
  });
  afterAll(async () => {
    upstreamTimeouts.headMs = headMs;
    await server?.close();
  });

  test('answers 504 and spends no quota', async () => {
    upstream.reset();
    upstream.route(providerPaths[provider].chat, { stallHead: true });
    const account = await consentingAccount(server);
    for (let i = 0; i < 4; i++) {
      const answer = await chat(server, account, { prompt: 'سلام' });
      expect(answer.status).toBe(504);
    }
  });
});

describe('an Ollama provider that sends lines that are not JSON', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await platformServer('sqlite', 'ollama');
  });
  afterAll(() => server?.close());

  test('they reach neither the terminal nor the log, and the reply still streams', async () => {
    upstream.reset();
    const [first, ...rest] = streamedReply('ollama', ['آرام ', 'باش']);
    const hostile =
      '\u001b]0;owned\u0007\u001b[2J\u001b[31mFORGED LOG LINE\u001b[0m سر همکارم داد زدم\n';
    upstream.once(providerPaths.ollama.chat, {
      headers: { 'content-type': 'application/x-ndjson' },
      pieces: [first ?? '', hostile, '\n', ...rest, 'not json at the end either'],
    });
    const warned = vi.spyOn(console, 'warn');
    const written = vi.spyOn(process.stderr, 'write');
    try {
      const account = await consentingAccount(server);
      const answer = await chat(server, account, { prompt: 'سلام' });
      expect(answer.reply).toBe('آرام باش');
      const output = [...warned.mock.calls, ...written.mock.calls].flat().map(String).join('');
      expect(output).not.toContain('FORGED');
      expect(output).not.toContain('\u001b');
      expect(output).not.toContain('invalid json');
    } finally {
      warned.mockRestore();
      written.mockRestore();
    }
  });
});
