// The server-paged table of the shop's lists (online orders, shop customers, a customer's purchases and
// order history). The caller owns the request: it hands over `load` and the list's search and filter
// values; the table pages, reloads on order changes and merges saved rows.
import type { ReactNode } from 'react';
import '../../foundation/kit/list-screens.css';
import { EmptyState, LoadingStatus, TableFooter, TableSkeletonRows } from '../../foundation/kit';
import './orders.css';
import { SHOP_PAGE_SIZES, usePagedTable, type ShopListQuery, type ShopPageLoad, type ShopTableRow } from './usePagedTable';

export interface ShopTableColumn {
  label: string;
  /** A CSS width such as "140px" or "20%". */
  width?: string;
  /** A class for money or action cells, on the header too. */
  className?: string;
}

export interface ShopRowHelpers {
  /** Hands a row action's answer (the updated record) to the table. */
  onSaved: (answer: ShopTableRow) => void;
  /** The row left the list after an action: it goes, and the list reads again. */
  onRemoved: (id: number) => void;
}

/** What a list says in its own words; the order lists' texts by default. */
export interface ShopTableTexts {
  loading?: string;
  /** Say "Refreshing records…" while the page shown is read again. */
  refreshing?: boolean;
  empty?: string;
  retry?: string;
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
  /** One fixed page size, without the "Rows per page" choice. */
  pageSize?: number;
  texts?: ShopTableTexts;
  /** Locks the paging (a save runs, the typed search is not applied yet). */
  pagingLocked?: boolean;
}

export function ShopPagedTable<Row extends ShopTableRow>({
  load,
  query,
  refresh,
  columns,
  tableLabel,
  render,
  onSaved,
  orderRows = false,
  pageSize,
  texts = {},
  pagingLocked = false,
}: ShopPagedTableProps<Row>) {
  const table = usePagedTable({ load, query, refresh, orderRows, pageSize });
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
                  {column.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {loading && rows.length === 0 ? <TableSkeletonRows columns={columns.length} /> : rows.map((row) => render(row, helpersFor()))}
          </tbody>
        </table>
      </div>
      {loading && rows.length === 0 ? <LoadingStatus>{texts.loading ?? 'Loading orders…'}</LoadingStatus> : null}
      {table.refreshing && texts.refreshing ? <LoadingStatus refreshing /> : null}
      {error ? (
        <p className="shop-table-error" role="alert">
          {error}{' '}
          <button type="button" className="xolta-button xolta-button--small" onClick={table.retry}>
            {texts.retry ?? 'Retry'}
          </button>
        </p>
      ) : null}
      {!loading && !error && rows.length === 0 ? <EmptyState>{texts.empty ?? 'No records found.'}</EmptyState> : null}
      <div className="shop-table-foot">
        {pageSize ? null : (
          <label className="shop-page-size">
            <span>Rows per page</span>
            <select value={table.pageSize} disabled={loading} onChange={(event) => table.setPageSize(Number(event.target.value))}>
              {SHOP_PAGE_SIZES.map((size) => (
                <option key={size} value={size}>
                  {size}
                </option>
              ))}
            </select>
          </label>
        )}
        <TableFooter
          page={table.page}
          pageSize={table.pageSize}
          total={table.total}
          loading={loading || error !== '' || pagingLocked}
          onPageChange={table.setPage}
        />
      </div>
    </div>
  );
}
