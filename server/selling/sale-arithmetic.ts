// The money and stock rules of a sale, as plain functions. The client shows the same figures, but
// only these are stored: amounts are whole currency units, quantities carry up to 3 decimals.
import { roundMoney } from '../../app/common/money.js';
import { MAX_MONEY, roundQuantity } from '../input-numbers.js';

export { roundQuantity };

export interface SaleLineInput {
  product_id: number;
  price_type: string;
  quantity: number;
  foc_quantity: number;
  unit_price: number;
}

export interface SaleCartInput {
  items: SaleLineInput[];
  discount: number;
  paid_amount: number;
  /** The method the cashier chose; the stored method follows from the amounts. */
  payment_method: string;
  customer_id: number | null;
  /**
   * A sale the device already took in full without the server (offline): its rounding of the lines
   * may fall a unit short of ours, and that difference is no debt.
   */
  paid_in_full?: boolean;
}

export interface ComputedSaleLine extends SaleLineInput {
  line_total: number;
}

export interface ComputedSale {
  lines: ComputedSaleLine[];
  subtotal: number;
  discount: number;
  total: number;
  paid_amount: number;
  /** What the cashier was handed above the total; never stored as paid. */
  change: number;
  /** The unpaid part, added to the customer's debt. */
  credit_amount: number;
  payment_type: 'cash' | 'credit';
  payment_method: string;
  /** Base units leaving stock per product id (paid plus free quantities). */
  stock_changes: Map<number, number>;
}

/** A refusal of the cart, with the field it concerns and the cashier's sentence. */
export class SaleRuleError extends Error {
  constructor(readonly field: string, message: string) {
    super(message);
  }
}

export const EMPTY_CART_MESSAGE = 'Add products to cart first.';
export const LINE_QUANTITY_MESSAGE = 'Each cart item needs a paid quantity or FOC quantity greater than zero.';
export const UNPAID_WITHOUT_CUSTOMER_MESSAGE = 'Unpaid amount requires selecting a customer.';
export const DISCOUNT_NEGATIVE_MESSAGE = 'The discount cannot be negative.';
export const DISCOUNT_ABOVE_SUBTOTAL_MESSAGE = 'The discount cannot be more than the subtotal.';
export const SALE_TOO_LARGE_MESSAGE = `A sale cannot come to more than ${MAX_MONEY.toLocaleString('en-US')}.`;

/**
 * round(quantity x unit price). The quantity is taken in thousandths first so that 2.5 x 333
 * lands exactly on 832.5 and rounds up, instead of drifting under it in binary.
 */
export function lineTotal(quantity: number, unitPrice: number): number {
  const thousandths = Math.round(quantity * 1000);
  return roundMoney((thousandths * unitPrice) / 1000);
}

function checkLine(line: SaleLineInput, index: number): void {
  const quantity = roundQuantity(line.quantity);
  const foc = roundQuantity(line.foc_quantity);
  // Checked at 3 decimals, as stored: 0.0001 is no quantity.
  if (!Number.isFinite(quantity) || !Number.isFinite(foc) || quantity < 0 || foc < 0 || quantity + foc <= 0) {
    throw new SaleRuleError(`items.${index}.quantity`, LINE_QUANTITY_MESSAGE);
  }
  if (!Number.isFinite(line.unit_price) || line.unit_price < 0) {
    throw new SaleRuleError(`items.${index}.unit_price`, 'Each cart item needs a unit price of 0 or more.');
  }
}

/** Works out every figure of a sale from its cart, or refuses it with the cashier's sentence. */
export function computeSale(cart: SaleCartInput): ComputedSale {
  if (cart.items.length === 0) throw new SaleRuleError('items', EMPTY_CART_MESSAGE);
  cart.items.forEach(checkLine);

  const lines = cart.items.map((item) => {
    const quantity = roundQuantity(item.quantity);
    const focQuantity = roundQuantity(item.foc_quantity);
    const unitPrice = roundMoney(item.unit_price);
    return { ...item, quantity, foc_quantity: focQuantity, unit_price: unitPrice, line_total: lineTotal(quantity, unitPrice) };
  });
  lines.forEach((line, index) => {
    if (line.line_total > MAX_MONEY) throw new SaleRuleError(`items.${index}.quantity`, SALE_TOO_LARGE_MESSAGE);
  });
  const subtotal = lines.reduce((sum, line) => sum + line.line_total, 0);
  if (subtotal > MAX_MONEY) throw new SaleRuleError('items', SALE_TOO_LARGE_MESSAGE);
  const discount = roundMoney(cart.discount);
  if (!Number.isFinite(discount) || discount < 0) throw new SaleRuleError('discount', DISCOUNT_NEGATIVE_MESSAGE);
  // A typo of 9,000 for 900 must not give the goods away: the discount stays within the subtotal.
  if (discount > subtotal) throw new SaleRuleError('discount', DISCOUNT_ABOVE_SUBTOTAL_MESSAGE);
  const total = subtotal - discount;
  const entered = Math.max(0, roundMoney(cart.paid_amount), cart.paid_in_full ? total : 0);
  const paid = Math.min(entered, total);
  const change = Math.max(entered - total, 0);
  const credit = Math.max(total - paid, 0);

  if (credit > 0 && cart.customer_id === null) {
    throw new SaleRuleError('customer_id', UNPAID_WITHOUT_CUSTOMER_MESSAGE);
  }

  const focSale = lines.every((line) => line.quantity === 0) && lines.some((line) => line.foc_quantity > 0);
  const chosen = cart.payment_method.trim() || 'Cash';
  let method = chosen;
  if (focSale) method = 'FOC';
  else if (credit > 0 && paid === 0) method = 'Credit';

  const stockChanges = new Map<number, number>();
  for (const line of lines) {
    const before = stockChanges.get(line.product_id) ?? 0;
    stockChanges.set(line.product_id, roundQuantity(before + line.quantity + line.foc_quantity));
  }

  return {
    lines,
    subtotal,
    discount,
    total,
    paid_amount: paid,
    change,
    credit_amount: credit,
    payment_type: credit > 0 ? 'credit' : 'cash',
    payment_method: method,
    stock_changes: stockChanges,
  };
}
