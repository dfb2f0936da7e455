// The server-paged table of the shop's lists (online orders, shop customers, a customer's purchases and
// order history, publication, promotions). The caller owns the request: it hands over `load` and the
// list's search and filter values; the table pages, reloads on order changes and merges saved rows.
// A list that also acts on the rows it shows (bulk saves, selection) keeps `usePagedTable` itself and
// draws it with `ShopPagedTableView`.
import type { ReactNode } from 'react';
import '../../foundation/kit/list-screens.css';
import { EmptyState, LoadingStatus, TableFooter, TableSkeletonRows } from '../../foundation/kit';
import './orders.css';
import { SHOP_PAGE_SIZES, usePagedTable, type PagedTable, type ShopListQuery, type ShopPageLoad, type ShopTableRow } from './usePagedTable';

export interface ShopTableColumn {
  label: string;
  /** A CSS width such as "140px" or "20%". */
  width?: string;
  /** A class for money or action cells, on the header too. */
  className?: string;
  /** Drawn in the header cell in place of the label (a select-all checkbox). */
  header?: ReactNode;
}

export interface ShopRowHelpers {
  /** Hands a row action's answer (the updated record) to the table. */
  onSaved: (answer: ShopTableRow) => void;
  /** The row left the list after an action: it goes, and the list reads again. */
  onRemoved: (id: number) => void;
}

export interface ShopPagedTableProps<Row extends ShopTableRow> {
  /** Reads one page: the caller joins `offset` and `limit` to its own request. */
  load: ShopPageLoad<Row>;
  /** The search and filter values of the request; a change starts again at page 1. */
  query: ShopListQuery;
  /** Any change reloads the page shown. */
  refresh?: unknown;
  columns: readonly ShopTableColumn[];
  /** The table's accessible name. */
  tableLabel: string;
  /** Draws one `<tr>`. */
  render: (row: Row, helpers: ShopRowHelpers) => ReactNode;
  /** Called with every row action's answer, after its row took it. */
  onSaved?: (answer: ShopTableRow) => void;
  /** The rows are orders: they follow orders saved on the order page. */
  orderRows?: boolean;
}

export interface ShopPagedTableLook {
  /** The host is busy: the page size and the paging wait. */
  busy?: boolean;
  /** The hidden status while the first rows load. */
  loadingText?: string;
  emptyText?: string;
  /** The page sizes offered; null shows no choice (the list pages at its fixed size). */
  pageSizes?: readonly number[] | null;
  /** Shows "Refreshing records…" while a page already on screen loads again. */
  showRefreshing?: boolean;
  /** Drawn under the table, above the footer (a bulk error). */
  below?: ReactNode;
  /** The label of the button that reads a failed page again. */
  retryText?: string;
}

export function ShopPagedTable<Row extends ShopTableRow>({
  load,
  query,
  refresh,
  orderRows = false,
  ...view
}: ShopPagedTableProps<Row> & ShopPagedTableLook) {
  const table = usePagedTable({ load, query, refresh, orderRows });
  return <ShopPagedTableView table={table} {...view} />;
}

export interface ShopPagedTableViewProps<Row extends ShopTableRow> extends ShopPagedTableLook {
  table: PagedTable<Row>;
  columns: readonly ShopTableColumn[];
  tableLabel: string;
  render: (row: Row, helpers: ShopRowHelpers) => ReactNode;
  onSaved?: (answer: ShopTableRow) => void;
}

export function ShopPagedTableView<Row extends ShopTableRow>({
  table,
  columns,
  tableLabel,
  render,
  onSaved,
  busy = false,
  loadingText = 'Loading orders…',
  emptyText = 'No records found.',
  pageSizes = SHOP_PAGE_SIZES,
  showRefreshing = false,
  below,
  retryText = 'Retry',
}: ShopPagedTableViewProps<Row>) {
  const { rows, loading, error } = table;
  const drawnLoad = table.shownLoad;
  const helpersFor = (): ShopRowHelpers => ({
    // The row takes the answer unless a newer load will bring fresher rows; the caller hears of every save.
    onSaved: (answer) => {
      table.mergeSaved(drawnLoad, answer);
      onSaved?.(answer);
    },
    onRemoved: table.removeRow,
  });

  return (
    <div className="shop-paged-table">
      <div className="product-table-wrap">
        <table className="xolta-table shop-table" aria-label={tableLabel}>
          <colgroup>
            {columns.map((column) => (
              <col key={column.label} style={column.width ? { width: column.width } : undefined} />
            ))}
          </colgroup>
          <thead>
            <tr>
              {columns.map((column) => (
                <th key={column.label} scope="col" className={column.className}>
                  {column.header ?? column.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {loading && rows.length === 0 ? <TableSkeletonRows columns={columns.length} /> : rows.map((row) => render(row, helpersFor()))}
          </tbody>
        </table>
      </div>
      {loading && rows.length === 0 ? <LoadingStatus>{loadingText}</LoadingStatus> : null}
      {showRefreshing && table.refreshing && rows.length > 0 ? <LoadingStatus refreshing /> : null}
      {error ? (
        <p className="shop-table-error" role="alert">
          {error}{' '}
          <button type="button" className="xolta-button xolta-button--small" onClick={table.retry}>
            {retryText}
          </button>
        </p>
      ) : null}
      {!loading && !error && rows.length === 0 ? <EmptyState>{emptyText}</EmptyState> : null}
      {below}
      <div className="shop-table-foot">
        {pageSizes ? (
          <label className="shop-page-size">
            <span>Rows per page</span>
            <select value={table.pageSize} disabled={loading || busy} onChange={(event) => table.setPageSize(Number(event.target.value))}>
              {pageSizes.map((size) => (
                <option key={size} value={size}>
                  {size}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <TableFooter
          page={table.page}
          pageSize={table.pageSize}
          total={table.total}
          loading={loading || busy || error !== ''}
          onPageChange={table.setPage}
        />
      </div>
    </div>
  );
}
