import { useCallback, useRef, useState } from 'react';
import { useEntryRepository } from '../../../core/providers.tsx';
import { useSnackBar } from '../../../core/widgets/snack_bar.tsx';
import type { EntryPayload } from '../data/entry_record.ts';
import { notSavedOnDeviceText } from '../forms/texts.ts';
import { useMounted } from './use_mounted.ts';

export interface NoteSave {
  path: string;
  kind: string;
  payload: EntryPayload;
  remotePayload?: EntryPayload;
}

/**
 * Saving a note from a form: the saving flag, the success message, and, when the note could not
 * be written on the device, a message saying so; the form's fields are never touched. Nothing is
 * shown once the page is gone.
 */
export function useNoteSaver(savedText: string) {
  const repository = useEntryRepository();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  // The flag in state reaches the button at the next render; the ref also stops a second press
  // that lands before it.
  const inFlight = useRef(false);

  const save = useCallback(
    async (build: () => NoteSave) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setSaving(true);
      let message = savedText;
      try {
        const note = build();
        const options =
          note.remotePayload === undefined ? {} : { remotePayload: note.remotePayload };
        await repository.save(note.path, note.kind, note.payload, options);
      } catch {
        message = notSavedOnDeviceText;
      } finally {
        inFlight.current = false;
      }
      if (!mounted.current) return;
      setSaving(false);
      showSnackBar(message);
    },
    [repository, showSnackBar, mounted, savedText],
  );

  return { saving, save };
}
