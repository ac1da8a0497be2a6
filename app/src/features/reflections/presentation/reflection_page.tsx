import { Typography } from '@mui/material';
import { useState } from 'react';
import { jalaliDate } from '../../../core/calendar/jalali.ts';
import { ArvelFormScaffold, ArvelInput } from '../../../core/widgets/form_controls.tsx';
import { textLimitLine } from '../../entries/forms/limits.ts';
import { hasVisibleText, reflectionPayload } from '../../entries/forms/payloads.ts';
import { limitTexts, missingTexts, reflectionTexts as t } from '../../entries/forms/texts.ts';
import { SaveButton } from '../../entries/presentation/save_button.tsx';
import { useNoteSaver } from '../../entries/presentation/use_note_saver.ts';

/** Today's date in the Persian calendar, without padding: "امروز · 1/1/1404". */
export function reflectionDateLine(date: Date): string {
  const { year, month, day } = jalaliDate(date);
  return `${t.datePrefix}${day}/${month}/${year}`;
}

/** The daily reflection: one free text about what the user learned about themselves today. */
export function ReflectionPage() {
  const [content, setContent] = useState('');
  const { saving, save } = useNoteSaver(t.saved);
  // One field: its own line says all (a text within the field bound fits a request).
  const limitLine = textLimitLine(content);
  const written = hasVisibleText(content);

  return (
    <ArvelFormScaffold title={t.title}>
      {/* Read on every render, so a page left open over midnight shows the new day. */}
      <Typography color="text.secondary">{reflectionDateLine(new Date())}</Typography>
      <Typography component="h2" sx={{ fontSize: 21, fontWeight: 800 }}>
        {t.heading}
      </Typography>
      <div style={{ height: 8 }} />
      <Typography>{t.line}</Typography>
      <ArvelInput
        label={t.field}
        lines={5}
        value={content}
        onChange={setContent}
        error={limitLine}
      />
      <SaveButton
        label={t.save}
        busyLabel={t.saving}
        saving={saving}
        ready={written && limitLine === null}
        hint={written ? limitTexts.fixLength : missingTexts.reflection}
        onPress={() =>
          save(() => ({
            path: '/reflections',
            kind: 'reflection',
            payload: reflectionPayload(content, new Date()),
          }))
        }
      />
    </ArvelFormScaffold>
  );
}
