// The app lock as a person meets it in the built app: turned on in the settings, the lock
// screen's number pad, and the page hidden and shown again.
import { expect, type Page } from '@playwright/test';
import { destination } from './app_page.ts';

// The lock's texts as a person reads them, written here rather than taken from the app.
/** The lock screen. */
export const lockScreenTexts = {
  prompt: 'برای ادامه رمز را وارد کن',
  confirm: 'تأیید',
  erase: 'پاک کردن رقم آخر',
  forgot: 'رمز را فراموش کرده‌ام',
  passkey: 'باز کردن با کلید عبور',
  waitPrefix: 'چند بار رمز نادرست وارد شد. بعد از ',
  triesLeft: (count: number) => `رمز درست نبود. ${count} بار دیگر می‌توانی بی‌درنگ امتحان کنی.`,
} as const;
/** The lock's section of the settings. */
export const lockSettingsTexts = {
  heading: 'قفل برنامه',
  switchLabel: 'قفل با رمز',
  turnedOn: 'قفل برنامه روشن شد.',
  turnedOff: 'قفل برنامه خاموش شد.',
  relockLabel: 'قفل دوباره بعد از دوری',
  shortPin:
    'رمز این قفل کمتر از 6 رقم است. برای امنیت بیشتر، قفل را خاموش و با رمزی 6 تا 8 رقمی دوباره روشن کن.',
  addPasskey: 'افزودن کلید عبور',
  hasPasskey: 'قفل با کلید عبور هم باز می‌شود.',
  passkeyAdded: 'کلید عبور ثبت شد؛ از این پس قفل با آن هم باز می‌شود.',
  recommendPasskey:
    'این مرورگر کلید عبور را می‌شناسد. قفلی که با کلید عبور باز شود از رمز عددی امن‌تر است: کسی که از حافظهٔ این دستگاه کپی بگیرد، نمی‌تواند آن را حدس بزند.',
  relockChoices: { 0: 'بلافاصله', 60: '1 دقیقه', 300: '5 دقیقه' },
} as const;
/** The PIN dialogs. */
export const pinDialogTexts = {
  newTitle: 'رمز تازه',
  pinLabel: 'رمز',
  repeatPin: 'رمز را دوباره وارد کن',
  next: 'ادامه',
  save: 'روشن کردن قفل',
  offTitle: 'خاموش کردن قفل',
  off: 'خاموش کردن',
  offWithPasskey: 'تأیید با کلید عبور',
} as const;
/** The number pad's digits, 0 to 9. */
const padDigits = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'] as const;

/** The lock screen's prompt. */
export function lockPrompt(page: Page) {
  return page.getByRole('heading', { name: lockScreenTexts.prompt });
}

/** Opens the settings and turns the lock on with `pin`, typed twice. */
export async function turnLockOn(page: Page, pin: string): Promise<void> {
  await destination(page, 'تنظیمات').click();
  await page.getByRole('switch', { name: lockSettingsTexts.switchLabel }).click();
  const dialog = page.getByRole('dialog', { name: pinDialogTexts.newTitle });
  await dialog.getByLabel(pinDialogTexts.pinLabel).fill(pin);
  await dialog.getByRole('button', { name: pinDialogTexts.next }).click();
  await expect(dialog.getByText(pinDialogTexts.repeatPin)).toBeVisible();
  await dialog.getByLabel(pinDialogTexts.pinLabel).fill(pin);
  await dialog.getByRole('button', { name: pinDialogTexts.save }).click();
  await expect(page.getByText(lockSettingsTexts.turnedOn)).toBeVisible();
  await expect(page.getByRole('switch', { name: lockSettingsTexts.switchLabel })).toBeChecked();
}

/** Taps `pin` on the lock screen's pad, then its confirming key. */
export async function tapPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await page.getByRole('button', { name: padDigits[Number(digit)], exact: true }).click();
  }
  await page.getByRole('button', { name: lockScreenTexts.confirm, exact: true }).click();
}

/**
 * Hides the page or shows it again, as switching to another app does. Headless Chromium never
 * hides a page by itself, so the document's visibility is set and its event sent here.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
