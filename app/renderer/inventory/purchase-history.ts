// The purchase history's list path, its CSV rows (one per purchased item) and columns; the
// suppliers screen shares them.
import { itemRows, mapConcurrently } from '../foundation/api/concurrency';
import { fetchAllPages, sendApiRequest } from '../foundation/api/request';
import { createWriteKey, keyedBody } from '../foundation/api/write-key';
import type { CsvColumn } from '../foundation/csv';
import { toNumber } from '../foundation/format/money';
import type { DatePreset } from '../foundation/format/timezone';
import type { Purchase, PurchaseItem } from './purchase-form';

export const PURCHASE_HISTORY_PAGE_SIZE = 50;

export interface PurchaseHistoryFilters {
  preset: DatePreset;
  q: string;
  date_from: string;
  date_to: string;
}

/**
 * Frozen because this one object is shared by whoever starts from the defaults; a changed filter
 * has to be a new object.
 */
export const defaultPurchaseHistoryFilters: PurchaseHistoryFilters = Object.freeze({ preset: 'all', q: '', date_from: '', date_to: '' });

/**
 * Gives either an empty string or text that starts with "&", so it can only follow a path that
 * already has a query parameter. A search of " mill " becomes "&q=mill", and a blank search or
 * date adds nothing. The preset is not sent; the two dates alone carry the period.
 */
function filterQuery(filters: PurchaseHistoryFilters): string {
  const params = new URLSearchParams();
  const q = filters.q.trim();
  if (q) params.set('q', q);
  if (filters.date_from) params.set('date_from', filters.date_from);
  if (filters.date_to) params.set('date_to', filters.date_to);
  const text = params.toString();
  return text ? `&${text}` : '';
}

/**
 * The offset counts purchases, not pages: with 50 to a page, the second page starts at offset 50.
 */
export function purchaseHistoryPath(filters: PurchaseHistoryFilters, offset: number): string {
  return `/purchases?status=completed&limit=${PURCHASE_HISTORY_PAGE_SIZE}&offset=${offset}&with_total=true${filterQuery(filters)}`;
}

/** The export's path: the same filters without paging. */
export function purchaseExportPath(filters: PurchaseHistoryFilters): string {
  return `/purchases?status=completed${filterQuery(filters)}`;
}

/**
 * The item is null for a purchase that has no items, so that such a purchase still gets a line in
 * the export.
 */
export interface PurchaseCsvRow {
  purchase: Purchase;
  item: PurchaseItem | null;
}

/**
 * Turns a reader of an item into a reader of a row, so the item columns need no null check of
 * their own. A row without an item, or a field that is null or undefined, gives a blank cell,
 * while a 0 stays 0.
 */
const itemCell = (read: (item: PurchaseItem) => unknown) => (row: PurchaseCsvRow) => (row.item ? (read(row.item) ?? '') : '');

/**
 * The array's order is the order of the columns in the file. Purchase cells repeat on every row of
 * the same purchase, whereas item cells differ by row. The received quantity adds paid and free
 * base units, 60 + 12 = 72, and a row without an item shows 0 in FOC Quantity but blanks in the
 * other item columns.
 */
export const PURCHASE_CSV_COLUMNS: ReadonlyArray<CsvColumn<PurchaseCsvRow>> = [
  { label: 'Purchase ID', value: (row) => row.purchase.id },
  { label: 'Date', value: (row) => row.purchase.created_at ?? '' },
  { label: 'Supplier', value: (row) => row.purchase.supplier_name ?? '' },
  { label: 'Product', value: itemCell((item) => item.product_name) },
  { label: 'Product ID', value: itemCell((item) => item.product_id) },
  { label: 'Unit', value: itemCell((item) => item.unit_name) },
  { label: 'Paid Quantity', value: itemCell((item) => item.quantity) },
  { label: 'FOC Quantity', value: (row) => row.item?.foc_quantity ?? 0 },
  { label: 'Received Base Quantity', value: itemCell((item) => toNumber(item.base_quantity, 0) + toNumber(item.base_foc_quantity, 0)) },
  { label: 'Unit Cost', value: itemCell((item) => item.unit_cost) },
  { label: 'Effective Unit Cost', value: itemCell((item) => item.effective_unit_cost ?? item.unit_cost) },
  { label: 'Line Total', value: itemCell((item) => item.line_total) },
  { label: 'Purchase Total', value: (row) => row.purchase.total_cost ?? '' },
  { label: 'Purchase Paid', value: (row) => row.purchase.paid_amount ?? '' },
  { label: 'Purchase Credit', value: (row) => row.purchase.credit_amount ?? '' },
  { label: 'Payment Method', value: (row) => row.purchase.payment_method ?? '' },
  { label: 'Status', value: (row) => row.purchase.status || 'completed' },
  { label: 'Note', value: (row) => row.purchase.note ?? '' },
];

export function fetchPurchaseDetail(id: number | string): Promise<Purchase> {
  return sendApiRequest<Purchase>(`/purchases/${id}`);
}

/**
 * One row per item of each purchase, in the purchases' order; purchases listed without their items
 * are read whole, at most `concurrency` at a time.
 */
export async function expandPurchaseItems(
  purchases: readonly Purchase[],
  fetchDetail: (id: number | string) => Promise<Purchase> = fetchPurchaseDetail,
  concurrency = 6,
): Promise<PurchaseCsvRow[]> {
  // An empty items array passes as loaded and costs no request; a purchase is read again only when
  // its items are not an array.
  const full = await mapConcurrently(purchases, concurrency, (purchase) =>
    Array.isArray(purchase.items) ? Promise.resolve(purchase) : fetchDetail(purchase.id),
  );
  return itemRows(
    full,
    (purchase) => purchase.items,
    (purchase, item) => ({ purchase, item }),
  );
}

/**
 * Takes a path without limit or offset, as purchaseExportPath builds it, because the paging is
 * left to fetchAllPages. All the purchases are in memory before the first missing detail is read.
 */
export async function fetchPurchaseExportRows(path: string): Promise<PurchaseCsvRow[]> {
  return expandPurchaseItems(await fetchAllPages<Purchase>(path, { pageSize: 500 }));
}

/**
 * A null, undefined or empty name falls back to the same wording.
 */
export function purchaseDeleteMessage(supplierName: string | null | undefined): string {
  return `Delete purchase from "${supplierName || 'Unknown supplier'}"? Its stock changes will be reversed and the purchase will be removed from history.`;
}

// A delete sent again after a lost answer (the same purchase, the same PIN) carries the same key.
const deleteKey = createWriteKey();

/** Deletes a purchase; the admin PIN goes in the body only when one was typed. */
export async function deletePurchaseRecord(id: number, pin: string): Promise<void> {
  await sendApiRequest(`/purchases/${id}`, keyedBody(deleteKey, 'DELETE', `/purchases/${id}`, pin ? { admin_pin: pin } : {}));
  // Reached only after the request has succeeded. A failure throws on the line above and leaves
  // the key in place, which is what lets a repeated delete carry it again.
  deleteKey.done();
}
