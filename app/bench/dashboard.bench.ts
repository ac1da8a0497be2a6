// The progress dashboard in Chromium at the phone viewport, the built app against the real server:
// from the tap on its home card to both charts painted, for an account holding the operator's 90
// days of demonstration data, against the dashboard of an account with no notes (which shows its
// empty text), measured in turns in the same run. Then the redraw when the page's width changes,
// from the resize to the trend chart drawn again and painted (the donut is a square of fixed size,
// which a width leaves as it is), for the demonstration account against an account with one note
// in each period: both show three periods, so the redraw does no work that grows with the notes.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, freeLoopbackPort, serveWithArvelServer } from '@arvel/test-kit/app-build';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { quantile } from '@arvel/test-kit/bench';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { type APIRequestContext, type Browser, chromium, type Page, request } from 'playwright';

const samples = 21;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dashboardCard = 'داشبورد پیشرفت من';
const emptyText = 'هنوز داده‌ای برای نمایش ثبت نشده است.';

interface Account {
  email: string;
  auth: { access_token: string; refresh_token: string; user_id: string };
}

async function register(api: APIRequestContext): Promise<Account> {
  const email = `bench-${randomUUID()}@example.org`;
  const answer = await api.post('auth/register', {
    data: { email, password: 'a calm benchmark 2026' },
  });
  if (!answer.ok()) throw new Error(`registration failed: ${await answer.text()}`);
  return { email, auth: await answer.json() };
}

function operator(dataDir: string, ...args: string[]): void {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const run = spawnSync(process.execPath, [tsx, join(root, 'server', 'src', 'cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, ARVEL_DATA_DIR: dataDir, ARVEL_LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`operator ${args.join(' ')}: ${run.stderr}`);
}

// Writes the tokens where the app's secure store keeps them (see
// app/src/core/storage/browser_secure_store.ts), before the app's first visit. The functions run
// in the page are kept as text: the page runs them as they stand, untouched by the compiler that
// runs this file (which would add helpers of its own).
async function writeSecureValues(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(`(async (values) => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('arvel-secure-store', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const ask = (r) => new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await ask(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'value-key'));
    for (const [name, text] of Object.entries(values)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(text),
      );
      await ask(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, name));
    }
    db.close();
  })(${JSON.stringify(values)})`);
}

/** A phone-sized page of its own, signed in as the account, on the home page. */
async function signedInPage(browser: Browser, origin: string, account: Account): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
    locale: 'fa-IR',
  });
  const page = await context.newPage();
  // A page of the origin on which the app does not run: its service worker is not there yet.
  await page.goto(`${origin}/icons/icon-192.png`);
  await writeSecureValues(page, {
    access_token: account.auth.access_token,
    refresh_token: account.auth.refresh_token,
    user_id: account.auth.user_id,
  });
  await page.goto(`${origin}/`);
  await page.getByText(dashboardCard, { exact: true }).waitFor({ timeout: 60_000 });
  return page;
}

/**
 * Taps the dashboard's home card and gives the time until the page's end state was painted: both
 * charts drawn, or the empty text shown (beside a note of where the figures come from, on the
 * device); then goes back home.
 */
export async function openDashboard(page: Page): Promise<number> {
  const elapsed = await page.evaluate(`new Promise((resolve, reject) => {
    const card = ${JSON.stringify(dashboardCard)};
    const empty = ${JSON.stringify(emptyText)};
    const start = performance.now();
    const drawn = (name) =>
      performance.getEntriesByName('arvel:chart:' + name, 'mark').some((m) => m.startTime >= start);
    const showsEmpty = () =>
      [...document.querySelectorAll('main')].some((main) => (main.textContent ?? "").includes(empty));
    let finished = false;
    const check = () => {
      if (finished || !((drawn('trend') && drawn('activity')) || showsEmpty())) return;
      finished = true;
      marks.disconnect();
      changes.disconnect();
      // The frame that shows it.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    const marks = new PerformanceObserver(check);
    marks.observe({ type: 'mark' });
    const changes = new MutationObserver(check);
    changes.observe(document.body, { childList: true, subtree: true, characterData: true });
    const title = [...document.querySelectorAll('main *')].find(
      (element) => element.children.length === 0 && element.textContent === card,
    );
    const tap = title && title.closest('button');
    if (!tap) reject(new Error('no dashboard card on the home page'));
    else tap.click();
  })`);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.getByText(dashboardCard, { exact: true }).waitFor();
  return Number(elapsed);
}

/** The time from a change of the page's width to the trend chart drawn again and painted. */
async function redrawOnWidth(page: Page, width: number): Promise<number> {
  // The watch is in place before the size changes; it times from the page's resize event.
  await page.evaluate(`window.__arvelRedraw = new Promise((resolve) => {
    let start = -1;
    addEventListener('resize', () => { start = performance.now(); }, { once: true });
    const marks = new PerformanceObserver((list) => {
      if (start < 0) return;
      if (!list.getEntriesByName('arvel:chart:trend').some((m) => m.startTime >= start)) return;
      marks.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    marks.observe({ type: 'mark' });
  }); undefined`);
  await page.setViewportSize({ width, height: 844 });
  return Number(await page.evaluate('window.__arvelRedraw'));
}

/** Opens the dashboard on both pages and redraws them in turns; the median of each. */
async function redrawTimes(first: Page, second: Page): Promise<[number, number]> {
  for (const page of [first, second]) {
    await page.getByText(dashboardCard, { exact: true }).click();
    await page.getByRole('img', { name: /^نمودار روند شدت/ }).waitFor();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < samples; i++) {
    const width = i % 2 === 0 ? 360 : 390;
    a.push(await redrawOnWidth(first, width));
    b.push(await redrawOnWidth(second, width));
  }
  return [quantile(a, 0.5), quantile(b, 0.5)];
}

export default async function dashboardBench(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'arvel-bench-dashboard-'));
  const port = await freeLoopbackPort();
  buildApp(outDir, { apiOrigin: `https://127.0.0.1:${port}` });
  const served = await serveWithArvelServer(outDir, port);
  const browser = await chromium.launch(chromiumLaunchOptions(['--ignore-certificate-errors']));
  const api = await request.newContext({
    baseURL: `${served.origin}/api/v1/`,
    ignoreHTTPSErrors: true,
  });
  try {
    const samplesAccount = await register(api);
    operator(served.dataDir, 'fill-samples', samplesAccount.email);
    const emptyAccount = await register(api);
    const fewAccount = await register(api);
    // One check-in in each of the three periods: 5, 35 and 65 days ago.
    for (const daysAgo of [5, 35, 65]) {
      const answer = await api.post('episodes', {
        headers: { authorization: `Bearer ${fewAccount.auth.access_token}` },
        data: {
          client_entry_id: randomUUID(),
          trigger: 'صف',
          emotion: 'خشمگین',
          intensity: 6,
          physical_signs: [],
          context: '',
          thoughts: '',
          reaction: '',
          consequences: null,
          started_at: new Date(Date.now() - daysAgo * 86_400_000).toISOString(),
          ended_at: null,
        },
      });
      if (answer.status() !== 201) throw new Error(`a note was refused: ${await answer.text()}`);
    }

    const full = await signedInPage(browser, served.origin, samplesAccount);
    const empty = await signedInPage(browser, served.origin, emptyAccount);
    // A first opening of each loads the page's code and lets the server compute the figures.
    await openDashboard(full);
    await openDashboard(empty);
    const fullTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let i = 0; i < samples; i++) {
      fullTimes.push(await openDashboard(full));
      emptyTimes.push(await openDashboard(empty));
    }
    const few = await signedInPage(browser, served.origin, fewAccount);
    const [redrawFull, redrawFew] = await redrawTimes(full, few);

    const opened = quantile(fullTimes, 0.5);
    const openedEmpty = quantile(emptyTimes, 0.5);
    const round = (n: number) => Math.round(n * 10) / 10;
    return [
      {
        name: `dashboard: tap to both charts painted, 90 days of demonstration data (median of ${samples})`,
        value: round(opened),
        unit: 'ms',
        anchor: 'dashboard of an account with no notes: tap to its text painted',
        anchorValue: round(openedEmpty),
        ratio: opened / openedEmpty,
        goal: 'ratio <= 2',
      },
      {
        name: `dashboard: redraw on a width change (the trend chart; the donut keeps its 132 px square), 90 days of demonstration data (median of ${samples})`,
        value: round(redrawFull),
        unit: 'ms',
        anchor: 'the same with one note in each of the three periods',
        anchorValue: round(redrawFew),
        ratio: redrawFull / redrawFew,
        goal: 'ratio about 1 (the work follows the periods shown, not the notes)',
      },
    ];
  } finally {
    await api.dispose();
    await browser.close();
    await served.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}
