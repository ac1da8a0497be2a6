// The first visit on a phone, against the built app as the real server sends it (the build for
// the server's own origin, its Brotli and gzip copies, its caching): the script bytes the first
// page receives over the wire against their budget; whether a second visit fetches any code from
// the network; and Lighthouse (12.2.3, its mobile defaults and simulated throttling): the four
// category scores, first and largest contentful paint and total blocking time against the goals.
// ARVEL_LIGHTHOUSE_RUNS sets the number of runs (3), ARVEL_LIGHTHOUSE_REPORTS a folder that
// keeps each run's full report.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, freeLoopbackPort, serveWithArvelServer } from '@arvel/test-kit/app-build';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { chromiumArgs, chromiumLaunchOptions, chromiumPath } from '@arvel/test-kit/chromium';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page, type Response } from 'playwright';

const scriptBudgetKb = 120;
/** Lighthouse runs; the figures are those of the run with the median performance score. */
const lighthouseRuns = Math.max(1, Number(process.env.ARVEL_LIGHTHOUSE_RUNS ?? 3));

const homeShown = '[data-testid="home-date"]';

// Notes the moment (ms since the epoch) the home page's date line enters the document: what is
// fetched after it (the tooltip's code, say) is not the first page's. Kept as text: the page runs
// it as it stands, untouched by the compiler that runs this file.
const watchHomeShown = `
  const observer = new MutationObserver(() => {
    if (document.querySelector('${homeShown}') === null) return;
    observer.disconnect();
    window.__homeShownAt = performance.timeOrigin + performance.now();
  });
  observer.observe(document, { childList: true, subtree: true });
`;

interface ScriptTransfer {
  path: string;
  encoding: string;
  /**
   * The body's bytes as they came over the wire: the size of the file the server sent for the
   * coding it answered with (its Brotli or gzip copy, or the file itself). The browser's own
   * count is not used: it reports no size for a worker's script.
   */
  wireBytes: number;
}

const copyExtension: Record<string, string> = { br: '.br', gzip: '.gz', identity: '' };

/**
 * Visits the origin once and gives every script the page (and its workers) asked for before the
 * home page was shown.
 */
async function firstVisitScripts(
  page: Page,
  origin: string,
  outDir: string,
): Promise<ScriptTransfer[]> {
  const responses: Response[] = [];
  const onResponse = (response: Response) => {
    const url = new URL(response.url());
    // The service worker installing on this visit fetches the rest of the build to precache it
    // in the background; the page never waits for that.
    if (response.request().serviceWorker() !== null) return;
    if (url.origin === origin && url.pathname.endsWith('.js')) responses.push(response);
  };
  page.on('response', onResponse);
  await page.goto(`${origin}/`);
  await page.locator(homeShown).waitFor({ timeout: 60_000 });
  page.off('response', onResponse);
  const shownAt = Number(await page.evaluate('window.__homeShownAt'));
  const beforeHome = responses.filter(
    (response) => response.request().timing().startTime < shownAt,
  );
  return Promise.all(
    beforeHome.map(async (response) => {
      const path = new URL(response.url()).pathname;
      const encoding = (await response.allHeaders())['content-encoding'] ?? 'identity';
      const extension = copyExtension[encoding];
      if (extension === undefined) throw new Error(`${path} came with coding ${encoding}`);
      return { path, encoding, wireBytes: statSync(join(outDir, `${path}${extension}`)).size };
    }),
  );
}

/** Opens the origin again once its service worker controls the page; counts code from the network. */
async function secondVisitNetworkScripts(page: Page, origin: string): Promise<number> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
  let fromNetwork = 0;
  const onResponse = (response: Response) => {
    const url = new URL(response.url());
    if (response.request().serviceWorker() !== null) return;
    if (url.origin !== origin || !/\.(js|css|html)$|\/$/.test(url.pathname)) return;
    if (!response.fromServiceWorker()) fromNetwork += 1;
  };
  page.on('response', onResponse);
  await page.goto(`${origin}/`);
  await page.locator(homeShown).waitFor({ timeout: 60_000 });
  page.off('response', onResponse);
  return fromNetwork;
}

interface LighthouseRun {
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

async function lighthouseRun(origin: string): Promise<LighthouseRun> {
  const profile = await mkdtemp(join(tmpdir(), 'arvel-lighthouse-profile-'));
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    // The local authority's certificate is not in this fresh profile's trust store.
    chromeFlags: chromiumArgs(['--headless=new', '--ignore-certificate-errors']),
    userDataDir: profile,
  });
  try {
    const result = await lighthouse(`${origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const reportDir = process.env.ARVEL_LIGHTHOUSE_REPORTS;
    if (reportDir) {
      mkdirSync(reportDir, { recursive: true });
      writeFileSync(join(reportDir, `lighthouse-${Date.now()}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const metric = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
    if (process.env.ARVEL_BENCH_VERBOSE) {
      for (const audit of Object.values(lhr.audits)) {
        if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative')
          console.log(`lighthouse: ${audit.id} ${audit.score} ${audit.displayValue ?? ''}`);
      }
    }
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
        seo: score('seo'),
      },
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
    };
  } finally {
    chrome.kill();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * One Lighthouse run, tried once more when Lighthouse itself failed to record the load (on a
 * busy machine its trace now and then misses the navigation's start).
 */
async function lighthouseRunWithRetry(origin: string): Promise<LighthouseRun> {
  try {
    return await lighthouseRun(origin);
  } catch (error) {
    if (!(error instanceof Error) || !error.message.startsWith('Lighthouse: ')) throw error;
    console.log(`first visit: ${error.message}; running Lighthouse once more`);
    return lighthouseRun(origin);
  }
}

export default async function firstVisitBench(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'arvel-bench-first-visit-'));
  const port = await freeLoopbackPort();
  buildApp(outDir, { apiOrigin: `https://127.0.0.1:${port}` });
  const served = await serveWithArvelServer(outDir, port);
  const browser = await chromium.launch(chromiumLaunchOptions(['--ignore-certificate-errors']));
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      ignoreHTTPSErrors: true,
    });
    await context.addInitScript(watchHomeShown);
    const page = await context.newPage();
    const scripts = await firstVisitScripts(page, served.origin, outDir);
    const main = scripts.find((script) => /^\/assets\/index-[^/]+\.js$/.test(script.path));
    // A bare figure would hide a server that sends the script uncompressed.
    if (main?.encoding !== 'br')
      throw new Error(`the main script came as ${main?.encoding ?? 'nothing'}, not Brotli`);
    const wireKb = scripts.reduce((sum, script) => sum + script.wireBytes, 0) / 1024;
    if (process.env.ARVEL_BENCH_VERBOSE) console.log('first visit scripts:', scripts);
    const networkScripts = await secondVisitNetworkScripts(page, served.origin);
    await context.close();

    const load = loadavg()[0]?.toFixed(1) ?? '?';
    const runs: LighthouseRun[] = [];
    for (let i = 0; i < lighthouseRuns; i++) runs.push(await lighthouseRunWithRetry(served.origin));
    runs.sort((a, b) => a.scores.performance - b.scores.performance);
    const median = runs[Math.floor(runs.length / 2)] as LighthouseRun;
    const seen = (pick: (run: LighthouseRun) => number) => runs.map(pick).join(', ');
    const under = `${runs.length} runs, load ${load}`;

    const round = (n: number) => Math.round(n * 10) / 10;
    const ratio = (value: number, anchor: number) => value / anchor;
    const scoreFigure = (
      id: keyof LighthouseRun['scores'],
      title: string,
      goal: number,
    ): BenchFigure => ({
      name: `Lighthouse mobile: ${title} score (median of ${under}; seen ${seen((r) => r.scores[id])}; ratio to goal, higher is better)`,
      value: median.scores[id],
      unit: 'points',
      anchor: 'goal',
      anchorValue: goal,
      ratio: ratio(median.scores[id], goal),
      goal: 'ratio >= 1',
    });
    const timeFigure = (
      pick: (run: LighthouseRun) => number,
      title: string,
      goalMs: number,
    ): BenchFigure => ({
      name: `Lighthouse mobile: ${title} (the median run; seen ${seen(pick)} ms; ratio to goal)`,
      value: pick(median),
      unit: 'ms',
      anchor: 'goal',
      anchorValue: goalMs,
      ratio: ratio(pick(median), goalMs),
      goal: 'ratio <= 1',
    });
    return [
      {
        name: 'first page script over the wire from the server, compressed (ratio to budget)',
        value: round(wireKb),
        unit: 'KB',
        anchor: 'first page script budget',
        anchorValue: scriptBudgetKb,
        ratio: wireKb / scriptBudgetKb,
        goal: 'ratio <= 1',
      },
      {
        name: 'second visit: page code fetched from the network instead of the service worker',
        value: networkScripts,
        unit: 'requests',
        anchor: 'none',
        anchorValue: 0,
        ratio: networkScripts,
        goal: 'value = 0',
      },
      scoreFigure('performance', 'performance', 95),
      scoreFigure('accessibility', 'accessibility', 100),
      scoreFigure('best-practices', 'best practices', 100),
      scoreFigure('seo', 'SEO', 100),
      timeFigure((r) => r.fcpMs, 'first contentful paint', 1800),
      timeFigure((r) => r.lcpMs, 'largest contentful paint', 2500),
      timeFigure((r) => r.tbtMs, 'total blocking time', 200),
    ];
  } finally {
    await browser.close();
    await served.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}
