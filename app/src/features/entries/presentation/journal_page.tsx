import { Typography } from '@mui/material';
import { useState } from 'react';
import { ArvelFormScaffold, ArvelInput } from '../../../core/widgets/form_controls.tsx';
import { newClientEntryId } from '../data/client_entry_id.ts';
import { type JournalAnswers, journalPayload, hasVisibleText } from '../forms/payloads.ts';
import { journalQuestions, journalTexts as t, checkinTexts } from '../forms/texts.ts';
import { SaveButton } from './save_button.tsx';
import { useNoteSaver } from './use_note_saver.ts';

const emptyAnswers: JournalAnswers = ['', '', '', '', '', '', '', '', '', ''];

/** The anger journal: ten guided questions about one incident; the first must be answered. */
export function JournalPage() {
  const [answers, setAnswers] = useState<JournalAnswers>(emptyAnswers);
  const { saving, save } = useNoteSaver(t.saved);

  return (
    <ArvelFormScaffold title={t.title}>
      <Typography color="text.secondary">{t.intro}</Typography>
      <div style={{ height: 14 }} />
      {journalQuestions.map((question, index) => (
        <ArvelInput
          key={question}
          label={question}
          lines={index === 0 ? 2 : 3}
          value={answers[index] ?? ''}
          onChange={(value) =>
            setAnswers(
              (current) =>
                current.map((a, i) => (i === index ? value : a)) as unknown as JournalAnswers,
            )
          }
        />
      ))}
      <SaveButton
        label={t.save}
        busyLabel={checkinTexts.saving}
        saving={saving}
        ready={hasVisibleText(answers[0])}
        onPress={() =>
          save(() => ({
            path: '/journal',
            kind: 'journal',
            payload: journalPayload(answers, newClientEntryId()),
          }))
        }
      />
    </ArvelFormScaffold>
  );
}
