// Cart arithmetic of the Offline POS. The store re-prices every line from its cache; these figures are for the screen.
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
  return String(value ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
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
  const haystack = [product.name, product.sku, product.barcode, product.category].map((part) => String(part ?? '')).join(' ').toLowerCase();
  if (needle && !haystack.includes(needle)) return false;
  return !category || String(product.category ?? '') === category;
}

export interface OfflineCartTotals {
  subtotal: number;
  discount: number;
  total: number;
}

export function offlineCartTotals(lines: OfflineCartLine[], discountInput: unknown): OfflineCartTotals {
  const subtotal = lines.reduce((sum, line) => sum + toNumber(line.quantity, 0) * line.unit_price, 0);
  const rounded = Math.round(subtotal);
  const discount = Math.min(Math.max(Math.round(toNumber(discountInput, 0)), 0), rounded);
  return { subtotal, discount, total: Math.max(rounded - discount, 0) };
}

/** Paid and FOC fields take digits with at most one point and 3 decimals, or nothing. */
export function isQuantityInput(text: string): boolean {
  return /^(\d*\.?\d{0,3})$/.test(text) && (text.match(/\./g) ?? []).length <= 1;
}

export function stepQuantity(quantity: number | string, delta: 1 | -1): number {
  const current = toNumber(quantity === '' ? 0 : quantity, 0);
  return delta > 0 ? current + 1 : Math.max(0.001, current - 1);
}

/** Whether the typed discount, rounded, is above the rounded subtotal: such a sale is refused, not given away. */
export function discountAboveSubtotal(lines: OfflineCartLine[], discountInput: unknown): boolean {
  const subtotal = Math.round(lines.reduce((sum, line) => sum + toNumber(line.quantity, 0) * line.unit_price, 0));
  return Math.max(Math.round(toNumber(discountInput, 0)), 0) > subtotal;
}

/** The cached product whose barcode, else whose SKU, equals the submitted code exactly (blanks around it ignored). */
export function findScannedProduct(products: readonly CachedProduct[], code: string): CachedProduct | null {
  const wanted = code.trim();
  if (!wanted) return null;
  const same = (value: unknown) => value !== undefined && value !== null && String(value).trim() === wanted;
  return products.find((product) => same(product.barcode)) ?? products.find((product) => same(product.sku)) ?? null;
}
