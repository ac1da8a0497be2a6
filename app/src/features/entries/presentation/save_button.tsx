import { Button } from '@mui/material';

export interface SaveButtonProps {
  label: string;
  busyLabel: string;
  saving: boolean;
  /** Whether the form may be saved, apart from a save already running. */
  ready?: boolean;
  onPress(): void;
}

/** A form's filled save button: its busy label while saving, and disabled then. */
export function SaveButton({ label, busyLabel, saving, ready = true, onPress }: SaveButtonProps) {
  return (
    <Button variant="contained" size="large" disabled={saving || !ready} onClick={onPress}>
      {saving ? busyLabel : label}
    </Button>
  );
}
