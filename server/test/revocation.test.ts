import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { revocationHandle } from '../src/auth/revocation_handle.ts';
import {
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
  testJwtSecret,
} from './support/harness.ts';

const key = new TextEncoder().encode(testJwtSecret);

describe.each(engines)('ending a sign-in by its revocation handle on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  const features = (token: string) => server.request('GET', '/features', { token });
  const refresh = (token: string) =>
    server.request('POST', '/auth/refresh', { body: { refresh_token: token } });
  const revoke = (handle: unknown) =>
    server.request('POST', '/auth/revoke', { body: { revocation_handle: handle } });

  async function signIn(email: string, password: string) {
    const answer = await server.request('POST', '/auth/login', {
      body: { username: email, password },
    });
    expect(answer.status).toBe(200);
    return answer.body as {
      access_token: string;
      refresh_token: string;
      revocation_handle: string;
    };
  }

  test('the handle of a sign-in ends that sign-in, renewed or not, and no other', async () => {
    const account = await registerAccount(server);
    const first = await signIn(account.email, account.password);
    const other = await signIn(account.email, account.password);
    expect(first.revocation_handle).not.toBe(other.revocation_handle);
    // A renewal keeps the sign-in, and with it the handle.
    const renewed = await refresh(first.refresh_token);
    expect(renewed.status).toBe(200);
    const pair = renewed.body as {
      access_token: string;
      refresh_token: string;
      revocation_handle: string;
    };
    expect(pair.revocation_handle).toBe(first.revocation_handle);

    expect((await revoke(first.revocation_handle)).status).toBe(204);
    expect((await features(pair.access_token)).status).toBe(401);
    expect((await refresh(pair.refresh_token)).status).toBe(401);
    // The other sign-in of the same account goes on.
    expect((await features(other.access_token)).status).toBe(200);
    expect((await refresh(other.refresh_token)).status).toBe(200);
    // Ending it again answers the same.
    expect((await revoke(first.revocation_handle)).status).toBe(204);
  });

  test('a handle neither renews nor reads', async () => {
    const account = await registerAccount(server);
    const { revocation_handle: handle } = await signIn(account.email, account.password);
    expect((await refresh(handle)).status).toBe(401);
    expect((await features(handle)).status).toBe(401);
  });

  test.each([
    ['another sign-in id under the same proof', (h: string, id: string) => h.replace(id, `${id}0`)],
    ['a proof cut short', (h: string) => h.slice(0, -2)],
    [
      'a proof of another key',
      (_h: string, id: string) => revocationHandle(new Uint8Array(32), id),
    ],
    ['no proof', (_h: string, id: string) => `rv1.${id}.`],
    ['an unknown form', (_h: string, id: string) => id],
  ])('%s ends nothing and answers as a handle does', async (_name, alter) => {
    const account = await registerAccount(server);
    const signedIn = await signIn(account.email, account.password);
    const sessionId = signedIn.revocation_handle.split('.')[1] ?? '';
    expect(signedIn.revocation_handle).toBe(revocationHandle(key, sessionId));
    expect((await revoke(alter(signedIn.revocation_handle, sessionId))).status).toBe(204);
    expect((await features(signedIn.access_token)).status).toBe(200);
    expect((await refresh(signedIn.refresh_token)).status).toBe(200);
  });

  test.each([
    ['no handle', {}],
    ['an empty handle', { revocation_handle: '' }],
    ['a handle that is no text', { revocation_handle: 7 }],
    ['another field', { revocation_handle: 'rv1.x.y', refresh_token: 'x' }],
  ])('a body with %s is refused', async (_name, body) => {
    const answer = await server.request('POST', '/auth/revoke', { body });
    expect(answer.status).toBe(422);
  });
});
