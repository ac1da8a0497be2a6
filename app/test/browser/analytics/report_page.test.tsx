// The report for a therapist in Chromium, opened from the dashboard, against the loopback test
// server (programmed per case) and a real box holding the device's notes. What it prints is the
// end-to-end journey's part (report.spec.ts), which reads Chromium's own PDF.
import { afterEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { ProgressDashboardPage } from '../../../src/features/analytics/presentation/progress_dashboard_page.tsx';
import type { NotesAnswer } from '../entries/notes_server_commands.ts';
import { answersTo } from '../harness_parts.ts';
import { type MountedPage, mountPage } from './harness.tsx';

// What the page shows, written as a person reads it.
const dashboardTexts = {
  reportButton: 'گزارش برای مشاور',
} as const;
const t = {
  heading: 'گزارش ثبت‌های آرول',
  print: 'چاپ یا ذخیره PDF',
  closing:
    'این گزارش فقط چیزهایی را نشان می‌دهد که خودم ثبت کرده‌ام؛ تشخیص یا تفسیر هوش مصنوعی در آن نیست.',
  periodsHeading: 'ارقام بازه‌های ۳۰روزه',
  rangeLabel: 'بازه گزارش',
  loading: 'در حال آماده کردن گزارش…',
  patternsHeading: 'روندها و الگوها',
  failure: 'گزارش آماده نشد. وارد حساب شو و اتصال سرور را بررسی کن.',
} as const;

const day = 24 * 3600_000;
const stamp = (daysAgo: number) => new Date(Date.now() - daysAgo * day).toISOString();

/**
 * Figures that differ by period, so a swapped row or column shows up: `period(2)` has average 5,
 * 12 check-ins, 2 episodes, 4 reflections and 6 exercises. `n` must stay a single digit, since the
 * month is written with a fixed leading zero.
 */
function period(n: number) {
  return {
    start_date: `2026-0${n}-01`,
    end_date: `2026-0${n}-28`,
    average_intensity: 4 + n / 2,
    checkins: 10 + n,
    episodes: n,
    reflections: 2 * n,
    completed_exercises: 3 * n,
    sample_entries: 0,
  };
}

const progress = { status: 200, json: { periods: [period(1), period(2), period(3)] } };
const features = (granted: boolean) => ({
  status: 200,
  json: [{ key: 'advanced_analytics', available: granted }],
});
const patterns = {
  status: 200,
  json: { repeated_triggers: [{ label: 'صف نانوایی', occurrences: 4 }] },
};

/**
 * Kept outside the cases so that the page is disposed of even when a case fails halfway. It stays
 * undefined when mounting itself throws, hence the optional call.
 */
let mounted: MountedPage | undefined;
afterEach(async () => {
  await mounted?.dispose();
  mounted = undefined;
});

/** Opens the dashboard with the device's notes, then its report. */
async function openReport(
  answers: Record<string, NotesAnswer>,
  mode: 'light' | 'dark' = 'light',
  /** Answers for the report's own requests, set once the dashboard has shown. */
  later: Record<string, NotesAnswer> = {},
): Promise<MountedPage> {
  // The case's `answers` are spread last, so they replace the defaults for the same request from
  // the first render on.
  mounted = await mountPage(ProgressDashboardPage, {
    mode,
    answers: {
      'GET /api/v1/analytics/progress': progress,
      'GET /api/v1/features': features(true),
      'GET /api/v1/analytics/patterns?days=90': patterns,
      'GET /api/v1/analytics/patterns?days=30': patterns,
      ...answers,
    },
    // The notes go in out of time order (3, 60, then 1 day old), so a list in insertion order
    // would fail the oldest-first check. The 60-day note lies inside the 90-day range but outside
    // the 30-day one, and the last belongs to another account though its date fits both.
    beforeRender: async (box) => {
      const note = (owner: string, daysAgo: number, emotion: string) =>
        box.add({
          kind: 'checkin',
          owner_user_id: owner,
          client_entry_id: crypto.randomUUID(),
          created_at: stamp(daysAgo),
          synced: true,
          emotion,
          intensity: 5,
          notes: `یادداشت ${emotion}`,
        });
      await note('user-1', 3, 'آرام');
      await note('user-1', 60, 'خسته');
      await note('user-1', 1, 'امیدوار');
      await note('someone-else', 2, 'غمگین');
    },
  });
  const button = mounted.screen.getByRole('button', { name: dashboardTexts.reportButton });
  await expect.element(button).toBeVisible();
  // Set only after the dashboard's button is visible: a held or failing answer put in place
  // earlier could reach the dashboard's own loading and keep the report from being opened.
  for (const [key, answer] of Object.entries(later)) await commands.notesServerAnswer(key, answer);
  await button.click();
  return mounted;
}

const sheet = () => document.querySelector('.arvel-report-sheet');
/**
 * Gives an empty list when there is no sheet, so checks on it need a non-empty expectation to
 * prove that the report is there.
 */
const noteTitles = () =>
  [...(sheet()?.querySelectorAll('li p:first-child') ?? [])].map((p) => p.textContent);
const tableRows = () =>
  [...(sheet()?.querySelectorAll('tbody tr') ?? [])].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent),
  );

describe('TherapistReportPage', () => {
  it('shows 90 days of figures, the patterns and the account’s notes oldest first', async () => {
    const { screen } = await openReport({});
    await expect.element(screen.getByRole('heading', { name: t.heading })).toBeVisible();
    // The dates are the Persian calendar's: 2026-01-01 is 1404/10/11. Averages keep one decimal,
    // so 5 shows as `5.0`.
    expect(tableRows()).toEqual([
      ['1', '1404/10/11', '1404/11/8', '4.5', '11', '1', '2', '3'],
      ['2', '1404/11/12', '1404/12/9', '5.0', '12', '2', '4', '6'],
      ['3', '1404/12/10', '1405/1/8', '5.5', '13', '3', '6', '9'],
    ]);
    // Sums over the three periods: 11 + 12 + 13 = 36 check-ins and 3 + 6 + 9 = 18 exercises.
    expect(sheet()?.textContent).toContain('در این بازه: 36 ثبت حال، 18 تمرین کامل‌شده');
    await expect
      .element(screen.getByRole('region', { name: 'محرک‌های تکرارشونده' }))
      .toHaveTextContent('صف نانوایی · 4 بار ثبت');
    expect(noteTitles()).toEqual(['ثبت حال · خسته', 'ثبت حال · آرام', 'ثبت حال · امیدوار']);
    expect(sheet()?.textContent).not.toContain('غمگین');
    // Both charts, drawn finer than the screen for the printer.
    const charts = screen.getByRole('img');
    expect(charts.elements()).toHaveLength(2);
    const trend = charts.first().element() as HTMLCanvasElement;
    // `width` counts the canvas's own pixels and `clientWidth` its CSS pixels, so this holds at
    // three drawn pixels for each CSS pixel.
    expect(trend.width).toBe(trend.clientWidth * 3);
    // Printing is the browser's own dialog, which a test cannot answer: the call is recorded.
    const print = window.print;
    let printed = 0;
    window.print = () => {
      printed += 1;
    };
    try {
      await screen.getByRole('button', { name: t.print }).click();
      await expect.poll(() => printed).toBe(1);
    } finally {
      // Put back even when the click or the poll fails, or later cases in this page would run with
      // the stub.
      window.print = print;
    }
  });

  it('is read on a phone at its own text size before printing, the sheet within the screen', async () => {
    const { screen } = await openReport({});
    await expect.element(screen.getByRole('heading', { name: t.heading })).toBeVisible();
    const box = sheet()?.getBoundingClientRect();
    expect(box?.left).toBeGreaterThanOrEqual(0);
    expect(box?.right).toBeLessThanOrEqual(window.innerWidth);
    // A line of the closing words as tall as 14 px text draws it; the A4 width shrunk to a
    // phone drew it about half as tall.
    const range = document.createRange();
    range.selectNodeContents(screen.getByText(t.closing).element());
    expect(range.getClientRects()[0]?.height ?? 0).toBeGreaterThanOrEqual(16);
    // The table, wider than a phone, scrolls sideways, by the keyboard too.
    const table = screen.getByRole('region', { name: t.periodsHeading }).element() as HTMLElement;
    expect(table.tabIndex).toBe(0);
    expect(table.scrollWidth).toBeGreaterThan(table.clientWidth);
  });

  it('makes the report again for 30 days: one period, the notes of the month', async () => {
    const { screen, requestsTo } = await openReport({});
    await expect.element(screen.getByRole('heading', { name: t.heading })).toBeVisible();
    await screen.getByRole('combobox', { name: t.rangeLabel }).click();
    await screen.getByRole('option', { name: '۳۰ روز اخیر' }).click();
    // The 90-day report has three rows, so a single row tells that the new one has replaced it;
    // the plain reads below do not wait by themselves.
    await expect.poll(() => tableRows().length).toBe(1);
    // The fifth cell is the check-in count, and 13 is that of `period(3)`: the latest period is
    // the one kept.
    expect(tableRows()[0]?.[4]).toBe('13');
    expect(noteTitles()).toEqual(['ثبت حال · آرام', 'ثبت حال · امیدوار']);
    expect((await requestsTo('/analytics/patterns')).map((r) => r.path)).toEqual([
      '/api/v1/analytics/patterns?days=90',
      '/api/v1/analytics/patterns?days=30',
    ]);
  });

  it('shows only the newest report: a replaced range answering last is left aside', async () => {
    const heldAnswer = answersTo('/analytics/patterns?days=30');
    const { screen } = await openReport({}, 'light', {
      'GET /api/v1/analytics/patterns?days=30': { hold: true, answer: patterns },
    });
    await expect.element(screen.getByRole('heading', { name: t.heading })).toBeVisible();
    const choose = async (label: string) => {
      await screen.getByRole('combobox', { name: t.rangeLabel }).click();
      await screen.getByRole('option', { name: label }).click();
    };
    await choose('۳۰ روز اخیر');
    await expect.element(screen.getByText(t.loading)).toBeVisible();
    await choose('۹۰ روز اخیر');
    await expect.poll(() => tableRows().length).toBe(3);
    await commands.notesServerRelease();
    // The held 30 days' answer has arrived.
    await heldAnswer.until(1);
    expect(tableRows()).toHaveLength(3);
    expect(noteTitles()).toHaveLength(3);
  });

  it('leaves the patterns out when the plan does not grant them, and asks nothing for them', async () => {
    const { screen, requestsTo } = await openReport({ 'GET /api/v1/features': features(false) });
    await expect.element(screen.getByRole('heading', { name: t.heading })).toBeVisible();
    expect(sheet()?.textContent).not.toContain(t.patternsHeading);
    // An empty list shows that the request itself was skipped, not merely its answer hidden.
    expect(await requestsTo('/analytics/patterns')).toEqual([]);
    expect(noteTitles()).toHaveLength(3);
  });

  it('says so while the report is made, and when it cannot be made', async () => {
    const { screen } = await openReport({}, 'light', {
      'GET /api/v1/analytics/progress': { hold: true, answer: { status: 500, json: {} } },
    });
    await expect.element(screen.getByText(t.loading)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: t.print })).toBeDisabled();
    // Until here the answer was only held; the release delivers the 500, which turns loading into
    // failure.
    await commands.notesServerRelease();
    await expect.element(screen.getByText(t.failure)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: t.print })).toBeDisabled();
  });

  it('shows the sheet in light colours in the dark theme', async () => {
    const { screen } = await openReport({}, 'dark');
    const heading = screen.getByRole('heading', { name: t.heading });
    await expect.element(heading).toBeVisible();
    expect(getComputedStyle(sheet() as Element).backgroundColor).toBe('rgb(255, 255, 255)');
    // At most two digits per channel means each is 99 or less: `rgb(33, 33, 33)` matches, while a
    // light `rgb(255, 255, 255)` does not.
    expect(getComputedStyle(heading.element()).color).toMatch(/^rgb\(\d{1,2}, \d{1,2}, \d{1,2}\)$/);
    // Without this the screenshot could be taken while text is still drawn in a fallback font.
    await document.fonts.ready;
    await page.screenshot({ path: '../../../test-artifacts/analytics/report-dark.png' });
  });
});
