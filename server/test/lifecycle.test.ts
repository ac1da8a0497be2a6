import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { Agent, fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  engines,
  freshPostgresDatabase,
  startTestServer,
  type TestServer,
} from './support/harness.ts';
import { type ServerProcess, startServerProcess } from './support/processes.ts';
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

describe.each(engines)('stopping on SIGTERM with a coach reply streaming, on %s', (engine) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvel-stop-stream-'));
  let postgres: { url: string; drop: () => Promise<void> } | undefined;
  beforeAll(async () => {
    if (engine === 'postgres') postgres = await freshPostgresDatabase();
  });
  afterAll(async () => {
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('with a coach reply streaming, it exits 0 as soon as the reply has ended', async () => {
    // The operator's provider: an OpenAI-compatible loopback server whose reply waits, after
    // its first piece, until the test lets it finish.
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const chunk = (delta: Record<string, string>, reason: string | null = null) =>
      `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta, finish_reason: reason }] })}\n\n`;
    const upstream = createServer((_request, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(chunk({ role: 'assistant', content: 'نفس ' }));
      void finished.then(() => {
        response.end(`${chunk({ content: 'بکش.' })}${chunk({}, 'stop')}data: [DONE]\n\n`);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    const shutdownBoundMs = 20_000;
    let server: ServerProcess | undefined;
    try {
      server = await startServerProcess({
        ARVEL_DATA_DIR: dataDir,
        ...(postgres ? { ARVEL_DATABASE_URL: postgres.url } : {}),
        ARVEL_SHUTDOWN_TIMEOUT_MS: String(shutdownBoundMs),
        ARVEL_AI_PROVIDER: 'openai_compatible',
        ARVEL_AI_MODEL: 'm',
        ARVEL_AI_BASE_URL: `http://127.0.0.1:${port}/v1`,
      });
      const running = server;
      const registered = await running.request('POST', '/auth/register', {
        body: { email: 'stream@example.org', password: 'a long enough password' },
      });
      const token = (registered.body as { access_token: string }).access_token;
      await running.request('PUT', '/privacy/ai-consent?consented=true', { token });
      // A keep-alive client, as a browser is.
      const keepAlive = new Agent({ connect: { ca: running.ca } });
      const response = await fetch(`${running.origin}/api/v1/ai/chat/stream`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ prompt: 'سلام', coach: 'anger', source: 'platform' }),
        dispatcher: keepAlive,
      });
      expect(response.status).toBe(200);
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      let text = '';
      while (!text.includes('"delta"')) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended before its first piece: ${text}`);
        text += decoder.decode(value, { stream: true });
      }
      const signalled = performance.now();
      running.child.kill('SIGTERM');
      // Closing has begun once new connections are refused.
      for (let i = 0; ; i += 1) {
        const refused = await openTls(running.origin, running.ca).then(
          (socket) => {
            socket.destroy();
            return false;
          },
          () => true,
        );
        if (refused) break;
        if (i > 2000) throw new Error('the server kept accepting connections after SIGTERM');
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      finish();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value);
      }
      expect(text).toContain('"done"');
      expect(await running.exited).toBe(0);
      // Well before the bound, which would have meant waiting on the idle connection.
      expect(performance.now() - signalled).toBeLessThan(shutdownBoundMs / 4);
      expect(running.stderr()).not.toContain('still in flight');
      await keepAlive.close();
    } finally {
      finish();
      if (server && server.child.exitCode === null) await server.stop('SIGKILL');
      await new Promise((resolve) => upstream.close(resolve));
    }
  }, 120_000);
});
