// Shop rows written straight into the database for the read tests: buyers, orders with their events,
// activity alerts and chat messages, each with the fewest fields a test names.
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ShopCustomersTable, ShopOrdersTable } from '../db/schema.js';

export async function insertBuyer(
  db: Db,
  businessId: number,
  fields: Partial<Insertable<ShopCustomersTable>> & { customer_key: string },
): Promise<number> {
  // The key doubles as the customer name unless the fields bring their own. The spread comes last,
  // so a given field wins over the defaults before it, `business_id` included.
  const row = await db
    .insertInto('shop_customers')
    .values({ business_id: businessId, customer_name: fields.customer_key, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Counts across all tests of the process that loads this module, so orders get different
 * references even between businesses: ORD-000001, then ORD-000002.
 */
let references = 0;

/** An order, with the `placed` event a buyer's order starts with. */
export async function insertOrder(db: Db, businessId: number, fields: Partial<Insertable<ShopOrdersTable>> = {}): Promise<number> {
  references += 1;
  const row = await db
    .insertInto('shop_orders')
    .values({
      business_id: businessId,
      reference: `ORD-${String(references).padStart(6, '0')}`,
      fulfillment: 'delivery',
      total: 1000,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Written second because the event needs the id of the new order. A test that counts or lists
  // events has to reckon with this one.
  await insertEvent(db, businessId, row.id, 'placed');
  return row.id;
}

/**
 * The event name is passed through as given, so a test can build any history by calling this in
 * the order it wants.
 */
export async function insertEvent(db: Db, businessId: number, orderId: number, event: string): Promise<number> {
  const row = await db
    .insertInto('shop_order_events')
    .values({ business_id: businessId, order_id: orderId, event })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The order may be null for an alert that belongs to none. The default title is fixed text and
 * does not follow the order that is passed in.
 */
export async function insertAlert(db: Db, businessId: number, orderId: number | null, title = 'Order ORD-000001'): Promise<number> {
  const row = await db
    .insertInto('activity_alerts')
    .values({ business_id: businessId, title, message: 'Payment proof submitted by Ma Hla.', event: 'proof_submitted', order_id: orderId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertChatMessage(
  db: Db,
  businessId: number,
  fields: { body: string; direction?: 'in' | 'out'; read?: boolean; uuid?: string; name?: string },
): Promise<number> {
  // With a body alone this is an unread incoming message in `thread-1`. Messages share that
  // conversation unless a test gives a `uuid`; `read: true` stores a fixed read time.
  const row = await db
    .insertInto('shop_chat_messages')
    .values({
      business_id: businessId,
      conversation_uuid: fields.uuid ?? 'thread-1',
      slug: 'ma-hla',
      customer_name: fields.name ?? 'Ma Hla',
      body: fields.body,
      direction: fields.direction ?? 'in',
      read_at: fields.read ? '2026-03-01T00:00:00.000Z' : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
