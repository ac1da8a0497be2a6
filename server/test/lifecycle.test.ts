/*
 * Checks the server at the edges of its life: its probes while it runs, and its exit when told to
 * stop. The probe suite repeats for each engine against one shared server whose log output
 * collects in an array, and its last test destroys that server's database. The stop suite needs a
 * real child process, because it sends a signal and reads the exit code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { engines, startTestServer, type TestServer } from './support/harness.ts';
import { startServerProcess } from './support/processes.ts';
import { openTls } from './support/raw_https.ts';

describe.each(engines)('health probes and request ids on %s', (engine) => {
  // Grows across the tests of this suite, so a test has to pick out its own lines by request id.
  const lines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      settings: { logLevel: 'info' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
  });
  afterAll(() => server?.close());

  test('/healthz and /readyz answer without personal data and are never stored', async () => {
    for (const [path, status] of [
      ['//healthz', 'up'],
      ['//readyz', 'ready'],
    ] as const) {
      const answer = await server.request('GET', path);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ status });
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
  });

  test('every answer names its request id, and every log line of the request carries it', async () => {
    const answer = await server.request('GET', '/goals', { token: 'not-a-token' });
    const id = answer.headers.get('x-request-id');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // With the quotes, the id matches only as a complete JSON string.
    const own = lines.filter((line) => line.includes(`"${id}"`));
    expect(own.map((line) => JSON.parse(line).msg)).toEqual([
      'incoming request',
      'request completed',
    ]);
    for (const line of own) expect(JSON.parse(line).reqId).toBe(id);
    const other = await server.request('GET', '/goals', { token: 'not-a-token' });
    expect(other.headers.get('x-request-id')).not.toBe(id);
  });

  // Has to stay the last test here: it drops the database that the shared server is using.
  test.runIf(engine === 'postgres')('/readyz answers 503 once the database is gone', async () => {
    const url = new URL(server.settings.databaseUrl ?? '');
    const name = url.pathname.slice(1);
    // PostgreSQL refuses to drop the database a session is connected to, so the admin client joins
    // another one. The server's own open sessions would block the drop too; `with (force)` ends
    // them.
    url.pathname = '/postgres';
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    await admin.query(`drop database ${name} with (force)`);
    await admin.end();
    const answer = await server.request('GET', '//readyz');
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ detail: expect.any(String) });
    // Liveness does not depend on the database, only readiness does.
    expect((await server.request('GET', '//healthz')).status).toBe(200);
  });
});

describe('stopping on SIGTERM', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvel-stop-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('the server stops accepting, answers all 50 requests in flight, and exits 0', async () => {
    const server = await startServerProcess({ ARVEL_DATA_DIR: dataDir });
    const body = JSON.stringify({ refresh_token: 'rt_unknown' });
    const sockets = await Promise.all(
      Array.from({ length: 50 }, () => openTls(server.origin, server.ca)),
    );
    const answers = sockets.map(
      (socket) =>
        new Promise<string>((resolve) => {
          // Listening starts before anything is written, so no chunk is missed. The promise
          // resolves only on close: a connection left open after its answer would stall the test
          // until its timeout.
          let text = '';
          socket.on('data', (chunk: Buffer) => {
            text += chunk.toString('utf8');
          });
          socket.once('close', () => resolve(text));
        }),
    );
    // Each request is in flight: its headers are sent, its body only in part.
    for (const socket of sockets) {
      // The header promises 30 characters and 5 go out now; the missing 25 keep the request
      // unfinished until the listener has closed.
      socket.write(
        `POST /api/v1/auth/refresh HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    server.child.kill('SIGTERM');
    // Wait until the listener is closed: new connections are refused from then on.
    for (let i = 0; ; i += 1) {
      const refused = await openTls(server.origin, server.ca).then(
        (socket) => {
          socket.destroy();
          return false;
        },
        () => true,
      );
      if (refused) break;
      // Gives up after 2,001 waits of 25 ms, about 50 seconds, well inside the 120-second limit of
      // the test.
      if (i > 2000) throw new Error('the server kept accepting connections after SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    for (const socket of sockets) socket.write(body.slice(5));
    const texts = await Promise.all(answers);
    expect(texts.filter((t) => t.startsWith('HTTP/1.1 401'))).toHaveLength(50);
    expect(await server.exited).toBe(0);
  }, 120_000);
});
