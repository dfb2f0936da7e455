// One supplier's detail: its profile and account figures over its purchase history, with the history's
// search and date filters, the purchase export and the way to its payment records.
import { Pencil, Receipt } from 'lucide-react';
import { AccountOverview, type AccountScreen } from '../foundation/accounts';
import { ExportCsvButton } from '../foundation/csv';
import { FilterDrawer, FiltersButton, PageSkeleton } from '../foundation/kit';
import { AppBarActions, AppBarSearchForm } from '../foundation/workspace/AppBarSlot';
import { DateRangeFilterForm } from '../foundation/kit/DateRangeFilterForm';
import type { Purchase } from './purchase-form';
import { PurchaseHistoryTable } from './PurchaseHistoryTable';
import type { SupplierAccount } from './supplier-account';
import { SUPPLIER_PAGE_SIZE, type SupplierPayment, type SupplierPurchaseFilters } from './supplier-api';
import { SupplierDetailFigures, SupplierProfileCard } from './SupplierParts';
import type { SupplierPurchases } from './useSupplierPurchases';

/**
 * The view holds no state: filters, record and paging live in account, the actions on single
 * purchases in purchases, and the drawer's open flag with the caller.
 */
export interface SupplierDetailViewProps {
  /**
   * The same account type also feeds the payment records view, so both work on one set of supplier
   * data.
   */
  account: AccountScreen<SupplierAccount, SupplierAccount, Purchase, SupplierPurchaseFilters, SupplierPayment>;
  /**
   * Supplies the export, view, edit and remove actions for the purchases listed here, and the id
   * of the one being deleted.
   */
  purchases: SupplierPurchases;
  filtersOpen: boolean;
  /**
   * Called with true by the filters button, and with false when the drawer is closed or any
   * filters or search are applied.
   */
  onFiltersOpen: (open: boolean) => void;
  onEditSupplier: (supplier: SupplierAccount) => void;
  onError: (message: string) => void;
  onSuccess: (message: string) => void;
}

export function SupplierDetailView({
  account,
  purchases,
  filtersOpen,
  onFiltersOpen,
  onEditSupplier,
  onError,
  onSuccess,
}: SupplierDetailViewProps) {
  const { detail } = account;
  // Empty until the account has loaded. The app bar is drawn regardless, so its actions have to
  // allow for a missing record, while the lower part shows a skeleton.
  const record = detail.record;
  // These are the values in the fields. Typing changes them through setFilters, and apply hands
  // them on for loading.
  const { filters } = detail;
  // Counts each end of the date range, so a from date alone gives 1 and both give 2. The search
  // text is left out, as it is visible in the app bar.
  const filterCount = [filters.date_from, filters.date_to].filter(Boolean).length;
  // Shared by the search, the drawer's Apply and its Clear. Clear passes the current filters with
  // both dates emptied, so the search text survives it.
  const apply = (next: SupplierPurchaseFilters) => {
    // The drawer closes straight away and does not wait for the result; the table shows the
    // loading through detail.busy.
    onFiltersOpen(false);
    // Takes the new filters as an argument, because the ones captured by this render would still
    // contain the dates that Clear has just emptied.
    detail.apply(next);
  };

  return (
    <div className="suppliers-screen">
      <AppBarSearchForm
        label="Search supplier purchases"
        placeholder="Search purchase ID or note"
        value={filters.q}
        onChange={(q) => detail.setFilters((previous) => ({ ...previous, q }))}
        onSubmit={() => apply(filters)}
      />
      <AppBarActions>
        <button
          type="button"
          className="xolta-button app-bar-compact"
          title="Payment records"
          onClick={() => {
            // Does nothing until the supplier has loaded, as the payment records are opened for
            // the party in the record.
            if (record) account.openPayments(record.party, 'detail');
          }}
        >
          <Receipt size={16} aria-hidden="true" />
          <span className="app-bar-label">Payment records</span>
        </button>
        <button
          type="button"
          className="xolta-button app-bar-compact"
          title="Edit supplier"
          onClick={() => {
            // The same guard as for payment records: without a loaded party there is nothing to
            // hand to the editor.
            if (record) onEditSupplier(record.party);
          }}
        >
          <Pencil size={16} aria-hidden="true" />
          <span className="app-bar-label">Edit supplier</span>
        </button>
        <FiltersButton count={filterCount} onClick={() => onFiltersOpen(true)} />
        <ExportCsvButton
          className="xolta-button app-bar-compact"
          label="Export purchases"
          onExport={() => purchases.exportRows(record?.party.id ?? null, filters)}
          onError={onError}
          onSuccess={onSuccess}
        />
      </AppBarActions>
      {record ? (
        <>
          <AccountOverview profile={<SupplierProfileCard supplier={record.party} />}>
            <SupplierDetailFigures account={record.figures} />
          </AccountOverview>
          <PurchaseHistoryTable
            purchases={record.history}
            loading={detail.busy}
            emptyMessage="No purchase history for this supplier."
            supplierName={record.party.name}
            page={record.page}
            pageSize={SUPPLIER_PAGE_SIZE}
            total={record.historyTotal}
            deletingId={purchases.deletingId}
            onPageChange={detail.loadPage}
            onView={(id) => void purchases.view(id)}
            onEdit={purchases.edit}
            onDelete={(purchase) => void purchases.remove(purchase, record.party.name)}
          />
        </>
      ) : (
        <PageSkeleton>Loading supplier account…</PageSkeleton>
      )}
      <FilterDrawer
        open={filtersOpen}
        title="Purchase history filters"
        eyebrow="Filter"
        busy={detail.busy}
        onClose={() => onFiltersOpen(false)}
      >
        <DateRangeFilterForm
          from={filters.date_from}
          to={filters.date_to}
          busy={detail.busy}
          applyLabel={detail.busy ? 'Loading...' : 'Apply Filter'}
          onDates={(date_from, date_to) => detail.setFilters((previous) => ({ ...previous, date_from, date_to }))}
          onClear={() => apply({ ...filters, date_from: '', date_to: '' })}
          onApply={() => apply(filters)}
        />
      </FilterDrawer>
    </div>
  );
}
