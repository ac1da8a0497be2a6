import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useBackCloses } from '../../../core/navigation/index.ts';
import { newPinLength, normalPin, pinLength } from '../data/pin.ts';
import { pinDialogTexts as t } from './lock_texts.ts';

// A PIN field: digits only, masked, with the phone's number keyboard.
function PinField({
  label,
  value,
  onChange,
  error,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      fullWidth
      type="password"
      label={label}
      value={value}
      autoFocus={autoFocus}
      error={error !== null}
      helperText={error ?? ' '}
      onChange={(event) =>
        onChange(event.target.value.replace(/[^0-9۰-۹٠-٩]/g, '').slice(0, pinLength.most))
      }
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          autoComplete: 'off',
          dir: 'ltr',
          maxLength: pinLength.most,
        },
      }}
    />
  );
}

const validLength = (pin: string) => pin.length >= pinLength.least && pin.length <= pinLength.most;
const validNewLength = (pin: string) =>
  pin.length >= newPinLength.least && pin.length <= newPinLength.most;

/**
 * Chooses a new PIN: typed once, then again; answers the PIN when both agree, or null for no.
 * The PIN stays in this dialog's state only until the answer hands it over.
 */
export function NewPinDialog({ onAnswer }: { onAnswer: (pin: string | null) => void }) {
  const titleId = useId();
  const [first, setFirst] = useState<string | null>(null);
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The phone's back closes the dialog without a choice, as a tap beside it does.
  useBackCloses(true, () => onAnswer(null));
  const next = () => {
    if (!validNewLength(value)) {
      setError(t.badPin);
      return;
    }
    if (first === null) {
      setFirst(value);
      setValue('');
      setError(null);
      return;
    }
    // Compared as the lock reads a PIN, whichever keyboard's digits typed each entry.
    if (normalPin(value) !== normalPin(first)) {
      setFirst(null);
      setValue('');
      setError(t.mismatch);
      return;
    }
    onAnswer(value);
  };
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{t.newTitle}</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            next();
          }}
        >
          <Typography sx={{ lineHeight: 1.8, marginBottom: '16px' }}>
            {first === null ? t.newPin : t.repeatPin}
          </Typography>
          <PinField
            // A new field for the second entry, so nothing of the first is left in it.
            key={first === null ? 'first' : 'second'}
            label={t.pinLabel}
            value={value}
            onChange={setValue}
            error={error}
            autoFocus
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{t.cancel}</Button>
        <Button variant="contained" onClick={next}>
          {first === null ? t.next : t.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the turn-off dialog answers: the PIN typed, the passkey, or null for no. */
export type TurnOffAnswer = { readonly pin: string } | 'passkey' | null;

/** Asks for the PIN (or the passkey, when one is registered) before the lock is turned off. */
export function TurnOffDialog({
  hasPasskey,
  error,
  busy,
  onAnswer,
}: {
  hasPasskey: boolean;
  /** What the last try met, shown under the field. */
  error: string | null;
  busy: boolean;
  onAnswer: (answer: TurnOffAnswer) => void;
}) {
  const titleId = useId();
  const [value, setValue] = useState('');
  useBackCloses(true, () => onAnswer(null));
  const submit = () => {
    if (!validLength(value) || busy) return;
    setValue('');
    onAnswer({ pin: value });
  };
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{t.offTitle}</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <Typography sx={{ lineHeight: 1.8, marginBottom: '16px' }}>{t.offText}</Typography>
          <PinField label={t.pinLabel} value={value} onChange={setValue} error={error} autoFocus />
        </form>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '4px' }}>
        <Button onClick={() => onAnswer(null)}>{t.cancel}</Button>
        {hasPasskey && (
          <Button disabled={busy} onClick={() => onAnswer('passkey')}>
            {t.offWithPasskey}
          </Button>
        )}
        <Button variant="contained" disabled={busy || !validLength(value)} onClick={submit}>
          {t.off}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
