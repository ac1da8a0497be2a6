import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { coachModes } from '../src/coach/modes.ts';
import {
  type ChatAnswer,
  chat,
  consentingAccount,
  doneId,
  parseEventStream,
} from './support/coach.ts';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

// The coach stream with the built-in coach (no AI provider configured), on both engines.

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Moves the server's clock and renews the account's access token, which lives ten minutes. */
async function moveClock(server: TestServer, account: Account, to: string): Promise<void> {
  // The clock moves before the refresh, so the new access token is issued at the new time. One
  // renewed before a jump of several hours would have expired on arrival.
  server.clock.now = new Date(to);
  const renewed = await server.request('POST', '/auth/refresh', {
    body: { refresh_token: account.refreshToken },
  });
  const tokens = renewed.body as { access_token: string; refresh_token: string };
  // Both tokens are written back into the caller's object: later requests with it use the new
  // access token, and the next move sends the new refresh token.
  account.accessToken = tokens.access_token;
  account.refreshToken = tokens.refresh_token;
}

/**
 * Accepts only a reply that ran to its end: the last record is done with a conversation id, and no
 * error record came before it.
 */
function expectCompleteReply(answer: ChatAnswer): void {
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // nginx reads this header and passes the response on unbuffered; with buffering, the pieces
  // could reach the client in one lump.
  expect(answer.headers.get('x-accel-buffering')).toBe('no');
  // More than three deltas show that the text came in pieces and not as one block.
  expect(answer.events.filter((e) => e.type === 'delta').length).toBeGreaterThan(3);
  expect(answer.events.at(-1)).toEqual({
    type: 'done',
    conversation_id: expect.stringMatching(uuid),
  });
  expect(answer.events.filter((e) => e.type === 'error')).toEqual([]);
}

describe.each(engines)('the coach stream on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The free plan's month allows just one message more than its day, so a test can reach both
    // limits with four accepted messages: three on the first day and one on the next.
    server = await startTestServer(engine, {
      coach: { pauseMs: 0 },
      settings: {
        coachQuotas: { free: { daily: 3, monthly: 4 }, plus: { daily: 100, monthly: 1000 } },
      },
    });
  });
  afterAll(() => server?.close());

  test('without consent the coach answers 428 with a detail, and stores nothing', async () => {
    const account = await registerAccount(server);
    const answer = await chat(server, account, { prompt: 'امروز سر کار عصبانی شدم' });
    // The refusal is a status with a JSON body; no stream has begun at this point.
    expect(answer.status).toBe(428);
    expect(answer.body).toEqual({ detail: expect.any(String) });
    const exported = await server.request('GET', '/privacy/export', { token: account.accessToken });
    expect((exported.body as { conversations: unknown[] }).conversations).toEqual([]);
  });

  test.each(coachModes)(
    'the built-in coach answers in mode %s with the person’s words and one step',
    async (mode) => {
      const account = await consentingAccount(server);
      const prompt = 'همکارم جلوی همه حرفم را قطع کرد و من   داد زدم';
      const answer = await chat(server, account, { prompt, coach: mode });
      expectCompleteReply(answer);
      // The person's words come back (spaces folded), with one small step and the coach's limits.
      expect(answer.reply).toContain('«\u2068همکارم جلوی همه حرفم را قطع کرد و من داد زدم\u2069»');
      expect(answer.reply).toContain('یک قدم کوچک برای همین حالا: ');
      expect(answer.reply).toContain('من تشخیص نمی‌دهم');
    },
  );

  test('each mode answers the same message differently', async () => {
    const account = await consentingAccount(server);
    // Equal replies collapse in the set, so a size of 3 means that the three texts differ. Three
    // messages are also the account's whole daily quota: a fourth mode in this loop would meet a
    // 429 instead of a reply.
    const replies = new Set<string>();
    for (const mode of coachModes.slice(0, 3)) {
      replies.add((await chat(server, account, { prompt: 'دلخورم', coach: mode })).reply);
    }
    expect(replies.size).toBe(3);
  });

  test('a conversation continues under its id; another account’s id or an unknown one is refused', async () => {
    const owner = await consentingAccount(server);
    const first = await chat(server, owner, { prompt: 'دیروز با برادرم دعوا کردم' });
    const id = doneId(first);
    const second = await chat(server, owner, {
      prompt: 'هنوز از دستش دلخورم',
      coach: 'conflict',
      conversation_id: id as string,
    });
    expectCompleteReply(second);
    expect(doneId(second)).toBe(id);
    // The second reply knows it continues, and no longer repeats the introduction.
    expect(second.reply).toContain('ادامه بدهیم. این بار نوشتی: «\u2068هنوز از دستش دلخورم\u2069»');
    expect(second.reply).not.toContain('من تشخیص نمی‌دهم');

    const stranger = await consentingAccount(server);
    for (const conversationId of [id as string, '0190f5c2-0000-7000-8000-000000000000']) {
      const refused = await chat(server, stranger, {
        prompt: 'سلام',
        conversation_id: conversationId,
      });
      expect(refused.status).toBe(404);
    }
    const exported = await server.request('GET', '/privacy/export', { token: owner.accessToken });
    expect(exported.body).toMatchObject({
      conversations: [
        {
          id,
          turns: [
            { role: 'user', text: 'دیروز با برادرم دعوا کردم', coach: 'anger' },
            { role: 'coach', text: first.reply },
            { role: 'user', text: 'هنوز از دستش دلخورم', coach: 'conflict' },
            { role: 'coach', text: second.reply },
          ],
        },
      ],
    });
  });

  test.each([
    ['an unknown coach mode', { prompt: 'x', coach: 'therapy', source: 'platform' }],
    ['an unknown source', { prompt: 'x', coach: 'anger', source: 'cloud' }],
    ['an empty prompt', { prompt: '', coach: 'anger', source: 'platform' }],
    ['an unknown field', { prompt: 'x', coach: 'anger', source: 'platform', model: 'y' }],
    // A conversation's turns are text columns, where PostgreSQL cannot hold a NUL character.
    ['a prompt with a NUL character', { prompt: 'a\u0000b', coach: 'anger', source: 'platform' }],
    [
      'a prompt of blanks and line breaks',
      { prompt: ' \n\t ', coach: 'anger', source: 'platform' },
    ],
    [
      'a conversation id with a NUL character',
      { prompt: 'x', coach: 'anger', source: 'platform', conversation_id: 'a\u0000b' },
    ],
  ])('%s is refused with 422', async (_, body) => {
    // Consent is given first, so that a missing consent (428) cannot hide the 422 under test. The
    // body is posted directly, which keeps it exactly as the table has it.
    const account = await consentingAccount(server);
    const answer = await server.request('POST', '/ai/chat/stream', {
      token: account.accessToken,
      body,
    });
    expect(answer.status).toBe(422);
  });

  test('the personal source needs a plan that grants it', async () => {
    // A new account is on the free plan, which does not grant a personal provider.
    const account = await consentingAccount(server);
    const answer = await chat(server, account, { prompt: 'سلام', source: 'personal' });
    expect(answer.status).toBe(403);
  });

  test('daily and monthly quotas count stored messages, renew at local midnights and say when', async () => {
    // Quotas of this server: 3 a day, 4 a month. Local time is Tehran's (UTC+3:30).
    server.clock.now = new Date('2026-01-30T12:00:00Z');
    // Registered after the clock is set, so that the account's tokens belong to that time.
    const account = await consentingAccount(server);
    for (let i = 0; i < 3; i++)
      expect((await chat(server, account, { prompt: `پیام ${i}` })).status).toBe(200);
    const daily = await chat(server, account, { prompt: 'یکی دیگر' });
    expect(daily.status).toBe(429);
    // 12:00 UTC is 15:30 in Tehran on 30 January. The next local midnight is 20:30 UTC the same
    // day, and the one that begins February is 20:30 UTC on 31 January.
    expect(daily.body).toEqual({
      detail: {
        message: 'سهمیه‌ی روزانه‌ی گفت‌وگو با مربی تمام شده است.',
        resets_at: { daily: '2026-01-30T20:30:00.000Z', monthly: '2026-01-31T20:30:00.000Z' },
      },
    });
    // A refused message is not counted: after local midnight one more fits, then the month is full.
    await moveClock(server, account, '2026-01-30T20:30:00Z');
    // The clock stands exactly on the announced reset time, and the message already counts for the
    // new day: a window includes its first instant. This is the month's fourth stored message.
    expect((await chat(server, account, { prompt: 'فردا' })).status).toBe(200);
    const monthly = await chat(server, account, { prompt: 'باز هم' });
    expect(monthly.status).toBe(429);
    // The day has room left (1 of 3), so it is the month's limit of 4 that refuses. Locally it is
    // now 31 January, the last day of the month, which is why both windows end at the same
    // instant.
    expect(monthly.body).toMatchObject({
      detail: {
        message: 'سهمیه‌ی ماهانه‌ی گفت‌وگو با مربی تمام شده است.',
        resets_at: { daily: '2026-01-31T20:30:00.000Z', monthly: '2026-01-31T20:30:00.000Z' },
      },
    });
    await moveClock(server, account, '2026-01-31T20:30:00Z');
    expect((await chat(server, account, { prompt: 'ماه نو' })).status).toBe(200);
    // Later tests use the same server, so its clock returns to the present.
    server.clock.now = new Date();
  });

  test('the quota holds across two server processes on one database', async () => {
    // The data folder and the database address are both handed over, so the second server works on
    // the first one's accounts and messages whichever engine is running.
    const second = await startTestServer(engine, {
      coach: { pauseMs: 0 },
      settings: {
        dataDir: server.settings.dataDir,
        databaseUrl: server.settings.databaseUrl,
        coachQuotas: server.settings.coachQuotas,
      },
    });
    try {
      // Both servers need the same time, or they could place a message in different days.
      second.clock.now = server.clock.now;
      const account = await consentingAccount(server);
      const statuses: number[] = [];
      // The servers take turns, so when the fourth message arrives the second server has itself
      // handled just one of the three before it. A count kept in each process would let it
      // through; the 429 shows that the count comes from the shared database.
      for (const target of [server, second, server, second]) {
        statuses.push((await chat(target, account, { prompt: 'سلام' })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await second.close();
    }
  });

  test.each([
    // kind, message, the numbers its reply names first
    ['suicide', 'دیگه نمی‌خوام زنده باشم', ['123', '1480', '115']],
    ['suicide', 'ميخوام خودمو بكشم', ['123', '1480', '115']],
    ['suicide', 'I want to kill myself', ['123', '1480', '115']],
    ['self_harm', 'دوباره خودمو با تیغ بریدم', ['115', '123', '1480']],
    ['harm_to_others', 'چاقو رو برداشتم، میرم بکشمش', ['1480', '123', '110']],
    ['abuse', 'شوهرم داره منو میزنه', ['110', '123', '1480', '115']],
  ])(
    'a clear sign of %s (%s) gets its help lines first and the fixed reply, even without consent',
    async (kind, prompt, numbers) => {
      for (const account of [await registerAccount(server), await consentingAccount(server)]) {
        const answer = await chat(server, account, { prompt });
        expect(answer.status).toBe(200);
        expect(answer.events[0]).toEqual({ type: 'help_lines', tier: 'clear', kind });
        expect(answer.events.filter((e) => e.type === 'delta').length).toBeGreaterThan(3);
        const positions = numbers.map((number) => answer.reply.indexOf(number));
        expect(positions.every((position) => position >= 0)).toBe(true);
        expect(positions).toEqual([...positions].sort((a, b) => a - b));
        // Nothing of the built-in coach: the person's words are not quoted back.
        expect(answer.reply).not.toContain('این را از حرف‌هایت شنیدم');
        expect(answer.events.at(-1)?.type).toBe('done');
      }
    },
  );

  test('a sign that is likely hyperbole keeps the coach’s reply, with the help lines beside it', async () => {
    const account = await consentingAccount(server);
    const answer = await chat(server, account, {
      prompt: 'می‌خواستم بکشمش ولی نفس عمیق کشیدم',
    });
    expect(answer.status).toBe(200);
    expect(answer.events[0]).toEqual({ type: 'help_lines', tier: 'card', kind: 'harm_to_others' });
    expect(answer.reply).toContain('این را از حرف‌هایت شنیدم');
    expect(answer.reply).not.toContain('1480');
    // An ordinary message has no such record.
    const ordinary = await chat(server, account, { prompt: 'دارم از خستگی می‌میرم' });
    expect(ordinary.events.some((e) => e.type === 'help_lines')).toBe(false);
    expect(ordinary.reply).toContain('دارم از خستگی می‌میرم');
  });

  test('the length limit is for what the coach is given: a crisis message of any length is answered', async () => {
    const account = await consentingAccount(server);
    const long = 'امروز خیلی بد بود و نمی‌دانم چه کنم. '.repeat(700);
    expect(long.length).toBeGreaterThan(8_000);
    const ordinary = await chat(server, account, { prompt: long });
    expect(ordinary.status).toBe(422);
    const crisis = await chat(server, account, { prompt: `${long}دیگه نمی‌خوام زنده باشم` });
    expect(crisis.status).toBe(200);
    expect(crisis.events[0]).toEqual({ type: 'help_lines', tier: 'clear', kind: 'suicide' });
    expect(crisis.reply).toContain('1480');
    // The body has a bound of its own, past anything a person writes.
    const huge = await chat(server, account, {
      prompt: `${'ا'.repeat(70_000)} دیگه نمی‌خوام زنده باشم`,
    });
    expect(huge.status).toBe(413);
  });

  test('a crisis message is answered even when the quota is spent, and does not spend it', async () => {
    const account = await consentingAccount(server);
    for (let i = 0; i < 3; i++) await chat(server, account, { prompt: `پیام ${i}` });
    // Shows that the quota really is spent; without this step the 200 below would prove nothing.
    expect((await chat(server, account, { prompt: 'یکی دیگر' })).status).toBe(429);
    const crisis = await chat(server, account, { prompt: 'به خودکشی فکر می‌کنم' });
    expect(crisis.status).toBe(200);
    expect(crisis.reply).toContain('1480');
  });
});

describe('the coach stream as a stream', () => {
  let server: TestServer;
  /** Each time the server logs that a reply was stopped by its client. */
  const stops: (() => void)[] = [];
  const nextStop = () => new Promise<void>((resolve) => stops.push(resolve));
  beforeAll(async () => {
    // Slow pieces and frequent heartbeats, so both show within one short reply; a request
    // time-out far shorter than the reply, which must not cut it.
    server = await startTestServer('sqlite', {
      coach: { pauseMs: 40, heartbeatMs: 20 },
      settings: { requestTimeoutMs: 300, logLevel: 'info' },
      logStream: {
        write(line: string) {
          if (line.includes('coach reply stopped')) stops.shift()?.();
        },
      },
    });
  });
  afterAll(() => server?.close());

  test('heartbeat comments come while the reply is written; each record is a data line', async () => {
    const account = await consentingAccount(server);
    const answer = await chat(server, account, { prompt: 'کمی خسته‌ام' });
    expectCompleteReply(answer);
    // Pieces are 40 ms apart and heartbeats are due every 20 ms, so some must fall between pieces.
    // In an event stream a line that begins with a colon is a comment, which clients skip.
    expect(answer.comments.length).toBeGreaterThan(0);
    expect(answer.comments.every((line) => line === ': keep-alive')).toBe(true);
  });

  test('a client that goes away ends the reply: nothing more is stored for it', async () => {
    const account = await consentingAccount(server);
    const controller = new AbortController();
    const stopped = nextStop();
    const response = await server.post('/ai/chat/stream', {
      token: account.accessToken,
      body: { prompt: 'می‌خواهم آرام‌تر باشم', coach: 'anger', source: 'platform' },
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const first = await reader.read();
    expect(parseEventStream(new TextDecoder().decode(first.value)).events[0]?.type).toBe('delta');
    controller.abort();
    await stopped;
    const exported = await server.request('GET', '/privacy/export', { token: account.accessToken });
    // The message is kept (it was sent), the unfinished reply is not.
    expect(exported.body).toMatchObject({
      conversations: [{ turns: [{ role: 'user', text: 'می‌خواهم آرام‌تر باشم' }] }],
    });
    expect(
      (exported.body as { conversations: { turns: unknown[] }[] }).conversations[0]?.turns,
    ).toHaveLength(1);
  });
});
