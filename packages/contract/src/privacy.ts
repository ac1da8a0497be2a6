import Type from 'typebox';

/** Answer of GET and PUT /privacy/ai-consent. */
export const AiConsent = Type.Object({ consented: Type.Boolean() });
export type AiConsent = Type.Static<typeof AiConsent>;

/** Query of PUT /privacy/ai-consent: the flag as the text "true" or "false". */
export const AiConsentQuery = Type.Object(
  { consented: Type.Union([Type.Literal('true'), Type.Literal('false')]) },
  { additionalProperties: false },
);
export type AiConsentQuery = Type.Static<typeof AiConsentQuery>;

/** Answer of GET /me: the signed-in account as the settings show it. */
export const MeAnswer = Type.Object({
  user_id: Type.String(),
  email: Type.String(),
  plan: Type.String(),
});
export type MeAnswer = Type.Static<typeof MeAnswer>;

/** One stored note in the export: its body exactly as received, with where it came from. */
export const ExportedNote = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  client_entry_id: Type.String(),
  exercise_key: Type.Union([Type.String(), Type.Null()]),
  received_at: Type.String(),
  is_sample: Type.Boolean(),
  body: Type.Record(Type.String(), Type.Unknown()),
});
export type ExportedNote = Type.Static<typeof ExportedNote>;

/**
 * Answer of GET /privacy/export: everything the server holds for the caller, and nothing secret
 * (no password hash, no token, no stored AI key).
 */
export const PrivacyExport = Type.Object({
  exported_at: Type.String(),
  account: Type.Object({
    user_id: Type.String(),
    email: Type.String(),
    plan: Type.String(),
    created_at: Type.String(),
    ai_consent: Type.Boolean(),
    ai_consent_updated_at: Type.Union([Type.String(), Type.Null()]),
  }),
  notes: Type.Array(ExportedNote),
  goals: Type.Array(
    Type.Object({
      id: Type.String(),
      title: Type.String(),
      active: Type.Boolean(),
      created_at: Type.String(),
      updated_at: Type.String(),
    }),
  ),
  /** The account's sign-ins: when each began and, if it did, ended (no token). */
  sign_ins: Type.Array(
    Type.Object({
      created_at: Type.String(),
      revoked_at: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  /** The account's conversations with the coach, each with its turns, oldest first. */
  conversations: Type.Array(
    Type.Object({
      id: Type.String(),
      turns: Type.Array(
        Type.Object({
          role: Type.Union([Type.Literal('user'), Type.Literal('coach')]),
          coach: Type.String(),
          source: Type.String(),
          text: Type.String(),
          created_at: Type.String(),
        }),
      ),
    }),
  ),
  ai_provider: Type.Union([
    Type.Object({
      provider: Type.String(),
      model: Type.String(),
      endpoint: Type.Union([Type.String(), Type.Null()]),
      has_api_key: Type.Boolean(),
    }),
    Type.Null(),
  ]),
});
export type PrivacyExport = Type.Static<typeof PrivacyExport>;
