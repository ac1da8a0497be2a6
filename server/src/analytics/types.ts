import type { NoteKind } from '@arvel/contract';
import type { AnalyticsNote } from '@arvel/contract/progress';

export type { AnalyticsNote };

/** A demonstration note to be stored for an account (the store marks it as a sample). */
export interface SampleNote {
  kind: NoteKind;
  payload: Record<string, unknown>;
  exerciseKey: string | null;
  receivedAt: Date;
}

/**
 * Figures built one note at a time: a caller holding many notes can feed them in slices and give
 * the event loop back in between.
 */
export interface NoteFold<T> {
  add(note: AnalyticsNote): void;
  result(): T;
}

/** The figures of a fold over every note of a list at once. */
export function foldNotes<T>(fold: NoteFold<T>, notes: Iterable<AnalyticsNote>): T {
  for (const note of notes) fold.add(note);
  return fold.result();
}
