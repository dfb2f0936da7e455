// A product's prices per price type: the editor's price rows, the prices a list row shows, the
// prices that lie below a cost and the price a CSV column carries.
import { isManualPrice, priceRuleKey, type PriceRuleMap } from '../../common/automatic-price';
import { toNumber } from '../foundation/format/money';
import { parsePriceTypes, priceMargin, type PriceMargin } from '../foundation/records/price-types';
import type { Product } from '../foundation/records/product-record';

/** One editable row of the editor's price list. */
export interface ProductPriceRow {
  /** `product-price-<id or new>-<position>-<price type>`, the row's key while the editor is open. */
  id: string;
  name: string;
  /** A number, or the text the user typed. */
  price: number | string;
  is_manual: boolean;
}

export interface PricedEntry {
  name: string;
  price: number;
  isManual: boolean;
  /** The list's "Auto" tag: only a stored `is_manual` of the boolean false, not a loose reading of it. */
  autoTag: boolean;
}

export type BelowCostEntry = PricedEntry & PriceMargin;

export const TOP_PRICE_COUNT = 4;
const FIRST_PRICE_TYPES = ['retail', 'wholesale', 'credit'];

export function buildProductPriceRows(
  priceTypes: unknown,
  product: Product | null | undefined,
  rules: PriceRuleMap = {},
): ProductPriceRow[] {
  const stored = Array.isArray(product?.prices) ? product.prices : [];
  return parsePriceTypes(priceTypes).map((name, position) => {
    const key = priceRuleKey(name);
    const match = product ? stored.find((entry) => typeof entry?.name === 'string' && priceRuleKey(entry.name) === key) : undefined;
    const rule = rules[key];
    let price: number | string = 0;
    if (match && match.price !== undefined && match.price !== null) price = match.price;
    else if (name === 'Retail') price = toNumber(product?.price, 0);
    const isManual = match ? isManualPrice(match.is_manual) : !(product == null && rule?.pricing_mode === 'automatic');
    return { id: `product-price-${product?.id ?? 'new'}-${position}-${name}`, name, price, is_manual: isManual };
  });
}

/** The stored prices above 0 with a name; a product without a list has its `price` as Retail. */
export function positiveProductPrices(product: Product | null | undefined): PricedEntry[] {
  const source =
    Array.isArray(product?.prices) && product.prices.length > 0
      ? product.prices
      : [{ name: 'Retail', price: product?.price ?? 0, is_manual: true }];
  return source
    .map((entry) => ({
      name: typeof entry?.name === 'string' ? entry.name.trim() : '',
      price: toNumber(entry?.price, 0),
      isManual: isManualPrice(entry?.is_manual),
      autoTag: entry?.is_manual === false,
    }))
    .filter((entry) => entry.name !== '' && Number.isFinite(entry.price) && entry.price > 0);
}

export function belowCostPrices(product: Product | null | undefined, cost: unknown = product?.cost): BelowCostEntry[] {
  return positiveProductPrices(product)
    .map((entry) => ({ ...entry, ...priceMargin(entry.price, cost) }))
    .filter((entry) => entry.belowCost);
}

function priceRank(name: string): number {
  const index = FIRST_PRICE_TYPES.indexOf(name.trim().toLocaleLowerCase());
  return index < 0 ? FIRST_PRICE_TYPES.length : index;
}

/** The prices a list row shows: Retail, Wholesale, Credit first, then the others by name; four at most. */
export function topProductPrices(product: Product | null | undefined): PricedEntry[] {
  return positiveProductPrices(product)
    .sort((a, b) => priceRank(a.name) - priceRank(b.name) || a.name.localeCompare(b.name))
    .slice(0, TOP_PRICE_COUNT);
}

/**
 * The price of a CSV price-type column: that type's own, else empty, so that an import of the file
 * sets no price the product lacks. A product kept without price rows (an older record) has its one
 * price as its Retail price, which the file keeps so that a re-import does not lose it.
 */
export function productPriceForCsv(product: Product, priceType: string): number | '' {
  const prices = Array.isArray(product.prices) ? product.prices : [];
  const exact = prices.find((entry) => entry?.name === priceType);
  if (exact) return toNumber(exact.price, 0);
  const own = toNumber(product.price, 0);
  return prices.length === 0 && priceType === 'Retail' && own > 0 ? own : '';
}
