// The rules of a sale, as plain functions: its figures come from the shared money rules, which the
// page and the offline store use as well; these add the refusals and the stock that leaves. Amounts
// are whole currency units, quantities carry up to 3 decimals.
import { roundMoney, saleTotals } from '../../app/common/money.js';
import { MAX_MONEY, groupedNumber, roundQuantity } from '../input-numbers.js';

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
   * A sale the device already took in full without the server (offline): whatever it was paid is
   * the whole total. Today's devices price with the same rules and send that total; sales queued by
   * older devices, which rounded the sum instead of each line, may fall a unit short, and that
   * difference is no debt.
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
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

export const EMPTY_CART_MESSAGE = 'Add products to cart first.';
export const LINE_QUANTITY_MESSAGE = 'Each cart item needs a paid quantity or FOC quantity greater than zero.';
export const UNPAID_WITHOUT_CUSTOMER_MESSAGE = 'Unpaid amount requires selecting a customer.';
export const DISCOUNT_NEGATIVE_MESSAGE = 'The discount cannot be negative.';
export const DISCOUNT_ABOVE_SUBTOTAL_MESSAGE = 'The discount cannot be more than the subtotal.';
export const SALE_TOO_LARGE_MESSAGE = `A sale cannot come to more than ${groupedNumber(MAX_MONEY)}.`;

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

  const quantities = cart.items.map((item) => ({ quantity: roundQuantity(item.quantity), foc_quantity: roundQuantity(item.foc_quantity) }));
  const money = saleTotals(
    cart.items.map((item, index) => ({ quantity: quantities[index].quantity, unit_price: item.unit_price })),
    {
      discount: cart.discount,
      tendered: cart.paid_amount,
      paidInFull: cart.paid_in_full,
    },
  );
  const lines = cart.items.map((item, index) => ({
    ...item,
    ...quantities[index],
    unit_price: roundMoney(item.unit_price),
    line_total: money.lineTotals[index],
  }));
  lines.forEach((line, index) => {
    if (line.line_total > MAX_MONEY) throw new SaleRuleError(`items.${index}.quantity`, SALE_TOO_LARGE_MESSAGE);
  });
  const { subtotal, discount, total, paid, change, credit } = money;
  if (subtotal > MAX_MONEY) throw new SaleRuleError('items', SALE_TOO_LARGE_MESSAGE);
  const givenDiscount = roundMoney(cart.discount);
  if (!Number.isFinite(givenDiscount) || givenDiscount < 0) throw new SaleRuleError('discount', DISCOUNT_NEGATIVE_MESSAGE);
  // A typo of 9,000 for 900 must not give the goods away: the discount stays within the subtotal.
  if (money.discountAboveSubtotal) throw new SaleRuleError('discount', DISCOUNT_ABOVE_SUBTOTAL_MESSAGE);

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
