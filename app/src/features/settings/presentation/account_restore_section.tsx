import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useBackCloses } from '../../../core/navigation/index.ts';
import { browserOnline, requestFailure } from '../../../core/network/http_error.ts';
import { useEntryRepository } from '../../../core/providers.tsx';
import { useSnackBar } from '../../../core/widgets/snack_bar.tsx';
import type { RestoreProgress } from '../../entries/data/account_restore.ts';
import { restoreReportText, restoreTexts as t } from './account_restore_texts.ts';
import { watchSignIns } from './sign_in_signal.ts';

type Phase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'counting' }
  | { readonly kind: 'offer'; readonly count: number }
  | { readonly kind: 'running'; readonly progress: RestoreProgress | null };

/**
 * The account restore in the settings of a signed-in account: the button that names how many of
 * the account's notes this device lacks and offers to bring them, the offer made once by itself
 * after each sign-in (only when some are missing), and while they come a progress line and a way
 * to stop. What the last restore did stays written under the button.
 */
export function AccountRestoreSection({ signedIn }: { signedIn: boolean }) {
  const repository = useEntryRepository();
  const show = useSnackBar();
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const [outcome, setOutcome] = useState<string | null>(null);
  const stop = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the page stops a restore: what came stays, the next one takes up the rest.
      stop.current?.abort();
    };
  }, []);

  const tell = useCallback(
    (text: string) => {
      if (!mounted.current) return;
      setOutcome(text);
      show(text);
    },
    [show],
  );

  /** Counts the missing notes and offers them; by itself (after a sign-in) it says nothing else. */
  const offer = useCallback(
    async (asked: boolean) => {
      setPhase({ kind: 'counting' });
      let count: number | null;
      try {
        count = await repository.restorableCount();
      } catch (error) {
        if (!mounted.current) return;
        setPhase({ kind: 'idle' });
        if (asked) tell(t.countFailed(requestFailure(error, browserOnline()) ?? 'serverError'));
        return;
      }
      if (!mounted.current) return;
      if (count === null || count === 0) {
        setPhase({ kind: 'idle' });
        if (asked) tell(count === null ? t.countFailed('notSignedIn') : t.nothingMissing);
        return;
      }
      setPhase({ kind: 'offer', count });
    },
    [repository, tell],
  );

  useEffect(() => watchSignIns(() => void offer(false)), [offer]);

  const restore = useCallback(async () => {
    const controller = new AbortController();
    stop.current = controller;
    setPhase({ kind: 'running', progress: null });
    let last: RestoreProgress = { added: 0, seen: 0, total: 0 };
    try {
      const report = await repository.restoreAccount({
        signal: controller.signal,
        onProgress: (progress) => {
          last = progress;
          if (mounted.current) setPhase({ kind: 'running', progress });
        },
      });
      tell(restoreReportText(report));
    } catch {
      tell(t.writeFailed(last.added));
    } finally {
      stop.current = null;
      if (mounted.current) setPhase({ kind: 'idle' });
    }
  }, [repository, tell]);

  if (!signedIn) return null;
  return (
    <Box sx={{ marginBottom: '28px', display: 'grid', gap: '12px' }}>
      <Button variant="outlined" disabled={phase.kind !== 'idle'} onClick={() => void offer(true)}>
        {phase.kind === 'counting' ? t.counting : t.button}
      </Button>
      {outcome !== null && (
        <Typography role="status" variant="body2" sx={{ lineHeight: 1.8 }}>
          {outcome}
        </Typography>
      )}
      {(phase.kind === 'offer' || phase.kind === 'running') && (
        <RestoreDialog
          phase={phase}
          onAnswer={(accept) => {
            if (accept) void restore();
            else setPhase({ kind: 'idle' });
          }}
          onStop={() => stop.current?.abort()}
        />
      )}
    </Box>
  );
}

/**
 * The offer and then, once taken, the restore's progress with its stop button: one dialog (and
 * one layer of the back gesture, which declines the offer or stops the restore) for both.
 */
function RestoreDialog({
  phase,
  onAnswer,
  onStop,
}: {
  phase: Extract<Phase, { kind: 'offer' | 'running' }>;
  onAnswer: (accept: boolean) => void;
  onStop: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  const [stopping, setStopping] = useState(false);
  const halt = () => {
    setStopping(true);
    onStop();
  };
  const running = phase.kind === 'running';
  useBackCloses(true, () => (running ? halt() : onAnswer(false)));
  const progress = running ? phase.progress : null;
  const percent =
    progress === null || progress.total === 0
      ? undefined
      : Math.min(100, (100 * progress.seen) / progress.total);
  return (
    <Dialog
      open
      // While notes come the dialog stays until the restore has ended; its button stops it.
      onClose={running ? undefined : () => onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{t.title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: '12px' }}>
        {phase.kind === 'offer' ? (
          <Typography id={textId} sx={{ lineHeight: 1.8 }}>
            {t.question(phase.count)}
          </Typography>
        ) : (
          <>
            <LinearProgress
              variant={percent === undefined ? 'indeterminate' : 'determinate'}
              value={percent ?? 0}
              aria-labelledby={titleId}
            />
            <Typography id={textId} role="status" sx={{ lineHeight: 1.8 }}>
              {progress === null
                ? t.starting
                : t.progress(progress.seen, progress.total, progress.added)}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {phase.kind === 'offer' ? (
          <>
            <Button onClick={() => onAnswer(false)}>{t.decline}</Button>
            <Button variant="contained" onClick={() => onAnswer(true)}>
              {t.accept}
            </Button>
          </>
        ) : (
          <Button disabled={stopping} onClick={halt}>
            {t.stop}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
