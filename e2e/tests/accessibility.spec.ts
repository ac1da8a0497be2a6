/// <reference lib="dom" />
// Every page of the built app against the real server, in the light and the dark theme, for an
// account filled with the operator's demonstration data (so the dashboard and patterns draw):
// axe-core finds no serious or critical fault (WCAG 2.2 A and AA, text contrast included), every
// control has a Persian accessible name, and the keyboard moves through a page in its
// right-to-left reading order. Each page's picture goes to the gallery in docs/gallery when
// ARVEL_GALLERY is set (`ARVEL_GALLERY=1 npm test -w e2e -- accessibility`).
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { destination } from '../support/app_page.ts';
import { seriousFindings } from '../support/axe_findings.ts';
import { smallTouchTargets } from '../support/touch_targets.ts';
import {
  type AuthAnswer,
  attachServerOutput,
  logIn,
  openSignedIn,
  registerAccount,
  useJourneySystem,
} from '../support/journey.ts';

const galleryDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'gallery');
const writeGallery = process.env.ARVEL_GALLERY !== undefined && process.env.ARVEL_GALLERY !== '';

const steps = 'یک قدم کوچک';
const back = 'بازگشت';

/** A page of the app: how to reach it from home, and a text that shows once it has drawn. */
interface AppPage {
  name: string;
  open(page: Page): Promise<void>;
}

const tab = (name: string, label: string, shown: string | RegExp): AppPage => ({
  name,
  async open(page) {
    await destination(page, label).click();
    await expect(destination(page, label)).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('main').getByText(shown).first()).toBeVisible();
  },
});

const card = (name: string, title: string, shown: string | RegExp): AppPage => ({
  name,
  async open(page) {
    await destination(page, 'خانه').click();
    await expect(page.getByText(steps)).toBeVisible();
    await page.getByText(title, { exact: true }).click();
    await expect(page.getByRole('button', { name: back })).toBeVisible();
    await expect(page.getByRole('main').getByText(shown).first()).toBeVisible();
  },
});

const pages: AppPage[] = [
  tab('home', 'خانه', steps),
  tab('checkin', 'حال من', 'ثبت در دفتر من'),
  tab('journal', 'دفتر', /./),
  tab('practice', 'تمرین', /./),
  // The last section to draw: the plan's sections come with the account's features, after the
  // account itself.
  tab('settings', 'تنظیمات', 'ذخیره ارائه‌دهنده'),
  card('coach', 'گفت‌وگو با مربی Arvel', /./),
  card('episode', 'ثبت یک موقعیت احساسی', /./),
  card('dashboard', 'داشبورد پیشرفت من', 'روند ثبت‌های خودت را در بازه دلخواه ببین.'),
  card('patterns', 'روندها و الگوهای من', /./),
  card('triggers', 'محرک‌های تکراری', /./),
  card('goals', 'هدف‌های کوچک من', /./),
  card('reflection', 'بازتاب روزانه', /./),
  card('notes', 'یادداشت‌های من', 'ثبت حال · آرام'),
];

// One system for the file: its tests run one after the other in one worker.
test.describe.configure({ mode: 'default' });

const journey = useJourneySystem();
let auth: AuthAnswer;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // On the plus plan, so that the patterns page draws the server's figures too.
  const email = `a11y-${randomUUID()}@example.org`;
  const password = 'a calm accessible app';
  await registerAccount(journey.api, email, password);
  await journey.system.operator('set-plan', email, 'plus');
  expect(await journey.system.operator('fill-samples', email)).toContain(
    'demonstration notes added',
  );
  auth = await logIn(journey.api, email, password);
});

const controlRoles = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'tab',
  'menuitem',
  'option',
]);

/** The controls of the accessibility tree (as Chromium computes it) whose name has no Persian letter. */
async function controlsWithoutPersianName(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value?: string };
        name?: { value?: string };
      }[];
    };
    return nodes
      .filter((node) => !node.ignored && controlRoles.has(String(node.role?.value)))
      .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '') }))
      .filter(({ name }) => !/[\u0600-\u06ff]/.test(name))
      .map(({ role, name }) => `${role} "${name}"`);
  } finally {
    await session.detach();
  }
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every page in the ${colorScheme} theme: no serious fault, Persian names`, async () => {
    test.setTimeout(300_000);
    const page = await openSignedIn(journey, auth, { colorScheme });
    // A note of this device, with an emoji, for the notes list (and its picture) to show.
    await destination(page, 'حال من').click();
    await page.getByLabel('چه چیزی در جریان است؟').fill('🌿 یک پیاده‌روی کوتاه بعد از جلسه');
    await page.getByRole('button', { name: 'ثبت در دفتر من' }).click();
    await expect(page.getByText('حست ثبت شد؛ ممنون که به خودت توجه کردی.')).toBeVisible();
    if (writeGallery) mkdirSync(galleryDir, { recursive: true });
    try {
      for (const appPage of pages) {
        await test.step(appPage.name, async () => {
          await appPage.open(page);
          // Transitions and late fonts settle before contrast is measured and the picture taken.
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(400);
          expect(await seriousFindings(page), appPage.name).toEqual([]);
          expect(await controlsWithoutPersianName(page), appPage.name).toEqual([]);
          expect.soft(await smallTouchTargets(page), appPage.name).toEqual([]);
          if (writeGallery) {
            await page.screenshot({
              path: join(galleryDir, `${appPage.name}-${colorScheme}.png`),
              animations: 'disabled',
            });
          }
        });
      }
    } catch (error) {
      await attachServerOutput(journey);
      throw error;
    } finally {
      await page.context().close();
    }
  });
}

/** The boxes of the controls the Tab key reaches, in order, from the top of the page. */
async function tabOrder(page: Page, count: number) {
  // The page's lazy parts have arrived and drawn: a section that mounts late may take or give
  // back focus (a dialog's focus return, say), which would start the walk elsewhere.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  // Tab starts from the top of the document: focus a mark put first in the body, then drop it.
  await page.evaluate(() => {
    const mark = document.createElement('span');
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
    mark.remove();
  });
  const boxes: { name: string; x: number; y: number; right: number }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const box = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (active === null || active === document.body) return null;
      const rect = active.getBoundingClientRect();
      // Page coordinates: the page scrolls while focus moves down it (every scrolled ancestor
      // counts); the bottom bar, fixed, stands after the page's end.
      const bar = active.closest('nav') !== null;
      let scrolled = 0;
      for (let box = active.parentElement; box !== null; box = box.parentElement)
        scrolled += box.scrollTop;
      return {
        name:
          active.getAttribute('aria-label') ??
          (active.textContent?.trim().slice(0, 30) || active.outerHTML).slice(0, 200),
        x: rect.left,
        y: (bar ? 1e6 : 0) + rect.top + scrolled + rect.height / 2,
        right: rect.right,
      };
    });
    if (box !== null) boxes.push(box);
  }
  return boxes;
}

test('the keyboard follows the right-to-left reading order: down the page, right to left in a row', async () => {
  test.setTimeout(120_000);
  const page = await openSignedIn(journey, auth, { colorScheme: 'light' });
  try {
    for (const appPage of [pages[0], pages[1], pages[4]] as AppPage[]) {
      await appPage.open(page);
      const order = await tabOrder(page, 12);
      expect(order.length, appPage.name).toBeGreaterThan(3);
      // Each next control is further down, or on the same line and to the left of the one before
      // (the bottom bar counts as the last line: its first destination is rightmost).
      for (let i = 1; i < order.length; i++) {
        const before = order[i - 1] as (typeof order)[number];
        const next = order[i] as (typeof order)[number];
        const sameLine = Math.abs(next.y - before.y) < 8;
        const ok = sameLine ? next.right <= before.x + 1 : next.y > before.y;
        expect(ok, `${appPage.name}: "${before.name}" then "${next.name}"`).toBe(true);
      }
    }
  } finally {
    await page.context().close();
  }
});

/** Whether the element named by `selector` scrolls: its content is taller than its box. */
async function scrolls(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => element.scrollHeight > element.clientHeight + 1);
}

test('the regions that scroll are reachable by the keyboard: the triggers, the coach with its help lines, the export', async () => {
  test.setTimeout(180_000);
  const page = await openSignedIn(journey, auth, { colorScheme: 'light' });
  try {
    await card('triggers', 'محرک‌های تکراری', /./).open(page);
    await expect(
      page
        .getByRole('main')
        .getByText(/بار ثبت/)
        .first(),
    ).toBeVisible();
    // The demonstration's triggers are more than a phone shows at once.
    expect(await scrolls(page, 'main')).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);

    await card('coach', 'گفت‌وگو با مربی Arvel', /./).open(page);
    const field = page.getByRole('textbox', { name: 'هرچه دوست داری بنویس…' });
    for (const message of ['دیگه نمی‌خوام زنده باشم', 'امروز خیلی سخت بود', 'هنوز دلم آرام نیست']) {
      await field.fill(message);
      await page.getByRole('button', { name: 'فرستادن', exact: true }).click();
      await expect(page.getByRole('button', { name: 'فرستادن', exact: true })).toBeVisible({
        timeout: 20_000,
      });
    }
    await expect(page.getByRole('alert').first()).toBeVisible();
    const conversation = page.getByRole('region', { name: 'گفت‌وگو با مربی' });
    expect(await conversation.evaluate((e) => e.scrollHeight > e.clientHeight + 1)).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    // Its turns can be scrolled back with the keyboard alone.
    await conversation.focus();
    const before = await conversation.evaluate((e) => e.scrollTop);
    await page.keyboard.press('Home');
    await expect.poll(() => conversation.evaluate((e) => e.scrollTop)).toBeLessThan(before);

    await destination(page, 'تنظیمات').click();
    await page.getByRole('button', { name: 'دریافت کپی از داده‌های حساب' }).click();
    const json = page.getByRole('region', { name: 'متن JSON خروجی' });
    await expect(json).toBeVisible();
    // Contrast is measured once the dialog has faded in.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    expect(await json.evaluate((e) => e.scrollHeight > e.clientHeight + 1)).toBe(true);
    // Its buttons too are touch areas of 48 px at least.
    expect(await smallTouchTargets(page)).toEqual([]);
    expect(await seriousFindings(page)).toEqual([]);
  } finally {
    await page.context().close();
  }
});
