/*
 * Covers the path of a patterns result from the server to the page. loadPatterns checks the
 * feature list first and asks for figures only when they are granted; shownSections and
 * sectionItems then turn the answer into lists, tolerating absent or malformed parts. The
 * formatting rules for single values and bar widths are checked on their own. An in-memory source
 * answers in place of the server, so no request leaves the test.
 */
import { describe, expect, test } from 'vitest';
import { shownValue } from '../../../src/core/widgets/shown_value.ts';
import {
  barPercent,
  isLocked,
  loadPatterns,
  type PatternsResult,
  sectionItems,
  shownSections,
} from '../../../src/features/analytics/presentation/patterns_result.ts';
import { sectionTexts } from '../../../src/features/analytics/presentation/patterns_texts.ts';

describe('values as the server sent them', () => {
  test.each([
    [6.5, '6.5'],
    [7, '7'],
    [0, '0'],
    [-2.25, '-2.25'],
    [20260615, '20260615'], // a date sent as a number shows in its decimal form
    ['2026-06-15', '2026-06-15'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j shows as %j', (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });
});

describe('the intensity bar', () => {
  // The fill is ten times the average, held between 0 and 100: 6.5 gives 65, 14 gives 100. Numeric
  // text is not converted, so "7" fills nothing.
  test.each([
    [5, 50],
    [6.5, 65],
    [5.5, 55],
    [0, 0],
    [10, 100],
    [14, 100], // above the scale: full
    [-3, 0], // below it: empty
    [null, 0],
    [undefined, 0],
    ['7', 0], // not a number: empty
    [Number.NaN, 0],
  ])('an average of %j fills %j percent', (average, percent) => {
    expect(barPercent(average)).toBe(percent);
  });
});

describe('sections of a result', () => {
  test('an empty result shows the six sections with their empty texts and leaves out the last', () => {
    const shown = shownSections({});
    expect(shown.map(({ section }) => section.title)).toEqual(
      sectionTexts.slice(0, 6).map((s) => s.title),
    );
    expect(shown.every(({ items }) => items.length === 0)).toBe(true);
    expect(shown.map(({ section }) => section.empty)).toEqual(
      sectionTexts.slice(0, 6).map((s) => s.empty),
    );
    // A null result is treated as an empty one.
    expect(shownSections(null)).toHaveLength(6);
  });

  test('the daily completed exercises are shown when there are any, last', () => {
    // The seventh section appears only with items, unlike the six before it, which stay and show
    // their empty text.
    const shown = shownSections({ exercise_trend: [{ date: '2026-06-14', completed: 1 }] });
    expect(shown).toHaveLength(7);
    expect(shown[6]?.section).toMatchObject({
      listKey: 'exercise_trend',
      labelKey: 'date',
      countKey: 'completed',
    });
    expect(shown[6]?.items).toEqual([{ date: '2026-06-14', completed: 1 }]);
  });

  test.each<[string, PatternsResult]>([
    ['absent', {}],
    ['null', { emotions: null }],
    ['not a list', { emotions: 'خشمگین' }],
    ['a list without objects', { emotions: [1, 'x', null, [2]] }],
  ])('a list that is %s has no items', (_, result) => {
    expect(sectionItems(result, 'emotions')).toEqual([]);
  });

  test('items keep the server order; elements that are not objects are left out', () => {
    const a = { emotion: 'ب', count: 1 };
    const b = { emotion: 'الف', count: 3 };
    expect(sectionItems({ emotions: [a, 7, b, null] }, 'emotions')).toEqual([a, b]);
  });
});

describe('loading a result', () => {
  // A stand-in for the two server operations, recording what was asked.
  function source(features: [string, boolean][], answer: PatternsResult) {
    // Each requested number of days is noted here, so a test can also prove that no request was
    // made.
    const asked: number[] = [];
    return {
      asked,
      features: async () => new Map(features),
      patterns: async (days: number) => {
        asked.push(days);
        return answer;
      },
    };
  }

  test.each<[string, [string, boolean][]]>([
    ['not granted', [['advanced_analytics', false]]],
    ['absent from the feature list', [['coach', true]]],
  ])('with advanced analytics %s, locked without asking for the figures', async (_, features) => {
    // An answer is ready but must not be fetched; a feature absent from the list counts the same
    // as one that is false.
    const s = source(features, { intensity_trend: [] });
    const result = await loadPatterns(s, 30);
    expect(result).toEqual({ locked: true });
    expect(isLocked(result)).toBe(true);
    expect(s.asked).toEqual([]);
  });

  test('granted: the server figures for the chosen days, unlocked', async () => {
    const s = source([['advanced_analytics', true]], { emotions: [{ emotion: 'آرام' }] });
    const result = await loadPatterns(s, 7);
    expect(s.asked).toEqual([7]);
    // The source's answer carries no locked field, so loadPatterns adds locked: false itself.
    expect(result).toEqual({ locked: false, emotions: [{ emotion: 'آرام' }] });
    expect(isLocked(result)).toBe(false);
  });

  test("the server's own locked answer decides", async () => {
    // The feature list grants access while the answer says locked; the answer must win over the
    // value loadPatterns adds.
    const s = source([['advanced_analytics', true]], { locked: true });
    expect(isLocked(await loadPatterns(s, 90))).toBe(true);
  });

  test('a failing request fails the load', async () => {
    const s = source([['advanced_analytics', true]], {});
    // The feature list still answers, so the failure comes from the figures request alone. It has
    // to reach the caller instead of turning into a locked or empty result.
    s.patterns = async () => {
      throw new Error('offline');
    };
    await expect(loadPatterns(s, 30)).rejects.toThrow('offline');
  });
});
