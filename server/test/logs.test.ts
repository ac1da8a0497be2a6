/*
 * Sends secrets through many request channels at the most talkative log level, then searches
 * everything that was logged for them. One server per engine writes its log into an array, which
 * is read only after the last request has been answered. The search is a plain substring match, so
 * a secret inside a longer value is found too.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { noteFixtures } from './support/bodies.ts';
import { engines, startTestServer, type TestServer } from './support/harness.ts';

describe.each(engines)('logs on %s', (engine) => {
  const lines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      settings: { logLevel: 'trace' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
  });
  afterAll(() => server?.close());

  test('a canary password, token and key never reach the logs, while requests are logged', async () => {
    const password = 'canary-password-7f3a91';
    const email = 'canary-user@example.org';
    const register = await server.request('POST', '/auth/register', { body: { email, password } });
    const tokens = register.body as { access_token: string; refresh_token: string };
    // The last canary is not issued by the server; it travels as a note field, a query parameter
    // and a header.
    const canaries = [password, tokens.access_token, tokens.refresh_token, 'canary-api-key-51c0'];

    await server.request('POST', '/auth/login', { body: { username: email, password } });
    await server.request('POST', '/auth/login', {
      body: { username: email, password: `${password}-wrong` },
    });
    await server.request('POST', '/auth/refresh', {
      body: { refresh_token: tokens.refresh_token },
    });
    await server.request('POST', '/checkins', {
      token: tokens.access_token,
      body: { ...noteFixtures.checkin().body, notes: 'x', emotion: canaries[3] },
    });
    await server.request('GET', `/goals?api_key=${canaries[3]}`, {
      token: tokens.access_token,
      headers: { cookie: `session=${tokens.refresh_token}`, 'x-api-key': canaries[3] ?? '' },
    });
    // Invalid on purpose, with a malformed email and a 322-character password, so that the
    // rejection path handles the secret as well.
    await server.request('POST', '/auth/register', {
      body: { email: 'x', password: `${password}${'!'.repeat(300)}` },
    });
    await server.request('DELETE', '/me', {
      token: tokens.access_token,
      body: { password: 'wrong but canary-password-7f3a91' },
    });
    await server.request('POST', '/auth/logout', { body: { refresh_token: tokens.refresh_token } });

    const log = lines.join('');
    // These two checks keep the test honest: an empty log would pass the canary search without
    // proving anything.
    expect(log).toContain('"path":"/api/v1/auth/login"');
    expect(log).toContain('"statusCode":401');
    // Each write to the stream has to be one complete JSON document.
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    for (const canary of canaries) expect(log).not.toContain(canary);
  });
});
