// Start-up of the built app in Chromium at the phone viewport: the time from navigation start to
// the home page's first paint with an empty box and with a box of 10,000 notes (the anchor is the
// empty start of the same run). The script bytes of a first visit are measured against the real
// server, in first_visit.bench.ts.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aesCipher, openBox } from '@arvel/entry-box';
import { nodeDirectory } from '@arvel/entry-box/node';
import { buildApp, previewApp } from '@arvel/test-kit/app-build';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { quantile } from '@arvel/test-kit/bench';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { chromium, type Page } from 'playwright';

const samples = 9;
const noteCount = 10_000;

// Marks the moment the home page is first painted: the frame after its date line appears. Kept
// as text: the page runs it as it stands, untouched by the compiler that runs this file.
const watchHomePaint = `
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="home-date"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__homePaint = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function startTime(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  // A function, not text: the page's content security policy forbids evaluating text.
  await page.waitForFunction(() => typeof Reflect.get(window, '__homePaint') === 'number', null, {
    timeout: 30_000,
  });
  return Number(await page.evaluate('window.__homePaint'));
}

// Starts on the two origins in turn, so that a machine growing busier or quieter during the run
// weighs on both alike; gives the median of each.
async function alternatingStarts(
  page: Page,
  first: string,
  second: string,
): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < samples; i++) {
    a.push(await startTime(page, first));
    b.push(await startTime(page, second));
  }
  return [quantile(a, 0.5), quantile(b, 0.5)];
}

function noteRecord(i: number) {
  return {
    kind: 'journal',
    owner_user_id: null,
    client_entry_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    created_at: '2026-12-19T10:00:00.000000Z',
    synced: false,
    situation: `یادداشت شمارهٔ ${i}: جلسهٔ کاری طولانی بود و حرفم شنیده نشد.`,
    thoughts: 'فکر کردم کسی به حرفم گوش نمی‌دهد.',
    intensity_before: 7,
  };
}

async function tenThousandNotes(key: Uint8Array): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), 'arvel-bench-box-'));
  try {
    const box = await openBox({
      directory: nodeDirectory(folder),
      name: 'entries',
      cipher: aesCipher(key),
    });
    for (let i = 0; i < noteCount; i++) await box.add(noteRecord(i));
    await box.close();
    return new Uint8Array(await readFile(join(folder, 'entries.box')));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// Puts a box file and its key text where the app finds them, from a page on which the app does
// not run; the key is written as the app's secure store writes it (AES-GCM under its key).
async function placeBox(
  page: Page,
  origin: string,
  file: Uint8Array,
  keyText: string,
): Promise<void> {
  await page.goto(`${origin}/icons/icon-192.png`);
  await page.evaluate(`(async (bytes, keyText) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('entries.box', { create: true });
    const writable = await handle.createWritable();
    await writable.write(Uint8Array.from(bytes));
    await writable.close();
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('arvel-secure-store', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const ask = (r) => new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const cryptoKey = await ask(db.transaction('keys').objectStore('keys').get('value-key'));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('local_data_key') },
      cryptoKey,
      new TextEncoder().encode(keyText),
    );
    await ask(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, 'local_data_key'));
    db.close();
  })(${JSON.stringify([...file])}, ${JSON.stringify(keyText)})`);
}

export default async function startupBench(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'arvel-bench-app-'));
  const profile = await mkdtemp(join(tmpdir(), 'arvel-bench-profile-'));
  buildApp(outDir);
  // Two origins of one build: each has its own private file system and key store, one with an
  // empty box and one with 10,000 notes.
  // Each on a free port from the system.
  const servers = [await previewApp(outDir), await previewApp(outDir)];
  const [emptyOrigin, fullOrigin] = servers.map((server) => server.origin) as [string, string];
  // A persistent profile: the private file system of a fresh context is many times slower.
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript(watchHomePaint);
    const page = context.pages()[0] ?? (await context.newPage());
    // A first start on each origin makes its key and empty box and installs the service worker.
    await startTime(page, emptyOrigin);
    await startTime(page, fullOrigin);
    const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) % 256);
    const keyText = Buffer.from(key).toString('base64url');
    await placeBox(page, fullOrigin, await tenThousandNotes(key), `${keyText}=`);
    await startTime(page, fullOrigin);
    const opened = await page.evaluate('document.querySelector(\'[role="alert"]\') === null');
    if (!opened) throw new Error('the app did not open the box of 10,000 notes');
    const [empty, full] = await alternatingStarts(page, emptyOrigin, fullOrigin);
    // The last start was the full box's: its startup steps, for whoever looks into the figures.
    if (process.env.ARVEL_BENCH_VERBOSE)
      console.log(
        'startup marks (ms), 10,000 notes:',
        await page.evaluate(
          'JSON.stringify(performance.getEntriesByType("mark").map((m) => [m.name, Math.round(m.startTime)]))',
        ),
      );

    const round = (n: number) => Math.round(n * 10) / 10;
    return [
      {
        name: 'app start to home paint, 10,000 notes (ratio to empty box)',
        value: round(full),
        unit: 'ms',
        anchor: 'app start to home paint, empty box',
        anchorValue: round(empty),
        ratio: Math.round((full / empty) * 100) / 100,
        goal: 'ratio <= 1.5',
      },
    ];
  } finally {
    await context.close();
    for (const server of servers) server.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
