// The moves of an online order: along the transition table, reopening an expired order, and the
// server's own expiry. Each runs inside the caller's transaction on the locked order row and keeps the
// reserved stock right: cancelling or expiring lets the stock go, completing records the POS sale that
// takes it, reopening holds it again.
import { roundMoney } from '../../app/common/money.js';
import type { ShopOrderStatus } from '../../app/common/shop-orders.js';
import type { Db } from '../db/database.js';
import { runStatement, statement } from '../db/prepared.js';
import { sqlNow } from '../db/sql.js';
import { HttpError } from '../http-error.js';
import type { ComputedSale } from '../selling/sale-arithmetic.js';
import { recordComputedSale } from '../selling/sales.js';
import { recordOrderEvents, staffName, type OrderActor, type OrderEventInput } from './order-history.js';
import { lockOrder, orderLines, paymentMethodOf, saveOrder, type OrderRow } from './order-store.js';
import { checkTransition, humanizeStatus, type TransitionInput } from './order-transitions.js';
import { releaseStock, reopenRefusal, reserveStock } from './reservations.js';

export const REOPEN_REFUSED_MESSAGE = 'Only an expired order with a payment proof waiting for review can be reopened.';

export interface OrderWrite {
  order: OrderRow;
  /** True when the write added an owner activity alert. */
  activity: boolean;
}

/** Lets the order's held stock go, once: a repeat finds nothing held. */
async function releaseOrderStock(trx: Db, order: OrderRow): Promise<void> {
  if (order.stock_reserved !== 1) return;
  await releaseStock(trx, order.business_id, await orderLines(trx, order));
}

/** Closes an order as cancelled: stock let go, and a paid order owes its buyer a refund. */
export async function cancelOrderRow(trx: Db, order: OrderRow): Promise<OrderRow> {
  await releaseOrderStock(trx, order);
  return saveOrder(trx, order, {
    status: 'cancelled',
    stock_reserved: 0,
    payment_status: order.payment_status === 'paid' ? 'refund_pending' : order.payment_status,
  });
}

/** The POS method a shop payment method is recorded under. */
export function saleMethodOf(method: { name: string; type: string }): string {
  if (method.type === 'cash') return 'Cash';
  return method.name.trim() || 'Transfer';
}

/** The sale of a completed order: its lines and coupon discount; a shop-collected delivery fee stays on the order. */
export function orderSale(order: OrderRow, lines: Awaited<ReturnType<typeof orderLines>>): ComputedSale {
  const saleLines = lines.map((line) => {
    const quantity = Number(line.base_quantity);
    const lineTotal = Number(line.line_total);
    return {
      product_id: line.product_id,
      price_type: 'Online',
      quantity,
      foc_quantity: 0,
      unit_price: roundMoney(lineTotal / quantity),
      line_total: lineTotal,
    };
  });
  const subtotal = saleLines.reduce((sum, line) => sum + line.line_total, 0);
  const discount = Math.min(subtotal, Number(order.discount));
  const total = subtotal - discount;
  const stock = new Map<number, number>();
  for (const line of saleLines) stock.set(line.product_id, (stock.get(line.product_id) ?? 0) + line.quantity);
  return {
    lines: saleLines,
    subtotal,
    discount,
    total,
    paid_amount: total,
    change: 0,
    credit_amount: 0,
    payment_type: 'cash',
    payment_method: saleMethodOf(paymentMethodOf(order)),
    stock_changes: stock,
  };
}

async function completeOrderRow(trx: Db, order: OrderRow, actor: OrderActor): Promise<OrderRow> {
  const lines = await orderLines(trx, order);
  const computed = orderSale(order, lines);
  const sale = await recordComputedSale(
    trx,
    order.business_id,
    actor.userId,
    {
      items: computed.lines,
      discount: computed.discount,
      paid_amount: computed.total,
      payment_method: computed.payment_method,
      customer_id: null,
    },
    computed,
    { source: 'ecommerce', offline_created_at: null, idempotency_key: null },
  );
  // The sale took the stock itself; what the order held is no longer held.
  if (order.stock_reserved === 1) await releaseStock(trx, order.business_id, lines);
  if (order.customer_key !== null) {
    await trx
      .updateTable('shop_customers')
      .set((eb) => ({
        purchase_count: eb('purchase_count', '+', 1),
        last_purchase_at: sqlNow(trx),
        first_purchase_at: eb.fn.coalesce('first_purchase_at', sqlNow(trx)),
      }))
      .where('business_id', '=', order.business_id)
      .where('customer_key', '=', order.customer_key)
      .execute();
  }
  return saveOrder(trx, order, { status: 'completed', stock_reserved: 0, sale_id: sale.id });
}

/** Moves an order along the transition table, or refuses with the rule's sentence. */
export async function transitionOrder(
  trx: Db,
  businessId: number,
  orderId: number,
  actor: OrderActor,
  to: ShopOrderStatus,
  input: TransitionInput,
): Promise<OrderWrite> {
  const order = await lockOrder(trx, businessId, orderId);
  const refusal = checkTransition(order, to, input);
  if (refusal) throw new HttpError(422, refusal);
  let saved: OrderRow;
  if (to === 'completed') saved = await completeOrderRow(trx, order, actor);
  else if (to === 'cancelled') saved = await cancelOrderRow(trx, order);
  else saved = await saveOrder(trx, order, { status: to });
  const reason = to === 'cancelled' || to === 'return_pending' ? input.reason : '';
  const activity = await recordOrderEvents(trx, saved, actor, [
    { event: to, reason, alert: `Order ${humanizeStatus(to)} by ${staffName(actor)}.` },
  ]);
  return { order: saved, activity };
}

/** Takes an expired order with a proof back to payment review, holding its stock again. */
export async function reopenOrder(trx: Db, businessId: number, orderId: number, actor: OrderActor, expiresAt: string): Promise<OrderWrite> {
  const order = await lockOrder(trx, businessId, orderId);
  if (order.status !== 'expired' || order.payment_status !== 'proof_submitted') throw new HttpError(422, REOPEN_REFUSED_MESSAGE);
  const lines = await orderLines(trx, order);
  await reserveStock(trx, businessId, lines, reopenRefusal, new Map(lines.map((line) => [line.product_id, line.name])));
  const saved = await saveOrder(trx, order, { status: 'pending', stock_reserved: 1, expires_at: expiresAt });
  const activity = await recordOrderEvents(trx, saved, actor, [
    { event: 'reopened', alert: `Order reopened for payment review by ${staffName(actor)}.` },
  ]);
  return { order: saved, activity };
}

/** True while an order may still run out of time: pending and not paid. */
export function mayExpire(order: Pick<OrderRow, 'status' | 'payment_status'>): boolean {
  return order.status === 'pending' && (order.payment_status === 'unpaid' || order.payment_status === 'proof_submitted');
}

/** Closes an unpaid pending order as expired and lets its stock go; a repeat changes nothing. */
export async function expireOrder(trx: Db, businessId: number, orderId: number, dueBy?: string): Promise<OrderWrite | null> {
  const order = await lockOrder(trx, businessId, orderId);
  if (!mayExpire(order)) return null;
  // Found due before the lock: a reopen since then gave it a new time.
  if (dueBy !== undefined && (order.expires_at === null || order.expires_at > dueBy)) return null;
  await releaseOrderStock(trx, order);
  const saved = await saveOrder(trx, order, { status: 'expired', stock_reserved: 0 });
  const events: OrderEventInput[] = [{ event: 'expired', alert: 'Order expired before its payment was approved.' }];
  const activity = await recordOrderEvents(trx, saved, { userId: null, owner: false }, events);
  return { order: saved, activity };
}

// Every read and write of the order desk asks first, so its text is fixed once. In the expiry
// index's own order: ordered by id, the planner walks every order of the business.
const DUE_ORDERS = statement(`SELECT id FROM shop_orders
  WHERE business_id = ? AND status = 'pending' AND expires_at <= ? AND payment_status IN ('unpaid', 'proof_submitted')
  ORDER BY expires_at, id LIMIT 100`);

/** The business's orders whose payment time ran out by `nowIso`, oldest first (one indexed read). */
export async function dueOrderIds(db: Db, businessId: number, nowIso: string): Promise<number[]> {
  const due = await runStatement<{ id: number }>(db, DUE_ORDERS, [businessId, nowIso]);
  return due.map((row) => row.id);
}

/** Expires the orders given that are still due (each checked again under its lock); answers those expired. */
export async function expireOrders(trx: Db, businessId: number, ids: readonly number[], nowIso: string): Promise<number[]> {
  const expired: number[] = [];
  for (const id of ids) if (await expireOrder(trx, businessId, id, nowIso)) expired.push(id);
  return expired;
}
