// The messages of the shop's chat threads, their images and their Telegram deliveries. Every query is
// scoped by the business and the thread. Image bytes live in their own table and are read only by the
// image route.
import type { Db } from '../db/database.js';
import { inIds } from '../db/sql.js';
import type { ChatMessageRow } from './chat-records.js';

function messages(db: Db, businessId: number) {
  return db
    .selectFrom('shop_chat_messages as m')
    .leftJoin('shop_chat_images as i', 'i.message_id', 'm.id')
    .select([
      'm.id',
      'm.conversation_uuid',
      'm.direction',
      'm.body',
      'm.created_at',
      'm.client_id',
      'm.is_ai',
      'm.ai_name',
      'm.product_json',
      'm.image_type',
      'm.image_expires_at',
      'i.message_id as image_kept',
      'm.telegram_status',
      'm.telegram_partial',
      'm.telegram_error',
      'm.updated_at',
    ])
    .where('m.business_id', '=', businessId);
}

export interface MessagePosition {
  beforeId?: number;
  afterId?: number;
}

/**
 * A page of the thread in id order: without a position the newest, with `afterId` the oldest after it,
 * with `beforeId` the newest before it; `more` tells whether the page was not the last in its direction.
 */
export async function messagePage(
  db: Db,
  businessId: number,
  uuid: string,
  position: MessagePosition,
  limit: number,
): Promise<{ rows: ChatMessageRow[]; more: boolean }> {
  let query = messages(db, businessId).where('m.conversation_uuid', '=', uuid);
  if (position.afterId !== undefined) {
    const rows = await query
      .where('m.id', '>', position.afterId)
      .orderBy('m.id')
      .limit(limit + 1)
      .execute();
    return { rows: rows.slice(0, limit), more: rows.length > limit };
  }
  if (position.beforeId !== undefined) query = query.where('m.id', '<', position.beforeId);
  const rows = await query
    .orderBy('m.id', 'desc')
    .limit(limit + 1)
    .execute();
  return { rows: rows.slice(0, limit).reverse(), more: rows.length > limit };
}

/** The thread's messages of these ids, in id order. */
export function messagesOfIds(db: Db, businessId: number, uuid: string, ids: readonly number[]): Promise<ChatMessageRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return messages(db, businessId)
    .where('m.conversation_uuid', '=', uuid)
    .where(inIds(db, 'm.id', ids))
    .orderBy('m.id')
    .execute();
}

/** Messages of these ids in any thread of the business (the last messages of inbox rows). */
export function messagesOfBusiness(db: Db, businessId: number, ids: readonly number[]): Promise<ChatMessageRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return messages(db, businessId)
    .where(inIds(db, 'm.id', ids))
    .execute();
}

export async function findMessage(db: Db, businessId: number, uuid: string, id: number): Promise<ChatMessageRow | null> {
  return (await messages(db, businessId).where('m.conversation_uuid', '=', uuid).where('m.id', '=', id).executeTakeFirst()) ?? null;
}

/** The business's message sent with this key, when one was. */
export async function messageOfClientId(db: Db, businessId: number, uuid: string, clientId: string): Promise<ChatMessageRow | null> {
  return (
    (await messages(db, businessId).where('m.conversation_uuid', '=', uuid).where('m.client_id', '=', clientId).executeTakeFirst()) ?? null
  );
}

export interface NewMessage {
  uuid: string;
  direction: 'in' | 'out';
  body: string;
  customerName: string;
  slug: string;
  clientId: string | null;
  userId: number | null;
  isAi: boolean;
  aiName: string;
  productJson: string | null;
  image: { type: string; bytes: Buffer; expiresAt: string } | null;
  /** `pending` for a business message of a Telegram thread, else null. */
  telegramStatus: 'pending' | null;
  now: string;
}

/** Writes a message (and its image) in the caller's transaction; answers its id. */
export async function insertMessage(trx: Db, businessId: number, message: NewMessage): Promise<number> {
  const row = await trx
    .insertInto('shop_chat_messages')
    .values({
      business_id: businessId,
      conversation_uuid: message.uuid,
      slug: message.slug,
      customer_name: message.customerName,
      body: message.body,
      direction: message.direction,
      client_id: message.clientId,
      user_id: message.userId,
      is_ai: message.isAi ? 1 : 0,
      ai_name: message.aiName,
      product_json: message.productJson,
      image_type: message.image?.type ?? null,
      image_expires_at: message.image?.expiresAt ?? null,
      telegram_status: message.telegramStatus,
      created_at: message.now,
      updated_at: message.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (message.image) {
    await trx
      .insertInto('shop_chat_images')
      .values({
        message_id: row.id,
        business_id: businessId,
        media_type: message.image.type,
        bytes: message.image.bytes,
        expires_at: message.image.expiresAt,
      })
      .execute();
  }
  return Number(row.id);
}

/** The image of a message while it is kept: its type and bytes. */
export async function imageOfMessage(
  db: Db,
  businessId: number,
  uuid: string,
  id: number,
): Promise<{ media_type: string; bytes: Buffer; expires_at: string } | null> {
  const row = await db
    .selectFrom('shop_chat_images as i')
    .innerJoin('shop_chat_messages as m', 'm.id', 'i.message_id')
    .select(['i.media_type', 'i.bytes', 'i.expires_at'])
    .where('i.business_id', '=', businessId)
    .where('m.business_id', '=', businessId)
    .where('m.conversation_uuid', '=', uuid)
    .where('i.message_id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, bytes: Buffer.from(row.bytes) } : null;
}

/** Drops the bytes of every image whose time is up; the messages keep saying they had one. */
export async function sweepExpiredImages(db: Db, now: string): Promise<void> {
  await db.deleteFrom('shop_chat_images').where('expires_at', '<=', now).execute();
}

/** The business read the customer's messages up to this id. */
export async function markCustomerMessagesRead(db: Db, businessId: number, uuid: string, upToId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('shop_chat_messages')
    .set({ read_at: now })
    .where('business_id', '=', businessId)
    .where('conversation_uuid', '=', uuid)
    .where('direction', '=', 'in')
    .where('read_at', 'is', null)
    .where('id', '<=', upToId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Takes a delivery into `sending` when it stands in one of `from`; answers false when another attempt
 * has it or it is done. A sent delivery is in no `from` list, so it never goes back.
 */
export async function claimDelivery(db: Db, businessId: number, id: number, from: readonly string[], now: string): Promise<boolean> {
  const result = await db
    .updateTable('shop_chat_messages')
    .set((eb) => ({ telegram_status: 'sending', telegram_attempts: eb('telegram_attempts', '+', 1), updated_at: now }))
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('telegram_status', 'in', [...from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends an attempt that is still `sending` with its outcome. */
export async function finishDelivery(
  db: Db,
  businessId: number,
  id: number,
  outcome: { status: 'sent' | 'failed' | 'delivery_unknown'; error: string | null; telegramMessageId: string | null; partial: boolean },
  now: string,
): Promise<void> {
  await db
    .updateTable('shop_chat_messages')
    .set({
      telegram_status: outcome.status,
      telegram_error: outcome.error,
      telegram_message_id: outcome.telegramMessageId,
      telegram_partial: outcome.partial ? 1 : 0,
      updated_at: now,
    })
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('telegram_status', '=', 'sending')
    .execute();
}

/** The newest customer messages of a thread, oldest first, for the AI's reply. */
export async function recentMessages(db: Db, businessId: number, uuid: string, limit: number): Promise<ChatMessageRow[]> {
  return (await messagePage(db, businessId, uuid, {}, limit)).rows;
}
