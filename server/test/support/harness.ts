import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeLoopbackCertificates } from '@arvel/test-kit';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { Agent, fetch, type Headers, type Response } from 'undici';
import { inject } from 'vitest';
import { buildServer, type ServerConfig } from '../../src/app.ts';
import type { ScryptCost } from '../../src/auth/passwords.ts';
import { type Engine, type OpenDatabase, openDatabase } from '../../src/db/database.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';

/** Both engines; every server test file runs its cases on each. */
export const engines: Engine[] = ['sqlite', 'postgres'];

/** A cheaper scrypt cost for tests; the stored hash names its cost, so checks are unchanged. */
export const testPasswordCost: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

/** The signing secret the test servers use, so tests can forge tokens to see them refused. */
export const testJwtSecret = 'test-secret-of-at-least-thirty-two-characters';

const certificates = makeLoopbackCertificates();

/** A fresh PostgreSQL database of its own for one test file. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = inject('postgresUrl');
  const name = `arvel_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** A running test server and a client for it. */
export interface TestServer {
  app: FastifyInstance;
  origin: string;
  /** The certificate authority the server's certificate chains to. */
  ca: string;
  settings: Settings;
  /** Moves the server's clock; the clock starts at the real time. */
  clock: { now: Date; advance(ms: number): void };
  /** A fetch to a path under the API root (or a full path when it starts with "//"). */
  request(
    method: string,
    path: string,
    options?: {
      token?: string;
      body?: unknown;
      rawBody?: string | Uint8Array;
      headers?: Record<string, string>;
    },
  ): Promise<{ status: number; headers: Headers; body: unknown; text: string }>;
  /** A POST of JSON whose answer is handed over unread, to read as a stream or abort midway. */
  post(
    path: string,
    options: { token: string; body: unknown; signal?: AbortSignal },
  ): Promise<Response>;
  close(): Promise<void>;
}

/**
 * Starts the real server over HTTPS on a free loopback port, on a temporary data folder and
 * either a SQLite file in it or a PostgreSQL database of its own.
 */
export async function startTestServer(
  engine: Engine,
  overrides: Partial<Omit<ServerConfig, 'settings' | 'tls'>> & {
    settings?: Partial<Settings>;
  } = {},
): Promise<TestServer> {
  const tls = await certificates;
  const dataDir = mkdtempSync(join(tmpdir(), 'arvel-server-'));
  const postgres = engine === 'postgres' ? await freshPostgresDatabase() : undefined;
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    dataDir,
    databaseUrl: postgres?.url,
    jwtSecret: testJwtSecret,
    appDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
    ...overrides.settings,
  };
  const clock = {
    now: new Date(),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  const { settings: _ignored, ...rest } = overrides;
  const app = await buildServer({
    settings,
    tls,
    clock: () => clock.now,
    passwordCost: testPasswordCost,
    signInLimits: { perAddress: 10_000, perNetwork: 10_000, registrationsPerAddress: 10_000 },
    ...rest,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `https://127.0.0.1:${port}`;
  const dispatcher = new Agent({ connect: { ca: tls.caCert } });

  return {
    app,
    origin,
    ca: tls.caCert,
    settings,
    clock,
    async request(method, path, options = {}) {
      const url = path.startsWith('//') ? `${origin}${path.slice(1)}` : `${origin}/api/v1${path}`;
      const headers: Record<string, string> = { ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let body: string | Uint8Array | undefined = options.rawBody;
      if (options.body !== undefined) {
        body = JSON.stringify(options.body);
        headers['content-type'] ??= 'application/json';
      }
      const response = await fetch(url, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        dispatcher,
      });
      const text = await response.text();
      let parsed: unknown = text;
      if ((response.headers.get('content-type') ?? '').includes('json') && text)
        parsed = JSON.parse(text);
      return { status: response.status, headers: response.headers, body: parsed, text };
    },
    post(path, options) {
      return fetch(`${origin}/api/v1${path}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${options.token}`,
          'content-type': 'application/json',
          accept: 'text/event-stream',
        },
        body: JSON.stringify(options.body),
        dispatcher,
        ...(options.signal ? { signal: options.signal } : {}),
      });
    },
    async close() {
      await app.close();
      await dispatcher.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The auth answer of a newly registered account. */
export interface Account {
  email: string;
  password: string;
  userId: string;
  accessToken: string;
  refreshToken: string;
}

let accountCounter = 0;

/** Registers a new account with a unique address. */
export async function registerAccount(
  server: TestServer,
  password = 'a long enough password',
): Promise<Account> {
  accountCounter += 1;
  const email = `user${accountCounter}-${randomBytes(4).toString('hex')}@example.org`;
  const answer = await server.request('POST', '/auth/register', { body: { email, password } });
  if (answer.status !== 201)
    throw new Error(`registration failed: ${answer.status} ${answer.text}`);
  const body = answer.body as { user_id: string; access_token: string; refresh_token: string };
  return {
    email,
    password,
    userId: body.user_id,
    accessToken: body.access_token,
    refreshToken: body.refresh_token,
  };
}

/** A database of one engine opened directly (no server), with one account in it. */
export interface TestDatabase {
  database: OpenDatabase;
  /** Where it is, to open it again (as a second process would). */
  where: { dataDir: string; databaseUrl: string | undefined };
  /** The id of the account made in it. */
  userId: string;
  close(): Promise<void>;
}

/** Opens a fresh database on `engine` (a temporary SQLite file, or a PostgreSQL database of its own) and adds one account. */
export async function openTestDatabase(engine: Engine): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvel-db-'));
  const postgres = engine === 'postgres' ? await freshPostgresDatabase() : undefined;
  const database = await openDatabase({ dataDir, databaseUrl: postgres?.url });
  const userId = randomUUID();
  await database.db
    .insertInto('users')
    .values({
      id: userId,
      email: `${userId}@x.org`,
      password_hash: 'x',
      plan: 'free',
      ai_consent: 0,
      ai_consent_updated_at: null,
      created_at: new Date().toISOString(),
    })
    .execute();
  return {
    database,
    where: { dataDir, databaseUrl: postgres?.url },
    userId,
    async close() {
      await database.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
