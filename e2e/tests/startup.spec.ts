import { expect, test } from '@playwright/test';
import { destination, failureScreen, openHome, saveScreenshot } from '../support/app_page.ts';
import {
  dataKey,
  entriesFile,
  makeEntriesFile,
  readEntriesFile,
  unreadableFrame,
} from '../support/box_files.ts';
import {
  openStoragePage,
  readOpfsFile,
  readSecureValue,
  writeOpfsFile,
  writeSecureValue,
} from '../support/device_storage.ts';

/** The failure screen's sentences, as a person reads them. */
const startupFailureMessages = {
  'wrong-key':
    'یادداشت‌های این دستگاه با کلیدی که الان در مرورگر ذخیره است باز نمی‌شوند؛ شاید کلید از دست رفته یا پروندهٔ یادداشت‌ها آسیب دیده است. چیزی پاک یا تغییر داده نشده است. یادداشت‌هایی که پیش‌تر همگام شده‌اند در حسابت امن هستند. اگر آرول را پیش‌تر در مرورگر یا نمایهٔ دیگری به کار می‌بردی، همان‌جا بازش کن. برای شروع دوباره می‌توانی دادهٔ این سایت را در تنظیمات مرورگر پاک کنی؛ آن وقت یادداشت‌های همگام‌نشدهٔ این دستگاه از دست می‌روند.',
  'bad-key-text':
    'کلیدی که یادداشت‌های این دستگاه را باز می‌کند درست ذخیره نشده است. چیزی پاک یا تغییر داده نشده است؛ یادداشت‌هایت سر جایشان هستند و برنامه تا وقتی کلید درست نباشد آن‌ها را باز نمی‌کند. برای شروع دوباره می‌توانی دادهٔ این سایت را در تنظیمات مرورگر پاک کنی؛ آن وقت یادداشت‌های همگام‌نشدهٔ این دستگاه از دست می‌روند.',
  unreadable:
    'پروندهٔ یادداشت‌های این دستگاه خوانده نشد؛ کلیدش درست است، ولی بخشی از محتوایش خواندنی نیست: شاید نسخهٔ تازه‌تری از آرول آن را نوشته یا آسیب دیده است. چیزی پاک یا تغییر داده نشده است. یادداشت‌هایی که پیش‌تر همگام شده‌اند در حسابت امن هستند. اگر آرول را در دستگاه دیگری به‌روز کرده‌ای، این صفحه را با اینترنت دوباره باز کن تا نسخهٔ تازه برسد.',
  locked:
    'آرول در زبانه یا پنجرهٔ دیگری باز است. آن را ببند و بعد این صفحه را دوباره باز کن؛ یادداشت‌هایت همان‌جا امن هستند.',
  storage:
    'مرورگر اجازهٔ دسترسی به حافظهٔ این دستگاه را نداد. اگر در حالت خصوصی هستی یا ذخیرهٔ داده‌ها برای این سایت بسته است، آن را باز کن و دوباره امتحان کن.',
} as const;

/**
 * Pairs of id and entry, the form makeEntriesFile takes; Object.fromEntries turns them into the
 * object that readEntriesFile is compared with.
 */
const notes = [
  ['note-1', { kind: 'checkin', owner_user_id: null, synced: false }],
  ['note-2', { kind: 'journal', owner_user_id: null, synced: false }],
] as const;

test.describe('startup of the built app', () => {
  test('a first start makes a 44-character key and an empty box', async ({ page }) => {
    await openHome(page);
    await openStoragePage(page);
    const stored = await readSecureValue(page, 'local_data_key');
    // A 32-byte key is 256 bits, which takes 43 base64 characters of 6 bits and one "=" of
    // padding.
    expect(stored?.text).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const file = await readOpfsFile(page, entriesFile);
    expect(file).not.toBeNull();
    const key = Buffer.from(stored?.text ?? '', 'base64url');
    // An empty object here means the file exists and opens with the stored key, yet holds no
    // notes.
    expect(await readEntriesFile(key, file ?? new Uint8Array())).toEqual({});
  });

  test('a later start writes the same key back and opens the box with its notes', async ({
    page,
  }) => {
    const key = dataKey(1);
    await openStoragePage(page);
    await writeOpfsFile(page, entriesFile, await makeEntriesFile(key.bytes, notes));
    await writeSecureValue(page, 'local_data_key', key.text);
    // The text is expected to stay the same, so it cannot show that a write took place. The IV
    // read here is what the later record is compared with.
    const before = await readSecureValue(page, 'local_data_key');

    await openHome(page);
    await openStoragePage(page);
    const after = await readSecureValue(page, 'local_data_key');
    expect(after?.text).toBe(key.text);
    // Written again: the same text under a fresh IV.
    expect(after?.iv).not.toEqual(before?.iv);
    const file = (await readOpfsFile(page, entriesFile)) ?? new Uint8Array();
    expect(await readEntriesFile(key.bytes, file)).toEqual(Object.fromEntries(notes));
  });

  // Both forms decode to the same 32 bytes as the original text, so the box written with key.bytes
  // must still open.
  const variants: [string, (text: string) => string][] = [
    ['without padding', (text) => text.replace(/=+$/, '')],
    ['in the standard alphabet', (text) => text.replaceAll('-', '+').replaceAll('_', '/')],
  ];
  for (const [form, alter] of variants) {
    test(`a key text ${form} opens the same box`, async ({ page }) => {
      const key = dataKey(2);
      const text = alter(key.text);
      // Guards the test itself: a key text without "-" or "_" would pass through the second
      // variant unchanged, and the test would prove nothing.
      expect(text).not.toBe(key.text);
      await openStoragePage(page);
      await writeOpfsFile(page, entriesFile, await makeEntriesFile(key.bytes, notes));
      await writeSecureValue(page, 'local_data_key', text);
      await openHome(page);
      await openStoragePage(page);
      // The stored text keeps the form it was found in; the start does not rewrite it in the
      // padded URL-safe form.
      expect((await readSecureValue(page, 'local_data_key'))?.text).toBe(text);
    });
  }

  // The first two miss the 32-byte length by one. 33 bytes encode to 44 characters, as long as a
  // good padded key, so counting characters would not tell them apart. The third has a valid form
  // but did not write the file.
  const refused: [string, string, keyof typeof startupFailureMessages][] = [
    ['31 bytes', Buffer.alloc(31, 7).toString('base64url'), 'bad-key-text'],
    ['33 bytes', Buffer.alloc(33, 7).toString('base64url'), 'bad-key-text'],
    ['another key', dataKey(4).text, 'wrong-key'],
  ];
  for (const [what, text, kind] of refused) {
    test(`a stored key of ${what} shows its failure sentence and leaves the box file as it was`, async ({
      page,
    }) => {
      const file = await makeEntriesFile(dataKey(3).bytes, notes);
      await openStoragePage(page);
      await writeOpfsFile(page, entriesFile, file);
      await writeSecureValue(page, 'local_data_key', text);
      await page.goto('/');
      await expect(failureScreen(page)).toContainText(startupFailureMessages[kind]);
      // A count of zero also holds on a page that has not rendered yet, so this check means
      // something only after the failure sentence has appeared.
      await expect(page.getByRole('navigation')).toHaveCount(0);
      await openStoragePage(page);
      expect(await readOpfsFile(page, entriesFile)).toEqual(file);
      expect((await readSecureValue(page, 'local_data_key'))?.text).toBe(text);
    });
  }

  test('a box with a note it cannot read shows that sentence in place of everything, the file kept', async ({
    page,
  }) => {
    const key = dataKey(5);
    // Two readable notes come first and the bad frame is made with the same key, so the expected
    // failure is "unreadable" and not "wrong-key".
    const file = Buffer.concat([
      await makeEntriesFile(key.bytes, notes),
      unreadableFrame(key.bytes, 7),
    ]);
    await openStoragePage(page);
    await writeOpfsFile(page, entriesFile, file);
    await writeSecureValue(page, 'local_data_key', key.text);
    await page.goto('/');
    await expect(failureScreen(page)).toContainText(startupFailureMessages.unreadable);
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await openStoragePage(page);
    // A missing file becomes an empty buffer, which fails the comparison.
    expect(Buffer.from((await readOpfsFile(page, entriesFile)) ?? [])).toEqual(file);
  });

  test('a second tab says the app is open in another tab; the first goes on', async ({
    page,
    context,
  }) => {
    await openHome(page);
    // A page of the same context shares the first page's storage, which a separate context would
    // not.
    const second = await context.newPage();
    await second.goto('/');
    await expect(failureScreen(second)).toContainText(startupFailureMessages.locked);
    await saveScreenshot(second, 'failure-other-tab');
    await destination(page, 'تنظیمات').click();
    await expect(destination(page, 'تنظیمات')).toHaveAttribute('aria-current', 'page');
    // Once the first tab is gone, the second opens when the person asks it to.
    await page.close();
    await second.getByRole('button', { name: 'دوباره امتحان کن' }).click();
    await expect(destination(second, 'خانه')).toHaveAttribute('aria-current', 'page');
  });

  test('a browser that keeps the app from its storage shows the storage sentence', async ({
    page,
  }) => {
    // Stands in for a browser whose settings block site data: IndexedDB refuses to open.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so it must be registered before goto.
      // The error is thrown by the call itself, not reported through a request's error event.
      indexedDB.open = () => {
        throw new DOMException('site data is blocked', 'SecurityError');
      };
    });
    await page.goto('/');
    await expect(failureScreen(page)).toContainText(startupFailureMessages.storage);
    await expect(page.getByRole('navigation')).toHaveCount(0);
  });
});
