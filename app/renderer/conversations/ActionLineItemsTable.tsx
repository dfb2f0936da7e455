// The line items of one previewed record (a purchase draft's lines, for example), as a small table.
import { actionFieldLabel, formatActionValue } from './action-format';

/**
 * Fixes both the choice and the order of the columns; a field of an item that is not listed here
 * does not appear.
 */
const LINE_COLUMNS = ['product', 'unit', 'quantity', 'foc_quantity', 'unit_price', 'unit_cost', 'line_total'] as const;
type LineColumn = (typeof LINE_COLUMNS)[number];

type LineItem = Record<string, unknown>;

function lineValue(item: LineItem, column: LineColumn): unknown {
  // The first value that is neither null nor undefined wins: with `product` null and
  // `product_name` 'Soap', the cell gets 'Soap'.
  if (column === 'product') return item.product ?? item.product_name ?? item.name;
  if (column === 'unit') return item.unit ?? item.unit_name;
  return item[column];
}

/**
 * Asks whether the key exists, not whether it has a value, so a column of nulls is still shown.
 * The alternative names must match those in `lineValue`, or a filled column could stay hidden.
 */
function hasColumn(item: LineItem, column: LineColumn): boolean {
  if (column === 'product') return 'product' in item || 'product_name' in item || 'name' in item;
  if (column === 'unit') return 'unit' in item || 'unit_name' in item;
  return column in item;
}

function asLineItems(items: unknown): LineItem[] {
  if (!Array.isArray(items)) return [];
  // The input is of unknown shape, so nulls, plain values and nested arrays are dropped before
  // keys are read from the items.
  return items.filter((item): item is LineItem => Boolean(item) && typeof item === 'object' && !Array.isArray(item));
}

export interface ActionLineItemsTableProps {
  items: unknown;
  title: string;
}

export function ActionLineItemsTable({ items, title }: ActionLineItemsTableProps) {
  const rows = asLineItems(items);
  if (rows.length === 0) return null;
  // One row having the field is enough for the column; rows without it hand undefined to the
  // formatter.
  const columns = LINE_COLUMNS.filter((column) => rows.some((row) => hasColumn(row, column)));
  return (
    <div className="action-line-items">
      <table aria-label={title}>
        <caption>{title}</caption>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column} scope="col">
                {actionFieldLabel(column)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody data-no-localize="">
          {rows.map((row, index) => (
            <tr key={index}>
              {columns.map((column) => (
                <td key={column}>{formatActionValue(lineValue(row, column), column)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
