// The table of a shop settings list, in the shop's table look: the list error above it, the loading
// line and skeleton rows until the first answer, and the empty text under an empty table.
import type { ReactNode } from 'react';
import { EmptyState, TableSkeletonRows } from '../../foundation/kit';
import '../../foundation/kit/list-screens.css';
import '../orders/orders.css';
import './shop-settings.css';

/**
 * The label doubles as the React key of the column's col and th elements, so two columns of one
 * table must not share a label.
 */
export interface SettingsColumn {
  label: string;
  width?: string;
  className?: string;
}

export interface SettingsListTableProps<Row> {
  label: string;
  columns: readonly SettingsColumn[];
  /**
   * Null means no answer yet and draws the loading line with three skeleton rows; an empty array
   * means an answer without entries and leads to the empty text. The error is independent of this:
   * with an error and null rows, the alert and the loading line show together.
   */
  rows: readonly Row[] | null;
  error: string;
  loadingText: string;
  emptyText?: string;
  /**
   * Its result goes straight into tbody through rows.map, so it must return a table row that
   * carries its own key, with cells in the order of the columns.
   */
  render(row: Row): ReactNode;
}

export function SettingsListTable<Row>({ label, columns, rows, error, loadingText, emptyText, render }: SettingsListTableProps<Row>) {
  return (
    <>
      {error ? (
        <p role="alert" className="shop-alert-line">
          {error}
        </p>
      ) : null}
      {rows === null ? (
        <p role="status" className="shop-settings-loading">
          {loadingText}
        </p>
      ) : null}
      <div className="product-table-wrap">
        <table className="xolta-table shop-table shop-settings-table" aria-label={label}>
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
          <tbody>{rows === null ? <TableSkeletonRows columns={columns.length} rows={3} /> : rows.map(render)}</tbody>
        </table>
      </div>
      {rows !== null && rows.length === 0 && emptyText ? <EmptyState>{emptyText}</EmptyState> : null}
    </>
  );
}
