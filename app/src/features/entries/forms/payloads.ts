import type { EntryPayload } from '../data/entry_record.ts';
import { exerciseSessionsPath } from '../data/entry_record.ts';
import { trimmedPieces, untrimmedPieces } from '../data/text_lists.ts';

/** What the check-in form holds when it is saved. */
export interface CheckinForm {
  emotion: string;
  intensity: number;
  context: string;
  thoughts: string;
  physicalSigns: string;
  reaction: string;
  notes: string;
}

/** The check-in note, its fields in the order the server and the notes list expect. */
export function checkinPayload(form: CheckinForm, clientEntryId: string): EntryPayload {
  return {
    client_entry_id: clientEntryId,
    emotion: form.emotion,
    intensity: Math.round(form.intensity),
    physical_signs: trimmedPieces(form.physicalSigns),
    context: form.context,
    thoughts: form.thoughts,
    reaction: form.reaction,
    notes: form.notes,
  };
}

/** The ten journal answers, in question order. */
export type JournalAnswers = readonly [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];

/**
 * The journal note. The feelings and body signs keep each piece as typed; the thinking patterns
 * are trimmed.
 */
export function journalPayload(answers: JournalAnswers, clientEntryId: string): EntryPayload {
  const [trigger, context, emotions, thoughts, signs, reaction, alternative, patterns] = answers;
  return {
    client_entry_id: clientEntryId,
    trigger,
    context,
    underlying_emotions: untrimmedPieces(emotions),
    initial_thoughts: thoughts,
    physical_signs: untrimmedPieces(signs),
    reaction,
    alternative_response: alternative,
    cognitive_distortions: trimmedPieces(patterns),
    consequences: answers[8],
    reflection: answers[9],
  };
}

/** Whether a text holds more than white space: what the forms with a required field wait for. */
export function hasVisibleText(text: string): boolean {
  return text.trim() !== '';
}

/** What the episode form holds when it is saved. */
export interface EpisodeForm {
  trigger: string;
  emotion: string;
  intensity: number;
  context: string;
  thoughts: string;
  reaction: string;
}

/** The episode note; it starts at the moment of saving and records no body signs or end. */
export function episodePayload(
  form: EpisodeForm,
  clientEntryId: string,
  startedAt: string,
): EntryPayload {
  return {
    client_entry_id: clientEntryId,
    trigger: form.trigger.trim(),
    emotion: form.emotion,
    intensity: Math.round(form.intensity),
    physical_signs: [],
    context: form.context,
    thoughts: form.thoughts,
    reaction: form.reaction,
    consequences: null,
    started_at: startedAt,
    ended_at: null,
  };
}

/** The device's local calendar date in the Gregorian calendar, as 2025-03-21. */
export function localDateText(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The reflection note; the repository adds its client entry id after these two fields. */
export function reflectionPayload(content: string, now: Date): EntryPayload {
  return { local_date: localDateText(now), content: content.trim() };
}

/** What saving one completed exercise stores, sends and where; a blank note is recorded as none. */
export function exerciseCompletion(key: string, note: string | null) {
  const trimmed = note?.trim() ?? '';
  const reflection = trimmed === '' ? null : trimmed;
  return {
    path: exerciseSessionsPath(key),
    payload: { key, completed: true, reflection } satisfies EntryPayload,
    remotePayload: { completed: true, reflection } satisfies EntryPayload,
  };
}
