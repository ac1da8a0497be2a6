import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { loadSettings } from '../../../src/features/settings/presentation/settings_load.ts';
import { type Answer, type NoteServer, startNoteServer } from '../entries/note_server.ts';

/**
 * With all three available, the three granted flags come out true and the provider record is asked
 * for.
 */
const allFeatures = [
  { key: 'ai_personal_provider', available: true },
  { key: 'ai_custom_endpoint', available: true },
  { key: 'data_export', available: true },
];

let server: NoteServer;
let store: MemorySecureStore;
let api: ArvelApi;
// A new store for each test keeps a token from leaving the next test signed in. The server has to
// be running before the client is built, since the client takes its origin and fetch.
beforeEach(async () => {
  server = await startNoteServer();
  store = new MemorySecureStore();
  api = new ArvelApi({ origin: server.origin, secureStore: store, fetch: server.fetch });
});
afterEach(async () => {
  await server.close();
});

/**
 * Routes are keyed by method and path, as in "GET /api/v1/features". A request without a route
 * gets a 404 at once, so an unplanned call shows up in asked() instead of hanging.
 */
function answers(routes: Readonly<Record<string, Answer | undefined>>) {
  server.answer = (request) => routes[`${request.method} ${request.path}`] ?? { status: 404 };
}
const asked = () => server.requests.map((r) => `${r.method} ${r.path}`);

const me = { status: 200, body: { user_id: 'u-1', email: 'sara@example.org', plan: 'plus' } };
const routesOf = (change: Readonly<Record<string, Answer | undefined>> = {}) => ({
  'GET /api/v1/me': me,
  'GET /api/v1/privacy/ai-consent': { status: 200, body: { consented: true } },
  'GET /api/v1/features': { status: 200, body: allFeatures },
  'GET /api/v1/ai/provider': {
    status: 200,
    body: { configured: true, provider: 'ollama', model: 'llama', endpoint: null },
  },
  ...change,
});
const everyRoute = [
  'GET /api/v1/me',
  'GET /api/v1/privacy/ai-consent',
  'GET /api/v1/features',
  'GET /api/v1/ai/provider',
];
const online = () => true;

describe('loadSettings', () => {
  it('signed out: asks the server nothing and reads only the theme', async () => {
    const loaded = await loadSettings(api, async () => 'dark', online);
    expect(loaded).toEqual({ themeMode: 'dark', signedIn: false, account: null, failure: null });
    expect(server.requests).toEqual([]);
  });

  it('signed in: the account, consent, features and the provider record, in that order', async () => {
    await store.write('access_token', 'token');
    answers(routesOf());
    const loaded = await loadSettings(api, async () => null, online);
    expect(loaded).toEqual({
      themeMode: 'system',
      signedIn: true,
      account: {
        accountEmail: 'sara@example.org',
        consent: true,
        personalGranted: true,
        customEndpointGranted: true,
        exportGranted: true,
        configured: true,
        provider: 'ollama',
        endpoint: '',
        model: 'llama',
      },
      failure: null,
    });
    expect(asked()).toEqual(everyRoute);
  });

  it.each([
    {
      name: 'a plan without the provider that still holds one: it is reported, to be removed',
      routes: {
        'GET /api/v1/features': {
          status: 200,
          body: [
            { key: 'data_export', available: true },
            { key: 'ai_personal_provider', available: false },
          ],
        },
      },
      expected: { personalGranted: false, customEndpointGranted: false, configured: true },
    },
    {
      name: 'a server that keeps the record from such a plan (403): nothing stored is shown',
      routes: {
        'GET /api/v1/features': { status: 200, body: [] },
        'GET /api/v1/ai/provider': { status: 403 },
      },
      expected: {
        personalGranted: false,
        customEndpointGranted: false,
        exportGranted: false,
        configured: false,
        provider: 'openai',
        model: '',
      },
    },
    {
      name: 'a record that is not configured keeps the starting provider and model',
      routes: {
        'GET /api/v1/ai/provider': {
          status: 200,
          body: { configured: false, provider: 'anthropic', model: 'm' },
        },
      },
      expected: { configured: false, provider: 'openai', model: '' },
    },
  ])('$name', async (c) => {
    await store.write('access_token', 'token');
    answers(routesOf(c.routes));
    const loaded = await loadSettings(api, async () => 'Dark', online);
    // A stored text other than "light" or "dark" follows the device.
    expect(loaded.themeMode).toBe('system');
    expect(loaded.failure).toBeNull();
    expect(loaded.account).toMatchObject(c.expected);
  });

  it.each([
    // Whatever was fetched before the failure is not shown as the account: a plan limit,
    // consent off or "no provider" would be said without the server having said it.
    {
      name: 'the features answer 500',
      route: 'GET /api/v1/features',
      answer: { status: 500 },
      online: true,
      failure: 'serverError',
      asked: 3,
    },
    {
      name: 'the consent is cut off',
      route: 'GET /api/v1/privacy/ai-consent',
      answer: 'drop' as const,
      online: true,
      failure: 'unreachable',
      asked: 2,
    },
    {
      name: 'cut off while offline',
      route: 'GET /api/v1/me',
      answer: 'drop' as const,
      online: false,
      failure: 'offline',
      asked: 1,
    },
    {
      name: 'the sign-in refused (401, no renewal)',
      route: 'GET /api/v1/me',
      answer: { status: 401 },
      online: true,
      failure: 'signedOut',
      asked: 1,
    },
    {
      name: 'the provider record answers 503',
      route: 'GET /api/v1/ai/provider',
      answer: { status: 503 },
      online: true,
      failure: 'serverError',
      asked: 4,
    },
  ])('$name: no account, the failure $failure', async (c) => {
    await store.write('access_token', 'token');
    answers(routesOf({ [c.route]: c.answer }));
    const loaded = await loadSettings(
      api,
      async () => null,
      () => c.online,
    );
    expect(loaded).toEqual({
      themeMode: 'system',
      signedIn: true,
      account: null,
      failure: c.failure,
    });
    expect(asked()).toEqual(everyRoute.slice(0, c.asked));
  });

  it('fails when the device store cannot be read', async () => {
    await expect(
      loadSettings(
        api,
        async () => {
          throw new Error('storage blocked');
        },
        online,
      ),
    ).rejects.toThrow('storage blocked');
  });
});
