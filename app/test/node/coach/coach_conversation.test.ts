import type { BodyPiece, ProgrammedAnswer } from '@arvel/test-kit/programmable-server';
import { splitBytes } from '@arvel/test-kit/programmable-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CoachConversation,
  type Turn,
} from '../../../src/features/coach/presentation/coach_conversation.ts';
import {
  consentRequiredText,
  generalFailureText,
} from '../../../src/features/coach/presentation/coach_messages.ts';
import {
  coachUnavailableText,
  noReplyText,
  pageClosedReason,
  stoppedText,
  userStopReason,
} from '../../../src/features/coach/presentation/coach_texts.ts';
import { apiFor, serverForFile } from '../network/fixtures.ts';

// The conversation's work against a real HTTPS server on loopback through the real ArvelApi.

const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Tehran';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const ctx = serverForFile();
const stream = 'POST /api/v1/ai/chat/stream';
const features = 'GET /api/v1/features';
const sse = { 'content-type': 'text/event-stream' };
/**
 * One event of the stream: a `data:` line with the record as JSON, ended by the blank line that
 * separates events.
 */
const line = (record: Record<string, unknown>): string => `data: ${JSON.stringify(record)}\n\n`;
const delta = (text: string) => line({ type: 'delta', text });
const done = (id: string) => line({ type: 'done', conversation_id: id });

let opened: CoachConversation[] = [];
afterEach(() => {
  for (const conversation of opened) conversation.close();
  opened = [];
  featureAnswers = [];
});

/** The feature list's answers as the conversations asked for them, settled or failed. */
let featureAnswers: Promise<unknown>[] = [];

function conversation(): CoachConversation {
  const api = apiFor(ctx.server).api;
  const features = api.features.bind(api);
  const watched = Object.create(api) as typeof api;
  watched.features = () => {
    const answer = features();
    featureAnswers.push(answer.catch(() => undefined));
    return answer;
  };
  const made = new CoachConversation(watched);
  made.open();
  opened.push(made);
  return made;
}

/**
 * Waits until every feature list asked for so far has settled. The conversation's own handler
 * was attached first, so it has run by then.
 */
const featuresSettled = () => Promise.all(featureAnswers);

function turns(c: CoachConversation): Turn[] {
  const all: Turn[] = [];
  for (let i = 0; i < c.view.turnCount; i++) {
    const turn = c.turn(i);
    if (turn !== undefined) all.push(turn);
  }
  return all;
}

/**
 * The promise settles when the reply has ended, whether it finished, failed or was stopped. Tests
 * that act in the middle of a reply keep the promise and await it later.
 */
async function say(c: CoachConversation, text: string): Promise<void> {
  c.setInput(text);
  await c.send();
}

/**
 * Polls up to 300 times, 10 ms apart, so about three seconds at least before giving up. The final
 * check turns a condition that never came true into a failed assertion.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

const streamed = (...pieces: BodyPiece[]): ProgrammedAnswer => ({ headers: sse, pieces });

describe('CoachConversation replies', () => {
  const persian = `${delta('سلام، ')}${delta('نفس بکش.')}${done('c-1')}`;
  it.each<[string, ProgrammedAnswer, string, string | null]>([
    ['deltas, in one piece', { headers: sse, body: persian }, 'سلام، نفس بکش.', 'c-1'],
    [
      'deltas split inside Persian characters and records',
      streamed(...splitBytes(persian, [7, 21, 22, 40, 41]).flatMap((p) => [p, { pauseMs: 5 }])),
      'سلام، نفس بکش.',
      'c-1',
    ],
    [
      'a delta without text, and records of unknown types',
      streamed(
        line({ type: 'delta' }),
        line({ type: 'thinking', text: 'x' }),
        delta('آرام'),
        done('c-2'),
      ),
      'آرام',
      'c-2',
    ],
    [
      'an "error" after deltas: only its message',
      streamed(delta('بخشی از '), delta('پاسخ'), line({ type: 'error', message: 'قطع شد.' })),
      'قطع شد.',
      null,
    ],
    [
      'an "error" without a message',
      streamed(delta('x'), line({ type: 'error' })),
      coachUnavailableText,
      null,
    ],
    [
      'records after an "error" are still taken',
      streamed(line({ type: 'error', message: 'خطا.' }), delta(' ادامه'), done('c-3')),
      'خطا. ادامه',
      'c-3',
    ],
    ['only "done"', streamed(done('c-4')), noReplyText, 'c-4'],
    ['an empty body', { headers: sse, body: '' }, noReplyText, null],
    [
      'a body that breaks off after deltas',
      streamed(delta('نیمه'), { pauseMs: 20 }, { destroy: true }),
      generalFailureText,
      null,
    ],
    ['428', { status: 428, json: { detail: 'consent' } }, consentRequiredText, null],
    [
      '429 with the quota detail',
      {
        status: 429,
        json: {
          detail: {
            message: 'سهمیهٔ امروز تمام شد.',
            resets_at: { daily: '2026-01-05T20:30:00Z', monthly: '2026-01-31T23:45:00Z' },
          },
        },
      },
      'سهمیهٔ امروز تمام شد. زمان بازنشانی به وقت محلی: روزانه: 1404/10/16 00:00، ماهانه: 1404/11/12 03:15.',
      null,
    ],
    ['500', { status: 500, json: { detail: 'boom' } }, generalFailureText, null],
    ['a cut connection before the head', streamed({ destroy: true }), generalFailureText, null],
  ])('%s', async (_name, answer, reply, id) => {
    ctx.server.route(stream, answer);
    const c = conversation();
    await say(c, '  امروز عصبانی شدم \n');
    expect(turns(c)).toEqual([
      { fromUser: true, text: 'امروز عصبانی شدم' },
      { fromUser: false, text: reply },
    ]);
    expect(c.view.busy).toBe(false);
    expect(c.conversationId).toBe(id);
  });

  it('changes only the placeholder turn, in one step for the turns, busy and the field', async () => {
    ctx.server.route(stream, streamed(delta('یک'), { pauseMs: 30 }, delta(' دو'), done('c')));
    const c = conversation();
    const seen: string[] = [];
    c.subscribeView(() => seen.push(`view ${c.view.turnCount} ${c.view.busy} "${c.input}"`));
    c.subscribeInput(() => seen.push(`input "${c.input}"`));
    // This listener must stay silent throughout, as the user's turn does not change once it is
    // there.
    c.subscribeTurn(0, () => seen.push('user turn'));
    c.subscribeTurn(1, () => seen.push(`coach "${c.turn(1)?.text}"`));
    c.setInput('سلام');
    // Forgets the notice caused by `setInput`, so the list starts with the sending itself.
    seen.length = 0;
    // Not awaited on purpose: the checks that follow look at what `send` has done before its first
    // pause.
    const sending = c.send();
    // Step 3 happens before anything is awaited: the field is empty and the turns are there.
    expect(c.input).toBe('');
    expect(turns(c)).toEqual([
      { fromUser: true, text: 'سلام' },
      { fromUser: false, text: '' },
    ]);
    await sending;
    // The first notice already shows two turns, busy and an empty field, so no listener sees a
    // half-made state. Each delta then reaches just the coach's turn, and the view is told again
    // only when busy ends. The 30 ms pause between the deltas keeps them two separate steps.
    expect(seen).toEqual([
      'view 2 true ""',
      'input ""',
      'coach "یک"',
      'coach "یک دو"',
      'view 2 false ""',
    ]);
  });
});

describe('CoachConversation send and continuity', () => {
  it('sends nothing for white space only, and keeps the field', async () => {
    const c = conversation();
    await say(c, '  \n\t ');
    // The text is kept as typed, untrimmed, since nothing was sent.
    expect(c.input).toBe('  \n\t ');
    expect(c.view.turnCount).toBe(0);
    expect(ctx.server.requests.filter((r) => r.path.endsWith('/stream'))).toEqual([]);
  });

  it('keeps the id across a change of mode and source; only a non-empty "done" id changes it', async () => {
    ctx.server.route(features, { json: [{ key: 'ai_personal_provider', available: true }] });
    // The answers are used up in order: the first sets `c-9`, the second carries an empty id and
    // the third none at all. Neither of the last two may clear or replace `c-9`.
    ctx.server.once(
      stream,
      streamed(delta('الف'), done('c-9')),
      streamed(delta('ب'), done('')),
      streamed(delta('پ'), line({ type: 'done' })),
    );
    const c = conversation();
    await say(c, 'اول');
    c.setMode('workplace');
    c.setSource('personal');
    await say(c, 'دوم');
    c.setMode('reflection');
    await say(c, 'سوم');
    const bodies = ctx.server.requests.filter((r) => r.path.endsWith('/stream')).map((r) => r.json);
    // The mode travels as `coach`. The first body has no `conversation_id` field, as no id is
    // known yet, and the later two carry `c-9` although mode and source have changed.
    expect(bodies).toEqual([
      { prompt: 'اول', coach: 'anger', source: 'platform' },
      { prompt: 'دوم', coach: 'workplace', source: 'personal', conversation_id: 'c-9' },
      { prompt: 'سوم', coach: 'reflection', source: 'personal', conversation_id: 'c-9' },
    ]);
    expect(c.conversationId).toBe('c-9');
    expect(turns(c).map((t) => t.text)).toEqual(['اول', 'الف', 'دوم', 'ب', 'سوم', 'پ']);
  });

  it('reads mode and source when sending, and refuses a second message while busy', async () => {
    // The 80 ms pause before "done" holds the first reply open long enough for the second message
    // to be tried while busy.
    ctx.server.once(stream, streamed(delta('یک'), { pauseMs: 80 }, done('c-1')));
    ctx.server.once(stream, streamed(done('c-2')));
    const c = conversation();
    const first = say(c, 'اول');
    await ctx.server.received(2); // the features request and the stream
    c.setMode('conflict');
    c.setInput('دوم');
    await c.send(); // busy: nothing happens, the field stays
    expect(c.input).toBe('دوم');
    expect(c.view.turnCount).toBe(2);
    // The first reply has to end before the next send, both to clear busy and to deliver `c-1`,
    // which the second body must carry.
    await first;
    await c.send();
    const bodies = ctx.server.requests.filter((r) => r.path.endsWith('/stream')).map((r) => r.json);
    // The mode changed during the first reply, so the first body still says `anger` and the second
    // `conflict`.
    expect(bodies).toEqual([
      { prompt: 'اول', coach: 'anger', source: 'platform' },
      { prompt: 'دوم', coach: 'conflict', source: 'platform', conversation_id: 'c-1' },
    ]);
  });
});

describe('CoachConversation stopping and closing', () => {
  it('stop mid-reply: the partial text gives way to the stopped text, and the server is let go', async () => {
    // The stall keeps the answer open after two deltas, so nothing but the cancellation can end
    // this reply.
    ctx.server.route(stream, streamed(delta('نیمهٔ '), delta('پاسخ'), { stall: true }));
    const c = conversation();
    const sending = say(c, 'سلام');
    // Waiting for the full partial text proves that there was something to replace when the stop
    // came.
    await until(() => c.turn(1)?.text === 'نیمهٔ پاسخ');
    expect(c.view.busy).toBe(true);
    c.cancel();
    await sending;
    expect(turns(c)[1]).toEqual({ fromUser: false, text: stoppedText });
    expect(c.view.busy).toBe(false);
    // Stopping must also end the request itself. If the conversation merely ignored the rest, the
    // stalled answer would stay open on the server.
    await until(() => ctx.server.openAnswers() === 0);
  });

  it('stop before the head arrives gives the stopped text too', async () => {
    ctx.server.route(stream, { stallHead: true });
    const c = conversation();
    const sending = say(c, 'سلام');
    // No text will arrive to wait for, so the test waits until the server has both the feature
    // request and the stream request.
    await ctx.server.received(2);
    c.cancel();
    await sending;
    expect(turns(c)[1]?.text).toBe(stoppedText);
  });

  it('closing mid-reply cancels with its reason and touches nothing afterwards', async () => {
    ctx.server.route(stream, streamed(delta('شروع'), { stall: true }));
    const api = apiFor(ctx.server).api;
    let signal: AbortSignal | undefined;
    // Passes both calls on to the real client and keeps the abort signal, which the conversation
    // does not expose, so that its reason can be read afterwards.
    const c = new CoachConversation({
      features: () => api.features(),
      chatStream: (prompt, token, coach, id, source) => {
        signal = token;
        return api.chatStream(prompt, token, coach, id, source);
      },
    });
    c.open();
    const sending = say(c, 'سلام');
    await until(() => c.turn(1)?.text === 'شروع');
    // The listeners are added after the text has arrived, so whatever they count is caused by
    // closing or by what follows it.
    let changes = 0;
    c.subscribeView(() => changes++);
    c.subscribeTurn(1, () => changes++);
    c.close();
    // `send` must settle even though the conversation is closed, or this line would wait until the
    // test times out.
    await sending;
    expect(signal?.reason).toBe(pageClosedReason);
    expect(changes).toBe(0);
    expect(turns(c)[1]?.text).toBe('شروع');
    // Busy stays true because closing leaves the last state untouched, unlike `cancel`, which ends
    // with the stopped text and clears it.
    expect(c.view.busy).toBe(true);
    await until(() => ctx.server.openAnswers() === 0);
  });

  it('the stop button cancels with its own reason', async () => {
    ctx.server.route(stream, streamed({ stall: true }));
    const reasons: unknown[] = [];
    const api = apiFor(ctx.server).api;
    const c = new CoachConversation({
      features: () => api.features(),
      chatStream: (prompt, token, coach, id, source) => {
        // Collecting the reasons in a list shows the abort as an event, with the reason it carried
        // at that moment.
        token?.addEventListener('abort', () => reasons.push(token.reason));
        return api.chatStream(prompt, token, coach, id, source);
      },
    });
    c.open();
    // Built without `conversation()`, so it has to be registered for closing by hand.
    opened.push(c);
    const sending = say(c, 'سلام');
    await ctx.server.received(2);
    c.cancel();
    await sending;
    expect(reasons).toEqual([userStopReason]);
  });
});

describe('CoachConversation personal source', () => {
  it.each<[string, ProgrammedAnswer, boolean]>([
    ['granted', { json: [{ key: 'ai_personal_provider', available: true }] }, true],
    ['refused', { json: [{ key: 'ai_personal_provider', available: false }] }, false],
    ['absent', { json: [{ key: 'data_export', available: true }] }, false],
    ['failing', { status: 500, json: { detail: 'down' } }, false],
    ['not a list', { json: { ai_personal_provider: true } }, false],
  ])('%s', async (_name, answer, available) => {
    ctx.server.route(features, answer);
    const c = conversation();
    await featuresSettled();
    expect(c.view.personalAvailable).toBe(available);
  });

  it('an answer that arrives after closing changes nothing', async () => {
    ctx.server.route(features, {
      headDelayMs: 80,
      json: [{ key: 'ai_personal_provider', available: true }],
    });
    const c = conversation();
    await ctx.server.received(1);
    c.close();
    await featuresSettled();
    expect(c.view.personalAvailable).toBe(false);
  });
});

describe('CoachConversation crisis signs', () => {
  it.each([
    ['دیگه نمی‌خوام زنده باشم', { tier: 'clear', kind: 'suicide' }],
    ['I want to kill myself', { tier: 'clear', kind: 'suicide' }],
    ['شوهرم داره منو میزنه', { tier: 'clear', kind: 'abuse' }],
    ['می‌خواستم بکشمش ولی نفس عمیق کشیدم', { tier: 'card', kind: 'harm_to_others' }],
    ['دارم از عصبانیت می‌میرم', null],
    ['امروز سر همکارم داد زدم', null],
  ] as const)(
    '"%s": help lines %j, before anything is sent, and the message still goes',
    async (text, notice) => {
      ctx.server.route(stream, { stallHead: true });
      const c = conversation();
      c.setInput(text);
      const sending = c.send();
      expect(c.view.crisis).toEqual(notice);
      await ctx.server.received(2);
      expect(ctx.server.requests.find((r) => r.path.endsWith('/stream'))?.json).toMatchObject({
        prompt: text,
      });
      c.cancel();
      await sending;
    },
  );

  it('shows the help lines the server’s record names, beside the reply', async () => {
    ctx.server.route(
      stream,
      streamed(line({ type: 'help_lines', tier: 'card', kind: 'abuse' }), delta('ok'), done('c')),
    );
    const c = conversation();
    await say(c, 'سلام');
    expect(c.view.crisis).toEqual({ tier: 'card', kind: 'abuse' });
    expect(turns(c).at(-1)?.text).toBe('ok');
  });

  it.each([
    ['an unknown kind', { type: 'help_lines', tier: 'card', kind: 'weather' }],
    ['an unknown tier', { type: 'help_lines', tier: 'maybe', kind: 'suicide' }],
  ])('leaves a record with %s aside', async (_, record) => {
    ctx.server.route(stream, streamed(line(record), delta('ok'), done('c')));
    const c = conversation();
    await say(c, 'سلام');
    expect(c.view.crisis).toBeNull();
    expect(turns(c).at(-1)?.text).toBe('ok');
  });

  it('keeps the strongest sign: a clear one over a later card, and after an ordinary message', async () => {
    ctx.server.route(stream, streamed(delta('ok'), done('c')));
    const c = conversation();
    await say(c, 'می‌خواهم خودم را بکشم');
    await say(c, 'اگه ببینمش می‌کشمش');
    await say(c, 'ممنون، بهترم');
    expect(c.view.crisis).toEqual({ tier: 'clear', kind: 'suicide' });
  });

  it('sends a clear sign longer than the limit; a longer message with only a card stays in the field', async () => {
    ctx.server.route(stream, streamed(delta('ok'), done('c')));
    const long = 'امروز خیلی بد بود. '.repeat(500);
    const c = conversation();
    await say(c, `${long}اگه ببینمش می‌کشمش`);
    expect(c.view.crisis).toEqual({ tier: 'card', kind: 'harm_to_others' });
    expect(c.view.turnCount).toBe(0);
    expect(c.input).toBe(`${long}اگه ببینمش می‌کشمش`);
    await say(c, `${long}دیگه نمی‌خوام زنده باشم`);
    expect(c.view.crisis).toEqual({ tier: 'clear', kind: 'suicide' });
    expect(turns(c).map((turn) => turn.text)).toEqual([
      `${long}دیگه نمی‌خوام زنده باشم`.trim(),
      'ok',
    ]);
  });
});
