// The progress dashboard in Chromium against the loopback test server, which answers what each
// case needs: a held answer, a failure, figures of any size. Readings the client refuses before
// the page sees them (five periods, absent fields) are the view's, shown here without the page.
// The real server's own figures are the end-to-end journeys' part.
import { afterEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  ProgressDashboardPage,
  ProgressDashboardView,
} from '../../../src/features/analytics/presentation/progress_dashboard_page.tsx';
import { readPeriods } from '../../../src/features/analytics/presentation/progress_figures.ts';
import type { NotesAnswer } from '../entries/notes_server_commands.ts';
import { answersTo } from '../harness_parts.ts';
import { Themed } from '../shell/themed.tsx';
import { type MountedPage, mountPage } from './harness.tsx';

// What the page shows, written as a person reads it.
const chartTexts = {
  activityUnit: 'مورد',
} as const;
const intensityTexts = {
  same: 'میانگین ثبت‌شده برابر مانده',
  notEnough: 'برای مقایسه داده کافی نیست',
  lessSuffix: ' امتیاز کمتر در میانگین ثبت‌شده',
} as const;
const t = {
  intro: 'روند ثبت‌های خودت را در بازه دلخواه ببین.',
  failure: 'برای دیدن روند پیشرفت وارد حساب شو و اتصال سرور را بررسی کن.',
  refresh: 'به‌روزرسانی',
  empty: 'هنوز داده‌ای برای نمایش ثبت نشده است.',
  rangeLabel: 'بازه نمایش',
  sampleNotice:
    'این حساب داده نمونه نمایشی دارد. اعداد این بخش را به‌عنوان تجربه یا روند واقعی خودت در نظر نگیر.',
  reportButton: 'گزارش برای مشاور',
} as const;

/**
 * Both `open` and `answer` program the server under this one key, so a later `answer` decides what
 * the next request gets.
 */
const progressKey = 'GET /api/v1/analytics/progress';

/**
 * Kept outside the tests so that the hook below can dispose of a page whose test stopped at a
 * failed expectation.
 */
let mounted: MountedPage | undefined;
// This hook also runs after the view's cases, which mount no page: clearing the variable keeps a
// page already disposed of from being disposed of twice, and `?.` skips those cases.
afterEach(async () => {
  await mounted?.dispose();
  mounted = undefined;
});

/**
 * The number serves as month, check-in count and exercise count at once, so sums are easy to
 * foresee: periods 3, 4 and 5 give 12 for both counts. It must be a month from 1 to 12. `fields`
 * is spread last and so replaces any default.
 */
function period(n: number, fields: Record<string, unknown> = {}) {
  const month = String(n).padStart(2, '0');
  return {
    start_date: `2026-${month}-01`,
    end_date: `2026-${month}-28`,
    average_intensity: 5,
    checkins: n,
    episodes: 1,
    reflections: 2,
    completed_exercises: n,
    sample_entries: 0,
    ...fields,
  };
}

/**
 * Sets the answer for requests still to come and sends nothing itself; a test calls it before the
 * click that makes the page ask.
 */
async function answer(json: unknown, status = 200) {
  await commands.notesServerAnswer(progressKey, { status, json });
}

/** Opens the dashboard with the server answering the progress request with `first`. */
async function open(first: NotesAnswer, mode?: 'light' | 'dark') {
  // The answer goes in with the mount because the page asks as soon as it opens; programmed
  // afterwards, it could miss the first request.
  mounted = await mountPage(ProgressDashboardPage, { mode, answers: { [progressKey]: first } });
  return mounted;
}

/** The period cards' titles, top to bottom. */
function cardTitles(root: ParentNode = document.querySelector('main') ?? document): string[] {
  // Other cards may also begin with a paragraph, so the filter keeps just those that start with
  // the word for a period. The default root is looked up again at each call, so a call after a
  // range change reads the new cards.
  return [...root.querySelectorAll('.MuiCard-root p:first-child')]
    .map((p) => p.textContent ?? '')
    .filter((text) => text.startsWith('بازه '));
}

function text(): string {
  // Without a `main` this gives '', on which a `not.toContain` would pass for nothing; the tests
  // therefore wait for a visible element first.
  return document.querySelector('main')?.textContent ?? '';
}

/** Relative luminance of an "rgb(r, g, b)" colour. */
function luminance(color: string): number {
  // Each channel is scaled to 0..1 and made linear before the weighted sum, which runs from 0 for
  // black to 1 for white. Mid grey, rgb(128, 128, 128), comes to about 0.216, just above the 0.2
  // that the theme test allows for dark text. A fourth number, the alpha of an "rgba" colour, is
  // dropped by the destructuring.
  const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map((c) => {
    const v = Number(c) / 255;
    // The curve is a straight line near black: channel values up to 10 (10 / 255 = 0.0392) take
    // the division, and from 11 on the power applies.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * A locator is resolved each time it is used, so the same call finds the button again after a new
 * render. The labels have Persian digits, while the figures in the card titles have Latin ones.
 */
const segment = (label: string) => page.getByRole('button', { name: label, exact: true });

describe('ProgressDashboardPage', () => {
  it('shows a progress indicator until the answer comes, then the view at 90 days', async () => {
    const { screen } = await open({
      hold: true,
      answer: { status: 200, json: { periods: [period(1), period(2), period(3)] } },
    });
    await expect
      .element(screen.getByRole('progressbar', { name: 'در حال بارگذاری' }))
      .toBeVisible();
    await commands.notesServerRelease();
    await expect.element(screen.getByText(t.intro)).toBeVisible();
    await expect.element(segment('۹۰ روز')).toHaveAttribute('aria-pressed', 'true');
    expect(cardTitles()).toEqual([
      'بازه 1 · 1404/10/11 تا 1404/11/8',
      'بازه 2 · 1404/11/12 تا 1404/12/9',
      'بازه 3 · 1404/12/10 تا 1405/1/8',
    ]);
  });

  // The first two cases fail by status, the last two by shape under status 200: a count given as
  // the text '3' is refused, not converted. All four must end in the same text and leave the page
  // able to ask again.
  it.each([
    ['a refusal', 401, {}],
    ['a server failure', 500, { detail: 'x' }],
    ['an answer whose periods are not a list', 200, { periods: 'none' }],
    ['a period whose count is text', 200, { periods: [period(1, { checkins: '3' })] }],
  ])('shows the failure text for %s and keeps the refresh action', async (_n, status, json) => {
    const { screen } = await open({ status, json });
    await expect.element(screen.getByText(t.failure)).toBeVisible();
    await answer({ periods: [period(4)] });
    await screen.getByRole('button', { name: t.refresh }).click();
    await expect.element(screen.getByText(t.intro)).toBeVisible();
  });

  it('shows only the empty text when the answer has no period', async () => {
    const { screen } = await open({ status: 200, json: { periods: [] } });
    await expect.element(screen.getByText(t.empty)).toBeVisible();
    // Compares the whole text of `main`, so an intro, a card or a chart legend beside the empty
    // text would fail here.
    expect(text()).toBe(t.empty);
    // The range selector's name is an attribute, which `text()` does not see, so its absence is
    // checked on its own.
    expect(document.querySelector(`[aria-label="${t.rangeLabel}"]`)).toBeNull();
  });

  it('applies only the newest request: a replaced answer arriving later is ignored', async () => {
    const progressAnswers = answersTo('/analytics/progress');
    const { screen } = await open({
      hold: true,
      answer: { status: 200, json: { periods: [period(1, { checkins: 111 })] } },
    });
    await expect
      .element(screen.getByRole('progressbar', { name: 'در حال بارگذاری' }))
      .toBeVisible();
    await answer({ periods: [period(1, { checkins: 7 })] });
    await screen.getByRole('button', { name: t.refresh }).click();
    await expect.element(screen.getByText('ثبت حال: 7')).toBeVisible();
    await commands.notesServerRelease();
    // Both answers have arrived, the held first one last.
    await progressAnswers.until(2);
    expect(text()).not.toContain('111');
    expect(text()).toContain('ثبت حال: 7');
  });

  it('shows the last 3, 2 or 1 periods per range without asking the server again', async () => {
    const { screen, requestsTo } = await open({
      status: 200,
      json: { periods: [period(3, { sample_entries: 4 }), period(4), period(5)] },
    });
    await expect.element(screen.getByText(t.intro)).toBeVisible();
    expect(cardTitles()).toEqual([
      'بازه 1 · 1404/12/10 تا 1405/1/8',
      'بازه 2 · 1405/1/12 تا 1405/2/8',
      'بازه 3 · 1405/2/11 تا 1405/3/7',
    ]);
    expect(text()).toContain(t.sampleNotice);
    const totals = () =>
      [...document.querySelectorAll('main .MuiCard-root p.MuiTypography-h5')]
        .slice(0, 2)
        .map((e) => e.textContent);
    expect(totals()).toEqual(['12', '12']);

    await segment('۶۰ روز').click();
    await expect.element(segment('۶۰ روز')).toHaveAttribute('aria-pressed', 'true');
    expect(cardTitles()).toEqual([
      'بازه 1 · 1405/1/12 تا 1405/2/8',
      'بازه 2 · 1405/2/11 تا 1405/3/7',
    ]);
    // The samples now lie only in a hidden period: no notice, no sample line.
    expect(text()).not.toContain(t.sampleNotice);
    expect(text()).not.toContain('نمونه نمایشی');
    expect(totals()).toEqual(['9', '9']);

    await segment('۳۰ روز').click();
    expect(cardTitles()).toEqual(['بازه 1 · 1405/2/11 تا 1405/3/7']);
    expect(totals()).toEqual(['5', '5']);
    // One period: the comparison is with itself.
    expect(text()).toContain(intensityTexts.same);
    // Tapping the selected segment again leaves it selected.
    await segment('۳۰ روز').click();
    await expect.element(segment('۳۰ روز')).toHaveAttribute('aria-pressed', 'true');
    expect(cardTitles()).toHaveLength(1);
    expect(await requestsTo('/analytics/progress')).toHaveLength(1);

    // The refresh asks again and starts at 90 days.
    await screen.getByRole('button', { name: t.refresh }).click();
    await expect.element(segment('۹۰ روز')).toHaveAttribute('aria-pressed', 'true');
    expect(cardTitles()).toHaveLength(3);
    expect(await requestsTo('/analytics/progress')).toHaveLength(2);
  });

  it('shows a period without an average as "—" with an empty bar, and no comparison', async () => {
    const { screen } = await open({
      status: 200,
      json: {
        periods: [
          period(9, { average_intensity: null, completed_exercises: 0 }),
          period(10, { average_intensity: 14, completed_exercises: 0 }),
        ],
      },
    });
    // One of the two averages is null, so there is no pair to compare. Waiting for this text also
    // ensures that the loading indicator, which has the role "progressbar" too, is gone before the
    // bars are collected.
    await expect.element(screen.getByText(intensityTexts.notEnough)).toBeVisible();
    expect(text()).toContain('میانگین شدت: — از ۱۰');
    expect(text()).toContain('میانگین شدت: 14.0 از ۱۰');
    const bars = [...document.querySelectorAll('main [role="progressbar"]')].map((bar) =>
      bar.getAttribute('aria-valuenow'),
    );
    // Per card: intensity, exercises. Nothing divides by zero when every count is 0.
    expect(bars).toEqual(['0', '0', '100', '0']);
  });

  it('shows the sample notice and each card’s sample line when a shown period holds samples', async () => {
    const { screen } = await open({
      status: 200,
      json: { periods: [period(1), period(2, { sample_entries: 12 }), period(3)] },
    });
    // The notice speaks for the whole page, though just the middle period has samples; the lines
    // below check that one card alone carries the count.
    await expect.element(screen.getByRole('note')).toHaveTextContent(t.sampleNotice);
    const lines = [...document.querySelectorAll('main .MuiCard-root')]
      .map((card) => card.textContent ?? '')
      .filter((line) => line.includes('نمونه نمایشی'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('شامل 12 مورد نمونه نمایشی');
  });

  it('fills the exercise bars against the largest shown count and compares the averages', async () => {
    const { screen } = await open({
      status: 200,
      json: {
        periods: [
          period(1, { average_intensity: 6, completed_exercises: 2 }),
          period(2, { average_intensity: 5.2, completed_exercises: 8 }),
          period(3, { average_intensity: 4.5, completed_exercises: 4 }),
        ],
      },
    });
    // The comparison takes the first and last shown periods: 6 - 4.5 = 1.5 less. The 5.2 between
    // them plays no part.
    await expect.element(screen.getByText(`1.5${intensityTexts.lessSuffix}`)).toBeVisible();
    const bars = [...document.querySelectorAll('main [role="progressbar"]')].map((bar) =>
      bar.getAttribute('aria-valuenow'),
    );
    // Each card gives intensity, then exercises. Intensity is measured against 10, so 5.2 gives
    // 52; exercises against the largest count, 8, so 2 gives 25, 8 gives 100 and 4 gives 50.
    expect(bars).toEqual(['60', '25', '52', '100', '45', '50']);
  });

  it('describes both charts in words and draws them at the width of the page', async () => {
    const { screen } = await open({
      status: 200,
      json: {
        periods: [
          period(1, { average_intensity: 6, completed_exercises: 1, episodes: 0, reflections: 0 }),
          period(2, {
            average_intensity: null,
            completed_exercises: 0,
            episodes: 0,
            reflections: 0,
          }),
        ],
      },
    });
    const trend = screen.getByRole('img', { name: /^نمودار روند شدت/ });
    await expect.element(trend).toBeVisible();
    expect(trend.element().getAttribute('aria-label')).toBe(
      'نمودار روند شدت و تمرین‌ها. بازه 1 · دی: میانگین شدت 6.0 از ۱۰، 1 تمرین کامل‌شده؛ ' +
        'بازه 2 · بهمن: میانگین شدت ثبت نشده، 0 تمرین کامل‌شده.',
    );
    const donut = screen.getByRole('img', { name: /^نمودار ترکیب فعالیت/ });
    expect(donut.element().getAttribute('aria-label')).toBe(
      'نمودار ترکیب فعالیت‌ها، در مجموع 4 مورد: ثبت حال 3، موقعیت‌ها 0، تمرین‌ها 1، بازتاب‌ها 0.',
    );
    // The total in the hole over "مورد", and the legend's sums in series order.
    const card = donut.element().closest('.MuiCard-root');
    const rows = [...(card?.querySelectorAll('[role="listitem"]') ?? [])].map(
      (row) => row.textContent,
    );
    expect(rows).toEqual(['ثبت حال3', 'موقعیت‌ها0', 'تمرین‌ها1', 'بازتاب‌ها0']);
    expect(card?.textContent).toContain(`4${chartTexts.activityUnit}`);
    const canvas = trend.element() as HTMLCanvasElement;
    const ratio = window.devicePixelRatio;
    await expect.poll(() => canvas.width).toBe(Math.round(canvas.clientWidth * ratio));
    expect(canvas.height).toBe(Math.round(190 * ratio));
    const before = canvas.width;
    // A narrower page draws again at its new width.
    await page.viewport(320, 844);
    await expect.poll(() => canvas.width).toBeLessThan(before);
    expect(canvas.width).toBe(Math.round(canvas.clientWidth * ratio));
    await page.viewport(390, 844);
  });

  it.each(['light', 'dark'] as const)('looks right in the %s theme', async (mode) => {
    const { screen } = await open(
      {
        status: 200,
        json: {
          periods: [
            period(9, { average_intensity: 6.4, completed_exercises: 3, sample_entries: 2 }),
            period(10, { average_intensity: 5.1, completed_exercises: 6 }),
            period(11, { average_intensity: 4.25, completed_exercises: 4 }),
          ],
        },
      },
      mode,
    );
    await expect.element(screen.getByText(t.intro)).toBeVisible();
    // The cards stay white in either theme (the donut's hole is white), so what lies on them
    // keeps dark text.
    const title = screen.getByText('بازه 1 · 1405/6/10 تا 1405/7/6').element();
    const card = title.closest('.MuiCard-root');
    expect(card && getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(luminance(getComputedStyle(title).color)).toBeLessThan(0.2);
    // Outside the cards the page follows its theme.
    const intro = luminance(getComputedStyle(screen.getByText(t.intro).element()).color);
    if (mode === 'dark') expect(intro).toBeGreaterThan(0.4);
    else expect(intro).toBeLessThan(0.2);
    await document.fonts.ready;
    await page.screenshot({ path: `../../../test-artifacts/analytics/dashboard-${mode}.png` });
    document.querySelector('main')?.scrollTo(0, 620);
    await page.screenshot({
      path: `../../../test-artifacts/analytics/dashboard-${mode}-charts.png`,
    });
    // The end: the footnote and the way to the report for a therapist.
    document.querySelector('main')?.scrollTo(0, 99_999);
    await expect.element(screen.getByRole('button', { name: t.reportButton })).toBeVisible();
    await page.screenshot({ path: `../../../test-artifacts/analytics/dashboard-${mode}-end.png` });
  });
});

describe('ProgressDashboardView', () => {
  afterEach(async () => {
    await view?.unmount();
    view = undefined;
  });
  // The hook above may name this variable before its declaration, as it runs after the whole
  // `describe` body has been evaluated.
  let view: Awaited<ReturnType<typeof render>> | undefined;

  it('shows the last three of five periods at 90 days, the third-last as number 1', async () => {
    const periods = readPeriods({ periods: [1, 2, 3, 4, 5].map((n) => period(n)) });
    view = await render(
      <Themed>
        <ProgressDashboardView periods={periods} />
      </Themed>,
    );
    await expect.element(view.getByText(t.intro)).toBeVisible();
    expect(cardTitles(document.body)).toEqual([
      'بازه 1 · 1404/12/10 تا 1405/1/8',
      'بازه 2 · 1405/1/12 تا 1405/2/8',
      'بازه 3 · 1405/2/11 تا 1405/3/7',
    ]);
  });

  it('reads absent figures as none: "—", counts 0, no comparison', async () => {
    const periods = readPeriods({ periods: [{ start_date: '2026-09-22' }, {}] });
    view = await render(
      <Themed>
        <ProgressDashboardView periods={periods} />
      </Themed>,
    );
    await expect.element(view.getByText(intensityTexts.notEnough)).toBeVisible();
    expect(cardTitles(document.body)).toEqual(['بازه 1 · 1405/6/31 تا ', 'بازه 2 ·  تا ']);
    expect(document.body.textContent).toContain('میانگین شدت: — از ۱۰');
    expect(document.body.textContent).toContain('ثبت حال: 0');
  });
});
