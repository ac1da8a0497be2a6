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
import { limits } from '@arvel/contract';
import { useCallback, useState } from 'react';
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
import { limitTexts } from '../../entries/forms/texts.ts';
import { useMounted } from '../../entries/presentation/use_mounted.ts';
import { goalsTexts as t } from './goals_texts.ts';

/** A goal as the list gives it; only "id", "title" and "active" are read. */
type GoalRow = Readonly<Record<string, unknown>>;

/**
 * The person's small goals, kept on the server: add one, tick it on or off, delete it. After
 * each change the list is loaded again; the page keeps no copy of its own.
 */
export function GoalsPage() {
  const api = useApi();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  const loadGoals = useCallback((): Promise<readonly GoalRow[]> => api.goals(), [api]);
  const [goals, start] = useCurrentLoad(loadGoals);
  const reload = useCallback(() => start(loadGoals), [start, loadGoals]);

  // The server keeps a title of at most its bound; a longer one is refused before it is sent,
  // with the same line under the field as the note forms give.
  const trimmed = title.trim();
  const limitLine =
    trimmed.length > limits.goalTitle
      ? limitTexts.textTooLong(limits.goalTitle, trimmed.length)
      : null;

  const add = async () => {
    const text = title.trim();
    if (text === '' || text.length > limits.goalTitle) return;
    try {
      await api.addGoal(text);
    } catch {
      if (mounted.current) showSnackBar(t.addFailed);
      return;
    }
    if (!mounted.current) return;
    setTitle('');
    reload();
  };

  // A switch or deletion that fails changes nothing and says nothing: the list stays as loaded.
  const change = async (request: () => Promise<void>) => {
    try {
      await request();
    } catch {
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
            sx={{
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
                <List>
                  {list.map((goal, index) => (
                    <GoalLine
                      key={typeof goal.id === 'string' ? goal.id : `#${index}`}
                      goal={goal}
                      onSwitch={(id, active) => change(() => api.setGoalActive(id, active))}
                      onDelete={(id) => change(() => api.deleteGoal(id))}
                    />
                  ))}
                </List>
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
  onSwitch,
  onDelete,
}: {
  goal: GoalRow;
  onSwitch: (id: string, active: boolean) => void;
  onDelete: (id: string) => void;
}) {
  // Without a text id the server could not be told which goal is meant.
  const id = typeof goal.id === 'string' ? goal.id : null;
  const active = goal.active === true;
  const title = shownValue(goal.title);
  return (
    <ListItem
      secondaryAction={
        <Tooltip title={t.delete}>
          <span>
            <IconButton
              edge="end"
              aria-label={t.delete}
              disabled={id === null}
              onClick={() => id !== null && onDelete(id)}
            >
              <DeleteOutlined />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Checkbox
        edge="start"
        checked={active}
        disabled={id === null}
        onChange={(event) => id !== null && onSwitch(id, event.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
      <ListItemText
        primary={<bdi>{title}</bdi>}
        // A title of one long word (an address) breaks inside the row, clear of the bin.
        sx={{ textDecoration: active ? 'none' : 'line-through', overflowWrap: 'anywhere' }}
      />
    </ListItem>
  );
}
