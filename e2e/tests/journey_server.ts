// The real system for a journey: the app built for a fresh loopback origin, and the server (with
// its own data folder and certificates) serving that build and the API on that origin.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { answersWithAuthority, freeLoopbackPort } from '@arvel/test-kit/app-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface JourneySystem {
  /** "https://127.0.0.1:<port>": where the app is opened and what it was built to call. */
  origin: string;
  /** The server's local certificate authority, from its data folder. */
  caCert: string;
  /** What the server and the build printed, for a failure message. */
  output(): string;
  /** Runs an operator command (`server/src/cli.ts`) on the server's data; gives what it printed. */
  operator(...args: string[]): Promise<string>;
  /** Stops the server alone (SIGTERM), keeping its data folder and the build. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and data, once it was stopped. */
  startServer(): Promise<void>;
  stop(): Promise<void>;
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  log: string[],
): ChildProcess {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
  child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  return child;
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/**
 * Builds the app for a free loopback port and starts the server there on a temporary data folder.
 * Throws, with the build's or the server's output, when either fails.
 */
export async function startJourneySystem(): Promise<JourneySystem> {
  const log: string[] = [];
  const port = await freeLoopbackPort();
  const origin = `https://127.0.0.1:${port}`;
  const appDir = await mkdtemp(join(tmpdir(), 'arvel-journey-app-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'arvel-journey-data-'));
  const cleanUp = () =>
    Promise.all([
      rm(appDir, { recursive: true, force: true }),
      rm(dataDir, { recursive: true, force: true }),
    ]);

  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // The build goes to a folder of its own, so Vite's one-build-at-a-time lock is not needed.
  const build = run(
    process.execPath,
    [vite, 'build', '--outDir', appDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    join(root, 'app'),
    { VITE_ARVEL_API_ORIGIN: origin },
    log,
  );
  if ((await exited(build)) !== 0) {
    await cleanUp();
    throw new Error(`the app build failed:\n${log.join('')}`);
  }

  // tsx's loader in this Node rather than tsx's command, so SIGTERM reaches the server itself
  // (the command kills a child that does not own a signal within 30 ms).
  const tsxLoader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const caPath = join(dataDir, 'tls', 'ca.pem');
  let server: ChildProcess | undefined;
  const stopServer = async () => {
    if (server !== undefined && server.exitCode === null) {
      server.kill('SIGTERM');
      await exited(server);
    }
  };
  const stop = async () => {
    await stopServer();
    await cleanUp();
  };
  // Starts the server on the data folder and waits until it answers with its own authority.
  const startServer = async () => {
    const started = run(
      process.execPath,
      ['--import', tsxLoader, join(root, 'server', 'src', 'main.ts')],
      root,
      {
        ARVEL_PORT: String(port),
        ARVEL_HOST: '127.0.0.1',
        ARVEL_DATA_DIR: dataDir,
        ARVEL_APP_DIR: appDir,
        ARVEL_LOG_LEVEL: 'warn',
      },
      log,
    );
    server = started;
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (started.exitCode !== null) {
        await stop();
        throw new Error(`the server stopped while starting:\n${log.join('')}`);
      }
      if (existsSync(caPath) && (await answersWithAuthority(origin, readFileSync(caPath, 'utf8'))))
        break;
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the server did not answer at ${origin}:\n${log.join('')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  await startServer();
  const operator = async (...args: string[]) => {
    const printed: string[] = [];
    const command = run(
      process.execPath,
      ['--import', tsxLoader, join(root, 'server', 'src', 'cli.ts'), ...args],
      root,
      { ARVEL_DATA_DIR: dataDir, ARVEL_LOG_LEVEL: 'warn' },
      printed,
    );
    const code = await exited(command);
    if (code !== 0) throw new Error(`operator ${args.join(' ')} failed:\n${printed.join('')}`);
    return printed.join('');
  };
  return {
    origin,
    caCert: readFileSync(caPath, 'utf8'),
    output: () => log.join(''),
    operator,
    stopServer,
    startServer,
    stop,
  };
}

/** A JSON answer of the API: its status and decoded body (undefined when it had none). */
export interface JsonAnswer {
  status: number;
  body: unknown;
}

/**
 * One request to the API root of `origin`, trusting only the given authority (so an answer also
 * proves the server's certificate chains to it).
 */
export function callApi(
  origin: string,
  ca: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<JsonAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const outgoing = request(`${origin}/api/v1${path}`, { method, ca, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
      });
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}
