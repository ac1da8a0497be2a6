// The notes list with many notes: the time to show it and the cost of one save while it is
// shown, with 10,000 and with 100,000 notes against the same with 100, in one run of a real
// Chromium, on a production build of the bench page (minified, the toolkit's production code),
// as a person's phone runs the app, never Vite's development server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BenchFigure, quantile } from '@arvel/test-kit/bench';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import react from '@vitejs/plugin-react';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { build, preview } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchPage = '/test/browser/entries/bench/index.html';
const openings = 7;
const saves = 15;

interface Samples {
  open: number[];
  save: number[];
}

async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`bench page: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => window.arvelBench !== undefined, undefined, {
    timeout: 300_000,
  });
  return page;
}

async function measure(context: BrowserContext, origin: string, notes: number): Promise<Samples> {
  const url = `${origin}${benchPage}?notes=${notes}`;
  const samples: Samples = { open: [], save: [] };
  // The first load fills the box; it is not measured. Each opening is a fresh page (closing the
  // previous one releases the box), so every one builds the list from nothing.
  await (await openPage(context, url)).close();
  let page: Page | undefined;
  for (let i = 0; i < openings; i++) {
    await page?.close();
    page = await openPage(context, url);
    samples.open.push(await page.evaluate(() => window.arvelBench?.openList() ?? Number.NaN));
  }
  for (let i = 0; i < saves; i++) {
    const tag = `bench-${notes}-${i}-${Date.now()}`;
    samples.save.push(
      (await page?.evaluate((t) => window.arvelBench?.saveOne(t) ?? Number.NaN, tag)) ?? Number.NaN,
    );
  }
  await page?.close();
  return samples;
}

export default async function entriesBench(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'arvel-entries-bench-build-'));
  // A production build whatever this process holds (an earlier dev server sets development).
  process.env.NODE_ENV = 'production';
  await build({
    root: appDir,
    configFile: false,
    mode: 'production',
    plugins: [react()],
    // The bench page is one chunk of everything it tests: the chunking notes are not for it.
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2023',
      assetsInlineLimit: 0,
      rolldownOptions: { input: join(appDir, benchPage) },
    },
    worker: { format: 'es' },
  });
  const server = await preview({
    root: appDir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string')
    throw new Error('the bench server has no port');
  // "localhost" is a secure context, which the Origin Private File System needs.
  const origin = `http://localhost:${address.port}`;
  // A persistent profile: the Origin Private File System is far slower in a fresh context.
  const profile = await mkdtemp(join(tmpdir(), 'arvel-entries-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
  });
  try {
    // Warm-up: the browser's caches and code compiled on the first loads.
    for (let i = 0; i < 2; i++)
      await (await openPage(context, `${origin}${benchPage}?notes=10`)).close();
    const small = await measure(context, origin, 100);
    const large = await measure(context, origin, 10_000);
    const huge = await measure(context, origin, 100_000);
    const figure = (name: string, count: string, big: number[], anchor: number[]): BenchFigure => {
      const value = Math.round(quantile(big, 0.5) * 10) / 10;
      const anchorValue = Math.round(quantile(anchor, 0.5) * 10) / 10;
      return {
        name: name.replace('N', count),
        value,
        unit: 'ms (median)',
        anchor: name.replace('N', '100'),
        anchorValue,
        ratio: value / anchorValue,
        goal: 'ratio <= 3',
      };
    };
    const show = 'entries: show the notes list with N notes';
    const save = 'entries: one save while the list shows N notes';
    return [
      figure(show, '10,000', large.open, small.open),
      figure(save, '10,000', large.save, small.save),
      figure(show, '100,000', huge.open, small.open),
      figure(save, '100,000', huge.save, small.save),
    ];
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}
