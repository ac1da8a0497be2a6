import Type from 'typebox';
import { Password } from './auth.ts';
import { limits } from './limits.ts';

/**
 * One live sign-in of the account, as GET /auth/sessions lists it: when it started, when its
 * refresh token was last renewed (its start when never), the client description sent at sign-in
 * (null when none was), and whether it is the sign-in the request was made with.
 *
 * @example
 * const item: SignInItem = {
 *   id: '0190…', started_at: '2027-01-02T10:00:00.000Z', renewed_at: '2027-01-02T10:00:00.000Z',
 *   client: 'Chromium on Android', current: true,
 * };
 */
export const SignInItem = Type.Object({
  id: Type.String(),
  started_at: Type.String(),
  renewed_at: Type.String(),
  client: Type.Union([Type.String(), Type.Null()]),
  current: Type.Boolean(),
});
export type SignInItem = Type.Static<typeof SignInItem>;
/** The answer of GET /auth/sessions: the newest sign-in first. */
export const SignInList = Type.Array(SignInItem);
export type SignInList = Type.Static<typeof SignInList>;

/** The answer of POST /auth/logout-all: how many other sign-ins were ended. */
export const SignInsEnded = Type.Object({ ended: Type.Integer({ minimum: 0 }) });
export type SignInsEnded = Type.Static<typeof SignInsEnded>;

/**
 * Body of POST /auth/password. The current password is checked as a sign-in's would be (any
 * length, so a short guess is answered as a wrong one); the new one follows registration's rules.
 */
export const PasswordChangeBody = Type.Object(
  {
    current_password: Type.String({ minLength: 1, maxLength: limits.passwordMax }),
    new_password: Password,
  },
  { additionalProperties: false },
);
export type PasswordChangeBody = Type.Static<typeof PasswordChangeBody>;

/** The path parameter of DELETE /auth/sessions/{id}. */
export const SignInParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export type SignInParams = Type.Static<typeof SignInParams>;
