import type { Kysely } from 'kysely';
import type { Database, UsersTable } from '../db/schema.ts';
import { newId } from '../ids.ts';

/** E-mail addresses are compared without regard to case or surrounding spaces. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Creates an account; undefined when the address is already registered. */
export async function createUser(
  db: Kysely<Database>,
  values: { email: string; passwordHash: string; plan: string; now: Date },
): Promise<UsersTable | undefined> {
  const row: UsersTable = {
    id: newId(values.now.getTime()),
    email: normaliseEmail(values.email),
    password_hash: values.passwordHash,
    plan: values.plan,
    ai_consent: 0,
    ai_consent_updated_at: null,
    created_at: values.now.toISOString(),
  };
  const result = await db
    .insertInto('users')
    .values(row)
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1 ? row : undefined;
}

export function findUserByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

export function findUserById(db: Kysely<Database>, id: string) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Sets an account's plan; false when no such account exists. */
export async function setPlan(
  db: Kysely<Database>,
  userId: string,
  plan: string,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ plan })
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Records the account's consent to send conversation text to an AI provider. */
export async function setAiConsent(
  db: Kysely<Database>,
  userId: string,
  consented: boolean,
  now: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ai_consent: consented ? 1 : 0, ai_consent_updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}

/**
 * Deletes an account and everything it owns, in one transaction: tokens, sign-ins, notes, goals,
 * coach conversations, the analytics rollups, the personal AI provider and the account itself. Rows are removed
 * explicitly rather than left to cascades, so the outcome does not depend on an engine's
 * foreign-key setting.
 */
export async function deleteAccount(db: Kysely<Database>, userId: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await tx.deleteFrom('notes').where('user_id', '=', userId).execute();
    await tx.deleteFrom('analytics_rollups').where('user_id', '=', userId).execute();
    await tx.deleteFrom('goals').where('user_id', '=', userId).execute();
    await tx.deleteFrom('coach_turns').where('user_id', '=', userId).execute();
    await tx.deleteFrom('coach_conversations').where('user_id', '=', userId).execute();
    await tx.deleteFrom('ai_providers').where('user_id', '=', userId).execute();
    await tx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
