import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** One live sign-in of an account, as its owner sees it. */
export interface LiveSignIn {
  id: string;
  startedAt: string;
  /** When its newest refresh token was issued: its start, or its last renewal. */
  renewedAt: string;
  client: string | null;
}

/**
 * The account's live sign-ins, the newest first: not ended, younger than the absolute lifetime,
 * and holding a refresh token that is still unused and unexpired (so it can still be renewed).
 */
export async function listLiveSignIns(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  lifetimeMs: number,
): Promise<LiveSignIn[]> {
  const nowText = now.toISOString();
  const rows = await db
    .selectFrom('sessions')
    .select((eb) => [
      'sessions.id as id',
      'sessions.created_at as startedAt',
      'sessions.client as client',
      eb
        .selectFrom('refresh_tokens')
        .select((inner) => inner.fn.max('refresh_tokens.created_at').as('newest'))
        .whereRef('refresh_tokens.session_id', '=', 'sessions.id')
        .as('renewedAt'),
    ])
    .where('sessions.user_id', '=', userId)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.created_at', '>', new Date(now.getTime() - lifetimeMs).toISOString())
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('refresh_tokens')
          .select('refresh_tokens.token_hash')
          .whereRef('refresh_tokens.session_id', '=', 'sessions.id')
          .where('refresh_tokens.used_at', 'is', null)
          .where('refresh_tokens.expires_at', '>', nowText),
      ),
    )
    .orderBy('sessions.created_at', 'desc')
    .orderBy('sessions.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    startedAt: row.startedAt,
    renewedAt: row.renewedAt ?? row.startedAt,
    client: row.client,
  }));
}

/** Ends one live sign-in of the account; false when it has none of that id (or it had ended). */
export async function endSignIn(
  db: Kysely<Database>,
  userId: string,
  sessionId: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends every sign-in of the account but one; gives how many were ended. */
export async function endOtherSignIns(
  db: Kysely<Database>,
  userId: string,
  keptSessionId: string,
  now: Date,
): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('id', '!=', keptSessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Replaces the account's password hash and ends every sign-in but the one that asked, in one
 * transaction: no other sign-in outlives the old password. Gives how many sign-ins were ended.
 */
export async function replacePassword(
  db: Kysely<Database>,
  userId: string,
  passwordHash: string,
  keptSessionId: string,
  now: Date,
): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await tx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    return endOtherSignIns(tx, userId, keptSessionId, now);
  });
}
