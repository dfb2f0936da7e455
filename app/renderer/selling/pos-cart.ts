// The counter's cart: lines keyed by product and price type, the amounts shown while the cashier
// works, the checks before a sale is sent and the body of POST /sales. The server works every
// figure out again with the same money rules, so the screen shows what it will store.
import { lineTotal, saleTotals } from '../../common/money';
import { toNumber } from '../foundation/format/money';
import { baseUnitName, purchaseConversionFactor } from '../foundation/units/units';
import type { Product } from '../foundation/records/product-record';
import { priceForType } from '../foundation/records/price-types';
import type { Settings } from '../foundation/records/settings';

export const POS_PAGE_SIZE = 40;

export const DEFAULT_POS_PAYMENT_METHODS: readonly string[] = Object.freeze(['Cash', 'Banking Pay', 'KPay', 'Wave Pay']);

export interface CartLine {
  product_id: number | string;
  product_name: string;
  price_type: string;
  unit_price: number;
  unit_cost: number;
  base_unit: string;
  purchase_unit: string;
  purchase_conversion_factor: number;
  /** A number, or while it is being edited the text typed. */
  quantity: number | string;
  foc_quantity: number | string;
  stock: number;
}

export interface SaleInput {
  items: Array<{ product_id: number; price_type: string; quantity: number; foc_quantity: number; unit_price: number }>;
  discount: number;
  payment_type: 'cash' | 'credit';
  payment_method: string;
  paid_amount: number;
  customer_id: number | null;
}

export interface CartTotals {
  subtotal: number;
  discount: number;
  /** The sale is refused, not given away: see `checkoutProblem`. */
  discountAboveSubtotal: boolean;
  total: number;
  entered: number;
  paid: number;
  change: number;
  unpaid: number;
}

export const EMPTY_CART_MESSAGE = 'Add products to cart first.';
export const LINE_QUANTITY_MESSAGE = 'Each cart item needs a paid quantity or FOC quantity greater than zero.';
export const UNPAID_CUSTOMER_MESSAGE = 'Unpaid amount requires selecting a customer.';
export const DISCOUNT_ABOVE_SUBTOTAL_MESSAGE = 'The discount cannot be more than the subtotal.';

export function lineKey(line: Pick<CartLine, 'product_id' | 'price_type'>): string {
  return `${line.product_id}\u0000${line.price_type}`;
}

/** The methods the checkout offers: the business's list without "Credit", which only an unpaid amount gives. */
export function posPaymentMethods(settings: Settings | null | undefined): string[] {
  const methods = String(settings?.payment_methods ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return methods.length > 0 ? methods : [...DEFAULT_POS_PAYMENT_METHODS];
}

export function checkoutPaymentMethods(settings: Settings | null | undefined): string[] {
  return posPaymentMethods(settings).filter((method) => method !== 'Credit');
}

export function newCartLine(product: Product, priceType: string): CartLine {
  return {
    product_id: product.id,
    product_name: product.name,
    price_type: priceType,
    unit_price: priceForType(product, priceType),
    unit_cost: toNumber(product.cost, 0),
    base_unit: baseUnitName(product),
    purchase_unit: typeof product.purchase_unit === 'string' ? product.purchase_unit.trim() : '',
    purchase_conversion_factor: purchaseConversionFactor(product),
    quantity: 1,
    foc_quantity: 0,
    stock: toNumber(product.stock, 0),
  };
}

/**
 * Adds one of the product at the price type: a line of the same product and type grows by one
 * (its price stays as it was first taken), else a new line goes at the end.
 */
export function addToCart(cart: CartLine[], product: Product, priceType: string): CartLine[] {
  const key = lineKey({ product_id: product.id, price_type: priceType });
  const index = cart.findIndex((line) => lineKey(line) === key);
  if (index < 0) return [...cart, newCartLine(product, priceType)];
  return cart.map((line, position) => (position === index ? { ...line, quantity: toNumber(line.quantity, 0) + 1 } : line));
}

const QUANTITY_TEXT = /^(?:\d+\.?\d{0,3}|\.\d{1,3})$/;

/** Whether a typed quantity is taken: empty, or digits with at most one point and 3 decimals. */
export function acceptsQuantityText(text: string): boolean {
  return text === '' || QUANTITY_TEXT.test(text) || text === '.';
}

/** The value a quantity field keeps when it is left: its number when finite and 0 or more, else 0. */
export function settleQuantity(value: number | string): number {
  const number = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(number) && number >= 0 ? number : 0;
}

export function lineAmount(line: CartLine): number {
  return lineTotal(toNumber(line.quantity, 0), line.unit_price);
}

export function cartTotals(cart: CartLine[], discountInput: string | number, paidInput: string | number): CartTotals {
  const lines = cart.map((line) => ({ quantity: toNumber(line.quantity, 0), unit_price: line.unit_price }));
  const money = saleTotals(lines, { discount: toNumber(discountInput, 0), tendered: toNumber(paidInput, 0) });
  const { subtotal, discount, total, tendered, paid, change, credit } = money;
  return { subtotal, discount, discountAboveSubtotal: money.discountAboveSubtotal, total, entered: tendered, paid, change, unpaid: credit };
}

export function isFocSale(cart: CartLine[]): boolean {
  return (
    cart.length > 0 && cart.every((line) => toNumber(line.quantity, 0) === 0) && cart.some((line) => toNumber(line.foc_quantity, 0) > 0)
  );
}

export function overStockLines(cart: CartLine[]): CartLine[] {
  return cart.filter((line) => toNumber(line.quantity, 0) + toNumber(line.foc_quantity, 0) > line.stock);
}

function quantityNumber(value: number | string): number {
  if (typeof value === 'number') return value;
  return value.trim() === '' ? 0 : Number(value);
}

/** The cashier's sentence for the first thing that stops the sale, or null when it may be sent. */
export function checkoutProblem(cart: CartLine[], totals: CartTotals, customerId: string): string | null {
  if (cart.length === 0) return EMPTY_CART_MESSAGE;
  for (const line of cart) {
    const quantity = quantityNumber(line.quantity);
    const foc = quantityNumber(line.foc_quantity);
    if (!Number.isFinite(quantity) || !Number.isFinite(foc) || quantity < 0 || foc < 0 || quantity + foc <= 0) return LINE_QUANTITY_MESSAGE;
  }
  // A typo such as 9,000 for 900 must not give the sale away.
  if (totals.discountAboveSubtotal) return DISCOUNT_ABOVE_SUBTOTAL_MESSAGE;
  if (totals.unpaid > 0 && customerId === '') return UNPAID_CUSTOMER_MESSAGE;
  return null;
}

export function buildSaleInput(cart: CartLine[], totals: CartTotals, paymentMethod: string, customerId: string): SaleInput {
  let method = paymentMethod;
  if (isFocSale(cart)) method = 'FOC';
  else if (totals.unpaid > 0 && totals.paid === 0) method = 'Credit';
  return {
    items: cart.map((line) => ({
      product_id: Number(line.product_id),
      price_type: line.price_type,
      quantity: toNumber(line.quantity, 0),
      foc_quantity: toNumber(line.foc_quantity, 0),
      unit_price: Number(line.unit_price),
    })),
    discount: totals.discount,
    payment_type: totals.unpaid > 0 ? 'credit' : 'cash',
    payment_method: method,
    paid_amount: totals.paid,
    customer_id: customerId === '' ? null : Number(customerId),
  };
}
