import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { useBackCloses } from '../../../core/navigation/index.ts';
import { exerciseTexts as t } from '../forms/texts.ts';

const noteLimit = 3000;

export interface ExerciseDialogProps {
  title: string;
  instructions: string;
  /** The note, trimmed, when the user records the exercise; null when the dialog is dismissed. */
  onClose(note: string | null): void;
}

/**
 * One exercise to do and record, with an optional short note. Mounted once per opening, so the
 * note's text lives exactly as long as the dialog.
 */
export function ExerciseDialog({ title, instructions, onClose }: ExerciseDialogProps) {
  const [note, setNote] = useState('');
  const titleId = useId();
  useBackCloses(true, () => onClose(null));
  return (
    <Dialog open fullWidth aria-labelledby={titleId} onClose={() => onClose(null)}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography>{instructions}</Typography>
        <div style={{ height: 16 }} />
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          label={t.noteField}
          value={note}
          onChange={(event) => setNote(event.target.value.slice(0, noteLimit))}
          helperText={`${note.length}/${noteLimit}`}
          // The theme's fields are white on a white dialog; a tint shows where to type.
          sx={{ '& .MuiInputBase-root': { bgcolor: 'action.hover' } }}
          slotProps={{
            // The note is the person's own: out of the autofill and session stores.
            htmlInput: { maxLength: noteLimit, dir: 'rtl', autoComplete: 'off' },
            formHelperText: { sx: { textAlign: 'end' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t.close}</Button>
        <Button variant="contained" onClick={() => onClose(note.trim())}>
          {t.complete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Says that a locked exercise is not open now and that the server decides; it has no buttons. */
export function LockedDialog({ onClose }: { onClose(): void }) {
  const titleId = useId();
  useBackCloses(true, onClose);
  return (
    <Dialog open aria-labelledby={titleId} onClose={onClose}>
      <DialogTitle id={titleId}>{t.lockedTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.lockedBody}</DialogContentText>
      </DialogContent>
    </Dialog>
  );
}
