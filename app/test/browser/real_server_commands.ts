// Runs in Node, beside the browser: the real Arvel server in a child process (its own SQLite file
// and certificates in a temporary folder) behind a thin HTTPS relay on loopback. The page runs on
// the test runner's origin, so the relay adds the CORS headers the server (serving the app on its
// own origin) has no reason to send; it records every request it passes on, and can answer a
// route itself for an answer the real server never gives (a malformed model list, say).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeLoopbackCertificates } from '@arvel/test-kit/certificates';
import type { BrowserCommand } from 'vitest/node';
import { answeredPreflight, corsHeaders } from './cross_origin.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** A request that reached the relay (preflights excepted). */
export interface RelayedRequest {
  method: string;
  /** The path under the API root, without the query, for example "/privacy/ai-consent". */
  path: string;
  /** The query text without "?", for example "consented=true". */
  search: string;
  authorization: string | null;
  body: unknown;
}

/**
 * What the relay does with one route instead of simply passing it on: answer itself, or hold
 * the request until `arvelServerRelease` and then answer (`answer`) or pass it on (no
 * `answer`). With `holdBody`, the answer's head goes out at once and only its body waits (a
 * browser gives up on a head after 8 seconds, on a pause within a body after 50). With `once`,
 * only the next request of the route is treated so.
 */
export type RelayAnswer = (
  | { status: number; json?: unknown }
  | { hold: true; answer?: { status: number; json?: unknown } }
  | { holdBody: true; answer: { status: number; json?: unknown } }
) & { once?: boolean };

/** An account made on the real server, signed in once after its plan was set. */
export interface ServerAccount {
  email: string;
  password: string;
  userId: string;
  accessToken: string;
  refreshToken: string;
}

interface Running {
  child: ChildProcess;
  /** Where the real server listens. */
  serverOrigin: string;
  ca: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  relay: Server;
  /** Where the page sends its requests: the relay. */
  origin: string;
  requests: RelayedRequest[];
  answers: Map<string, RelayAnswer>;
  held: (() => void)[];
  log: string[];
}

let running: Promise<Running> | undefined;
let accounts = 0;

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/**
 * One request to the real server's API. `from` is the loopback address it comes from: the
 * server limits registrations per address, and the helpers make many accounts.
 */
function callServer(
  server: Pick<Running, 'serverOrigin' | 'ca'>,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; from?: string } = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    const body = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(body.length);
    }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const outgoing = request(
      `${server.serverOrigin}/api/v1${path}`,
      { method, ca: server.ca, headers, ...(options.from ? { localAddress: options.from } : {}) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function startServer(settings: Record<string, string> = {}): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), 'arvel-page-tests-'));
  const log: string[] = [];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ARVEL_LOG_LEVEL: 'warn',
    ...settings,
    ARVEL_PORT: '0',
    ARVEL_HOST: '127.0.0.1',
    ARVEL_DATA_DIR: dataDir,
    ARVEL_APP_DIR: join(dataDir, 'no-app'),
  };
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
  });
  child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  // The server prints its origin (port 0 is any free port) once it listens.
  const serverOrigin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${log}`)), 60_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      log.push(chunk.toString());
      const match = /listening on (https:\/\/[^\s]+)/.exec(log.join(''));
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the server stopped while starting:\n${log.join('')}`));
    });
  });
  const caPath = join(dataDir, 'tls', 'ca.pem');
  if (!existsSync(caPath)) throw new Error('the server made no certificate authority');
  const ca = readFileSync(caPath, 'utf8');

  const certificates = await makeLoopbackCertificates();
  const state = {
    requests: [] as RelayedRequest[],
    answers: new Map<string, RelayAnswer>(),
    held: [] as (() => void)[],
  };
  const relay = createServer({ cert: certificates.cert, key: certificates.key }, (req, res) => {
    const cors = corsHeaders(req);
    if (answeredPreflight(req, res, cors)) return;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const bodyBytes = Buffer.concat(chunks);
      const text = bodyBytes.toString('utf8');
      const url = new URL(req.url ?? '/', 'https://relay');
      const apiPath = url.pathname.replace(/^\/api\/v1/, '');
      let body: unknown = null;
      try {
        body = text === '' ? null : JSON.parse(text);
      } catch {
        body = text;
      }
      state.requests.push({
        method: req.method ?? '',
        path: apiPath,
        search: url.search.replace(/^\?/, ''),
        authorization: req.headers.authorization ?? null,
        body,
      });
      const key = `${req.method} ${apiPath}`;
      const own = state.answers.get(key);
      if (own?.once) state.answers.delete(key);
      if (own !== undefined && 'holdBody' in own) {
        res.writeHead(own.answer.status, { ...cors, 'content-type': 'application/json' });
        res.flushHeaders();
        await new Promise<void>((resolve) => state.held.push(resolve));
        res.end(JSON.stringify(own.answer.json ?? {}));
        return;
      }
      if (own !== undefined && 'hold' in own)
        await new Promise<void>((resolve) => state.held.push(resolve));
      const answer = own === undefined ? undefined : 'hold' in own ? own.answer : own;
      if (answer !== undefined) {
        res.writeHead(answer.status, { ...cors, 'content-type': 'application/json' });
        res.end(answer.json === undefined ? '' : JSON.stringify(answer.json));
        return;
      }
      // The body is passed on whole, with its length (the server refuses a chunked one).
      const headers: Record<string, string> = { 'content-length': String(bodyBytes.length) };
      for (const name of ['authorization', 'content-type', 'accept']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const outgoing = request(
        `${serverOrigin}${req.url ?? '/'}`,
        { method: req.method, ca, headers, localAddress: '127.0.0.2' },
        (answer) => {
          const passed: Record<string, string> = { ...cors };
          for (const name of ['content-type', 'retry-after']) {
            const value = answer.headers[name];
            if (typeof value === 'string') passed[name] = value;
          }
          res.writeHead(answer.statusCode ?? 502, passed);
          answer.pipe(res);
        },
      );
      outgoing.on('error', () => res.destroy());
      // A page that lets its request go (a stopped coach reply, say) is let go by the server too.
      res.on('close', () => {
        if (!res.writableFinished) outgoing.destroy();
      });
      outgoing.end(bodyBytes.length === 0 ? undefined : bodyBytes);
    });
  });
  relay.on('secureConnection', (socket) => socket.unref());
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relay.unref();
  const { port } = relay.address() as AddressInfo;
  return {
    child,
    serverOrigin,
    ca,
    dataDir,
    env,
    relay,
    origin: `https://127.0.0.1:${port}`,
    log,
    ...state,
  };
}

async function stopServer(server: Running): Promise<void> {
  for (const release of server.held.splice(0)) release();
  server.relay.close();
  server.relay.closeAllConnections();
  if (server.child.exitCode === null) {
    server.child.kill('SIGTERM');
    await exited(server.child);
  }
  await rm(server.dataDir, { recursive: true, force: true });
}

process.once('exit', () => {
  // The child must not outlive the test run, whatever ended it.
  void running?.then((server) => server.child.kill('SIGKILL'));
});

async function current(): Promise<Running> {
  if (running === undefined) throw new Error('arvelServerStart was not called');
  return running;
}

/**
 * Starts a fresh real server (stopping the one before), with `settings` added to its
 * environment, or with `keep` uses the running one as it is (what the relay was told stays).
 */
const arvelServerStart: BrowserCommand<
  [options?: { keep?: boolean; settings?: Record<string, string> }]
> = async (_context, options = {}) => {
  if (running !== undefined && options.keep) return { origin: (await running).origin };
  const previous = running;
  running = (async () => {
    if (previous !== undefined) await stopServer(await previous).catch(() => undefined);
    return startServer(options.settings);
  })();
  return { origin: (await running).origin };
};

const arvelServerStop: BrowserCommand<[]> = async () => {
  const server = running;
  running = undefined;
  if (server !== undefined) await stopServer(await server);
};

/**
 * Registers an account (a unique address unless one is given), sets its plan with the
 * operator command, and signs it in once more so that its tokens carry the plan.
 */
const arvelServerAccount: BrowserCommand<
  [options?: { plan?: 'free' | 'plus'; email?: string; password?: string }]
> = async (_context, options = {}): Promise<ServerAccount> => {
  const server = await current();
  accounts += 1;
  const email = options.email ?? `person-${process.pid}-${accounts}@example.org`;
  const password = options.password ?? `passphrase-${accounts}-long`;
  // One loopback address per account keeps the server's per-address registration limit away.
  const from = `127.0.1.${(accounts % 250) + 1}`;
  const registered = await callServer(server, 'POST', '/auth/register', {
    body: { email, password },
    from,
  });
  if (registered.status !== 201 && registered.status !== 200)
    throw new Error(`registration failed: ${registered.status} ${JSON.stringify(registered.body)}`);
  if (options.plan !== undefined && options.plan !== 'free') {
    const cli = spawn(
      process.execPath,
      [
        join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        join(root, 'server', 'src', 'cli.ts'),
        'set-plan',
        email,
        options.plan,
      ],
      { cwd: root, env: server.env, stdio: 'ignore' },
    );
    if ((await exited(cli)) !== 0) throw new Error('the set-plan command failed');
  }
  const signedIn = await callServer(server, 'POST', '/auth/login', {
    body: { username: email, password },
    from,
  });
  const auth = signedIn.body as { access_token: string; refresh_token: string; user_id: string };
  if (signedIn.status !== 200) throw new Error(`sign-in failed: ${signedIn.status}`);
  return {
    email,
    password,
    userId: auth.user_id,
    accessToken: auth.access_token,
    refreshToken: auth.refresh_token,
  };
};

/** One request to the real server directly (not through the relay, not recorded). */
const arvelServerCall: BrowserCommand<
  [method: string, path: string, options?: { body?: unknown; token?: string }]
> = async (_context, method, path, options = {}) =>
  callServer(await current(), method, path, options);

/** The relay answers "METHOD /path" (path under the API root) itself from now on. */
const arvelServerAnswer: BrowserCommand<[key: string, answer: RelayAnswer | null]> = async (
  _context,
  key,
  answer,
) => {
  const server = await current();
  if (answer === null) server.answers.delete(key);
  else server.answers.set(key, answer);
};

const arvelServerRequests: BrowserCommand<[]> = async () => (await current()).requests;

const arvelServerForget: BrowserCommand<[]> = async () => {
  const server = await current();
  server.requests.length = 0;
  server.answers.clear();
  for (const release of server.held.splice(0)) release();
};

/** Answers the held requests; first waits (up to 5 s) until one is held. */
const arvelServerRelease: BrowserCommand<[]> = async () => {
  const server = await current();
  for (let waited = 0; server.held.length === 0 && waited < 5000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  for (const release of server.held.splice(0)) release();
};

/**
 * How many times the server has logged a line holding `text` (a server started with
 * ARVEL_LOG_LEVEL set low enough to say it); first waits (up to 15 s) for at least `atLeast`.
 */
const arvelServerLogged: BrowserCommand<[text: string, atLeast: number]> = async (
  _context,
  text,
  atLeast,
) => {
  const server = await current();
  const count = () =>
    server.log
      .join('')
      .split('\n')
      .filter((l) => l.includes(text)).length;
  for (let waited = 0; count() < atLeast && waited < 15_000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  return count();
};

/** Lets the page read and write the clipboard (a person's tap grants this in a real browser). */
const grantClipboard: BrowserCommand<[]> = async (context) => {
  const browserContext = (context as unknown as { context: import('playwright').BrowserContext })
    .context;
  await browserContext.grantPermissions(['clipboard-read', 'clipboard-write']);
};

/** The commands, for the browser project's `commands`. */
export const realServerCommands = {
  arvelServerStart,
  arvelServerStop,
  arvelServerAccount,
  arvelServerCall,
  arvelServerAnswer,
  arvelServerRequests,
  arvelServerForget,
  arvelServerRelease,
  arvelServerLogged,
  grantClipboard,
};
