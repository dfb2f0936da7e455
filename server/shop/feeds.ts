// The owner's notification feeds: new and changed online orders, activity alerts, and incoming chat
// messages. Each is read by id cursor, ascending, a page at a time. A first read without a cursor
// answers no items and the current cursor, so that a new device never replays the shop's history.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { runStatement, statement } from '../db/prepared.js';

/** New orders per page of the order feed. */
export const ORDER_FEED_PAGE = 20;
/** Order events per page of the order feed's changes. */
export const ORDER_CHANGES_PAGE = 100;
export const ACTIVITY_FEED_PAGE = 20;
export const CHAT_FEED_PAGE = 20;
/** Characters of a chat message shown in its alert. */
export const CHAT_PREVIEW_CHARS = 120;

type CursorTable = 'shop_orders' | 'shop_order_events' | 'activity_alerts';

/** The newest id of the business's rows, 0 when there are none. */
async function newestId(db: Db, table: CursorTable, businessId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number | null>`MAX(id)`.as('id'))
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** A page of rows after the cursor: at most `size`, with whether more wait. */
function pageOf<T>(rows: T[], size: number): { rows: T[]; more: boolean } {
  return { rows: rows.slice(0, size), more: rows.length > size };
}

export interface OrderFeedItem {
  id: number;
  reference: string;
  customer_name: string;
  total: number;
  currency: string;
}

export interface OrderFeed {
  items: OrderFeedItem[];
  changes: { order_id: number }[];
  cursor: number;
  event_cursor: number;
  action_required_count: number;
  has_more: boolean;
  has_more_changes: boolean;
}

/**
 * New orders after `afterId` and changed orders after `afterEventId`. A cursor not given is answered
 * with the current one and nothing before it.
 */
export async function readOrderFeed(db: Db, businessId: number, cursors: { afterId?: number; afterEventId?: number }): Promise<OrderFeed> {
  const [orders, events, waiting] = await Promise.all([
    cursors.afterId === undefined ? undefined : newOrders(db, businessId, cursors.afterId),
    cursors.afterEventId === undefined ? undefined : changedOrders(db, businessId, cursors.afterEventId),
    runStatement<{ count: number }>(db, ORDERS_WAITING, [businessId]),
  ]);
  return {
    items: orders?.rows ?? [],
    changes: events?.changes ?? [],
    cursor: orders ? (orders.rows.at(-1)?.id ?? cursors.afterId ?? 0) : await newestId(db, 'shop_orders', businessId),
    event_cursor: events ? events.cursor : await newestId(db, 'shop_order_events', businessId),
    action_required_count: Number(waiting[0].count),
    has_more: orders?.more ?? false,
    has_more_changes: events?.more ?? false,
  };
}

// A desk polls the order feed all day: its statements are written once.
const NEW_ORDERS = statement(`SELECT id, reference, customer_name, total, currency FROM shop_orders
  WHERE business_id = ? AND id > ? ORDER BY id LIMIT ${ORDER_FEED_PAGE + 1}`);
const ORDER_EVENTS = statement(`SELECT id, order_id FROM shop_order_events
  WHERE business_id = ? AND id > ? ORDER BY id LIMIT ${ORDER_CHANGES_PAGE + 1}`);
const ORDERS_WAITING = statement('SELECT COUNT(*) AS count FROM shop_orders WHERE business_id = ? AND needs_action = 1');

async function newOrders(db: Db, businessId: number, afterId: number) {
  return pageOf(await runStatement<OrderFeedItem>(db, NEW_ORDERS, [businessId, afterId]), ORDER_FEED_PAGE);
}

async function changedOrders(db: Db, businessId: number, afterEventId: number) {
  const page = pageOf(
    await runStatement<{ id: number; order_id: number }>(db, ORDER_EVENTS, [businessId, afterEventId]),
    ORDER_CHANGES_PAGE,
  );
  const orderIds = [...new Set(page.rows.map((row) => row.order_id))];
  return { changes: orderIds.map((id) => ({ order_id: id })), cursor: page.rows.at(-1)?.id ?? afterEventId, more: page.more };
}

export interface ActivityFeedItem {
  id: number;
  title: string;
  message: string;
  event: string;
  target: string;
  order_id: number | null;
  entity_id: number | null;
}

/** Activity alerts after the cursor; without one, none and the current cursor. */
export async function readActivityFeed(
  db: Db,
  businessId: number,
  afterId: number | undefined,
): Promise<{ items: ActivityFeedItem[]; cursor: number; has_more: boolean }> {
  if (afterId === undefined) return { items: [], cursor: await newestId(db, 'activity_alerts', businessId), has_more: false };
  const page = pageOf(
    await db
      .selectFrom('activity_alerts')
      .select(['id', 'title', 'message', 'event', 'target', 'order_id', 'entity_id'])
      .where('business_id', '=', businessId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(ACTIVITY_FEED_PAGE + 1)
      .execute(),
    ACTIVITY_FEED_PAGE,
  );
  return { items: page.rows, cursor: page.rows.at(-1)?.id ?? afterId, has_more: page.more };
}

export interface ChatFeedItem {
  id: number;
  uuid: string;
  slug: string;
  name: string;
  preview: string;
}

export interface ChatFeed {
  enabled: boolean;
  unread_count: number;
  items: ChatFeedItem[];
  cursor: number;
  has_more: boolean;
}

/** The first characters of a message on one line. */
export function chatPreview(body: string): string {
  return Array.from(body.replace(/\s+/g, ' ').trim()).slice(0, CHAT_PREVIEW_CHARS).join('');
}

/** Whether chat is on for the business; it is until the owner turns it off. */
export async function chatEnabled(db: Db, businessId: number): Promise<boolean> {
  const row = await db.selectFrom('shop_settings').select('chat_enabled').where('business_id', '=', businessId).executeTakeFirst();
  return row === undefined || Number(row.chat_enabled) === 1;
}

/** Incoming chat messages after the cursor, with the unread count; without a cursor, none and the current one. */
export async function readChatFeed(db: Db, businessId: number, afterId: number | undefined): Promise<ChatFeed> {
  const incoming = db.selectFrom('shop_chat_messages').where('business_id', '=', businessId).where('direction', '=', 'in');
  const [enabled, unread, page] = await Promise.all([
    chatEnabled(db, businessId),
    incoming
      .where('read_at', 'is', null)
      .select(sql<number>`COUNT(*)`.as('count'))
      .executeTakeFirstOrThrow(),
    afterId === undefined
      ? incoming.select(sql<number | null>`MAX(id)`.as('id')).executeTakeFirst()
      : incoming
          .select(['id', 'conversation_uuid', 'slug', 'customer_name', 'body'])
          .where('id', '>', afterId)
          .orderBy('id')
          .limit(CHAT_FEED_PAGE + 1)
          .execute(),
  ]);
  const base = { enabled, unread_count: Number(unread.count) };
  if (!Array.isArray(page)) return { ...base, items: [], cursor: Number(page?.id ?? 0), has_more: false };
  const { rows, more } = pageOf(page, CHAT_FEED_PAGE);
  return {
    ...base,
    items: rows.map((row) => ({
      id: row.id,
      uuid: row.conversation_uuid,
      slug: row.slug,
      name: row.customer_name,
      preview: chatPreview(row.body),
    })),
    cursor: rows.at(-1)?.id ?? afterId ?? 0,
    has_more: more,
  };
}
