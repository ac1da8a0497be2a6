import type { Goal } from '@arvel/contract';
import type { Kysely } from 'kysely';
import type { Database, GoalsTable } from '../db/schema.ts';
import { newId } from '../ids.ts';

function toGoal(row: GoalsTable): Goal {
  return {
    id: row.id,
    title: row.title,
    active: row.active === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** An account's goals in the order they were made. */
export async function listGoals(db: Kysely<Database>, userId: string): Promise<Goal[]> {
  const rows = await db
    .selectFrom('goals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map(toGoal);
}

export async function addGoal(
  db: Kysely<Database>,
  userId: string,
  title: string,
  now: Date,
): Promise<Goal> {
  const row: GoalsTable = {
    id: newId(now.getTime()),
    user_id: userId,
    title,
    active: 1,
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
  };
  await db.insertInto('goals').values(row).execute();
  return toGoal(row);
}

/**
 * Changes a goal of the account; undefined when the account has no goal with that id (another
 * account's goal included, which stays untouched: the owner is part of the update's condition).
 */
export async function updateGoal(
  db: Kysely<Database>,
  userId: string,
  goalId: string,
  change: { active?: boolean; title?: string },
  now: Date,
): Promise<Goal | undefined> {
  const row = await db
    .updateTable('goals')
    .set({
      ...(change.active === undefined ? {} : { active: change.active ? 1 : 0 }),
      ...(change.title === undefined ? {} : { title: change.title }),
      updated_at: now.toISOString(),
    })
    .where('id', '=', goalId)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
  return row ? toGoal(row) : undefined;
}

/** Deletes a goal of the account; false when the account has no goal with that id. */
export async function deleteGoal(
  db: Kysely<Database>,
  userId: string,
  goalId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('goals')
    .where('id', '=', goalId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
