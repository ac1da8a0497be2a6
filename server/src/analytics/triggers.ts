import type { TriggerItem } from '@arvel/contract';
import { LabelTally } from './label_tally.ts';
import { type AnalyticsNote, foldNotes, type NoteFold } from './types.ts';

/**
 * Every trigger named in the account's journal and episode notes, with how often it was recorded,
 * most frequent first. Triggers are compared as a Persian reader compares them (case, blanks,
 * non-joiners and Arabic letter forms folded: see `foldLabel`) and shown as written most often.
 *
 * @example
 * computeTriggers(notes); // [{ label: 'ترافیک', occurrences: 3 }, { label: 'Boss', occurrences: 1 }]
 */
export function triggersFold(): NoteFold<TriggerItem[]> {
  const tally = new LabelTally();
  return {
    add(note) {
      if (note.kind === 'journal' || note.kind === 'episode') tally.add(note.payload.trigger);
    },
    result() {
      return tally.ranked().map(({ label, count }) => ({ label, occurrences: count }));
    },
  };
}

/** {@link triggersFold} over a list of notes at once. */
export function computeTriggers(notes: AnalyticsNote[]): TriggerItem[] {
  return foldNotes(triggersFold(), notes);
}
