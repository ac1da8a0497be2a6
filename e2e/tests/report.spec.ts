/// <reference lib="dom" />
// The report for a therapist, printed by Chromium from the built app against the real server:
// an account on the plan with patterns, holding the operator's demonstration data, and notes on
// the device from 5, 45 and 120 days ago (and one of another account). The PDF (A4) holds the
// period figures, the charts' headings, the patterns' sections and the notes of the range in date
// order with their Jalali dates, and only those; its text is read with poppler's pdftotext and
// its pages kept as pictures (pdftoppm) for a person to look at. Nothing but reads goes out.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BoxValue } from '@arvel/entry-box';
import { expect, type Page, test } from '@playwright/test';
import { toJalaali } from 'jalaali-js';
import { artifactsDir, saveScreenshot } from '../support/app_page.ts';
import { seriousFindings } from '../support/axe_findings.ts';
import { dataKey, entriesFile, makeEntriesFile } from '../support/box_files.ts';
import { writeOpfsFile, writeSecureValue } from '../support/device_storage.ts';
import {
  type AuthAnswer,
  logIn,
  phoneContext,
  registerAccount,
  useJourneySystem,
  writeTokens,
} from '../support/journey.ts';

const z = '\u200c';
const texts = {
  steps: 'یک قدم کوچک',
  dashboardCard: 'داشبورد پیشرفت من',
  dashboardIntro: `روند ثبت${z}های خودت را در بازه دلخواه ببین.`,
  reportButton: 'گزارش برای مشاور',
  heading: `گزارش ثبت${z}های آرول`,
  madeOn: `تهیه${z}شده در`,
  periodsHeading: `ارقام بازه${z}های ۳۰روزه`,
  chartsHeading: 'نمودارها',
  trendTitle: `روند شدت و تمرین${z}ها`,
  activityTitle: `ترکیب فعالیت${z}ها`,
  patternsHeading: 'روندها و الگوها',
  repeatedTriggers: `محرک${z}های تکرارشونده`,
  exerciseProgress: `پیشرفت تمرین${z}ها`,
  notesHeading: `یادداشت${z}های این بازه`,
  sampleNotice: `این حساب داده نمونه نمایشی دارد.`,
  closing: `تشخیص یا تفسیر هوش مصنوعی در آن نیست.`,
  rangeLabel: 'بازه گزارش',
  thirty: '۳۰ روز اخیر',
  print: 'چاپ یا ذخیره PDF',
};

interface Period {
  start_date: string;
  end_date: string;
  average_intensity: number | null;
  checkins: number;
  episodes: number;
  reflections: number;
  completed_exercises: number;
}

const journey = useJourneySystem();
let scratch: string;

test.beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'arvel-e2e-report-'));
});

test.afterAll(() => {
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
});

async function account(): Promise<AuthAnswer> {
  const email = `report-${randomUUID()}@example.org`;
  const password = 'a calm report 2026';
  await registerAccount(journey.api, email, password);
  await journey.system.operator('set-plan', email, 'plus');
  expect(await journey.system.operator('fill-samples', email)).toContain(
    'demonstration notes added',
  );
  // Signed in after the plan changed: a plan change ends the sessions that were open.
  return logIn(journey.api, email, password);
}

const day = 24 * 3600_000;
const stamp = (daysAgo: number) => new Date(Date.now() - daysAgo * day).toISOString();

/** The device's notes: three of the account at 5, 45 and 120 days ago, one of another account. */
function deviceNotes(userId: string) {
  const note = (kind: string, daysAgo: number, owner: string, fields: Record<string, BoxValue>) => [
    randomUUID(),
    {
      kind,
      owner_user_id: owner,
      client_entry_id: randomUUID(),
      created_at: stamp(daysAgo),
      synced: true,
      ...fields,
    },
  ];
  return [
    // Out of order on purpose: the report puts them in date order.
    note('checkin', 5, userId, {
      emotion: 'آرام',
      intensity: 3,
      physical_signs: ['شانه‌های سفت'],
      context: 'جلسه کاری پر تنش',
      thoughts: '',
      reaction: 'نفس عمیق کشیدم',
      notes: '',
    }),
    note('journal', 45, userId, {
      trigger: 'صف شلوغ بانک',
      context: 'دیر به کار رسیدم',
      underlying_emotions: ['نگرانی'],
      initial_thoughts: 'همیشه همین است',
      physical_signs: [],
      reaction: 'بوق زدم',
      alternative_response: 'موسیقی آرام',
      cognitive_distortions: ['تعمیم افراطی'],
      consequences: '',
      reflection: '',
    }),
    note('checkin', 120, userId, { emotion: 'خسته', intensity: 6, notes: 'یادداشت خیلی قدیمی' }),
    note('checkin', 4, 'someone-else', { emotion: 'غمگین', intensity: 8, notes: 'مال کس دیگر' }),
  ] as [string, BoxValue][];
}

/** Opens the built app with the notes on the device, signed in with `auth`, on its home page. */
async function openWithNotes(auth: AuthAnswer, colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await phoneContext(journey.browser, { colorScheme });
  const page = await context.newPage();
  // Before the app's first visit: once its service worker runs, every address opens the app.
  await page.goto(`${journey.system.origin}/icons/icon-192.png`);
  const key = dataKey(7);
  await writeOpfsFile(
    page,
    entriesFile,
    await makeEntriesFile(key.bytes, deviceNotes(auth.user_id)),
  );
  await writeSecureValue(page, 'local_data_key', key.text);
  await writeTokens(page, auth);
  await page.goto(`${journey.system.origin}/`);
  await expect(page.getByText(texts.steps)).toBeVisible();
  return page;
}

/**
 * A text as a row of words, the way pdftotext can give it back: without the bidirectional marks it
 * adds around runs of the other direction, and without punctuation, which it may move to the other
 * side of a word at such a boundary (a decimal point stays).
 */
function words(text: string): string {
  return text
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[:،؛()·«»]|\.(?!\d)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Prints the page as Chromium's print to PDF does, with the page size the report asks for. */
async function printed(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  const file = join(scratch, `${name}.pdf`);
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true }));
  const text = words(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }));
  const lines = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\n')
    .map(words);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // The pages as pictures, for a person to look at.
  const pictures = join(artifactsDir, 'report');
  mkdirSync(pictures, { recursive: true });
  for (const old of readdirSync(pictures).filter((f) => f.startsWith(`${name}-`)))
    rmSync(join(pictures, old));
  execFileSync('pdftoppm', ['-png', '-r', '80', file, join(pictures, name)]);
  return {
    /** The whole text as words on one line. */
    flat: text,
    /** Whether the text holds these words in this order. */
    has: (phrase: string) => text.includes(words(phrase)),
    /** Whether one printed line holds every token (a table row keeps its cells on one line). */
    hasLineWith: (tokens: readonly string[]) =>
      lines.some((line) => {
        const found = line.split(' ');
        return tokens.every((token) => found.includes(token));
      }),
    pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]),
    a4: /Page size:\s+[\d.]+ x [\d.]+ pts \(A4\)/.test(info),
  };
}

async function openReport(page: Page) {
  await page.getByText(texts.dashboardCard, { exact: true }).click();
  await expect(page.getByText(texts.dashboardIntro)).toBeVisible();
  await page.getByRole('button', { name: texts.reportButton }).click();
  await expect(page.getByRole('heading', { name: texts.heading })).toBeVisible();
}

// The expected dates and figures are worked out here, not with the app's own helpers: the
// Jalali dates by jalaali-js's arithmetic (the app asks the platform's calendar), the figures as
// the exact stored value (its decimal digits written out) rounded to tenths with a tie going up,
// so a wrong date or rounding in the app is not expected by its own test.

/** A Gregorian day as the app shows it in Jalali, "year/month/day" without leading zeros. */
const jalaliText = (year: number, month: number, dayOfMonth: number) => {
  const { jy, jm, jd } = toJalaali(year, month, dayOfMonth);
  return `${jy}/${jm}/${jd}`;
};

/** The Jalali date of the local day `daysAgo` days ago, as a note's moment shows it. */
const jalaliDay = (daysAgo: number) => {
  const then = new Date(Date.now() - daysAgo * day);
  return jalaliText(then.getFullYear(), then.getMonth() + 1, then.getDate());
};

/** A stored "YYYY-MM-DD" day as the report shows it. */
const shownDay = (stored: string) => {
  const [year, month, dayOfMonth] = stored.split('-').map(Number);
  return jalaliText(year as number, month as number, dayOfMonth as number);
};

const tenths = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  roundingMode: 'halfCeil',
  signDisplay: 'negative',
  useGrouping: false,
});
const one = (value: number | null) =>
  value === null ? '—' : tenths.format(value.toFixed(30) as `${number}`);

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the printed report holds the figures, the patterns and the notes of its range (${colorScheme})`, async () => {
    test.setTimeout(180_000);
    const auth = await account();
    const progress = await journey.api.get('analytics/progress', {
      headers: { authorization: `Bearer ${auth.access_token}` },
    });
    const periods = ((await progress.json()) as { periods: Period[] }).periods;
    expect(periods).toHaveLength(3);
    const page = await openWithNotes(auth, colorScheme);
    try {
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/v1/')) sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      await openReport(page);
      // The page on the screen, controls and sheet: no serious accessibility fault.
      expect(await seriousFindings(page)).toEqual([]);
      await saveScreenshot(page, `report-screen-${colorScheme}`);
      const pdf = await printed(page, `report-90-${colorScheme}`);
      expect(pdf.a4).toBe(true);
      expect(pdf.pages).toBeGreaterThan(1);
      for (const heading of [
        texts.heading,
        texts.madeOn,
        texts.periodsHeading,
        texts.sampleNotice,
        texts.chartsHeading,
        texts.trendTitle,
        texts.activityTitle,
        texts.patternsHeading,
        texts.repeatedTriggers,
        texts.exerciseProgress,
        texts.notesHeading,
        texts.closing,
      ])
        expect(pdf.has(heading), heading).toBe(true);
      // Each period's row: its number, Jalali dates and figures as the server computed them.
      periods.forEach((p, i) => {
        const row = [
          String(i + 1),
          shownDay(p.start_date),
          shownDay(p.end_date),
          one(p.average_intensity),
          String(p.checkins),
          String(p.episodes),
          String(p.reflections),
          String(p.completed_exercises),
        ];
        expect(pdf.hasLineWith(row), row.join(' ')).toBe(true);
      });
      // The notes of the 90 days, oldest first, with their Jalali dates and their fields.
      const journal = pdf.flat.indexOf(words('دفتر خشم · صف شلوغ بانک'));
      const checkin = pdf.flat.indexOf(words('ثبت حال · آرام'));
      expect(journal).toBeGreaterThan(-1);
      expect(checkin).toBeGreaterThan(journal);
      expect(pdf.flat).toContain(jalaliDay(45));
      expect(pdf.flat).toContain(jalaliDay(5));
      for (const field of [
        'فضای ماجرا: جلسه کاری پر تنش',
        'واکنش: نفس عمیق کشیدم',
        'الگوی فکری: تعمیم افراطی',
        'پاسخ ترجیحی برای دفعه بعد: موسیقی آرام',
        `نشانه${z}های بدنی: شانه${z}های سفت`,
        'شدت: 3 از ۱۰',
      ])
        expect(pdf.has(field), field).toBe(true);
      // The sheet alone: not the page's own controls, title bar or navigation bar.
      for (const screenOnly of [texts.print, texts.rangeLabel, texts.reportButton, 'تنظیمات'])
        expect(pdf.has(screenOnly), screenOnly).toBe(false);
      expect(pdf.flat).not.toContain('یادداشت خیلی قدیمی');
      expect(pdf.flat).not.toContain('مال کس دیگر');

      // 30 days: one period, the last; the journal of 45 days ago is left out.
      await page.getByRole('combobox', { name: texts.rangeLabel }).click();
      await page.getByRole('option', { name: texts.thirty }).click();
      await expect(page.getByRole('heading', { name: texts.heading })).toBeVisible();
      await expect(page.getByRole('main')).not.toContainText('صف شلوغ بانک');
      const month = await printed(page, `report-30-${colorScheme}`);
      const last = periods[2] as Period;
      expect(month.hasLineWith(['1', shownDay(last.start_date), String(last.checkins)])).toBe(true);
      expect(month.hasLineWith(['2', shownDay((periods[1] as Period).start_date)])).toBe(false);
      expect(month.has('ثبت حال · آرام')).toBe(true);
      expect(month.flat).not.toContain('صف شلوغ بانک');

      // The print button asks the browser to print; the report itself sent nothing but reads.
      await expect(page.getByRole('button', { name: texts.print })).toBeEnabled();
      expect(sent.every((r) => r.startsWith('GET '))).toBe(true);
      expect(new Set(sent)).toEqual(
        new Set([
          'GET /api/v1/analytics/progress',
          'GET /api/v1/features',
          'GET /api/v1/analytics/patterns',
        ]),
      );

      // Printed, the page is white with dark text whatever the theme.
      await page.emulateMedia({ media: 'print' });
      const colours = await page.getByRole('heading', { name: texts.heading }).evaluate((h) => ({
        text: getComputedStyle(h).color,
        page: getComputedStyle(document.body).backgroundColor,
        bar: document.querySelector('header')
          ? getComputedStyle(document.querySelector('header') as Element).display
          : 'none',
      }));
      expect(colours).toEqual({
        text: expect.stringMatching(/^rgb\((\d{1,2}), (\d{1,2}), (\d{1,2})\)$/),
        page: 'rgb(255, 255, 255)',
        bar: 'none',
      });
    } finally {
      await page.context().close();
    }
  });
}
