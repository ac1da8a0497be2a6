import type { NoteKind } from '../notes.ts';

/**
 * One note as the analytics read it: the body exactly as written, the exercise key of an
 * exercise session (it travels in the path, not the body), the moment the server received it
 * (on a device, the moment it was written), and whether it is a demonstration sample.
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
