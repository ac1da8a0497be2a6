import type { Kysely } from 'kysely';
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

/** Starts a new sign-in (a new token family) for an account. */
export async function startSession(
  db: Kysely<Database>,
  userId: string,
  now: Date,
): Promise<IssuedSession> {
  const sessionId = newId(now.getTime());
  return db.transaction().execute(async (tx) => {
    await tx
      .insertInto('sessions')
      .values({ id: sessionId, user_id: userId, created_at: now.toISOString(), revoked_at: null })
      .execute();
    const refreshToken = await issueRefreshToken(tx, sessionId, userId, now);
    return { sessionId, userId, refreshToken };
  });
}

export type RotationResult =
  | { outcome: 'rotated'; session: IssuedSession }
  | { outcome: 'reused'; sessionId: string }
  | { outcome: 'invalid' };

/**
 * Exchanges a refresh token for a new one of the same family. The claim of the old token is one
 * conditional update, so of two concurrent exchanges exactly one wins. A token that was already
 * exchanged coming back means it leaked: the whole family is revoked, the newest token too.
 */
export async function rotateRefreshToken(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<RotationResult> {
  const hash = hashRefreshToken(token);
  const nowText = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const claimed = await tx
      .updateTable('refresh_tokens')
      .set({ used_at: nowText })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowText)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('sessions')
            .select('sessions.id')
            .whereRef('sessions.id', '=', 'refresh_tokens.session_id')
            .where('sessions.revoked_at', 'is', null),
        ),
      )
      .returning(['session_id', 'user_id'])
      .executeTakeFirst();
    if (claimed) {
      const refreshToken = await issueRefreshToken(tx, claimed.session_id, claimed.user_id, now);
      return {
        outcome: 'rotated',
        session: { sessionId: claimed.session_id, userId: claimed.user_id, refreshToken },
      };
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
