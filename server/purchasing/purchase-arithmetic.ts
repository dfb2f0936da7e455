// The arithmetic of a purchase: buying units into base units, free quantities, line totals, the
// effective cost of each received base unit, and the total, paid part and credit in whole units.
import { purchaseLineAmounts, purchaseTotal, roundMoney } from '../../app/common/money.js';
import { roundQuantity } from '../input-numbers.js';
import {
  CREDIT_NEEDS_SUPPLIER_MESSAGE,
  LINE_MESSAGE,
  NO_ITEMS_MESSAGE,
  PAID_RANGE_MESSAGE,
  purchaseBoundsError,
} from '../../app/common/schemas/purchase-line.js';

export interface PurchaseLineInput {
  id?: number;
  product_id: number;
  unit_name: string;
  /** Paid quantity in the buying unit, above 0. */
  quantity: number;
  /** Free quantity in the buying unit, 0 or more. */
  foc_quantity: number;
  /** Cost of one buying unit, 0 or more, as typed. */
  unit_cost: number;
}

export interface PurchaseProductUnits {
  id: number;
  name: string;
  base_unit: string;
  purchase_unit: string | null;
  purchase_conversion_factor: number;
}

export interface PurchaseLine extends PurchaseLineInput {
  product_name: string;
  conversion_factor: number;
  effective_unit_cost: number;
  line_total: number;
  base_quantity: number;
  base_foc_quantity: number;
}

export interface PurchaseFigures {
  lines: PurchaseLine[];
  /** Whole units: the sum of the line totals rounded half up. */
  total_cost: number;
  paid_amount: number;
  credit_amount: number;
}

export class PurchaseRuleError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

export { CREDIT_NEEDS_SUPPLIER_MESSAGE, LINE_MESSAGE, NO_ITEMS_MESSAGE, PAID_RANGE_MESSAGE };

/** Base units in one unit of that name for the product, or null when the product has no such unit. */
export function unitFactor(product: PurchaseProductUnits, unitName: string): { name: string; factor: number } | null {
  const wanted = unitName.trim().toLocaleLowerCase();
  const base = product.base_unit.trim() || 'Unit';
  if (wanted === '' || wanted === base.toLocaleLowerCase()) return { name: base, factor: 1 };
  const purchaseUnit = product.purchase_unit?.trim() ?? '';
  if (purchaseUnit && wanted === purchaseUnit.toLocaleLowerCase() && product.purchase_conversion_factor > 1) {
    return { name: purchaseUnit, factor: product.purchase_conversion_factor };
  }
  return null;
}

/**
 * The figures of a purchase. Refuses a line without a paid quantity, a negative free quantity or
 * cost, a unit the product does not have, a paid amount outside 0 to the total, and credit without
 * a saved supplier.
 */
export function computePurchase(
  items: PurchaseLineInput[],
  products: Map<number, PurchaseProductUnits>,
  paidAmount: number | null,
  hasSupplier: boolean,
): PurchaseFigures {
  if (items.length === 0) throw new PurchaseRuleError('items', NO_ITEMS_MESSAGE);
  const lines = items.map((item, index): PurchaseLine => {
    if (!(item.quantity > 0) || item.foc_quantity < 0 || item.unit_cost < 0)
      throw new PurchaseRuleError(`items.${index}.quantity`, LINE_MESSAGE);
    const product = products.get(item.product_id);
    if (!product) throw new PurchaseRuleError(`items.${index}.product_id`, 'The selected product does not exist.');
    const unit = unitFactor(product, item.unit_name);
    if (!unit) throw new PurchaseRuleError(`items.${index}.unit_name`, `"${item.unit_name}" is not a unit of ${product.name}.`);
    const amounts = purchaseLineAmounts(item.quantity, item.foc_quantity, item.unit_cost, unit.factor);
    return {
      ...item,
      unit_name: unit.name,
      product_name: product.name,
      conversion_factor: unit.factor,
      line_total: amounts.lineTotal,
      effective_unit_cost: amounts.effectiveUnitCost,
      base_quantity: roundQuantity(item.quantity * unit.factor),
      base_foc_quantity: roundQuantity(item.foc_quantity * unit.factor),
    };
  });
  const outOfBounds = purchaseBoundsError(lines);
  if (outOfBounds) throw new PurchaseRuleError(outOfBounds.field, outOfBounds.error);
  const total = purchaseTotal(lines.map((line) => line.line_total));
  const paid = paidAmount === null ? total : paidAmount;
  if (paid < 0 || paid > total) throw new PurchaseRuleError('paid_amount', PAID_RANGE_MESSAGE);
  const credit = total - paid;
  if (credit > 0 && !hasSupplier) throw new PurchaseRuleError('supplier_id', CREDIT_NEEDS_SUPPLIER_MESSAGE);
  return { lines, total_cost: total, paid_amount: paid, credit_amount: credit };
}

/** Base units a product receives from the lines, summed per product. */
export function stockReceived(lines: PurchaseLine[]): Map<number, number> {
  const received = new Map<number, number>();
  for (const line of lines) {
    received.set(line.product_id, roundQuantity((received.get(line.product_id) ?? 0) + line.base_quantity + line.base_foc_quantity));
  }
  return received;
}

/** The cost each product takes: the effective unit cost of its last line, in whole units. */
export function latestCosts(lines: PurchaseLine[]): Map<number, number> {
  const costs = new Map<number, number>();
  for (const line of lines) costs.set(line.product_id, roundMoney(line.effective_unit_cost));
  return costs;
}
