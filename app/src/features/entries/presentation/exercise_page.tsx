import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Lock from '@mui/icons-material/Lock';
import LockOutlined from '@mui/icons-material/LockOutlined';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import {
  Avatar,
  Box,
  Card,
  IconButton,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useApi, useEntryRepository } from '../../../core/providers.tsx';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import { useSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { touchTarget } from '../../../core/widgets/touch_target.ts';
import { shownExercises } from '../forms/exercise_availability.ts';
import type { ShownExercise } from '../forms/exercise_item.ts';
import { exerciseCompletion } from '../forms/payloads.ts';
import { actionOn, exerciseTexts as t, notSavedOnDeviceText } from '../forms/texts.ts';
import { ExerciseDialog, LockedDialog } from './exercise_dialogs.tsx';
import { useMounted } from './use_mounted.ts';

type Open = { kind: 'exercise'; item: ShownExercise; id: number } | { kind: 'locked' } | null;

/**
 * Short calming and communication exercises. The signed-in account's list comes from the server;
 * otherwise the built-in ten are shown, opened by the account's features. Each completion is a
 * note of its own; there is no saving state, so an exercise can be recorded again at once.
 */
export function ExercisePage() {
  const api = useApi();
  const repository = useEntryRepository();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [serverList, setServerList] = useState<readonly Readonly<Record<string, unknown>>[] | null>(
    null,
  );
  const [features, setFeatures] = useState<Map<string, boolean> | null>(null);
  const [open, setOpen] = useState<Open>(null);
  // Each opening mounts a new dialog, so its note starts empty.
  const openings = useRef(0);

  useEffect(() => {
    let alive = true;
    (async () => {
      try {
        if (await api.authenticated) {
          const list = await api.exercises();
          if (alive) setServerList(list);
          return;
        }
      } catch {
        // Any failure falls back to the built-in list, opened by the feature map.
      }
      try {
        const map = await api.features();
        if (alive) setFeatures(map);
      } catch {
        // Without a feature map the basic exercises stay open and the advanced ones locked.
      }
    })();
    return () => {
      alive = false;
    };
  }, [api]);

  const complete = async (key: string, note: string) => {
    const { path, payload, remotePayload } = exerciseCompletion(key, note);
    let message: string = t.saved;
    try {
      await repository.save(path, 'exercise', payload, { remotePayload });
    } catch {
      message = notSavedOnDeviceText;
    }
    if (mounted.current) showSnackBar(message);
  };

  const items = shownExercises(serverList, features);
  return (
    <ArvelPage title={t.title}>
      <Box sx={{ padding: '18px' }}>
        <Typography color="text.secondary" sx={{ lineHeight: 1.8 }}>
          {t.intro}
        </Typography>
        <div style={{ height: 12 }} />
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {items.map((item, index) => (
            <ExerciseCard
              // Server keys may repeat; the position keeps React's keys apart. The list is never
              // reordered: it is replaced as a whole when it loads.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={`${index}:${item.key}`}
              item={item}
              onOpen={() =>
                setOpen(
                  item.available
                    ? { kind: 'exercise', item, id: ++openings.current }
                    : { kind: 'locked' },
                )
              }
            />
          ))}
        </Box>
      </Box>
      {open?.kind === 'exercise' && (
        <ExerciseDialog
          key={open.id}
          title={open.item.title}
          instructions={open.item.instructions}
          onClose={(note) => {
            setOpen(null);
            if (note !== null) void complete(open.item.key, note);
          }}
        />
      )}
      {open?.kind === 'locked' && <LockedDialog onClose={() => setOpen(null)} />}
    </ArvelPage>
  );
}

function ExerciseCard({ item, onOpen }: { item: ShownExercise; onOpen(): void }) {
  const { available } = item;
  return (
    // The check button sits beside the texts in the card's row, not laid over them: a button
    // placed over the tile's end covers the last words of a long instruction.
    <Card component="li" sx={{ marginBottom: '12px', display: 'flex', alignItems: 'center' }}>
      <ListItemButton onClick={onOpen} sx={{ padding: '14px', flex: 1, minWidth: 0 }}>
        <ListItemAvatar>
          <Avatar
            sx={
              available
                ? { bgcolor: '#E7F2EF', color: '#317C74' }
                : // The theme's own tones, so the lock reads in the dark theme too.
                  { bgcolor: 'action.selected', color: 'text.secondary' }
            }
          >
            {available ? <SelfImprovement /> : <LockOutlined />}
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={item.title}
          secondary={item.instructions}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
      </ListItemButton>
      <IconButton
        // Named after its exercise, so a screen reader tells the buttons apart.
        aria-label={actionOn(available ? t.complete : t.lockedTitle, item.title)}
        disabled={!available}
        onClick={onOpen}
        sx={{ ...touchTarget, marginInline: '4px', flexShrink: 0 }}
      >
        {available ? <CheckCircleOutline /> : <Lock />}
      </IconButton>
    </Card>
  );
}
