import type { ExpressionBuilder, Kysely } from 'kysely';
import { openPair, sealPair } from '../auth/sealed_pair.ts';
import { hashRefreshToken, newRefreshToken, refreshTokenDays } from '../auth/tokens.ts';
import type { Database } from '../db/schema.ts';
import { newId } from '../ids.ts';

/** A sign-in's identity and the refresh token the client holds for it. */
export interface IssuedSession {
  sessionId: string;
  userId: string;
  refreshToken: string;
}

async function issueRefreshToken(
  db: Kysely<Database>,
  sessionId: string,
  userId: string,
  now: Date,
): Promise<string> {
  const token = newRefreshToken();
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashRefreshToken(token),
      session_id: sessionId,
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + refreshTokenDays * 86_400_000).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/**
 * Starts a new sign-in (a new token family) for an account, with the client description the
 * client sent (null: none).
 */
export async function startSession(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  client: string | null = null,
): Promise<IssuedSession> {
  const sessionId = newId(now.getTime());
  return db.transaction().execute(async (tx) => {
    await tx
      .insertInto('sessions')
      .values({
        id: sessionId,
        user_id: userId,
        created_at: now.toISOString(),
        revoked_at: null,
        client,
      })
      .execute();
    const refreshToken = await issueRefreshToken(tx, sessionId, userId, now);
    return { sessionId, userId, refreshToken };
  });
}

export type RotationResult =
  | { outcome: 'rotated' | 'replayed'; session: IssuedSession; accessToken: string }
  | { outcome: 'reused'; sessionId: string }
  | { outcome: 'invalid' };

/** How a renewal answers a token it replaced a moment ago. */
export interface RotationOptions {
  /** How long after its exchange a token may come back once more (0: never), in ms. */
  graceMs: number;
  /**
   * Signs the access token of a new pair, so that a replay can answer the same pair. Called
   * before the transaction begins, never inside it.
   */
  signAccess(session: { sessionId: string; userId: string }): string | Promise<string>;
  /**
   * How long a sign-in lasts from its start, in ms, however often it is renewed; a token of an
   * older one is refused (not a reuse: the family simply ended). Absent: no such bound.
   */
  lifetimeMs?: number;
  /**
   * The client description the renewal was sent with (null: none). A replay within the grace
   * period is answered only to a client described as the sign-in's was; another is a reuse.
   */
  client?: string | null;
}

const noGrace: RotationOptions = { graceMs: 0, signAccess: async () => '' };

/**
 * Exchanges a refresh token for a new one of the same family. The claim of the old token is one
 * conditional update, so of two concurrent exchanges exactly one rotates. A token that was
 * already exchanged coming back means it leaked, and the whole family is revoked, the newest
 * token too; except once within the grace period, while its successor is still unused: the
 * answer to the exchange may have been lost on the way (a dropped connection), so the same new
 * pair is answered again ("replayed").
 */
export async function rotateRefreshToken(
  db: Kysely<Database>,
  token: string,
  now: Date,
  options: RotationOptions = noGrace,
): Promise<RotationResult> {
  const hash = hashRefreshToken(token);
  const nowText = now.toISOString();
  const startedAfter =
    options.lifetimeMs === undefined
      ? undefined
      : new Date(now.getTime() - options.lifetimeMs).toISOString();
  const liveSession = (eb: ExpressionBuilder<Database, 'refresh_tokens'>) => {
    let live = eb
      .selectFrom('sessions')
      .select('sessions.id')
      .whereRef('sessions.id', '=', 'refresh_tokens.session_id')
      .where('sessions.revoked_at', 'is', null);
    if (startedAfter !== undefined) live = live.where('sessions.created_at', '>', startedAfter);
    return eb.exists(live);
  };
  // The token's family is read and the new access token signed before the transaction begins:
  // a transaction waits on nothing but the database, since on SQLite it holds the one
  // connection and every other request waits until it ends. The claim below still decides.
  const owner = await db
    .selectFrom('refresh_tokens')
    .select(['session_id', 'user_id'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!owner) return { outcome: 'invalid' };
  const accessToken = await options.signAccess({
    sessionId: owner.session_id,
    userId: owner.user_id,
  });
  return db.transaction().execute(async (tx) => {
    const claimed = await tx
      .updateTable('refresh_tokens')
      .set({ used_at: nowText })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowText)
      .where(liveSession)
      .returning(['session_id', 'user_id'])
      .executeTakeFirst();
    if (claimed) {
      const refreshToken = await issueRefreshToken(tx, claimed.session_id, claimed.user_id, now);
      const session = { sessionId: claimed.session_id, userId: claimed.user_id, refreshToken };
      if (options.graceMs > 0) {
        await tx
          .updateTable('refresh_tokens')
          .set({ successor_sealed: sealPair(token, { refreshToken, accessToken }) })
          .where('token_hash', '=', hash)
          .execute();
      }
      return { outcome: 'rotated', session, accessToken };
    }
    if (options.graceMs > 0) {
      // The one replay: taking the sealed pair away is the claim, so only one replay wins.
      const graceFloor = new Date(now.getTime() - options.graceMs).toISOString();
      const candidate = await tx
        .selectFrom('refresh_tokens')
        .select(['session_id', 'user_id', 'successor_sealed'])
        .where('token_hash', '=', hash)
        .where('used_at', '>', graceFloor)
        .where('successor_sealed', 'is not', null)
        .where(liveSession)
        .executeTakeFirst();
      const sameClient =
        candidate !== undefined &&
        (
          await tx
            .selectFrom('sessions')
            .select('client')
            .where('id', '=', candidate.session_id)
            .executeTakeFirst()
        )?.client === (options.client ?? null);
      // A token replayed by another client is not a lost answer: it was copied.
      const taken =
        sameClient && candidate?.successor_sealed
          ? await tx
              .updateTable('refresh_tokens')
              .set({ successor_sealed: null })
              .where('token_hash', '=', hash)
              .where('successor_sealed', '=', candidate.successor_sealed)
              .executeTakeFirst()
          : undefined;
      const replay = taken && Number(taken.numUpdatedRows) === 1 ? candidate : undefined;
      const pair = replay?.successor_sealed ? openPair(token, replay.successor_sealed) : undefined;
      if (replay && pair) {
        const successor = await tx
          .selectFrom('refresh_tokens')
          .select('used_at')
          .where('token_hash', '=', hashRefreshToken(pair.refreshToken))
          .executeTakeFirst();
        // A successor already exchanged means its answer arrived: this is a reuse after all.
        if (successor && successor.used_at === null) {
          return {
            outcome: 'replayed',
            session: {
              sessionId: replay.session_id,
              userId: replay.user_id,
              refreshToken: pair.refreshToken,
            },
            accessToken: pair.accessToken,
          };
        }
      }
    }
    const known = await tx
      .selectFrom('refresh_tokens')
      .select(['session_id', 'used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!known) return { outcome: 'invalid' };
    if (known.used_at !== null) {
      await tx
        .updateTable('sessions')
        .set({ revoked_at: nowText })
        .where('id', '=', known.session_id)
        .where('revoked_at', 'is', null)
        .execute();
      return { outcome: 'reused', sessionId: known.session_id };
    }
    return { outcome: 'invalid' };
  });
}

/**
 * Ends the sign-in a refresh token belongs to and gives its id; an unknown token changes nothing.
 */
export async function revokeByRefreshToken(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', hashRefreshToken(token))
    .executeTakeFirst();
  if (!row) return undefined;
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', row.session_id)
    .where('revoked_at', 'is', null)
    .execute();
  return row.session_id;
}

/**
 * Removes what no longer serves: refresh tokens past their expiry (a used token is kept until
 * then, so that its reuse is still recognised) and sign-ins that ended, or whose newest token
 * expired, more than the refresh lifetime ago. Gives how many sign-ins were removed.
 */
export async function pruneSessions(db: Kysely<Database>, now: Date): Promise<number> {
  const nowText = now.toISOString();
  const horizon = new Date(now.getTime() - refreshTokenDays * 86_400_000).toISOString();
  return db.transaction().execute(async (tx) => {
    await tx.deleteFrom('refresh_tokens').where('expires_at', '<=', nowText).execute();
    const stale = await tx
      .selectFrom('sessions')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('revoked_at', '<=', horizon),
          eb.and([
            eb('created_at', '<=', horizon),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('refresh_tokens')
                  .select('refresh_tokens.token_hash')
                  .whereRef('refresh_tokens.session_id', '=', 'sessions.id'),
              ),
            ),
          ]),
        ]),
      )
      .execute();
    const ids = stale.map((s) => s.id);
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      await tx.deleteFrom('refresh_tokens').where('session_id', 'in', chunk).execute();
      await tx.deleteFrom('sessions').where('id', 'in', chunk).execute();
    }
    return ids.length;
  });
}
