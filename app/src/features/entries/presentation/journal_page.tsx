/*
 * Renders the anger journal and saves its ten answers as one note. The answers sit in one state
 * tuple, in the order of the questions, and each render derives from it the line under each field,
 * the line for the whole note and whether the button is ready. A press builds the payload from the
 * current answers and hands it to the note saver, which leaves the fields filled whether the save
 * succeeds or fails.
 */
import { Typography } from '@mui/material';
import { useState } from 'react';
import { ArvelFormScaffold, ArvelInput } from '../../../core/widgets/form_controls.tsx';
import { newClientEntryId } from '../data/client_entry_id.ts';
import { trimmedPieces, untrimmedPieces } from '../data/text_lists.ts';
import { listLimitLine, measuringEntryId, noteSizeLine, textLimitLine } from '../forms/limits.ts';
import { type JournalAnswers, journalPayload, hasVisibleText } from '../forms/payloads.ts';
import {
  checkinTexts,
  journalQuestions,
  journalTexts as t,
  limitTexts,
  missingTexts,
} from '../forms/texts.ts';
import { SaveButton } from './save_button.tsx';
import { useNoteSaver } from './use_note_saver.ts';

/**
 * One string per question: an index means the same question here, in the split map and in the
 * limit lines.
 */
const emptyAnswers: JournalAnswers = ['', '', '', '', '', '', '', '', '', ''];

// The answers sent as lists, by question, split as the note splits them.
const listAnswers: ReadonlyMap<number, (text: string) => string[]> = new Map([
  [2, untrimmedPieces],
  [4, untrimmedPieces],
  [7, trimmedPieces],
]);

function limitLine(index: number, answer: string): string | null {
  const split = listAnswers.get(index);
  // Index 2 is in the map, so its pieces are measured; index 0 is not, so its answer is measured
  // as one text.
  return split === undefined ? textLimitLine(answer) : listLimitLine(split(answer));
}

/** The anger journal: ten guided questions about one incident; the first must be answered. */
export function JournalPage() {
  const [answers, setAnswers] = useState<JournalAnswers>(emptyAnswers);
  const { saving, save } = useNoteSaver(t.saved);
  const lines = answers.map((answer, index) => limitLine(index, answer));
  // Measured on each render with an id kept for measuring; a new entry id is made only when a save
  // builds its note.
  const sizeLine = noteSizeLine(journalPayload(answers, measuringEntryId));
  // If only the answer at index 4 is too long, this is false while sizeLine is null, so the hint
  // falls back to the general length text.
  const fits = sizeLine === null && lines.every((line) => line === null);
  // The other nine answers may stay blank. The hint asks for this one before it mentions any
  // length.
  const answered = hasVisibleText(answers[0]);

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
          error={lines[index] ?? null}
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
        ready={answered && fits}
        hint={answered ? (sizeLine ?? limitTexts.fixLength) : missingTexts.journal}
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
