/*
 * Checks how loadSettings builds the settings state from a theme reader, the stored session and up
 * to three requests made one after another. Before each test a new server, store and client go
 * into the shared variables; the test then stores an access token if it needs a session, sets the
 * routes with answers, and loads. Results are compared whole, so an unexpected field fails too. A
 * failed request ends the loading and keeps what came before it, while a failed theme read
 * rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import {
  loadSettings,
  startingSettings,
} from '../../../src/features/settings/presentation/settings_load.ts';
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

describe('loadSettings', () => {
  it('signed out: asks the server nothing and reads only the theme', async () => {
    const loaded = await loadSettings(api, async () => 'dark');
    // No token was stored, so everything but the theme keeps its starting value.
    expect(loaded).toEqual({ themeMode: 'dark', signedIn: false, ...startingSettings });
    expect(server.requests).toEqual([]);
  });

  it('signed in: consent, features and the configured provider, in that order', async () => {
    await store.write('access_token', 'token');
    answers({
      'GET /api/v1/privacy/ai-consent': { status: 200, body: { consented: true } },
      'GET /api/v1/features': { status: 200, body: allFeatures },
      'GET /api/v1/ai/provider': {
        status: 200,
        body: { configured: true, provider: 'ollama', model: 'llama', endpoint: null },
      },
    });
    // Two nulls are turned into defaults here: no stored theme becomes "system", and the null
    // endpoint of the record becomes an empty text.
    const loaded = await loadSettings(api, async () => null);
    expect(loaded).toEqual({
      themeMode: 'system',
      signedIn: true,
      consent: true,
      personalGranted: true,
      customEndpointGranted: true,
      exportGranted: true,
      configured: true,
      provider: 'ollama',
      endpoint: '',
      model: 'llama',
    });
    expect(asked()).toEqual([
      'GET /api/v1/privacy/ai-consent',
      'GET /api/v1/features',
      'GET /api/v1/ai/provider',
    ]);
  });

  // Each case lists only what differs from startingSettings, which is spread first so that these
  // values win. In the third case one feature is unavailable and another is absent from the list;
  // both count as not granted. The asked lists show where loading stopped.
  it.each([
    {
      name: 'the features fail: the consent fetched before stays, nothing more is asked',
      routes: {
        'GET /api/v1/privacy/ai-consent': { status: 200, body: { consented: true } },
        'GET /api/v1/features': { status: 500 },
      },
      expected: { consent: true },
      asked: ['GET /api/v1/privacy/ai-consent', 'GET /api/v1/features'],
    },
    {
      name: 'the consent fails: nothing is fetched after it',
      routes: { 'GET /api/v1/privacy/ai-consent': 'drop' as const },
      expected: {},
      asked: ['GET /api/v1/privacy/ai-consent'],
    },
    {
      name: 'no personal provider in the list: its record is not asked for',
      routes: {
        'GET /api/v1/privacy/ai-consent': { status: 200, body: { consented: false } },
        'GET /api/v1/features': {
          status: 200,
          body: [
            { key: 'data_export', available: true },
            { key: 'ai_personal_provider', available: false },
          ],
        },
      },
      expected: { exportGranted: true },
      asked: ['GET /api/v1/privacy/ai-consent', 'GET /api/v1/features'],
    },
    {
      name: 'a provider record that is not configured keeps the starting provider and model',
      routes: {
        'GET /api/v1/privacy/ai-consent': { status: 200, body: { consented: false } },
        'GET /api/v1/features': { status: 200, body: allFeatures },
        'GET /api/v1/ai/provider': {
          status: 200,
          body: { configured: false, provider: 'anthropic', model: 'm' },
        },
      },
      expected: { personalGranted: true, customEndpointGranted: true, exportGranted: true },
      asked: ['GET /api/v1/privacy/ai-consent', 'GET /api/v1/features', 'GET /api/v1/ai/provider'],
    },
    {
      name: 'the provider record fails: the features stand',
      routes: {
        'GET /api/v1/privacy/ai-consent': { status: 200, body: { consented: false } },
        'GET /api/v1/features': { status: 200, body: allFeatures },
        'GET /api/v1/ai/provider': { status: 403 },
      },
      expected: { personalGranted: true, customEndpointGranted: true, exportGranted: true },
      asked: ['GET /api/v1/privacy/ai-consent', 'GET /api/v1/features', 'GET /api/v1/ai/provider'],
    },
  ])('$name', async (c) => {
    // The token makes loading go on to the server; without it no case would send a request.
    await store.write('access_token', 'token');
    answers(c.routes);
    const loaded = await loadSettings(api, async () => 'Dark');
    // A stored text other than "light" or "dark" follows the device.
    expect(loaded).toEqual({
      themeMode: 'system',
      signedIn: true,
      ...startingSettings,
      ...c.expected,
    });
    expect(asked()).toEqual(c.asked);
  });

  // The theme reader is the one source whose failure reaches the caller; the failed requests above
  // are absorbed.
  it('fails when the device store cannot be read', async () => {
    await expect(
      loadSettings(api, async () => {
        throw new Error('storage blocked');
      }),
    ).rejects.toThrow('storage blocked');
  });
});
