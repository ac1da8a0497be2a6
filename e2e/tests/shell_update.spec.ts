import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { openHome } from '../support/app_page.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

// Builds the app into `outDir`; the API origin changes the code, and so the built file names.
function build(outDir: string, apiOrigin: string): string {
  const done = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { cwd: appDir, env: { ...process.env, VITE_ARVEL_API_ORIGIN: apiOrigin }, stdio: 'inherit' },
  );
  if (done.status !== 0) throw new Error('the app build failed');
  const script = /src="(\/assets\/index-[^"]+\.js)"/.exec(
    readFileSync(join(outDir, 'index.html'), 'utf8'),
  );
  if (script?.[1] === undefined) throw new Error('the build has no entry script');
  return script[1];
}

async function serve(outDir: string, port: number): Promise<ChildProcess> {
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
    { cwd: appDir, stdio: 'ignore', detached: true },
  );
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the preview server did not start');
}

const entryScript = (page: Page) =>
  page.evaluate(() =>
    document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
  );

test('a new build reaches a device that visited the old one, at its next visits', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const outDir = mkdtempSync(join(tmpdir(), 'arvel-e2e-update-'));
  const port = 44000 + (process.pid % 1000);
  const origin = `http://localhost:${port}`;
  const first = build(outDir, 'https://127.0.0.1:8443');
  const server = await serve(outDir, port);
  try {
    await openHome(page, `${origin}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await entryScript(page)).toBe(first);

    const second = build(outDir, 'https://127.0.0.1:9443');
    expect(second).not.toBe(first);
    // The next visit finds the new service worker, which takes over at once...
    await openHome(page, `${origin}/`);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // What the service worker now answers for the page.
            const html = await (await fetch('/index.html')).text();
            return /src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];
          }),
        { timeout: 20_000 },
      )
      .toBe(second);
    // ...and the visit after it runs the new build, from the new cache, with no network at all.
    await page.context().setOffline(true);
    await openHome(page, `${origin}/`);
    expect(await entryScript(page)).toBe(second);
    await page.context().setOffline(false);
  } finally {
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
  }
});
