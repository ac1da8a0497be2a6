import type { NoteKind } from '@arvel/contract';

export type { AnalyticsNote } from '@arvel/contract/progress';

/** A demonstration note to be stored for an account (the store marks it as a sample). */
export interface SampleNote {
  kind: NoteKind;
  payload: Record<string, unknown>;
  exerciseKey: string | null;
  receivedAt: Date;
}
