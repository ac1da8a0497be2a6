import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';

/** Where screenshots are kept for a person to look at (git-ignored). */
export const artifactsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-artifacts');

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** The bottom navigation bar's destination with this label. */
export function destination(page: Page, label: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name: label });
}

/** Opens the app and waits until the shell shows the home page. */
export async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(destination(page, 'خانه')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('یک قدم کوچک')).toBeVisible();
}

/** The failure screen's message, once startup failed. */
export function failureScreen(page: Page): Locator {
  return page.getByRole('alert');
}
