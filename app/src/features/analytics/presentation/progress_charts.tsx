// The dashboard's two charts: the trend of intensity and exercises, and the mix of activities.
// Shared by the dashboard and its printed report; each reads only the periods it is given.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback, useMemo } from 'react';
import { ChartCanvas } from './chart_canvas.tsx';
import { activitySums, chartColors, donutCommands, trendChartCommands } from './chart_geometry.ts';
import { activityDescription, trendDescription } from './dashboard_lines.ts';
import type { ProgressPeriod } from './progress_figures.ts';
import { chartTexts } from './progress_texts.ts';

/** Height of the trend chart's drawing area and side of the donut's square. */
const trendChartHeight = 190;
const donutSide = 132;

/** For the printed report: a fixed drawing width and a finer pixel ratio. */
export interface PrintSizing {
  readonly width: number;
  readonly pixelRatio: number;
}

interface ChartProps {
  readonly periods: readonly ProgressPeriod[];
  readonly print?: PrintSizing;
  /** Called after each drawing of the canvas. */
  readonly onDrawn?: () => void;
}

function ChartCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <Card sx={{ padding: 2, backgroundColor: '#ffffff' }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ marginBottom: 1 }}>
        {subtitle}
      </Typography>
      {children}
    </Card>
  );
}

/** A filled circle 9 px across in the colour, then the label in small secondary type. */
function ChartLegend({ color, label }: { color: string; label: string }) {
  return (
    <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
      <Box
        sx={{ width: 9, height: 9, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }}
      />
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Stack>
  );
}

/** The trend chart: per period an exercise bar and an intensity point, the points joined. */
export const _ProgressChart = memo(function ProgressChart({ periods, print, onDrawn }: ChartProps) {
  const labelColor = useTheme().palette.text.secondary;
  const exerciseMaximum = useMemo(
    () => periods.reduce((max, p) => Math.max(max, p.completedExercises), 1),
    [periods],
  );
  // A new drawing only for another list of periods (or maximum): the same list draws nothing new.
  const draw = useCallback(
    (width: number) =>
      trendChartCommands({ periods, exerciseMaximum, width, height: trendChartHeight, labelColor }),
    [periods, exerciseMaximum, labelColor],
  );
  return (
    <ChartCard title={chartTexts.trendTitle} subtitle={chartTexts.trendSubtitle}>
      <ChartCanvas
        draw={draw}
        height={trendChartHeight}
        width={print?.width}
        pixelRatio={print?.pixelRatio}
        description={trendDescription(periods)}
        onDrawn={onDrawn}
        markName={print === undefined ? 'trend' : undefined}
      />
      <Stack
        direction="row"
        useFlexGap
        sx={{ flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, marginTop: 1 }}
      >
        <ChartLegend color={chartColors.intensity} label={chartTexts.intensityLegend} />
        <ChartLegend color={chartColors.exerciseLegend} label={chartTexts.exerciseLegend} />
      </Stack>
    </ChartCard>
  );
});

/** The activity breakdown: a donut of the four kinds of record, the total in its hole, a legend. */
export const _ActivityBreakdownChart = memo(function ActivityBreakdownChart({
  periods,
  print,
  onDrawn,
}: ChartProps) {
  const sums = useMemo(() => activitySums(periods), [periods]);
  const total = sums.reduce((a, b) => a + b, 0);
  const draw = useCallback(
    (width: number) =>
      donutCommands({
        sums,
        colors: chartColors.series,
        width,
        height: donutSide,
        holeColor: chartColors.white,
      }),
    [sums],
  );
  return (
    <ChartCard title={chartTexts.activityTitle} subtitle={chartTexts.activitySubtitle}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box sx={{ position: 'relative', width: donutSide, height: donutSide, flexShrink: 0 }}>
          <ChartCanvas
            draw={draw}
            height={donutSide}
            width={donutSide}
            pixelRatio={print?.pixelRatio}
            description={activityDescription(sums)}
            onDrawn={onDrawn}
            markName={print === undefined ? 'activity' : undefined}
          />
          <Stack
            aria-hidden
            sx={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center' }}
          >
            <Typography variant="h5" component="span" sx={{ fontWeight: 700 }}>
              {total}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              {chartTexts.activityUnit}
            </Typography>
          </Stack>
        </Box>
        <Stack role="list" spacing={1} sx={{ flex: 1, minWidth: 0 }}>
          {chartTexts.series.map((label, index) => (
            <Stack
              key={label}
              role="listitem"
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center' }}
            >
              <Box
                sx={{
                  width: 9,
                  height: 9,
                  borderRadius: '50%',
                  backgroundColor: chartColors.series[index],
                  flexShrink: 0,
                }}
              />
              <Typography variant="body2" sx={{ flex: 1 }}>
                {label}
              </Typography>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {sums[index]}
              </Typography>
            </Stack>
          ))}
        </Stack>
      </Stack>
    </ChartCard>
  );
});
