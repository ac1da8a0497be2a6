// What the server will take in one note, checked while the person types: a note the server
// refuses for its size would hold back every later note of the device, since notes are sent
// oldest first, so a form refuses it before saving and says how much is allowed.
import { limits } from '@arvel/contract';
import type { EntryPayload } from '../data/entry_record.ts';
import { limitTexts } from './texts.ts';

/** The line under a free-text field whose text is longer than the server keeps, else null. */
export function textLimitLine(text: string): string | null {
  return text.length > limits.text ? limitTexts.textTooLong(limits.text, text.length) : null;
}

/**
 * The line under a comma-separated field whose pieces (as the note will hold them) break the
 * server's bounds, else null.
 */
export function listLimitLine(pieces: readonly string[]): string | null {
  if (pieces.length > limits.listItems)
    return limitTexts.tooManyItems(limits.listItems, pieces.length);
  if (pieces.some((piece) => piece.length > limits.listItem))
    return limitTexts.itemTooLong(limits.listItem);
  return null;
}

const encoder = new TextEncoder();

/** The line under the save button when the whole note is larger than one request may be. */
export function noteSizeLine(payload: EntryPayload): string | null {
  const bytes = encoder.encode(JSON.stringify(payload)).length;
  return bytes > limits.requestBodyBytes ? limitTexts.noteTooLarge(limits.requestBodyBytes) : null;
}

/** A client entry id of the length the app gives notes, to measure a note before it has one. */
export const measuringEntryId = '00000000-0000-4000-8000-000000000000';
