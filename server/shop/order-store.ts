// Reading and saving online orders: the row as stored, the full record the routes answer, the row of
// the order list (its query is in order-list.ts), and the one place that keeps `needs_action` and the
// open request count.
import { holdShopFeeds } from './feed-order.js';
import type { Selectable } from 'kysely';
import {
  isOpenShopRequest,
  shopPaymentMethodSchema,
  shopPromotionSchema,
  shopRequestedChangesSchema,
  type ShopOrder,
  type ShopOrderListRow,
  type ShopPaymentMethod,
} from '../../app/common/shop-orders.js';
import { z } from 'zod';
import type { Db } from '../db/database.js';
import type { ShopOrdersTable } from '../db/schema.js';
import { lockRows, sqlNow } from '../db/sql.js';
import { HttpError } from '../http-error.js';

export type OrderRow = Selectable<ShopOrdersTable>;

export const ORDER_NOT_FOUND_MESSAGE = 'Online order not found.';

const STORED_UTC = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|1\d|2[0-8])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** A stored time as the order answers give it: UTC text YYYY-MM-DD HH:MM:SS. */
export function utcText(stored: string): string;
export function utcText(stored: string | null): string | null;
export function utcText(stored: string | null): string | null {
  if (stored === null) return null;
  // The form the server stores, on a day every month has: the text is the answer already, without
  // a date parsed for each row of a page.
  if (STORED_UTC.test(stored)) return `${stored.slice(0, 10)} ${stored.slice(11, 19)}`;
  const instant = new Date(stored);
  return Number.isNaN(instant.getTime()) ? stored : instant.toISOString().slice(0, 19).replace('T', ' ');
}

/** An order waits for the shop while pending, while a payment needs review or a refund is owed, or while a request is open. */
export function orderNeedsAction(order: Pick<OrderRow, 'status' | 'payment_status' | 'open_request_count'>): boolean {
  return (
    order.status === 'pending' ||
    order.payment_status === 'proof_submitted' ||
    order.payment_status === 'refund_pending' ||
    order.open_request_count > 0
  );
}

const DEFAULT_METHOD: ShopPaymentMethod = { name: 'Cash', instructions: '', type: 'cash', provider: 'manual' };

function readPaymentMethod(text: string): ShopPaymentMethod {
  try {
    const parsed = shopPaymentMethodSchema.safeParse(JSON.parse(text));
    return parsed.success ? { ...parsed.data, provider: parsed.data.provider ?? 'manual' } : DEFAULT_METHOD;
  } catch {
    return DEFAULT_METHOD;
  }
}

// A page of orders holds a few distinct methods: each stored text is parsed once, not once a row.
const methodsByText = new Map<string, ShopPaymentMethod>();
const METHODS_KEPT = 500;

export function paymentMethodOf(order: Pick<OrderRow, 'payment_method_json'>): ShopPaymentMethod {
  let method = methodsByText.get(order.payment_method_json);
  if (!method) {
    method = readPaymentMethod(order.payment_method_json);
    if (methodsByText.size >= METHODS_KEPT) methodsByText.clear();
    methodsByText.set(order.payment_method_json, method);
  }
  // A copy, so that no caller changes what the next order is answered.
  return { ...method };
}

function parseJson<S extends z.ZodType>(schema: S, text: string | null, fallback: z.output<S>): z.output<S> {
  if (text === null) return fallback;
  try {
    const parsed = schema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : fallback;
  } catch {
    return fallback;
  }
}

/** The order's row, locked until the transaction ends; another business's order is not found. */
export async function lockOrder(trx: Db, businessId: number, orderId: number): Promise<OrderRow> {
  // The first lock of every order write, so the feeds' lock comes before any row lock.
  await holdShopFeeds(trx, businessId);
  const row = await lockRows(
    trx,
    trx.selectFrom('shop_orders').selectAll().where('id', '=', orderId).where('business_id', '=', businessId),
  ).executeTakeFirst();
  if (!row) throw new HttpError(404, ORDER_NOT_FOUND_MESSAGE);
  return row;
}

export type OrderChanges = Partial<
  Pick<OrderRow, 'status' | 'payment_status' | 'sale_id' | 'sale_voided' | 'stock_reserved' | 'open_request_count' | 'expires_at'>
>;

/** Saves changes of an order with its `needs_action` worked out again; answers the row as saved. */
export async function saveOrder(trx: Db, order: OrderRow, changes: OrderChanges): Promise<OrderRow> {
  const next = { ...order, ...changes };
  const needs_action = orderNeedsAction(next) ? 1 : 0;
  await trx
    .updateTable('shop_orders')
    .set({ ...changes, needs_action, updated_at: sqlNow(trx) })
    .where('id', '=', order.id)
    .where('business_id', '=', order.business_id)
    .execute();
  return { ...next, needs_action };
}

/** Counts the order's open requests again into its row. */
export async function countOpenRequests(trx: Db, order: OrderRow): Promise<OrderRow> {
  const requests = await trx.selectFrom('shop_customer_requests').select(['type', 'status']).where('order_id', '=', order.id).execute();
  return saveOrder(trx, order, { open_request_count: requests.filter(isOpenShopRequest).length });
}

export async function orderLines(db: Db, order: Pick<OrderRow, 'id'>) {
  return db
    .selectFrom('shop_order_items')
    .select(['product_id', 'name', 'quantity', 'unit_name', 'unit_price', 'line_total', 'base_quantity'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
}

/** The columns of an order that its list row answers. */
export const LIST_ROW_COLUMNS = [
  'id',
  'reference',
  'created_at',
  'customer_name',
  'customer_key',
  'status',
  'payment_status',
  'fulfillment',
  'total',
  'currency',
  'payment_method_json',
  'open_request_count',
] as const satisfies readonly (keyof OrderRow)[];
export type ListRowFields = Pick<OrderRow, (typeof LIST_ROW_COLUMNS)[number]>;

export function listRow(row: ListRowFields): ShopOrderListRow {
  return {
    id: row.id,
    reference: row.reference,
    created_at: utcText(row.created_at),
    customer_name: row.customer_name,
    customer_key: row.customer_key,
    status: row.status as ShopOrderListRow['status'],
    payment_status: row.payment_status as ShopOrderListRow['payment_status'],
    fulfillment: row.fulfillment as ShopOrderListRow['fulfillment'],
    total: Number(row.total),
    currency: row.currency,
    payment_method: paymentMethodOf(row),
    request_count: row.open_request_count,
  };
}

/** The order in full, as its read and every action answer it; undefined for another business's order. */
export async function readOrder(db: Db, businessId: number, orderId: number): Promise<ShopOrder | undefined> {
  const row = await db
    .selectFrom('shop_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!row) return undefined;
  const [items, payments, events, requests] = await Promise.all([
    orderLines(db, row),
    db
      .selectFrom('shop_order_payments')
      .select(['id', 'type', 'status', 'amount', 'reference', 'review_note', 'reason', 'actor_id', 'created_at'])
      .where('order_id', '=', row.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('shop_order_events')
      .select(['id', 'event', 'reason', 'actor_id', 'created_at'])
      .where('order_id', '=', row.id)
      .orderBy('id')
      .execute(),
    db.selectFrom('shop_customer_requests').selectAll().where('order_id', '=', row.id).orderBy('id').execute(),
  ]);
  return {
    ...listRow(row),
    origin: row.origin,
    updated_at: utcText(row.updated_at),
    phone: row.phone,
    email: row.email,
    address: row.address,
    fulfillment_instructions: row.fulfillment_instructions,
    notes: row.notes,
    items: items.map(({ base_quantity: _base, ...item }) => ({
      ...item,
      quantity: Number(item.quantity),
      unit_price: Number(item.unit_price),
      line_total: Number(item.line_total),
    })),
    delivery_fee: Number(row.delivery_fee),
    delivery_fee_recipient: row.delivery_fee_recipient,
    discount: Number(row.discount),
    promotions: parseJson(z.array(shopPromotionSchema), row.promotions_json, []),
    sale_id: row.sale_id === null ? null : Number(row.sale_id),
    sale_voided: row.sale_voided === 1,
    payment_method: paymentMethodOf(row),
    payments: payments.map((payment) => ({
      ...payment,
      amount: Number(payment.amount),
      actor_id: payment.actor_id === null ? null : Number(payment.actor_id),
      created_at: utcText(payment.created_at),
    })),
    events: events.map((event) => ({
      ...event,
      actor_id: event.actor_id === null ? null : Number(event.actor_id),
      created_at: utcText(event.created_at),
    })),
    customer_requests: requests.map((request) => ({
      id: request.id,
      type: request.type,
      status: request.status as ShopOrder['customer_requests'][number]['status'],
      reason: request.reason,
      requested_changes: parseJson(shopRequestedChangesSchema.nullable(), request.requested_changes_json, null),
      staff_note: request.staff_note,
      has_photo: request.photo_type !== null,
      created_at: utcText(request.created_at),
      updated_at: utcText(request.updated_at),
    })),
    expires_at: utcText(row.expires_at),
  };
}

export async function requireOrder(db: Db, businessId: number, orderId: number): Promise<ShopOrder> {
  const order = await readOrder(db, businessId, orderId);
  if (!order) throw new HttpError(404, ORDER_NOT_FOUND_MESSAGE);
  return order;
}
