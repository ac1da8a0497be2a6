// The cards of the patterns report, one per section: shared by the patterns page and by any
// other view that shows the same figures (a printed report, say).
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { shownDay } from '../../../core/calendar/jalali.ts';
import { shownValue } from '../../../core/widgets/shown_value.ts';
import {
  barPercent,
  type PatternItem,
  type PatternSectionLayout,
  type PatternsResult,
  shownSections,
} from './patterns_result.ts';
import { patternsTexts as t } from './patterns_texts.ts';

interface PatternSectionProps {
  readonly title: string;
  /** Shown in place of the rows when `items` is empty. */
  readonly empty: string;
  readonly items: readonly PatternItem[];
  readonly labelKey: string;
  readonly countKey: string;
  readonly unit: string;
  /** Whether each row has a bar of its "average_intensity", with the average under it. */
  readonly bar: boolean;
  /** A line under each row: the "average_intensity", or with "sessions" the number of sessions. */
  readonly detailKey?: string | null;
}

function averageLine(value: unknown): string {
  return `${t.averagePrefix}${shownValue(value)}${t.outOfTen}`;
}

// An item without an average (none of its notes gave an intensity) has no line of it.
function AverageLine({ value }: { value: unknown }) {
  if (value === undefined || value === null) return null;
  return (
    <Typography variant="caption" color="text.secondary">
      {averageLine(value)}
    </Typography>
  );
}

/**
 * One titled card of rows: each item's label with its count and unit at the row's end, in the
 * server's order, its values as sent; the empty text when there are none.
 *
 * @example
 * <PatternSection title="محرک‌های تکرارشونده" empty="…" items={items} labelKey="label"
 *   countKey="occurrences" unit="بار ثبت" bar={false} />
 */
function PatternSection({
  title,
  empty,
  items,
  labelKey,
  countKey,
  unit,
  bar,
  detailKey = null,
}: PatternSectionProps) {
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ padding: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, marginBottom: 1.5 }}>
        {title}
      </Typography>
      {items.length === 0 ? (
        <Typography color="text.secondary">{empty}</Typography>
      ) : (
        <Stack sx={{ gap: 1.5 }}>
          {items.map((item, index) => (
            // The server's order is the only identity an item has.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are never reordered in place
            <Stack key={index} sx={{ gap: 0.5 }} data-testid="pattern-row">
              <Stack direction="row" sx={{ gap: 1, alignItems: 'baseline' }}>
                <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  {/* Days read in the Jalali calendar, as everywhere in the app. */}
                  <bdi>
                    {labelKey === 'date'
                      ? shownDay(shownValue(item[labelKey]))
                      : shownValue(item[labelKey])}
                  </bdi>
                </Typography>
                <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                  {shownValue(item[countKey])} {unit}
                </Typography>
              </Stack>
              {bar && (
                <>
                  <LinearProgress
                    variant="determinate"
                    value={barPercent(item.average_intensity)}
                    aria-label={
                      item.average_intensity === undefined || item.average_intensity === null
                        ? t.averagePrefix.trim()
                        : averageLine(item.average_intensity)
                    }
                    sx={{ height: 6, borderRadius: 3 }}
                  />
                  <AverageLine value={item.average_intensity} />
                </>
              )}
              {detailKey === 'average_intensity' && <AverageLine value={item.average_intensity} />}
              {detailKey !== null && detailKey !== 'average_intensity' && (
                <Typography variant="caption" color="text.secondary">
                  {shownValue(item[detailKey])}
                  {t.sessionsSuffix}
                </Typography>
              )}
            </Stack>
          ))}
        </Stack>
      )}
    </Card>
  );
}

/**
 * The sections of a patterns result, top to bottom: the six that are always shown, then the
 * daily completed exercises when there are any. `only` keeps the sections it lists (by list key).
 */
export function PatternSections({
  result,
  only,
}: {
  result: PatternsResult | null;
  only?: readonly string[];
}) {
  const sections = shownSections(result).filter(
    ({ section }) => only === undefined || only.includes(section.listKey),
  );
  return (
    <>
      {sections.map(({ section, items }) => (
        <PatternSectionOf key={section.listKey} section={section} items={items} />
      ))}
    </>
  );
}

function PatternSectionOf({
  section,
  items,
}: {
  section: PatternSectionLayout;
  items: PatternItem[];
}) {
  return (
    <PatternSection
      title={section.title}
      empty={section.empty ?? ''}
      items={items}
      labelKey={section.labelKey}
      countKey={section.countKey}
      unit={section.unit}
      bar={section.bar}
      detailKey={section.detailKey}
    />
  );
}
