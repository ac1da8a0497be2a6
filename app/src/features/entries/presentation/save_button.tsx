import { Button, Typography } from '@mui/material';
import { useId } from 'react';

export interface SaveButtonProps {
  label: string;
  busyLabel: string;
  saving: boolean;
  /** Whether the form may be saved, apart from a save already running. */
  ready?: boolean;
  /** While the form is not ready: what it waits for, under the button and as its description. */
  hint?: string | null;
  onPress(): void;
}

/**
 * A form's filled save button: its busy label while saving, and disabled then. A button held
 * back by the form says why, under it.
 */
export function SaveButton({
  label,
  busyLabel,
  saving,
  ready = true,
  hint = null,
  onPress,
}: SaveButtonProps) {
  const hintId = useId();
  const shownHint = !ready && !saving ? hint : null;
  return (
    <>
      <Button
        variant="contained"
        size="large"
        disabled={saving || !ready}
        onClick={onPress}
        {...(shownHint === null ? {} : { 'aria-describedby': hintId })}
      >
        {saving ? busyLabel : label}
      </Button>
      {shownHint !== null && (
        <Typography id={hintId} variant="body2" color="text.secondary" sx={{ marginTop: 1 }}>
          {shownHint}
        </Typography>
      )}
    </>
  );
}
