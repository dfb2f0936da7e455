// Sales per product over a period: receipts, units sold and free, and amounts, 25 products a page.
import { useState } from 'react';
import { Filter, Search } from 'lucide-react';
import { sendApiRequest } from '../foundation/api/request';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { formatMoney, formatQuantity, toNumber } from '../foundation/format/money';
import { dateRangeError, presetDateRange, type DatePreset } from '../foundation/format/timezone';
import { EmptyState, FilterDrawer, LabeledField, LoadingStatus, TableFooter, TableSkeletonRows } from '../foundation/kit';
import { AppBarActions, AppBarSearch } from '../foundation/workspace/AppBarSlot';
import { AccountStatCard } from './StatCard';
import { QuickRangeButtons } from './QuickRanges';
import type { ReportPeriod } from './report-period';

/**
 * Draws a paged table of sales per product, fetched from /reports/products for the applied filters
 * and the current page. Filters live in two copies: the drawer edits a working copy, and a
 * validated Apply or a Reset moves the values into the applied copy that builds the request path.
 * The search box keeps its own text and writes to the applied copy on submit or when it is
 * emptied. Steps that change the applied filters also set the page back to 1, so an offset into
 * the old list is not carried over to the new one.
 */
export const PRODUCT_SALES_PAGE_SIZE = 25;
/**
 * An empty category already means "all categories", so products without one need a value of their
 * own. productSalesPath sends it as the category like a real name.
 */
export const UNCATEGORIZED_CATEGORY = '__uncategorized__';
/**
 * Kept outside the component so that each render passes the same array.
 */
const PRODUCT_REPORT_RESOURCES = ['reports', 'sales', 'products'];

/**
 * The keys go out unchanged as the sort parameter, so a new entry needs a key the server knows.
 * 'amount_desc' has to stay in the list, because the default filters select it.
 */
export const PRODUCT_SALES_SORTS = [
  { key: 'amount_desc', label: 'Highest sales amount' },
  { key: 'sales_desc', label: 'Most sales' },
  { key: 'quantity_desc', label: 'Most units sold' },
  { key: 'name_asc', label: 'Product name' },
] as const;

/**
 * Dates count only while preset is not 'all': both validation and the request path ignore them for
 * all time. An empty string means "not set" in start, end, q and category.
 */
export interface ProductSalesFilters {
  preset: DatePreset;
  start: string;
  end: string;
  q: string;
  category: string;
  /**
   * A plain string, so the type does not check it against the keys of PRODUCT_SALES_SORTS.
   */
  sort: string;
}

/**
 * The id is the React key of the table row and must be unique within a page. An empty sku shows as
 * a dash and an empty category as "Uncategorized".
 */
interface ProductSalesRow {
  id: number;
  product_name: string;
  sku: string;
  category: string;
  sale_count: number;
  quantity: number;
  foc_quantity: number;
  total: number;
}
/**
 * Each field is optional so that an empty object can stand for an empty answer; the code that
 * reads it falls back to zero, an empty text or an empty list.
 */
export interface ProductSalesReport {
  items?: ProductSalesRow[];
  /**
   * The number of matching products over all pages, not the length of items. The page count is
   * worked out from it.
   */
  total?: number;
  /**
   * Here total is the sales amount, unlike the row count of the same name above.
   */
  summary?: { product_count?: number; quantity?: number; foc_quantity?: number; total?: number };
  categories?: string[];
  all_time?: boolean;
  start?: string;
  end?: string;
}

/**
 * Uses || and not ??, so an empty preset also becomes 'today'. Without a period both dates stay
 * blank. Reset calls this again, so these values are both the starting state and the reset state.
 */
export function defaultProductSalesFilters(period: ReportPeriod | null | undefined): ProductSalesFilters {
  return {
    preset: period?.preset || 'today',
    start: period?.start || '',
    end: period?.end || '',
    q: '',
    category: '',
    sort: 'amount_desc',
  };
}

/**
 * Returns an empty string when the filters can be applied, otherwise the message to show. The
 * all-time check comes before the date checks so that blank dates pass with it, and the blank
 * check comes before dateRangeError so that it gets two filled-in dates.
 */
export function validateProductSalesFilters(filters: ProductSalesFilters): string {
  // Counted after trimming, as the trimmed text is what gets sent: 150 letters with spaces around
  // them pass, 151 letters do not.
  if (filters.q.trim().length > 150) return 'Search must be 150 characters or fewer.';
  if (filters.preset === 'all') return '';
  if (!filters.start || !filters.end) return 'Choose both From and To dates.';
  return dateRangeError(filters.start, filters.end);
}

/**
 * Builds the query from the filters and leaves out what is not set. All time with q ' tea ' and
 * offset 25 gives /reports/products?limit=25&offset=25&sort=amount_desc&all_time=true&q=tea.
 */
export function productSalesPath(filters: ProductSalesFilters, limit = PRODUCT_SALES_PAGE_SIZE, offset = 0): string {
  const params = new URLSearchParams({ limit: String(limit), offset: String(offset), sort: filters.sort });
  // all_time takes the place of the dates, so dates still held in the filters are not sent with
  // it.
  if (filters.preset === 'all') params.set('all_time', 'true');
  else {
    if (filters.start) params.set('start', filters.start);
    if (filters.end) params.set('end', filters.end);
  }
  // Text made only of spaces trims to nothing and sends no q. URLSearchParams escapes characters
  // such as & in the search text.
  if (filters.q.trim()) params.set('q', filters.q.trim());
  if (filters.category) params.set('category', filters.category);
  return `/reports/products?${params.toString()}`;
}

/**
 * The period is read on the first render and again on Reset. A later change of the prop alone does
 * not alter the applied filters.
 */
export function ProductSalesReportPanel({ period, currency = 'Ks' }: { period: ReportPeriod; currency?: string }) {
  const [applied, setApplied] = useState(() => defaultProductSalesFilters(period));
  // The drawer's draft. Changing it loads nothing, because the request depends on applied and
  // page.
  const [working, setWorking] = useState(applied);
  // Held apart from applied.q so that typing does not start a request for each key.
  const [searchText, setSearchText] = useState('');
  const [page, setPage] = useState(1);
  const [drawerError, setDrawerError] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A page beyond the last one (the list shrank) keeps the shown report and moves to the last page.
  const loaded = useScreenData<{ report: ProductSalesReport; page: number }>(
    async (signal, shown) => {
      // Pages count from 1 and offsets from 0: page 3 asks for offset (3 - 1) * 25 = 50.
      const answer = await sendApiRequest<ProductSalesReport>(
        productSalesPath(applied, PRODUCT_SALES_PAGE_SIZE, (page - 1) * PRODUCT_SALES_PAGE_SIZE),
        { signal },
      );
      // 60 products give ceil(60 / 25) = 3 pages. With 0 products the maximum keeps it at 1, so
      // page 1 is valid for an empty list.
      const pages = Math.max(1, Math.ceil(toNumber(answer?.total, 0) / PRODUCT_SALES_PAGE_SIZE));
      // Asking for page 5 when 60 products remain returns page 3; onData then stores 3 as the
      // page, and that changed dependency leads to the load of the right rows. If nothing was
      // shown yet, an empty report fills the gap.
      return page > pages ? { report: shown?.report ?? {}, page: pages } : { report: answer ?? {}, page };
    },
    [applied, page],
    { resources: PRODUCT_REPORT_RESOURCES, moduleId: 'reports', onData: (view) => setPage(view.page) },
  );
  // Null until there is a first answer, which is how the table tells a first load (skeleton rows)
  // from a refresh (old rows stay).
  const report = loaded.data?.report ?? null;
  const loading = loaded.loading || loaded.refreshing;
  const error = loaded.error;

  const money = (value: unknown) => formatMoney(value, currency);
  // Ordinary typing only updates the box. Emptying it drops the search at once, without Enter, but
  // only if a search was applied; otherwise the new applied object would cause a needless reload.
  const typeSearch = (value: string) => {
    setSearchText(value);
    if (value === '' && applied.q !== '') {
      setPage(1);
      setApplied((previous) => ({ ...previous, q: '' }));
    }
  };
  const submitSearch = () => {
    const q = searchText.trim();
    // The same text on page 1 changes nothing, so it is skipped. On a later page Enter still goes
    // through and leads back to page 1.
    if (q === applied.q && page === 1) return;
    setPage(1);
    setApplied((previous) => ({ ...previous, q }));
  };
  // Checks the draft before touching the applied filters. On a failure the drawer stays open with
  // the message and the table keeps its current filters.
  const applyDrawer = () => {
    // The drawer has no search field, so the search in force is taken from applied and not from
    // the draft, which may hold an older one.
    const next = { ...working, q: applied.q };
    const message = validateProductSalesFilters(next);
    if (message) {
      setDrawerError(message);
      return;
    }
    setDrawerError('');
    // React batches the updates of one event, so the new page and the new filters reach the same
    // render and no request mixes new filters with the old page.
    setPage(1);
    setApplied(next);
    setDrawerOpen(false);
  };
  // Goes back to the period given by the parent, which need not be today, and keeps the current
  // search. Both copies are set so that the draft matches what is applied.
  const resetDrawer = () => {
    const next = { ...defaultProductSalesFilters(period), q: applied.q };
    setApplied(next);
    setWorking(next);
    setPage(1);
    setDrawerError('');
    setDrawerOpen(false);
  };
  const rows = report?.items ?? [];

  return (
    <section className="bo-screen bo-scope product-sales-report" aria-label="Product sales report">
      <AppBarSearch className="bo-search-group">
        <form
          className="bo-search bo-scope"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the window.
            event.preventDefault();
            submitSearch();
          }}
        >
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            maxLength={150}
            placeholder="Name, SKU or barcode"
            aria-label="Search products"
            title="Search products by name, SKU or barcode. Press Enter to search."
            value={searchText}
            onChange={(event) => typeSearch(event.target.value)}
          />
        </form>
      </AppBarSearch>
      <AppBarActions className="bo-scope">
        <button
          type="button"
          className="xolta-button bo-icon-only"
          aria-label="Filters"
          title="Filters"
          aria-haspopup="dialog"
          onClick={() => {
            // The draft starts from the applied filters on each opening, so edits left behind by
            // closing the drawer are dropped.
            setWorking(applied);
            setDrawerError('');
            setDrawerOpen(true);
          }}
        >
          <Filter size={16} aria-hidden="true" />
        </button>
      </AppBarActions>

      {error ? (
        <div className="bo-alert-row" role="alert">
          <span>{error}</span>
          <button type="button" className="xolta-button xolta-button--small" disabled={loading} onClick={() => void loaded.reload()}>
            Retry report
          </button>
        </div>
      ) : null}

      {report ? (
        <>
          <div className="bo-stats">
            <AccountStatCard label="Products" value={toNumber(report.summary?.product_count, 0)} tone="count" />
            <AccountStatCard label="Units sold" value={formatQuantity(report.summary?.quantity)} tone="paid" />
            <AccountStatCard label="Free units" value={formatQuantity(report.summary?.foc_quantity)} tone="credit" />
            <AccountStatCard label="Sales amount" value={money(report.summary?.total)} tone="balance" />
          </div>
          <p className="bo-note">
            {report.all_time ? 'All time' : <span data-no-localize="">{`${report.start ?? ''} — ${report.end ?? ''}`}</span>}
          </p>
        </>
      ) : null}

      <div className="bo-table-wrap">
        <table className="bo-table">
          <thead>
            <tr>
              <th>Product</th>
              <th>SKU</th>
              <th>Category</th>
              <th className="numeric">Sale count</th>
              <th className="numeric">Units sold</th>
              <th className="numeric">Free units</th>
              <th className="numeric">Sales amount</th>
            </tr>
          </thead>
          <tbody>
            {!report && loading ? (
              <TableSkeletonRows columns={7} />
            ) : (
              rows.map((row) => (
                <tr key={row.id}>
                  <td>
                    <strong data-no-localize="">{row.product_name}</strong>
                  </td>
                  <td data-no-localize="">{row.sku || '—'}</td>
                  <td>{row.category ? <span data-no-localize="">{row.category}</span> : 'Uncategorized'}</td>
                  <td className="numeric" data-no-localize="">
                    {toNumber(row.sale_count, 0)}
                  </td>
                  <td className="numeric" data-no-localize="">
                    {formatQuantity(row.quantity)}
                  </td>
                  <td className="numeric" data-no-localize="">
                    {formatQuantity(row.foc_quantity)}
                  </td>
                  <td className="numeric">
                    <strong data-no-localize="">{money(row.total)}</strong>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {loading ? <LoadingStatus>Loading product sales…</LoadingStatus> : null}
      {!loading && !error && report && rows.length === 0 ? <EmptyState>No product sales match these filters.</EmptyState> : null}
      <TableFooter
        page={page}
        pageSize={PRODUCT_SALES_PAGE_SIZE}
        total={toNumber(report?.total, 0)}
        loading={loading}
        onPageChange={setPage}
      />
      <p className="bo-note">
        Completed receipts only. Amounts are product line totals before receipt-level discounts, matching Top Products. Quantities use base
        units.
      </p>

      <FilterDrawer
        open={drawerOpen}
        title="Product sales filters"
        busy={loading}
        className="bo-scope"
        onClose={() => setDrawerOpen(false)}
      >
        <form
          className="bo-filter-form"
          aria-label="Product sales filters"
          onSubmit={(event) => {
            // Enter in a field submits the form too, so it takes the same path as the Apply
            // button.
            event.preventDefault();
            applyDrawer();
          }}
        >
          <QuickRangeButtons
            preset={working.preset}
            onPick={(preset) => {
              // The preset and its dates are written in one update so that the highlighted button
              // and the date fields agree.
              setWorking((previous) => ({ ...previous, preset, ...presetDateRange(preset) }));
              setDrawerError('');
            }}
          />
          <div className="bo-filter-dates">
            <LabeledField label="From">
              <input
                type="date"
                value={working.start}
                onChange={(event) => {
                  // Moving to 'custom' releases the quick range button and, after 'all', makes the
                  // typed date count: productSalesPath would otherwise leave it out.
                  setWorking((previous) => ({ ...previous, preset: 'custom', start: event.target.value }));
                  setDrawerError('');
                }}
              />
            </LabeledField>
            <LabeledField label="To">
              <input
                type="date"
                value={working.end}
                onChange={(event) => {
                  // The pair of dates is checked on Apply, not here, so a range may be half edited
                  // for a while.
                  setWorking((previous) => ({ ...previous, preset: 'custom', end: event.target.value }));
                  setDrawerError('');
                }}
              />
            </LabeledField>
          </div>
          <LabeledField label="Category">
            <select
              value={working.category}
              onChange={(event) => setWorking((previous) => ({ ...previous, category: event.target.value }))}
            >
              <option value="">All categories</option>
              <option value={UNCATEGORIZED_CATEGORY}>Uncategorized</option>
              {(report?.categories ?? []).map((name) => (
                <option key={name} value={name} data-no-localize="">
                  {name}
                </option>
              ))}
            </select>
          </LabeledField>
          <LabeledField label="Sort by">
            <select value={working.sort} onChange={(event) => setWorking((previous) => ({ ...previous, sort: event.target.value }))}>
              {PRODUCT_SALES_SORTS.map((sort) => (
                <option key={sort.key} value={sort.key}>
                  {sort.label}
                </option>
              ))}
            </select>
          </LabeledField>
          {drawerError ? (
            <p className="bo-alert" role="alert">
              {drawerError}
            </p>
          ) : null}
          <div className="bo-filter-actions">
            <button type="button" className="xolta-button" disabled={loading} onClick={resetDrawer}>
              Reset
            </button>
            <button type="submit" className="xolta-button xolta-button--primary" disabled={loading}>
              Apply filters
            </button>
          </div>
        </form>
      </FilterDrawer>
    </section>
  );
}
