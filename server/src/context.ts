import type { Kysely } from 'kysely';
import type { ScryptCost } from './auth/passwords.ts';
import type { SessionCache } from './auth/session_cache.ts';
import type { AttemptLimits } from './auth/sign_in_limits.ts';
import type { AccessTokenVerifier } from './auth/tokens.ts';
import type { Engine } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { AnalyticsNoteCache } from './store/analytics_cache.ts';
import type { NoteWriter } from './store/note_writer.ts';

/** What every route group is handed: the database and the server-wide services. */
export interface ServerContext {
  db: Kysely<Database>;
  engine: Engine;
  /** The current moment; tests move it. */
  clock: () => Date;
  signingKey: Uint8Array;
  tokenVerifier: AccessTokenVerifier;
  /** Live sign-ins seen a moment ago; whatever revokes one must forget it here. */
  sessions: SessionCache;
  /** Collects concurrent note writes into one statement. */
  noteWriter: NoteWriter;
  /** Decoded notes for the analytics; whatever changes an account's notes must forget it here. */
  analyticsNotes: AnalyticsNoteCache;
  passwordCost: ScryptCost;
  timeZone: string;
  allowPrivateAiEndpoints: boolean;
  /** How long a refresh token just replaced may come back once more, in ms. */
  refreshGraceMs: number;
  /** Sign-in, registration and deletion tries, counted in the database for every process. */
  attempts: AttemptLimits;
}

/** The signed-in caller of a request, set by the authentication guard. */
export interface Caller {
  userId: string;
  sessionId: string;
  plan: string;
}
