/// <reference lib="dom" />
// The account managed from the settings branch of the built app against the real server: a note
// written before any account joins the account registered in the settings, the export is copied,
// the theme turns dark, the person signs out and in again, and finally deletes the account.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import {
  attachServerOutput,
  fillAccount,
  phoneContext,
  useJourneySystem,
} from '../support/journey.ts';

/**
 * The sync message isn't kept here because it carries a count. Role names match by substring
 * unless exact is set, which is why the short sign-in label needs exact where it is clicked.
 */
const texts = {
  register: 'ساخت حساب رایگان',
  registered: 'حساب رایگان ساخته شد.',
  signIn: 'ورود',
  signedIn: 'وارد شدی.',
  signOut: 'خروج از حساب',
  export: 'دریافت کپی از داده‌های حساب',
  deleteAccount: 'حذف دائمی حساب و داده‌ها',
  signedInHeading: 'حساب متصل است',
  signedOutHeading: 'ورود به حساب',
  copy: 'کپی JSON',
  copied: 'خروجی JSON کپی شد.',
  deletionPassword: 'برای تأیید، گذرواژه را وارد کن',
  confirmDeletion: 'حذف حساب',
  deleted: 'حساب و یادداشت‌های این دستگاه حذف شدند.',
  adoptAccept: 'اضافه شوند',
  themeLabel: 'پوسته',
  dark: 'تیره',
  checkinToday: 'ثبت حال امروز',
  saveCheckin: 'ثبت در دفتر من',
  checkinSaved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
};

const journey = useJourneySystem();

test('an account made, used and deleted from the settings', async () => {
  test.setTimeout(180_000);
  const email = `settings-${Date.now()}@example.org`;
  const password = 'a calm settings journey';
  const context = await phoneContext(journey.browser, {
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${journey.system.origin}/`);
    // A check-in before there is any account: it stays on the device, owned by nobody.
    await page.getByRole('button', { name: texts.checkinToday }).click();
    await page.getByRole('button', { name: texts.saveCheckin }).click();
    await expect(page.getByText(texts.checkinSaved)).toBeVisible();

    await fillAccount(page, { email, password });
    await page.getByRole('button', { name: texts.register }).click();
    // Offered to the new account, accepted, and sent.
    await page.getByRole('button', { name: texts.adoptAccept }).click();
    await expect(page.getByText('1 یادداشت همگام شد.')).toBeVisible();
    await expect(page.getByRole('heading', { name: texts.signedInHeading })).toBeVisible();

    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: texts.export }).click();
    const shown = (await page.getByRole('dialog').locator('pre').textContent()) ?? '';
    expect(JSON.parse(shown)).toMatchObject({ account: { email }, notes: [{ kind: 'checkin' }] });
    // The same text is saved as a file named by the day.
    const download = await saved;
    expect(download.suggestedFilename()).toMatch(/^arvel-export-\d{4}-\d\d-\d\d\.json$/);
    await expect(page.getByRole('dialog')).toContainText(download.suggestedFilename());
    const file = await download.path();
    expect(readFileSync(file, 'utf8')).toBe(shown);
    await page.getByRole('button', { name: texts.copy }).click();
    await expect(page.getByText(texts.copied)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

    await page.getByRole('combobox', { name: texts.themeLabel }).click();
    await page.getByRole('option', { name: texts.dark }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme_mode'))).toBe('dark');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.colorScheme))
      .toBe('dark');

    await page.getByRole('button', { name: texts.signOut }).click();
    await expect(page.getByRole('heading', { name: texts.signedOutHeading })).toBeVisible();
    // The fields are empty after a sign-out: signing in again means typing again.
    await expect(page.getByLabel('ایمیل')).toHaveValue('');
    await fillAccount(page, { email, password });
    await page.getByRole('button', { name: texts.signIn, exact: true }).click();
    await expect(page.getByText(texts.signedIn)).toBeVisible();

    await page.getByRole('button', { name: texts.deleteAccount }).click();
    await page.getByLabel(texts.deletionPassword).fill(password);
    await page.getByRole('button', { name: texts.confirmDeletion, exact: true }).click();
    await expect(page.getByText(texts.deleted)).toBeVisible();
    await expect(page.getByRole('heading', { name: texts.signedOutHeading })).toBeVisible();
  } catch (error) {
    await attachServerOutput(journey);
    throw error;
  } finally {
    await context.close();
  }
  const signIn = await journey.api.post('auth/login', { data: { username: email, password } });
  expect(signIn.status()).toBe(401);
});
