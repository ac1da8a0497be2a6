/// <reference lib="dom" />
// Patterns, triggers and goals in the built app against the real server: an account holding the
// operator's 90 days of demonstration data sees its own figures and triggers as the server
// computed them, in light and dark; an account on the free plan sees the locked notice; a goal
// added in the app is kept by the server; and one person, signed in from the settings with the
// demonstration data, goes through the dashboard, patterns, goals and triggers in turn.
import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { saveScreenshot } from '../support/app_page.ts';
import {
  type AuthAnswer,
  attachServerOutput,
  fillAccount,
  logIn,
  openSignedIn,
  phoneContext,
  registerAccount,
  useJourneySystem,
} from '../support/journey.ts';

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

interface Patterns {
  emotions: { emotion: string; count: number }[];
  repeated_triggers: { label: string; occurrences: number }[];
  exercise_progress: { title: string; completed: number; sessions: number }[];
}

const journey = useJourneySystem();

const password = 'a calm pattern 2026';

/** A new account, on `plan`, filled with the demonstration data when asked. */
async function account(
  plan: 'free' | 'plus',
  samples: boolean,
  email = `patterns-${randomUUID()}@example.org`,
): Promise<AuthAnswer> {
  await registerAccount(journey.api, email, password);
  if (plan !== 'free') await journey.system.operator('set-plan', email, plan);
  if (samples) await journey.system.operator('fill-samples', email);
  return logIn(journey.api, email, password);
}

async function serverAnswer<T>(auth: AuthAnswer, path: string): Promise<T> {
  const answer = await journey.api.get(path, {
    headers: { authorization: `Bearer ${auth.access_token}` },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as T;
}

/** The card of the patterns report titled `title`. */
const section = (page: Page, title: string) => page.getByRole('region', { name: title });

/** Opens the patterns report from home; its emotions of the last 30 days are the server's. */
async function patternsOfThirtyDays(page: Page, auth: AuthAnswer): Promise<Patterns> {
  await page.getByText(texts.patternsCard, { exact: true }).click();
  await expect(page.getByText(texts.intro)).toBeVisible();
  const figures = await serverAnswer<Patterns>(auth, 'analytics/patterns?days=30');
  expect(figures.emotions.length).toBeGreaterThan(0);
  const emotions = section(page, `احساس${z}های ثبت${z}شده`);
  for (const { emotion, count } of figures.emotions)
    await expect(emotions).toContainText(`${emotion}${count} ثبت`);
  return figures;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`demonstration data: the patterns and triggers as the server computed them (${colorScheme})`, async () => {
    test.setTimeout(120_000);
    const auth = await account('plus', true);
    const page = await openSignedIn(journey, auth, { colorScheme });
    try {
      const figures = await patternsOfThirtyDays(page, auth);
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
  const page = await openSignedIn(journey, auth, { colorScheme: 'light' });
  try {
    await page.getByText(texts.patternsCard, { exact: true }).click();
    await expect(page.getByText(texts.locked)).toBeVisible();
    await expect(page.getByRole('combobox')).toHaveCount(0);

    await page.getByRole('button', { name: texts.back }).click();
    await page.getByText(texts.goalsCard, { exact: true }).click();
    await page.getByLabel(texts.goalField).fill(' ده دقیقه پیاده‌روی ');
    await page.getByRole('button', { name: texts.addGoal }).click();
    // A new goal is one still to reach: unticked.
    await expect(page.getByRole('checkbox', { name: 'ده دقیقه پیاده‌روی' })).not.toBeChecked();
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
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  const home = async () => {
    await page.getByRole('button', { name: texts.back }).click();
    await expect(page.getByText(texts.steps)).toBeVisible();
  };
  try {
    await page.goto(`${journey.system.origin}/`);
    await fillAccount(page, { email, password });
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
    await patternsOfThirtyDays(page, auth);
    await home();

    // A goal of the person's own, kept by the server.
    await page.getByText(texts.goalsCard, { exact: true }).click();
    await page.getByLabel(texts.goalField).fill('هر روز سه نفس آرام');
    await page.getByRole('button', { name: texts.addGoal }).click();
    await expect(page.getByRole('checkbox', { name: 'هر روز سه نفس آرام' })).not.toBeChecked();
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
    await attachServerOutput(journey);
    throw error;
  } finally {
    await context.close();
  }
});
