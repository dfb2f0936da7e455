// The Customers tab of Shop management: the shop's buyers with a search in the app bar, filters, and
// each buyer's purchases in a dialog.
import { Ban, CircleCheck } from 'lucide-react';
import { useState } from 'react';
import { shopCustomerListSchema, type ShopCustomer } from '../../../common/shop-customers';
import { FiltersButton, RowActionsMenu } from '../../foundation/kit';
import { AppBarActions, AppBarSearchForm } from '../../foundation/workspace/AppBarSlot';
import { formatShopDateTime } from '../orders/order-model';
import { ShopPagedTable } from '../orders/ShopPagedTable';
import { CustomerFiltersDrawer } from './CustomerFiltersDrawer';
import { CustomerPurchasesDialog } from './CustomerPurchasesDialog';
import {
  accountTypeLabel,
  customerFilterCount,
  customerListPath,
  DEFAULT_CUSTOMER_FILTERS,
  filtersLabel,
  type CustomerListFilters,
} from './customer-model';
import { useAppliedSearch } from './useAppliedSearch';
import { customerPageLoader, type CustomerRequest } from './useShopCustomer';
import { sendApiRequest } from '../../foundation/api/request';
import '../../foundation/kit/list-screens.css';
import '../order-detail/order-detail.css';

/**
 * Headers in the same order as the cells that render returns below, so a column added or moved
 * here needs the same change there. The five widths add up to 92%; Actions sets none.
 */
const COLUMNS = [
  { label: 'Customer', width: '32%' },
  { label: 'Account', width: '16%' },
  { label: 'Block status', width: '13%' },
  { label: 'Purchases', width: '11%' },
  { label: 'Last purchase', width: '20%' },
  { label: 'Actions', className: 'actions' },
];

export interface ShopCustomersPanelProps {
  /**
   * Handed on unchanged to the table and the purchases dialog; the panel itself never looks at the
   * value.
   */
  refresh: unknown;
  timezone: string;
  /**
   * Takes the numeric order id and is passed straight to the purchases dialog.
   */
  onViewOrder: (orderId: number) => void;
  /**
   * Takes customer_key, the string that customerPath encodes into URLs, not the numeric id that
   * serves as the row key. Both the name button and the "View customer" action call it.
   */
  onViewCustomer: (customerKey: string) => void;
  /** Test seam: the list reads. */
  request?: CustomerRequest;
}

/**
 * Search and filters meet in one path string, which the table receives twice: inside its loader
 * and as query. The loader is a new function on each render, while the path stays equal as long as
 * the applied search and filters do. The request function is shared with the purchases dialog, so
 * a test that passes its own covers both reads.
 */
export function ShopCustomersPanel({ refresh, timezone, onViewOrder, onViewCustomer, request = sendApiRequest }: ShopCustomersPanelProps) {
  // The box shows search.typed, but the path uses search.applied, so keystrokes re-render the
  // panel without changing the path until the delay ends or the form is submitted.
  const search = useAppliedSearch();
  const [filters, setFilters] = useState<CustomerListFilters>(DEFAULT_CUSTOMER_FILTERS);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Holds the whole row as it was when "View purchases" was clicked; null means no buyer is
  // chosen, and closing the dialog sets it back to null.
  const [purchasesOf, setPurchasesOf] = useState<ShopCustomer | null>(null);
  const count = customerFilterCount(filters);
  // Carries no offset or limit: customerPageLoader adds those for each page through pagedPath.
  const path = customerListPath(search.applied, filters);

  return (
    <section className="shop-customers">
      <AppBarSearchForm
        label="Search shop customers"
        placeholder="Customer name, phone or email"
        value={search.typed}
        onChange={search.type}
        onSubmit={search.applyNow}
      />
      <AppBarActions>
        <FiltersButton count={count} label={filtersLabel(count)} onClick={() => setDrawerOpen(true)} />
      </AppBarActions>
      <p className="shop-muted">
        Customers with completed shop purchases. Credit customers are managed separately in the main Customers menu.
      </p>
      <ShopPagedTable<ShopCustomer>
        load={customerPageLoader(path, shopCustomerListSchema, request)}
        query={path}
        refresh={refresh}
        columns={COLUMNS}
        tableLabel="Shop customers"
        render={(customer) => (
          <tr key={customer.id}>
            <td>
              <button type="button" className="xolta-link-button" data-no-localize="" onClick={() => onViewCustomer(customer.customer_key)}>
                {customer.customer_name}
              </button>
              {customer.phone ? (
                <span className="shop-order-line" data-no-localize="">
                  {customer.phone}
                </span>
              ) : null}
              {customer.email ? (
                <span className="shop-order-line" data-no-localize="">
                  {customer.email}
                </span>
              ) : null}
            </td>
            <td>{accountTypeLabel(customer.account_type)}</td>
            <td>
              <span
                className={`status-badge shop-icon-badge ${customer.blocked ? 'voided' : 'completed'}`}
                role="img"
                aria-label={customer.blocked ? 'Blocked' : 'Not blocked'}
                title={customer.blocked ? 'Blocked' : 'Not blocked'}
              >
                {customer.blocked ? <Ban size={14} aria-hidden="true" /> : <CircleCheck size={14} aria-hidden="true" />}
              </span>
            </td>
            <td data-no-localize="">{customer.purchase_count}</td>
            <td data-no-localize="">{formatShopDateTime(customer.last_purchase_at, timezone) || '—'}</td>
            <td className="actions">
              <RowActionsMenu label={customer.customer_name}>
                <button type="button" onClick={() => onViewCustomer(customer.customer_key)}>
                  View customer
                </button>
                <button type="button" onClick={() => setPurchasesOf(customer)}>
                  View purchases
                </button>
              </RowActionsMenu>
            </td>
          </tr>
        )}
      />
      <CustomerFiltersDrawer
        open={drawerOpen}
        filters={filters}
        onChange={setFilters}
        onClear={() => {
          // Clear also empties the search, although the button's count leaves it out. React
          // batches these updates when they run in one event handler, so the path changes once.
          setFilters(DEFAULT_CUSTOMER_FILTERS);
          // Resets the typed and the applied text together. Emptying just the typed text would
          // keep the old search in the path for another 300 ms and then change the path a second
          // time. A timer still pending from the last keystroke is cancelled when the typed text
          // changes.
          search.clear();
          setDrawerOpen(false);
        }}
        onClose={() => setDrawerOpen(false)}
      />
      <CustomerPurchasesDialog
        customer={purchasesOf}
        refresh={refresh}
        timezone={timezone}
        onClose={() => setPurchasesOf(null)}
        onViewOrder={onViewOrder}
        request={request}
      />
    </section>
  );
}
