import Type from 'typebox';

/**
 * Every failure answer of the API: {"detail": ...}. The detail is a sentence, or for a spent
 * coach quota an object with "message" and "resets_at".
 *
 * @example
 * const answer: ErrorBody = { detail: 'Not found' };
 */
export const ErrorBody = Type.Object({
  detail: Type.Union([
    Type.String(),
    Type.Object({
      message: Type.String(),
      resets_at: Type.Optional(
        Type.Object({ daily: Type.Optional(Type.String()), monthly: Type.Optional(Type.String()) }),
      ),
    }),
  ]),
});
export type ErrorBody = Type.Static<typeof ErrorBody>;
