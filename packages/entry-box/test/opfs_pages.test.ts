// The OPFS backend across real page reloads and real second tabs, in the system's Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestPage } from './pages/page.ts';

let server: ViteDevServer;
let context: BrowserContext;
let url: string;
let profile: string;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./pages', import.meta.url)),
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: {
      host: '127.0.0.1',
      port: 0,
      fs: { allow: [fileURLToPath(new URL('../../..', import.meta.url))] },
    },
  });
  await server.listen();
  url = `${server.resolvedUrls?.local[0]}index.html`;
  profile = mkdtempSync(join(tmpdir(), 'entry-box-pages-'));
  // A persistent profile: in a fresh context OPFS is far slower than it is for a person.
  context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
}, 60_000);

afterAll(async () => {
  await context?.close();
  await server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

async function load(page: Page): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'entryBoxPage' in globalThis);
}

function call<K extends keyof TestPage>(
  page: Page,
  name: K,
  ...args: Parameters<TestPage[K]>
): Promise<Awaited<ReturnType<TestPage[K]>>> {
  return page.evaluate(
    ([fn, list]) => {
      const api = (
        globalThis as unknown as { entryBoxPage: Record<string, (...a: unknown[]) => unknown> }
      ).entryBoxPage;
      return (api[fn] as (...a: unknown[]) => unknown)(...list);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<TestPage[K]>>>;
}

describe('the OPFS box in real pages', () => {
  test('records added before a reload are there after it, and keys go on from them', async () => {
    const folder = `reload-${Date.now()}`;
    const page = await context.newPage();
    await load(page);
    expect(await call(page, 'open', folder)).toBe('open');
    expect(await call(page, 'add', { kind: 'checkin', n: 1 })).toBe(0);
    expect(await call(page, 'add', { kind: 'journal', n: 2 })).toBe(1);
    await page.reload();
    await page.waitForFunction(() => 'entryBoxPage' in globalThis);
    expect(await call(page, 'open', folder)).toBe('open');
    expect(await call(page, 'contents')).toEqual([
      [0, { kind: 'checkin', n: 1 }],
      [1, { kind: 'journal', n: 2 }],
    ]);
    expect(await call(page, 'add', 'after')).toBe(2);
    await page.close();
  });

  test('a second tab cannot open a box the first one holds; once the first is gone it can', async () => {
    const folder = `tabs-${Date.now()}`;
    const first = await context.newPage();
    const second = await context.newPage();
    await load(first);
    await load(second);
    expect(await call(first, 'open', folder)).toBe('open');
    await call(first, 'add', 'from the first tab');
    expect(await call(second, 'open', folder)).toBe('locked');
    // The first tab keeps working after the refused open.
    expect(await call(first, 'add', 'still writing')).toBe(1);
    await first.close();
    await expect.poll(() => call(second, 'open', folder), { timeout: 10_000 }).toBe('open');
    expect(await call(second, 'contents')).toEqual([
      [0, 'from the first tab'],
      [1, 'still writing'],
    ]);
    await second.close();
  });

  test('going to the background asks the worker to force its files; the box goes on working', async () => {
    const folder = `hidden-${Date.now()}`;
    const page = await context.newPage();
    await load(page);
    expect(await call(page, 'open', folder)).toBe('open');
    await call(page, 'add', 'before');
    expect(await call(page, 'posted')).not.toContain('flush-all');
    await call(page, 'hide');
    expect(await call(page, 'posted')).toContain('flush-all');
    expect(await call(page, 'add', 'after')).toBe(1);
    await page.reload();
    await page.waitForFunction(() => 'entryBoxPage' in globalThis);
    expect(await call(page, 'open', folder)).toBe('open');
    expect(await call(page, 'contents')).toEqual([
      [0, 'before'],
      [1, 'after'],
    ]);
    await page.close();
  });
});
