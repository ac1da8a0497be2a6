// The progress dashboard computed on the device, signed out, in Chromium at the phone viewport:
// from the tap on its home card to both charts painted over a box of 100,000 notes saved without
// an account across the last 90 days, against the same tap on an origin whose box is empty (its
// empty text painted), measured in turns in the same run. The built app is served without a
// server: nobody is signed in, so the page asks none.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBox } from '@arvel/entry-box';
import { nodeAesCipher, nodeDirectory } from '@arvel/entry-box/node';
import { buildApp, previewApp } from '@arvel/test-kit/app-build';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { quantile } from '@arvel/test-kit/bench';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { chromium, type Page } from 'playwright';
import { openDashboard } from './dashboard.bench.ts';
import { placeBox } from './startup.bench.ts';

const samples = 9;
const count = 100_000;
const dashboardCard = 'داشبورد پیشرفت من';

/** Note `i`: every kind but journals' texts kept short, saved within the last 90 days. */
function noteRecord(i: number, now: number) {
  const kinds = ['checkin', 'episode', 'reflection', 'exercise'] as const;
  const kind = kinds[i % kinds.length] ?? 'checkin';
  const saved = new Date(now - (i % 90) * 86_400_000 - (i % 600) * 60_000).toISOString();
  const base = {
    kind,
    owner_user_id: null,
    client_entry_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    created_at: saved,
    synced: false,
  };
  if (kind === 'exercise') return { ...base, key: 'breathing', completed: i % 3 !== 0 };
  if (kind === 'reflection')
    return { ...base, local_date: saved.slice(0, 10), content: 'امروز آرام‌تر بودم.' };
  return {
    ...base,
    emotion: 'خشمگین',
    intensity: i % 11,
    physical_signs: ['تپش قلب'],
    context: `یادداشت شمارهٔ ${i}: جلسهٔ کاری طولانی بود.`,
    ...(kind === 'episode' ? { trigger: 'صف', started_at: saved } : {}),
  };
}

async function writeBoxFile(key: Uint8Array, target: string): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'arvel-bench-box-'));
  const now = Date.now();
  try {
    const box = await openBox({
      directory: nodeDirectory(folder),
      name: 'entries',
      cipher: nodeAesCipher(key),
    });
    for (let i = 0; i < count; i += 1000) {
      const adds: Promise<number>[] = [];
      for (let k = i; k < Math.min(count, i + 1000); k++) adds.push(box.add(noteRecord(k, now)));
      await Promise.all(adds);
    }
    await box.close();
    await copyFile(join(folder, 'entries.box'), target);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function home(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByText(dashboardCard, { exact: true }).waitFor({ timeout: 120_000 });
}

export default async function deviceDashboardBench(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'arvel-bench-device-dashboard-'));
  const profile = await mkdtemp(join(tmpdir(), 'arvel-bench-profile-'));
  buildApp(outDir);
  const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 29 + 11) % 256);
  const file = 'bench-device-dashboard.box';
  await writeBoxFile(key, join(outDir, file));
  // An origin of its own for each box: the empty one, and the one of 100,000 notes.
  const servers = await Promise.all([previewApp(outDir), previewApp(outDir)]);
  const [emptyOrigin, fullOrigin] = servers.map((s) => s.origin) as [string, string];
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const other = await context.newPage();
    // A first start on each origin makes its key and empty box; then the full box is placed.
    await home(page, emptyOrigin);
    await home(other, fullOrigin);
    await placeBox(other, fullOrigin, file, `${Buffer.from(key).toString('base64url')}=`);
    await home(other, fullOrigin);
    // A first opening of each loads the page's code.
    await openDashboard(page);
    await openDashboard(other);
    const full: number[] = [];
    const empty: number[] = [];
    // Each page is brought to the front before it is timed: a page behind another gets its
    // frames late.
    const timed = async (tab: Page) => {
      await tab.bringToFront();
      return openDashboard(tab);
    };
    for (let i = 0; i < samples; i++) {
      full.push(await timed(other));
      empty.push(await timed(page));
    }
    const opened = quantile(full, 0.5);
    const openedEmpty = quantile(empty, 0.5);
    const round = (n: number) => Math.round(n * 10) / 10;
    return [
      {
        name: `dashboard on the device, signed out: tap to both charts painted, ${count.toLocaleString('en')} notes in 90 days (median of ${samples})`,
        value: round(opened),
        unit: 'ms',
        anchor: 'the same, signed out with no notes on the device: tap to its text painted',
        anchorValue: round(openedEmpty),
        ratio: opened / openedEmpty,
        goal: 'ratio <= 2',
      },
    ];
  } finally {
    await context.close();
    for (const server of servers) server.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
