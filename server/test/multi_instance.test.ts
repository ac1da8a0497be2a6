import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { Client } from 'undici';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runCommand } from '../src/cli.ts';
import { openDatabase } from '../src/db/database.ts';
import { loadSettings } from '../src/settings.ts';
import { noteFixtures } from './support/bodies.ts';
import { freshPostgresDatabase } from './support/harness.ts';
import { type ServerProcess, startServerProcess } from './support/processes.ts';

/** Three server processes on one PostgreSQL database, as behind a load balancer. */
describe('three server processes on one PostgreSQL', () => {
  let database: { url: string; drop: () => Promise<void> };
  let servers: ServerProcess[] = [];
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'arvel-instance-'));
    folders.push(dir);
    return dir;
  };
  /** The n-th request goes to the n-th server in turn. */
  let turn = 0;
  const next = () => {
    const server = servers[turn % servers.length];
    turn += 1;
    if (!server) throw new Error('no server');
    return server;
  };

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    // Started at once on an empty database: the migrations must run exactly once.
    servers = await Promise.all(
      [1, 2, 3].map(() =>
        startServerProcess({ ARVEL_DATABASE_URL: database.url, ARVEL_DATA_DIR: folder() }),
      ),
    );
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database?.drop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  async function register() {
    const email = `multi-${randomUUID()}@example.org`;
    const password = 'a long enough password';
    const answer = await next().request('POST', '/auth/register', { body: { email, password } });
    expect(answer.status).toBe(201);
    const body = answer.body as { access_token: string; refresh_token: string; user_id: string };
    return { email, password, accessToken: body.access_token, userId: body.user_id };
  }

  test('concurrent starts on an empty database migrated once, and all three serve', async () => {
    const settings = { ...loadSettings({}), databaseUrl: database.url };
    const opened = await openDatabase(settings);
    try {
      const { rows } = await sql<{ name: string }>`select name from arvel_migrations`.execute(
        opened.db,
      );
      const names = rows.map((r) => r.name);
      expect(new Set(names).size).toBe(names.length);
    } finally {
      await opened.close();
    }
    for (const server of servers) {
      expect((await server.request('GET', '//readyz')).status).toBe(200);
    }
  });

  test('the sign-in limit holds across the three: the sixth failure is refused wherever it lands', async () => {
    const account = await register();
    const statuses: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      const answer = await next().request('POST', '/auth/login', {
        body: { username: account.email, password: `wrong ${i}` },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429]);
  });

  test('a plan change is seen by all three, and a deleted account is refused by all three at once', async () => {
    const account = await register();
    const advanced = async (server: ServerProcess) =>
      (
        (await server.request('GET', '/features', { token: account.accessToken })).body as {
          key: string;
          available: boolean;
        }[]
      ).find((f) => f.key === 'advanced_analytics')?.available;
    expect(await Promise.all(servers.map(advanced))).toEqual([false, false, false]);
    await runCommand(['set-plan', account.email, 'plus'], {
      ...loadSettings({}),
      databaseUrl: database.url,
    });
    const changed = Date.now();
    for (;;) {
      const seen = await Promise.all(servers.map(advanced));
      if (seen.every(Boolean)) break;
      expect(Date.now() - changed).toBeLessThan(2000);
    }
    const [first, second, third] = servers;
    if (!first || !second || !third) throw new Error('three servers');
    const deleted = await first.request('DELETE', '/me', {
      token: account.accessToken,
      body: { password: account.password },
    });
    expect(deleted.status).toBe(204);
    const after = await Promise.all(
      [second, third, first].map((s) => s.request('GET', '/goals', { token: account.accessToken })),
    );
    expect(after.map((a) => a.status)).toEqual([401, 401, 401]);
  });

  test('2,000 notes over 20 connections across the three, each id sent 10 times, are stored and counted once each', async () => {
    const account = await register();
    const notes = Array.from({ length: 200 }, () => noteFixtures.checkin().body);
    const sends = notes.flatMap((note) => Array.from({ length: 10 }, () => note));
    // Shuffled, so the repeats of one id race each other on different servers.
    for (let i = sends.length - 1; i > 0; i -= 1) {
      const j = Math.floor(Math.random() * (i + 1));
      [sends[i], sends[j]] = [
        sends[j] as (typeof sends)[number],
        sends[i] as (typeof sends)[number],
      ];
    }
    const clients = Array.from(
      { length: 20 },
      (_, i) =>
        new Client((servers[i % 3] as ServerProcess).origin, {
          connect: { ca: (servers[i % 3] as ServerProcess).ca },
          pipelining: 1,
        }),
    );
    const statuses: Record<string, number[]> = {};
    let failed = 0;
    await Promise.all(
      clients.map(async (client, c) => {
        for (let i = c; i < sends.length; i += clients.length) {
          const note = sends[i] as (typeof sends)[number];
          const answer = await client.request({
            method: 'POST',
            path: '/api/v1/checkins',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${account.accessToken}`,
            },
            body: JSON.stringify(note),
          });
          await answer.body.text();
          if (answer.statusCode >= 300) failed += 1;
          statuses[note.client_entry_id] = [
            ...(statuses[note.client_entry_id] ?? []),
            answer.statusCode,
          ];
        }
      }),
    );
    await Promise.all(clients.map((c) => c.close()));
    expect(failed).toBe(0);
    for (const list of Object.values(statuses)) {
      expect(list.filter((s) => s === 201)).toHaveLength(1);
    }
    const exported = await next().request('GET', '/privacy/export', {
      token: account.accessToken,
    });
    const ids = (exported.body as { notes: { client_entry_id: string }[] }).notes.map(
      (n) => n.client_entry_id,
    );
    expect(ids).toHaveLength(200);
    expect(new Set(ids)).toEqual(new Set(notes.map((n) => n.client_entry_id)));
    // Counted once each in the analytics, as every server reads them.
    const progress = await Promise.all(
      servers.map((s) => s.request('GET', '/analytics/progress', { token: account.accessToken })),
    );
    for (const answer of progress) {
      const periods = (
        answer.body as { periods: { checkins: number; average_intensity: number }[] }
      ).periods;
      expect(periods.at(-1)).toMatchObject({ checkins: 200, average_intensity: 7 });
      expect(answer.body).toEqual(progress[0]?.body);
    }
    await expect(
      runCommand(['check-rollups'], { ...loadSettings({}), databaseUrl: database.url }),
    ).resolves.toContain('the rollups match the notes');
  }, 120_000);
});
