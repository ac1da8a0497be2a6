// The report to take to a therapist or doctor: the sheet of report_sheet.tsx for 30 or 90 days,
// shown at the screen's width, and printed (or saved as PDF) by the browser's own print. Made on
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
import { type ReactNode, useCallback, useState } from 'react';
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

/**
 * The sheet on the screen: on white, with a margin of its own (the printed page has its own),
 * as wide as the screen allows. A phone shows it at its own text size, the sheet flowing into the
 * screen's width, rather than the whole A4 width shrunk to unreadable text.
 */
function SheetFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        // A width of its own: centred by its margins, it would otherwise take its content's.
        width: '100%',
        maxWidth: sheetWidth + 2 * 24,
        marginInline: 'auto',
        backgroundColor: '#ffffff',
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)',
        padding: { xs: '14px', sm: '24px' },
        boxSizing: 'border-box',
      }}
    >
      {children}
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
      <SheetFrame>
        <ReportSheet data={state.value} />
      </SheetFrame>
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
