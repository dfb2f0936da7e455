// What the order writes tell the rest of the server once they have committed: the realtime rooms and
// the feeds listen here, so that the order code knows nothing of sockets. No listener, no effect.
import type { ShopOrder } from '../../app/common/shop-orders.js';

export interface ShopCommit {
  /** Orders whose record changed. */
  orderIds: number[];
  /** A newly placed order, for the new-order alert. */
  submitted?: ShopOrder;
  /** True when the write added an owner activity alert. */
  activity: boolean;
  /** True when a chat message came in. */
  chat?: boolean;
}

export type ShopCommitListener = (businessId: number, commit: ShopCommit) => void;

const listeners: ShopCommitListener[] = [];

/** Adds a listener; the answer removes it again. */
export function onShopCommit(listener: ShopCommitListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/** Tells every listener of a committed shop write; a failing listener never fails the write. */
export function afterShopCommit(businessId: number, commit: ShopCommit): void {
  for (const listener of [...listeners]) {
    try {
      listener(businessId, commit);
    } catch (error) {
      console.error('A shop commit listener failed:', error);
    }
  }
}
