// What the patterns page reads from a patterns result, without React: the seven sections, their
// items, the values as shown and the intensity bar's fill, and the load of one result.
import { sectionTexts } from './patterns_texts.ts';

/** A patterns result: the server's object, or {"locked": true} when the plan lacks the feature. */
export type PatternsResult = Readonly<Record<string, unknown>>;
/** One item of a section's list. */
export type PatternItem = Readonly<Record<string, unknown>>;

/** The ranges the page offers, in days, in the order of its drop-down. */
export const patternRanges = [7, 30, 90] as const;
export type PatternRange = (typeof patternRanges)[number];
/** The range a new page starts with. */
export const initialRange: PatternRange = 30;

/** One section of the report: where its items come from and how a row shows them. */
export interface PatternSectionLayout {
  readonly title: string;
  /** Shown when the list is empty; null: the section is left out instead. */
  readonly empty: string | null;
  readonly listKey: string;
  readonly labelKey: string;
  readonly countKey: string;
  readonly unit: string;
  /** Whether each row has a bar of its "average_intensity". */
  readonly bar: boolean;
  /** The key of a line under the row: the average intensity, or the number of sessions. */
  readonly detailKey: 'average_intensity' | 'sessions' | null;
}

const keys = [
  ['intensity_trend', 'date', 'count', true, null],
  ['reaction_intensity_trend', 'date', 'count', true, null],
  ['emotions', 'emotion', 'count', false, 'average_intensity'],
  ['repeated_triggers', 'label', 'occurrences', false, null],
  ['cognitive_distortions', 'label', 'count', false, null],
  ['exercise_progress', 'title', 'completed', false, 'sessions'],
  ['exercise_trend', 'date', 'completed', false, null],
] as const;

/** The seven sections, top to bottom. */
const patternSections: readonly PatternSectionLayout[] = keys.map(
  ([listKey, labelKey, countKey, bar, detailKey], index) => {
    const texts = sectionTexts[index];
    if (texts === undefined) throw new Error(`no texts for the section of ${listKey}`);
    return { ...texts, listKey, labelKey, countKey, bar, detailKey };
  },
);

/** True when the result is the locked answer (its "locked" is true), whoever decided it. */
export function isLocked(result: PatternsResult | null): boolean {
  return result?.locked === true;
}

/**
 * The items of a section, in the server's order. An absent, null or non-list value is an empty
 * list; elements that are not objects are left out, since they have no fields to show.
 */
export function sectionItems(result: PatternsResult | null, listKey: string): PatternItem[] {
  const list = result?.[listKey];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is PatternItem =>
      typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** The sections shown for a result: all but the last one when its list is empty. */
export function shownSections(
  result: PatternsResult | null,
): { section: PatternSectionLayout; items: PatternItem[] }[] {
  return patternSections
    .map((section) => ({ section, items: sectionItems(result, section.listKey) }))
    .filter(({ section, items }) => section.empty !== null || items.length > 0);
}

/**
 * How full an intensity bar is, in percent: the average clamped to 0..10, over 10. A value that
 * is not a number leaves the bar empty.
 */
export function barPercent(average: unknown): number {
  if (typeof average !== 'number' || Number.isNaN(average)) return 0;
  return Math.min(10, Math.max(0, average)) * 10;
}

/** The two operations a load uses. */
export interface PatternsSource {
  features(): Promise<ReadonlyMap<string, boolean>>;
  patterns(days: number): Promise<PatternsResult>;
}

/**
 * One patterns result for `days`: {"locked": true} without asking for the figures when the
 * account lacks "advanced_analytics"; otherwise the server's object over {"locked": false}, so
 * that a "locked" the server sends decides.
 */
export async function loadPatterns(source: PatternsSource, days: number): Promise<PatternsResult> {
  const features = await source.features();
  if (features.get('advanced_analytics') !== true) return { locked: true };
  return { locked: false, ...(await source.patterns(days)) };
}
