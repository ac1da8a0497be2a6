import { lookup } from 'node:dns';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type AiProvider, aiProviders } from '@arvel/contract';
import {
  type ProgrammableServer,
  startProgrammableServer,
} from '@arvel/test-kit/programmable-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LookupFunction } from '../src/coach/endpoint_guard.ts';
import { runCommand } from '../src/cli.ts';
import { openDatabase } from '../src/db/database.ts';
import { chat, consentingAccount } from './support/coach.ts';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';
import {
  errorAnswer,
  modelsAnswer,
  providerPaths,
  streamAnswer,
} from './support/provider_protocols.ts';

// Personal providers: GET, PUT and DELETE /ai/provider and POST /ai/provider/test, the key
// sealed at rest, the endpoint guard. The real providers cannot be reached here; a loopback
// HTTPS server speaks their protocols in their place.

const key = 'sk-personal-0123456789abcdef-SECRET';

let upstream: ProgrammableServer;
beforeAll(async () => {
  upstream = await startProgrammableServer();
});
afterAll(() => upstream?.close());

/**
 * Name resolution for the endpoint guard: "coach.example.test" resolves to loopback, as a name
 * an attacker controls could at any moment. The system resolver cannot be told to do that here,
 * so this one stands in for it; every other name goes to the system.
 */
const rebindingLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'coach.example.test') {
    callback(null, [{ address: '127.0.0.1', family: 4 }]);
    return;
  }
  lookup(hostname, { ...options, all: true }, (error, addresses) => callback(error, addresses));
};

function body(overrides: Record<string, unknown> = {}) {
  return {
    provider: 'openai',
    model: 'gpt-test',
    endpoint: null,
    api_key: key,
    temperature: 0.5,
    max_tokens: 900,
    ...overrides,
  };
}

async function startProviderServer(engine: 'sqlite' | 'postgres', allowPrivate: boolean) {
  return startTestServer(engine, {
    coach: { upstreamCa: upstream.certificates.caCert, lookup: rebindingLookup, pauseMs: 0 },
    settings: {
      allowPrivateAiEndpoints: allowPrivate,
      providerBaseUrls: { openai: `${upstream.origin}/v1`, anthropic: upstream.origin },
    },
  });
}

describe.each(engines)('personal providers on %s', (engine) => {
  let server: TestServer;
  let open: TestServer;
  beforeAll(async () => {
    [server, open] = await Promise.all([
      startProviderServer(engine, false),
      startProviderServer(engine, true),
    ]);
  });
  afterAll(async () => {
    await server?.close();
    await open?.close();
  });

  const put = (target: TestServer, account: Account, record: unknown) =>
    target.request('PUT', '/ai/provider', { token: account.accessToken, body: record });
  const testConnection = (target: TestServer, account: Account) =>
    target.request('POST', '/ai/provider/test', { token: account.accessToken });

  test('a plan without the personal provider is refused, but may always read and delete', async () => {
    const account = await registerAccount(server);
    const token = account.accessToken;
    expect((await server.request('GET', '/ai/provider', { token })).body).toEqual({
      configured: false,
    });
    expect((await put(server, account, body())).status).toBe(403);
    expect((await testConnection(server, account)).status).toBe(403);
    expect((await server.request('DELETE', '/ai/provider', { token })).status).toBe(204);
  });

  test('after a downgrade the stored key is still reported, and can be removed', async () => {
    const account = await consentingAccount(server, 'plus');
    const token = account.accessToken;
    expect((await put(server, account, body())).status).toBe(200);
    await runCommand(['set-plan', account.email, 'free'], server.settings);
    expect((await server.request('GET', '/ai/provider', { token })).body).toMatchObject({
      configured: true,
      provider: 'openai',
    });
    expect((await testConnection(server, account)).status).toBe(403);
    expect((await server.request('DELETE', '/ai/provider', { token })).status).toBe(204);
    expect((await server.request('GET', '/ai/provider', { token })).body).toEqual({
      configured: false,
    });
  });

  test('save, read, replace and delete; the key is never given back and never stored in the clear', async () => {
    const account = await consentingAccount(server, 'plus');
    const token = account.accessToken;
    expect((await server.request('GET', '/ai/provider', { token })).body).toEqual({
      configured: false,
    });
    const saved = await put(server, account, body());
    expect(saved.status).toBe(200);
    const read = await server.request('GET', '/ai/provider', { token });
    expect(read.body).toEqual({
      configured: true,
      provider: 'openai',
      model: 'gpt-test',
      endpoint: null,
    });
    const exported = await server.request('GET', '/privacy/export', { token });
    expect((exported.body as { ai_provider: unknown }).ai_provider).toEqual({
      provider: 'openai',
      model: 'gpt-test',
      endpoint: null,
      has_api_key: true,
    });
    for (const answer of [saved, read, exported]) expect(answer.text).not.toContain(key);

    // At rest: neither the rows nor, on SQLite, any byte of the database files hold the key.
    const database = await openDatabase(server.settings);
    const rows = await database.db.selectFrom('ai_providers').selectAll().execute();
    await database.close();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.api_key_sealed).toMatch(/^v1\./);
    expect(JSON.stringify(rows)).not.toContain(key);
    if (engine === 'sqlite') {
      for (const file of readdirSync(server.settings.dataDir).filter((f) => f.includes('sqlite'))) {
        expect(readFileSync(join(server.settings.dataDir, file)).includes(key)).toBe(false);
      }
    }

    // A null key keeps the stored one: the provider still receives it.
    upstream.reset();
    upstream.route(providerPaths.openai.models, modelsAnswer('openai', ['gpt-a', 'gpt-b']));
    expect((await put(server, account, body({ api_key: null, model: 'gpt-b' }))).status).toBe(200);
    expect((await testConnection(server, account)).body).toEqual({
      connected: true,
      models: ['gpt-a', 'gpt-b'],
    });
    expect(upstream.requests[0]?.headers.authorization).toBe(`Bearer ${key}`);

    expect((await server.request('DELETE', '/ai/provider', { token })).status).toBe(204);
    expect((await server.request('GET', '/ai/provider', { token })).body).toEqual({
      configured: false,
    });
    expect((await testConnection(server, account)).status).toBe(409);
  });

  test.each([
    ['an openai provider without any key', body({ api_key: null })],
    ['a compatible provider without an endpoint', body({ provider: 'openai_compatible' })],
    ['an ollama provider without an endpoint', body({ provider: 'ollama', api_key: null })],
    ['a blank model', body({ model: '   ' })],
    ['an unknown provider', body({ provider: 'gemini' })],
    ['a temperature out of range', body({ temperature: 3 })],
    ['a model with a NUL character', body({ model: 'gpt\u0000x' })],
    [
      'an endpoint with a NUL character',
      body({ provider: 'openai_compatible', endpoint: 'https://ai.example.org/v1\u0000' }),
    ],
  ])('%s is refused with 422', async (_, record) => {
    const account = await consentingAccount(server, 'plus');
    expect((await put(server, account, record)).status).toBe(422);
  });

  test('a stored key is not carried to a new endpoint or provider', async () => {
    const account = await consentingAccount(open, 'plus');
    expect((await put(open, account, body())).status).toBe(200);
    const elsewhere = body({ api_key: null, endpoint: `${upstream.origin}/v1` });
    expect((await put(open, account, elsewhere)).status).toBe(422);
    expect((await put(open, account, body({ api_key: null, provider: 'anthropic' }))).status).toBe(
      422,
    );
  });

  test.each([
    ['https://api.example.org/v1', 200],
    ['https://203.0.114.9/v1', 200],
    ['http://api.example.org/v1', 422],
    ['ftp://api.example.org', 422],
    ['https://user:pass@api.example.org', 422],
    ['https://api.example.org/v1?key=x', 422],
    ['https://127.0.0.1:11434', 422],
    ['https://localhost:11434', 422],
    ['https://10.0.0.8', 422],
    ['https://172.20.1.1', 422],
    ['https://192.168.1.10', 422],
    ['https://169.254.169.254/latest', 422],
    ['https://100.64.0.1', 422],
    ['https://0.0.0.0', 422],
    ['https://[::1]', 422],
    ['https://[fe80::1]', 422],
    ['https://[fd00::1]', 422],
    ['https://[::ffff:192.168.0.1]', 422],
    ['https://[::ffff:7f00:1]', 422],
    ['not an address', 422],
  ])(
    'the endpoint %s is answered %i when private endpoints are not allowed',
    async (endpoint, status) => {
      const account = await consentingAccount(server, 'plus');
      expect((await put(server, account, body({ endpoint }))).status).toBe(status);
    },
  );

  test('a name that resolves to loopback at connection time is refused there', async () => {
    const account = await consentingAccount(server, 'plus');
    upstream.reset();
    upstream.route(providerPaths.openai.models, modelsAnswer('openai', ['gpt-a']));
    upstream.route(providerPaths.openai.chat, streamAnswer('openai', ['نباید']));
    const port = new URL(upstream.origin).port;
    // The name is accepted when saved (it names no address), and checked where it connects.
    const endpoint = `https://coach.example.test:${port}/v1`;
    expect((await put(server, account, body({ endpoint }))).status).toBe(200);
    expect((await testConnection(server, account)).body).toEqual({ connected: false });
    const answer = await chat(server, account, { prompt: 'سلام', source: 'personal' });
    expect(answer.status).toBe(502);
    // Refused by the guard, not by a failed connection: the name did resolve, to loopback.
    expect(answer.body).toEqual({
      detail: 'The AI endpoint points at an address that is not allowed',
    });
    expect(upstream.requests).toEqual([]);
  });

  test('with private endpoints allowed, a local endpoint is reached, also over plain HTTP only privately', async () => {
    const account = await consentingAccount(open, 'plus');
    upstream.reset();
    upstream.route(providerPaths.openai.models, modelsAnswer('openai', ['local-model']));
    const endpoint = `https://localhost:${new URL(upstream.origin).port}/v1`;
    expect((await put(open, account, body({ endpoint }))).status).toBe(200);
    expect((await testConnection(open, account)).body).toEqual({
      connected: true,
      models: ['local-model'],
    });
    // Plain HTTP is accepted only towards private addresses: a key never crosses the internet
    // in the clear.
    expect((await put(open, account, body({ endpoint: 'http://127.0.0.1:11434' }))).status).toBe(
      200,
    );
    expect((await put(open, account, body({ endpoint: 'http://203.0.114.9' }))).status).toBe(422);
  });

  test.each(aiProviders)(
    'the connection test of %s lists the models through its own endpoint',
    async (provider) => {
      const account = await consentingAccount(open, 'plus');
      const paths = providerPaths[provider];
      const endpoint =
        provider === 'openai_compatible' || provider === 'ollama'
          ? `${upstream.origin}${paths.base}`
          : null;
      expect((await put(open, account, body({ provider, endpoint }))).status).toBe(200);
      upstream.reset();
      upstream.once(paths.models, modelsAnswer(provider, ['model-one', 'model-two']));
      upstream.once(paths.models, errorAnswer(provider, 401));
      expect((await testConnection(open, account)).body).toEqual({
        connected: true,
        models: ['model-one', 'model-two'],
      });
      expect((await testConnection(open, account)).body).toEqual({ connected: false });
      expect(upstream.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        paths.models,
        paths.models,
      ]);
      expect(
        upstream.requests[0]?.headers.authorization ?? upstream.requests[0]?.headers['x-api-key'],
      ).toContain(key);
    },
  );

  test.each(['anthropic', 'ollama'] as AiProvider[])(
    'the personal source relays through %s with the account’s own key',
    async (provider) => {
      const account = await consentingAccount(open, 'plus');
      const paths = providerPaths[provider];
      const endpoint = provider === 'ollama' ? `${upstream.origin}${paths.base}` : null;
      expect((await put(open, account, body({ provider, endpoint }))).status).toBe(200);
      upstream.reset();
      upstream.once(paths.chat, streamAnswer(provider, ['از ', 'خودت ', 'مراقبت کن.']));
      const answer = await chat(open, account, { prompt: 'سلام', source: 'personal' });
      expect(answer.reply).toBe('از خودت مراقبت کن.');
      expect(upstream.requests[0]?.json).toMatchObject({ model: 'gpt-test' });
      expect(upstream.requests[0]?.headers.authorization).toBe(`Bearer ${key}`);
    },
  );

  test('deleting the account deletes its provider and conversations', async () => {
    const account = await consentingAccount(server, 'plus');
    await put(server, account, body());
    await chat(server, account, { prompt: 'سلام' });
    const deleted = await server.request('DELETE', '/me', {
      token: account.accessToken,
      body: { password: account.password },
    });
    expect(deleted.status).toBe(204);
    const database = await openDatabase(server.settings);
    for (const table of ['ai_providers', 'coach_turns', 'coach_conversations'] as const) {
      const rows = await database.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', account.userId)
        .execute();
      expect(rows, table).toEqual([]);
    }
    await database.close();
  });
});
