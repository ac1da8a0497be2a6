/// <reference lib="dom" />
// Patterns, triggers and goals in the built app against the real server: an account holding the
// operator's 90 days of demonstration data sees its own figures and triggers as the server
// computed them, in light and dark; an account on the free plan sees the locked notice; a goal
// added in the app is kept by the server; and one person, signed in from the settings with the
// demonstration data, goes through the dashboard, patterns, goals and triggers in turn.
import { randomUUID } from 'node:crypto';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import {
  type APIRequestContext,
  type Browser,
  chromium,
  expect,
  type Page,
  request,
  test,
} from '@playwright/test';
import { saveScreenshot } from '../support/app_page.ts';
import { writeSecureValue } from '../support/device_storage.ts';
import { type JourneySystem, startJourneySystem } from './journey_server.ts';

const z = '\u200c';
const texts = {
  steps: 'یک قدم کوچک',
  patternsCard: 'روندها و الگوهای من',
  triggersCard: `محرک${z}های تکراری`,
  goalsCard: `هدف${z}های کوچک من`,
  intro: `این گزارش فقط داده${z}هایی را نشان می${z}دهد که خودت ثبت کرده${z}ای؛ تفسیر هوش مصنوعی در آن نیست.`,
  locked: 'تحلیل پیشرفته برای طرح فعلی فعال نیست.',
  triggersNote: `این${z}ها فقط بر اساس محرک${z}هایی هستند که خودت ثبت کرده${z}ای.`,
  goalField: 'یک گام کوچک برای خودت',
  addGoal: 'افزودن هدف',
  back: 'بازگشت',
  dashboardCard: 'داشبورد پیشرفت من',
  sampleNotice: `این حساب داده نمونه نمایشی دارد. اعداد این بخش را به${z}عنوان تجربه یا روند واقعی خودت در نظر نگیر.`,
};

interface AuthAnswer {
  access_token: string;
  refresh_token: string;
  user_id: string;
}

interface Patterns {
  emotions: { emotion: string; count: number }[];
  repeated_triggers: { label: string; occurrences: number }[];
  exercise_progress: { title: string; completed: number; sessions: number }[];
}

let system: JourneySystem;
let browser: Browser;
let api: APIRequestContext;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  system = await startJourneySystem();
  browser = await chromium.launch(chromiumLaunchOptions(['--ignore-certificate-errors']));
  api = await request.newContext({ baseURL: `${system.origin}/api/v1/`, ignoreHTTPSErrors: true });
});

test.afterAll(async () => {
  await api?.dispose();
  await browser?.close();
  await system?.stop();
});

const password = 'a calm pattern 2026';

/** A new account, on `plan`, filled with the demonstration data when asked. */
async function account(
  plan: 'free' | 'plus',
  samples: boolean,
  email = `patterns-${randomUUID()}@example.org`,
): Promise<AuthAnswer> {
  const registered = await api.post('auth/register', { data: { email, password } });
  expect(registered.ok(), await registered.text()).toBe(true);
  if (plan !== 'free') await system.operator('set-plan', email, plan);
  if (samples) await system.operator('fill-samples', email);
  const login = await api.post('auth/login', { data: { username: email, password } });
  expect(login.ok(), await login.text()).toBe(true);
  return (await login.json()) as AuthAnswer;
}

async function serverAnswer<T>(auth: AuthAnswer, path: string): Promise<T> {
  const answer = await api.get(path, { headers: { authorization: `Bearer ${auth.access_token}` } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as T;
}

/** Opens the built app signed in with `auth`, on its home page. */
async function openSignedIn(auth: AuthAnswer, colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
    locale: 'fa-IR',
    colorScheme,
  });
  const page = await context.newPage();
  await page.goto(`${system.origin}/`);
  await expect(page.getByText(texts.steps)).toBeVisible();
  await writeSecureValue(page, 'access_token', auth.access_token);
  await writeSecureValue(page, 'refresh_token', auth.refresh_token);
  await writeSecureValue(page, 'user_id', auth.user_id);
  await page.reload();
  await expect(page.getByText(texts.steps)).toBeVisible();
  return page;
}

/** The card of the patterns report titled `title`. */
const section = (page: Page, title: string) => page.getByRole('region', { name: title });

for (const colorScheme of ['light', 'dark'] as const) {
  test(`demonstration data: the patterns and triggers as the server computed them (${colorScheme})`, async () => {
    test.setTimeout(120_000);
    const auth = await account('plus', true);
    const page = await openSignedIn(auth, colorScheme);
    try {
      await page.getByText(texts.patternsCard, { exact: true }).click();
      await expect(page.getByText(texts.intro)).toBeVisible();
      const figures = await serverAnswer<Patterns>(auth, 'analytics/patterns?days=30');
      expect(figures.emotions.length).toBeGreaterThan(0);
      const emotions = section(page, `احساس${z}های ثبت${z}شده`);
      for (const { emotion, count } of figures.emotions)
        await expect(emotions).toContainText(`${emotion}${count} ثبت`);
      const exercises = section(page, `پیشرفت تمرین${z}ها`);
      for (const { title, completed, sessions } of figures.exercise_progress)
        await expect(exercises).toContainText(
          `${title}${completed} تمرین کامل${z}شده${sessions} نشست ثبت${z}شده`,
        );
      await page.evaluate(() => document.fonts.ready);
      await saveScreenshot(page, `patterns-samples-${colorScheme}`);

      // Ninety days: the page asks again and shows that range's repeated triggers.
      await page.getByRole('combobox').click();
      await page.getByRole('option', { name: '90 روز اخیر' }).click();
      await expect(page.getByRole('combobox')).toHaveText('90 روز اخیر');
      const ninety = await serverAnswer<Patterns>(auth, 'analytics/patterns?days=90');
      const repeated = section(page, `محرک${z}های تکرارشونده`);
      for (const { label, occurrences } of ninety.repeated_triggers)
        await expect(repeated).toContainText(`${label}${occurrences} بار ثبت`);

      await page.getByRole('button', { name: texts.back }).click();
      await page.getByText(texts.triggersCard, { exact: true }).click();
      await expect(page.getByText(texts.triggersNote)).toBeVisible();
      const triggers = await serverAnswer<{ label: string; occurrences: number }[]>(
        auth,
        'triggers',
      );
      expect(triggers.length).toBeGreaterThan(0);
      const cards = page.getByRole('main').locator('.MuiCardHeader-root');
      await expect(cards).toHaveCount(triggers.length);
      for (const [index, { label, occurrences }] of triggers.entries())
        await expect(cards.nth(index)).toHaveText(`${label}${occurrences} بار ثبت شده`);
      await saveScreenshot(page, `triggers-samples-${colorScheme}`);
    } finally {
      await page.context().close();
    }
  });
}

test('the free plan sees the locked notice; a goal added in the app is kept by the server', async () => {
  test.setTimeout(120_000);
  const auth = await account('free', false);
  const page = await openSignedIn(auth);
  try {
    await page.getByText(texts.patternsCard, { exact: true }).click();
    await expect(page.getByText(texts.locked)).toBeVisible();
    await expect(page.getByRole('combobox')).toHaveCount(0);

    await page.getByRole('button', { name: texts.back }).click();
    await page.getByText(texts.goalsCard, { exact: true }).click();
    await page.getByLabel(texts.goalField).fill(' ده دقیقه پیاده‌روی ');
    await page.getByRole('button', { name: texts.addGoal }).click();
    await expect(page.getByRole('checkbox', { name: 'ده دقیقه پیاده‌روی' })).toBeChecked();
    await expect(page.getByLabel(texts.goalField)).toHaveValue('');
    const goals = await serverAnswer<{ title: string; active: boolean }[]>(auth, 'goals');
    expect(goals).toMatchObject([{ title: 'ده دقیقه پیاده‌روی', active: true }]);
  } finally {
    await page.context().close();
  }
});

test('one person with the demonstration data: the dashboard, patterns, goals and triggers in turn', async () => {
  test.setTimeout(180_000);
  const email = `samples-${randomUUID()}@example.org`;
  const auth = await account('plus', true, email);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
    locale: 'fa-IR',
  });
  const page = await context.newPage();
  const home = async () => {
    await page.getByRole('button', { name: texts.back }).click();
    await expect(page.getByText(texts.steps)).toBeVisible();
  };
  try {
    await page.goto(`${system.origin}/`);
    await page.getByRole('navigation').getByRole('button', { name: 'تنظیمات' }).click();
    await page.getByLabel('ایمیل').fill(email);
    await page.getByLabel('گذرواژه (حداقل ۱۰ نویسه)').fill(password);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'حساب متصل است' })).toBeVisible();
    await page.getByRole('navigation').getByRole('button', { name: 'خانه' }).click();

    // The dashboard says its figures hold samples, on each of its three periods.
    await page.getByText(texts.dashboardCard, { exact: true }).click();
    await expect(page.getByRole('note')).toHaveText(texts.sampleNotice);
    const periods = page
      .getByRole('main')
      .locator('.MuiCard-root')
      .filter({ hasText: /^بازه \d/ });
    await expect(periods).toHaveCount(3);
    await expect(periods.filter({ hasText: /شامل \d+ مورد نمونه نمایشی/ })).toHaveCount(3);
    await home();

    // The patterns of the last 30 days, as the server computed them.
    await page.getByText(texts.patternsCard, { exact: true }).click();
    await expect(page.getByText(texts.intro)).toBeVisible();
    const figures = await serverAnswer<Patterns>(auth, 'analytics/patterns?days=30');
    expect(figures.emotions.length).toBeGreaterThan(0);
    const emotions = section(page, `احساس${z}های ثبت${z}شده`);
    for (const { emotion, count } of figures.emotions)
      await expect(emotions).toContainText(`${emotion}${count} ثبت`);
    await home();

    // A goal of the person's own, kept by the server.
    await page.getByText(texts.goalsCard, { exact: true }).click();
    await page.getByLabel(texts.goalField).fill('هر روز سه نفس آرام');
    await page.getByRole('button', { name: texts.addGoal }).click();
    await expect(page.getByRole('checkbox', { name: 'هر روز سه نفس آرام' })).toBeChecked();
    const goals = await serverAnswer<{ title: string; active: boolean }[]>(auth, 'goals');
    expect(goals.map((goal) => goal.title)).toContain('هر روز سه نفس آرام');
    await home();

    // The triggers the samples hold, in the server's order and with its counts.
    await page.getByText(texts.triggersCard, { exact: true }).click();
    await expect(page.getByText(texts.triggersNote)).toBeVisible();
    const triggers = await serverAnswer<{ label: string; occurrences: number }[]>(auth, 'triggers');
    expect(triggers.length).toBeGreaterThan(0);
    const cards = page.getByRole('main').locator('.MuiCardHeader-root');
    await expect(cards).toHaveCount(triggers.length);
    for (const [index, { label, occurrences }] of triggers.entries())
      await expect(cards.nth(index)).toHaveText(`${label}${occurrences} بار ثبت شده`);
    await home();
  } catch (error) {
    await test.info().attach('server output', { body: system.output(), contentType: 'text/plain' });
    throw error;
  } finally {
    await context.close();
  }
});
