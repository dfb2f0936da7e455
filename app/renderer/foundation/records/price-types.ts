// Price types and payment methods come from the business settings as free texts; these turn
// them into the lists the selling and correction screens offer.
import { formatMoney, toNumber } from '../format/money';
import type { Settings } from './settings';

export const DEFAULT_PRICE_TYPES: readonly string[] = Object.freeze(['Retail', 'Wholesale', 'Credit']);

export const DEFAULT_SALE_PAYMENT_METHODS: readonly string[] = Object.freeze([
  'Cash',
  'Wallet Pay',
  'Banking Pay',
  'KPay',
  'Wave Pay',
  'Credit',
]);

function entryText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The price type names to offer: trimmed, de-duplicated without regard to case, never empty. */
export function parsePriceTypes(value: unknown): string[] {
  const entries = Array.isArray(value) ? value : entryText(value).split(',');
  const seen = new Set<string>();
  const names: string[] = [];
  for (const entry of entries) {
    const name = entryText(entry);
    const key = name.toLocaleLowerCase();
    if (!name || seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names.length > 0 ? names : [...DEFAULT_PRICE_TYPES];
}

export interface PricedProduct {
  price?: unknown;
  prices?: ReadonlyArray<{ name?: unknown; price?: unknown }> | null;
}

/** A product's selling price for a price type; the plain price stands for Retail without a row. */
export function priceForType(product: PricedProduct | null | undefined, priceType: string): number {
  const rows = Array.isArray(product?.prices) ? product.prices : [];
  const row = rows.find((entry) => entry && entry.name === priceType);
  if (row) return toNumber(row.price, 0);
  if (priceType !== 'Retail') return 0;
  return toNumber(product?.price, 0);
}

/** A product card's price: the amount per unit, or that the chosen type has none (such a product cannot be sold at it). */
export function cardPriceText(price: number, unit: string, priceType: string, currency: string): string {
  return price > 0 ? `${formatMoney(price, currency)} / ${unit}` : `No ${priceType} price`;
}

export interface PriceMargin {
  amount: number;
  percent: number;
  belowCost: boolean;
}

export function priceMargin(price: unknown, cost: unknown): PriceMargin {
  const sellingPrice = toNumber(price, 0);
  const buyingCost = toNumber(cost, 0);
  const amount = sellingPrice - buyingCost;
  return {
    amount,
    percent: buyingCost > 0 ? (amount / buyingCost) * 100 : 0,
    belowCost: buyingCost > 0 && sellingPrice > 0 && sellingPrice < buyingCost,
  };
}

/** The payment methods offered for corrections and filters, as the owner wrote them. */
export function salePaymentMethods(settings: Settings | null | undefined): string[] {
  const methods = entryText(settings?.payment_methods)
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return methods.length > 0 ? methods : [...DEFAULT_SALE_PAYMENT_METHODS];
}
