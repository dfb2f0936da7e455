// The customers list: the business's account totals, the table with each customer's row menu, the
// search and the filter drawer in the app bar, and the CSV of the listed customers.
import { Filter, Plus, Search } from 'lucide-react';
import { useState } from 'react';
import { AccountFilterDrawer, AccountListTable, type AccountList } from '../foundation/accounts';
import { csvFileName, exportCsv, ExportCsvButton } from '../foundation/csv';
import { formatMoney } from '../foundation/format/money';
import { AppBarActions, AppBarSearch } from '../foundation/workspace/AppBarSlot';
import { CUSTOMER_LOOK } from './customer-account';
import { CustomerListFigures, CustomerRowMenu } from './CustomerParts';
import {
  ACCOUNT_STATUS_OPTIONS,
  customerExportPath,
  defaultCustomerFilters,
  SALE_ACTIVITY_OPTIONS,
  type Customer,
  type CustomerAccountSummary,
  type CustomerListFilters,
} from './customer-record';

/**
 * The entries stand in the same order as the first seven cells of each row below, so moving or
 * adding a column here needs the same change in the row. The eighth cell, the row menu, has no
 * entry in this list. Marking a column numeric here does not style the body cells, which set the
 * numeric class themselves.
 */
const COLUMNS = [
  { label: 'Customer' },
  { label: 'Phone' },
  { label: 'Address' },
  { label: 'Note' },
  { label: 'Sales', numeric: true },
  { label: 'Balance', numeric: true },
  { label: 'Last Sale' },
];

/**
 * The page, the search text and the applied filters belong to the parent, which receives every
 * change through onQuery. The view itself keeps just the unsent filter choices and whether the
 * drawer is open.
 */
export interface CustomerListViewProps {
  list: AccountList<Customer, CustomerAccountSummary>;
  page: number;
  search: string;
  filters: CustomerListFilters;
  /** A new search or new filters start again on page 1. */
  onQuery: (change: { page?: number; search?: string; filters?: CustomerListFilters }) => void;
  /**
   * Id of the customer being deleted, compared with each row's id so that one row menu at most
   * shows as deleting. Null matches no row.
   */
  deletingId: number | null;
  onAdd: () => void;
  onView: (customer: Customer) => void;
  onEdit: (customer: Customer) => void;
  onRecordPayment: (customer: Customer) => void;
  onPayments: (customer: Customer) => void;
  onDelete: (customer: Customer) => void;
  /**
   * Passed with onSuccess to the CSV button and used nowhere else in this view, so list loading
   * errors do not come through here.
   */
  onError: (message: string) => void;
  onSuccess: (message: string) => void;
}

export function CustomerListView({
  list,
  page,
  search,
  filters,
  onQuery,
  deletingId,
  onAdd,
  onView,
  onEdit,
  onRecordPayment,
  onPayments,
  onDelete,
  onError,
  onSuccess,
}: CustomerListViewProps) {
  // The choices made in the drawer but not yet applied. The function itself is handed to useState,
  // so React calls it for the first render and not on later ones.
  const [draft, setDraft] = useState<CustomerListFilters>(defaultCustomerFilters);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Counts the filters that differ from 'all': with a chosen account status and sale activity left
  // on 'all' the array is [true, false], which filters down to a count of 1. A count of 0 hides
  // the badge. A new filter field must be added here to be counted.
  const filterCount = [filters.account_status !== 'all', filters.sale_activity !== 'all'].filter(Boolean).length;
  // Shared by Clear and Apply. The filters come in as an argument because a draft set during a
  // click is not readable until the next render, so Clear would otherwise send the old choices.
  const apply = (next: CustomerListFilters) => {
    setDraft(next);
    // The page goes back to 1 in the same change as the filters, since a narrower list may have no
    // page 4 for a user who was on it.
    onQuery({ filters: next, page: 1 });
    setDrawerOpen(false);
  };
  // Builds the export from the applied search and filters, so choices still waiting in the drawer
  // do not affect it, and the current page is not part of the path. Balances are given as raw
  // values, without the money formatting of the table. Missing text becomes an empty cell instead
  // of the table's dash, and a missing count or balance becomes 0.
  const exportCustomers = () =>
    exportCsv<Customer>({
      path: customerExportPath(search, filters),
      filename: csvFileName('customers'),
      columns: [
        { label: 'Name', value: (row) => row.name },
        { label: 'Phone', value: (row) => row.phone ?? '' },
        { label: 'Email', value: (row) => row.email ?? '' },
        { label: 'Address', value: (row) => row.address ?? '' },
        { label: 'Sales', value: (row) => row.sale_count ?? 0 },
        { label: 'Balance', value: (row) => row.balance ?? 0 },
        { label: 'Last Sale', value: (row) => row.last_sale ?? '' },
        { label: 'Note', value: (row) => row.note ?? '' },
      ],
    });

  return (
    <section className="bo-screen bo-scope customers-screen">
      <AppBarSearch className="bo-search-group">
        <div className="bo-search bo-scope" role="search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            placeholder="Search customer, phone, email, address, or note"
            aria-label="Search customers"
            value={search}
            onChange={(event) => onQuery({ search: event.target.value, page: 1 })}
          />
        </div>
      </AppBarSearch>
      <AppBarActions className="bo-scope">
        <button type="button" className="xolta-button xolta-button--primary" onClick={onAdd}>
          <Plus size={16} aria-hidden="true" /> Add Customer
        </button>
        <button
          type="button"
          className="xolta-button"
          aria-haspopup="dialog"
          onClick={() => {
            // Closing the drawer leaves the draft as it was, so the applied filters are copied in
            // before each opening. Without this, choices abandoned earlier would show up as if
            // they were in force.
            setDraft(filters);
            setDrawerOpen(true);
          }}
        >
          <Filter size={16} aria-hidden="true" /> Filters
          {filterCount > 0 ? (
            <span className="bo-badge-count" data-no-localize="">
              {filterCount}
            </span>
          ) : null}
        </button>
        <ExportCsvButton className="xolta-button" onExport={exportCustomers} onError={onError} onSuccess={onSuccess} />
      </AppBarActions>
      <CustomerListFigures summary={list.summary} />
      <AccountListTable
        look={CUSTOMER_LOOK}
        columns={COLUMNS}
        rowCount={list.rows.length}
        busy={list.busy}
        loadingText="Loading customers…"
        emptyText="No customers found."
        page={page}
        total={list.total}
        onPageChange={(next) => onQuery({ page: next })}
      >
        {list.rows.map((customer) => (
          <tr key={customer.id}>
            <td>
              <strong data-no-localize="">{customer.name}</strong>
            </td>
            <td data-no-localize="">
              {customer.phone || '-'}
              {customer.email ? <small>{customer.email}</small> : null}
            </td>
            <td data-no-localize="">{customer.address || '-'}</td>
            <td data-no-localize="">{customer.note || '-'}</td>
            <td className="numeric" data-no-localize="">
              {customer.sale_count ?? 0}
            </td>
            <td className="numeric">
              <strong data-no-localize="">{formatMoney(customer.balance)}</strong>
            </td>
            <td data-no-localize="">{customer.last_sale || '-'}</td>
            <td className="actions">
              <CustomerRowMenu
                customer={customer}
                deleting={deletingId === customer.id}
                onView={onView}
                onEdit={onEdit}
                onRecordPayment={onRecordPayment}
                onPayments={onPayments}
                onDelete={onDelete}
              />
            </td>
          </tr>
        ))}
      </AccountListTable>
      <AccountFilterDrawer
        look={CUSTOMER_LOOK}
        open={drawerOpen}
        title="Customer filters"
        busy={list.busy}
        onClose={() => setDrawerOpen(false)}
        selects={[
          {
            label: 'Account status',
            value: draft.account_status,
            options: ACCOUNT_STATUS_OPTIONS,
            // Works from the previous draft so that the other filter keeps its value. Nothing is
            // requested until the draft is applied.
            onChange: (value) => setDraft((previous) => ({ ...previous, account_status: value })),
          },
          {
            label: 'Sale activity',
            value: draft.sale_activity,
            options: SALE_ACTIVITY_OPTIONS,
            onChange: (value) => setDraft((previous) => ({ ...previous, sale_activity: value })),
          },
        ]}
        onClear={() => apply(defaultCustomerFilters())}
        onApply={() => apply(draft)}
      />
    </section>
  );
}
