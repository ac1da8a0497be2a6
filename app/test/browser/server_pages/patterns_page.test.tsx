import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shownDay } from '../../../src/core/calendar/jalali.ts';
import { commands } from 'vitest/browser';
import { sectionTexts } from '../../../src/features/analytics/presentation/patterns_texts.ts';
import { shownSections } from '../analytics/pattern_rows.ts';
import type { ServerAccount } from '../real_server_commands.ts';
import { bodies, type Mounted, openPage, postNote, screenshot } from './harness.tsx';

// What the page shows, written as a person reads it.
const t = {
  rangeSuffix: ' روز اخیر',
  intro: 'این گزارش فقط داده‌هایی را نشان می‌دهد که خودت ثبت کرده‌ای؛ تفسیر هوش مصنوعی در آن نیست.',
  refresh: 'به‌روزرسانی',
  averagePrefix: 'میانگین شدت ',
  outOfTen: ' از ۱۰',
  sessionsSuffix: ' نشست ثبت‌شده',
  lockedTitle: 'تحلیل پیشرفته برای طرح فعلی فعال نیست.',
  lockedLine: 'دسترسی را سرور تعیین می‌کند. این بخش پرداخت یا تفسیر ساختگی نمایش نمی‌دهد.',
  failed: 'برای دیدن روندها وارد حساب شو و اتصال سرور را بررسی کن.',
} as const;

/**
 * Gives the query strings in the order sent, so a test can check how often the figures were asked
 * for as well as for which range. The relay's record is cleared by openPage, so requests of
 * earlier tests do not count.
 */
async function patternsAsked(app: Mounted): Promise<string[]> {
  return (await app.requests())
    .filter((r) => r.path === '/analytics/patterns')
    .map((r) => r.search);
}

/**
 * The label of a range as the page shows it, built from the page's own suffix, so a change of
 * wording does not break the tests.
 */
const range = (days: number) => `${days}${t.rangeSuffix}`;

/**
 * Kept outside the tests so that the app is unmounted even when an expectation fails halfway. It
 * stays undefined if openPage throws, and the cleanup then does nothing.
 */
let app: Mounted | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

// The server's child process would otherwise outlive the run of this file.
afterAll(() => commands.arvelServerStop());

/**
 * These three are filled once before the tests and then only read.
 */
let person: ServerAccount;
let today: string;
let exerciseTitle: string;

beforeAll(async () => {
  await commands.arvelServerStart({ keep: true });
  person = await commands.arvelServerAccount({ plan: 'plus' });
  // Intensities 4 and 7 give the average (4 + 7) / 2 = 5.5 that the first test expects for the day
  // and for the emotion.
  await postNote(person, '/checkins', bodies.checkin(4));
  await postNote(person, '/checkins', bodies.checkin(7));
  await postNote(person, '/journal', bodies.journal('ترافیک', ['فاجعه‌سازی']));
  // The trailing space is deliberate: the server is expected to count this with the trigger above,
  // as 2. The next trigger occurs once and is expected to be absent from the repeated ones, while
  // the distortion shared by all three notes counts 3.
  await postNote(person, '/journal', bodies.journal('ترافیک ', ['فاجعه‌سازی']));
  await postNote(person, '/journal', bodies.journal('کار زیاد', ['فاجعه‌سازی']));
  // One finished and one unfinished session: the exercise row expects 1 completed out of 2, and
  // the trend row of the day counts 1.
  await postNote(person, '/exercises/breathing/sessions', bodies.exercise(true));
  await postNote(person, '/exercises/breathing/sessions', bodies.exercise(false));
  // The day and the exercise's title as the server names them.
  const answer = await commands.arvelServerCall('GET', '/analytics/patterns?days=30', {
    token: person.accessToken,
  });
  const figures = answer.body as {
    intensity_trend: { date: string }[];
    exercise_progress: { title: string }[];
  };
  today = figures.intensity_trend[0]?.date ?? '';
  exerciseTitle = figures.exercise_progress[0]?.title ?? '';
  // A missing trend leaves the empty string, which fails here, so the setup stops before a test
  // compares rows with an empty day.
  expect(today).toMatch(/^\d{4}-\d\d-\d\d$/);
});

describe('PatternsPage against the server', () => {
  it('shows the figures of the last 30 days as the server sent them, section by section', async () => {
    app = await openPage('patterns', { account: person });
    await expect.element(app.screen.getByText(t.intro)).toBeVisible();
    await expect.element(app.screen.getByRole('combobox')).toHaveTextContent(range(30));
    await expect.element(app.screen.getByRole('button', { name: t.refresh })).toBeVisible();
    const average = (value: string) => `${t.averagePrefix}${value}${t.outOfTen}`;
    expect(shownSections()).toEqual([
      {
        title: sectionTexts[0].title,
        rows: [{ lines: [shownDay(today), '2 ثبت', average('5.5')], bar: '55' }],
        empty: null,
      },
      { title: sectionTexts[1].title, rows: [], empty: sectionTexts[1].empty },
      {
        title: sectionTexts[2].title,
        rows: [{ lines: ['خشمگین', '2 ثبت', average('5.5')], bar: null }],
        empty: null,
      },
      {
        title: sectionTexts[3].title,
        rows: [{ lines: ['ترافیک', '2 بار ثبت'], bar: null }],
        empty: null,
      },
      {
        title: sectionTexts[4].title,
        rows: [{ lines: ['فاجعه‌سازی', '3 بار انتخاب'], bar: null }],
        empty: null,
      },
      {
        title: sectionTexts[5].title,
        rows: [{ lines: [exerciseTitle, '1 تمرین کامل‌شده', `2${t.sessionsSuffix}`], bar: null }],
        empty: null,
      },
      {
        title: sectionTexts[6].title,
        rows: [{ lines: [shownDay(today), '1 تمرین'], bar: null }],
        empty: null,
      },
    ]);
    expect(await patternsAsked(app)).toEqual(['days=30']);
    await screenshot('patterns-light');
  });

  it('asks for the range chosen, waits for it, and refreshes the same range', async () => {
    app = await openPage('patterns', { account: person });
    const { screen } = app;
    await expect.element(screen.getByText(t.intro)).toBeVisible();
    await screen.getByRole('combobox').click();
    const options = screen.getByRole('option');
    expect(options.elements().map((o) => o.textContent)).toEqual([range(7), range(30), range(90)]);

    // An answer held back: the page waits with a progress indicator, then shows that answer.
    await commands.arvelServerAnswer('GET /analytics/patterns', {
      hold: true,
      answer: {
        status: 200,
        json: {
          locked: false,
          intensity_trend: [],
          reaction_intensity_trend: [],
          emotions: [{ emotion: 'کلافه', count: 9, average_intensity: 3 }],
          repeated_triggers: [],
          cognitive_distortions: [],
          exercise_progress: [],
          exercise_trend: [],
        },
      },
    });
    await screen.getByRole('option', { name: range(7) }).click();
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    // This looks once and does not wait; it holds because the progress indicator has already been
    // seen in place of the figures.
    expect(screen.getByText(t.intro).query()).toBeNull();
    await commands.arvelServerRelease();
    // This emotion occurs only in the prepared answer, not in the notes, so seeing it proves that
    // the held answer was drawn.
    await expect.element(screen.getByText('کلافه')).toBeVisible();
    await expect.element(screen.getByRole('combobox')).toHaveTextContent(range(7));

    // Null takes the prepared answer away, so the next question reaches the real server and brings
    // back the emotion of the notes.
    await commands.arvelServerAnswer('GET /analytics/patterns', null);
    await screen.getByRole('combobox').click();
    await screen.getByRole('option', { name: range(90) }).click();
    await expect.element(screen.getByText('خشمگین')).toBeVisible();
    await expect.element(screen.getByRole('combobox')).toHaveTextContent(range(90));

    // A note written meanwhile shows after a refresh, which asks again for 90 days and the
    // features too (a change of plan shows at the next load).
    await postNote(person, '/checkins', bodies.checkin(10));
    // Counted just before the click, so that the difference afterwards belongs to the refresh
    // alone.
    const featuresBefore = (await app.requests()).filter((r) => r.path === '/features').length;
    await screen.getByRole('button', { name: t.refresh }).click();
    // Check-ins 4, 7 and now 10 make three. The text stands in both the day row and the emotion
    // row, hence the first match.
    await expect.element(screen.getByText('3 ثبت').first()).toBeVisible();
    expect(await patternsAsked(app)).toEqual(['days=30', 'days=7', 'days=90', 'days=90']);
    expect((await app.requests()).filter((r) => r.path === '/features').length).toBe(
      featuresBefore + 1,
    );
  });

  // Two ways to the same notice: a free account, for which no answer is prepared, and a plus
  // account whose figures come back as locked. The request record tells them apart: none in the
  // first case, one in the second.
  it.each<[string, 'free' | 'plus', boolean]>([
    ['a plan without advanced analytics', 'free', false],
    ["the server's own locked answer", 'plus', true],
  ])('shows the locked notice for %s', async (_, plan, serverLocks) => {
    const account = await commands.arvelServerAccount({ plan });
    app = await openPage('patterns', {
      account,
      answers: serverLocks
        ? { 'GET /analytics/patterns': { status: 200, json: { locked: true } } }
        : {},
    });
    await expect.element(app.screen.getByText(t.lockedTitle)).toBeVisible();
    await expect.element(app.screen.getByText(t.lockedLine)).toBeVisible();
    expect(app.screen.getByRole('combobox').query()).toBeNull();
    expect(app.screen.getByRole('button', { name: t.refresh }).query()).toBeNull();
    // Without the feature the figures are never asked for.
    expect(await patternsAsked(app)).toEqual(serverLocks ? ['days=30'] : []);
    if (!serverLocks) await screenshot('patterns-locked-light');
  });

  // Signed out, nothing is prepared and the missing session alone leads to the failure text;
  // signed in, the relay answers the figures with status 500.
  it.each<[string, boolean]>([
    ['signed out', false],
    ['the server failing', true],
  ])('shows the failure text when %s', async (_, signedIn) => {
    app = await openPage('patterns', {
      account: signedIn ? person : null,
      answers: signedIn ? { 'GET /analytics/patterns': { status: 500, json: {} } } : {},
    });
    await expect.element(app.screen.getByText(t.failed)).toBeVisible();
    // No range can be chosen on a failed page.
    expect(app.screen.getByRole('combobox').query()).toBeNull();
  });

  it('reads well in the dark theme', async () => {
    app = await openPage('patterns', { account: person, mode: 'dark' });
    await expect.element(app.screen.getByText(t.intro)).toBeVisible();
    // The look itself is left to a person; the test proves only that the page loads in this theme.
    await screenshot('patterns-dark');
  });
});
