// The order's history in the side drawer: each event with its time in the business zone.
import type { ShopOrder } from '../../../common/shop-orders';
import { FilterDrawer } from '../../foundation/kit';
import { formatShopDateTime, humanizeKey } from '../orders/order-model';

export interface OrderHistoryDrawerProps {
  open: boolean;
  /**
   * Entries appear in the order the `events` array holds them, as nothing sorts them here, and
   * each entry's `id` must be unique because it is the React key.
   */
  order: Pick<ShopOrder, 'reference' | 'events'>;
  timezone: string;
  busy: boolean;
  onClose: () => void;
}

/**
 * Keeps no state of its own, so the parent must change `open` once `onClose` fires. An empty
 * `events` array gives a sentence in place of the list, and an entry whose reason is null or empty
 * shows just its name and time.
 */
export function OrderHistoryDrawer({ open, order, timezone, busy, onClose }: OrderHistoryDrawerProps) {
  return (
    <FilterDrawer
      open={open}
      title="Order history"
      eyebrow={<span data-no-localize="">{order.reference}</span>}
      busy={busy}
      onClose={onClose}
    >
      {order.events.length === 0 ? (
        <p className="empty-state">No order history yet.</p>
      ) : (
        <ol className="shop-history-list">
          {order.events.map((entry) => (
            <li key={entry.id}>
              <strong>{humanizeKey(entry.event)}</strong>
              <span className="shop-muted" data-no-localize="">
                {formatShopDateTime(entry.created_at, timezone)}
              </span>
              {entry.reason ? <span data-no-localize="">{entry.reason}</span> : null}
            </li>
          ))}
        </ol>
      )}
    </FilterDrawer>
  );
}
