import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { limits } from '@arvel/contract';
import { useCallback, useId, useRef, useState } from 'react';
import { useApi } from '../../../core/providers.tsx';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import {
  CentredBox,
  CentredText,
  LoadStateBody,
  useCurrentLoad,
} from '../../../core/widgets/current_load.tsx';
import { ArvelInput } from '../../../core/widgets/form_controls.tsx';
import { shownValue } from '../../../core/widgets/shown_value.ts';
import { useSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { touchTarget } from '../../../core/widgets/touch_target.ts';
import { limitTexts } from '../../entries/forms/texts.ts';
import { useMounted } from '../../entries/presentation/use_mounted.ts';
import { goalsTexts as t } from './goals_texts.ts';

/** A goal as the list gives it; only "id", "title" and "active" are read. */
type GoalRow = Readonly<Record<string, unknown>>;

/**
 * The person's small goals, kept on the server: add one, tick the ones reached, delete one. The
 * list reads as a list of aims does: a goal still to reach stands unticked, a reached one is
 * ticked and struck through (the server's "active" is the goal still pursued, so a tick sends
 * false). After each change the list is loaded again; the page keeps no copy of its own.
 */
export function GoalsPage() {
  const api = useApi();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  // One addition at a time: a second tap on plus while the first is on its way adds nothing.
  const [adding, setAdding] = useState(false);
  const addingNow = useRef(false);
  const loadGoals = useCallback((): Promise<readonly GoalRow[]> => api.goals(), [api]);
  const [goals, start] = useCurrentLoad(loadGoals);
  const reload = useCallback(() => start(loadGoals), [start, loadGoals]);
  const hintId = useId();

  // The server keeps a title of at most its bound; a longer one is refused before it is sent,
  // with the same line under the field as the note forms give.
  const trimmed = title.trim();
  const limitLine =
    trimmed.length > limits.goalTitle
      ? limitTexts.textTooLong(limits.goalTitle, trimmed.length)
      : null;

  const add = async () => {
    const text = title.trim();
    if (text === '' || text.length > limits.goalTitle || addingNow.current) return;
    addingNow.current = true;
    setAdding(true);
    try {
      await api.addGoal(text);
    } catch {
      if (mounted.current) showSnackBar(t.addFailed);
      return;
    } finally {
      addingNow.current = false;
      if (mounted.current) setAdding(false);
    }
    if (!mounted.current) return;
    setTitle('');
    reload();
  };

  // A tick or deletion that fails leaves the list as loaded, and says so.
  const change = async (request: () => Promise<void>) => {
    try {
      await request();
    } catch {
      if (mounted.current) showSnackBar(t.changeFailed);
      return;
    }
    if (mounted.current) reload();
  };

  return (
    <ArvelPage title={t.title}>
      <Stack sx={{ height: '100%' }}>
        <Stack direction="row" sx={{ gap: 1, padding: 2, alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ArvelInput label={t.field} value={title} onChange={setTitle} error={limitLine} />
          </Box>
          <IconButton
            aria-label={t.add}
            onClick={add}
            disabled={adding}
            sx={{
              ...touchTarget,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <Add />
          </IconButton>
        </Stack>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <LoadStateBody state={goals} failedText={t.failed}>
            {(list) =>
              list.length === 0 ? (
                <CentredBox>
                  <CentredText text={t.empty} />
                </CentredBox>
              ) : (
                <>
                  <Typography
                    id={hintId}
                    variant="body2"
                    color="text.secondary"
                    sx={{ paddingInline: 2 }}
                  >
                    {t.tickHint}
                  </Typography>
                  <List aria-describedby={hintId}>
                    {list.map((goal, index) => (
                      <GoalLine
                        key={typeof goal.id === 'string' ? goal.id : `#${index}`}
                        goal={goal}
                        onReached={(id, reached) => change(() => api.setGoalActive(id, !reached))}
                        onDelete={(id) => change(() => api.deleteGoal(id))}
                      />
                    ))}
                  </List>
                </>
              )
            }
          </LoadStateBody>
        </Box>
      </Stack>
    </ArvelPage>
  );
}

function GoalLine({
  goal,
  onReached,
  onDelete,
}: {
  goal: GoalRow;
  onReached: (id: string, reached: boolean) => void;
  onDelete: (id: string) => void;
}) {
  // Without a text id the server could not be told which goal is meant.
  const id = typeof goal.id === 'string' ? goal.id : null;
  // A goal the server does not call active (false, or anything else) is one no longer pursued.
  const reached = goal.active !== true;
  const title = shownValue(goal.title);
  return (
    // The bin stands in the row beside the title, not laid over its end, so a long title never
    // runs under it whatever the bin's size.
    <ListItem sx={{ gap: 1 }}>
      <Checkbox
        edge="start"
        checked={reached}
        disabled={id === null}
        onChange={(event) => id !== null && onReached(id, event.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={touchTarget}
      />
      <ListItemText
        primary={<bdi>{title}</bdi>}
        // A title of one long word (an address) breaks inside the row, clear of the bin.
        sx={{
          textDecoration: reached ? 'line-through' : 'none',
          color: reached ? 'text.secondary' : 'text.primary',
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      />
      <Tooltip title={t.delete}>
        <span>
          <IconButton
            edge="end"
            // Named after its goal, so a screen reader tells the bins apart.
            aria-label={`${t.delete}: ${title}`}
            disabled={id === null}
            onClick={() => id !== null && onDelete(id)}
          >
            <DeleteOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </ListItem>
  );
}
