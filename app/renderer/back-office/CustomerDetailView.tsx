// One customer's detail: its profile and account totals over its sale history, with the history's
// search and filters, the sales CSV, the printable statement and the way to its payment records.
import { Filter, ListOrdered, Pencil, Printer, Search } from 'lucide-react';
import type { ReactNode } from 'react';
import { AccountOverview, type AccountScreen } from '../foundation/accounts';
import { csvFileName, exportCsv, ExportCsvButton } from '../foundation/csv';
import { FilterDrawer, LabeledField, PageSkeleton } from '../foundation/kit';
import { AppBarActions, AppBarSearch } from '../foundation/workspace/AppBarSlot';
import type { SaleActions } from '../foundation/sale-correction';
import { CustomerDetailFigures, CustomerProfileCard, CustomerSalesTable } from './CustomerParts';
import {
  activityExportPath,
  CUSTOMER_PAGE_SIZE,
  defaultCustomerHistoryFilters,
  type Customer,
  type CustomerDetailSummary,
  type CustomerHistoryFilters,
  type CustomerPayment,
  type CustomerSaleRow,
} from './customer-record';
import { useCustomerStatement } from './useCustomerStatement';

export interface CustomerDetailViewProps {
  /**
   * Supplies the loaded record, the filter values with their setter, the apply and page-loading
   * calls, and the way to the payment records. The view keeps no copy of these.
   */
  account: AccountScreen<Customer, CustomerDetailSummary, CustomerSaleRow, CustomerHistoryFilters, CustomerPayment>;
  /** The sale actions of the history and their dialogs. */
  actions: SaleActions;
  /**
   * Rendered as given at the end of the section, so whoever supplies the actions also decides
   * which dialog is showing.
   */
  dialogs: ReactNode;
  /** The sale-history drawer, which the screen closes when it moves to another sub-view. */
  filtersOpen: boolean;
  /**
   * The view asks for the drawer to open or close through this call and shows the result once
   * filtersOpen changes.
   */
  onFiltersOpen: (open: boolean) => void;
  onEditCustomer: (customer: Customer) => void;
  onError: (message: string) => void;
  onSuccess: (message: string) => void;
}

/**
 * Draws the account from what `account.detail` holds. The search box and the drawer edit one
 * shared filters object: typing or choosing only changes that object, and submitting a form hands
 * it to detail.apply. The CSV export and the printed statement receive the same object as it
 * stands when their button is clicked, so they can include edits that were not yet submitted to
 * the table.
 */
export function CustomerDetailView({
  account,
  actions,
  dialogs,
  filtersOpen,
  onFiltersOpen,
  onEditCustomer,
  onError,
  onSuccess,
}: CustomerDetailViewProps) {
  const { detail } = account;
  const record = detail.record;
  const { filters, setFilters } = detail;
  // This hook has to stay above the early return below. React needs the same hooks in the same
  // order on every render, and the first renders may have no record yet.
  const statement = useCustomerStatement();
  // Past this line the record is known to exist, which is why the code below reads its party,
  // figures and history without checks.
  if (!record) return <PageSkeleton variant="cards">Loading customer account…</PageSkeleton>;
  const customer = record.party;
  // The two dates count separately, and an empty string or 'all' means unset: a start date, no end
  // date and type 'credit' give [true, false, true], so the badge shows 2. The search text is left
  // out, so a search alone shows no badge. Edits in the drawer change the number before they are
  // applied.
  const filterCount = [filters.date_from !== '', filters.date_to !== '', filters.sale_type !== 'all'].filter(Boolean).length;
  // Shared by the drawer's submit and its Clear button. The filters come in as an argument because
  // Clear applies fresh defaults in the same click; values put in state first would not yet be
  // visible in this render's `filters`. The search form calls detail.apply directly, as it has no
  // drawer to close.
  const apply = (next: CustomerHistoryFilters) => {
    onFiltersOpen(false);
    detail.apply(next);
  };
  // Builds the export when the button asks for it, from the customer's id and the filters of the
  // current render. For customer 42 the name passed to csvFileName is `customer-42-sales`. A row
  // with a null or empty customer name takes the name from the profile, a missing type or method
  // becomes an empty cell, and a missing amount becomes 0.
  const exportSales = () =>
    exportCsv<CustomerSaleRow>({
      path: activityExportPath(customer.id, 'sales', filters),
      filename: csvFileName(`customer-${customer.id}-sales`),
      columns: [
        { label: 'Date', value: (row) => row.created_at },
        { label: 'Receipt', value: (row) => row.receipt_no },
        { label: 'Customer', value: (row) => row.customer_name || customer.name },
        { label: 'Type', value: (row) => row.payment_type ?? '' },
        { label: 'Method', value: (row) => row.payment_method ?? '' },
        { label: 'Total', value: (row) => row.total ?? 0 },
        { label: 'Paid', value: (row) => row.paid_amount ?? 0 },
        { label: 'Credit', value: (row) => row.credit_amount ?? 0 },
      ],
    });

  return (
    <section className="bo-screen bo-scope customer-detail">
      <AppBarSearch className="bo-search-group">
        <form
          className="bo-search bo-scope"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the screen's state.
            event.preventDefault();
            // Applies the whole filters object, so dates or a sale type edited in the drawer but
            // not yet submitted take effect together with the search text.
            detail.apply(filters);
          }}
        >
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            placeholder="Search receipt or payment method"
            aria-label="Search customer sales"
            value={filters.q}
            onChange={(event) => {
              // The value is read before the state update because React may run the updater
              // function later. Spreading `previous` keeps the dates and the sale type, which live
              // in the same object.
              const q = event.target.value;
              setFilters((previous) => ({ ...previous, q }));
            }}
          />
        </form>
      </AppBarSearch>
      <AppBarActions className="bo-scope">
        <button
          type="button"
          className="xolta-button bo-compact"
          title="Payment records"
          onClick={() => account.openPayments(customer, 'detail')}
        >
          <ListOrdered size={16} aria-hidden="true" />
          <span className="bo-compact-label">Payment records</span>
        </button>
        <button type="button" className="xolta-button bo-compact" title="Edit customer" onClick={() => onEditCustomer(customer)}>
          <Pencil size={16} aria-hidden="true" />
          <span className="bo-compact-label">Edit customer</span>
        </button>
        <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={() => onFiltersOpen(true)}>
          <Filter size={16} aria-hidden="true" /> Filters
          {filterCount > 0 ? (
            <span className="bo-badge-count" data-no-localize="">
              {filterCount}
            </span>
          ) : null}
        </button>
        <ExportCsvButton
          className="xolta-button bo-compact"
          label="Export sales"
          onExport={exportSales}
          onError={onError}
          onSuccess={onSuccess}
        />
        <button type="button" className="xolta-button" disabled={statement.busy} onClick={() => void statement.print(customer.id, filters)}>
          <Printer size={16} aria-hidden="true" /> {statement.busy ? 'Preparing…' : 'Print statement'}
        </button>
      </AppBarActions>
      <AccountOverview profile={<CustomerProfileCard customer={customer} />}>
        <CustomerDetailFigures summary={record.figures} />
      </AccountOverview>
      <CustomerSalesTable
        sales={record.history}
        loading={detail.busy}
        customerName={customer.name}
        page={record.page}
        pageSize={CUSTOMER_PAGE_SIZE}
        total={record.historyTotal}
        deletingId={actions.deletingId}
        onPageChange={detail.loadPage}
        onView={actions.onView}
        onPrint={actions.onPrint}
        onEdit={actions.onEdit}
        onDelete={actions.onDelete}
      />
      <FilterDrawer
        open={filtersOpen}
        title="Sale history filters"
        eyebrow="Filter"
        busy={detail.busy}
        className="bo-scope"
        onClose={() => onFiltersOpen(false)}
      >
        <form
          className="bo-filter-form"
          onSubmit={(event) => {
            // As in the search form, this stops the browser's own submit; pressing Enter in a date
            // field arrives here as well.
            event.preventDefault();
            apply(filters);
          }}
        >
          <div className="bo-filter-dates">
            <LabeledField label="From">
              <input
                type="date"
                value={filters.date_from}
                onChange={(event) => {
                  // A date input gives its value as yyyy-mm-dd, or as an empty string once
                  // cleared, which is the same "unset" that filterCount tests for.
                  const date_from = event.target.value;
                  setFilters((previous) => ({ ...previous, date_from }));
                }}
              />
            </LabeledField>
            <LabeledField label="To">
              <input
                type="date"
                value={filters.date_to}
                onChange={(event) => {
                  // Merged separately from the start date, and the two are not compared here, so
                  // an end before the start is passed on as it is.
                  const date_to = event.target.value;
                  setFilters((previous) => ({ ...previous, date_to }));
                }}
              />
            </LabeledField>
          </div>
          <LabeledField label="Sale type">
            <select
              value={filters.sale_type}
              onChange={(event) => {
                // Holds one of the option values below; 'all' is the one that filterCount treats
                // as no filter, so changing it or the options means changing that test too.
                const sale_type = event.target.value;
                setFilters((previous) => ({ ...previous, sale_type }));
              }}
            >
              <option value="all">All sales</option>
              <option value="credit">Credit</option>
              <option value="paid">Paid</option>
            </select>
          </LabeledField>
          <div className="bo-filter-actions">
            <button type="button" className="xolta-button" onClick={() => apply(defaultCustomerHistoryFilters())}>
              Clear
            </button>
            <button type="submit" className="xolta-button xolta-button--primary">
              Apply Filter
            </button>
          </div>
        </form>
      </FilterDrawer>
      {dialogs}
    </section>
  );
}
