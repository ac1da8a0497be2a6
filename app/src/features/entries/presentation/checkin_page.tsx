/*
 * Renders the mood form and keeps its answers in one state object. Each render works out the limit
 * lines anew from that object; they appear under the fields and decide whether the save button is
 * ready. Pressing save hands the saver a function that builds the note from the current answers,
 * and a new client id is made only when that function runs.
 */
import { Chip, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { ArvelFormScaffold, ArvelInput } from '../../../core/widgets/form_controls.tsx';
import { chipTouchArea } from '../../../core/widgets/touch_target.ts';
import { newClientEntryId } from '../data/client_entry_id.ts';
import { trimmedPieces } from '../data/text_lists.ts';
import { listLimitLine, measuringEntryId, noteSizeLine, textLimitLine } from '../forms/limits.ts';
import { type CheckinForm, checkinPayload } from '../forms/payloads.ts';
import { checkinEmotions, limitTexts, checkinTexts as t } from '../forms/texts.ts';
import { IntensityControl } from './intensity_control.tsx';
import { SaveButton } from './save_button.tsx';
import { useNoteSaver } from './use_note_saver.ts';

/**
 * An emotion and a strength are already chosen, and no check on this page asks for text, so a
 * check-in can be saved without typing.
 */
const initialForm: CheckinForm = {
  emotion: checkinEmotions[0],
  intensity: 4,
  context: '',
  thoughts: '',
  physicalSigns: '',
  reaction: '',
  notes: '',
};

type TextFieldName = Exclude<keyof CheckinForm, 'emotion' | 'intensity'>;

/**
 * Drives both the inputs, in this order, and the length check in `fits`; a field left out here
 * would be neither shown nor checked on its own.
 */
const fields: readonly { field: TextFieldName; label: string; lines: number }[] = [
  { field: 'context', label: t.context, lines: 2 },
  { field: 'thoughts', label: t.thoughts, lines: 2 },
  { field: 'physicalSigns', label: t.physicalSigns, lines: 2 },
  { field: 'reaction', label: t.reaction, lines: 2 },
  { field: 'notes', label: t.notes, lines: 3 },
];

/** The quick mood check-in: one feeling out of eight, its strength and a few optional lines. */
export function CheckinPage() {
  const [form, setForm] = useState(initialForm);
  const { saving, save } = useNoteSaver(t.saved);
  // Updates from the latest state, so two changes made before the next render are both kept.
  const set = <K extends keyof CheckinForm>(key: K, value: CheckinForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  // Null means the field fits. The bodily signs are judged as a list of pieces, the other fields
  // as one text.
  const lineOf = (field: TextFieldName) =>
    field === 'physicalSigns'
      ? listLimitLine(trimmedPieces(form.physicalSigns))
      : textLimitLine(form[field]);
  // Measures the whole note, because texts that each fit can still be too large together. The
  // fixed id spares making a new one on every render.
  const sizeLine = noteSizeLine(checkinPayload(form, measuringEntryId));
  const fits = sizeLine === null && fields.every(({ field }) => lineOf(field) === null);

  return (
    <ArvelFormScaffold title={t.title}>
      <Typography component="h2" sx={{ fontSize: 21, fontWeight: 800 }}>
        {t.question}
      </Typography>
      <div style={{ height: 12 }} />
      {/* Rows 16 px apart: each chip's 48 px touch area stays clear of the next row's. */}
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', columnGap: '8px', rowGap: '16px' }}>
        {checkinEmotions.map((emotion) => {
          const selected = emotion === form.emotion;
          return (
            <Chip
              key={emotion}
              label={emotion}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => set('emotion', emotion)}
              sx={chipTouchArea}
            />
          );
        })}
      </Stack>
      <div style={{ height: 18 }} />
      <IntensityControl
        prefix={t.intensityPrefix}
        value={form.intensity}
        valueLabel
        onChange={(value) => set('intensity', value)}
      />
      {fields.map(({ field, label, lines }) => (
        <ArvelInput
          key={field}
          label={label}
          lines={lines}
          value={form[field]}
          onChange={(value) => set(field, value)}
          error={lineOf(field)}
        />
      ))}
      <SaveButton
        label={t.save}
        busyLabel={t.saving}
        saving={saving}
        ready={fits}
        hint={sizeLine ?? limitTexts.fixLength}
        onPress={() =>
          save(() => ({
            path: '/checkins',
            kind: 'checkin',
            payload: checkinPayload(form, newClientEntryId()),
          }))
        }
      />
    </ArvelFormScaffold>
  );
}
