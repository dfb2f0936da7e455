// Suppliers and their payments as the suppliers screen reads and writes them, with the list paths
// and CSV columns. The editor's check is the supplier schema the server parses the same body with.
import { checkRecord, type Checked } from '../../common/schemas/check';
import { supplierSchema } from '../../common/schemas/supplier';
import { fetchAllPages, sendApiRequest, type PagedList } from '../foundation/api/request';
import type { CsvColumn } from '../foundation/csv';
import { formatMoney, toNumber } from '../foundation/format/money';
import type { Purchase } from './purchase-form';
import { expandPurchaseItems, type PurchaseCsvRow } from './purchase-history';

/**
 * Serves as both the limit in the list and detail paths and the step from one page to the next.
 * The two must stay equal, or pages would overlap or leave rows out.
 */
export const SUPPLIER_PAGE_SIZE = 50;
export const SUPPLIER_PAYMENT_PAGE_SIZE = 50;
/**
 * Used when all of a supplier's purchases are collected, where larger pages mean fewer requests.
 */
export const SUPPLIER_EXPORT_PAGE_SIZE = 100;

/**
 * Fields other than the id and name may be absent, and the text ones may also be null, so readers
 * of a supplier supply their own blank or 0.
 */
export interface Supplier {
  id: number;
  name: string;
  phone?: string | null;
  address?: string | null;
  contact_person?: string | null;
  note?: string | null;
  purchase_count?: number;
  balance?: number;
  last_purchase?: string | null;
}

export interface SupplierAccountSummary {
  total_suppliers: number;
  payable_total: number;
  credit_total: number;
  open_accounts: number;
}

/**
 * Used whole when an answer has no summary, and as the base beneath a partial one. It is frozen
 * because those uses share the same object.
 */
export const EMPTY_SUPPLIER_SUMMARY: SupplierAccountSummary = Object.freeze({
  total_suppliers: 0,
  payable_total: 0,
  credit_total: 0,
  open_accounts: 0,
});

/**
 * The purchases are a single page, while filtered_count is meant for the whole filtered history,
 * so the array's length cannot stand in for it.
 */
export interface SupplierDetail extends Supplier {
  total_purchase?: number;
  credit_purchase_total?: number;
  paid_total?: number;
  refund_total?: number;
  purchases: Purchase[];
  purchase_history: { filtered_count: number };
}

/**
 * "all" exists for the screen alone; listFilterEntries turns it into no parameter.
 */
export type AccountStatus = 'all' | 'payable' | 'credit' | 'settled';
export type PurchaseActivity = 'all' | 'with_purchases' | 'without_purchases';

export interface SupplierFilters {
  account_status: AccountStatus;
  purchase_activity: PurchaseActivity;
}

export const defaultSupplierFilters: SupplierFilters = Object.freeze({ account_status: 'all', purchase_activity: 'all' });

export interface SupplierPurchaseFilters {
  q: string;
  date_from: string;
  date_to: string;
}

/**
 * Blank strings mean no limit: query leaves them out of the detail path.
 */
export const emptySupplierPurchaseFilters: SupplierPurchaseFilters = Object.freeze({ q: '', date_from: '', date_to: '' });

/**
 * The text fields are plain strings without null, so they can be bound to inputs and trimmed
 * directly. The id is null in a blank form and is not part of the body that gets sent.
 */
export interface SupplierForm {
  id: number | null;
  name: string;
  phone: string;
  address: string;
  contact_person: string;
  note: string;
}

/**
 * Returns a new object on every call, so one editor's typing cannot show up in another's form.
 */
export function emptySupplierForm(): SupplierForm {
  return { id: null, name: '', phone: '', address: '', contact_person: '', note: '' };
}

/**
 * Turns null or missing fields into empty strings, which supplierBody needs because it calls trim
 * on each of them.
 */
export function supplierFormFor(supplier: Supplier): SupplierForm {
  return {
    id: supplier.id,
    name: supplier.name ?? '',
    phone: supplier.phone ?? '',
    address: supplier.address ?? '',
    contact_person: supplier.contact_person ?? '',
    note: supplier.note ?? '',
  };
}

export interface SupplierPayment {
  id: number;
  created_at?: string;
  updated_at?: string | null;
  supplier_id: number;
  supplier_name?: string | null;
  direction?: string;
  payment_method?: string | null;
  amount: number;
  note?: string | null;
  status?: string;
}

/**
 * Every value other than supplier_to_shop, a missing one included, reads as a payment from the
 * shop.
 */
export function supplierDirectionLabel(direction: unknown): string {
  return direction === 'supplier_to_shop' ? 'Supplier refunds shop' : 'Shop pays supplier';
}

/**
 * Builds the query text in the order of the entries and escapes the values, skipping those that
 * are undefined, null or empty.
 */
function query(entries: Array<[string, string | number | boolean | null | undefined]>): string {
  const params = new URLSearchParams();
  // Comparing with these three values, rather than dropping everything falsy, is what keeps
  // offset=0 in the first page's path.
  for (const [key, value] of entries) if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  return params.toString();
}

/**
 * Shared by the list and the export, so both select the same suppliers. A blank search or a filter
 * at "all" becomes undefined, which query then drops.
 */
function listFilterEntries(q: string, filters: SupplierFilters): Array<[string, string | undefined]> {
  return [
    ['q', q.trim() || undefined],
    ['account_status', filters.account_status === 'all' ? undefined : filters.account_status],
    ['purchase_activity', filters.purchase_activity === 'all' ? undefined : filters.purchase_activity],
  ];
}

/**
 * Pages count from 1: page 1 gives offset 0 and page 3 gives offset 100.
 */
export function supplierListPath(q: string, filters: SupplierFilters, page: number): string {
  return `/suppliers?${query([['with_total', true], ['limit', SUPPLIER_PAGE_SIZE], ['offset', (page - 1) * SUPPLIER_PAGE_SIZE], ...listFilterEntries(q, filters)])}`;
}

/**
 * With no filter set, the path has no question mark at all. Limit, offset and with_total are left
 * out because fetchAllSuppliers hands the path to fetchAllPages.
 */
export function supplierExportPath(q: string, filters: SupplierFilters): string {
  const text = query(listFilterEntries(q, filters));
  return text ? `/suppliers?${text}` : '/suppliers';
}

/**
 * Takes a row offset rather than a page number, so the screen can step by 50 and the export by 100
 * through the same path. The search is sent as purchase_q, since it looks through the purchases
 * and not the suppliers.
 */
export function supplierDetailPath(id: number, filters: SupplierPurchaseFilters, offset: number, limit = SUPPLIER_PAGE_SIZE): string {
  return `/suppliers/${id}?${query([
    ['purchase_q', filters.q.trim() || undefined],
    ['date_from', filters.date_from],
    ['date_to', filters.date_to],
    ['limit', limit],
    ['offset', offset],
  ])}`;
}

export function supplierPaymentsPath(supplierId: number, page: number): string {
  return `/supplier-payments?supplier_id=${supplierId}&status=completed&with_total=true&limit=${SUPPLIER_PAYMENT_PAGE_SIZE}&offset=${(page - 1) * SUPPLIER_PAYMENT_PAGE_SIZE}`;
}

/**
 * Every field is optional, so supplierDetailOf has a fallback for each one it reads.
 */
interface SupplierDetailAnswer {
  supplier?: Supplier;
  summary?: Partial<SupplierDetail>;
  purchases?: Purchase[];
  total?: number;
  filtered_stats?: { purchase_count?: number };
}

/** The detail answer as the screen holds it: the supplier overlaid with its summary and a page of purchases. */
export function supplierDetailOf(answer: SupplierDetailAnswer): SupplierDetail {
  // An answer without a supplier field is taken to be the supplier itself.
  const base = (answer.supplier ?? answer) as Supplier;
  // The order of the spreads matters. The summary comes after the supplier so that its figures
  // win, and the purchases and their count come last so that neither can replace them with
  // something of another shape.
  return {
    ...base,
    ...(answer.summary ?? {}),
    purchases: Array.isArray(answer.purchases) ? answer.purchases : [],
    purchase_history: { filtered_count: toNumber(answer.filtered_stats?.purchase_count ?? answer.total, 0) },
  } as SupplierDetail;
}

export async function loadSupplierDetailRecord(
  id: number,
  filters: SupplierPurchaseFilters,
  offset: number,
  signal?: AbortSignal,
): Promise<SupplierDetail> {
  return supplierDetailOf(await sendApiRequest<SupplierDetailAnswer>(supplierDetailPath(id, filters, offset), { signal }));
}

/** Every purchase of a supplier matching the filters, read 100 at a time. */
export async function fetchSupplierPurchases(id: number, filters: SupplierPurchaseFilters): Promise<Purchase[]> {
  const purchases: Purchase[] = [];
  for (;;) {
    // The offset is the number of purchases read so far, not a page number times 100, so a page
    // shorter than asked for leaves no gap.
    const answer = await sendApiRequest<SupplierDetailAnswer>(supplierDetailPath(id, filters, purchases.length, SUPPLIER_EXPORT_PAGE_SIZE));
    const page = Array.isArray(answer.purchases) ? answer.purchases : [];
    purchases.push(...page);
    // With 250 purchases the offsets are 0, 100 and 200, and the loop ends once 250 are held. The
    // check for an empty page ends it when the total is higher than what the server hands out,
    // which would otherwise repeat the same request forever.
    if (page.length === 0 || purchases.length >= toNumber(answer.total, 0)) return purchases;
  }
}

/**
 * Purchases that arrive without their items are read one by one through expandPurchaseItems, with
 * its default limit on simultaneous requests.
 */
export async function fetchSupplierPurchaseRows(id: number, filters: SupplierPurchaseFilters): Promise<PurchaseCsvRow[]> {
  return expandPurchaseItems(await fetchSupplierPurchases(id, filters));
}

/**
 * The type describes the paged form, but loadSupplierList also accepts a bare list, so other
 * callers should check the shape before reading items.
 */
export function fetchSupplierPage(q: string, filters: SupplierFilters, page: number, signal?: AbortSignal) {
  return sendApiRequest<PagedList<Supplier> & { account_summary?: Partial<SupplierAccountSummary> }>(supplierListPath(q, filters, page), {
    signal,
  });
}

export function fetchAllSuppliers(q: string, filters: SupplierFilters): Promise<Supplier[]> {
  return fetchAllPages<Supplier>(supplierExportPath(q, filters), { pageSize: 500 });
}

/**
 * The order here is the order in the file, and the labels form its header line. The fallbacks use
 * ?? so that a balance or count of 0 is written as 0.
 */
export const SUPPLIER_CSV_COLUMNS: ReadonlyArray<CsvColumn<Supplier>> = [
  { label: 'Name', value: (row) => row.name ?? '' },
  { label: 'Phone', value: (row) => row.phone ?? '' },
  { label: 'Contact Person', value: (row) => row.contact_person ?? '' },
  { label: 'Address', value: (row) => row.address ?? '' },
  { label: 'Purchases', value: (row) => row.purchase_count ?? 0 },
  { label: 'Balance', value: (row) => row.balance ?? 0 },
  { label: 'Last Purchase', value: (row) => row.last_purchase ?? '' },
  { label: 'Note', value: (row) => row.note ?? '' },
];

/**
 * The method falls back with || rather than ??, so an empty string also becomes Cash. The amount
 * has no fallback because the type requires it.
 */
export const SUPPLIER_PAYMENT_CSV_COLUMNS: ReadonlyArray<CsvColumn<SupplierPayment>> = [
  { label: 'Date', value: (row) => row.created_at ?? '' },
  { label: 'Direction', value: (row) => supplierDirectionLabel(row.direction) },
  { label: 'Method', value: (row) => row.payment_method || 'Cash' },
  { label: 'Amount', value: (row) => row.amount },
  { label: 'Note', value: (row) => row.note ?? '' },
];

export type SupplierBody = { name: string; phone: string; address: string; contact_person: string; note: string };

/**
 * Names the five fields one by one, so the form's id stays out of the request body.
 */
export function supplierBody(form: SupplierForm): SupplierBody {
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    address: form.address.trim(),
    contact_person: form.contact_person.trim(),
    note: form.note.trim(),
  };
}

/** The editor's body, or the sentence of its first refused field ("Supplier name is required."). */
export function checkSupplier(form: SupplierForm): Checked<SupplierBody> {
  // Trimming comes before the check, so a name of spaces alone is refused and spaces around a
  // value do not count towards its length limit.
  const body = supplierBody(form);
  const checked = checkRecord(supplierSchema, body);
  // On success the trimmed body built above is returned, not whatever the check made of it; on
  // failure the check's own result goes back with its error.
  return checked.error === undefined ? { value: body } : checked;
}

/**
 * The amount may be of any type because formatMoney does the formatting.
 */
export function supplierPaymentDeleteMessage(amount: unknown): string {
  return `Delete ${formatMoney(amount)} payment record? The supplier balance will be recalculated.`;
}
