// The Purchases module: the history of completed purchases page by page, its filters and export,
// the purchase detail, deletion with the admin PIN and the purchase wizard.
import { Plus } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest, type PagedList } from '../foundation/api/request';
import { csvFileName, exportCsv, ExportCsvButton } from '../foundation/csv';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { dateRangeError, presetDateFields } from '../foundation/format/timezone';
import { FilterDrawer, FiltersButton } from '../foundation/kit';
import { closeAssistantPageLink, usePageLinkHandler } from '../foundation/navigation/module-navigation';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import { AppBarActions, AppBarSearchForm } from '../foundation/workspace/AppBarSlot';
import { DateRangeFilterForm } from '../foundation/kit/DateRangeFilterForm';
import type { Purchase } from './purchase-form';
import {
  defaultPurchaseHistoryFilters,
  deletePurchaseRecord,
  fetchPurchaseDetail,
  fetchPurchaseExportRows,
  PURCHASE_CSV_COLUMNS,
  PURCHASE_HISTORY_PAGE_SIZE,
  purchaseDeleteMessage,
  purchaseExportPath,
  purchaseHistoryPath,
  type PurchaseHistoryFilters,
} from './purchase-history';
import { PurchaseDetailDialog, PurchaseHistoryTable } from './PurchaseHistoryTable';
import { PurchaseWizardDialog } from './PurchaseWizardDialog';
import './purchasing.css';

/**
 * Used three ways below: for the data-change subscription, as the source of this screen's own
 * change notices, and for receiving page links.
 */
export const PURCHASES_MODULE_ID = 'purchases';
const NEW_PURCHASE_LINK = 'purchases_new';
/**
 * A deletion is announced under all four names, so listeners for products, suppliers or reports
 * hear of it as well as those for purchases.
 */
const CHANGED_RESOURCES = ['purchases', 'products', 'suppliers', 'reports'];

/** One loaded page of the history. */
interface PurchaseHistoryPage {
  rows: Purchase[];
  total: number;
  /**
   * The page number that was asked for, copied from the request and not read from the server's
   * answer.
   */
  page: number;
}

/**
 * Stands in until a load has delivered data, so the table gets no rows, a total of 0 and page 1
 * instead of undefined values.
 */
const EMPTY_HISTORY: PurchaseHistoryPage = { rows: [], total: 0, page: 1 };

/**
 * What the wizard was last opened for. Both ids are null for a blank new purchase; editing sets
 * purchaseId, and a page link may set purchaseDraftId.
 */
interface WizardState {
  open: boolean;
  purchaseId: number | null;
  purchaseDraftId: string | null;
  /**
   * Goes up by one with each opening, so two openings with the same ids still hand the wizard
   * different props.
   */
  requestKey: number;
}

export function PurchasesScreen() {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  const [filters, setFilters] = useState<PurchaseHistoryFilters>(defaultPurchaseHistoryFilters);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const [detail, setDetail] = useState<Purchase | null>(null);
  const [wizard, setWizard] = useState<WizardState>({ open: false, purchaseId: null, purchaseDraftId: null, requestKey: 0 });
  // What the next load reads: the filters and page it was asked for.
  const request = useRef({ filters: defaultPurchaseHistoryFilters, page: 1 });
  // Loading takes two steps: loadPurchaseHistory writes the wanted filters and page into the
  // request ref, then the reload runs this loader, which reads them back. The first load finds the
  // default filters and page 1 there.
  const history = useScreenData<PurchaseHistoryPage>(
    async (signal) => {
      // Read from the ref because a state update made just before the reload would not be visible
      // here until the next render.
      const { filters: use, page: target } = request.current;
      // The second argument is a zero-based row offset: page 1 gives 0, page 3 gives twice the
      // page size.
      const answer = await sendApiRequest<PagedList<Purchase>>(purchaseHistoryPath(use, (target - 1) * PURCHASE_HISTORY_PAGE_SIZE), {
        signal,
      });
      // An answer without an items array becomes an empty list, and a missing or non-numeric total
      // becomes 0, so the table below can rely on both.
      return { rows: Array.isArray(answer?.items) ? answer.items : [], total: Number(answer?.total) || 0, page: target };
    },
    [],
    { errorPrefix: 'Cannot load purchase history. ', onError: setError },
  );
  // The page comes from the loaded data, so the page number on screen changes together with its
  // rows and not when the request starts.
  const { rows, total, page } = history.data ?? EMPTY_HISTORY;
  const loading = history.loading || history.refreshing;
  const reloadHistory = history.reload;
  // These two refs carry the current filters and page into callbacks that outlive a render. They
  // are rewritten on each render, which lets loadPurchaseHistory keep a stable identity without
  // reading old values.
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const pageRef = useRef(page);
  pageRef.current = page;

  // Paging, filtering, deletion and outside changes all load through here. Called without
  // arguments it takes the current filters and page 1; callers that want to stay on a page must
  // pass it.
  const loadPurchaseHistory = useCallback(
    async (use: PurchaseHistoryFilters = filtersRef.current, target = 1) => {
      // A bad date range ends the call before the ref is touched, so the last accepted request and
      // the rows on screen stay as they were.
      const rangeError = dateRangeError(use.date_from, use.date_to);
      if (rangeError) {
        setError(rangeError);
        return;
      }
      // Must be set before the reload, since the loader reads the ref and would otherwise fetch
      // the previous filters and page.
      request.current = { filters: use, page: target };
      await reloadHistory();
    },
    [reloadHistory, setError],
  );

  // Passes the current page explicitly, because the default target would throw the user back to
  // page 1 whenever purchases change elsewhere.
  useDataChangeRefresh(['purchases'], PURCHASES_MODULE_ID, () => loadPurchaseHistory(filtersRef.current, pageRef.current));

  const openWizard = (purchaseId: number | null, purchaseDraftId: string | null = null) => {
    setWizard((previous) => ({ open: true, purchaseId, purchaseDraftId, requestKey: previous.requestKey + 1 }));
  };

  usePageLinkHandler(
    PURCHASES_MODULE_ID,
    (link) => {
      // A link that arrives while the wizard is open is not acted on, so it cannot replace the
      // purchase being worked on.
      if (link.action === 'new' && !wizard.open) openWizard(null, link.purchaseDraftId ?? null);
    },
    !loading,
  );

  const exitWizard = () => {
    // Only the open flag changes. The request key has to survive closing, or the next opening
    // could repeat an earlier key.
    setWizard((previous) => ({ ...previous, open: false }));
    closeAssistantPageLink(NEW_PURCHASE_LINK);
  };

  const apply = (next: PurchaseHistoryFilters) => {
    // The new filters are also passed to the load directly, as filtersRef still holds the old ones
    // until the next render.
    setFilters(next);
    void loadPurchaseHistory(next, 1);
  };

  const view = async (id: number) => {
    try {
      // The dialog shows whatever detail holds, so it opens only once the fetch has succeeded; a
      // failure leaves it closed and shows the error.
      setDetail(await fetchPurchaseDetail(id));
    } catch (error) {
      setError(failureText(error));
    }
  };

  const deletePurchase = async (purchase: Purchase) => {
    const answer = await confirm({
      title: 'Delete purchase',
      message: purchaseDeleteMessage(purchase.supplier_name),
      confirmLabel: 'Delete Purchase',
      requirePin: true,
    });
    // Cancelling leaves before the row is marked as deleting and before any request is sent.
    if (!answer.confirmed) return;
    setDeletingId(purchase.id);
    try {
      await deletePurchaseRecord(purchase.id, answer.pin);
      setMessage('Purchase deleted.');
      // Reloads the same page, then tells the other modules. Both are skipped when the deletion
      // throws, and the row stays marked until the reload has finished.
      await loadPurchaseHistory(filtersRef.current, pageRef.current);
      notifyDataChange(CHANGED_RESOURCES, PURCHASES_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      // Runs after success and failure alike; without it a failed deletion would leave the row
      // marked as deleting.
      setDeletingId(null);
    }
  };

  const exportPurchases = () =>
    exportCsv({
      loadRows: () => fetchPurchaseExportRows(purchaseExportPath(filters)),
      filename: csvFileName('purchases'),
      columns: PURCHASE_CSV_COLUMNS,
      emptyMessage: 'No purchases match the current filters.',
    });

  // Each end of the date range counts for itself: a search text with both dates gives 3, while a
  // search of blanks alone gives 0. The preset is not counted.
  const filterCount = [filters.q.trim(), filters.date_from, filters.date_to].filter(Boolean).length;

  return (
    <div className="purchases-screen">
      <AppBarSearchForm
        label="Search purchases"
        placeholder="Search purchase, supplier, product, or note"
        value={filters.q}
        onChange={(q) => setFilters((previous) => ({ ...previous, q }))}
        onSubmit={() => apply({ ...filters, preset: 'custom' })}
      />
      <AppBarActions>
        <button type="button" className="xolta-button xolta-button--primary" onClick={() => openWizard(null)}>
          <Plus size={16} aria-hidden="true" />
          New Purchase
        </button>
        <FiltersButton count={filterCount} onClick={() => setFiltersOpen(true)} />
        <ExportCsvButton className="xolta-button" onExport={exportPurchases} onError={setError} onSuccess={setMessage} />
      </AppBarActions>

      <PurchaseHistoryTable
        purchases={rows}
        loading={loading}
        page={page}
        pageSize={PURCHASE_HISTORY_PAGE_SIZE}
        total={total}
        deletingId={deletingId}
        onPageChange={(next) => void loadPurchaseHistory(filtersRef.current, next)}
        onView={(id) => void view(id)}
        onEdit={(id) => openWizard(id)}
        onDelete={(purchase) => void deletePurchase(purchase)}
      />

      <FilterDrawer open={filtersOpen} title="Purchase history filters" busy={loading} onClose={() => setFiltersOpen(false)}>
        <DateRangeFilterForm
          preset={filters.preset}
          from={filters.date_from}
          to={filters.date_to}
          busy={loading}
          onPreset={(preset) => {
            // Choosing a preset loads at once, whereas dates entered by hand only change the
            // fields until they are applied.
            const dates = presetDateFields(preset);
            apply({ ...filters, preset, date_from: dates.date_from, date_to: dates.date_to });
          }}
          onDates={(date_from, date_to) => setFilters((previous) => ({ ...previous, preset: 'custom', date_from, date_to }))}
          onClear={() => {
            // Clearing closes the drawer without waiting for the load, unlike applying, which
            // closes it afterwards.
            setFiltersOpen(false);
            apply(defaultPurchaseHistoryFilters);
          }}
          onApply={() => {
            const next = { ...filters, preset: 'custom' as const };
            setFilters(next);
            // Runs once the load settles, and also when the range check ends it early, so the
            // drawer closes in both cases.
            void loadPurchaseHistory(next, 1).finally(() => setFiltersOpen(false));
          }}
        />
      </FilterDrawer>

      <PurchaseDetailDialog purchase={detail} onClose={() => setDetail(null)} />
      {wizard.open ? (
        <PurchaseWizardDialog
          purchaseId={wizard.purchaseId}
          purchaseDraftId={wizard.purchaseDraftId}
          requestKey={wizard.requestKey}
          onExit={exitWizard}
        />
      ) : null}
    </div>
  );
}
