import type { Kysely } from 'kysely';
import type { Agent } from 'undici';
import type { HashPool } from './auth/hash_pool.ts';
import type { ScryptCost } from './auth/passwords.ts';
import type { SessionLookup } from './auth/session_lookup.ts';
import type { AttemptLimits } from './auth/sign_in_limits.ts';
import type { AccessClaims, AccessTokenVerifier } from './auth/tokens.ts';
import type { KeyBox } from './coach/key_box.ts';
import type { Engine } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { AnalyticsNoteCache } from './store/analytics_cache.ts';
import type { Settings } from './settings.ts';
import type { NoteAllowance } from './store/note_allowance.ts';
import type { NoteWriter } from './store/note_writer.ts';

/** What every route group is handed: the database and the server-wide services. */
export interface ServerContext {
  db: Kysely<Database>;
  engine: Engine;
  /** The current moment; tests move it. */
  clock: () => Date;
  signingKey: Uint8Array;
  /** Signs an access token; never waits on the password workers, never inside a transaction. */
  signAccess(claims: AccessClaims, now: Date): string | Promise<string>;
  tokenVerifier: AccessTokenVerifier;
  /** Live sign-ins seen a moment ago; whatever revokes one must forget it here. */
  sessions: SessionLookup;
  /** Collects concurrent note writes into one statement. */
  noteWriter: NoteWriter;
  /** The cap on notes per account and hour. */
  noteAllowance: NoteAllowance;
  /** Decoded notes for the analytics; whatever changes an account's notes must forget it here. */
  analyticsNotes: AnalyticsNoteCache;
  passwordCost: ScryptCost;
  /** Where password hashes run: a bounded pool of worker threads, refusing once it is full. */
  hashPool: HashPool;
  timeZone: string;
  allowPrivateAiEndpoints: boolean;
  /** How long a refresh token just replaced may come back once more, in ms. */
  refreshGraceMs: number;
  /** How long a sign-in lasts from its start, however often it is renewed, in ms. */
  signInLifetimeMs: number;
  /** Sign-in, registration and deletion tries, counted in the database for every process. */
  attempts: AttemptLimits;
  coach: CoachServices;
}

/** What the coach routes need besides the database. */
export interface CoachServices {
  quotas: Settings['coachQuotas'];
  platformAi: Settings['platformAi'];
  providerBaseUrls: Settings['providerBaseUrls'];
  /** Seals and opens the personal providers' keys. */
  keyBox: KeyBox;
  /** Longest silence on a reply stream before a heartbeat comment, in ms. */
  heartbeatMs: number;
  /** Pause between the pieces of a prepared reply (built-in coach, crisis reply), in ms. */
  pauseMs: number;
  /** Connections to the operator's configured addresses. */
  operatorAgent: Agent;
  /** Connections to user-given endpoints, through the endpoint guard. */
  guardedAgent: Agent;
}

/** The signed-in caller of a request, set by the authentication guard. */
export interface Caller {
  userId: string;
  sessionId: string;
  plan: string;
}
