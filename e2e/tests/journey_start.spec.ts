// `npm start` as an operator meets it: the first start builds the app for the server's origin,
// makes the local authority and prints how to trust it; notes recorded then are still there after
// a restart, which reuses the build, the data folder and the authority.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeLoopbackPort } from '@arvel/test-kit/app-build';
import { expect, test } from '@playwright/test';
import { callApi } from './journey_server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The output is a function because the text keeps growing after the start has resolved: a call
 * made after the stop also includes what was printed on the way down.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
}

// Runs the start script and resolves once it has printed its last line of instructions.
async function start(env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  let text = '';
  const output = () => text;
  await new Promise<void>((resolve, reject) => {
    // Both streams are gathered into one text and the whole of it is searched each time, since a
    // line may arrive split over two chunks.
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('Stop the server with Ctrl+C.')) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Rejects only when the exit comes before the last instruction line. The listener stays on
    // afterwards, but rejecting a settled promise does nothing, so a later ordinary stop raises no
    // error.
    child.once('exit', (code) => reject(new Error(`start ended early (${code}):\n${text}`)));
  });
  return { child, output };
}

/**
 * Sends the signal that Ctrl+C sends and gives the exit code. The child must still be running,
 * because an exit that has already happened is not announced again and the promise would stay
 * pending. A child ended by the signal itself gives null, so the checks for 0 below ask for an
 * orderly exit.
 */
function stop(started: Started): Promise<number | null> {
  return new Promise((resolve) => {
    started.child.once('exit', (code) => resolve(code));
    started.child.kill('SIGINT');
  });
}

test('a first and a second start: built once, notes and authority kept', async () => {
  test.setTimeout(240_000);
  const dataDir = await mkdtemp(join(tmpdir(), 'arvel-start-data-'));
  const appDir = await mkdtemp(join(tmpdir(), 'arvel-start-app-'));
  // The port is chosen once for both starts. It is part of the origin the app is built for, so
  // another port on the second start would not match the existing build.
  const port = await freeLoopbackPort();
  const origin = `https://127.0.0.1:${port}`;
  // Both starts get this same object; the shared folders and port are what let the second find the
  // first one's build, notes and authority.
  const env = {
    ARVEL_PORT: String(port),
    ARVEL_DATA_DIR: dataDir,
    ARVEL_APP_DIR: appDir,
    // Every request's record: none of them may reach the terminal.
    ARVEL_LOG_LEVEL: 'info',
  };
  const caPath = join(dataDir, 'tls', 'ca.pem');
  const email = `start-${Date.now()}@example.org`;
  const password = 'restart keeps my notes';
  try {
    const first = await start(env);
    expect(first.output()).toContain(`building the app for ${origin}`);
    expect(first.output()).toContain(`Open ${origin}/`);
    expect(first.output()).toContain(caPath);
    expect(first.output()).toContain('certutil');
    // Kept for two uses: trusting the server in the calls below, and comparing with the file after
    // the restart.
    const ca = readFileSync(caPath, 'utf8');
    // The app was built for this origin and is served there.
    const stamp = JSON.parse(await readFile(join(appDir, '.arvel-build.json'), 'utf8'));
    expect(stamp.origin).toBe(origin);
    const page = await fetchText(origin, ca);
    expect(page).toContain('<html');

    const registered = await callApi(origin, ca, 'POST', '/auth/register', {
      body: { email, password },
    });
    expect(registered.status).toBe(201);
    const { access_token: token } = registered.body as { access_token: string };
    // The entry id is fixed so that the note can be recognised in the export after the restart.
    const saved = await callApi(origin, ca, 'POST', '/checkins', {
      token,
      body: {
        client_entry_id: '5b0c7a52-3f0e-4f5e-9d59-0d6f2c0f8a11',
        emotion: 'آرام',
        intensity: 3,
        physical_signs: [],
        context: '',
        thoughts: '',
        reaction: '',
        notes: '',
      },
    });
    expect(saved.status).toBeLessThan(300);
    // The first server has to be gone before the second start, which listens on the same port and
    // uses the same data folder.
    expect(await stop(first)).toBe(0);
    // The JSON log went to its file in the data folder, not to the terminal.
    const log = await readFile(join(dataDir, 'server.log'), 'utf8');
    expect(log).toContain('"msg":"request completed"');
    expect(first.output()).toContain(join(dataDir, 'server.log'));
    // With the m flag, ^ matches at the start of every line, so a single JSON record anywhere in
    // the output fails the check.
    expect(first.output()).not.toMatch(/^\{"level"/m);

    const second = await start(env);
    expect(second.output()).toContain(`the app is already built for ${origin}`);
    // Each start gathers its own output, so the first run's build message cannot appear here.
    expect(second.output()).not.toContain('building the app');
    expect(readFileSync(caPath, 'utf8')).toBe(ca);
    // Signing in afresh, rather than reusing the first token, shows that the account and its
    // password outlived the restart as well.
    const signedIn = await callApi(origin, ca, 'POST', '/auth/login', {
      body: { username: email, password },
    });
    expect(signedIn.status).toBe(200);
    const exported = await callApi(origin, ca, 'GET', '/privacy/export', {
      token: (signedIn.body as { access_token: string }).access_token,
    });
    const notes = (exported.body as { notes: { client_entry_id: string }[] }).notes;
    // The exact list shows that the note was neither lost nor doubled.
    expect(notes.map((n) => n.client_entry_id)).toStrictEqual([
      '5b0c7a52-3f0e-4f5e-9d59-0d6f2c0f8a11',
    ]);
    expect(await stop(second)).toBe(0);
  } finally {
    await Promise.all([
      rm(dataDir, { recursive: true, force: true }),
      rm(appDir, { recursive: true, force: true }),
    ]);
  }
});

/**
 * Reads the page at the origin's root as text; callApi does not fit, as it adds the API prefix and
 * parses JSON. The given authority takes the place of Node's default ones, so the request fails
 * unless the server's certificate chains to it.
 */
function fetchText(origin: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(`${origin}/`, { ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, because a Persian letter takes more than one byte
      // in UTF-8 and could be cut between two chunks.
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    })
      .on('error', reject)
      .end();
  });
}
