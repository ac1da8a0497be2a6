/// <reference lib="dom" />
// The progress dashboard of the built app against the real server: an account with a few notes
// of known days sees its own figures and both charts drawn sharp at the phone's pixel ratio; an
// account filled with the operator's demonstration data sees the sample notice, in light and dark.
import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { saveScreenshot } from '../support/app_page.ts';
import {
  type AuthAnswer,
  openSignedIn,
  registerAccount,
  useJourneySystem,
} from '../support/journey.ts';

/**
 * U+200C, the zero-width non-joiner, is invisible in an editor, so the templates below splice it
 * in by name. It is a real character, and an expected text without it would not match the page.
 */
const z = '\u200c';
const texts = {
  card: 'داشبورد پیشرفت من',
  intro: `روند ثبت${z}های خودت را در بازه دلخواه ببین.`,
  sampleNotice: `این حساب داده نمونه نمایشی دارد. اعداد این بخش را به${z}عنوان تجربه یا روند واقعی خودت در نظر نگیر.`,
  notEnough: 'برای مقایسه داده کافی نیست',
  less: ` امتیاز کمتر در میانگین ثبت${z}شده`,
  back: 'بازگشت',
  steps: 'یک قدم کوچک',
};

const journey = useJourneySystem();

/**
 * A random UUID in the address gives each call an account of its own. The address is returned
 * beside the tokens because the operator command takes the address, while API calls and the
 * signed-in page use the tokens.
 */
async function register(): Promise<{ email: string; auth: AuthAnswer }> {
  const email = `dashboard-${randomUUID()}@example.org`;
  return { email, auth: await registerAccount(journey.api, email, 'a calm dashboard 2026') };
}

/**
 * Sends one note as the account. The fresh client_entry_id comes before the spread, so a body that
 * carries its own id would replace it. The answer's text is the assertion message, so a refused
 * note shows the server's reason.
 */
async function post(auth: AuthAnswer, path: string, body: Record<string, unknown>) {
  const answer = await journey.api.post(path, {
    data: { client_entry_id: randomUUID(), ...body },
    headers: { authorization: `Bearer ${auth.access_token}` },
  });
  expect(answer.status(), await answer.text()).toBe(201);
}

const checkin = (intensity: number) => ({
  emotion: 'آرام',
  intensity,
  physical_signs: [],
  context: '',
  thoughts: '',
  reaction: '',
  notes: '',
});

/**
 * Waiting for the intro means that later lookups in main run against the dashboard and not the
 * page the card was on.
 */
async function openDashboard(page: Page) {
  await page.getByText(texts.card, { exact: true }).click();
  await expect(page.getByText(texts.intro)).toBeVisible();
}

/** The texts of the period cards, oldest first. */
function periodCards(page: Page) {
  // The filter keeps the cards whose text begins with the period word and an ASCII digit; \d does
  // not match Persian digits. Other cards in main are left out, so counts and positions refer to
  // periods alone.
  return page
    .getByRole('main')
    .locator('.MuiCard-root')
    .filter({ hasText: /^بازه \d/ });
}

test('an account sees its own figures, and both charts drawn sharp at the pixel ratio', async () => {
  test.setTimeout(120_000);
  const { auth } = await register();
  const day = 24 * 3600_000;
  // Today: two check-ins (4 and 7) and two completed exercises; 45 days ago an episode of 8;
  // 70 days ago a reflection (no intensity): one note in each of the three periods.
  await post(auth, 'checkins', checkin(4));
  await post(auth, 'checkins', checkin(7));
  await post(auth, 'exercises/breathing/sessions', { completed: true, reflection: null });
  await post(auth, 'exercises/pause/sessions', { completed: true, reflection: null });
  await post(auth, 'exercises/pause/sessions', { completed: false, reflection: null });
  await post(auth, 'episodes', {
    trigger: 'صف',
    emotion: 'خشمگین',
    intensity: 8,
    physical_signs: [],
    context: '',
    thoughts: '',
    reaction: '',
    consequences: null,
    started_at: new Date(Date.now() - 45 * day).toISOString(),
    ended_at: null,
  });
  const longAgo = new Date(Date.now() - 70 * day).toISOString().slice(0, 10);
  await post(auth, 'reflections', { local_date: longAgo, content: 'یک روز آرام' });

  const page = await openSignedIn(journey, auth, { colorScheme: 'light', deviceScaleFactor: 2 });
  try {
    await openDashboard(page);
    const main = page.getByRole('main');
    await expect(main).toContainText('2ثبت حال');
    await expect(main).toContainText(`2تمرین کامل${z}شده`);
    await expect(main).toContainText(texts.notEnough);
    const cards = periodCards(page);
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('میانگین شدت: — از ۱۰');
    await expect(cards.nth(0)).toContainText(`بازتاب${z}ها: 1`);
    await expect(cards.nth(1)).toContainText('میانگین شدت: 8.0 از ۱۰');
    await expect(cards.nth(1)).toContainText(`موقعیت${z}ها: 1`);
    await expect(cards.nth(2)).toContainText('میانگین شدت: 5.5 از ۱۰');
    await expect(cards.nth(2)).toContainText('ثبت حال: 2');
    await expect(main).not.toContainText('نمونه نمایشی');

    // The trend chart at twice the logical pixels, its last marker (5.5 in the third slot) teal.
    const trend = page.getByRole('img', { name: /^نمودار روند شدت/ });
    await expect(trend).toHaveAttribute(
      'aria-label',
      /بازه 2 · (فروردین|اردیبهشت|خرداد|تیر|مرداد|شهریور|مهر|آبان|آذر|دی|بهمن|اسفند): میانگین شدت 8\.0 از ۱۰، 0 تمرین/,
    );
    const drawn = await trend.evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      const width = canvas.clientWidth;
      const x = 24 + ((width - 32) / 3) * 2.5;
      const y = 160 - 148 * 0.55;
      const pixel = canvas
        .getContext('2d')
        ?.getImageData(Math.round(x * 2), Math.round(y * 2), 1, 1).data;
      return { width, pixels: canvas.width, height: canvas.height, pixel: [...(pixel ?? [])] };
    });
    expect(drawn.pixels).toBe(drawn.width * 2);
    expect(drawn.height).toBe(380);
    expect(drawn.pixel).toEqual([0x31, 0x7c, 0x74, 255]);
    const donut = page.getByRole('img', { name: /^نمودار ترکیب فعالیت/ });
    await expect(donut).toHaveAttribute(
      'aria-label',
      `نمودار ترکیب فعالیت${z}ها، در مجموع 6 مورد: ثبت حال 2، موقعیت${z}ها 1، تمرین${z}ها 2، بازتاب${z}ها 1.`,
    );

    // 60 days: the episode's period against today's.
    await page.getByRole('button', { name: '۶۰ روز', exact: true }).click();
    await expect(main).toContainText(`2.5${texts.less}`);
    await expect(periodCards(page)).toHaveCount(2);

    await page.getByRole('button', { name: texts.back }).click();
    await expect(page.getByText(texts.steps)).toBeVisible();
  } finally {
    await page.context().close();
  }
});

// Registers one test per scheme, each with its own account, so the two share no notes and their
// screenshots get different names.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the operator's demonstration data shows the sample notice (${colorScheme})`, async () => {
    test.setTimeout(120_000);
    const { email, auth } = await register();
    // The samples are added before the page opens, so the dashboard's first load already finds
    // them. The operator command rejects on a non-zero exit, with what it printed in the error.
    expect(await journey.system.operator('fill-samples', email)).toContain(
      'demonstration notes added',
    );
    const page = await openSignedIn(journey, auth, { colorScheme, deviceScaleFactor: 1 });
    try {
      await openDashboard(page);
      await expect(page.getByRole('note')).toHaveText(texts.sampleNotice);
      const cards = periodCards(page);
      await expect(cards).toHaveCount(3);
      for (let i = 0; i < 3; i++)
        await expect(cards.nth(i)).toContainText(/شامل \d+ مورد نمونه نمایشی/);
      // Text may first be painted in a fallback font; waiting for the fonts keeps that out of the
      // screenshots.
      await page.evaluate(() => document.fonts.ready);
      await saveScreenshot(page, `dashboard-samples-${colorScheme}`);
      // The main element is scrolled itself, not the window, to bring the part below the first
      // screen into the second picture.
      await page.getByRole('main').evaluate((main) => main.scrollTo(0, 640));
      await saveScreenshot(page, `dashboard-samples-${colorScheme}-charts`);
    } finally {
      await page.context().close();
    }
  });
}
