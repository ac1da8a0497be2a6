import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItem,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackCloses } from '../../../core/navigation/index.ts';
import { useApi, useEntryRepository } from '../../../core/providers.tsx';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import { useSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { touchTarget } from '../../../core/widgets/touch_target.ts';
import type { BoxKey, EntryRecord } from '../data/entry_record.ts';
import type { EntryRepository } from '../data/entry_repository.ts';
import {
  accountUnreadableText,
  actionOn,
  deleteNoteTexts,
  entriesTexts as t,
} from '../forms/texts.ts';
import { entrySubtitleLines, entryTitleParts } from './entry_text.ts';
import { useMounted } from './use_mounted.ts';

type Account = { signedIn: boolean; userId: string | null } | 'unreadable' | null;

/**
 * The notes kept on this device for the account that is signed in, newest first, each marked as
 * synchronised or kept only here, each deletable from the device after a question. The account is read once per
 * opening; the list follows every change of the box while the page stands.
 */
export function EntriesPage() {
  const api = useApi();
  const repository = useEntryRepository();
  const mounted = useMounted();
  const [account, setAccount] = useState<Account>(null);

  useEffect(() => {
    (async () => {
      try {
        const signedIn = await api.authenticated;
        const userId = signedIn ? await api.currentUserId : null;
        if (mounted.current) setAccount({ signedIn, userId });
      } catch {
        if (mounted.current) setAccount('unreadable');
      }
    })();
  }, [api, mounted]);

  let body: ReactNode;
  if (account === null)
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  else if (account === 'unreadable') body = <Centred text={accountUnreadableText} />;
  else if (account.signedIn && account.userId === null) body = <Centred text={t.noIdentity} />;
  else
    body = (
      <NotesList repository={repository} signedIn={account.signedIn} userId={account.userId} />
    );

  return (
    <ArvelPage title={t.title}>
      <Box dir="rtl" sx={{ height: '100%' }}>
        {body}
      </Box>
    </ArvelPage>
  );
}

function Centred({ text, children }: { text?: string; children?: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {text === undefined ? (
        children
      ) : (
        <Typography sx={{ padding: '24px', textAlign: 'center' }}>{text}</Typography>
      )}
    </Box>
  );
}

interface NotesListProps {
  repository: EntryRepository;
  signedIn: boolean;
  userId: string | null;
}

function NotesList({ repository, signedIn, userId }: NotesListProps) {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const stop = repository.watch(() => setVersion((v) => v + 1));
    // A note the server refused in a synchronisation is marked as soon as that is known.
    const stopRefusals = repository.watchRefusals(() => setVersion((v) => v + 1));
    // A change between the first build and this subscription would otherwise go unseen.
    setVersion((v) => v + 1);
    return () => {
      stop();
      stopRefusals();
    };
  }, [repository]);

  // A view of the notes newest first that copies only the notes in sight: a change of the box
  // costs the same however many notes it holds.
  // biome-ignore lint/correctness/useExhaustiveDependencies: version stands for the box's contents
  const entries = useMemo(
    () => repository.visibleNotes(signedIn, userId),
    [repository, signedIn, userId, version],
  );
  // Deleting asks first rather than offering an undo: a snack bar's few seconds are easy to miss,
  // and the question can say that a note never sent is lost for good.
  const [asking, setAsking] = useState<{ key: BoxKey; synced: boolean } | null>(null);
  // The question answered is the one asked; a second tap on its button finds none left.
  const askingRef = useRef(asking);
  const show = useSnackBar();
  const onDelete = useCallback((key: BoxKey, synced: boolean) => {
    askingRef.current = { key, synced };
    setAsking(askingRef.current);
  }, []);
  const answer = useCallback(
    (confirmed: boolean) => {
      const question = askingRef.current;
      askingRef.current = null;
      setAsking(null);
      if (question === null || !confirmed) return;
      // A deletion the box cannot write is taken back by the box and the card shows again.
      repository.deleteEntry(question.key).catch(() => show(deleteNoteTexts.failed));
    },
    [repository, show],
  );

  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 120,
    getItemKey: (index) => entries.keyAt(index) ?? index,
    overscan: 4,
    paddingStart: 16,
    paddingEnd: 16,
  });

  const question =
    asking === null ? null : <DeleteNoteDialog synced={asking.synced} onAnswer={answer} />;
  if (entries.length === 0)
    return (
      <>
        <Centred text={t.empty} />
        {question}
      </>
    );
  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }}>
      {question}
      <ul
        style={{
          height: virtualizer.getTotalSize(),
          position: 'relative',
          margin: 0,
          padding: 0,
          listStyle: 'none',
        }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const entry = entries.entryAt(row.index);
          if (entry === undefined) return null;
          return (
            <li
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                insetInlineStart: 16,
                insetInlineEnd: 16,
                transform: `translateY(${row.start}px)`,
                paddingBottom: 8,
              }}
            >
              <EntryCard
                entryKey={entry.local_key}
                {...titleProps(entry)}
                subtitle={entrySubtitleLines(entry, repository.refusal(entry.local_key)).join('\n')}
                synced={entry.synced === true}
                onDelete={onDelete}
              />
            </li>
          );
        })}
      </ul>
    </Box>
  );
}

function titleProps(entry: EntryRecord): { titlePrefix: string; titleValue: string } {
  const { prefix, value } = entryTitleParts(entry);
  return { titlePrefix: prefix, titleValue: value };
}

interface EntryCardProps {
  entryKey: BoxKey;
  titlePrefix: string;
  titleValue: string;
  subtitle: string;
  synced: boolean;
  onDelete(key: BoxKey, synced: boolean): void;
}

// Cards take only texts, so a rebuild of the list leaves every card whose texts did not change.
const EntryCard = memo(function EntryCard({
  entryKey,
  titlePrefix,
  titleValue,
  subtitle,
  synced,
  onDelete,
}: EntryCardProps) {
  return (
    <Card>
      <ListItem
        component="div"
        secondaryAction={
          <Tooltip title={t.delete}>
            <IconButton
              // Named after its note, so a screen reader tells the delete buttons apart.
              aria-label={actionOn(t.delete, `${titlePrefix}${titleValue}`)}
              onClick={() => onDelete(entryKey, synced)}
              sx={touchTarget}
            >
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        }
      >
        <ListItemText
          // The field's text is isolated so that a date such as 2026-03-21 after the Persian
          // prefix keeps its own order instead of being reordered around its hyphens.
          primary={
            <>
              {titlePrefix}
              <bdi>{titleValue}</bdi>
            </>
          }
          secondary={subtitle}
          slotProps={{
            primary: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
            secondary: { sx: { whiteSpace: 'pre-line' } },
          }}
        />
      </ListItem>
    </Card>
  );
});

/** "این یادداشت حذف شود؟", saying whether the note is also on the server. */
function DeleteNoteDialog({
  synced,
  onAnswer,
}: {
  synced: boolean;
  onAnswer: (confirmed: boolean) => void;
}) {
  const titleId = useId();
  const textId = useId();
  // The phone's back closes the question without deleting, as a tap beside it does.
  useBackCloses(true, () => onAnswer(false));
  return (
    <Dialog
      open
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{deleteNoteTexts.title}</DialogTitle>
      <DialogContent>
        <Typography id={textId} sx={{ lineHeight: 1.8 }}>
          {synced ? deleteNoteTexts.synced : deleteNoteTexts.localOnly}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{deleteNoteTexts.cancel}</Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)}>
          {deleteNoteTexts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
