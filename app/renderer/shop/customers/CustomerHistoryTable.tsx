// A buyer's order history: every order in any state, its badges toned for attention, a reference
// opening the order page.
import { shopCustomerHistorySchema, type ShopCustomerHistoryRow } from '../../../common/shop-customers';
import { customerHistoryBadgeClass, formatShopDateTime, formatShopMoney, humanizeKey } from '../orders/order-model';
import { ShopPagedTable } from '../orders/ShopPagedTable';
import { customerHistoryPath, historyPaymentTone, type HistoryFilters } from './customer-model';
import { customerPageLoader, type CustomerRequest } from './useShopCustomer';

/**
 * The headings pair with the cells in `render` by position, six of each. Adding or moving a column
 * means changing both places, and the `money` class is set on heading and cell alike.
 */
const COLUMNS = [
  { label: 'Order' },
  { label: 'Date' },
  { label: 'Fulfillment' },
  { label: 'Order status' },
  { label: 'Payment status' },
  { label: 'Total', className: 'money' },
];

export interface CustomerHistoryTableProps {
  customerKey: string;
  search: string;
  filters: HistoryFilters;
  /**
   * Passed to the table untouched and typed `unknown`, because this component never reads it.
   */
  refresh: unknown;
  timezone: string;
  /**
   * Gets the numeric `id` of the row, while the button shows `reference`; the two are not
   * interchangeable.
   */
  onViewOrder: (orderId: number) => void;
  request: CustomerRequest;
}

export function CustomerHistoryTable({ customerKey, search, filters, refresh, timezone, onViewOrder, request }: CustomerHistoryTableProps) {
  // One string carries the buyer, the search and the filters. It serves both as the address the
  // loader reads and as the table's `query`, so what is loaded and what identifies the list cannot
  // drift apart.
  const path = customerHistoryPath(customerKey, search, filters);
  // Each answer is tied to the history schema through the loader. The payment badge takes its tone
  // from the order status together with the payment status, whereas the order badge depends on its
  // own status alone.
  return (
    <ShopPagedTable<ShopCustomerHistoryRow>
      load={customerPageLoader(path, shopCustomerHistorySchema, request)}
      query={path}
      refresh={refresh}
      orderRows
      columns={COLUMNS}
      tableLabel="Customer order history"
      render={(row) => (
        <tr key={row.id}>
          <td>
            <button type="button" className="xolta-link-button" data-no-localize="" onClick={() => onViewOrder(row.id)}>
              {row.reference}
            </button>
          </td>
          <td data-no-localize="">{formatShopDateTime(row.created_at, timezone)}</td>
          <td>{humanizeKey(row.fulfillment)}</td>
          <td>
            <span className={`status-badge ${customerHistoryBadgeClass(row.status)}`}>{humanizeKey(row.status)}</span>
          </td>
          <td>
            <span className={`status-badge ${historyPaymentTone(row.status, row.payment_status, customerHistoryBadgeClass)}`}>
              {humanizeKey(row.payment_status)}
            </span>
          </td>
          <td className="money" data-no-localize="">
            {formatShopMoney(row.total, row.currency)}
          </td>
        </tr>
      )}
    />
  );
}
