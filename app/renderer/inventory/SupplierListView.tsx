// The suppliers list: the account figures, the table with each supplier's row menu, the search and
// the filter drawer in the app bar, and the CSV of the listed suppliers.
import { FiltersButton } from '../foundation/kit';
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { AccountFilterDrawer, AccountListTable, AccountRowMenu, type AccountList } from '../foundation/accounts';
import { csvFileName, exportCsv, ExportCsvButton } from '../foundation/csv';
import { formatMoney, formatWholeNumber, toNumber } from '../foundation/format/money';
import { formatDateTime } from '../foundation/format/timezone';
import { AppBarActions, AppBarSearchForm } from '../foundation/workspace/AppBarSlot';
import { PURCHASE_ACTIVITY_OPTIONS, SUPPLIER_ACCOUNT_STATUS_OPTIONS, SUPPLIER_LOOK } from './supplier-account';
import { SupplierListFigures } from './SupplierParts';
import {
  defaultSupplierFilters,
  fetchAllSuppliers,
  SUPPLIER_CSV_COLUMNS,
  type Supplier,
  type SupplierAccountSummary,
  type SupplierFilters,
} from './supplier-api';

/**
 * The order must match the cells of each row in the table below. A row has one cell more than
 * there are entries here, the last one holding its menu.
 */
const COLUMNS = [
  { label: 'Supplier' },
  { label: 'Phone' },
  { label: 'Contact Person' },
  { label: 'Address' },
  { label: 'Purchases' },
  { label: 'Balance' },
  { label: 'Last Purchase' },
];

/**
 * Page, search and applied filters belong to the caller, which receives every change through
 * onQuery. The view itself keeps only the drawer's open flag and its unsaved choices.
 */
export interface SupplierListViewProps {
  /**
   * Gives the rows of the current page, the total for paging, the summary for the figures and the
   * busy flag.
   */
  list: AccountList<Supplier, SupplierAccountSummary>;
  page: number;
  search: string;
  filters: SupplierFilters;
  /** A new search or new filters start again on page 1. */
  onQuery: (change: { page?: number; search?: string; filters?: SupplierFilters }) => void;
  /**
   * The supplier whose deletion is running, or null; only the menu of the row with this id is
   * shown as deleting.
   */
  deletingId: number | null;
  onAdd: () => void;
  onView: (supplier: Supplier) => void;
  onEdit: (supplier: Supplier) => void;
  onRecordPayment: (supplier: Supplier) => void;
  onPayments: (supplier: Supplier) => void;
  onDelete: (supplier: Supplier) => void;
  onError: (message: string) => void;
  onSuccess: (message: string) => void;
}

/**
 * Chooses the style of the balance cell by sign: 250 is marked as owed, -40 as credit, and 0 gets
 * no class.
 */
const balanceClass = (balance: unknown) => {
  // A missing or unreadable balance becomes 0 and so stays unstyled, like a settled account.
  const value = toNumber(balance, 0);
  return value > 0 ? 'balance-owed' : value < 0 ? 'balance-credit' : undefined;
};

export function SupplierListView({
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
}: SupplierListViewProps) {
  // The choices in the drawer before they are applied. The list does not react to them, and the
  // starting value hardly matters because opening the drawer replaces it.
  const [draft, setDraft] = useState<SupplierFilters>(defaultSupplierFilters);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Counts the applied filters and not the draft, so the badge stays put while choices are being
  // made. A chosen status with purchase activity left on "all" gives 1.
  const filterCount = [filters.account_status !== 'all', filters.purchase_activity !== 'all'].filter(Boolean).length;
  // Asks for the suppliers anew with the applied search and filters instead of writing list.rows,
  // which hold just the page on screen. An open drawer's unsaved choices therefore do not affect
  // the export.
  const exportSuppliers = () =>
    exportCsv({ loadRows: () => fetchAllSuppliers(search, filters), filename: csvFileName('suppliers'), columns: SUPPLIER_CSV_COLUMNS });
  // Serves both Apply, with the draft, and Clear, with the defaults.
  const apply = (next: SupplierFilters) => {
    // Needed for Clear, where the selects would otherwise keep showing the old choices while the
    // drawer closes.
    setDraft(next);
    // Filters and page go out in one call, so no query is made with the new filters and the old
    // page. A shorter result might not have that page at all.
    onQuery({ filters: next, page: 1 });
    setDrawerOpen(false);
  };

  return (
    <div className="suppliers-screen">
      <AppBarSearchForm
        label="Search suppliers"
        placeholder="Search supplier, phone, or contact"
        value={search}
        onChange={(text) => onQuery({ search: text, page: 1 })}
      />
      <AppBarActions>
        <button type="button" className="xolta-button xolta-button--primary" onClick={onAdd}>
          <Plus size={16} aria-hidden="true" />
          Add Supplier
        </button>
        <FiltersButton
          count={filterCount}
          onClick={() => {
            // Starts from the applied filters each time, which discards choices left behind when
            // the drawer was closed without applying.
            setDraft(filters);
            setDrawerOpen(true);
          }}
        />
        <ExportCsvButton className="xolta-button" onExport={exportSuppliers} onError={onError} onSuccess={onSuccess} />
      </AppBarActions>
      <SupplierListFigures summary={list.summary} />
      <AccountListTable
        look={SUPPLIER_LOOK}
        columns={COLUMNS}
        rowCount={list.rows.length}
        busy={list.busy}
        loadingText="Loading suppliers…"
        emptyText="No suppliers found."
        page={page}
        total={list.total}
        onPageChange={(next) => onQuery({ page: next })}
      >
        {list.rows.map((supplier) => (
          <tr key={supplier.id}>
            <td data-no-localize>
              <strong>{supplier.name}</strong>
            </td>
            <td data-no-localize>{supplier.phone || '-'}</td>
            <td data-no-localize>{supplier.contact_person || '-'}</td>
            <td data-no-localize>{supplier.address || '-'}</td>
            <td>{formatWholeNumber(supplier.purchase_count ?? 0)}</td>
            <td className={balanceClass(supplier.balance)} data-no-localize>
              {formatMoney(supplier.balance ?? 0)}
            </td>
            <td>{formatDateTime(supplier.last_purchase) || '-'}</td>
            <td className="product-actions-cell">
              <AccountRowMenu
                noun="supplier"
                name={supplier.name}
                deleting={deletingId === supplier.id}
                onView={() => onView(supplier)}
                onEdit={() => onEdit(supplier)}
                onRecordPayment={() => onRecordPayment(supplier)}
                onPayments={() => onPayments(supplier)}
                onDelete={() => onDelete(supplier)}
              />
            </td>
          </tr>
        ))}
      </AccountListTable>
      <AccountFilterDrawer
        look={SUPPLIER_LOOK}
        open={drawerOpen}
        title="Supplier filters"
        busy={list.busy}
        onClose={() => setDrawerOpen(false)}
        selects={[
          {
            label: 'Account status',
            value: draft.account_status,
            options: SUPPLIER_ACCOUNT_STATUS_OPTIONS,
            // The select hands back a plain string. The cast is not checked at run time, so the
            // options list must contain only values that the filter type allows.
            onChange: (value) => setDraft((previous) => ({ ...previous, account_status: value as SupplierFilters['account_status'] })),
          },
          {
            label: 'Purchase activity',
            value: draft.purchase_activity,
            options: PURCHASE_ACTIVITY_OPTIONS,
            // The cast relies on its options list in the same way. Updating from the previous
            // draft keeps the account status chosen a moment before.
            onChange: (value) =>
              setDraft((previous) => ({ ...previous, purchase_activity: value as SupplierFilters['purchase_activity'] })),
          },
        ]}
        onClear={() => apply(defaultSupplierFilters)}
        onApply={() => apply(draft)}
      />
    </div>
  );
}
