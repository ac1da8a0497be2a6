// Whether Chromium would install the app as the real server sends it (the build for the server's
// own origin): the installability errors that the DevTools protocol's
// `Page.getInstallabilityErrors` lists once the home page shows. Lighthouse 12 has no category
// for this any more; the browser's own check is the one a phone's install prompt follows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, freeLoopbackPort, serveWithArvelServer } from '@arvel/test-kit/app-build';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { chromium } from 'playwright';

export default async function installableBench(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'arvel-bench-installable-'));
  // Chromium offers no install in a profile that keeps nothing: a profile on disk.
  const profile = await mkdtemp(join(tmpdir(), 'arvel-bench-install-profile-'));
  const port = await freeLoopbackPort();
  buildApp(outDir, { apiOrigin: `https://127.0.0.1:${port}` });
  const served = await serveWithArvelServer(outDir, port);
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(['--ignore-certificate-errors']),
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.origin}/`);
    await page.locator('[data-testid="home-date"]').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    if (manifest.url === '') throw new Error('the page names no manifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const found = installabilityErrors.map((error) => error.errorId);
    if (found.length > 0) console.log('installability errors:', found.join(', '));
    return [
      {
        name: `Chromium installability errors as the server serves the app (Page.getInstallabilityErrors${found.length > 0 ? `: ${found.join(', ')}` : ''})`,
        value: found.length,
        unit: 'errors',
        anchor: 'none',
        anchorValue: 0,
        ratio: found.length,
        goal: 'value = 0',
      },
    ];
  } finally {
    await context.close();
    await served.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
