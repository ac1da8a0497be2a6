/// <reference lib="dom" />
// What the device gives away, tried as an attacker would, in a real Chromium profile on disk
// against the built app and the real server: a copied locked profile gives nothing, and the
// forgotten-PIN erase leaves no file of the box and ends the sign-in on the server.
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { lockPrompt, lockScreenTexts, turnLockOn } from '../support/app_lock.ts';
import { destination } from '../support/app_page.ts';
import { dataKey, entriesFile, makeEntriesFile, readEntriesFile } from '../support/box_files.ts';
import { boxKeysIn } from '../support/key_scan.ts';
import {
  readOpfsFile,
  readSecureValue,
  writeOpfsFile,
  writeSecureValue,
} from '../support/device_storage.ts';
import {
  attachServerOutput,
  fillAccount,
  journeyLaunchOptions,
  phone,
  registerAccount,
  useJourneySystem,
} from '../support/journey.ts';

// What the page shows, written as a person reads it.
const forgotTexts = {
  title: 'یادداشت‌های این دستگاه پاک شوند؟',
  wordLabel: 'برای تأیید، «پاک کن» را بنویس',
  word: 'پاک کن',
  confirm: 'پاک کردن و شروع دوباره',
} as const;

const journey = useJourneySystem();
const pin = '258036';
const homeShown = 'یک قدم کوچک';

const profiles: string[] = [];
test.afterAll(async () => {
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A phone whose browser profile lives in a folder of its own on disk (`dir`, or a new one). */
async function persistentPhone(
  existing?: string,
): Promise<{ context: BrowserContext; page: Page; dir: string }> {
  const dir = existing ?? (await mkdtemp(join(tmpdir(), 'arvel-profile-')));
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

/** Every file under `dir`, read whole. */
async function filesUnder(dir: string): Promise<{ path: string; bytes: Uint8Array }[]> {
  const found: { path: string; bytes: Uint8Array }[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found.push({ path, bytes: new Uint8Array(await readFile(path)) });
  }
  return found;
}

/**
 * What page script of the origin can read of the secure store: every value, decrypted with the
 * store's own key (non-extractable, but usable by any script of the origin).
 */
async function secureStoreAsScriptSeesIt(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('arvel-secure-store', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const ask = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const key = (await ask(
      db.transaction('keys').objectStore('keys').get('value-key'),
    )) as CryptoKey;
    const store = db.transaction('values').objectStore('values');
    const names = (await ask(store.getAllKeys())) as string[];
    const values = (await ask(store.getAll())) as {
      iv: Uint8Array<ArrayBuffer>;
      data: ArrayBuffer;
    }[];
    const out: Record<string, string> = {};
    for (const [i, name] of names.entries()) {
      const record = values[i];
      if (record === undefined) continue;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(name) },
        key,
        record.data,
      );
      out[name] = new TextDecoder().decode(plain);
    }
    db.close();
    return out;
  });
}

const secretTrigger = 'دعوای دیشب با برادرم سر ارث';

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

test('a copy of a locked profile, opened without the PIN, reaches no token and opens no note', async () => {
  test.setTimeout(240_000);
  const email = `copy-${Date.now()}@example.org`;
  const password = 'a profile worth copying';
  const account = await registerAccount(journey.api, email, password);
  const origin = journey.system.origin;
  const storagePage = `${origin}/icons/icon-192.png`;
  const key = dataKey(11);
  const { context, page, dir } = await persistentPhone();
  let tokens: { access: string; refresh: string };
  try {
    await page.goto(`${origin}/`);
    await expect(page.getByText(homeShown)).toBeVisible();
    await signInThroughSettings(page, email, password);
    // Two notes of the account in the box, under a key the test knows.
    await page.goto(storagePage);
    const notes = [1, 2].map(
      (n) =>
        [
          `note-${n}`,
          {
            kind: 'journal',
            owner_user_id: account.user_id,
            client_entry_id: `00000000-0000-4000-8000-00000000000${n}`,
            created_at: '2026-12-19T10:00:00.000000Z',
            synced: true,
            trigger: n === 1 ? secretTrigger : 'صف طولانی نانوایی',
          },
        ] as const,
    );
    await writeOpfsFile(page, entriesFile, await makeEntriesFile(key.bytes, notes));
    await writeSecureValue(page, 'local_data_key', key.text);
    tokens = {
      access: (await readSecureValue(page, 'access_token'))?.text ?? '',
      refresh: (await readSecureValue(page, 'refresh_token'))?.text ?? '',
    };
    expect(tokens.refresh).toMatch(/^rt_/);
    await page.goto(`${origin}/`);
    await turnLockOn(page, pin);
  } finally {
    await context.close();
  }

  const copy = await mkdtemp(join(tmpdir(), 'arvel-profile-copy-'));
  await cp(dir, copy, { recursive: true });
  const stolen = await persistentPhone(copy);
  try {
    const { page: thief } = stolen;
    await thief.goto(`${origin}/`);
    await expect(lockPrompt(thief)).toBeVisible();
    expect(await thief.content()).not.toContain(secretTrigger);

    await thief.goto(storagePage);
    const box = (await readOpfsFile(thief, entriesFile)) ?? new Uint8Array();
    expect(box.length).toBeGreaterThan(0);
    // The key the device kept in the open form before the lock opens nothing it still holds.
    await expect(readEntriesFile(key.bytes, box)).rejects.toThrow();

    // Page script using the secure store's own key: the values it gives.
    const values = await secureStoreAsScriptSeesIt(thief);
    expect(values.local_data_key?.startsWith('{')).toBe(true);
    for (const text of Object.values(values)) {
      expect(text).not.toContain(tokens.access);
      expect(text).not.toContain(tokens.refresh);
      expect(text).not.toContain(key.text);
    }
    // Every value it can read, tried as a refresh token and as an access token: refused.
    for (const text of Object.values(values)) {
      const renewal = await journey.api.post('auth/refresh', { data: { refresh_token: text } });
      expect(renewal.status()).not.toBe(200);
      const read = await journey.api.get('privacy/export', {
        headers: { authorization: `Bearer ${text}` },
      });
      expect(read.status()).toBe(401);
    }
    // Every key text it can read, and every 32-byte window of the copied IndexedDB files, tried
    // as the box key: none opens the box.
    const valueBytes = Object.values(values).map((text) => new Uint8Array(Buffer.from(text)));
    const indexedDb = (await filesUnder(copy)).filter((file) => file.path.includes('IndexedDB'));
    expect(indexedDb.length).toBeGreaterThan(0);
    expect(
      boxKeysIn([...valueBytes, ...indexedDb.map((file) => file.bytes)], box).map((k) =>
        Buffer.from(k).toString('hex'),
      ),
    ).toEqual([]);
    // The refresh token stored before the lock, which the profile's files may still hold in a
    // freed page, was spent when the lock turned on: it renews nothing.
    const stale = await journey.api.post('auth/refresh', {
      data: { refresh_token: tokens.refresh },
    });
    expect(stale.status()).toBe(401);
    // The search itself finds a key where there is one.
    const made = await makeEntriesFile(key.bytes, controlNotes());
    expect(
      boxKeysIn([Buffer.concat([randomBytes(100), key.bytes, randomBytes(50)])], made),
    ).toHaveLength(1);
    expect(boxKeysIn([Buffer.from(`x${key.text}y`)], made)).toHaveLength(1);
  } catch (error) {
    await attachServerOutput(journey);
    throw error;
  } finally {
    await stolen.context.close();
  }
});

function controlNotes() {
  return [['note-1', { kind: 'journal', trigger: secretTrigger }]] as const;
}

/** True when `text` is in any file under `dir`, as UTF-8 or as UTF-16. */
async function profileHolds(dir: string, text: string): Promise<string[]> {
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return (await filesUnder(dir))
    .filter((file) => forms.some((form) => Buffer.from(file.bytes).includes(form)))
    .map((file) => file.path);
}

test('a shared phone: after a sign-out the next account sees nothing of the first, and a deleted account leaves its texts in no file', async () => {
  test.setTimeout(240_000);
  const stamp = Date.now();
  const first = { email: `first-${stamp}@example.org`, password: 'the first person here' };
  const second = { email: `second-${stamp}@example.org`, password: 'the second person here' };
  await registerAccount(journey.api, first.email, first.password);
  await registerAccount(journey.api, second.email, second.password);
  const saved = `یادداشت ذخیره‌شدهٔ نفر اول ${stamp}`;
  const draft = `پیش‌نویس نفر اول ${stamp}`;
  const context_ = 'چه چیزی در جریان است؟';
  const { context, page, dir } = await persistentPhone();
  try {
    await page.goto(`${journey.system.origin}/`);
    await expect(page.getByText(homeShown)).toBeVisible();
    await signInThroughSettings(page, first.email, first.password);

    // A note saved and another left half-written in the check-in form; the notes list open.
    await destination(page, 'حال من').click();
    await page.getByLabel(context_).fill(saved);
    await page.getByRole('button', { name: 'ثبت در دفتر من' }).click();
    await expect(page.getByText('حست ثبت شد؛ ممنون که به خودت توجه کردی.')).toBeVisible();
    await page.getByLabel(context_).fill(draft);
    await destination(page, 'خانه').click();
    await page.getByText('یادداشت‌های من', { exact: true }).first().click();
    await expect(page.getByRole('listitem').filter({ hasText: 'ثبت حال' })).toHaveCount(1);

    await destination(page, 'تنظیمات').click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await expect(page.getByRole('heading', { name: 'ورود به حساب' })).toBeVisible();
    await expect(page.getByLabel('ایمیل')).toHaveValue('');
    await signInThroughSettings(page, second.email, second.password);

    await destination(page, 'حال من').click();
    await expect(page.getByLabel(context_)).toHaveValue('');
    await destination(page, 'خانه').click();
    await expect(page.getByText(homeShown)).toBeVisible();
    await page.getByText('یادداشت‌های من', { exact: true }).first().click();
    await expect(page.getByRole('heading', { name: 'یادداشت‌های من' })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(0);
    const shown = await page.content();
    expect(shown).not.toContain(saved);
    expect(shown).not.toContain(draft);

    // The first person comes back and deletes the account.
    await destination(page, 'تنظیمات').click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await signInThroughSettings(page, first.email, first.password);
    await page.getByRole('button', { name: 'حذف دائمی حساب و داده‌ها' }).click();
    await page.getByLabel('برای تأیید، گذرواژه را وارد کن').fill(first.password);
    await page.getByRole('button', { name: 'حذف حساب', exact: true }).click();
    await expect(page.getByText('حساب و یادداشت‌های این دستگاه حذف شدند.')).toBeVisible();
    await page.goto(`${journey.system.origin}/icons/icon-192.png`);
  } catch (error) {
    await attachServerOutput(journey);
    throw error;
  } finally {
    await context.close();
  }
  // Box, cut files, session and autofill stores: none holds either text.
  expect(await profileHolds(dir, saved)).toEqual([]);
  expect(await profileHolds(dir, draft)).toEqual([]);
  // The e-mail is not looked for: its field is named for the password manager, which keeps it
  // in the autofill store, and nothing a page does takes it out of there.
});
