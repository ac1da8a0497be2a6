import Type from 'typebox';
import type { CrisisKind } from './crisis/lexicon.ts';
import { limits } from './limits.ts';

/**
 * Text without a NUL character: these values are kept in text columns, where PostgreSQL cannot
 * hold one.
 */
const noNul = '^[^\\u0000]*$';

/** Text with something besides blanks in it, and without a NUL character. */
const notBlank = '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$';

/** The personal AI providers a user may choose. */
export const aiProviders = ['openai', 'anthropic', 'openai_compatible', 'ollama'] as const;
export type AiProvider = (typeof aiProviders)[number];

/**
 * Body of PUT /ai/provider. An "api_key" of null keeps the key the server already holds.
 *
 * @example
 * const body: AiProviderSettings = { provider: 'openai', model: 'gpt-x', endpoint: null,
 *   api_key: null, temperature: 0.5, max_tokens: 900 };
 */
export const AiProviderSettings = Type.Object(
  {
    provider: Type.Enum(aiProviders),
    model: Type.String({ minLength: 1, maxLength: 200, pattern: noNul }),
    endpoint: Type.Union([
      Type.String({ minLength: 1, maxLength: 2048, pattern: noNul }),
      Type.Null(),
    ]),
    api_key: Type.Union([Type.String({ minLength: 1, maxLength: 1024 }), Type.Null()]),
    temperature: Type.Number({ minimum: 0, maximum: 2 }),
    max_tokens: Type.Integer({ minimum: 1, maximum: 32_000 }),
  },
  { additionalProperties: false },
);
export type AiProviderSettings = Type.Static<typeof AiProviderSettings>;

/** Answer of GET /ai/provider; the key itself is never given back. */
export const AiProviderRecord = Type.Object({
  configured: Type.Boolean(),
  provider: Type.Optional(Type.String()),
  endpoint: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  model: Type.Optional(Type.String()),
});
export type AiProviderRecord = Type.Static<typeof AiProviderRecord>;

/** Answer of POST /ai/provider/test. */
export const AiProviderTest = Type.Object({
  connected: Type.Boolean(),
  models: Type.Optional(Type.Array(Type.String())),
});
export type AiProviderTest = Type.Static<typeof AiProviderTest>;

/**
 * The same answer as the app reads it: "models" may hold entries that are not names (another
 * server, or a provider's list passed on), and the settings page keeps only the names, so a
 * stray entry does not make the whole test fail.
 */
export const AiProviderTestReading = Type.Object({
  connected: Type.Boolean(),
  models: Type.Optional(Type.Array(Type.Unknown())),
});
export type AiProviderTestReading = Type.Static<typeof AiProviderTestReading>;

/** Body of POST /ai/chat/stream. */
export const ChatRequestBody = Type.Object(
  {
    // A message of blanks says nothing: it would be stored, answered and counted all the same.
    // Bounded here only by the body's size: a message with signs of a crisis is answered at any
    // length the body holds; `limits.coachPrompt`, what the coach is given, is checked after.
    prompt: Type.String({ minLength: 1, maxLength: limits.coachRequestBytes, pattern: notBlank }),
    coach: Type.String({ minLength: 1, maxLength: 64 }),
    source: Type.Union([Type.Literal('platform'), Type.Literal('personal')]),
    conversation_id: Type.Optional(Type.String({ minLength: 1, maxLength: 128, pattern: noNul })),
  },
  { additionalProperties: false },
);
export type ChatRequestBody = Type.Static<typeof ChatRequestBody>;

/**
 * One event of the coach stream, as the server writes it on a "data:" line. A "help_lines"
 * record comes first when the message shows signs of a crisis: `tier` "clear" when the reply is
 * the fixed one with the help lines, "card" when the coach answers and the help lines of `kind`
 * are shown beside its reply.
 */
export type ChatEvent =
  | { type: 'help_lines'; tier: 'clear' | 'card'; kind: CrisisKind }
  | { type: 'delta'; text: string }
  | { type: 'done'; conversation_id: string }
  | { type: 'error'; message: string };
