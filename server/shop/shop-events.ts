// What a committed shop write tells the rest of the server: which orders changed, whether one was
// just placed, and whether an activity alert was written. Listeners (the realtime rooms) run after
// the write's transaction has committed, so that nobody is nudged to read what is not there yet.
export interface ShopCommit {
  orderIds: readonly number[];
  /** An order was placed by a buyer. */
  submitted?: boolean;
  /** An activity alert row was written. */
  activity: boolean;
}

export type ShopCommitListener = (businessId: number, commit: ShopCommit) => void;

const listeners = new Set<ShopCommitListener>();

/** Adds a listener; the answer removes it again. */
export function onShopCommit(listener: ShopCommitListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener; one that throws never fails the write that already committed. */
export function afterShopCommit(businessId: number, commit: ShopCommit): void {
  for (const listener of listeners) {
    try {
      listener(businessId, commit);
    } catch {
      // A lost nudge only delays a feed until its next read.
    }
  }
}
