/**
 * The tables. Both engines store the same column types: texts, and integers for flags (0 or 1)
 * and counters, so one query layer serves both. Moments are ISO 8601 texts in UTC with
 * milliseconds, which sort in time order as text.
 */
export interface UsersTable {
  id: string;
  /** Lower-cased at registration; unique. */
  email: string;
  password_hash: string;
  plan: string;
  ai_consent: number;
  ai_consent_updated_at: string | null;
  created_at: string;
  /** The number the account's last stored note got (see `NotesTable.seq`); set by the database. */
  note_seq?: number;
}

/** One sign-in: the family of refresh tokens that descend from it. */
export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: string;
  revoked_at: string | null;
  /** The client description sent at sign-in ("Chromium on Android"), or null. */
  client: string | null;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  session_id: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  /** Set when the token was exchanged; a second exchange is a reuse. */
  used_at: string | null;
  /**
   * The pair the exchange answered, encrypted with a key derived from this token (which is not
   * stored), so only a holder of this token can read it again; cleared once it is replayed.
   */
  successor_sealed: string | null;
}

/** One counter of attempts in a window (failed sign-ins, registrations), shared by all processes. */
export interface AttemptCountersTable {
  scope: string;
  /** A keyed hash of what is counted (an address, an account): no address is kept in the clear. */
  key: string;
  window_start: string;
  count: number;
}

export interface NotesTable {
  id: string;
  user_id: string;
  kind: string;
  client_entry_id: string;
  exercise_key: string | null;
  /** The body as received, JSON text. */
  payload: string;
  received_at: string;
  is_sample: number;
  /**
   * The note's place in its account's order of storing (1, 2, …; numbers of notes refused as
   * repeats may be skipped), given by the database as the note is inserted.
   */
  seq?: number | null;
}

export interface GoalsTable {
  id: string;
  user_id: string;
  title: string;
  active: number;
  created_at: string;
  updated_at: string;
}

/** One conversation with the coach; its turns give the context of the next message. */
export interface CoachConversationsTable {
  id: string;
  user_id: string;
  created_at: string;
  updated_at: string;
}

/** One message of a conversation: the person's ("user") or the coach's ("coach"). */
export interface CoachTurnsTable {
  id: string;
  conversation_id: string;
  /** Repeated from the conversation, so an account's quota is one indexed count. */
  user_id: string;
  role: 'user' | 'coach';
  /** The coach mode the message was sent in. */
  coach: string;
  /** "platform" or "personal". */
  source: string;
  /** Who answered: "builtin", "crisis" or the provider ("openai", ...); for "user" turns the same as the reply's. */
  origin: string;
  text: string;
  /** 1 for a person's message that counts towards the coach quota. */
  counted: number;
  created_at: string;
}

/** An account's personal AI provider; the key only as AES-256-GCM ciphertext. */
export interface AiProvidersTable {
  user_id: string;
  provider: string;
  model: string;
  endpoint: string | null;
  api_key_sealed: string | null;
  temperature: number;
  max_tokens: number;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  notes: NotesTable;
  goals: GoalsTable;
  attempt_counters: AttemptCountersTable;
  coach_conversations: CoachConversationsTable;
  coach_turns: CoachTurnsTable;
  ai_providers: AiProvidersTable;
  analytics_rollups: AnalyticsRollupsTable;
  analytics_rollup_state: AnalyticsRollupStateTable;
}

/**
 * One tally of an account's local day that the analytics read instead of the notes (see
 * `RollupEntry` in the analytics): kept up to date in the transaction that stores a note.
 */
export interface AnalyticsRollupsTable {
  user_id: string;
  /** Days since 1970-01-01 in the zone of `analytics_rollup_state`. */
  day: number;
  name: string;
  label: string;
  count: number;
  total: number;
  rated: number;
  first_key: string;
}

/** One row: the time zone the rollups' days are counted in; "" until they are first built. */
export interface AnalyticsRollupStateTable {
  zone: string;
}
