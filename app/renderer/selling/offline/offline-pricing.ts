// Cart arithmetic of the Offline POS. The store re-prices every line from its cache with the same
// money rules, so the figures shown here are the ones it keeps and the server records.
import { lineTotal, saleTotals, type SaleTotals } from '../../../common/money';
import { toNumber } from '../../foundation/format/money';

export interface CachedProductPrice {
  name?: unknown;
  price?: unknown;
}

export interface CachedProduct {
  id?: unknown;
  name?: unknown;
  sku?: unknown;
  barcode?: unknown;
  category?: unknown;
  price?: unknown;
  base_unit?: unknown;
  prices?: unknown;
  [field: string]: unknown;
}

export interface OfflineCartLine {
  product_id: number;
  product_name: string;
  price_type: string;
  unit_price: number;
  /** A number, or the text being typed. */
  quantity: number | string;
  foc_quantity: number | string;
  base_unit: string;
}

export function cachedProductPrice(product: CachedProduct, priceType: string): number {
  const rows = Array.isArray(product.prices) ? (product.prices as CachedProductPrice[]) : [];
  const row = rows.find((entry) => entry && entry.name === priceType && entry.price !== null && entry.price !== undefined);
  if (row) return toNumber(row.price, 0);
  return priceType === 'Retail' ? toNumber(product.price, 0) : 0;
}

function splitList(value: unknown): string[] {
  return String(value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The same list the offline store accepts: no credit offline. */
export { cleanPaymentMethods as offlinePaymentMethods } from '../../../common/payment-methods';

export function offlinePriceTypes(settings: { price_types?: unknown } | null | undefined): string[] {
  const raw = settings?.price_types;
  const types = Array.isArray(raw) ? raw.map((entry) => String(entry).trim()).filter(Boolean) : splitList(raw);
  return types.length > 0 ? types : ['Retail'];
}

export function productMatches(product: CachedProduct, search: string, category: string): boolean {
  const needle = search.trim().toLowerCase();
  const haystack = [product.name, product.sku, product.barcode, product.category]
    .map((part) => String(part ?? ''))
    .join(' ')
    .toLowerCase();
  if (needle && !haystack.includes(needle)) return false;
  return !category || String(product.category ?? '') === category;
}

export interface OfflineCartTotals {
  subtotal: number;
  discount: number;
  total: number;
}

function cartMoney(lines: OfflineCartLine[], discountInput: unknown): SaleTotals {
  const amounts = lines.map((line) => ({ quantity: toNumber(line.quantity, 0), unit_price: line.unit_price }));
  return saleTotals(amounts, { discount: toNumber(discountInput, 0), tendered: 0, holdDiscount: true });
}

/** A line's amount as the store will price it: each line rounded by itself. */
export function offlineLineAmount(line: OfflineCartLine): number {
  return lineTotal(toNumber(line.quantity, 0), line.unit_price);
}

/** The discount is held within the subtotal, as the store holds it. */
export function offlineCartTotals(lines: OfflineCartLine[], discountInput: unknown): OfflineCartTotals {
  const { subtotal, discount, total } = cartMoney(lines, discountInput);
  return { subtotal, discount, total };
}

/** Paid and FOC fields take digits with at most one point and 3 decimals, or nothing. */
export function isQuantityInput(text: string): boolean {
  return /^(\d*\.?\d{0,3})$/.test(text) && (text.match(/\./g) ?? []).length <= 1;
}

export function stepQuantity(quantity: number | string, delta: 1 | -1): number {
  const current = toNumber(quantity === '' ? 0 : quantity, 0);
  return delta > 0 ? current + 1 : Math.max(0.001, current - 1);
}

/** Whether the typed discount, rounded, is above the subtotal: such a sale is refused, not given away. */
export function discountAboveSubtotal(lines: OfflineCartLine[], discountInput: unknown): boolean {
  return cartMoney(lines, discountInput).discountAboveSubtotal;
}

/** The cached product whose barcode, else whose SKU, equals the submitted code exactly (blanks around it ignored). */
export function findScannedProduct(products: readonly CachedProduct[], code: string): CachedProduct | null {
  const wanted = code.trim();
  if (!wanted) return null;
  const same = (value: unknown) => value !== undefined && value !== null && String(value).trim() === wanted;
  return products.find((product) => same(product.barcode)) ?? products.find((product) => same(product.sku)) ?? null;
}
