// The Orders tab: the online orders, page by page, with the applied search and filters as the query.
import { useMemo } from 'react';
import { shopOrderPageSchema, type ShopOrderListRow } from '../../../common/shop-orders';
import { formatShopDateTime, formatShopMoney, humanizeKey, shopStatusBadgeClass } from '../orders/order-model';
import { ShopOrderActionsMenu } from '../orders/ShopOrderActionsMenu';
import { ShopPagedTable, type ShopTableColumn } from '../orders/ShopPagedTable';
import { dispatchOwnerOrderActivity } from '../orders/shop-events';
import { shopPageLoader } from '../orders/shop-page-load';
import type { ShopPermissionTest } from './shop-tabs';

/**
 * Renders one row per online order inside a shared paged table, which gets its pages from a loader
 * built for `path` and receives the same `path` as its query. The six entries here line up by
 * position with the six cells of each row, so a column added, removed or moved here needs the same
 * change in `render`. A row opens its order or its customer through the callbacks in the props.
 * The actions menu reports a save to the `onSaved` that the table hands to `render`, not to the
 * one given to the table.
 */
const COLUMNS: readonly ShopTableColumn[] = [
  { label: 'Order', width: '20%' },
  { label: 'Customer', width: '22%' },
  { label: 'Order status', width: '16%' },
  { label: 'Payment status', width: '16%' },
  { label: 'Total', width: '14%', className: 'shop-money-cell' },
  { label: 'Actions', width: '72px', className: 'product-actions-cell' },
];

export interface OrdersTabProps {
  path: string;
  refresh: number;
  can: ShopPermissionTest;
  busy: boolean;
  timezone: string;
  onViewOrder(id: number): void;
  onViewCustomer(customerKey: string): void;
}

/** An unpaid order still open is the one whose payment needs watching. */
function paymentBadgeClass(order: ShopOrderListRow): string {
  // The order status is looked at only for unpaid orders. An unpaid order that is pending gets
  // `warn`; an unpaid one that is cancelled, or one with another payment status, gets the class
  // `shopStatusBadgeClass` picks for its payment status.
  return order.payment_status === 'unpaid' && order.status !== 'cancelled' ? 'warn' : shopStatusBadgeClass(order.payment_status);
}

export function OrdersTab({ path, refresh, can, busy, timezone, onViewOrder, onViewCustomer }: OrdersTabProps) {
  // Memoized on `path` so that renders caused by other props, such as `busy` turning on and off,
  // hand the table the same loader function. A new `path` makes a new loader and changes `query`
  // in the same render, so the two stay in step.
  const load = useMemo(() => shopPageLoader(path, shopOrderPageSchema), [path]);
  // An order without a `customer_key` shows the name as plain text, since there is no customer to
  // open; the `?? ''` in the click handler satisfies the type and is not reached with a missing
  // key. The request badge appears from a count of 1 upwards.
  return (
    <ShopPagedTable<ShopOrderListRow>
      load={load}
      query={path}
      refresh={refresh}
      columns={COLUMNS}
      tableLabel="Online orders"
      orderRows
      // A row action changed an order: the order feed reads again, so every badge and alert follows.
      onSaved={() => dispatchOwnerOrderActivity()}
      render={(order, { onSaved }) => (
        <tr key={order.id}>
          <td>
            <button type="button" className="shop-link" data-no-localize="" onClick={() => onViewOrder(order.id)}>
              {order.reference}
            </button>
            {order.request_count > 0 ? <span className="status-badge warn">{`${order.request_count} request(s)`}</span> : null}
            <div className="shop-cell-note">{formatShopDateTime(order.created_at, timezone)}</div>
          </td>
          <td data-no-localize="">
            {order.customer_key ? (
              <button type="button" className="shop-link" onClick={() => onViewCustomer(order.customer_key ?? '')}>
                {order.customer_name}
              </button>
            ) : (
              order.customer_name
            )}
          </td>
          <td>
            <span className={`status-badge ${shopStatusBadgeClass(order.status)}`}>{humanizeKey(order.status)}</span>
          </td>
          <td>
            <span className={`status-badge ${paymentBadgeClass(order)}`}>{humanizeKey(order.payment_status)}</span>
          </td>
          <td className="shop-money-cell" data-no-localize="">
            {formatShopMoney(order.total, order.currency)}
          </td>
          <td className="product-actions-cell">
            <ShopOrderActionsMenu
              order={order}
              can={can}
              busy={busy}
              onSaved={onSaved}
              onView={() => onViewOrder(order.id)}
              timezone={timezone}
            />
          </td>
        </tr>
      )}
    />
  );
}
