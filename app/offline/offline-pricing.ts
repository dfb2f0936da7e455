// Prices an offline sale from the product cache. The page's own prices are never trusted: every line
// is priced again here from the cached product record, with the same money rules as the server, so
// that the total kept (and printed) for the sale is the total the server records when it is uploaded.
import type { CachedProduct, OfflineSaleInput, OfflineSaleItem } from '../common/contract/index.js';
import { roundMoney, saleTotals } from '../common/money.js';
import { textOf } from '../common/text.js';

export const RETAIL_PRICE_TYPE = 'Retail';
export const FOC_PAYMENT_METHOD = 'FOC';

/** A cached product as the pricing needs it: its id and name columns and its parsed record. */
export interface PricedProduct {
  id: number;
  name: string;
  record: CachedProduct;
}

export interface PricedSale {
  items: OfflineSaleItem[];
  /** Each line's total, in line order (paid quantity only). */
  line_totals: number[];
  subtotal: number;
  discount: number;
  total: number;
  payment_method: string;
}

/** A price field as a number, or null when it is unset or no number. */
function priceValue(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const price = Number(value);
  return Number.isFinite(price) ? price : null;
}

/** The cached price of a product for a price type; only `Retail` falls back to the product's own price. */
export function cachedPrice(record: CachedProduct, priceType: string): number | null {
  const rows = Array.isArray(record.prices) ? record.prices : [];
  const row = rows.find((entry) => entry !== null && typeof entry === 'object' && entry.name === priceType);
  const rowPrice = row ? priceValue(row.price) : null;
  if (rowPrice !== null) return rowPrice;
  return priceType === RETAIL_PRICE_TYPE ? priceValue(record.price) : null;
}

function quantityOf(value: unknown): number {
  return value === undefined || value === null ? 0 : Number(value);
}

/**
 * Checks and prices a sale against the cache, in the order the cashier should hear about problems:
 * the cart, the payment method, then each line. Throws the first problem as a sentence.
 */
export function priceOfflineSale(
  input: OfflineSaleInput,
  paymentMethods: readonly string[],
  findProduct: (id: number) => PricedProduct | null,
): PricedSale {
  if (!Array.isArray(input.items) || input.items.length === 0) {
    throw new Error('Add at least one product to the cart.');
  }
  const method = textOf(input.payment_method).trim();
  if (!paymentMethods.includes(method)) throw new Error('Choose a cached payment method.');

  const items: OfflineSaleItem[] = input.items.map((item) => {
    const productId = Number(item.product_id);
    const product = Number.isSafeInteger(productId) ? findProduct(productId) : null;
    if (!product) throw new Error('A cart product is no longer available in the offline cache.');

    const quantity = quantityOf(item.quantity);
    const focQuantity = quantityOf(item.foc_quantity);
    if (!Number.isFinite(quantity) || !Number.isFinite(focQuantity) || quantity < 0 || focQuantity < 0 || quantity + focQuantity <= 0) {
      throw new Error('Every item requires a paid quantity or FOC quantity greater than zero.');
    }

    const priceType = textOf(item.price_type) || RETAIL_PRICE_TYPE;
    const price = cachedPrice(product.record, priceType);
    if (price === null || price < 0) throw new Error(`No cached ${priceType} price exists for ${product.name}.`);

    return {
      product_id: product.id,
      product_name: product.name,
      price_type: priceType,
      quantity,
      foc_quantity: focQuantity,
      unit_price: roundMoney(price),
    };
  });

  const givenDiscount = input.discount === undefined || input.discount === null || input.discount === '' ? 0 : Number(input.discount);
  if (!Number.isFinite(givenDiscount)) throw new Error('Invalid discount.');
  // Each line is rounded by itself, as the server does; free quantities cost nothing. The discount
  // is held within the subtotal: the sale is always paid in full.
  const money = saleTotals(items, { discount: givenDiscount, tendered: 0, holdDiscount: true, paidInFull: true });
  const allFree = items.every((line) => line.quantity === 0) && items.some((line) => line.foc_quantity > 0);

  return {
    items,
    line_totals: money.lineTotals,
    subtotal: money.subtotal,
    discount: money.discount,
    total: money.total,
    payment_method: allFree ? FOC_PAYMENT_METHOD : method,
  };
}
