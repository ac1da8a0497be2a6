import type { ProgrammedAnswer } from '@arvel/test-kit/programmable-server';
import { describe, expect, it } from 'vitest';
import type { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { apiFor, failureOf, listElements, serverForFile } from './fixtures.ts';

/**
 * The tests share this handle. One test expects exactly one recorded request and another expects
 * none, so requests must not carry over from test to test.
 */
const ctx = serverForFile();

/**
 * One round trip: the call to make, the request the server must have seen, the answer it gives and
 * the value the call must resolve with.
 */
interface Case {
  call: (api: ArvelApi) => Promise<unknown>;
  /** "METHOD /path" under the API root, with the query as sent. */
  request: string;
  /** The body text as sent, or '' for none. */
  body: string;
  /**
   * Left out, the route answers a bare 200.
   */
  answer?: ProgrammedAnswer;
  /**
   * Left out, the call must resolve with undefined, as the operations without a result do.
   */
  result?: unknown;
}

/**
 * Sent inside a list by the 'progress: a list' case, so that the element is an object and the list
 * around it is what breaks the shape.
 */
const object = { a: 1, nested: { b: [true, null] } };

/**
 * Serves both as the answer and as the expected result, so nothing may be renamed, rounded or
 * filled in on the way. It holds a fraction, a null average and an empty trend list, which must
 * pass the check as they are.
 */
const patterns = {
  locked: false,
  intensity_trend: [{ date: '2026-12-19', count: 2, average_intensity: 6.5 }],
  reaction_intensity_trend: [],
  emotions: [{ emotion: 'نگران', count: 3, average_intensity: null }],
  repeated_triggers: [{ label: 'ترافیک', occurrences: 2 }],
  cognitive_distortions: [{ label: 'ذهن‌خوانی', count: 2 }],
  exercise_progress: [{ title: 'تنفس', completed: 3, sessions: 5 }],
  exercise_trend: [{ date: '2026-12-19', completed: 2 }],
};

/**
 * Also sent and expected back unchanged, with the fractional average 5.25 and a count of 0 that
 * must stay 0.
 */
const progress = {
  periods: [
    {
      start_date: '2026-11-20',
      end_date: '2026-12-19',
      average_intensity: 5.25,
      checkins: 20,
      episodes: 6,
      reflections: 12,
      completed_exercises: 9,
      sample_entries: 0,
    },
  ],
};

/**
 * A full export, expected back whole by the `exportData` case. The failing shapes below reuse it
 * with `account` set to undefined, which JSON leaves out, so that this one field is what breaks
 * the answer.
 */
const exported = {
  exported_at: '2026-12-20T10:00:00.000000Z',
  account: {
    user_id: 'u1',
    email: 'sara@example.org',
    plan: 'free',
    created_at: '2026-12-01T10:00:00.000000Z',
    ai_consent: false,
    ai_consent_updated_at: null,
  },
  notes: [
    {
      id: 'n1',
      kind: 'checkin',
      client_entry_id: 'c-1',
      exercise_key: null,
      received_at: '2026-12-19T10:00:00.000000Z',
      is_sample: false,
      body: { emotion: 'آرام', intensity: 3 },
    },
  ],
  goals: [listElements['/goals']],
  sign_ins: [{ created_at: '2026-12-19T10:00:00.000000Z', revoked_at: null }],
  conversations: [],
  ai_provider: null,
};

const cases: Record<string, Case> = {
  send: {
    // `z` comes before `a` to show that the fields are sent in the order given, not sorted. The
    // answer claims to be JSON but does not parse, so the call can succeed only if the body is
    // left unread.
    call: (api) => api.send('/checkins', { z: 1, a: 'آرام', client_entry_id: 'c-1' }),
    request: 'POST /checkins',
    body: '{"z":1,"a":"آرام","client_entry_id":"c-1"}',
    answer: { status: 201, body: 'not read', headers: { 'content-type': 'application/json' } },
  },
  features: {
    // The list becomes a map from key to availability. `data_export` appears twice, first true and
    // then false, and the later entry wins.
    call: (api) => api.features(),
    request: 'GET /features',
    body: '',
    answer: {
      json: [
        { key: 'data_export', available: true },
        { key: 'advanced_analytics', available: true },
        { key: 'data_export', available: false },
      ],
    },
    result: new Map([
      ['data_export', false],
      ['advanced_analytics', true],
    ]),
  },
  exercises: {
    // `listElements` holds a valid sample element for each list path. The failing cases below
    // spread the same sample and spoil one field of it.
    call: (api) => api.exercises(),
    request: 'GET /exercises',
    body: '',
    answer: { json: [listElements['/exercises']] },
    result: [listElements['/exercises']],
  },
  // Read element by element on the page: an item of the wrong shape is kept as sent, and an
  // element that is not an object is left out without costing the others.
  'exercises, odd elements': {
    call: (api) => api.exercises(),
    request: 'GET /exercises',
    body: '',
    answer: { json: [{ key: 'x', available: 'yes' }, 'text', null, 3, listElements['/exercises']] },
    result: [{ key: 'x', available: 'yes' }, listElements['/exercises']],
  },
  patterns: {
    // The number of days travels in the query, and a GET carries no body.
    call: (api) => api.patterns(30),
    request: 'GET /analytics/patterns?days=30',
    body: '',
    answer: { json: patterns },
    result: patterns,
  },
  'patterns, locked': {
    // A locked answer may consist of the flag alone; the absent trend lists are no failure and are
    // not filled in.
    call: (api) => api.patterns(90),
    request: 'GET /analytics/patterns?days=90',
    body: '',
    answer: { json: { locked: true } },
    result: { locked: true },
  },
  progress: {
    call: (api) => api.progress(),
    request: 'GET /analytics/progress',
    body: '',
    answer: { json: progress },
    result: progress,
  },
  goals: {
    // Two elements that differ only in their id, so a lost, merged or reordered goal would be
    // noticed.
    call: (api) => api.goals(),
    request: 'GET /goals',
    body: '',
    answer: { json: [listElements['/goals'], { ...listElements['/goals'], id: 'g2' }] },
    result: [listElements['/goals'], { ...listElements['/goals'], id: 'g2' }],
  },
  addGoal: {
    // The server answers with the new goal's id, but the call resolves with undefined: a caller
    // that needs the goal has to load the list again.
    call: (api) => api.addGoal('کمتر داد بزنم'),
    request: 'POST /goals',
    body: '{"title":"کمتر داد بزنم"}',
    answer: { status: 201, json: { id: 'g3' } },
  },
  setGoalActive: {
    // The id goes into the path and only the changed field into the body.
    call: (api) => api.setGoalActive('3f2c-9', false),
    request: 'PATCH /goals/3f2c-9',
    body: '{"active":false}',
    answer: { status: 204 },
  },
  deleteGoal: {
    call: (api) => api.deleteGoal('3f2c-9'),
    request: 'DELETE /goals/3f2c-9',
    body: '',
    answer: { status: 204 },
  },
  triggers: {
    call: (api) => api.triggers(),
    request: 'GET /triggers',
    body: '',
    answer: { json: [listElements['/triggers']] },
    result: [listElements['/triggers']],
  },
  'triggers, none': {
    // An empty list is a valid answer, unlike an empty body, which the failing shapes below show
    // for exercises.
    call: (api) => api.triggers(),
    request: 'GET /triggers',
    body: '',
    answer: { json: [] },
    result: [],
  },
  aiConsent: {
    // The object is unwrapped to its boolean. The 'x' in `updated_at` is no date and still passes,
    // so that field is not checked as one.
    call: (api) => api.aiConsent(),
    request: 'GET /privacy/ai-consent',
    body: '',
    answer: { json: { consented: true, updated_at: 'x' } },
    result: true,
  },
  'consent false': {
    // The choice is sent in the query and the PUT has no body, so no content type is expected
    // either.
    call: (api) => api.consent(false),
    request: 'PUT /privacy/ai-consent?consented=false',
    body: '',
    answer: { json: { consented: false } },
  },
  'consent true': {
    // The same operation answered with 204: it must not depend on the JSON that the case before
    // returns.
    call: (api) => api.consent(true),
    request: 'PUT /privacy/ai-consent?consented=true',
    body: '',
    answer: { status: 204 },
  },
  personalConfig: {
    // `configured` is enough by itself; the other fields of a configuration may be absent.
    call: (api) => api.personalConfig(),
    request: 'GET /ai/provider',
    body: '',
    answer: { json: { configured: false } },
    result: { configured: false },
  },
  'savePersonalConfig with an empty key': {
    // The caller passes neither a temperature nor a token limit, yet the body carries 0.5 and 900:
    // the client adds both. `apiKey` is renamed to `api_key`, and a null endpoint is sent as null,
    // not left out.
    call: (api) =>
      api.savePersonalConfig({ provider: 'openai', model: 'm', endpoint: null, apiKey: '' }),
    request: 'PUT /ai/provider',
    body: '{"provider":"openai","model":"m","endpoint":null,"api_key":null,"temperature":0.5,"max_tokens":900}',
    answer: { json: { configured: true } },
  },
  'savePersonalConfig with a key and endpoint': {
    // The spaces around the key reach the server, so the client does not trim what the user typed.
    call: (api) =>
      api.savePersonalConfig({
        provider: 'openai_compatible',
        model: 'llama',
        endpoint: 'https://ai.example.org/v1',
        apiKey: ' sk-1 ',
      }),
    request: 'PUT /ai/provider',
    body: '{"provider":"openai_compatible","model":"llama","endpoint":"https://ai.example.org/v1","api_key":" sk-1 ","temperature":0.5,"max_tokens":900}',
    answer: { status: 200 },
  },
  testPersonalConfig: {
    // A POST without a body, which must then go out without a JSON content type.
    call: (api) => api.testPersonalConfig(),
    request: 'POST /ai/provider/test',
    body: '',
    answer: { json: { connected: true, models: ['m'] } },
    result: { connected: true, models: ['m'] },
  },
  deletePersonalConfig: {
    call: (api) => api.deletePersonalConfig(),
    request: 'DELETE /ai/provider',
    body: '',
    answer: { status: 204 },
  },
  exportData: {
    // The answer's type ends in `+json`, and it has to be read as JSON just like
    // `application/json`.
    call: (api) => api.exportData(),
    request: 'GET /privacy/export',
    body: '',
    answer: { json: exported, headers: { 'content-type': 'application/vnd.arvel+json' } },
    result: exported,
  },
  // Any object is an export: a field missing from it does not fail the download.
  'exportData, any object': {
    call: (api) => api.exportData(),
    request: 'GET /privacy/export',
    body: '',
    answer: { json: { exported_at: '2026-12-20T10:00:00Z', extra: [1] } },
    result: { exported_at: '2026-12-20T10:00:00Z', extra: [1] },
  },
  deleteAccount: {
    // A DELETE that does carry a JSON body, here for the password.
    call: (api) => api.deleteAccount('رمز من'),
    request: 'DELETE /me',
    body: '{"password":"رمز من"}',
    answer: { status: 204 },
  },
};

describe('catalogue requests', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    // 'GET /analytics/patterns?days=30' is taken apart into the method GET, the path
    // '/analytics/patterns' and the search 'days=30'. The defaults cover a request without a
    // query, whose search is then expected to be an empty text.
    const [method, target = ''] = c.request.split(' ');
    const [path = '', search = ''] = target.split('?');
    // The route is programmed without the query, which is compared separately once the request has
    // been recorded.
    ctx.server.route(`${method} /api/v1${path}`, c.answer ?? { status: 200 });
    const { api, store } = apiFor(ctx.server);
    // The token has to be in the store before the call, because the Authorization header checked
    // below is built from it.
    await store.write('access_token', 'tok');
    expect(await c.call(api)).toEqual(c.result);
    // Exactly one request: a silent retry or an extra lookup would fail here.
    expect(ctx.server.requests).toHaveLength(1);
    const sent = ctx.server.requests[0];
    expect(sent).toMatchObject({ method, path: `/api/v1${path}`, search, bodyText: c.body });
    expect(sent?.headers.authorization).toBe('Bearer tok');
    // The header has to be absent when there is no body, not merely empty.
    expect(sent?.headers['content-type']).toBe(c.body === '' ? undefined : 'application/json');
  });

  // Unescaped, the slash in 'a/b?c' would start another segment and the question mark a query, so
  // the DELETE would go to a different address. Escaped, they become %2F and %3F.
  it('sends a goal id as one path segment whatever it holds', async () => {
    ctx.server.route('DELETE /api/v1/goals/a%2Fb%3Fc', { status: 204 });
    await apiFor(ctx.server).api.deleteGoal('a/b?c');
    expect(ctx.server.requests[0]?.path).toBe('/api/v1/goals/a%2Fb%3Fc');
  });

  it('refuses a number of days that is not whole before sending', async () => {
    // The error has to arrive as a rejected promise. A synchronous throw would escape before
    // `rejects` could look at it.
    await expect(apiFor(ctx.server).api.patterns(2.5)).rejects.toThrow(RangeError);
    expect(ctx.server.requests).toEqual([]);
  });
});

// A 'null' body turns into an empty object for patterns and progress and into an empty list for
// goals, so a page needs no null check on the whole answer.
describe('answers that their pages read field by field', () => {
  // Only the outer shape is checked: absent and null fields, values of another type and more
  // periods than are shown all have a meaning on the page, so they reach it as sent.
  it.each<[string, string, (api: ArvelApi) => Promise<unknown>, ProgrammedAnswer, unknown]>([
    [
      'patterns: null is an empty object',
      'GET /analytics/patterns',
      (api) => api.patterns(7),
      { body: 'null', headers: { 'content-type': 'application/json' } },
      {},
    ],
    [
      'patterns: no keys',
      'GET /analytics/patterns',
      (api) => api.patterns(7),
      { json: { locked: false } },
      { locked: false },
    ],
    [
      'patterns: a date sent as a number and a field the contract does not have',
      'GET /analytics/patterns',
      (api) => api.patterns(7),
      { json: { intensity_trend: [{ date: 20261219, count: 1 }], extra: 1 } },
      { intensity_trend: [{ date: 20261219, count: 1 }], extra: 1 },
    ],
    [
      'progress: five periods with absent and fractional counts',
      'GET /analytics/progress',
      (api) => api.progress(),
      { json: { periods: Array(5).fill({ start_date: '2026-11-20', checkins: 2.7 }) } },
      { periods: Array(5).fill({ start_date: '2026-11-20', checkins: 2.7 }) },
    ],
    [
      'progress: null is an empty object',
      'GET /analytics/progress',
      (api) => api.progress(),
      { body: 'null', headers: { 'content-type': 'application/json' } },
      {},
    ],
    [
      'goals: a title of another type',
      'GET /goals',
      (api) => api.goals(),
      { json: [{ id: 'g', title: 7, active: true }] },
      [{ id: 'g', title: 7, active: true }],
    ],
    [
      'goals: null is empty',
      'GET /goals',
      (api) => api.goals(),
      { body: 'null', headers: { 'content-type': 'application/json' } },
      [],
    ],
    [
      'triggers: a fractional count and no label',
      'GET /triggers',
      (api) => api.triggers(),
      { json: [{ occurrences: 1.5 }] },
      [{ occurrences: 1.5 }],
    ],
  ])('%s', async (_name, request, call, answer, result) => {
    // These requests are written without a query although `patterns(7)` sends one; the route
    // matches on method and path alone.
    const [method, path = ''] = request.split(' ');
    ctx.server.route(`${method} /api/v1${path}`, answer);
    const { api, store } = apiFor(ctx.server);
    await store.write('access_token', 'tok');
    expect(await call(api)).toEqual(result);
  });
});

describe('answer shapes', () => {
  it.each<[string, string, (api: ArvelApi) => Promise<unknown>, ProgrammedAnswer]>([
    ['features: an object', 'GET /features', (api) => api.features(), { json: { key: 'x' } }],
    [
      'features: a key that is not a text',
      'GET /features',
      (api) => api.features(),
      {
        json: [
          { key: 'ok', available: true },
          { key: 1, available: true },
        ],
      },
    ],
    [
      'features: "available" not a boolean',
      'GET /features',
      (api) => api.features(),
      { json: [{ key: 'x', available: 'yes' }] },
    ],
    ['features: a list of texts', 'GET /features', (api) => api.features(), { json: ['x'] }],
    ['goals: an object', 'GET /goals', (api) => api.goals(), { json: { id: 'g' } }],
    ['goals: a list with a text', 'GET /goals', (api) => api.goals(), { json: [{ id: 'g' }, 'h'] }],
    ['exercises: empty body', 'GET /exercises', (api) => api.exercises(), { status: 200 }],
    ['triggers: text', 'GET /triggers', (api) => api.triggers(), { body: '[]' }],
    ['progress: a list', 'GET /analytics/progress', (api) => api.progress(), { json: [object] }],
    ['personalConfig: a list', 'GET /ai/provider', (api) => api.personalConfig(), { json: [] }],
    ['exportData: text', 'GET /privacy/export', (api) => api.exportData(), { body: 'hello' }],
    [
      'testPersonalConfig: a number',
      'POST /ai/provider/test',
      (api) => api.testPersonalConfig(),
      { json: 3 },
    ],
    [
      'aiConsent: "consented" a text',
      'GET /privacy/ai-consent',
      (api) => api.aiConsent(),
      { json: { consented: 'true' } },
    ],
    [
      'aiConsent: no "consented"',
      'GET /privacy/ai-consent',
      (api) => api.aiConsent(),
      { json: {} },
    ],
    ['exercises: an object', 'GET /exercises', (api) => api.exercises(), { json: { a: 1 } }],
    [
      'personalConfig: no "configured"',
      'GET /ai/provider',
      (api) => api.personalConfig(),
      { json: { provider: 'openai' } },
    ],
    [
      'testPersonalConfig: "models" not a list',
      'POST /ai/provider/test',
      (api) => api.testPersonalConfig(),
      { json: { connected: true, models: 'gpt-4o' } },
    ],
    [
      'testPersonalConfig: "connected" not a boolean',
      'POST /ai/provider/test',
      (api) => api.testPersonalConfig(),
      { json: { connected: 'yes', models: [] } },
    ],
    ['exportData: a list', 'GET /privacy/export', (api) => api.exportData(), { json: [object] }],
    ['exportData: null', 'GET /privacy/export', (api) => api.exportData(), { json: null }],
    [
      'goals: JSON that does not parse',
      'GET /goals',
      (api) => api.goals(),
      { body: '[{"id":', headers: { 'content-type': 'application/json' } },
    ],
  ])('fails on %s', async (_name, key, call, answer) => {
    const [method, path] = key.split(' ');
    ctx.server.route(`${method} /api/v1${path}`, answer);
    const failure = await failureOf(call(apiFor(ctx.server).api));
    expect(failure).toMatchObject({ name: 'ArvelHttpError', kind: 'bad-answer' });
  });

  it('names the operation and the field that broke the contract', async () => {
    ctx.server.route('GET /api/v1/features', {
      json: [
        { key: 'data_export', available: true },
        { key: 'advanced_analytics', available: 'yes' },
      ],
    });
    const failure = await failureOf(apiFor(ctx.server).api.features());
    expect((failure as Error).message).toMatch(/\/features.*\/1\/available/);
  });

  // On an error status the body is kept for the caller as well as it can be decoded. JSON types
  // are recognised whatever their case, parameters or `+json` suffix, while 'text/jsonx' stays
  // text. A JSON body that does not parse falls back to its raw text, and a malformed byte becomes
  // U+FFFD.
  it.each([
    ['a JSON error body', { status: 422, json: { detail: 'title' } }, { detail: 'title' }],
    [
      'a problem+json body',
      {
        status: 400,
        body: '{"detail":1}',
        headers: { 'content-type': 'application/problem+json' },
      },
      { detail: 1 },
    ],
    [
      'text/json',
      { status: 409, body: '[1]', headers: { 'content-type': 'Text/JSON; charset=utf-8' } },
      [1],
    ],
    ['a text body', { status: 500, body: 'Internal' }, 'Internal'],
    [
      'malformed UTF-8 in text',
      {
        status: 502,
        body: new Uint8Array([0x61, 0xff, 0x62]),
        headers: { 'content-type': 'text/plain' },
      },
      'a\uFFFDb',
    ],
    [
      'a JSON type with a broken body, kept as text',
      { status: 503, body: '{"det', headers: { 'content-type': 'application/json' } },
      '{"det',
    ],
    [
      'an empty JSON body',
      { status: 404, headers: { 'content-type': 'application/json' } },
      undefined,
    ],
    [
      'a json-looking text type',
      { status: 400, body: '{}', headers: { 'content-type': 'text/jsonx' } },
      '{}',
    ],
  ])('carries the status and decoded body of %s', async (_name, answer, body) => {
    ctx.server.route('POST /api/v1/goals', answer);
    const failure = await failureOf(apiFor(ctx.server).api.addGoal('x'));
    // The kind stays 'status' even when the body cannot be parsed; an undecodable error body must
    // not hide the status behind 'bad-answer'.
    expect(failure).toMatchObject({ kind: 'status', status: answer.status, body });
  });

  // 299 is no assigned status, so success has to be decided by the range and not by a list of
  // known codes. A 204 cannot carry a body, which is why the HTML is left out for it; for the
  // others it shows that the body is not parsed.
  it('succeeds on any 2xx for operations without a result, whatever the body', async () => {
    for (const status of [200, 201, 202, 204, 299]) {
      ctx.server.route('DELETE /api/v1/ai/provider', {
        status,
        ...(status === 204 ? {} : { body: '<html>', headers: { 'content-type': 'text/html' } }),
      });
      await expect(apiFor(ctx.server).api.deletePersonalConfig()).resolves.toBeUndefined();
    }
  });
});
