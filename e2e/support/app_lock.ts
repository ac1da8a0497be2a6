// The app lock as a person meets it in the built app: turned on in the settings, the lock
// screen's number pad, and the page hidden and shown again.
import { expect, type Page } from '@playwright/test';
import {
  lockScreenTexts,
  lockSettingsTexts,
  padDigits,
  pinDialogTexts,
} from '../../app/src/features/app_lock/presentation/lock_texts.ts';
import { destination } from './app_page.ts';

export { lockScreenTexts, lockSettingsTexts, pinDialogTexts };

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
