// The shop's chat threads: every read and write here is scoped by the business, so that another
// shop's thread reads as absent. A thread keeps its customer, read marks, presence and AI handling;
// its messages are in chat-message-store.ts.
import { sql } from 'kysely';
import type { ChatAiMode, ChatChannel } from '../../app/common/shop-chat.js';
import type { Db } from '../db/database.js';
import { containsText, lockRows } from '../db/sql.js';
import { HttpError } from '../http-error.js';
import type { ChatThreadRow } from './chat-records.js';
import { openSecret, sealSecret } from './sales-ai-secret.js';

export const THREAD_NOT_FOUND_MESSAGE = 'This conversation was not found.';

const THREAD_COLUMNS = [
  'uuid',
  'business_id',
  'customer_key',
  'customer_name',
  'avatar_url',
  'channel',
  'telegram_chat_id',
  'customer_read_id',
  'customer_active',
  'customer_last_seen_at',
  'owner_active',
  'owner_seen_at',
  'telegram_last_message_at',
  'ai_mode',
  'ai_version',
  'ai_responding',
  'ai_reply_started_at',
  'updated_at',
  'last_message_id',
] as const;

function threads(db: Db, businessId: number) {
  return db.selectFrom('shop_chat_threads').select(THREAD_COLUMNS).where('business_id', '=', businessId);
}

export async function findThreadRow(db: Db, businessId: number, uuid: string): Promise<ChatThreadRow | null> {
  return (await threads(db, businessId).where('uuid', '=', uuid).executeTakeFirst()) ?? null;
}

/** The thread of the path, or a 404 with its sentence. */
export async function requireThreadRow(db: Db, businessId: number, uuid: string): Promise<ChatThreadRow> {
  const row = await findThreadRow(db, businessId, uuid);
  if (!row) throw new HttpError(404, THREAD_NOT_FOUND_MESSAGE);
  return row;
}

/** The thread, locked until the transaction ends, so that writers of one thread take turns. */
export async function lockThreadRow(trx: Db, businessId: number, uuid: string): Promise<ChatThreadRow> {
  const row = await lockRows(trx, threads(trx, businessId).where('uuid', '=', uuid)).executeTakeFirst();
  if (!row) throw new HttpError(404, THREAD_NOT_FOUND_MESSAGE);
  return row;
}

export interface NewThread {
  uuid: string;
  channel: ChatChannel;
  customerKey: string;
  customerName: string;
  phone: string;
  avatarUrl: string | null;
  slug: string;
  telegramChatId: string | null;
  now: string;
}

/**
 * Starts a thread unless one of this uuid (or, for a customer, of this channel and key) exists; answers
 * the thread that stands either way.
 */
export async function startThread(db: Db, businessId: number, thread: NewThread): Promise<ChatThreadRow> {
  await db
    .insertInto('shop_chat_threads')
    .values({
      uuid: thread.uuid,
      business_id: businessId,
      channel: thread.channel,
      customer_key: thread.customerKey,
      customer_name: thread.customerName,
      phone: thread.phone,
      avatar_url: thread.avatarUrl,
      slug: thread.slug,
      telegram_chat_id: thread.telegramChatId,
      created_at: thread.now,
      updated_at: thread.now,
    })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  const byKey =
    thread.customerKey === ''
      ? undefined
      : await threads(db, businessId)
          .where('channel', '=', thread.channel)
          .where('customer_key', '=', thread.customerKey)
          .executeTakeFirst();
  return byKey ?? requireThreadRow(db, businessId, thread.uuid);
}

/** The buyer's name, phone and photo, for a thread started from the customer's page. */
export async function shopCustomerOfKey(db: Db, businessId: number, key: string) {
  return db
    .selectFrom('shop_customers')
    .select(['customer_key', 'customer_name', 'phone', 'avatar_url'])
    .where('business_id', '=', businessId)
    .where('customer_key', '=', key)
    .executeTakeFirst();
}

/** A new message moved the thread to the top of the inbox. */
export async function touchThread(
  trx: Db,
  businessId: number,
  uuid: string,
  change: { messageId: number; now: string; telegramMessage: boolean; fromCustomer?: boolean },
): Promise<void> {
  await trx
    .updateTable('shop_chat_threads')
    .set({
      last_message_id: change.messageId,
      updated_at: change.now,
      ...(change.telegramMessage ? { telegram_last_message_at: change.now } : {}),
      ...(change.fromCustomer ? { customer_last_seen_at: change.now } : {}),
    })
    .where('business_id', '=', businessId)
    .where('uuid', '=', uuid)
    .execute();
}

export interface InboxQuery {
  q: string;
  unreadOnly: boolean;
  limit: number;
  /** Either a keyset position after which to read, or an offset. */
  after: { updatedAt: string; uuid: string } | null;
  offset: number;
}

/** A page of the inbox, newest change first; one row more than asked tells of a further page. */
export async function inboxRows(db: Db, businessId: number, query: InboxQuery): Promise<ChatThreadRow[]> {
  let rows = db
    .selectFrom('shop_chat_threads as t')
    .select(THREAD_COLUMNS.map((column) => `t.${column}` as const))
    .where('t.business_id', '=', businessId);
  if (query.q !== '')
    rows = rows.where((eb) => eb.or([containsText(db, 't.customer_name', query.q), containsText(db, 't.phone', query.q)]));
  if (query.unreadOnly)
    rows = rows.where((eb) =>
      eb.exists(
        eb
          .selectFrom('shop_chat_messages as m')
          .select('m.id')
          .whereRef('m.business_id', '=', 't.business_id')
          .whereRef('m.conversation_uuid', '=', 't.uuid')
          .where('m.direction', '=', 'in')
          .where('m.read_at', 'is', null),
      ),
    );
  const after = query.after;
  if (after)
    rows = rows.where((eb) =>
      eb.or([eb('t.updated_at', '<', after.updatedAt), eb.and([eb('t.updated_at', '=', after.updatedAt), eb('t.uuid', '<', after.uuid)])]),
    );
  return rows
    .orderBy('t.updated_at', 'desc')
    .orderBy('t.uuid', 'desc')
    .limit(query.limit + 1)
    .offset(after ? 0 : query.offset)
    .execute();
}

/** Unread incoming messages per thread of the list. */
export async function unreadCounts(db: Db, businessId: number, uuids: readonly string[]): Promise<Map<string, number>> {
  if (uuids.length === 0) return new Map();
  const rows = await db
    .selectFrom('shop_chat_messages')
    .select(['conversation_uuid', sql<number>`COUNT(*)`.as('count')])
    .where('business_id', '=', businessId)
    .where('conversation_uuid', 'in', uuids)
    .where('direction', '=', 'in')
    .where('read_at', 'is', null)
    .groupBy('conversation_uuid')
    .execute();
  return new Map(rows.map((row) => [row.conversation_uuid, Number(row.count)]));
}

/** Threads of the shop with unread messages, and those whose customer is in the chat now (at most `limit` each). */
export async function inboxFlags(db: Db, businessId: number, limit: number): Promise<{ unread: string[]; active: string[] }> {
  const [unread, active] = await Promise.all([
    db
      .selectFrom('shop_chat_messages')
      .select('conversation_uuid')
      .distinct()
      .where('business_id', '=', businessId)
      .where('direction', '=', 'in')
      .where('read_at', 'is', null)
      .limit(limit)
      .execute(),
    threads(db, businessId).where('customer_active', '=', 1).limit(limit).execute(),
  ]);
  return { unread: unread.map((row) => row.conversation_uuid), active: active.map((row) => row.uuid) };
}

/** When the business side last stamped its presence in the chat tab, or null. */
export async function shopPresenceOf(db: Db, businessId: number): Promise<string | null> {
  const row = await db.selectFrom('shop_chat_presence').select('owner_seen_at').where('business_id', '=', businessId).executeTakeFirst();
  return row?.owner_seen_at ?? null;
}

export async function stampShopPresence(db: Db, businessId: number, now: string): Promise<void> {
  await db
    .insertInto('shop_chat_presence')
    .values({ business_id: businessId, owner_seen_at: now })
    .onConflict((conflict) => conflict.column('business_id').doUpdateSet({ owner_seen_at: now }))
    .execute();
}

/**
 * The business side opened (true) or left (false) the thread's view, or stamped its presence over REST
 * (null), which counts for a while. Leaving ends both.
 */
export async function setOwnerPresence(db: Db, businessId: number, uuid: string, active: boolean | null, now: string): Promise<void> {
  await db
    .updateTable('shop_chat_threads')
    .set(active === null ? { owner_seen_at: now } : active ? { owner_active: 1 } : { owner_active: 0, owner_seen_at: null })
    .where('business_id', '=', businessId)
    .where('uuid', '=', uuid)
    .execute();
}

/** The customer came into (true) or left (false) the chat. */
export async function setCustomerPresence(db: Db, businessId: number, uuid: string, active: boolean, now: string): Promise<void> {
  await db
    .updateTable('shop_chat_threads')
    .set({ customer_active: active ? 1 : 0, customer_last_seen_at: now })
    .where('business_id', '=', businessId)
    .where('uuid', '=', uuid)
    .execute();
}

/** The customer read up to a message; the mark never moves back. */
export async function setCustomerRead(db: Db, businessId: number, uuid: string, messageId: number): Promise<void> {
  await db
    .updateTable('shop_chat_threads')
    .set({ customer_read_id: messageId })
    .where('business_id', '=', businessId)
    .where('uuid', '=', uuid)
    .where('customer_read_id', '<', messageId)
    .execute();
}

/**
 * Moves the thread to `mode` when its handling still has `version`; answers false for a stale version.
 * Each change raises the version; the inbox order (the last message's time) stays.
 */
export async function setHandling(trx: Db, businessId: number, uuid: string, mode: ChatAiMode, version: number): Promise<boolean> {
  const result = await trx
    .updateTable('shop_chat_threads')
    .set((eb) => ({ ai_mode: mode, ai_version: eb('ai_version', '+', 1), ...(mode === 'ai' ? {} : { ai_responding: 0 }) }))
    .where('business_id', '=', businessId)
    .where('uuid', '=', uuid)
    .where('ai_version', '=', version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Hands every thread that a person handles to the AI; answers how many moved. */
export async function handOverAll(trx: Db, businessId: number): Promise<number> {
  const result = await trx
    .updateTable('shop_chat_threads')
    .set((eb) => ({ ai_mode: 'ai', ai_version: eb('ai_version', '+', 1) }))
    .where('business_id', '=', businessId)
    .where('ai_mode', 'in', ['human', 'waiting_owner'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Marks the AI preparing a reply (or done); a thread no longer in AI mode is left alone. */
export async function setAiResponding(db: Db, businessId: number, uuid: string, responding: boolean, now: string): Promise<boolean> {
  const result = await db
    .updateTable('shop_chat_threads')
    .set({ ai_responding: responding ? 1 : 0, ai_reply_started_at: responding ? now : null })
    .where('business_id', '=', businessId)
    .where('uuid', '=', uuid)
    .where((eb) => (responding ? eb('ai_mode', '=', 'ai') : eb.lit(true)))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The AI could not answer: the thread waits for a person. */
export async function waitForOwner(db: Db, businessId: number, uuid: string): Promise<void> {
  await db
    .updateTable('shop_chat_threads')
    .set((eb) => ({ ai_mode: 'waiting_owner', ai_version: eb('ai_version', '+', 1), ai_responding: 0 }))
    .where('business_id', '=', businessId)
    .where('uuid', '=', uuid)
    .where('ai_mode', '=', 'ai')
    .execute();
}

/** The shop's bot token, or null while no bot is connected. Never answered to a client. */
export async function shopBotToken(db: Db, businessId: number): Promise<string | null> {
  const row = await db.selectFrom('shop_telegram_bots').select('bot_token').where('business_id', '=', businessId).executeTakeFirst();
  // Stored sealed; '' is a bot row whose token was never saved.
  const token = row && row.bot_token !== '' ? openSecret(row.bot_token) : null;
  return token === '' ? null : token;
}

export async function saveShopBotToken(db: Db, businessId: number, token: string): Promise<void> {
  const sealed = sealSecret(token);
  await db
    .insertInto('shop_telegram_bots')
    .values({ business_id: businessId, bot_token: sealed })
    .onConflict((conflict) => conflict.column('business_id').doUpdateSet({ bot_token: sealed }))
    .execute();
}

/** The thread of this uuid in whichever business holds it (the customer acts from outside). */
export async function threadOfUuid(db: Db, uuid: string): Promise<ChatThreadRow> {
  const row = await db.selectFrom('shop_chat_threads').select(THREAD_COLUMNS).where('uuid', '=', uuid).executeTakeFirst();
  if (!row) throw new HttpError(404, THREAD_NOT_FOUND_MESSAGE);
  return row;
}

/** The business's name, as the Sales AI introduces its shop. */
export async function shopNameOf(db: Db, businessId: number): Promise<string> {
  const row = await db.selectFrom('businesses').select('name').where('id', '=', businessId).executeTakeFirst();
  return row?.name ?? '';
}
