/*
 * Shows the patterns result for a chosen number of days and lets the person change that number or
 * load again. The page component holds the range and hands load functions to `useCurrentLoad`;
 * `LoadStateBody` passes a loaded result on to the view. The view keeps no state of its own: a
 * choice in its drop-down goes back up through `onRange`, which sets the range and starts the next
 * load.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Refresh from '@mui/icons-material/Refresh';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useApi } from '../../../core/providers.tsx';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import { LoadStateBody, useCurrentLoad } from '../../../core/widgets/current_load.tsx';
import { PatternSections } from './pattern_sections.tsx';
import {
  initialRange,
  isLocked,
  loadPatterns,
  type PatternRange,
  type PatternsResult,
  patternRanges,
} from './patterns_result.ts';
import { patternsTexts as t } from './patterns_texts.ts';

/**
 * The trends and repetitions the server found in the person's own notes over 7, 30 or 90 days,
 * shown as the server sent them; a locked notice when the plan does not grant them.
 */
export function PatternsPage() {
  const api = useApi();
  const [range, setRange] = useState<PatternRange>(initialRange);
  // The first load takes the same constant as the range state above, so the drop-down and the
  // figures agree from the start.
  const [state, start] = useCurrentLoad(() => loadPatterns(api, initialRange));

  const chooseRange = useCallback(
    (days: PatternRange) => {
      setRange(days);
      // `days` is passed on directly because `range` keeps its old value until the next render: on
      // going from 30 to 90, a load of `range` here would ask for 30 again.
      start(() => loadPatterns(api, days));
    },
    [api, start],
  );
  // `range` has to be a dependency, or a refresh after choosing 7 would still load 30.
  const reload = useCallback(() => start(() => loadPatterns(api, range)), [api, range, start]);

  return (
    <ArvelPage title={t.title}>
      <LoadStateBody state={state} failedText={t.failed}>
        {(result) => (
          <PatternsView result={result} range={range} onRange={chooseRange} onRefresh={reload} />
        )}
      </LoadStateBody>
    </ArvelPage>
  );
}

export interface PatternsViewProps {
  /** A result that is null counts as an empty object. */
  readonly result: PatternsResult | null;
  readonly range: PatternRange;
  readonly onRange: (days: PatternRange) => void;
  readonly onRefresh?: () => void;
}

/**
 * A patterns result: the locked notice when its "locked" is true, otherwise the report, with the
 * range drop-down, the refresh button (when `onRefresh` is given) and the section cards.
 */
export function PatternsView({ result, range, onRange, onRefresh }: PatternsViewProps) {
  // The notice replaces the drop-down and the refresh button too. A null result is not locked, so
  // it goes on to the report with empty lists.
  if (isLocked(result)) return <LockedNotice />;
  return (
    <Stack sx={{ padding: 2, gap: 2 }}>
      <Typography color="text.secondary">{t.intro}</Typography>
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
        <TextField
          select
          fullWidth
          label={t.rangeLabel}
          value={range}
          onChange={(event) => {
            const days = Number(event.target.value);
            // The strict comparison needs the number made above. `find` also narrows it to
            // `PatternRange` without a cast; a value outside the list, such as 14, gives undefined
            // and is ignored.
            const chosen = patternRanges.find((r) => r === days);
            if (chosen !== undefined) onRange(chosen);
          }}
        >
          {patternRanges.map((days) => (
            <MenuItem key={days} value={days}>
              {days}
              {t.rangeSuffix}
            </MenuItem>
          ))}
        </TextField>
        {onRefresh && (
          <Tooltip title={t.refresh}>
            <IconButton aria-label={t.refresh} onClick={onRefresh}>
              <Refresh />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      <PatternSections result={result} />
    </Stack>
  );
}

function LockedNotice() {
  return (
    <Stack
      sx={{
        minHeight: '100%',
        padding: 3,
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <LockOutlined sx={{ fontSize: 64 }} color="action" />
      <Typography sx={{ fontWeight: 700 }}>{t.lockedTitle}</Typography>
      <Typography color="text.secondary">{t.lockedLine}</Typography>
    </Stack>
  );
}
