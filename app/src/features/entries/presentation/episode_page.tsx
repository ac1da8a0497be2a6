import { MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { ArvelFormScaffold, ArvelInput } from '../../../core/widgets/form_controls.tsx';
import { newClientEntryId } from '../data/client_entry_id.ts';
import { nowEpochMicros, utcTimestamp } from '../data/created_at.ts';
import { measuringEntryId, noteSizeLine, textLimitLine } from '../forms/limits.ts';
import { type EpisodeForm, episodePayload, hasVisibleText } from '../forms/payloads.ts';
import {
  checkinTexts,
  episodeEmotions,
  episodeTexts as t,
  limitTexts,
  missingTexts,
} from '../forms/texts.ts';
import { IntensityControl } from './intensity_control.tsx';
import { SaveButton } from './save_button.tsx';
import { useNoteSaver } from './use_note_saver.ts';

/**
 * The preselected emotion is picked by position, so reordering the shared list changes this
 * default.
 */
const initialForm: EpisodeForm = {
  trigger: '',
  emotion: episodeEmotions[2],
  intensity: 5,
  context: '',
  thoughts: '',
  reaction: '',
};

type TextFieldName = 'context' | 'thoughts' | 'reaction';

/**
 * The trigger is absent because it has its own input above the emotion; these three follow the
 * intensity.
 */
const fields: readonly { field: TextFieldName; label: string }[] = [
  { field: 'context', label: t.context },
  { field: 'thoughts', label: t.thoughts },
  { field: 'reaction', label: t.reaction },
];

/** An emotional situation: what set it off, the feeling and its strength, and what followed. */
export function EpisodePage() {
  const [form, setForm] = useState(initialForm);
  const { saving, save } = useNoteSaver(t.saved);
  const set = <K extends keyof EpisodeForm>(key: K, value: EpisodeForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  const sizeLine = noteSizeLine(episodePayload(form, measuringEntryId, utcTimestamp(1)));
  const fits =
    sizeLine === null &&
    [form.trigger, ...fields.map(({ field }) => form[field])].every(
      (text) => textLimitLine(text) === null,
    );
  const described = hasVisibleText(form.trigger);

  return (
    <ArvelFormScaffold title={t.title}>
      <Typography>{t.intro}</Typography>
      <ArvelInput
        label={t.trigger}
        lines={2}
        value={form.trigger}
        onChange={(value) => set('trigger', value)}
        error={textLimitLine(form.trigger)}
      />
      <TextField
        select
        fullWidth
        label={t.emotion}
        value={form.emotion}
        onChange={(event) => set('emotion', event.target.value)}
        // The chosen emotion stays out of the browser's autofill and session stores.
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
      >
        {episodeEmotions.map((emotion) => (
          <MenuItem key={emotion} value={emotion}>
            {emotion}
          </MenuItem>
        ))}
      </TextField>
      <IntensityControl
        prefix={t.intensityPrefix}
        value={form.intensity}
        valueLabel={false}
        onChange={(value) => set('intensity', value)}
      />
      {fields.map(({ field, label }) => (
        <ArvelInput
          key={field}
          label={label}
          lines={2}
          value={form[field]}
          onChange={(value) => set(field, value)}
          error={textLimitLine(form[field])}
        />
      ))}
      <SaveButton
        label={t.save}
        busyLabel={checkinTexts.saving}
        saving={saving}
        ready={described && fits}
        hint={described ? (sizeLine ?? limitTexts.fixLength) : missingTexts.episode}
        onPress={() =>
          save(() => ({
            path: '/episodes',
            kind: 'episode',
            payload: episodePayload(form, newClientEntryId(), utcTimestamp(nowEpochMicros())),
          }))
        }
      />
    </ArvelFormScaffold>
  );
}
