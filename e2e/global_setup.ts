import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, previewApp } from '@arvel/test-kit/app-build';

/**
 * Builds the app once into a folder of this run's own, so that runs at
 * the same time never serve each other's half-written build, and serves it on loopback with
 * Vite's preview server; returns the teardown that stops the server and removes the build.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.ARVEL_E2E_PORT ?? '4173');
  const outDir = mkdtempSync(join(tmpdir(), 'arvel-e2e-app-'));
  buildApp(outDir);
  const server = await previewApp(outDir, port);
  return async () => {
    server.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
