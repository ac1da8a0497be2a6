/*
 * Checks the theme, the home page's date and cards, and a start without network. The theme tests
 * put their preference into localStorage through an init script, which runs before the app's own
 * code, and judge the result by the computed colour of the body. Tests that need another locale or
 * time zone create a context themselves and close it at the end; the others use Playwright's page.
 */
import { expect, type Page, test } from '@playwright/test';
import { destination, openHome, saveScreenshot } from '../support/app_page.ts';

// The page background as [r, g, b].
async function background(page: Page): Promise<number[]> {
  const colour = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // "rgb(246, 247, 242)" becomes [246, 247, 242]; the slice drops an alpha value, and text without
  // digits gives an empty array.
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}
const lightBackground = [246, 247, 242];
/**
 * The length check is needed because every() is true for an empty array. The limit is strict: 59
 * counts as dark, 60 does not.
 */
const isDark = (rgb: number[]) => rgb.length === 3 && rgb.every((c) => c < 60);

test.describe('theme of the built app', () => {
  test('"dark" renders dark from the first frame, with no change animated', async ({ page }) => {
    // Storing the preference and starting the observer here puts both in place before the app
    // first sets a class. The log hangs on window so that a later evaluate can read it.
    await page.addInitScript(() => {
      localStorage.setItem('theme_mode', 'dark');
      const seen: string[] = [];
      Reflect.set(window, '__arvelHtmlClasses', seen);
      new MutationObserver(() => seen.push(document.documentElement.className)).observe(
        document.documentElement,
        { attributes: true, attributeFilter: ['class'] },
      );
    });
    await openHome(page);
    expect(isDark(await background(page))).toBe(true);
    const classes = await page.evaluate(
      () => Reflect.get(window, '__arvelHtmlClasses') as string[],
    );
    expect(classes.some((c) => c.includes('arvel-theme-change'))).toBe(false);
    await saveScreenshot(page, 'home-dark');
  });

  // "Dark" differs from the accepted "dark" only by its capital, and null leaves the key unset;
  // both must act like "system".
  for (const stored of ['Dark', 'system', null]) {
    test(`the preference ${JSON.stringify(stored)} follows the device without a reload`, async ({
      page,
    }) => {
      // The value is passed as an argument because the function runs in the browser, where it
      // cannot see the test's variables.
      if (stored !== null)
        await page.addInitScript((value) => localStorage.setItem('theme_mode', value), stored);
      await page.emulateMedia({ colorScheme: 'dark' });
      await openHome(page);
      // A reload would replace window and lose this mark, so finding it at the end proves the
      // document stayed the same.
      await page.evaluate(() => Reflect.set(window, '__sameDocument', true));
      expect(isDark(await background(page))).toBe(true);
      await page.emulateMedia({ colorScheme: 'light' });
      // Polled because the page reacts to the device's change in its own time, and the colour must
      // settle on the exact light value.
      await expect.poll(() => background(page)).toEqual(lightBackground);
      expect(await page.evaluate(() => Reflect.get(window, '__sameDocument'))).toBe(true);
    });
  }

  test('stays Persian and right to left on a device set to English', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await openHome(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    await expect(destination(page, 'تنظیمات')).toBeVisible();
    await context.close();
  });
});

test.describe('the home page of the built app', () => {
  test('on 21 March 2025 the date line reads 1 1 1404', async ({ browser }) => {
    const context = await browser.newContext({ timezoneId: 'Asia/Tehran' });
    const page = await context.newPage();
    // Set before the app opens so that its first render already sees this time. With the Tehran
    // zone the local day is 21 March, which is 1 Farvardin 1404.
    await page.clock.setFixedTime(new Date('2025-03-21T10:00:00+03:30'));
    await openHome(page);
    await expect(page.getByTestId('home-date')).toHaveText('1 1 1404');
    await context.close();
  });

  // Each row holds a name for the title, a function that finds the control, since the page exists
  // only inside a test, and the label of the branch it leads to. The settings button is looked up
  // within the banner because the bar has a destination of the same name.
  const switches: [string, (page: Page) => ReturnType<Page['getByRole']>, string][] = [
    ['card 1', (page) => page.getByRole('button', { name: /یک دقیقه آرول/ }), 'تمرین'],
    [
      'the check-in button',
      (page) => page.getByRole('button', { name: 'ثبت حال امروز' }),
      'حال من',
    ],
    [
      'the settings action',
      (page) => page.getByRole('banner').getByRole('button', { name: 'تنظیمات' }),
      'تنظیمات',
    ],
  ];
  for (const [what, control, label] of switches) {
    test(`${what} switches to the branch "${label}" and pushes nothing`, async ({ page }) => {
      await openHome(page);
      await control(page).click();
      await expect(destination(page, label)).toHaveAttribute('aria-current', 'page');
      await expect(destination(page, 'خانه')).not.toHaveAttribute('aria-current', 'page');
      // Returning from another branch shows home as it was left, so a wrongly pushed page would
      // still cover the root.
      await destination(page, 'خانه').click();
      // Home is still at its root: the switch pushed no page there.
      await expect(page.getByText('یک قدم کوچک')).toBeVisible();
    });
  }

  test('the dashboard, patterns, triggers and goals cards each push their page', async ({
    page,
  }) => {
    await openHome(page);
    // Card and heading are listed apart because the triggers page has a title of its own. Each
    // round goes back, which makes the next card reachable.
    for (const [card, heading] of [
      ['داشبورد پیشرفت من', 'داشبورد پیشرفت من'],
      ['روندها و الگوهای من', 'روندها و الگوهای من'],
      ['محرک‌های تکراری', 'محرک‌های ثبت‌شده'],
      ['هدف‌های کوچک من', 'هدف‌های کوچک من'],
    ] as const) {
      await page.getByRole('button', { name: new RegExp(card) }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeHidden();
    }
  });
});

test('after one visit the app starts with no network', async ({ page, context }) => {
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be ready before it controls this page. No await separates the check from adding
    // the listener, so the event cannot slip between them.
    if (navigator.serviceWorker.controller === null)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
  // Offline from before the reload, so the document and its scripts cannot come from the server.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('یک قدم کوچک')).toBeVisible();
  await destination(page, 'دفتر').click();
  await expect(destination(page, 'دفتر')).toHaveAttribute('aria-current', 'page');
  await context.setOffline(false);
});
