// The patterns the plan grants, as the printed report lists them: one short line per item, so that
// ninety days of daily figures fit on a page or two instead of a card per day.
import { shownValue } from '../../../core/widgets/shown_value.ts';
import { shownDay } from '../../entries/presentation/entry_text.ts';
import { type PatternsResult, shownSections } from './patterns_result.ts';
import { patternsTexts } from './patterns_texts.ts';

/** One item of a section: its label, its count with the unit, and the line under it, if any. */
interface ReportPatternRow {
  /** Its position in the server's list, the only identity an item has. */
  readonly position: number;
  readonly label: string;
  readonly count: string;
  readonly detail: string | null;
}

export interface ReportPatternSection {
  readonly title: string;
  /** Shown instead of rows when there are none. */
  readonly empty: string;
  /** Whether the labels are days (many short rows, laid out in columns). */
  readonly daily: boolean;
  readonly rows: readonly ReportPatternRow[];
}

function averageText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return `${patternsTexts.averagePrefix}${shownValue(value)}${patternsTexts.outOfTen}`;
}

/**
 * The sections of a patterns result that the patterns page shows, in its order, with the values
 * as the server sent them, but each day written in the Jalali calendar like the rest of the report.
 *
 * @example
 * reportPatternSections({ exercise_trend: [{ date: '2026-03-21', completed: 2 }] })[6].rows
 * // [{ position: 0, label: '1405/1/1', count: '2 تمرین', detail: null }]
 */
export function reportPatternSections(result: PatternsResult | null): ReportPatternSection[] {
  return shownSections(result).map(({ section, items }) => {
    const daily = section.labelKey === 'date';
    return {
      title: section.title,
      empty: section.empty ?? '',
      daily,
      rows: items.map((item, position) => {
        const label = shownValue(item[section.labelKey]);
        let detail: string | null = null;
        if (section.bar || section.detailKey === 'average_intensity')
          detail = averageText(item.average_intensity);
        else if (section.detailKey === 'sessions')
          detail = `${shownValue(item.sessions)}${patternsTexts.sessionsSuffix}`;
        return {
          position,
          label: daily ? shownDay(label) : label,
          count: `${shownValue(item[section.countKey])} ${section.unit}`,
          detail,
        };
      }),
    };
  });
}
