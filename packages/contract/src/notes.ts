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
  },
  strict,
);
export type EpisodeBody = Type.Static<typeof EpisodeBody>;

/** Body of POST /reflections: a daily reflection with the device's local date. */
export const ReflectionBody = Type.Object(
  { local_date: LocalDate, content: FreeText, client_entry_id: ClientEntryId },
  strict,
);
export type ReflectionBody = Type.Static<typeof ReflectionBody>;

/** Body of POST /exercises/{key}/sessions: a completed exercise; the key travels in the path. */
export const ExerciseSessionBody = Type.Object(
  {
    completed: Type.Boolean(),
    reflection: Type.Union([Type.String({ maxLength: limits.exerciseNote }), Type.Null()]),
    client_entry_id: ClientEntryId,
  },
  strict,
);
export type ExerciseSessionBody = Type.Static<typeof ExerciseSessionBody>;

/** The five kinds of note. */
export const noteKinds = ['checkin', 'journal', 'episode', 'reflection', 'exercise'] as const;
export type NoteKind = (typeof noteKinds)[number];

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
