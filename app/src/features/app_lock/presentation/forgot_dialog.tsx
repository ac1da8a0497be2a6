/*
 * Guards an irreversible erase behind a typed word, and does none of the erasing itself: the count
 * and the erase both come from the caller as promises. The count is only information, so a slow or
 * failed lookup never blocks the button; typed word and busy flag alone decide that. LockScreen
 * mounts the dialog afresh for each opening, so no word or error carries over from an earlier one.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { forgotTexts as t } from './lock_texts.ts';

/**
 * The way out of a forgotten PIN: how many notes are not yet synchronised, what erasing means,
 * and the erasing itself only once the confirmation word is typed exactly.
 */
export function ForgotDialog({
  waitingNotes,
  onErase,
  onClose,
}: {
  waitingNotes: () => Promise<number | null>;
  onErase: () => Promise<void>;
  onClose: () => void;
}) {
  const titleId = useId();
  // Undefined while the lookup runs, which shows no line; null when the number is unknown or the
  // lookup failed; 0 is a real count and is shown.
  const [count, setCount] = useState<number | null | undefined>(undefined);
  const [word, setWord] = useState('');
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared on cleanup, so an answer arriving after unmount, or from a previous `waitingNotes`,
    // is dropped. A caller passing a new function on each render would restart the lookup each
    // time.
    let active = true;
    waitingNotes().then(
      (n) => active && setCount(n),
      () => active && setCount(null),
    );
    return () => {
      active = false;
    };
  }, [waitingNotes]);

  // Only outer spaces are forgiven; the space inside the word must match.
  const confirmed = word.trim() === t.word;
  const erase = async () => {
    if (!confirmed) return;
    setBusy(true);
    setFailed(false);
    try {
      await onErase();
    } catch {
      // Only failure clears `busy`, allowing another try; after success the dialog stays locked.
      setFailed(true);
      setBusy(false);
    }
  };
  // While erasing, Escape and backdrop clicks do nothing, because `onClose` is withheld.
  return (
    // Drawn inside the lock screen's own layer, which lies over everything else in the page.
    <Dialog open disablePortal onClose={busy ? undefined : onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.title}</DialogTitle>
      <DialogContent>
        {count !== undefined && (
          <Typography sx={{ lineHeight: 1.8, fontWeight: 700 }}>
            {count === null ? t.waitingUnknown : t.waiting(count)}
          </Typography>
        )}
        <Typography sx={{ lineHeight: 1.8, marginBottom: '16px' }}>{t.text}</Typography>
        <TextField
          fullWidth
          label={t.wordLabel}
          value={word}
          onChange={(event) => setWord(event.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
        />
        {failed && (
          <Typography role="alert" color="error" sx={{ lineHeight: 1.8, marginTop: '12px' }}>
            {t.failed}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          {t.cancel}
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={!confirmed || busy}
          onClick={() => void erase()}
        >
          {t.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
