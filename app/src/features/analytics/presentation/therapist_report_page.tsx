// The report to take to a therapist or doctor: the sheet of report_sheet.tsx for 30 or 90 days,
// shown scaled to the screen, and printed (or saved as PDF) by the browser's own print. Made on
// the device from what the server computed and the notes kept here; nothing of it is sent.
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useApi, useEntryRepository } from '../../../core/providers.tsx';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import { CentredBox, useCurrentLoad } from '../../../core/widgets/current_load.tsx';
import { reportTexts as t } from './progress_texts.ts';
import { loadReport } from './report_load.ts';
import { type ReportRange, reportRanges } from './report_notes.ts';
import { ReportSheet, reportSheetClass, sheetWidth } from './report_sheet.tsx';

/** The range a report starts with. */
const initialRange: ReportRange = 90;

// Printing keeps the sheet alone: everything that is neither the sheet, inside it, nor one of its
// ancestors is left out, and the ancestors (the shell's fixed, scrolling frames) give up their
// heights, clipping and scaling, so the sheet flows over as many A4 pages as it needs.
const printStyles = {
  '@page': { size: 'A4', margin: '14mm' },
  '@media print': {
    'html, body': { backgroundColor: '#ffffff !important' },
    [`body *:not(.${reportSheetClass}, .${reportSheetClass} *, :has(.${reportSheetClass}))`]: {
      display: 'none !important',
    },
    [`:has(.${reportSheetClass})`]: {
      display: 'block !important',
      position: 'static !important',
      overflow: 'visible !important',
      height: 'auto !important',
      minHeight: '0 !important',
      maxHeight: 'none !important',
      width: 'auto !important',
      padding: '0 !important',
      margin: '0 !important',
      zoom: '1 !important',
      backgroundColor: '#ffffff !important',
      boxShadow: 'none !important',
    },
    [`.${reportSheetClass}`]: { boxShadow: 'none !important' },
  },
} as const;

/** The white margin around the sheet on the screen (the printed page has its own). */
const previewMargin = 24;

/** Shows the sheet at the width of the screen (a phone's is narrower than the printed page). */
function ScaledToFit({ children }: { children: ReactNode }) {
  const holder = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return;
    const fitTo = (width: number) =>
      setScale(Math.min(1, width / (sheetWidth + 2 * previewMargin)));
    fitTo(element.clientWidth);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) fitTo(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={holder} sx={{ width: '100%' }}>
      <Box
        sx={{
          zoom: scale,
          width: sheetWidth,
          marginInline: 'auto',
          backgroundColor: '#ffffff',
          boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)',
          padding: `${previewMargin}px`,
          boxSizing: 'content-box',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The report page: the range, the print button and the sheet. A change of range makes the
 * report again; only the newest one is shown.
 */
export function TherapistReportPage() {
  const api = useApi();
  const repository = useEntryRepository();
  const [range, setRange] = useState<ReportRange>(initialRange);
  const [state, start] = useCurrentLoad(() => loadReport(api, repository, initialRange));

  const choose = useCallback(
    (days: ReportRange) => {
      setRange(days);
      start(() => loadReport(api, repository, days));
    },
    [api, repository, start],
  );
  const print = useCallback(() => {
    // The font must be in before the page is laid out for printing.
    void document.fonts.ready.then(() => window.print());
  }, []);

  let body: ReactNode;
  if (state.status === 'pending')
    body = (
      <CentredBox>
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress aria-label={t.loading} />
          <Typography color="text.secondary">{t.loading}</Typography>
        </Stack>
      </CentredBox>
    );
  else if (state.status === 'failed')
    body = (
      <CentredBox>
        <Typography color="text.secondary" sx={{ textAlign: 'center', padding: 3 }}>
          {t.failure}
        </Typography>
      </CentredBox>
    );
  else
    body = (
      <ScaledToFit>
        <ReportSheet data={state.value} />
      </ScaledToFit>
    );

  return (
    <ArvelPage title={t.title}>
      <GlobalStyles styles={printStyles} />
      <Stack
        spacing={2}
        sx={{ padding: '16px 20px 28px', minHeight: '100%', boxSizing: 'border-box' }}
      >
        <Typography color="text.secondary">{t.intro}</Typography>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <TextField
            select
            label={t.rangeLabel}
            value={range}
            sx={{ flex: 1 }}
            onChange={(event) => {
              const days = Number(event.target.value);
              const chosen = reportRanges.find((r) => r === days);
              if (chosen !== undefined) choose(chosen);
            }}
          >
            {t.ranges.map(({ days, label }) => (
              <MenuItem key={days} value={days}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="contained"
            startIcon={<PrintOutlined />}
            disabled={state.status !== 'done'}
            onClick={print}
          >
            {t.print}
          </Button>
        </Stack>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      </Stack>
    </ArvelPage>
  );
}
