// The lists of the Sales and Transactions screens: their filters, the list paths, the instant filter
// of a loaded page and the CSV columns.
import { itemRows, mapConcurrently } from '../../foundation/api/concurrency';
import { fetchAllPages, sendApiRequest } from '../../foundation/api/request';
import type { CsvColumn } from '../../foundation/csv';
import type { DatePreset } from '../../foundation/format/timezone';
import { formatDateTime } from '../../foundation/format/timezone';
import { salePath, type Sale, type SaleItem } from '../../foundation/sale-correction';

/**
 * Sent as the limit of a list request, and useTransactionLists multiplies by it to get the offset,
 * so page 3 starts at offset 100. Both must use this one value or pages would overlap or skip
 * rows.
 */
export const TRANSACTION_PAGE_SIZE = 50;
export const TRANSACTION_EXPORT_PAGE_SIZE = 500;
export const SALE_DETAIL_CONCURRENCY = 6;

export type TransactionKind = 'sales' | 'payments' | 'supplierPayments';
export type TransactionView = 'sales' | 'payments';

/**
 * One shape serves the three kinds. A choice set to 'all' and a text or date left empty both mean
 * that nothing is filtered.
 */
export interface TransactionFilters {
  preset: DatePreset;
  q: string;
  start: string;
  end: string;
  sale_channel: 'all' | 'online' | 'pos';
  payment_type: string;
  payment_method: string;
  direction: string;
}

/**
 * Frozen because it is shared: callers spread it into a new object instead of changing it.
 */
export const defaultTransactionFilters: TransactionFilters = Object.freeze({
  preset: 'all',
  q: '',
  start: '',
  end: '',
  sale_channel: 'all',
  payment_type: 'all',
  payment_method: '',
  direction: 'all',
});

/**
 * Each kind gets its own copy, so the filters of one tab can change without touching another's.
 */
export function initialTransactionFilters(): Record<TransactionKind, TransactionFilters> {
  return {
    sales: { ...defaultTransactionFilters },
    payments: { ...defaultTransactionFilters },
    supplierPayments: { ...defaultTransactionFilters },
  };
}

/**
 * The type does not force this set to be complete: a DatePreset missing here would be turned into
 * 'all' by normalizeTransactionFilters.
 */
const PRESETS = new Set<DatePreset>(['today', 'week', 'month', 'year', 'all', 'custom']);

/**
 * Fills gaps from the defaults and resets the choices that do not belong to the kind: direction
 * becomes 'all' for sales, sale_channel and payment_type become 'all' for both payment kinds. The
 * start and end dates pass through as given.
 */
export function normalizeTransactionFilters(
  kind: TransactionKind,
  filters: Partial<TransactionFilters> | null | undefined,
): TransactionFilters {
  // A key present with the value undefined still overrides its default in this spread, which is
  // why the fields are checked again below: { payment_type: undefined } becomes '' through text()
  // and then 'all'.
  const merged = { ...defaultTransactionFilters, ...(filters ?? {}) };
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const isSales = kind === 'sales';
  const isPayment = kind === 'payments' || kind === 'supplierPayments';
  return {
    preset: PRESETS.has(merged.preset) ? merged.preset : 'all',
    q: text(merged.q),
    start: merged.start,
    end: merged.end,
    sale_channel: isSales && (merged.sale_channel === 'online' || merged.sale_channel === 'pos') ? merged.sale_channel : 'all',
    payment_type: isSales && text(merged.payment_type) !== '' ? text(merged.payment_type) : 'all',
    payment_method: text(merged.payment_method),
    direction: isPayment && text(merged.direction) !== '' ? text(merged.direction) : 'all',
  };
}

const LIST_PATHS: Record<TransactionKind, string> = {
  sales: '/sales',
  payments: '/customer-payments',
  supplierPayments: '/supplier-payments',
};

/**
 * Builds the request path for one page of completed records. Filters at 'all' or empty are left
 * out, so payments at offset 50 with no filters give
 * /customer-payments?status=completed&limit=50&offset=50&with_total=true.
 */
export function transactionListPath(kind: TransactionKind, filters: Partial<TransactionFilters>, offset: number): string {
  const clean = normalizeTransactionFilters(kind, filters);
  const params = new URLSearchParams({
    status: 'completed',
    limit: String(TRANSACTION_PAGE_SIZE),
    offset: String(offset),
    with_total: 'true',
  });
  // Normalising keeps outer spaces, so a search box can hold "green " while the user is still
  // typing; trimming happens where the text is used, and a q of spaces sends no parameter.
  const q = clean.q.trim();
  if (q) params.set('q', q);
  if (clean.start) params.set('start', clean.start);
  if (clean.end) params.set('end', clean.end);
  if (kind === 'sales') {
    if (clean.sale_channel !== 'all') params.set('sale_channel', clean.sale_channel);
    if (clean.payment_type !== 'all') params.set('payment_type', clean.payment_type);
  } else if (clean.direction !== 'all') params.set('direction', clean.direction);
  const method = clean.payment_method.trim();
  if (method) params.set('payment_method', method);
  return `${LIST_PATHS[kind]}?${params.toString()}`;
}

/** The list path without its paging, for the export. */
export function transactionExportPath(kind: TransactionKind, filters: Partial<TransactionFilters>): string {
  // Built from the list path so that an export takes the same filters as the list. The split gives
  // exactly two parts, because URLSearchParams encodes a "?" inside a value as %3F.
  const [path, search] = transactionListPath(kind, filters, 0).split('?');
  const params = new URLSearchParams(search);
  for (const key of ['limit', 'offset', 'with_total']) params.delete(key);
  return `${path}?${params.toString()}`;
}

/** How many filters are set, as the Filters button counts them. */
export function transactionFilterCount(kind: TransactionKind, filters: TransactionFilters): number {
  const clean = normalizeTransactionFilters(kind, filters);
  // The two dates count separately and the preset does not count: sales with q "tea", a start, an
  // end and the online channel give 4.
  let count = [clean.q.trim(), clean.start, clean.end, clean.payment_method.trim()].filter(Boolean).length;
  if (kind === 'sales') count += Number(clean.sale_channel !== 'all') + Number(clean.payment_type !== 'all');
  else count += Number(clean.direction !== 'all');
  return count;
}

export interface PaymentRow {
  id: number;
  created_at?: string;
  updated_at?: string | null;
  customer_id?: number | null;
  customer_name?: string | null;
  supplier_id?: number | null;
  supplier_name?: string | null;
  direction?: string;
  payment_method?: string | null;
  amount: number;
  note?: string | null;
  status?: string;
}

export type TransactionRow = Sale | PaymentRow;

/**
 * Takes the day from the formatted text, so it agrees with the Date column of the CSV. Comparing
 * it with start and end as text relies on formatDateTime beginning with a ten-character
 * year-month-day date.
 */
export function saleDateKey(record: { created_at?: unknown }): string {
  return formatDateTime(record.created_at).slice(0, 10);
}

/**
 * The needle must already be in lower case, since only the value is lowered here. Null and
 * undefined read as empty text and so match no real needle.
 */
function containsText(value: unknown, needle: string): boolean {
  return String(value ?? '')
    .toLowerCase()
    .includes(needle);
}

/**
 * Narrows the page already in memory, so matches on other pages are not found until a request is
 * made. The kind must fit the rows, because the casts below trust it.
 */
export function filterLoadedTransactions<Row extends TransactionRow>(
  kind: TransactionKind,
  rows: readonly Row[],
  filters: Partial<TransactionFilters>,
): Row[] {
  const clean = normalizeTransactionFilters(kind, filters);
  const needle = clean.q.trim().toLowerCase();
  const method = clean.payment_method.trim();
  return rows.filter((row) => {
    const day = saleDateKey(row);
    // Both ends are inclusive, and an empty end sets no limit. A row whose day comes out empty is
    // kept.
    if (day && ((clean.start && day < clean.start) || (clean.end && day > clean.end))) return false;
    if (kind === 'sales') {
      const sale = row as Sale;
      if (clean.sale_channel === 'online' && sale.source !== 'ecommerce') return false;
      // A sale from any source but 'ecommerce', or with none recorded, counts as 'pos', so each
      // sale falls under exactly one of the two channels.
      if (clean.sale_channel === 'pos' && sale.source === 'ecommerce') return false;
      if (clean.payment_type !== 'all' && sale.payment_type !== clean.payment_type) return false;
      if (method && sale.payment_method !== method) return false;
      // One matching field is enough. The id is searched as text, so "12" also finds sale 112.
      return (
        !needle ||
        [sale.receipt_no, sale.customer_name, sale.payment_type, sale.payment_method, sale.id].some((value) => containsText(value, needle))
      );
    }
    const payment = row as PaymentRow;
    if (clean.direction !== 'all' && payment.direction !== clean.direction) return false;
    if (method && payment.payment_method !== method) return false;
    const party = kind === 'payments' ? payment.customer_name : payment.supplier_name;
    return (
      !needle || [party, payment.direction, payment.payment_method, payment.note, payment.id].some((value) => containsText(value, needle))
    );
  });
}

/**
 * A null item stands for a sale without a line; the item columns are then blank, except FOC
 * Quantity, which gives 0.
 */
export interface SaleCsvRow {
  sale: Sale;
  item: SaleItem | null;
}

/**
 * Wraps a reader of one item field into a reader of the whole row. Using ?? keeps a real 0 in the
 * cell and blanks only null and undefined.
 */
const saleItemCell = (read: (item: SaleItem) => unknown) => (row: SaleCsvRow) => (row.item ? (read(row.item) ?? '') : '');

/**
 * Sale amounts repeat on each line of the same sale, so adding up Sale Total counts a three-line
 * sale three times; Line Total belongs to the single line. Issued Quantity adds the two
 * quantities: 10 paid and 2 FOC give 12.
 */
export const SALE_CSV_COLUMNS: ReadonlyArray<CsvColumn<SaleCsvRow>> = [
  { label: 'Sale ID', value: (row) => row.sale.id },
  { label: 'Date', value: (row) => formatDateTime(row.sale.created_at) },
  { label: 'Receipt', value: (row) => row.sale.receipt_no ?? '' },
  { label: 'Customer', value: (row) => row.sale.customer_name ?? '' },
  { label: 'Product', value: saleItemCell((item) => item.product_name) },
  { label: 'Product ID', value: saleItemCell((item) => item.product_id) },
  { label: 'Price Type', value: saleItemCell((item) => item.price_type) },
  { label: 'Paid Quantity', value: saleItemCell((item) => item.quantity) },
  { label: 'FOC Quantity', value: (row) => row.item?.foc_quantity ?? 0 },
  { label: 'Issued Quantity', value: saleItemCell((item) => Number(item.quantity ?? 0) + Number(item.foc_quantity ?? 0)) },
  { label: 'Unit Price', value: saleItemCell((item) => item.unit_price) },
  { label: 'Unit Cost', value: saleItemCell((item) => item.unit_cost) },
  { label: 'Line Total', value: saleItemCell((item) => item.line_total) },
  { label: 'Sale Subtotal', value: (row) => row.sale.subtotal },
  { label: 'Discount', value: (row) => row.sale.discount },
  { label: 'Sale Total', value: (row) => row.sale.total },
  { label: 'Sale Paid', value: (row) => row.sale.paid_amount },
  { label: 'Sale Credit', value: (row) => row.sale.credit_amount },
  { label: 'Payment Type', value: (row) => row.sale.payment_type ?? '' },
  { label: 'Payment Method', value: (row) => row.sale.payment_method ?? '' },
  { label: 'Status', value: (row) => row.sale.status || 'completed' },
];

/**
 * The party picks both the heading and the name field, so it must match the kind of payments being
 * exported.
 */
export function paymentCsvColumns(party: 'Customer' | 'Supplier'): ReadonlyArray<CsvColumn<PaymentRow>> {
  return [
    { label: 'Date', value: (row) => formatDateTime(row.created_at) },
    { label: party, value: (row) => (party === 'Customer' ? row.customer_name : row.supplier_name) ?? '' },
    { label: 'Direction', value: (row) => row.direction ?? '' },
    { label: 'Method', value: (row) => row.payment_method ?? '' },
    { label: 'Amount', value: (row) => row.amount },
    { label: 'Note', value: (row) => row.note ?? '' },
    { label: 'Status', value: (row) => row.status ?? '' },
  ];
}

/** One row per line of each sale, reading the lines of sales listed without them, six at a time. */
export async function expandSalesToItemRows(
  sales: readonly Sale[],
  fetchSale: (id: number) => Promise<Sale> = (id) => sendApiRequest<Sale>(salePath(id)),
): Promise<SaleCsvRow[]> {
  // An empty items array counts as lines already read and costs no request. A fetched sale
  // replaces the listed one, so its sale columns come from the detail answer too.
  const full = await mapConcurrently(sales, SALE_DETAIL_CONCURRENCY, (sale) =>
    Array.isArray(sale.items) ? Promise.resolve(sale) : fetchSale(sale.id),
  );
  return itemRows(
    full,
    (sale) => sale.items,
    (sale, item) => ({ sale, item }),
  );
}

/**
 * Expects a path without paging, such as transactionExportPath gives. The whole list is read
 * before the first sale is expanded.
 */
export async function loadSalesForCsv(path: string): Promise<SaleCsvRow[]> {
  return expandSalesToItemRows(await fetchAllPages<Sale>(path, { pageSize: TRANSACTION_EXPORT_PAGE_SIZE }));
}
