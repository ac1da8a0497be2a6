import Type from 'typebox';

/**
 * Bounds on what one note may hold. They are far above what a person types on a phone, because
 * the app sends its notes oldest first and stops at the first refusal: a note refused for its
 * size would hold back every later note of that device. They still keep one request small
 * enough that it can never fill the database.
 */
export const limits = {
  /** One free-text answer of a form. */
  text: 100_000,
  /** One piece of a comma-separated list (a physical sign, a thought label). */
  listItem: 10_000,
  /** Pieces in one list. */
  listItems: 1_000,
  /** The note of a completed exercise (the form counts down from 3000). */
  exerciseNote: 3_000,
  /** A note's identity as the app sends it: a UUID, or "mobile-" and a box key. */
  clientEntryId: 64,
  /** A goal's title. */
  goalTitle: 500,
  /** One message to the coach, in characters (code points) of its trimmed text. */
  coachPrompt: 8_000,
  /**
   * A coach request's body, in bytes. A message with signs of a crisis is answered at any length
   * up to this (some 64,000 Persian characters); the bound keeps the crisis check, which reads
   * the whole message before any other refusal, from being a way to hold the server's CPU.
   */
  coachRequestBytes: 128 * 1024,
  /** Passwords: at least what the sign-in form asks for, at most a bound that keeps hashing cheap. */
  passwordMin: 10,
  passwordMax: 256,
  /** The description of a client shown in the list of sign-ins ("Chromium on Android"). */
  clientDescription: 80,
  /** E-mail addresses, as RFC 5321 bounds them. */
  email: 254,
  /** Bytes of one request body (a note's JSON in UTF-8); the server refuses a larger one. */
  requestBodyBytes: 1024 * 1024,
} as const;

/** A free-text answer, typed as the user wrote it (possibly empty). */
export const FreeText = Type.String({ maxLength: limits.text });

/** A list of short texts split from one field. */
export const TextList = Type.Array(Type.String({ maxLength: limits.listItem }), {
  maxItems: limits.listItems,
});

/**
 * The identity of a note towards the server; the server stores a note once per account and id.
 * Printable ASCII only, so it can never smuggle control characters into logs.
 */
export const ClientEntryId = Type.String({
  minLength: 1,
  maxLength: limits.clientEntryId,
  pattern: '^[\\x21-\\x7e]+$',
});

/**
 * A moment in UTC or with an offset, in ISO 8601 extended form (for example
 * 2026-03-01T18:05:09.123Z). The server registers the "iso-moment" format as a real calendar
 * and clock check, so a month 13 or an offset of 99 hours is refused, not only a wrong shape.
 */
export const IsoDateTime = Type.String({
  maxLength: 40,
  format: 'iso-moment',
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$',
});

/** A calendar date as year-month-day (for example 2025-03-21) that exists: not 2026-02-30. */
export const LocalDate = Type.String({ format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** A whole-number intensity from 0 to 10. */
export const Intensity = Type.Integer({ minimum: 0, maximum: 10 });
