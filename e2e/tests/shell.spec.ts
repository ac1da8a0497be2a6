/*
 * Checks the order of the navigation bar and how pushed pages behave as the person moves between
 * branches, goes back or reloads. Playwright gives each test a page in its own browser context,
 * and each starts with openHome, so the tests can run in any order. A card on home pushes a page,
 * and its heading then shows whether that page was kept, popped or dropped. Where a test checks
 * the selected branch, it reads aria-current on the destination.
 */
import { expect, test } from '@playwright/test';
import { destination, openHome, saveScreenshot } from '../support/app_page.ts';

test.describe('the shell of the built app', () => {
  test('opens on home, with index 0 rightmost in the bar', async ({ page }) => {
    const refused: string[] = [];
    // The listener goes on before the app opens, because console messages sent earlier would not
    // be delivered to it.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await openHome(page);
    const labels = ['خانه', 'حال من', 'دفتر', 'تمرین', 'تنظیمات'];
    const lefts: number[] = [];
    for (const label of labels) {
      const box = await destination(page, label).boundingBox();
      // boundingBox gives null for an element that isn't visible; throwing here names the label at
      // fault.
      if (box === null) throw new Error(`no destination ${label}`);
      lefts.push(box.x);
    }
    // Index 0 must have the largest x, as in [320, 240, 160, 80, 0]. The spread matters: sort
    // works in place, so without a copy both sides would be the same array and the check could not
    // fail.
    expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await expect(page).toHaveTitle('Arvel | آرول');
    await saveScreenshot(page, 'home-light');
    // The page's own policy let everything it needs through.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
    expect(refused).toEqual([]);
  });

  test('a pushed page stays on its branch while another branch shows', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: /داشبورد پیشرفت من/ }).click();
    await expect(page.getByRole('heading', { name: 'داشبورد پیشرفت من' })).toBeVisible();
    await expect(destination(page, 'خانه')).toHaveAttribute('aria-current', 'page');
    await saveScreenshot(page, 'pushed-page');
    await destination(page, 'دفتر').click();
    await expect(destination(page, 'دفتر')).toHaveAttribute('aria-current', 'page');
    // Hidden also holds for a heading that was removed, so it is the return to home below that
    // proves the page was kept.
    await expect(page.getByRole('heading', { name: 'داشبورد پیشرفت من' })).toBeHidden();
    await destination(page, 'خانه').click();
    await expect(page.getByRole('heading', { name: 'داشبورد پیشرفت من' })).toBeVisible();
  });

  test('tapping home while home shows returns it to its root page', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: /هدف‌های کوچک من/ }).click();
    await expect(page.getByRole('heading', { name: 'هدف‌های کوچک من' })).toBeVisible();
    // The same tap as in the test before, but with home already showing: there it brings the
    // pushed page back, here it drops it.
    await destination(page, 'خانه').click();
    await expect(page.getByRole('heading', { name: 'هدف‌های کوچک من' })).toBeHidden();
    await expect(page.getByText('یک قدم کوچک')).toBeVisible();
  });

  test("the browser's back pops the pushed page, and home stays selected", async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: /داشبورد پیشرفت من/ }).click();
    await expect(page.getByRole('heading', { name: 'داشبورد پیشرفت من' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'داشبورد پیشرفت من' })).toBeHidden();
    await expect(page.getByText('یک قدم کوچک')).toBeVisible();
    await expect(destination(page, 'خانه')).toHaveAttribute('aria-current', 'page');
  });

  test('a reload on a pushed page opens the branch at its root, and back still pops one page', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: /داشبورد پیشرفت من/ }).click();
    await expect(page.getByRole('heading', { name: 'داشبورد پیشرفت من' })).toBeVisible();
    await page.reload();
    await expect(page.getByText('یک قدم کوچک')).toBeVisible();
    // A count of 0 is stricter than hidden: the old page must be gone from the document, not just
    // out of sight.
    await expect(page.getByRole('heading', { name: 'داشبورد پیشرفت من' })).toHaveCount(0);
    await page.getByRole('button', { name: /هدف‌های کوچک من/ }).click();
    await expect(page.getByRole('heading', { name: 'هدف‌های کوچک من' })).toBeVisible();
    // The history still holds entries from before the reload, so this checks that one step back
    // removes just the goals page.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'هدف‌های کوچک من' })).toBeHidden();
    await expect(page.getByText('یک قدم کوچک')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
