/*
 * Sends requests with one thing wrong to a running server, for each engine, and checks the status,
 * the uniform error body and that nothing was stored. A single table of cases drives both the
 * status test and a second pass that ends by reading the account's export. Further tests check
 * that refusals repeat neither unknown field names nor refused values. The last suite is the
 * counterpart: unusual but valid dates and texts must be accepted, and the texts must come back
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { noteFixtures } from './support/bodies.ts';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

/**
 * Rows spread this body and override one field, so the refusal can be pinned on that field. This
 * holds only while the fixture itself is a valid check-in.
 */
const checkin = () => noteFixtures.checkin().body;
/**
 * Returns a copy lacking the key altogether, which is a different case from a key holding an empty
 * text. The body passed in is left as it was.
 */
const without = (body: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));

/** [what, method, path, body or raw text, expected status] */
type Case = [
  string,
  string,
  string,
  { body?: unknown; rawBody?: string | Uint8Array; headers?: Record<string, string> },
  number,
];

/** A note's JSON whose notes field holds bytes that are not UTF-8 (they would be read as U+FFFD). */
const notUtf8 = (bytes: number[]) => {
  // The notes value '|' marks the cut: head ends with the opening quote of the notes text and tail
  // starts with its closing quote, so the raw bytes land inside the string. For [0x80] the JSON is
  // well formed apart from that one byte. The fixture must hold no other '|', because a third
  // piece would be dropped by the destructuring. Working with buffers matters, since putting the
  // bytes through a string would re-encode them as valid UTF-8.
  const [head, tail] = JSON.stringify({ ...checkin(), notes: '|' }).split('|');
  return Buffer.concat([Buffer.from(head ?? ''), Buffer.from(bytes), Buffer.from(tail ?? '')]);
};

/**
 * The status tells what kind of refusal is expected: 415 for the media type, 413 for the size, 400
 * for bytes or JSON that cannot be read and for the prototype key, 422 for readable input with
 * unacceptable content, 404 for a path or goal id that matches nothing. The PATCH rows use an id
 * that exists nowhere yet expect 422, so the body has to be judged before the goal is looked up.
 * The prototype key is spliced in as text because `__proto__` in an object literal sets the
 * prototype and JSON.stringify would then omit it.
 */
const cases: Case[] = [
  ['intensity as text', 'POST', '/checkins', { body: { ...checkin(), intensity: '7' } }, 422],
  ['intensity above 10', 'POST', '/checkins', { body: { ...checkin(), intensity: 11 } }, 422],
  [
    'intensity with a fraction',
    'POST',
    '/checkins',
    { body: { ...checkin(), intensity: 4.5 } },
    422,
  ],
  [
    'an emotion outside the list',
    'POST',
    '/checkins',
    { body: { ...checkin(), emotion: 'happy' } },
    422,
  ],
  [
    'physical signs as one text',
    'POST',
    '/checkins',
    { body: { ...checkin(), physical_signs: 'گرما' } },
    422,
  ],
  [
    'a number among physical signs',
    'POST',
    '/checkins',
    { body: { ...checkin(), physical_signs: [1] } },
    422,
  ],
  ['no client entry id', 'POST', '/checkins', { body: without(checkin(), 'client_entry_id') }, 422],
  [
    'an empty client entry id',
    'POST',
    '/checkins',
    { body: { ...checkin(), client_entry_id: '' } },
    422,
  ],
  ['a missing notes field', 'POST', '/checkins', { body: without(checkin(), 'notes') }, 422],
  ['an unknown field', 'POST', '/checkins', { body: { ...checkin(), mood: 'x' } }, 422],
  ['a list instead of an object', 'POST', '/checkins', { body: [checkin()] }, 422],
  ['no body', 'POST', '/checkins', {}, 422],
  [
    'null',
    'POST',
    '/checkins',
    { rawBody: 'null', headers: { 'content-type': 'application/json' } },
    422,
  ],
  [
    'broken JSON',
    'POST',
    '/checkins',
    { rawBody: '{"emotion": ', headers: { 'content-type': 'application/json' } },
    400,
  ],
  [
    'a prototype key',
    'POST',
    '/checkins',
    {
      rawBody: JSON.stringify(checkin()).replace('{', '{"__proto__":{"x":1},'),
      headers: { 'content-type': 'application/json' },
    },
    400,
  ],
  ...(
    [
      ['a lone continuation byte', [0x80]],
      ['a cut two-byte sequence', [0xd8]],
      ['an overlong slash', [0xc0, 0xaf]],
      ['an encoded surrogate', [0xed, 0xa0, 0x80]],
      ['a byte that never occurs', [0xff]],
    ] as const
  ).map(
    ([name, bytes]): Case => [
      `a body with ${name} (not UTF-8)`,
      'POST',
      '/checkins',
      { rawBody: notUtf8([...bytes]), headers: { 'content-type': 'application/json' } },
      400,
    ],
  ),
  [
    'form encoding',
    'POST',
    '/checkins',
    { rawBody: 'emotion=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    415,
  ],
  [
    'arrays nested 30,000 deep',
    'POST',
    '/checkins',
    {
      rawBody: `${'['.repeat(30_000)}${']'.repeat(30_000)}`,
      headers: { 'content-type': 'application/json' },
    },
    422,
  ],
  [
    'objects nested 10,000 deep',
    'POST',
    '/checkins',
    {
      rawBody: `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`,
      headers: { 'content-type': 'application/json' },
    },
    422,
  ],
  [
    'a body over 1 MiB',
    'POST',
    '/checkins',
    { body: { ...checkin(), notes: 'ن'.repeat(600_000) } },
    413,
  ],
  [
    'a text over its bound',
    'POST',
    '/checkins',
    { body: { ...checkin(), notes: 'x'.repeat(100_001) } },
    422,
  ],
  [
    'an episode start that is no date',
    'POST',
    '/episodes',
    { body: { ...noteFixtures.episode().body, started_at: 'yesterday' } },
    422,
  ],
  [
    'an episode without ended_at',
    'POST',
    '/episodes',
    { body: without(noteFixtures.episode().body, 'ended_at') },
    422,
  ],
  [
    'a reflection date in another form',
    'POST',
    '/reflections',
    { body: { ...noteFixtures.reflection().body, local_date: '1404/01/01' } },
    422,
  ],
  [
    'an exercise session with "completed" as text',
    'POST',
    '/exercises/pause/sessions',
    { body: { ...noteFixtures.exercise().body, completed: 'true' } },
    422,
  ],
  [
    'an exercise note over 3000 characters',
    'POST',
    '/exercises/pause/sessions',
    { body: { ...noteFixtures.exercise().body, reflection: 'x'.repeat(3001) } },
    422,
  ],
  ['patterns for 14 days', 'GET', '/analytics/patterns?days=14', {}, 422],
  ['patterns without days', 'GET', '/analytics/patterns', {}, 422],
  ['consent as yes', 'PUT', '/privacy/ai-consent?consented=yes', {}, 422],
  ['consent without the query', 'PUT', '/privacy/ai-consent', {}, 422],
  ['a goal of blanks', 'POST', '/goals', { body: { title: '   ' } }, 422],
  ['a goal title as a number', 'POST', '/goals', { body: { title: 5 } }, 422],
  [
    'an empty goal change',
    'PATCH',
    '/goals/00000000-0000-7000-8000-000000000000',
    { body: {} },
    422,
  ],
  ['a goal id that is no id', 'DELETE', '/goals/..%2F..%2Fetc', {}, 404],
  ['deletion without a password', 'DELETE', '/me', { body: {} }, 422],
  [
    'registration with no address',
    'POST',
    '/auth/register',
    { body: { email: 'no-at-sign', password: 'long enough pw' } },
    422,
  ],
  [
    'sign-in with the password as a number',
    'POST',
    '/auth/login',
    { body: { username: 'a@b.c', password: 1234567890 } },
    422,
  ],
  ['renewal without a token', 'POST', '/auth/refresh', { body: {} }, 422],
  // A NUL character cannot be stored in a PostgreSQL text column; it must be refused, not fail.
  ['a goal title with a NUL character', 'POST', '/goals', { body: { title: 'a\u0000b' } }, 422],
  [
    'a goal renamed with a NUL character',
    'PATCH',
    '/goals/00000000-0000-7000-8000-000000000000',
    { body: { title: 'a\u0000b' } },
    422,
  ],
  [
    'registration with a NUL character in the address',
    'POST',
    '/auth/register',
    { body: { email: 'a\u0000b@example.org', password: 'long enough pw' } },
    422,
  ],
  [
    'sign-in with a NUL character in the user name',
    'POST',
    '/auth/login',
    { body: { username: 'a\u0000b@example.org', password: 'long enough pw' } },
    422,
  ],
  [
    'a body as plain text',
    'POST',
    '/checkins',
    { rawBody: '{}', headers: { 'content-type': 'text/plain' } },
    415,
  ],
  // Dates are checked against the calendar and the clock, not only their shape.
  ...(
    [
      ['a month 13, day 45, hour 25 start', 'started_at', '2026-13-45T25:61:00Z'],
      ['a start offset of 99 hours', 'started_at', '2026-03-01T10:00:00+99:99'],
      ['a start at minute 60', 'started_at', '2026-03-01T10:60:00Z'],
      ['an end on February 30', 'ended_at', '2026-02-30T10:00:00Z'],
    ] as const
  ).map(
    ([name, field, value]): Case => [
      name,
      'POST',
      '/episodes',
      { body: { ...noteFixtures.episode().body, [field]: value } },
      422,
    ],
  ),
  ...['2026-02-30', '0000-00-00', '2025-02-29', '2026-04-31'].map(
    (date): Case => [
      `a reflection dated ${date}`,
      'POST',
      '/reflections',
      { body: { ...noteFixtures.reflection().body, local_date: date } },
      422,
    ],
  ),
  // An unpaired surrogate would be stored altered (replaced) by either driver.
  [
    'a goal title with an unpaired surrogate',
    'POST',
    '/goals',
    { body: { title: 'a\ud800b' } },
    422,
  ],
  [
    'a goal renamed with an unpaired low surrogate',
    'PATCH',
    '/goals/00000000-0000-7000-8000-000000000000',
    { body: { title: 'ab\udc00' } },
    422,
  ],
  [
    'registration with an unpaired surrogate in the address',
    'POST',
    '/auth/register',
    { body: { email: 'a\ud83db@example.org', password: 'long enough pw' } },
    422,
  ],
  [
    'registration with an unpaired surrogate in the password',
    'POST',
    '/auth/register',
    { body: { email: 'fine@example.org', password: 'long enough \udfff' } },
    422,
  ],
  [
    'sign-in with an unpaired surrogate in the user name',
    'POST',
    '/auth/login',
    { body: { username: '\ud800@example.org', password: 'long enough pw' } },
    422,
  ],
  ['an unknown path', 'GET', '/nothing-here', {}, 404],
  ['an unknown path outside the API', 'GET', '//nothing-here', {}, 404],
  ['a known path with another method', 'DELETE', '/checkins', {}, 404],
];

describe.each(engines)('bad input on %s', (engine) => {
  let server: TestServer;
  let account: Account;
  beforeAll(async () => {
    server = await startTestServer(engine);
    account = await registerAccount(server);
  });
  afterAll(() => server?.close());

  test.each(cases)('%s (%s %s)', async (_name, method, path, input, status) => {
    // A valid token goes with every row, so a refusal comes from the input and not from a missing
    // sign-in. The input is spread last and adds the body, raw body or headers of the row.
    const answer = await server.request(method, path, { token: account.accessToken, ...input });
    // The two long notes rows test different limits. 'ن' takes two bytes in UTF-8, so 600,000 of
    // them make 1,200,000 bytes, over 1 MiB (1,048,576), and give 413. The 100,001 letters x stay
    // far below that size, so it is the bound on the text that answers with 422.
    expect(answer.status).toBe(status);
    // The same one-field shape is required whether the request failed on its path, its encoding,
    // its size or its content, so a client needs a single way to read errors.
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });

  // Sends the whole table again instead of relying on the rows above, so the test also means
  // something when it is run alone. The account must outlive every row: if the deletion without a
  // password went through, the export at the end could not be read.
  test('after all of them the account holds no note and no goal', async () => {
    for (const [, method, path, input] of cases) {
      await server.request(method, path, { token: account.accessToken, ...input });
    }
    const exported = await server.request('GET', '/privacy/export', { token: account.accessToken });
    // An empty array matches only an empty array here, so a single stored note or goal fails the
    // test. Other parts of the export are ignored.
    expect(exported.body).toMatchObject({ notes: [], goals: [] });
  });

  test.each([
    ['a body', 'POST', '/goals', { title: 'x', 'name-that-must-not-echo': 1 }],
    ['a note', 'POST', '/checkins', { ...checkin(), 'name-that-must-not-echo': '' }],
    ['a query', 'GET', '/analytics/patterns?days=30&name-that-must-not-echo=1', undefined],
  ])('a refusal of an unknown field in %s never echoes its name', async (_, method, path, body) => {
    const answer = await server.request(method, path, {
      token: account.accessToken,
      ...(body === undefined ? {} : { body }),
    });
    expect(answer.status).toBe(422);
    // Searches the raw answer for just a part of the name, so a shortened or quoted echo is caught
    // too.
    expect(answer.text).not.toContain('must-not-echo');
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });

  test('a refusal never echoes the value it refused', async () => {
    const secret = 'value-that-must-not-echo';
    const answer = await server.request('POST', '/checkins', {
      token: account.accessToken,
      body: { ...checkin(), emotion: secret },
    });
    expect(answer.status).toBe(422);
    expect(answer.text).not.toContain(secret);
    // Leaving out the value must not make the message useless: the name of a known field is still
    // given, unlike the unknown names in the test above.
    expect((answer.body as { detail: string }).detail).toContain('emotion');
  });
});

// Guards against rules that are too strict, which the table of refusals could not reveal. It has a
// server and account of its own, so the exact list of goals checked at the end is not disturbed by
// other suites.
describe.each(engines)('texts and dates that are kept, on %s', (engine) => {
  let server: TestServer;
  let account: Account;
  beforeAll(async () => {
    server = await startTestServer(engine);
    account = await registerAccount(server);
  });
  afterAll(() => server?.close());

  test('real dates at the edges of the calendar and of the offsets are accepted', async () => {
    // The start lies on a leap day with an offset of +14:00, which is 09:59:59.999 UTC on February
    // 29. The end has no seconds and an offset without a colon, and is 03:30 UTC on March 1. The
    // end is therefore later than the start, and only the unusual forms are being tested.
    const episode = {
      ...noteFixtures.episode().body,
      started_at: '2024-02-29T23:59:59.999+14:00',
      ended_at: '2024-03-01T00:00-0330',
    };
    // 2000 is divisible by 400 and so has a February 29, although years divisible by 100 usually
    // do not. The table refuses the same day in 2025.
    const reflection = { ...noteFixtures.reflection().body, local_date: '2000-02-29' };
    for (const [path, body] of [
      ['/episodes', episode],
      ['/reflections', reflection],
    ] as const) {
      const answer = await server.request('POST', path, { token: account.accessToken, body });
      // The path is passed as the message because both requests share this assertion, and a
      // failure would not otherwise say which one it was.
      expect(answer.status, path).toBe(201);
    }
  });

  test('a note body with an unpaired surrogate is stored intact, a goal title with a pair too', async () => {
    // Notes and goals follow different rules: this half pair must be kept in a note body, while
    // the table expects 422 for an unpaired surrogate in a goal title.
    const journal = { ...noteFixtures.journal().body, context: 'split \ud83d pair' };
    const stored = await server.request('POST', '/journal', {
      token: account.accessToken,
      body: journal,
    });
    expect(stored.status).toBe(201);
    const goal = await server.request('POST', '/goals', {
      token: account.accessToken,
      body: { title: 'آرامش 😀' },
    });
    expect(goal.status).toBe(201);
    const exported = await server.request('GET', '/privacy/export', { token: account.accessToken });
    const body = exported.body as {
      notes: { body: { context?: string } }[];
      goals: { title: string }[];
    };
    // The export also holds the episode and reflection from the test before, so the text is looked
    // for among all notes. A replacement character in place of the lone unit would not match.
    expect(body.notes.map((n) => n.body.context)).toContain('split \ud83d pair');
    // Only one goal is created on this account, so the whole list can be compared, which also
    // shows that the emoji was not split or altered.
    expect(body.goals.map((g) => g.title)).toEqual(['آرامش 😀']);
  });
});
