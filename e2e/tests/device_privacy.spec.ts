/// <reference lib="dom" />
// What the device gives away, tried as an attacker would, in a real Chromium profile on disk
// against the built app and the real server: the forgotten-PIN erase leaves no file of the box
// and ends the sign-in on the server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { forgotTexts } from '../../app/src/features/app_lock/presentation/lock_texts.ts';
import { lockPrompt, lockScreenTexts, turnLockOn } from '../support/app_lock.ts';
import { destination } from '../support/app_page.ts';
import { entriesFile } from '../support/box_files.ts';
import { readOpfsFile, readSecureValue, writeOpfsFile } from '../support/device_storage.ts';
import {
  attachServerOutput,
  fillAccount,
  journeyLaunchOptions,
  phone,
  registerAccount,
  useJourneySystem,
} from '../support/journey.ts';

const journey = useJourneySystem();
const pin = '258036';
const homeShown = 'یک قدم کوچک';

const profiles: string[] = [];
test.afterAll(async () => {
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A phone whose browser profile lives in a folder of its own on disk. */
async function persistentPhone(): Promise<{ context: BrowserContext; page: Page; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'arvel-profile-'));
  profiles.push(dir);
  const context = await chromium.launchPersistentContext(dir, {
    ...journeyLaunchOptions(),
    ...phone,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, dir };
}

/** The names of the files at the root of the origin's private file system. */
async function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  });
}

async function signInThroughSettings(page: Page, email: string, password: string): Promise<void> {
  await fillAccount(page, { email, password });
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'حساب متصل است' })).toBeVisible();
}

test('the forgotten-PIN erase leaves no file of the box and ends the sign-in on the server', async () => {
  test.setTimeout(180_000);
  const email = `erase-${Date.now()}@example.org`;
  const password = 'an erase that ends all';
  await registerAccount(journey.api, email, password);
  const { context, page } = await persistentPhone();
  try {
    const origin = journey.system.origin;
    await page.goto(`${origin}/`);
    await expect(page.getByText(homeShown)).toBeVisible();
    await signInThroughSettings(page, email, password);

    // A damaged end of the data file: the next start cuts it off into a side file of its own.
    await page.goto(`${origin}/icons/icon-192.png`);
    const data = (await readOpfsFile(page, entriesFile)) ?? new Uint8Array();
    await writeOpfsFile(page, entriesFile, Buffer.concat([data, Buffer.from([7, 7, 7])]));
    await page.goto(`${origin}/`);
    await expect(page.getByText(homeShown)).toBeVisible();
    await expect.poll(() => opfsNames(page)).toContain(`${entriesFile}.cut-1`);
    await page.goto(`${origin}/icons/icon-192.png`);
    const refreshToken = (await readSecureValue(page, 'refresh_token'))?.text ?? '';
    expect(refreshToken).not.toBe('');

    await page.goto(`${origin}/`);
    await turnLockOn(page, pin);
    await page.reload();
    await expect(lockPrompt(page)).toBeVisible();
    await page.getByRole('button', { name: lockScreenTexts.forgot }).click();
    const dialog = page.getByRole('dialog', { name: forgotTexts.title });
    await dialog.getByLabel(forgotTexts.wordLabel).fill(forgotTexts.word);
    await dialog.getByRole('button', { name: forgotTexts.confirm }).click();
    await expect(destination(page, 'خانه')).toBeVisible();

    await page.goto(`${origin}/icons/icon-192.png`);
    // The new start made a new, empty box; no side file of the old one is left.
    expect((await opfsNames(page)).filter((name) => name.startsWith(`${entriesFile}.`))).toEqual(
      [],
    );
    expect((await readOpfsFile(page, entriesFile))?.length).toBe(0);
    expect(await readSecureValue(page, 'refresh_token')).toBeNull();
    const renewal = await journey.api.post('auth/refresh', {
      data: { refresh_token: refreshToken },
    });
    expect(renewal.status()).toBe(401);
  } catch (error) {
    await attachServerOutput(journey);
    throw error;
  } finally {
    await context.close();
  }
});
