// The window events that carry online-order changes between the shop's views and the workspace alerts:
// the order feed names the orders that changed anywhere, the order page hands over an order it has just
// updated, and the shop's tables ask the feed to read again. Listeners get the parsed detail only.

import { OWNER_ORDER_ACTIVITY_EVENT, SHOP_ORDER_CHANGED_EVENT } from '../../foundation/alerts/alert-events';

// The events the workspace alerts share are named once, in foundation; the order page's update is the shop's own.
export {
  OWNER_ORDER_ACTIVITY_EVENT,
  SHOP_CHAT_READ_EVENT,
  SHOP_ORDER_CHANGED_EVENT,
  dispatchOwnerOrderActivity,
  dispatchShopChatRead,
  dispatchShopOrderChanged,
  type OwnerOrderActivityDetail,
  type ShopOrderChangedDetail,
} from '../../foundation/alerts/alert-events';

export const SHOP_ORDER_UPDATED_EVENT = 'xolta:shop-order-updated';

function positiveId(value: unknown): number | null {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

function detailOf(event: Event): unknown {
  return event instanceof CustomEvent ? (event.detail as unknown) : undefined;
}

/** The order ids of a changed-orders event; anything that is not a positive id is left out. */
export function changedOrderIds(detail: unknown): number[] {
  const ids = detail && typeof detail === 'object' ? (detail as { orderIds?: unknown }).orderIds : undefined;
  if (!Array.isArray(ids)) return [];
  return ids.map(positiveId).filter((id): id is number => id !== null);
}

/** Hands an order the page has just saved to the tables that show it. */
export function dispatchShopOrderUpdated<Order extends { id: number }>(order: Order): void {
  window.dispatchEvent(new CustomEvent<Order>(SHOP_ORDER_UPDATED_EVENT, { detail: order }));
}

function listen(name: string, handle: (event: Event) => void): () => void {
  window.addEventListener(name, handle);
  return () => window.removeEventListener(name, handle);
}

export function onShopOrderChanged(listener: (orderIds: number[]) => void): () => void {
  return listen(SHOP_ORDER_CHANGED_EVENT, (event) => listener(changedOrderIds(detailOf(event))));
}

/** The updated order of the event, as sent; the caller parses it as it needs (an event crosses modules). */
export function onShopOrderUpdated(listener: (order: unknown) => void): () => void {
  return listen(SHOP_ORDER_UPDATED_EVENT, (event) => listener(detailOf(event)));
}

export function onOwnerOrderActivity(listener: (orderId: number | null) => void): () => void {
  return listen(OWNER_ORDER_ACTIVITY_EVENT, (event) => {
    const detail = detailOf(event);
    listener(detail && typeof detail === 'object' ? positiveId((detail as { orderId?: unknown }).orderId) : null);
  });
}
