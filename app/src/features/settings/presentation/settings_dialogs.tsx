import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useBackCloses } from '../../../core/navigation/index.ts';
import { adoptTexts, dataExportTexts, deletionTexts, localOnlyTexts } from './settings_texts.ts';
import type { AskedDialog, Settings } from './use_settings.ts';

/** The dialog the page is asking through, if any. */
export function SettingsDialogs({
  asked,
  settings,
}: {
  asked: AskedDialog | null;
  settings: Settings;
}) {
  if (asked === null) return null;
  const { dialog, answer } = asked;
  switch (dialog.kind) {
    case 'export':
      return (
        <ExportDialog
          text={dialog.text}
          fileName={dialog.fileName}
          onCopy={() => void settings.copyExport(dialog.text, asked)}
          onClose={() => answer(null)}
        />
      );
    case 'delete':
      return <DeleteAccountDialog onAnswer={answer} />;
    case 'signOutLocal':
    case 'deleteLocal':
      return (
        <LocalOnlyDialog
          count={dialog.count}
          deletion={dialog.kind === 'deleteLocal'}
          onAnswer={answer}
        />
      );
    case 'adopt':
      return <AdoptDialog count={dialog.count} onAnswer={answer} />;
  }
}

/**
 * The export, selectable, left to right in a monospace block, with the name of the file it was
 * saved as, "کپی JSON" and "بستن".
 */
function ExportDialog({
  text,
  fileName,
  onCopy,
  onClose,
}: {
  text: string;
  fileName: string;
  onCopy: () => void;
  onClose: () => void;
}) {
  const titleId = useId();
  useBackCloses(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby={titleId} scroll="paper">
      <DialogTitle id={titleId}>{dataExportTexts.title}</DialogTitle>
      <Typography variant="body2" sx={{ paddingInline: 3, paddingBottom: 1.5 }}>
        {dataExportTexts.savedPrefix}
        <bdi dir="ltr">{fileName}</bdi>
        {dataExportTexts.savedSuffix}
      </Typography>
      <DialogContent
        dividers
        // The block scrolls; reachable by the keyboard, so that its arrow keys scroll it.
        tabIndex={0}
        role="region"
        aria-label={dataExportTexts.textLabel}
      >
        <Box
          component="pre"
          dir="ltr"
          data-testid="export-text"
          sx={{
            margin: 0,
            fontSize: 12,
            fontFamily: 'monospace',
            // Logical, so the right-to-left style pass leaves it alone: the start of an ltr box.
            textAlign: 'start',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCopy}>{dataExportTexts.copy}</Button>
        <Button onClick={onClose}>{dataExportTexts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "حذف دائمی حساب؟" with the password to confirm; answers the password, or null for no. */
function DeleteAccountDialog({ onAnswer }: { onAnswer: (password: string | null) => void }) {
  // The password lives in this field only, until the answer hands it to the deletion.
  const [password, setPassword] = useState('');
  const titleId = useId();
  // The phone's back closes the dialog without a choice, as a tap beside it does.
  useBackCloses(true, () => onAnswer(null));
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{deletionTexts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.8, marginBottom: '16px' }}>{deletionTexts.text}</Typography>
        <TextField
          fullWidth
          type="password"
          label={deletionTexts.password}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{
            htmlInput: {
              // Typed exactly: no spelling, capitals or punctuation replaced.
              autoComplete: 'current-password',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{deletionTexts.cancel}</Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(password)}>
          {deletionTexts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** How many of the account's notes are only here, before a sign-out or a deletion. */
function LocalOnlyDialog({
  count,
  deletion,
  onAnswer,
}: {
  count: number;
  deletion: boolean;
  onAnswer: (choice: 'proceed' | 'sync' | null) => void;
}) {
  const titleId = useId();
  useBackCloses(true, () => onAnswer(null));
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>
        {deletion ? localOnlyTexts.deletionTitle : localOnlyTexts.signOutTitle}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.8, fontWeight: 700 }}>
          {localOnlyTexts.count(count)}
        </Typography>
        <Typography sx={{ lineHeight: 1.8 }}>
          {deletion ? localOnlyTexts.deletionText : localOnlyTexts.signOutText}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '4px' }}>
        <Button onClick={() => onAnswer(null)}>{localOnlyTexts.cancel}</Button>
        <Button
          color={deletion ? 'error' : 'primary'}
          onClick={() => onAnswer('proceed')}
          sx={{ marginInlineStart: 0 }}
        >
          {deletion ? localOnlyTexts.deleteAnyway : localOnlyTexts.signOut}
        </Button>
        <Button variant="contained" onClick={() => onAnswer('sync')}>
          {localOnlyTexts.syncFirst}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The offer to give the notes of no account to the account just signed in. */
function AdoptDialog({
  count,
  onAnswer,
}: {
  count: number;
  onAnswer: (accept: boolean | null) => void;
}) {
  const textId = useId();
  useBackCloses(true, () => onAnswer(null));
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby={textId}>
      <DialogContent>
        <Typography id={textId} sx={{ lineHeight: 1.8 }}>
          {adoptTexts.question(count)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{adoptTexts.decline}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {adoptTexts.accept}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
