import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, previewApp } from '@arvel/test-kit/app-build';
import { expect, type Page, test } from '@playwright/test';
import { openHome } from '../support/app_page.ts';

// Builds the app into `outDir`; the API origin changes the code, and so the built file names.
function build(outDir: string, apiOrigin: string): string {
  buildApp(outDir, { apiOrigin, logLevel: 'error' });
  const script = /src="(\/assets\/index-[^"]+\.js)"/.exec(
    readFileSync(join(outDir, 'index.html'), 'utf8'),
  );
  if (script?.[1] === undefined) throw new Error('the build has no entry script');
  return script[1];
}

const entryScript = (page: Page) =>
  page.evaluate(() =>
    document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
  );

test('a new build reaches a device that visited the old one, at its next visits', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const outDir = mkdtempSync(join(tmpdir(), 'arvel-e2e-update-'));
  const first = build(outDir, 'https://127.0.0.1:8443');
  // A free port from the system; the page is opened under "localhost", like the other journeys.
  const server = await previewApp(outDir);
  const origin = server.origin.replace('//127.0.0.1:', '//localhost:');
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
    // Chromium looks for the new worker after this visit's navigation, and installing it fetches
    // the whole new build: on a loaded machine that can outlast any fixed bound. So the page waits
    // for the takeover itself ("controllerchange"), bounded by the test's time alone, with no
    // requests of its own meanwhile that would compete with the installing worker's.
    const answered = await page.evaluate(
      async ({ expected }) => {
        const tookOver = new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
            once: true,
          }),
        );
        // What the worker that controls the page answers for it.
        const answer = async () =>
          /src="(\/assets\/index-[^"]+\.js)"/.exec(await (await fetch('/index.html')).text())?.[1];
        // The listener is in place first: a takeover before this answer is not missed.
        if ((await answer()) === expected) return expected;
        await tookOver;
        return answer();
      },
      { expected: second },
    );
    expect(answered).toBe(second);
    // ...and the visit after it runs the new build, from the new cache, with no network at all.
    await page.context().setOffline(true);
    await openHome(page, `${origin}/`);
    expect(await entryScript(page)).toBe(second);
    await page.context().setOffline(false);
  } finally {
    server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
});
