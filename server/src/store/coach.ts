import { type Kysely, sql } from 'kysely';
import type { CoachTurnsTable, Database } from '../db/schema.ts';
import { newId } from '../ids.ts';

/** A conversation of the account, or undefined when it has none of that id. */
export function findConversation(db: Kysely<Database>, userId: string, id: string) {
  return db
    .selectFrom('coach_conversations')
    .select(['id'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** What a person's message is stored with. */
export interface MessageTurn {
  userId: string;
  /** The conversation to continue; absent starts a new one. */
  conversationId: string | undefined;
  coach: string;
  source: string;
  origin: string;
  text: string;
  /** Whether it counts towards the quota. */
  counted: boolean;
  now: Date;
}

/** A stored message: its conversation, and whether that conversation was made for it. */
export interface StoredMessage {
  conversationId: string;
  turnId: string;
  newConversation: boolean;
}

/** Stores a person's message, starting a conversation when none is given. */
export async function storeMessage(
  db: Kysely<Database>,
  message: MessageTurn,
): Promise<StoredMessage> {
  const at = message.now.toISOString();
  const conversationId = message.conversationId ?? newId(message.now.getTime());
  const turnId = newId(message.now.getTime());
  await db.transaction().execute(async (tx) => {
    if (message.conversationId === undefined) {
      await tx
        .insertInto('coach_conversations')
        .values({ id: conversationId, user_id: message.userId, created_at: at, updated_at: at })
        .execute();
    } else {
      await tx
        .updateTable('coach_conversations')
        .set({ updated_at: at })
        .where('id', '=', conversationId)
        .execute();
    }
    await tx
      .insertInto('coach_turns')
      .values({
        id: turnId,
        conversation_id: conversationId,
        user_id: message.userId,
        role: 'user',
        coach: message.coach,
        source: message.source,
        origin: message.origin,
        text: message.text,
        counted: message.counted ? 1 : 0,
        created_at: at,
      })
      .execute();
  });
  return { conversationId, turnId, newConversation: message.conversationId === undefined };
}

/** Takes a stored message back (its reply could not be started), with a conversation made for it. */
export async function dropMessage(db: Kysely<Database>, stored: StoredMessage): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('coach_turns').where('id', '=', stored.turnId).execute();
    if (stored.newConversation) {
      await tx.deleteFrom('coach_conversations').where('id', '=', stored.conversationId).execute();
    }
  });
}

/**
 * How many counted messages the account sent since each moment. Read from the database, so
 * every server process sharing it sees the same figures.
 */
export async function countMessages(
  db: Kysely<Database>,
  userId: string,
  since: { day: Date; month: Date },
): Promise<{ daily: number; monthly: number }> {
  const day = since.day.toISOString();
  const month = since.month.toISOString();
  const row = await db
    .selectFrom('coach_turns')
    .select([
      sql<number>`coalesce(sum(case when created_at >= ${day} then 1 else 0 end), 0)`.as('daily'),
      sql<number>`coalesce(sum(case when created_at >= ${month} then 1 else 0 end), 0)`.as(
        'monthly',
      ),
    ])
    .where('user_id', '=', userId)
    .where('counted', '=', 1)
    // A local day always lies within its month.
    .where('created_at', '>=', month)
    .executeTakeFirst();
  return { daily: Number(row?.daily ?? 0), monthly: Number(row?.monthly ?? 0) };
}

/**
 * The latest turns of a conversation before a message, oldest first, to send as context. Crisis
 * turns stay out: what was said in a crisis is never sent to a provider.
 */
export async function conversationContext(
  db: Kysely<Database>,
  conversationId: string,
  beforeTurnId: string,
  limit: number,
): Promise<Pick<CoachTurnsTable, 'role' | 'text'>[]> {
  const rows = await db
    .selectFrom('coach_turns')
    .select(['role', 'text'])
    .where('conversation_id', '=', conversationId)
    .where('id', '<', beforeTurnId)
    .where('origin', '!=', 'crisis')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** How many replies a conversation holds. */
export async function replyCount(db: Kysely<Database>, conversationId: string): Promise<number> {
  const row = await db
    .selectFrom('coach_turns')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('conversation_id', '=', conversationId)
    .where('role', '=', 'coach')
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Stores the coach's complete reply. */
export async function storeReply(
  db: Kysely<Database>,
  reply: Omit<MessageTurn, 'conversationId' | 'counted'> & { conversationId: string },
): Promise<void> {
  await db
    .insertInto('coach_turns')
    .values({
      id: newId(reply.now.getTime()),
      conversation_id: reply.conversationId,
      user_id: reply.userId,
      role: 'coach',
      coach: reply.coach,
      source: reply.source,
      origin: reply.origin,
      text: reply.text,
      counted: 0,
      created_at: reply.now.toISOString(),
    })
    .execute();
}

/** Every conversation of an account with its turns, oldest first, for the data export. */
export async function listConversations(db: Kysely<Database>, userId: string) {
  const turns = await db
    .selectFrom('coach_turns')
    .select(['conversation_id', 'role', 'coach', 'source', 'text', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const conversations = new Map<
    string,
    { id: string; turns: Omit<(typeof turns)[number], 'conversation_id'>[] }
  >();
  for (const { conversation_id, ...turn } of turns) {
    let conversation = conversations.get(conversation_id);
    if (!conversation) {
      conversation = { id: conversation_id, turns: [] };
      conversations.set(conversation_id, conversation);
    }
    conversation.turns.push(turn);
  }
  return [...conversations.values()];
}
