import Type from 'typebox';
import { limits } from './limits.ts';

/** A password as registration and a password change accept it. */
export const Password = Type.String({
  minLength: limits.passwordMin,
  maxLength: limits.passwordMax,
});

/**
 * A coarse description of the client the app runs in, such as "Chromium on Android", sent at
 * sign-in and renewal and shown in the list of sign-ins. Printable text without control
 * characters; never an address.
 */
export const ClientDescription = Type.String({
  minLength: 1,
  maxLength: limits.clientDescription,
  pattern: '^[^\\u0000-\\u001f\\u007f]+$',
});
export type ClientDescription = Type.Static<typeof ClientDescription>;

/**
 * Body of POST /auth/register.
 *
 * @example
 * const body: RegisterBody = { email: 'sara@example.org', password: 'a long passphrase' };
 */
export const RegisterBody = Type.Object(
  {
    // No NUL: PostgreSQL cannot hold it in a text column.
    email: Type.String({
      minLength: 3,
      maxLength: limits.email,
      pattern: '^[^\\s@\\u0000]+@[^\\s@\\u0000]+$',
    }),
    password: Password,
    client: Type.Optional(ClientDescription),
  },
  { additionalProperties: false },
);
export type RegisterBody = Type.Static<typeof RegisterBody>;

/**
 * Body of POST /auth/login. The user name is the account's e-mail address. The password is not
 * held to the registration minimum here, so a short guess gets the same answer as a wrong one.
 */
export const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: limits.email, pattern: '^[^\\u0000]+$' }),
    password: Type.String({ minLength: 1, maxLength: limits.passwordMax }),
    client: Type.Optional(ClientDescription),
  },
  { additionalProperties: false },
);
export type LoginBody = Type.Static<typeof LoginBody>;

/**
 * Body of POST /auth/refresh and POST /auth/logout. A renewal names the client as its sign-in
 * did: a token replayed within the grace period by a client of another description is a reuse.
 */
export const RefreshBody = Type.Object(
  {
    refresh_token: Type.String({ minLength: 1, maxLength: 512 }),
    client: Type.Optional(ClientDescription),
  },
  { additionalProperties: false },
);
export type RefreshBody = Type.Static<typeof RefreshBody>;

/** Body of POST /auth/revoke: the revocation handle an auth answer gave. */
export const RevokeBody = Type.Object(
  { revocation_handle: Type.String({ minLength: 1, maxLength: 512 }) },
  { additionalProperties: false },
);
export type RevokeBody = Type.Static<typeof RevokeBody>;

/** Answer of sign-in, registration and renewal. */
export const AuthAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  user_id: Type.String(),
  token_type: Type.Literal('bearer'),
  /** Seconds until the access token expires. */
  expires_in: Type.Integer(),
  /**
   * Names this sign-in for POST /auth/revoke, which ends it: it renews nothing and reads
   * nothing, so a client may keep it unencrypted beside tokens it keeps wrapped.
   */
  revocation_handle: Type.String(),
});
export type AuthAnswer = Type.Static<typeof AuthAnswer>;

/**
 * What a client may rely on in an auth answer: "access_token" is always there; an answer
 * without "refresh_token" or "user_id" (absent or null) tells the client to forget the one it
 * holds. Other fields are not read.
 */
export const AuthAnswerAsRead = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  user_id: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** Absent from an older server's answer: the client then has none to keep. */
  revocation_handle: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type AuthAnswerAsRead = Type.Static<typeof AuthAnswerAsRead>;

/** Body of DELETE /me: the account's password, checked before anything is deleted. */
export const DeleteMeBody = Type.Object(
  { password: Type.String({ minLength: 1, maxLength: limits.passwordMax }) },
  { additionalProperties: false },
);
export type DeleteMeBody = Type.Static<typeof DeleteMeBody>;
