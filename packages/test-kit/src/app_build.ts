import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'app');

/**
 * Builds the app into `outDir` (emptied first) for one API origin. `--bypass-lock` lets several
 * builds of the one project run at once; callers give each build a folder of its own.
 *
 * @example
 * buildApp(await mkdtemp(join(tmpdir(), 'arvel-app-')), { apiOrigin: 'https://127.0.0.1:8443' });
 */
export function buildApp(
  outDir: string,
  options: { apiOrigin?: string; logLevel?: 'warn' | 'error' } = {},
): void {
  // A production build whatever the calling process holds: Vite's dev server, started earlier in
  // the same process (a benchmark, say), sets NODE_ENV to "development", which would build the
  // toolkit's development code.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  if (options.apiOrigin !== undefined) env.VITE_ARVEL_API_ORIGIN = options.apiOrigin;
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      options.logLevel ?? 'warn',
      '--bypass-lock',
    ],
    { cwd: appDir, stdio: 'inherit', env },
  );
  if (build.status !== 0) throw new Error('the app build failed');
}

/** A running preview server of a built app. */
export interface AppPreview {
  readonly origin: string;
  stop(): void;
}

/**
 * Serves a built app on `http://127.0.0.1:<port>` with Vite's preview server (loopback HTTP is a
 * secure context, so the private file system and the service worker work) and waits until it
 * answers. The port is a free one that the system gives (port 0) unless a caller names one; the
 * origin it got is read from the server's own "Local:" line.
 */
export async function previewApp(
  outDir: string,
  port = 0,
  deadlineMs = 30_000,
): Promise<AppPreview> {
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    // A process group of its own, so that stopping it also stops the server behind npx.
    { cwd: appDir, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  const stop = () => {
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  };
  let printed = '';
  let origin: string | null = null;
  server.stdout.setEncoding('utf8');
  server.stdout.on('data', (piece: string) => {
    if (origin !== null) return;
    // Colour codes aside, Vite prints "Local:   http://127.0.0.1:<port>/".
    printed += stripVTControlCharacters(piece);
    const local = /Local:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(printed);
    if (local !== null) origin = local[1] ?? null;
  });
  const until = Date.now() + deadlineMs;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`the preview server ended (${server.exitCode})`);
    if (origin !== null) {
      try {
        if ((await fetch(`${origin}/`)).ok) return { origin, stop };
      } catch {
        // Not answering yet.
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  throw new Error(`the preview server did not answer (${origin ?? 'no address printed'})`);
}

/** The Arvel server running on loopback, serving a built app and the API on one HTTPS origin. */
export interface ServedApp {
  /** "https://127.0.0.1:<port>". */
  readonly origin: string;
  /** The local certificate authority the server made in its data folder. */
  readonly caCert: string;
  /** The server's data folder (its database), for operator commands run beside it. */
  readonly dataDir: string;
  stop(): Promise<void>;
}

// Ports the system hands out for `listen(0)` and for outgoing connections (Linux's default
// ephemeral range) are avoided: a port chosen here is bound only after an app build of half a
// minute, and in that time any other test's `listen(0)` could be given the same port.
const chosenPorts = { least: 20_000, most: 32_767 } as const;

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A free TCP port on loopback for a server started a while later (after a build for its origin),
 * chosen at random below the system's ephemeral range.
 */
export async function freeLoopbackPort(): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const port =
      chosenPorts.least + Math.floor(Math.random() * (chosenPorts.most - chosenPorts.least + 1));
    if (await bindable(port)) return port;
  }
  throw new Error('no free loopback port below the ephemeral range');
}

/**
 * Starts the real server (as `npm start` runs it) on `port` with a data folder of its own,
 * serving the app built in `outDir` (built for this origin, see `buildApp`), and waits until it
 * answers over HTTPS with its own authority's certificate.
 *
 * @example
 * const port = await freeLoopbackPort();
 * buildApp(outDir, { apiOrigin: `https://127.0.0.1:${port}` });
 * const served = await serveWithArvelServer(outDir, port);
 */
export async function serveWithArvelServer(
  outDir: string,
  port: number,
  deadlineMs = 60_000,
): Promise<ServedApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'arvel-served-data-'));
  const root = join(appDir, '..');
  const output: string[] = [];
  const server = spawn(
    process.execPath,
    // tsx's loader in this Node rather than tsx's command, so a stop signal reaches the server
    // itself (the command kills a child that does not own a signal within 30 ms).
    [
      '--import',
      pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href,
      join(root, 'server', 'src', 'main.ts'),
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ARVEL_PORT: String(port),
        ARVEL_HOST: '127.0.0.1',
        ARVEL_DATA_DIR: dataDir,
        ARVEL_APP_DIR: outDir,
        ARVEL_LOG_LEVEL: 'warn',
      },
    },
  );
  server.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  const origin = `https://127.0.0.1:${port}`;
  const caPath = join(dataDir, 'tls', 'ca.pem');
  const until = Date.now() + deadlineMs;
  while (Date.now() < until) {
    if (server.exitCode !== null) break;
    if (existsSync(caPath)) {
      const caCert = readFileSync(caPath, 'utf8');
      if (await answersWithAuthority(origin, caCert)) return { origin, caCert, dataDir, stop };
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stop();
  throw new Error(`the server did not answer at ${origin}:\n${output.join('')}`);
}

/** True once `origin` answers HTTPS with a certificate that chains to the authority `ca`. */
export function answersWithAuthority(origin: string, ca: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = httpsRequest(`${origin}/`, { ca, timeout: 2000 }, (response) => {
      response.resume();
      resolve(true);
    });
    probe.on('timeout', () => probe.destroy());
    probe.on('error', () => resolve(false));
    probe.end();
  });
}
