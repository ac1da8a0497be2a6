import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, fetch } from 'undici';
import { testJwtSecret } from './harness.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A server running in a process of its own, as `npm start` runs it. */
export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  /** The certificate authority of the process's certificate. */
  ca: string;
  /** A fetch to a path under the API root (or a full path when it starts with "//"). */
  request(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: unknown }>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Ends the process with a signal (SIGTERM by default) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** What the process wrote to its standard error so far. */
  stderr(): string;
}

/**
 * Starts `src/main.ts` in a child process with the given settings on top of test defaults (a
 * free port, the known signing secret, no app) and waits until it listens.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      ARVEL_PORT: '0',
      ARVEL_JWT_SECRET: testJwtSecret,
      ARVEL_APP_DIR: join(serverDir, 'no-app-here'),
      ARVEL_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const listening = new Promise<{ origin: string; ca: string }>((resolve, reject) => {
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
      const match = /listening on (\S+) \(certificate authority: (.+)\)/.exec(errors);
      if (match?.[1] && match[2]) resolve({ origin: match[1], ca: match[2] });
    });
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
  const { origin, ca } = await listening;
  const caText = readFileSync(ca, 'utf8');
  const dispatcher = new Agent({ connect: { ca: caText } });
  return {
    child,
    origin,
    ca: caText,
    exited,
    stderr: () => errors,
    async request(method, path, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      const url = path.startsWith('//') ? `${origin}${path.slice(1)}` : `${origin}/api/v1${path}`;
      const answer = await fetch(url, {
        method,
        headers,
        ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
        dispatcher,
      });
      const text = await answer.text();
      return { status: answer.status, body: text ? (JSON.parse(text) as unknown) : undefined };
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const code = await exited;
      await dispatcher.close();
      return code;
    },
  };
}
