/*
 * Starts the server twice on one data folder and proves that its state outlives the first run. The
 * first run registers an account and stores a note; the second has to accept the same password,
 * access token and note. One HTTP client, trusting only the first run's certificate authority,
 * serves both runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { Agent, fetch } from 'undici';
import { afterAll, expect, test } from 'vitest';
import { startFromSettings } from '../src/main.ts';
import { loadSettings } from '../src/settings.ts';
import { noteFixtures } from './support/bodies.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'arvel-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('a second start on the same data folder keeps the accounts, notes and certificates', async () => {
  // Port 0 lets the system choose a free port, so the two runs may differ in origin and `post`
  // takes it as an argument.
  const settings = {
    ...loadSettings({ ARVEL_DATA_DIR: dataDir, ARVEL_PORT: '0', ARVEL_LOG_LEVEL: 'silent' }),
    appDir: join(dataDir, 'no-app'),
  };
  const note = noteFixtures.checkin();
  const email = 'restart@example.org';
  const password = 'restart password';

  const first = await startFromSettings(settings);
  const ca = await readFile(first.caCertPath, 'utf8');
  // The authority is pinned once; requests to the second run fail in the TLS handshake unless its
  // certificate chains to the same one.
  const dispatcher = new Agent({ connect: { ca } });
  const post = async (origin: string, path: string, body: unknown, token?: string) => {
    const answer = await fetch(`${origin}/api/v1${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
      dispatcher,
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };
  const registered = await post(first.origin, '/auth/register', { email, password });
  expect(registered.status).toBe(201);
  expect(
    (await post(first.origin, note.path, note.body, String(registered.body.access_token))).status,
  ).toBe(201);
  // The first run has to let go of the folder before the second opens it.
  await first.app.close();

  const second = await startFromSettings(settings);
  expect(await readFile(second.caCertPath, 'utf8')).toBe(ca);
  const login = await post(second.origin, '/auth/login', { username: email, password });
  expect(login.status).toBe(200);
  // The signing secret survived too: the first run's access token is still good.
  const repeat = await post(
    second.origin,
    note.path,
    note.body,
    String(registered.body.access_token),
  );
  // Status 200 with `created: false` means the note was already there; a lost note would have
  // given 201, as in the first run.
  expect(repeat).toMatchObject({ status: 200, body: { created: false } });
  await second.app.close();
  await dispatcher.close();
});
