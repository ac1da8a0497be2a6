// Start-up of the built app in Chromium at the phone viewport: the time from navigation start to
// the home page's first paint with an empty box and with boxes of 10,000 and 100,000 notes (the
// anchor is the empty start of the same run); with 100,000 notes, the time to the app's own
// notes-read mark and to the notes list painted (opened from the home page as soon as it shows),
// each against the practical limit measured in the same browser on the same origin: reading the
// same box file from the private file system and one AES-GCM pass over its bytes; and the page's
// JavaScript heap with 100,000 notes open against the size of their box file, through the
// DevTools protocol. The script bytes of a
// first visit are measured against the real server, in first_visit.bench.ts.
import { copyFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBox } from '@arvel/entry-box';
import { nodeAesCipher, nodeDirectory } from '@arvel/entry-box/node';
import { buildApp, previewApp } from '@arvel/test-kit/app-build';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { quantile } from '@arvel/test-kit/bench';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { cardTexts } from '../src/features/home/presentation/home_texts.ts';

const samples = 9;
const counts = [10_000, 100_000] as const;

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

// Opens the notes list as soon as the home page offers it, from inside the page (no round trip
// to the bench), and marks the moment its first card is painted.
const openNotesList = `
  if (sessionStorage.getItem('arvel-bench-open-list') === '1') {
    let clicked = false;
    const observer = new MutationObserver(() => {
      if (!clicked) {
        const card = [...document.querySelectorAll('button, a, [role="button"]')].find(
          (e) => e.textContent && e.textContent.includes(${JSON.stringify(cardTexts[8].title)}),
        );
        if (card) { clicked = true; card.click(); }
        return;
      }
      if (document.querySelector('main li') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__listPaint = performance.now(); }, 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  }
`;

/** Navigation start to the notes-read mark, and to the notes list painted. */
async function notesTimes(page: Page, origin: string): Promise<{ read: number; list: number }> {
  await page.goto(`${origin}/icons/icon-192.png`);
  await page.evaluate("sessionStorage.setItem('arvel-bench-open-list', '1')");
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => typeof Reflect.get(window, '__listPaint') === 'number', null, {
    timeout: 120_000,
  });
  await page.waitForFunction(
    () => performance.getEntriesByName('arvel:startup:notes-read').length > 0,
  );
  const read = Number(
    await page.evaluate('performance.getEntriesByName("arvel:startup:notes-read")[0].startTime'),
  );
  const list = Number(await page.evaluate('window.__listPaint'));
  await page.evaluate("sessionStorage.removeItem('arvel-bench-open-list')");
  return { read, list };
}

/**
 * The practical limit of reading the notes: the box file read whole from the private file system
 * and one AES-GCM pass over its bytes (under a key made for the purpose), from a page of the
 * origin on which the app does not run, so nothing else holds the file. Median of repeats, ms.
 */
async function practicalLimit(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/icons/icon-192.png`);
  const times = (await page.evaluate(`(async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    const root = await navigator.storage.getDirectory();
    const times = [];
    for (let i = 0; i < ${samples}; i++) {
      const start = performance.now();
      const handle = await root.getFileHandle('entries.box');
      const bytes = await (await handle.getFile()).arrayBuffer();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes);
      times.push(performance.now() - start);
    }
    return times;
  })()`)) as number[];
  return quantile(times, 0.5);
}

async function startTime(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  // A function, not text: the page's content security policy forbids evaluating text.
  await page.waitForFunction(() => typeof Reflect.get(window, '__homePaint') === 'number', null, {
    timeout: 60_000,
  });
  return Number(await page.evaluate('window.__homePaint'));
}

/** Starts on each origin in turn, so that a machine growing busier or quieter weighs on all alike. */
async function alternatingStarts(page: Page, origins: readonly string[]): Promise<number[]> {
  const times: number[][] = origins.map(() => []);
  for (let i = 0; i < samples; i++)
    for (const [n, origin] of origins.entries()) times[n]?.push(await startTime(page, origin));
  return times.map((t) => quantile(t, 0.5));
}

/** A check-in saved while signed out, as the check-in page and the repository build it. */
function noteRecord(i: number) {
  return {
    kind: 'checkin',
    owner_user_id: null,
    client_entry_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    emotion: 'خشمگین',
    intensity: i % 11,
    physical_signs: ['سردرد', 'تپش قلب'],
    context: `یادداشت شمارهٔ ${i}: جلسهٔ کاری طولانی بود و حرفم شنیده نشد.`,
    thoughts: 'فکر کردم کسی به حرفم گوش نمی‌دهد.',
    reaction: 'صدایم بلند شد و از اتاق بیرون رفتم.',
    notes: 'دفعهٔ بعد قبل از جواب دادن سه نفس بکشم.',
    created_at: '2026-12-19T10:00:00.000000Z',
    synced: false,
  };
}

/** Writes a box of `count` notes under `key` with the box store itself, as `target`. */
async function writeBoxFile(key: Uint8Array, count: number, target: string): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'arvel-bench-box-'));
  try {
    const box = await openBox({
      directory: nodeDirectory(folder),
      name: 'entries',
      cipher: nodeAesCipher(key),
    });
    for (let i = 0; i < count; i += 1000) {
      const adds: Promise<number>[] = [];
      for (let k = i; k < Math.min(count, i + 1000); k++) adds.push(box.add(noteRecord(k)));
      await Promise.all(adds);
    }
    await box.close();
    await copyFile(join(folder, 'entries.box'), target);
    return (await stat(target)).size;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// Puts a box file and its key text where the app finds them, from a page on which the app does
// not run: the file is fetched from the bench's own preview server and streamed into the private
// file system; the key is written as the app's secure store writes it (AES-GCM under its key).
export async function placeBox(
  page: Page,
  origin: string,
  file: string,
  keyText: string,
): Promise<void> {
  await page.goto(`${origin}/icons/icon-192.png`);
  await page.evaluate(`(async (file, keyText) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('entries.box', { create: true });
    const response = await fetch('/' + file, { cache: 'no-store' });
    if (!response.ok) throw new Error('the box file was not served: ' + response.status);
    await response.body.pipeTo(await handle.createWritable());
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
  })(${JSON.stringify(file)}, ${JSON.stringify(keyText)})`);
}

/** The page's JavaScript heap after a full collection, array buffers' memory included (bytes). */
async function heapBytes(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  } finally {
    await cdp.detach();
  }
}

const round = (n: number) => Math.round(n * 10) / 10;

export default async function startupBench(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'arvel-bench-app-'));
  const profile = await mkdtemp(join(tmpdir(), 'arvel-bench-profile-'));
  buildApp(outDir);
  const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) % 256);
  const keyText = Buffer.from(key).toString('base64url');
  // The box files lie in the built app's folder, so that the preview server hands them out.
  const files = counts.map((count) => `bench-entries-${count}.box`);
  const sizes: number[] = [];
  for (const [n, count] of counts.entries())
    sizes.push(await writeBoxFile(key, count, join(outDir, files[n] as string)));
  // One origin per box (each has its own private file system and key store), each on a free
  // port from the system: an empty box, then one per note count.
  const servers = await Promise.all([previewApp(outDir), ...counts.map(() => previewApp(outDir))]);
  const origins = servers.map((server) => server.origin);
  // A persistent profile: the private file system of a fresh context is many times slower.
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript(watchHomePaint);
    await context.addInitScript(openNotesList);
    const page = context.pages()[0] ?? (await context.newPage());
    // A first start on each origin makes its key and empty box and installs the service worker.
    for (const origin of origins) await startTime(page, origin);
    for (const [n, count] of counts.entries()) {
      const origin = origins[n + 1] as string;
      await placeBox(page, origin, files[n] as string, `${keyText}=`);
      await startTime(page, origin);
      const opened = await page.evaluate('document.querySelector(\'[role="alert"]\') === null');
      if (!opened) throw new Error(`the app did not open the box of ${count} notes`);
    }
    const [empty, ...full] = (await alternatingStarts(page, origins)) as [number, ...number[]];
    // The largest box: starts to its notes read and its list painted, alternating with the limit.
    const largest = origins.at(-1) as string;
    const reads: number[] = [];
    const lists: number[] = [];
    const limits: number[] = [];
    for (let i = 0; i < samples; i++) {
      const { read, list } = await notesTimes(page, largest);
      reads.push(read);
      lists.push(list);
      limits.push(await practicalLimit(page, largest));
    }
    const limit = quantile(limits, 0.5);
    const notesRead = quantile(reads, 0.5);
    const listPainted = quantile(lists, 0.5);
    await page.goto(`${largest}/`);
    // The last start was the largest box's: its startup steps, for whoever looks into the figures.
    if (process.env.ARVEL_BENCH_VERBOSE)
      console.log(
        `startup marks (ms), ${counts.at(-1)} notes:`,
        await page.evaluate(
          'JSON.stringify(performance.getEntriesByType("mark").map((m) => [m.name, Math.round(m.startTime)]))',
        ),
      );
    // The heap with the largest box open, once the start's own work has settled.
    await page.waitForFunction(
      () => performance.getEntriesByName('arvel:startup:notes-read').length > 0,
    );
    await page.waitForTimeout(1000);
    const heap = await heapBytes(context, page);
    // And with the notes list shown, its first cards drawn.
    await page.getByText(cardTexts[8].title, { exact: true }).click();
    await page.locator('main li').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const listHeap = await heapBytes(context, page);
    const fileSize = sizes.at(-1) as number;

    const figures: BenchFigure[] = counts.map((count, n) => {
      const value = full[n] as number;
      return {
        name: `app start to home paint, ${count.toLocaleString('en')} notes (ratio to empty box)`,
        value: round(value),
        unit: 'ms',
        anchor: 'app start to home paint, empty box',
        anchorValue: round(empty),
        ratio: value / empty,
        goal: 'ratio <= 1.5',
      };
    });
    const limitAnchor = `the same box file (${Math.round(((sizes.at(-1) as number) / 1e6) * 10) / 10} MB) read from the private file system and one AES-GCM pass over its bytes, same origin`;
    figures.push(
      {
        name: 'app start to the notes read, 100,000 notes (ratio to the practical limit)',
        value: round(notesRead),
        unit: 'ms',
        anchor: limitAnchor,
        anchorValue: round(limit),
        ratio: notesRead / limit,
        goal: 'ratio <= 2.5',
      },
      {
        name: 'app start to the notes list painted, 100,000 notes (ratio to the practical limit)',
        value: round(listPainted),
        unit: 'ms',
        anchor: limitAnchor,
        anchorValue: round(limit),
        ratio: listPainted / limit,
      },
    );
    const mb = (bytes: number) => Math.round((bytes / 1e6) * 100) / 100;
    for (const [when, bytes] of [
      ['the notes read, home shown', heap],
      ['the notes list shown', listHeap],
    ] as const)
      figures.push({
        name: `app page heap with 100,000 notes open, ${when} (ratio to the box file size)`,
        value: mb(bytes),
        unit: 'MB',
        anchor: 'the box file of 100,000 notes',
        anchorValue: mb(fileSize),
        ratio: bytes / fileSize,
        goal: 'ratio <= 3',
      });
    return figures;
  } finally {
    await context.close();
    for (const server of servers) server.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
