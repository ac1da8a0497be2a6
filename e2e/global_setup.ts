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
  const outDir = mkdtempSync(join(tmpdir(), 'arvel-e2e-app-'));
  buildApp(outDir);
  // On a free port from the system; the workers, started after this, read the origin from the
  // environment (see playwright.config.ts).
  const server = await previewApp(outDir);
  process.env.ARVEL_E2E_ORIGIN = server.origin.replace('//127.0.0.1:', '//localhost:');
  // The build itself, for tests of what the build step wrote.
  process.env.ARVEL_E2E_APP_DIR = outDir;
  return async () => {
    server.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
