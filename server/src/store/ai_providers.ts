import type { Kysely } from 'kysely';
import type { AiProvidersTable, Database } from '../db/schema.ts';

/** The account's personal AI provider record, or undefined when it has none. */
export function findAiProvider(db: Kysely<Database>, userId: string) {
  return db.selectFrom('ai_providers').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Stores the account's personal provider, replacing any earlier one. */
export async function saveAiProvider(db: Kysely<Database>, row: AiProvidersTable): Promise<void> {
  const { user_id: _owner, ...changes } = row;
  await db
    .insertInto('ai_providers')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(changes))
    .execute();
}

/** Removes the account's personal provider and its key; false when it had none. */
export async function deleteAiProvider(db: Kysely<Database>, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('ai_providers')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
