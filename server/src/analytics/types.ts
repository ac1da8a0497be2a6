import type { NoteKind } from '@arvel/contract';

/**
 * One stored note as the analytics read it: the body exactly as the server received it, the
 * exercise key of an exercise session (it travels in the path, not the body), the moment the
 * server received it, and whether it is a demonstration sample.
 */
export interface AnalyticsNote {
  kind: NoteKind;
  payload: Record<string, unknown>;
  exerciseKey: string | null;
  receivedAt: Date;
  isSample: boolean;
  /**
   * The earliest moment the note may be counted at: the account's start less a day (a device
   * clock running behind). A "written_at" before it is taken as this moment.
   */
  notBefore?: number;
}

/** A demonstration note to be stored for an account (the store marks it as a sample). */
export interface SampleNote {
  kind: NoteKind;
  payload: Record<string, unknown>;
  exerciseKey: string | null;
  receivedAt: Date;
}
