import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoodOutlined from '@mui/icons-material/MoodOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SelfImprovementOutlined from '@mui/icons-material/SelfImprovementOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { shownDay } from '../../../core/calendar/jalali.ts';
import { useNavigation } from '../../../core/navigation/index.ts';
import { useApi, useEntryRepository } from '../../../core/providers.tsx';
import { arvelTheme } from '../../../core/theme/themes.ts';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import { LoadingPage, lazyPage } from '../../../core/widgets/lazy_page.tsx';
import { chartColors } from './chart_geometry.ts';
import { averageLine, comparisonText, episodesLine } from './dashboard_lines.ts';
import { _ActivityBreakdownChart, _ProgressChart } from './progress_charts.tsx';
import {
  barFill,
  type DashboardRange,
  dashboardFigures,
  type ProgressPeriod,
  shownPeriods,
} from './progress_figures.ts';
import { type DashboardFigures, loadDashboard } from './progress_load.ts';
import {
  deviceOfflineText,
  intensityTexts,
  periodTexts,
  dashboardTexts as t,
} from './progress_texts.ts';

// The printed report's code arrives only when a person asks for it.
const TherapistReportPage = lazyPage(
  () => import('./therapist_report_page.tsx'),
  'TherapistReportPage',
);

/** The amber warning tone of the sample notice and the cards' sample lines. */
const amber = { background: '#fff4e0', foreground: '#7a4b00', line: '#a05a00' } as const;
const intensitySummaryBackground = '#e6f2ea';
const barTrack = '#e7ece8';
const exerciseBarColor = '#79a783';

// The dashboard's cards are white in either theme, as are its charts (whose donut hole is white),
// so what lies on them takes the light theme's text colours.
let lightTheme: Theme | undefined;
function OnWhite({ children }: { children: ReactNode }) {
  lightTheme ??= arvelTheme('light');
  return <ThemeProvider theme={lightTheme}>{children}</ThemeProvider>;
}

type RequestState =
  | { readonly status: 'pending' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly figures: DashboardFigures };

/**
 * The progress dashboard: one request for the figures of the last three 30-day periods, shown by
 * `ProgressDashboardView`; the refresh action replaces the request, and only the newest
 * request's outcome is shown. Signed out, or with the server out of reach, the figures are
 * computed over the notes on this device, and a note above them says so.
 */
export function ProgressDashboardPage() {
  const api = useApi();
  const repository = useEntryRepository();
  const navigation = useNavigation();
  const [state, setState] = useState<RequestState>({ status: 'pending' });
  // Which request is current: a replaced one's outcome, or one after closing, is dropped.
  const current = useRef(0);
  const [viewKey, setViewKey] = useState(0);

  const reload = useCallback(() => {
    const id = ++current.current;
    setState({ status: 'pending' });
    setViewKey(id);
    loadDashboard(api, repository).then(
      (figures) => {
        if (current.current === id) setState({ status: 'done', figures });
      },
      () => {
        if (current.current === id) setState({ status: 'failed' });
      },
    );
  }, [api, repository]);

  useEffect(() => {
    reload();
    return () => {
      current.current += 1;
    };
  }, [reload]);

  const openReport = useCallback(
    () =>
      navigation.push(() => (
        <LoadingPage>
          <TherapistReportPage />
        </LoadingPage>
      )),
    [navigation],
  );

  let body: ReactNode;
  if (state.status === 'pending')
    body = (
      <Centred>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Centred>
    );
  else if (state.status === 'failed')
    body = (
      <Centred>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {t.failure}
        </Typography>
      </Centred>
    );
  else {
    const { figures } = state;
    const view = (
      <ProgressDashboardView key={viewKey} periods={figures.periods} onReport={openReport} />
    );
    body =
      figures.from === 'server' ? (
        view
      ) : (
        <Stack sx={{ minHeight: '100%' }}>
          <Alert severity="info" role="status" sx={{ m: 2, mb: 0 }}>
            {figures.signedIn ? deviceOfflineText(figures.unsent) : t.deviceSignedOut}
          </Alert>
          <Box sx={{ flex: 1 }}>{view}</Box>
        </Stack>
      );
  }

  return (
    <ArvelPage
      title={t.title}
      actions={
        <Tooltip title={t.refresh}>
          <IconButton color="inherit" edge="end" aria-label={t.refresh} onClick={reload}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </ArvelPage>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'grid',
        placeItems: 'center',
        padding: '24px',
      }}
    >
      {children}
    </Box>
  );
}

export interface ProgressDashboardViewProps {
  readonly periods: readonly ProgressPeriod[];
  /** Opens the report for a therapist; without it the view offers none. */
  readonly onReport?: () => void;
}

/** The figures of one successful request; starts at 90 days, and choosing a range sends nothing. */
export function ProgressDashboardView({ periods, onReport }: ProgressDashboardViewProps) {
  const [range, setRange] = useState<DashboardRange>(90);
  // The same list object for the same range, so the charts draw again only for another range.
  const shown = useMemo(() => shownPeriods(periods, range), [periods, range]);
  const figures = useMemo(() => dashboardFigures(shown), [shown]);

  if (periods.length === 0)
    return (
      <Centred>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {t.empty}
        </Typography>
      </Centred>
    );

  return (
    <Stack spacing={2} sx={{ padding: '16px 20px 28px' }}>
      <Typography color="text.secondary">{t.intro}</Typography>
      {figures.hasSamples && (
        <Stack
          role="note"
          direction="row"
          spacing={1.5}
          sx={{
            padding: 1.5,
            borderRadius: 3,
            backgroundColor: amber.background,
            color: amber.foreground,
            alignItems: 'flex-start',
          }}
        >
          <InfoOutlined />
          <Typography variant="body2">{t.sampleNotice}</Typography>
        </Stack>
      )}
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label={t.rangeLabel}
        value={range}
        onChange={(_, value: DashboardRange | null) => {
          // A tap on the selected segment would empty the choice; one is always selected.
          if (value !== null) setRange(value);
        }}
      >
        {t.ranges.map(({ days, label }) => (
          // The toolkit's resting colour (black at 54 %) falls just short of AA on the light
          // page; the scheme's variant text colour meets it in both themes.
          <ToggleButton
            key={days}
            value={days}
            sx={{ borderRadius: 5, '&:not(.Mui-selected)': { color: 'text.secondary' } }}
          >
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <OnWhite>
        <Stack direction="row" spacing={1.5}>
          <_SummaryCard
            label={t.checkinTotal}
            value={String(figures.checkinTotal)}
            icon={<MoodOutlined />}
          />
          <_SummaryCard
            label={t.exerciseTotal}
            value={String(figures.exerciseTotal)}
            icon={<SelfImprovementOutlined />}
          />
        </Stack>
        <_IntensitySummary difference={figures.intensityDifference} />
        <_ProgressChart periods={shown} />
        <_ActivityBreakdownChart periods={shown} />
      </OnWhite>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {t.periodsHeading}
      </Typography>
      <OnWhite>
        {shown.map((period, position) => (
          <_PeriodCard
            // Periods have no id; a position is what a card stands for.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={position}
            position={position}
            period={period}
            exerciseMaximum={figures.exerciseMaximum}
          />
        ))}
      </OnWhite>
      <Typography variant="body2" color="text.secondary">
        {t.footnote}
      </Typography>
      {onReport && (
        <Button variant="outlined" startIcon={<PrintOutlined />} onClick={onReport}>
          {t.reportButton}
        </Button>
      )}
    </Stack>
  );
}

/** An icon beside a large bold value over a small label, on a white rounded card. */
function _SummaryCard({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Card sx={{ flex: 1, minWidth: 0, padding: 2, backgroundColor: '#ffffff' }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', color: 'primary.main' }}>
        {icon}
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h5" component="p" sx={{ fontWeight: 700 }} color="text.primary">
            {value}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {label}
          </Typography>
        </Box>
      </Stack>
    </Card>
  );
}

/** The comparison of the first and last shown periods' averages, on a light green card. */
function _IntensitySummary({ difference }: { difference: number | null }) {
  return (
    <Card sx={{ padding: 2, backgroundColor: intensitySummaryBackground }}>
      <Typography sx={{ fontWeight: 700 }}>{intensityTexts.title}</Typography>
      <Typography sx={{ marginBlock: 0.5 }}>{comparisonText(difference)}</Typography>
      <Typography variant="caption" color="text.secondary">
        {intensityTexts.caption}
      </Typography>
    </Card>
  );
}

function Bar({ fill, color, label }: { fill: number; color: string; label: string }) {
  return (
    <LinearProgress
      variant="determinate"
      value={fill * 100}
      aria-label={label}
      sx={{
        height: 8,
        borderRadius: 4,
        backgroundColor: barTrack,
        '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: 4 },
      }}
    />
  );
}

/** One shown period: its dates, average, counts and two bars. */
function _PeriodCard({
  position,
  period,
  exerciseMaximum,
}: {
  position: number;
  period: ProgressPeriod;
  exerciseMaximum: number;
}) {
  return (
    <Card sx={{ padding: 2, backgroundColor: '#ffffff' }}>
      <Stack spacing={1}>
        <Typography sx={{ fontWeight: 700 }}>
          {/* The dates keep their own left-to-right order among the Persian words. */}
          {periodTexts.titlePrefix}
          {position + 1}
          {periodTexts.titleSeparator}
          <bdi dir="ltr">{shownDay(period.startDate)}</bdi>
          {periodTexts.until}
          <bdi dir="ltr">{shownDay(period.endDate)}</bdi>
        </Typography>
        <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
          <Typography variant="body2">{averageLine(period)}</Typography>
          <Typography variant="body2">{`${periodTexts.checkinsPrefix}${period.checkins}`}</Typography>
        </Stack>
        <Bar
          fill={barFill(period.average, 10)}
          color={chartColors.intensity}
          label={averageLine(period)}
        />
        <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
          <Typography variant="body2">{periodTexts.exercises}</Typography>
          <Typography variant="body2">{period.completedExercises}</Typography>
        </Stack>
        <Bar
          fill={barFill(period.completedExercises, exerciseMaximum)}
          color={exerciseBarColor}
          label={periodTexts.exercises}
        />
        <Typography variant="caption" color="text.secondary">
          {episodesLine(period)}
        </Typography>
        {period.sampleEntries > 0 && (
          <Typography variant="caption" sx={{ color: amber.line }}>
            {`${periodTexts.samplePrefix}${period.sampleEntries}${periodTexts.sampleSuffix}`}
          </Typography>
        )}
      </Stack>
    </Card>
  );
}
