// The assistant's conversations: each belongs to one user inside one business, and every read here is
// scoped by both, so that another user's (or business's) conversation reads as absent.
import type { Db } from '../db/database.js';

export interface ConversationRow {
  id: string;
  title: string;
  created_at: string;
  updated_at: string;
}

/** The user's own conversation of this id, or null when it is not theirs (or does not exist). */
export async function findOwnConversation(db: Db, businessId: number, userId: number, id: string): Promise<ConversationRow | null> {
  const row = await db
    .selectFrom('assistant_conversations')
    .select(['id', 'title', 'created_at', 'updated_at'])
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

/** Whether a conversation of this id exists for anyone: a client's UUID is never taken over. */
export async function conversationIdTaken(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('assistant_conversations').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Creates the user's conversation; a second create of the same id changes nothing. */
export async function createConversation(db: Db, businessId: number, userId: number, id: string): Promise<void> {
  await db
    .insertInto('assistant_conversations')
    .values({ id, business_id: businessId, user_id: userId })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
}

/** The user's conversations, most recently active first, one more than asked so that the caller knows of more. */
export function listOwnConversations(
  db: Db,
  businessId: number,
  userId: number,
  limit: number,
  offset: number,
): Promise<ConversationRow[]> {
  return db
    .selectFrom('assistant_conversations')
    .select(['id', 'title', 'created_at', 'updated_at'])
    .where('business_id', '=', businessId)
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .offset(offset)
    .execute();
}

/** Marks the conversation active now; its first message names it. */
export async function touchConversation(db: Db, id: string, now: string, title: string | null): Promise<void> {
  await db.updateTable('assistant_conversations').set({ updated_at: now }).where('id', '=', id).execute();
  if (title !== null) {
    await db.updateTable('assistant_conversations').set({ title }).where('id', '=', id).where('title', '=', '').execute();
  }
}

/** Some of the business's products by name, for the local assistant's purchase drafts. */
export function catalogueNames(db: Db, businessId: number, limit: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('products').select(['id', 'name']).where('business_id', '=', businessId).orderBy('id').limit(limit).execute();
}
