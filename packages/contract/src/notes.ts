import Type from 'typebox';
import { checkinEmotions, episodeEmotions } from './emotions.ts';
import {
  ClientEntryId,
  FreeText,
  Intensity,
  IsoDateTime,
  LocalDate,
  limits,
  TextList,
} from './limits.ts';

const strict = { additionalProperties: false } as const;

/**
 * When the person wrote the note, by the device's clock (the record's "created_at"). Optional:
 * a client that sends none has its note counted on the day the server receives it. The server
 * counts the note on this moment's day, bounded by the note's receipt and the account's start.
 */
const WrittenAt = Type.Optional(IsoDateTime);

/**
 * Body of POST /checkins: a mood check-in.
 *
 * @example
 * const body: CheckinBody = { client_entry_id: id, emotion: 'آرام', intensity: 4,
 *   physical_signs: [], context: '', thoughts: '', reaction: '', notes: '' };
 */
export const CheckinBody = Type.Object(
  {
    client_entry_id: ClientEntryId,
    emotion: Type.Enum(checkinEmotions),
    intensity: Intensity,
    physical_signs: TextList,
    context: FreeText,
    thoughts: FreeText,
    reaction: FreeText,
    notes: FreeText,
    written_at: WrittenAt,
  },
  strict,
);
export type CheckinBody = Type.Static<typeof CheckinBody>;

/** Body of POST /journal: one anger-journal entry, ten guided answers. */
export const JournalBody = Type.Object(
  {
    client_entry_id: ClientEntryId,
    trigger: FreeText,
    context: FreeText,
    underlying_emotions: TextList,
    initial_thoughts: FreeText,
    physical_signs: TextList,
    reaction: FreeText,
    alternative_response: FreeText,
    cognitive_distortions: TextList,
    consequences: FreeText,
    reflection: FreeText,
    written_at: WrittenAt,
  },
  strict,
);
export type JournalBody = Type.Static<typeof JournalBody>;

/** Body of POST /episodes: an emotional situation. */
export const EpisodeBody = Type.Object(
  {
    client_entry_id: ClientEntryId,
    trigger: FreeText,
    emotion: Type.Enum(episodeEmotions),
    intensity: Intensity,
    physical_signs: TextList,
    context: FreeText,
    thoughts: FreeText,
    reaction: FreeText,
    consequences: Type.Union([FreeText, Type.Null()]),
    started_at: IsoDateTime,
    ended_at: Type.Union([IsoDateTime, Type.Null()]),
    written_at: WrittenAt,
  },
  strict,
);
export type EpisodeBody = Type.Static<typeof EpisodeBody>;

/** Body of POST /reflections: a daily reflection with the device's local date. */
export const ReflectionBody = Type.Object(
  {
    local_date: LocalDate,
    content: FreeText,
    client_entry_id: ClientEntryId,
    written_at: WrittenAt,
  },
  strict,
);
export type ReflectionBody = Type.Static<typeof ReflectionBody>;

/** Body of POST /exercises/{key}/sessions: a completed exercise; the key travels in the path. */
export const ExerciseSessionBody = Type.Object(
  {
    completed: Type.Boolean(),
    reflection: Type.Union([Type.String({ maxLength: limits.exerciseNote }), Type.Null()]),
    client_entry_id: ClientEntryId,
    written_at: WrittenAt,
  },
  strict,
);
export type ExerciseSessionBody = Type.Static<typeof ExerciseSessionBody>;

import { maxBatchNotes, type NoteKind, noteKinds } from './note_kinds.ts';

export { maxBatchNotes, type NoteKind, noteKinds } from './note_kinds.ts';

/** Any note body, by kind. */
export interface NoteBodies {
  checkin: CheckinBody;
  journal: JournalBody;
  episode: EpisodeBody;
  reflection: ReflectionBody;
  exercise: ExerciseSessionBody;
}

/**
 * Answer of every note POST: the note as stored. `created` is false when the same
 * ("client_entry_id", account) had been stored before and this request changed nothing.
 */
export const NoteAccepted = Type.Object({
  id: Type.String(),
  client_entry_id: Type.String(),
  kind: Type.Enum(noteKinds),
  created: Type.Boolean(),
  received_at: Type.String(),
});
export type NoteAccepted = Type.Static<typeof NoteAccepted>;

/** The body schema of each kind of note, as its single POST validates it. */
export const noteBodySchemas = {
  checkin: CheckinBody,
  journal: JournalBody,
  episode: EpisodeBody,
  reflection: ReflectionBody,
  exercise: ExerciseSessionBody,
} as const satisfies { [K in NoteKind]: unknown };

/**
 * One note of a batch: its kind, the exercise key for an exercise (the key the single route
 * carries in its path), and the body the single route would get. The body is checked against its
 * kind's schema note by note, so one wrong note is refused alone.
 */
export const NoteBatchItem = Type.Object(
  {
    kind: Type.Enum(noteKinds),
    exercise_key: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    body: Type.Record(Type.String(), Type.Unknown()),
  },
  strict,
);
export type NoteBatchItem = Type.Static<typeof NoteBatchItem>;

/**
 * Body of POST /notes/batch.
 *
 * @example
 * const batch: NoteBatchBody = { notes: [{ kind: 'checkin', body: checkin }] };
 */
export const NoteBatchBody = Type.Object(
  { notes: Type.Array(NoteBatchItem, { minItems: 1, maxItems: maxBatchNotes }) },
  strict,
);
export type NoteBatchBody = Type.Static<typeof NoteBatchBody>;

/**
 * What became of one note of a batch, in the order sent. `status` is what the single route would
 * have answered for it: 201 stored, 200 stored before (nothing changed), or a refusal (404 no
 * such exercise, 409 another note under this id, 422 not a valid note) with its `detail`.
 */
export const NoteBatchResult = Type.Object({
  status: Type.Integer(),
  client_entry_id: Type.Union([Type.String(), Type.Null()]),
  note: Type.Optional(NoteAccepted),
  detail: Type.Optional(Type.String()),
});
export type NoteBatchResult = Type.Static<typeof NoteBatchResult>;

/** Answer of POST /notes/batch: one result per note sent, in order. */
export const NoteBatchAnswer = Type.Object({ results: Type.Array(NoteBatchResult) });
export type NoteBatchAnswer = Type.Static<typeof NoteBatchAnswer>;

/** Notes in one page of GET /notes: `limit` when given (1 to this), else `defaultNotesPage`. */
export const maxNotesPage = 500;
export const defaultNotesPage = 100;

/**
 * Query of GET /notes: `after`, the `next` of the page before (absent for the first page), and
 * `limit`, how many notes at most. Both are decimal texts.
 */
export const NotesQuery = Type.Object(
  {
    after: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]{0,14})$' })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  },
  strict,
);
export type NotesQuery = Type.Static<typeof NotesQuery>;

/** One note as the account stored it: its kind, the body as sent, and the server's stamps. */
export const StoredNote = Type.Object({
  id: Type.String(),
  kind: Type.Enum(noteKinds),
  client_entry_id: Type.String(),
  /** The exercise of an exercise session, else null. */
  exercise_key: Type.Union([Type.String(), Type.Null()]),
  body: Type.Record(Type.String(), Type.Unknown()),
  received_at: Type.String(),
});
export type StoredNote = Type.Static<typeof StoredNote>;

/**
 * Answer of GET /notes: the caller's notes in the order the server stored them, oldest first;
 * `next` is the `after` of the following page, and `more` says whether it holds notes yet;
 * `total` is how many notes the account holds in all, so that a device can name the count
 * before it downloads them.
 */
export const NotesPage = Type.Object({
  notes: Type.Array(StoredNote),
  next: Type.String(),
  more: Type.Boolean(),
  total: Type.Integer({ minimum: 0 }),
});
export type NotesPage = Type.Static<typeof NotesPage>;
