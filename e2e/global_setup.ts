import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function waitFor(url: string, child: ChildProcess, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the preview server ended (${child.exitCode})`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the preview server did not answer at ${url}`);
}

/**
 * Builds the app once (`npm run build -w app`) into a folder of this run's own, so that runs at
 * the same time never serve each other's half-written build, and serves it on loopback with
 * Vite's preview server; returns the teardown that stops the server and removes the build.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = process.env.ARVEL_E2E_PORT ?? '4173';
  const outDir = mkdtempSync(join(tmpdir(), 'arvel-e2e-app-'));
  const build = spawnSync(
    'npm',
    [
      'run',
      'build',
      '-w',
      'app',
      '--',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the app build failed');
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
      port,
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  await waitFor(`http://127.0.0.1:${port}/`, server, 30_000);
  return async () => {
    // The server and the npx wrapper share one process group of their own.
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
  };
}
