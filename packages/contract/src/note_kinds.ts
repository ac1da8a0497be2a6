// The kinds of note and the batch bound, with no schema library: the app's start-up code reads
// them without loading the schemas.

/** The five kinds of note. */
export const noteKinds = ['checkin', 'journal', 'episode', 'reflection', 'exercise'] as const;
export type NoteKind = (typeof noteKinds)[number];

/** Notes in one POST /notes/batch; the whole body also stays within the request body bound. */
export const maxBatchNotes = 100;
