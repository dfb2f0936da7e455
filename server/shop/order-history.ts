// The history of an order and the owner's activity alerts: every order write appends its event, and
// an alert unless the owner made the change (the owner needs no alert of their own action).
import type { Db } from '../db/database.js';
import type { OrderRow } from './order-store.js';

/** Who made a change: a staff account (the owner or not), or the buyer or the server (no account). */
export interface OrderActor {
  userId: number | null;
  owner: boolean;
}

export const BUYER: OrderActor = { userId: null, owner: false };

export interface OrderEventInput {
  event: string;
  reason?: string;
  /** The alert's message; without one the event gets no alert. */
  alert?: string;
}

/** Appends the events of one write; answers whether any alert was written. */
export async function recordOrderEvents(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'business_id' | 'reference'>,
  actor: OrderActor,
  events: readonly OrderEventInput[],
): Promise<boolean> {
  let alerted = false;
  for (const { event, reason, alert } of events) {
    await trx
      .insertInto('shop_order_events')
      .values({ business_id: order.business_id, order_id: order.id, event, reason: reason ?? '', actor_id: actor.userId })
      .execute();
    if (alert === undefined || actor.owner) continue;
    await trx
      .insertInto('activity_alerts')
      .values({
        business_id: order.business_id,
        title: `Order ${order.reference}`,
        message: alert,
        event,
        target: 'order',
        order_id: order.id,
        entity_id: order.id,
      })
      .execute();
    alerted = true;
  }
  return alerted;
}

/** Who a staff alert names. */
export function staffName(actor: OrderActor): string {
  return actor.userId === null ? 'the shop' : `staff #${actor.userId}`;
}
