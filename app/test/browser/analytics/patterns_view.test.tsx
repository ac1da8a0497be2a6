// The report as it renders results the server does not send today but a reply may hold: empty,
// out of scale, of other types. No server: `PatternsView` takes the result itself.
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { PatternsResult } from '../../../src/features/analytics/presentation/patterns_result.ts';
import { PatternsView } from '../../../src/features/analytics/presentation/patterns_page.tsx';
import { sectionTexts } from '../../../src/features/analytics/presentation/patterns_texts.ts';
import { Themed } from '../shell/themed.tsx';
import { shownSections } from './pattern_rows.ts';

// What the page shows, written as a person reads it.
const t = {
  averagePrefix: 'میانگین شدت ',
  outOfTen: ' از ۱۰',
  intro: 'این گزارش فقط داده‌هایی را نشان می‌دهد که خودت ثبت کرده‌ای؛ تفسیر هوش مصنوعی در آن نیست.',
  refresh: 'به‌روزرسانی',
  sessionsSuffix: ' نشست ثبت‌شده',
  lockedTitle: 'تحلیل پیشرفته برای طرح فعلی فعال نیست.',
} as const;

/**
 * The range stays at 30 and its change handler does nothing, so a case differs only by `result`
 * and `onRefresh`. Left out, `onRefresh` reaches the view as undefined, which is how the first
 * cases get a page without a refresh button.
 */
async function show(result: PatternsResult | null, onRefresh?: () => void) {
  return render(
    <Themed>
      <PatternsView result={result} range={30} onRange={() => {}} onRefresh={onRefresh} />
    </Themed>,
  );
}

/** The rows of the section titled `title`. */
const rows = (title: string) => shownSections().find((s) => s.title === title)?.rows;

/**
 * The value is passed as text, so the expectation also fixes how the number is written: 6.5 must
 * show as `6.5`, and 14 as `14` although the scale ends at ten.
 */
const average = (value: string) => `${t.averagePrefix}${value}${t.outOfTen}`;

describe('PatternsView', () => {
  it.each<[string, PatternsResult | null]>([
    ['a reply with no keys', { locked: false }],
    ['a null result', null],
  ])('%s: the six sections with their empty texts, the seventh left out', async (_, result) => {
    const screen = await show(result);
    await expect.element(screen.getByText(t.intro)).toBeVisible();
    // Comparing the whole list fixes the order and number of the cards too: a seventh card, even
    // an empty one, would fail here.
    expect(shownSections()).toEqual(
      sectionTexts.slice(0, 6).map(({ title, empty }) => ({ title, rows: [], empty })),
    );
    // Without a refresh action there is no refresh button.
    expect(screen.getByRole('button', { name: t.refresh }).query()).toBeNull();
  });

  it('shows values as sent, bars clamped to the scale, and the detail lines', async () => {
    await show({
      locked: false,
      intensity_trend: [
        { date: '2026-06-14', count: 1, average_intensity: 14 },
        { date: 20260615, count: 2, average_intensity: -1 },
        { date: '2026-06-16', count: 1, average_intensity: null },
      ],
      emotions: [
        { emotion: 'خشمگین', count: 2, average_intensity: 6.5 },
        { emotion: 'Angry', count: 1, average_intensity: 7 },
      ],
      exercise_progress: [{ title: 'تنفس آرام', completed: 3, sessions: 5 }],
      exercise_trend: [{ date: '2026-06-14', completed: 3 }],
    });
    // Days read in the Jalali calendar; a day the app cannot read is shown as sent.
    expect(rows(sectionTexts[0].title)).toEqual([
      { lines: ['1405/3/24', '1 ثبت', average('14')], bar: '100' },
      { lines: ['20260615', '2 ثبت', average('-1')], bar: '0' },
      // Without an average: an empty bar and no line of it.
      { lines: ['1405/3/26', '1 ثبت'], bar: '0' },
    ]);
    expect(rows(sectionTexts[2].title)).toEqual([
      { lines: ['خشمگین', '2 ثبت', average('6.5')], bar: null },
      { lines: ['Angry', '1 ثبت', average('7')], bar: null },
    ]);
    expect(rows(sectionTexts[5].title)).toEqual([
      { lines: ['تنفس آرام', '3 تمرین کامل‌شده', `5${t.sessionsSuffix}`], bar: null },
    ]);
    expect(rows(sectionTexts[6].title)).toEqual([{ lines: ['1405/3/24', '3 تمرین'], bar: null }]);
  });

  it('shows the locked notice, without controls, for a locked result', async () => {
    // The result carries an emotion and a refresh action is given, so their absence from the page
    // comes from the lock and not from missing input.
    const screen = await show({ locked: true, emotions: [{ emotion: 'x', count: 1 }] }, () => {});
    await expect.element(screen.getByText(t.lockedTitle)).toBeVisible();
    expect(screen.getByRole('combobox').query()).toBeNull();
    expect(screen.getByRole('button', { name: t.refresh }).query()).toBeNull();
    expect(document.querySelector('section')).toBeNull();
  });
});
