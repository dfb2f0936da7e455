// Money is whole currency units everywhere. The figures of a sale (each line, the subtotal, the
// discount, the total, what was paid, the change and the credit) and of a purchase are worked out
// here, and the Sell screen, the Offline POS page, the host's offline store and the server all call
// these functions, so that one cart gives one set of figures on every side.

/** Figures are cut to this many decimals before they are rounded: binary noise lies far below. */
const NOISE_DECIMALS = 6;
/** A quantity carries at most 3 decimals: it is counted in thousandths. */
const QUANTITY_SCALE = 1000;

function withoutNegativeZero(value: number): number {
  return value === 0 ? 0 : value;
}

/**
 * Nearest whole unit, halves towards positive infinity (2.5 → 3, -2.5 → -2); never -0. The value is
 * first cut to 6 decimals, so that a product landing a hair below a half in binary
 * (1.255 × 100 = 125.49999999999999) still rounds up. Not a number stays not a number.
 */
export function roundMoney(value: number): number {
  return withoutNegativeZero(Math.round(preciseAmount(value)));
}

/** A figure kept to 6 decimals, as a purchase keeps typed costs: fine enough for any cost, without binary noise. */
export function preciseAmount(value: number): number {
  return withoutNegativeZero(Number(value.toFixed(NOISE_DECIMALS)));
}

/**
 * A quantity as it is kept: to 3 decimals (thousandths), halves up on the binary product with 1000,
 * as the server has always stored them; never -0.
 */
export function roundQuantity(value: number): number {
  return withoutNegativeZero(Math.round(value * QUANTITY_SCALE) / QUANTITY_SCALE);
}

/**
 * round(quantity × unit price), the unit price taken in whole units first. The quantity is counted
 * in thousandths, so the product is a whole number of thousandths and the half is exact:
 * 2.5 × 333 = 832.5 gives 833 and 1.255 × 100 = 125.5 gives 126, where binary would land below.
 */
export function lineTotal(quantity: number, unitPrice: number): number {
  const thousandths = Math.round(quantity * QUANTITY_SCALE) * roundMoney(unitPrice);
  return withoutNegativeZero(Math.floor((thousandths + QUANTITY_SCALE / 2) / QUANTITY_SCALE));
}

/** A line as the money rules read it: the paid quantity and the price of one unit (free quantities cost nothing). */
export interface MoneyLine {
  quantity: number;
  unit_price: number;
}

export interface SaleAmounts {
  /** The discount as given; rounded here, a negative one counts as 0. */
  discount: number;
  /** What the customer handed over; rounded here, a negative amount counts as 0. */
  tendered: number;
  /**
   * Holds the discount within the subtotal, as the offline store does. Otherwise a discount above
   * the subtotal stays as given, the total stops at 0 and `discountAboveSubtotal` says so.
   */
  holdDiscount?: boolean;
  /** The sale was already taken in full (offline): the tendered amount is at least the total. */
  paidInFull?: boolean;
}

export interface SaleTotals {
  /** Each line's total, in line order. */
  lineTotals: number[];
  /** The sum of the line totals, each line rounded by itself. */
  subtotal: number;
  /** Whole units, never below 0; within the subtotal when held. */
  discount: number;
  /** The rounded discount is above the subtotal: the counter and the server refuse such a sale. */
  discountAboveSubtotal: boolean;
  /** Subtotal less discount, never below 0. */
  total: number;
  tendered: number;
  /** What is kept as paid: never more than the total. */
  paid: number;
  change: number;
  /** The unpaid part, owed by the customer. */
  credit: number;
}

/** Every money figure of a sale from its lines, discount and tendered amount. */
export function saleTotals(lines: readonly MoneyLine[], amounts: SaleAmounts): SaleTotals {
  const lineTotals = lines.map((line) => lineTotal(line.quantity, line.unit_price));
  const subtotal = lineTotals.reduce((sum, amount) => sum + amount, 0);
  const asked = Math.max(0, roundMoney(amounts.discount));
  const discount = amounts.holdDiscount ? Math.min(asked, subtotal) : asked;
  const total = Math.max(0, subtotal - discount);
  const tendered = Math.max(0, roundMoney(amounts.tendered), amounts.paidInFull ? total : 0);
  const paid = Math.min(tendered, total);
  return {
    lineTotals,
    subtotal,
    discount,
    discountAboveSubtotal: asked > subtotal,
    total,
    tendered,
    paid,
    change: Math.max(tendered - total, 0),
    credit: Math.max(total - paid, 0),
  };
}

export interface PurchaseLineAmounts {
  /** Quantity × unit cost, to 6 decimals. */
  lineTotal: number;
  /** What each received base unit (paid and free) cost, to 6 decimals; 0 when nothing is received. */
  effectiveUnitCost: number;
}

/**
 * The money of a purchase line in its buying unit. A purchase keeps typed costs (a unit of 0.5 is a
 * real price), so nothing here is whole units; the purchase's total is.
 */
export function purchaseLineAmounts(
  quantity: number,
  focQuantity: number,
  unitCost: number,
  conversionFactor: number,
): PurchaseLineAmounts {
  const total = purchaseLineTotal(quantity, unitCost);
  const received = (quantity + focQuantity) * conversionFactor;
  return { lineTotal: total, effectiveUnitCost: received > 0 ? preciseAmount(total / received) : 0 };
}

/** Quantity × unit cost of a purchase line, to 6 decimals. */
export function purchaseLineTotal(quantity: number, unitCost: number): number {
  return preciseAmount(quantity * unitCost);
}

/** A purchase's total in whole units: its line totals summed, then rounded. */
export function purchaseTotal(lineTotals: readonly number[]): number {
  return roundMoney(lineTotals.reduce((sum, amount) => sum + amount, 0));
}

/** How a promotion takes its discount: a percent of the amount, or a fixed amount off it. */
export interface PromotionDiscount {
  discount_type: 'percentage' | 'fixed';
  discount_value: number;
}

/** A discount off an amount in whole units: never more than leaves 1 to pay, none off an amount below 2. */
export function promotionDiscount(amount: number, discount: PromotionDiscount): number {
  const whole = roundMoney(amount);
  const off =
    discount.discount_type === 'percentage' ? roundMoney((whole * discount.discount_value) / 100) : roundMoney(discount.discount_value);
  return Math.max(0, Math.min(off, whole - 1));
}

/** A unit price under a flash sale: the price less its discount, at least 1. */
export function salePrice(unitPrice: number, discount: PromotionDiscount): number {
  return roundMoney(unitPrice) - promotionDiscount(unitPrice, discount);
}
