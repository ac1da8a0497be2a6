/*
 * Kills a real server process during a burst of writes, starts another on the same data and checks
 * that no confirmed note is missing. Ids are collected only from 201 answers and later compared
 * with the account's export. Both processes get the same environment, and the first must have
 * exited before the second starts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from 'undici';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { noteFixtures } from './support/bodies.ts';
import { type ServerProcess, startServerProcess } from './support/processes.ts';

/**
 * Built from this module's own location, so the tests can be started from any working directory.
 */
const clusterScript = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'scripts',
  'pg-test-cluster.sh',
);

/**
 * A crash of the server process at any moment loses no note it answered 2xx. PostgreSQL runs
 * here with its own default durability (a cluster of this file's own, not the suite's faster
 * one), SQLite with the pragmas the server sets.
 */
describe.each(['sqlite', 'postgres'] as const)(
  'notes answered before a kill -9, on %s',
  (engine) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'arvel-crash-'));
    let cluster: { url: string; folder: string } | undefined;
    beforeAll(() => {
      if (engine !== 'postgres') return;
      // The script prints the URL and the folder separated by white space; the folder is needed
      // again to stop the cluster.
      const [url, folder] = execFileSync('bash', [clusterScript, 'start', '--durable'], {
        encoding: 'utf8',
      })
        .trim()
        .split(/\s+/);
      if (!url || !folder) throw new Error('no durable cluster');
      cluster = { url, folder };
    }, 60_000);
    afterAll(() => {
      if (cluster) execFileSync('bash', [clusterScript, 'stop', cluster.folder]);
      rmSync(dataDir, { recursive: true, force: true });
    });

    test('every note answered 2xx is there after a restart', async () => {
      const env = {
        ARVEL_DATA_DIR: dataDir,
        ...(cluster ? { ARVEL_DATABASE_URL: cluster.url } : {}),
      };
      const first = await startServerProcess(env);
      const email = `crash-${engine}@example.org`;
      const password = 'a long enough password';
      const registered = await first.request('POST', '/auth/register', {
        body: { email, password },
      });
      const token = (registered.body as { access_token: string }).access_token;

      const answered: string[] = [];
      let crashed = false;
      // Eight clients with one request each at a time keep up to eight writes in flight when the
      // kill comes.
      const clients = Array.from(
        { length: 8 },
        () => new Client(first.origin, { connect: { ca: first.ca }, pipelining: 1 }),
      );
      const burst = clients.map(async (client) => {
        while (!crashed) {
          const note = noteFixtures.checkin().body;
          try {
            const answer = await client.request({
              method: 'POST',
              path: '/api/v1/checkins',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify(note),
            });
            // undici frees the connection for the next request only once the body has been read.
            await answer.body.text();
            // A note whose answer never arrived is not recorded: it may be stored or not, and the
            // test makes no claim about it.
            if (answer.statusCode === 201) answered.push(note.client_entry_id);
          } catch {
            return; // the server is gone
          }
        }
      });
      // Killed in the middle of the burst, with writes in flight.
      while (answered.length < 400) await new Promise((resolve) => setTimeout(resolve, 5));
      // SIGKILL cannot be caught, so no shutdown code gets a chance to flush anything.
      first.child.kill('SIGKILL');
      await first.exited;
      // Set only after the exit, so the clients go on writing until the process is gone. Those
      // whose request fails have returned by themselves.
      crashed = true;
      await Promise.all(burst);
      await Promise.all(clients.map((c) => c.destroy()));
      await first.stop();

      const second: ServerProcess = await startServerProcess(env);
      try {
        const login = await second.request('POST', '/auth/login', {
          body: { username: email, password },
        });
        const again = (login.body as { access_token: string }).access_token;
        const exported = await second.request('GET', '/privacy/export', { token: again });
        const stored = new Set(
          (exported.body as { notes: { client_entry_id: string }[] }).notes.map(
            (n) => n.client_entry_id,
          ),
        );
        // With an empty list the next check would pass without proving anything.
        expect(answered.length).toBeGreaterThanOrEqual(400);
        // The check goes one way only, since the export may also hold notes saved just before the
        // kill but never answered. A failure prints the lost ids.
        expect(answered.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        await second.stop();
      }
    }, 120_000);
  },
);
