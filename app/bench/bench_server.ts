// The real server for the app's benchmarks, as `npm start` runs it (its own process, the local
// certificates in its data folder) with the bench's bare route added, and no hourly cap on one
// account's notes: a benchmark sends tens of thousands of notes from one account.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchServer {
  origin: string;
  caCert: string;
  stop(): Promise<void>;
}

/** Starts the server on a free loopback port over `dataDir`; resolves once it listens. */
export async function startBenchServer(dataDir: string): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'bench', 'bare_server.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        ARVEL_PORT: '0',
        ARVEL_HOST: '127.0.0.1',
        ARVEL_DATA_DIR: dataDir,
        ARVEL_APP_DIR: join(dataDir, 'no-app'),
        ARVEL_LOG_LEVEL: 'silent',
        ARVEL_NOTE_WRITES_PER_HOUR: '100000000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', resolve);
  });
  const { origin, caCertPath } = JSON.parse(line) as { origin: string; caCertPath: string };
  return {
    origin,
    caCert: readFileSync(caCertPath, 'utf8'),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
