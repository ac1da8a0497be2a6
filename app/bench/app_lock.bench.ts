// The app lock's unlock in the built app in Chromium at the phone viewport: the time from the
// tap on the lock screen's confirming key (the PIN complete) to the home page's first paint,
// beside the start-up to home paint without the lock in the same run, on two origins of one
// build with empty boxes. The PIN's derivation alone (PBKDF2-SHA-256 with the iterations the
// lock record holds, in the same page) gives its share of the unlock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, previewApp } from '@arvel/test-kit/app-build';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { quantile } from '@arvel/test-kit/bench';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { chromium, type Page } from 'playwright';
import { pinIterations } from '../src/features/app_lock/data/key_wrapping.ts';
import {
  lockScreenTexts,
  lockSettingsTexts,
  padDigits,
  pinDialogTexts,
} from '../src/features/app_lock/presentation/lock_texts.ts';

const samples = 9;
const pin = '258036';

// Marks the home page's first paint (the frame after its date line appears) and the tap on the
// lock screen's confirming key, caught before the page's own handler. Kept as text: the page
// runs it as it stands, untouched by the compiler that runs this file.
const watchTimes = `
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="home-date"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__homePaint = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button !== null && button.textContent === ${JSON.stringify(lockScreenTexts.confirm)})
      window.__confirmAt = performance.now();
  }, true);
`;

async function homePaint(page: Page): Promise<number> {
  // A function, not text: the page's content security policy forbids evaluating text.
  await page.waitForFunction(() => typeof Reflect.get(window, '__homePaint') === 'number', null, {
    timeout: 30_000,
  });
  return Number(await page.evaluate('window.__homePaint'));
}

async function unlockedStart(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  return homePaint(page);
}

async function unlock(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: lockScreenTexts.prompt }).waitFor();
  for (const digit of pin)
    await page.getByRole('button', { name: padDigits[Number(digit)], exact: true }).click();
  await page.getByRole('button', { name: lockScreenTexts.confirm, exact: true }).click();
  const painted = await homePaint(page);
  return painted - Number(await page.evaluate('window.__confirmAt'));
}

// The derivation the unlock runs, alone in the same page: PBKDF2-SHA-256 of the PIN with the
// lock record's salt and iterations.
async function derivation(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/icons/icon-192.png`);
  return page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('arvel-secure-store', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const ask = (r) => new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const key = await ask(db.transaction('keys').objectStore('keys').get('value-key'));
    const stored = await ask(db.transaction('values').objectStore('values').get('local_data_key'));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode('local_data_key') },
      key,
      stored.data,
    );
    db.close();
    const record = JSON.parse(new TextDecoder().decode(plain));
    const salt = Uint8Array.from(atob(record.pin.salt.replaceAll('-', '+').replaceAll('_', '/')), (c) => c.charCodeAt(0));
    const started = performance.now();
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(${JSON.stringify(pin)}), 'PBKDF2', false, ['deriveKey']);
    await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: record.pin.iterations },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    );
    return performance.now() - started;
  })()`);
}

async function turnLockOn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/settings`);
  await page.getByRole('switch', { name: lockSettingsTexts.switchLabel }).click();
  const dialog = page.getByRole('dialog', { name: pinDialogTexts.newTitle });
  await dialog.getByLabel(pinDialogTexts.pinLabel).fill(pin);
  await dialog.getByRole('button', { name: pinDialogTexts.next }).click();
  await dialog.getByText(pinDialogTexts.repeatPin).waitFor();
  await dialog.getByLabel(pinDialogTexts.pinLabel).fill(pin);
  await dialog.getByRole('button', { name: pinDialogTexts.save }).click();
  await page.getByText(lockSettingsTexts.turnedOn).waitFor();
}

export default async function appLockBench(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'arvel-bench-app-'));
  const profile = await mkdtemp(join(tmpdir(), 'arvel-bench-profile-'));
  buildApp(outDir);
  const servers = [await previewApp(outDir), await previewApp(outDir)];
  const [openOrigin, lockedOrigin] = servers.map((server) => server.origin) as [string, string];
  // A persistent profile: the private file system of a fresh context is many times slower.
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript(watchTimes);
    const page = context.pages()[0] ?? (await context.newPage());
    // A first start on each origin makes its key and empty box and installs the service worker.
    await unlockedStart(page, openOrigin);
    await unlockedStart(page, lockedOrigin);
    await turnLockOn(page, lockedOrigin);
    await unlock(page, lockedOrigin);
    const starts: number[] = [];
    const unlocks: number[] = [];
    const derivations: number[] = [];
    // In turn, so that a machine growing busier or quieter during the run weighs on all alike.
    for (let i = 0; i < samples; i++) {
      starts.push(await unlockedStart(page, openOrigin));
      unlocks.push(await unlock(page, lockedOrigin));
      derivations.push(await derivation(page, lockedOrigin));
    }
    const start = quantile(starts, 0.5);
    const unlocked = quantile(unlocks, 0.5);
    const derived = quantile(derivations, 0.5);
    const round = (n: number) => Math.round(n * 10) / 10;
    return [
      {
        name: 'app lock: unlock, PIN confirmed to home paint (median; ratio to the start without the lock)',
        value: round(unlocked),
        unit: 'ms',
        anchor: 'app start to home paint without the lock, empty box',
        anchorValue: round(start),
        ratio: unlocked / start,
        goal: 'value < 1000 ms',
      },
      {
        name: `app lock: the PIN derivation alone, PBKDF2-SHA-256 with ${pinIterations.toLocaleString('en')} iterations (ratio = its share of the unlock)`,
        value: round(derived),
        unit: 'ms',
        anchor: 'app lock: unlock, PIN confirmed to home paint',
        anchorValue: round(unlocked),
        ratio: derived / unlocked,
      },
    ];
  } finally {
    await context.close();
    for (const server of servers) server.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
