import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';
import { rawRequest } from './support/raw_https.ts';

describe('what the server sends besides the API bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started once only to obtain a data folder; the second start serves the app written into it.
    server = await startTestServer('sqlite');
    await server.close();
    // A small built app: the entry page, a hashed asset, the service worker and the manifest.
    const appDir = join(server.settings.dataDir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Arvel</title>');
    writeFileSync(join(appDir, 'assets', 'index-BxQ3v9aZ.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    server = await startTestServer('sqlite', { settings: { appDir } });
  });
  afterAll(() => server?.close());

  test.each([
    ['an API answer', '/features'],
    ['an API refusal', '/nothing'],
    ['the entry page', '//'],
    ['an asset', '//assets/index-BxQ3v9aZ.js'],
  ])('%s carries HSTS and the hardening headers', async (_name, path) => {
    const answer = await server.request('GET', path);
    // Eight digits mean at least 10,000,000 seconds, or about 115 days.
    expect(answer.headers.get('strict-transport-security')).toMatch(/max-age=\d{8,}/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  test('API answers are never stored; the app gets a policy that allows only its own origin', async () => {
    const api = await server.request('GET', '/features');
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(api.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await server.request('GET', '//');
    // With the empty string as fallback, a missing header fails the expectations and does not
    // throw on null.
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the script-src directive, so a word in another directive does
    // not count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("connect-src 'self'");
  });

  // Files whose names stay the same between builds must be revalidated, or browsers would keep an
  // old version. The hashed asset can be kept for a year, since new content gets a new name.
  test.each([
    ['the entry page', '//', 'no-cache', 'Arvel'],
    ['an app route', '//checkin', 'no-cache', 'Arvel'],
    ['the service worker', '//sw.js', 'no-cache', 'fetch'],
    ['the manifest', '//manifest.webmanifest', 'no-cache', '{}'],
    [
      'a hashed asset',
      '//assets/index-BxQ3v9aZ.js',
      'public, max-age=31536000, immutable',
      'console',
    ],
  ])('%s is served with cache-control %s', async (_name, path, cacheControl, content) => {
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(answer.text).toContain(content);
  });

  // An app route falls back to the entry page, but these must not: a browser asking for a script
  // would get HTML with status 200.
  test.each([
    ['a missing asset', '//assets/missing-AbCdEf12.js'],
    ['an unknown API path', '/missing'],
  ])('%s is a 404 with a detail, not the entry page', async (_name, path) => {
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });

  // To a URL parser `%2F` is not a separator, so the `..` parts are not folded away before the
  // server decodes the path.
  test.each([
    '//..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '//assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '//%2e%2e/%2e%2e/etc/passwd',
  ])('a path climbing out of the app folder (%s) never reaches the file', async (path) => {
    const answer = await server.request('GET', path);
    // The password file of a Unix system has a line starting with `root:`, so that text would give
    // the leak away.
    expect(answer.text).not.toContain('root:');
    // A 200 is allowed because a path that matches no file may be answered with the entry page.
    // What counts is the content, and that the server does not fail with a 500.
    expect([200, 400, 403, 404]).toContain(answer.status);
  });
});

describe('requests the framework answers before any route', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
    await server.close();
    // The app is set up here too, so that an entry page exists that could wrongly be sent in place
    // of the error.
    appDir = join(server.settings.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Arvel</title>');
    server = await startTestServer('sqlite', { settings: { appDir } });
  });
  afterAll(() => server?.close());

  // The byte FF can never occur in UTF-8, so decoding the first path fails. The second holds 201
  // characters in one parameter.
  test.each([
    ['a path that is not valid percent-encoding', '/goals/%ff-probe', 400],
    ['a path parameter over its length bound', `/goals/${'p'.repeat(201)}`, 414],
  ])(
    '%s is answered {"detail"} with the API headers, without the path',
    async (_name, path, status) => {
      const answer = await server.request('DELETE', path);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ detail: expect.any(String) });
      // `probe` and the run of p's come from the request, so finding them would mean the path was
      // echoed. `FST_` is how Fastify's own error codes begin.
      expect(answer.text).not.toMatch(/probe|ppppp|FST_/);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('strict-transport-security')).toMatch(/max-age/);
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(answer.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    },
  );

  // The header block row sends 20,000 characters in one header, above the 16 KiB that Node allows
  // by default. The words `probe` and `ppppp` are planted so the test can see whether any of the
  // input comes back.
  test.each([
    ['a request line that is not HTTP', 'NOT-HTTP', 400],
    ['a header name with a space', 'GET /api/v1/goals HTTP/1.1\r\nhost: x\r\nbad probe: y', 400],
    [
      'two differing lengths',
      'POST /api/v1/goals HTTP/1.1\r\nhost: x\r\ncontent-length: 2\r\ncontent-length: 3',
      400,
    ],
    [
      'a header block over the size bound',
      `GET /api/v1/goals HTTP/1.1\r\nhost: x\r\nx-probe: ${'p'.repeat(20_000)}`,
      431,
    ],
    [
      'an expectation the server does not know',
      'POST /api/v1/auth/login HTTP/1.1\r\nhost: x\r\nexpect: probe\r\ncontent-type: application/json\r\ncontent-length: 2',
      417,
    ],
  ])(
    '%s is answered {"detail"} with the API headers, before any route',
    async (_name, head, status) => {
      const answer = await rawRequest(server.origin, server.ca, head);
      expect(answer.status).toBe(status);
      // Parsing the raw body also shows that these early answers are JSON, like those of the
      // routes.
      expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
      expect(answer.body).not.toMatch(/probe|ppppp/);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['strict-transport-security']).toMatch(/max-age/);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    },
  );

  // In absolute form the request line carries the whole URL, not just the path. The server has to
  // look at the path within it, or it would miss both the route and the API's headers.
  test('a request line in absolute form is an API request by its path', async () => {
    const account = await registerAccount(server);
    const host = new URL(server.origin).host;
    const exported = await rawRequest(
      server.origin,
      server.ca,
      `GET ${server.origin}/api/v1/privacy/export HTTP/1.1\r\nhost: ${host}\r\nauthorization: Bearer ${account.accessToken}`,
    );
    expect(exported.status).toBe(200);
    // no-store and `default-src 'none'` are what API answers carry, so they show the request was
    // classed as one, which matters for an export of private notes.
    expect(exported.headers['cache-control']).toBe('no-store');
    expect(exported.headers['content-security-policy']).toContain("default-src 'none'");
    const unknown = await rawRequest(
      server.origin,
      server.ca,
      `GET ${server.origin}/api/v1/no-such-route HTTP/1.1\r\nhost: ${host}`,
    );
    expect(unknown.status).toBe(404);
    // The exact text is the API's own answer for an unknown route, not the entry page that an
    // unknown app path would get.
    expect(JSON.parse(unknown.body)).toEqual({ detail: 'Not found' });
  });
});

describe.each(engines)('requests that repeat a header allowed once, on %s', (engine) => {
  let server: TestServer;
  let account: Account;
  let host: string;
  beforeAll(async () => {
    server = await startTestServer(engine);
    account = await registerAccount(server);
    host = new URL(server.origin).host;
  });
  afterAll(() => server?.close());

  const get = (extra: string) =>
    rawRequest(
      server.origin,
      server.ca,
      `GET /api/v1/goals HTTP/1.1\r\nhost: ${host}\r\nauthorization: Bearer ${account.accessToken}${extra}`,
    );

  test('the request as sent once is answered, so each refusal below is about its repeat', async () => {
    expect((await get('')).status).toBe(200);
    // Headers whose grammar is a list may come on several lines.
    expect((await get('\r\naccept: application/json\r\naccept: */*')).status).toBe(200);
  });

  const repeated = /more than one/;
  test.each([
    ['Host, the same value twice', `\r\nhost: HOST`, repeated],
    ['Host, another name', '\r\nHost: elsewhere.example', repeated],
    ['Authorization', '\r\nauthorization: Bearer other', repeated],
    ['Content-Type', '\r\ncontent-type: application/json\r\ncontent-type: text/plain', repeated],
    ['Origin', '\r\norigin: https://a.example\r\norigin: https://b.example', repeated],
    ['User-Agent', '\r\nuser-agent: a\r\nuser-agent: b', repeated],
    // The HTTP parser itself refuses this one, before the request exists.
    ['Content-Length, the same value', '\r\ncontent-length: 0\r\ncontent-length: 0', /HTTP/],
  ])('%s: 400 in the API form, and not served', async (_name, extra, detail) => {
    const answer = await get(extra.replace('HOST', host));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ detail: expect.stringMatching(detail) });
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
  });
});
