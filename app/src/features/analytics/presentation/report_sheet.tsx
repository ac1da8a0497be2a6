// The printed report itself: one A4-wide sheet in light colours whatever the app's theme, with
// the range's period figures, both charts, the patterns the plan grants and the notes of the
// range. The page around it shows it scaled to the screen and prints it through the browser.
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { jalaliDateTimeText } from '../../../core/calendar/jalali.ts';
import { arvelTheme } from '../../../core/theme/themes.ts';
import { shownDay } from '../../entries/presentation/entry_text.ts';
import { comparisonText } from './dashboard_lines.ts';
import type { PatternsResult } from './patterns_result.ts';
import { _ActivityBreakdownChart, _ProgressChart, type PrintSizing } from './progress_charts.tsx';
import { dashboardFigures, oneDecimal } from './progress_figures.ts';
import { dashboardTexts, periodTexts, reportTexts as t } from './progress_texts.ts';
import type { ReportData } from './report_load.ts';
import type { ReportNote } from './report_notes.ts';
import { type ReportPatternSection, reportPatternSections } from './report_patterns.ts';

/** The class of the sheet: what printing keeps of the page. */
export const reportSheetClass = 'arvel-report-sheet';

/**
 * The sheet's width in CSS pixels: within A4's 210 mm less the printed margins (2 × 14 mm leave
 * 182 mm, about 688 px), so the sheet prints at its own size.
 */
export const sheetWidth = 680;
/** The charts' cards have 16 px of padding and a 1 px border on each side. */
const chartPrint: PrintSizing = { width: sheetWidth - 34, pixelRatio: 3 };

/**
 * Stays undefined until the first sheet renders, then is kept for the life of the module. Later
 * renders hand ThemeProvider the same object, so a new render alone does not look like a change of
 * theme to the components under it.
 */
let lightTheme: Theme | undefined;

/**
 * The h2 level of the sheet, between the h1 of ReportSheet and the h3 titles of PatternBlock.
 * `breakAfter: 'avoid'` asks the browser not to leave a heading alone at the foot of a printed
 * page with its content on the next.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="h6"
      component="h2"
      sx={{ fontWeight: 700, marginTop: 3, marginBottom: 1, breakAfter: 'avoid' }}
    >
      {children}
    </Typography>
  );
}

/**
 * Shared by heading and data cells; the heading cells spread it and add their shading. `as const`
 * keeps 'center' and 'collapse'-like values as literal types, since a plain `string` would not fit
 * `textAlign` in `sx`.
 */
const cell = {
  border: '1px solid #c9d1cc',
  padding: '4px 6px',
  textAlign: 'center',
  fontSize: 13,
} as const;

function PeriodTable({ data }: { data: ReportData }) {
  return (
    // Wider than a phone: the table scrolls sideways there, by touch or by the keyboard's arrows;
    // printed, it has the page's width and nothing scrolls.
    <Box
      tabIndex={0}
      role="region"
      aria-label={t.periodsHeading}
      sx={{
        overflowX: 'auto',
        marginBottom: 1,
        '@media print': { overflow: 'visible' },
      }}
    >
      <Box
        component="table"
        sx={{ width: '100%', borderCollapse: 'collapse', breakInside: 'avoid' }}
      >
        <thead>
          <tr>
            {t.periodColumns.map((column) => (
              <Box component="th" key={column} sx={{ ...cell, backgroundColor: '#eef3ef' }}>
                {column}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {data.periods.map((period, position) => (
            // Periods have no id; a row stands for a position.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <tr key={position}>
              <Box component="td" sx={cell}>
                {position + 1}
              </Box>
              <Box component="td" sx={cell}>
                <bdi>{shownDay(period.startDate)}</bdi>
              </Box>
              <Box component="td" sx={cell}>
                <bdi>{shownDay(period.endDate)}</bdi>
              </Box>
              <Box component="td" sx={cell}>
                {period.average === null ? periodTexts.noAverage : oneDecimal(period.average)}
              </Box>
              <Box component="td" sx={cell}>
                {period.checkins}
              </Box>
              <Box component="td" sx={cell}>
                {period.episodes}
              </Box>
              <Box component="td" sx={cell}>
                {period.reflections}
              </Box>
              <Box component="td" sx={cell}>
                {period.completedExercises}
              </Box>
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}

/**
 * With no periods the table, totals and comparison give way to one line of text, while the sample
 * notice depends on `hasSamples` alone. The comparison needs two periods or more, so a report with
 * a single period ends at its totals.
 */
function PeriodFigures({ data }: { data: ReportData }) {
  // Computed from the same array that fills the table and the charts, so the totals line speaks of
  // exactly the periods printed above it.
  const figures = dashboardFigures(data.periods);
  return (
    <>
      <SectionHeading>{t.periodsHeading}</SectionHeading>
      {figures.hasSamples && (
        <Typography
          role="note"
          variant="body2"
          sx={{ color: '#7a4b00', border: '1px solid #e2a85b', borderRadius: 2, padding: 1 }}
        >
          {dashboardTexts.sampleNotice}
        </Typography>
      )}
      {data.periods.length === 0 ? (
        <Typography color="text.secondary">{dashboardTexts.empty}</Typography>
      ) : (
        <>
          <PeriodTable data={data} />
          <Typography variant="body2">
            {`${t.totalsPrefix}${figures.checkinTotal}${t.totalsCheckins}${figures.exerciseTotal}${t.totalsExercises}`}
          </Typography>
          {data.periods.length > 1 && (
            <Typography variant="body2">
              {`${t.comparisonPrefix}${comparisonText(figures.intensityDifference)}`}
            </Typography>
          )}
        </>
      )}
    </>
  );
}

/**
 * How much the charts, drawn at the printed width, are shrunk to fit a narrower screen: 1 where
 * the sheet has its full width, and always 1 on paper.
 */
function useChartFit(): [RefObject<HTMLDivElement | null>, number] {
  const holder = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState(1);
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return;
    const fitTo = (width: number) => setFit(width > 0 ? Math.min(1, width / sheetWidth) : 1);
    fitTo(element.clientWidth);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) fitTo(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [holder, fit];
}

function Charts({ data }: { data: ReportData }) {
  const [holder, fit] = useChartFit();
  if (data.periods.length === 0) return null;
  return (
    <>
      <SectionHeading>{t.chartsHeading}</SectionHeading>
      {/* The charts are pictures drawn for paper: on a phone they are shown smaller, whole. */}
      <Box ref={holder} sx={{ width: '100%' }} />
      <Stack
        spacing={1.5}
        sx={{ width: sheetWidth, zoom: fit, '@media print': { zoom: '1 !important' } }}
      >
        <Box sx={{ breakInside: 'avoid' }}>
          <_ProgressChart periods={data.periods} print={chartPrint} />
        </Box>
        <Box sx={{ breakInside: 'avoid' }}>
          <_ActivityBreakdownChart periods={data.periods} print={chartPrint} />
        </Box>
      </Stack>
    </>
  );
}

/**
 * The column count is chosen for the whole section: one row with a detail is enough to give a
 * daily list two columns instead of three. Ninety days without averages take about 30 lines in
 * three columns; with an average on any day they take about 45 in two. Sections that are not daily
 * stay in one column, as their labels may be long.
 */
function PatternBlock({ section }: { section: ReportPatternSection }) {
  // `breakInside: 'avoid'` on each item covers column breaks as well as page breaks, so a label is
  // not parted from its count.
  return (
    <Box component="section" aria-label={section.title} sx={{ marginBottom: 1.5 }}>
      <Typography component="h3" sx={{ fontWeight: 700, breakAfter: 'avoid' }}>
        {section.title}
      </Typography>
      {section.rows.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {section.empty}
        </Typography>
      ) : (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            // A day's line is short: two columns of them, three when it has no average.
            columnCount: section.daily ? (section.rows.some((r) => r.detail !== null) ? 2 : 3) : 1,
            columnGap: '20px',
          }}
        >
          {section.rows.map((row) => (
            <Box
              component="li"
              key={row.position}
              sx={{ breakInside: 'avoid', fontSize: 12, lineHeight: 1.6 }}
            >
              <bdi>{row.label}</bdi>
              {' · '}
              <Box component="span" sx={{ fontWeight: 700 }}>
                {row.count}
              </Box>
              {row.detail !== null && (
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {' · '}
                  {row.detail}
                </Box>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Rendered only for a non-null result, so a plan without patterns gets no heading either. A
 * granted section without rows still appears, with its `empty` text. Section titles serve as keys
 * and must differ from one another.
 */
function Patterns({ result }: { result: PatternsResult }) {
  return (
    <>
      <SectionHeading>{t.patternsHeading}</SectionHeading>
      {reportPatternSections(result).map((section) => (
        <PatternBlock key={section.title} section={section} />
      ))}
    </>
  );
}

/**
 * A note of an unknown kind has no lines and prints as its title and moment alone. In the top row
 * `minWidth: 0` lets a long title shrink and wrap, while the moment keeps to one line.
 */
function NoteBlock({ note }: { note: ReportNote }) {
  // A note moves whole to the next page when it fits there; one longer than a page still has to
  // split. `pre-wrap` on the lines keeps the line breaks inside a stored text.
  return (
    <Box
      component="li"
      sx={{ breakInside: 'avoid', borderTop: '1px solid #dfe5e1', paddingBlock: 1 }}
    >
      <Stack direction="row" sx={{ gap: 1, alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <bdi>{note.title}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
          <bdi>{note.moment}</bdi>
        </Typography>
      </Stack>
      {note.lines.map((line) => (
        // Each field of a note has a label of its own; only a reflection's text has none.
        <Typography
          key={line.label ?? ''}
          variant="body2"
          sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
        >
          {line.label !== null && (
            <Box component="span" sx={{ fontWeight: 700 }}>{`${line.label}: `}</Box>
          )}
          <bdi>{line.value}</bdi>
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Unlike Charts and Patterns, this section keeps its heading when empty, so the reader sees that
 * the range holds no notes. Index keys also tell apart two notes with the same title and moment.
 */
function Notes({ notes }: { notes: readonly ReportNote[] }) {
  return (
    <>
      <SectionHeading>{t.notesHeading}</SectionHeading>
      {notes.length === 0 ? (
        <Typography color="text.secondary">{t.noNotes}</Typography>
      ) : (
        <Box component="ol" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {notes.map((note, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the notes are in a fixed order
            <NoteBlock key={index} note={note} />
          ))}
        </Box>
      )}
    </>
  );
}

/** The report as it prints: white, dark text, the app's font, right to left. */
export function ReportSheet({ data }: { data: ReportData }) {
  lightTheme ??= arvelTheme('light');
  const range = t.ranges.find((r) => r.days === data.range)?.label ?? '';
  return (
    <ThemeProvider theme={lightTheme}>
      <Box
        className={reportSheetClass}
        dir="rtl"
        lang="fa"
        sx={{
          // As wide as the screen allows, at most the printed width; printed at that width, so
          // the page breaks and the charts' drawing stay those of A4. On a phone the sheet is
          // read at its own text size, not shrunk to fit.
          width: '100%',
          maxWidth: sheetWidth,
          '@media print': { width: sheetWidth, maxWidth: 'none' },
          boxSizing: 'border-box',
          backgroundColor: '#ffffff',
          color: '#1a1c1b',
          // Bars, legend dots and table shading are backgrounds, which print only when asked.
          printColorAdjust: 'exact',
          WebkitPrintColorAdjust: 'exact',
          '& .MuiCard-root': { boxShadow: 'none', border: '1px solid #dfe5e1' },
        }}
      >
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {t.heading}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t.madeOn}
          <bdi>{jalaliDateTimeText(data.madeAt)}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t.rangeLine}
          <bdi>{data.days.fromText}</bdi>
          {t.until}
          <bdi>{data.days.toText}</bdi>
          {` (${range})`}
        </Typography>
        <PeriodFigures data={data} />
        <Charts data={data} />
        {data.patterns !== null && <Patterns result={data.patterns} />}
        <Notes notes={data.notes} />
        <Typography variant="body2" color="text.secondary" sx={{ marginTop: 3 }}>
          {t.closing}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
