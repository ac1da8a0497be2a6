import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useBackCloses } from '../../../core/navigation/index.ts';
import { boxDamageTexts as t } from './box_damage_texts.ts';

export interface BoxDamageNoticeProps {
  /** The notes the notes list shows, all of them read from the damaged file. */
  count: number;
  signedIn: boolean;
  onClose(): void;
}

/**
 * Tells the person that part of the notes file on this device was damaged: how many notes could
 * still be read, that a copy of the damaged part is kept and, signed in, that synchronised notes
 * are kept on the account too.
 */
export function BoxDamageNotice({ count, signedIn, onClose }: BoxDamageNoticeProps) {
  const titleId = useId();
  useBackCloses(true, onClose);
  return (
    <Dialog open fullWidth aria-labelledby={titleId} onClose={onClose}>
      <DialogTitle id={titleId}>{t.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {[t.damaged, t.read(count), t.copyKept, ...(signedIn ? [t.account] : [])].join(' ')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          {t.done}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
