// Correcting and deleting a recorded sale: the stock and the customer debt move by the difference
// between what the sale was and what it becomes, so that nothing is counted twice.
import { roundQuantity } from './sale-arithmetic.js';

export interface IssuedLine {
  product_id: number;
  quantity: number;
  foc_quantity: number;
}

export interface SaleEffects {
  /** Stock to add back per product (negative: more leaves), in product id order. */
  stock: Array<[productId: number, change: number]>;
  /** Debt to add per customer (negative: debt removed), in customer id order. */
  debt: Array<[customerId: number, change: number]>;
}

export interface SaleSide {
  lines: readonly IssuedLine[];
  customer_id: number | null;
  credit_amount: number;
}

function issuedByProduct(lines: readonly IssuedLine[], sign: number, into: Map<number, number>): void {
  for (const line of lines) {
    const issued = Number(line.quantity) + Number(line.foc_quantity);
    into.set(line.product_id, (into.get(line.product_id) ?? 0) + sign * issued);
  }
}

function sortedChanges(changes: Map<number, number>, round: (value: number) => number): Array<[number, number]> {
  return [...changes.entries()]
    .map(([id, change]) => [id, round(change)] as [number, number])
    .filter(([, change]) => change !== 0)
    .sort(([a], [b]) => a - b);
}

/**
 * What changes when a sale goes from `before` to `after`; `after` null means the sale is deleted.
 * Stock comes back for what the old lines issued and leaves for what the new ones issue.
 */
export function saleCorrectionEffects(before: SaleSide, after: SaleSide | null): SaleEffects {
  const stock = new Map<number, number>();
  issuedByProduct(before.lines, 1, stock);
  if (after) issuedByProduct(after.lines, -1, stock);

  const debt = new Map<number, number>();
  if (before.customer_id !== null && before.credit_amount > 0) debt.set(before.customer_id, -before.credit_amount);
  if (after && after.customer_id !== null && after.credit_amount > 0) {
    debt.set(after.customer_id, (debt.get(after.customer_id) ?? 0) + after.credit_amount);
  }
  return { stock: sortedChanges(stock, roundQuantity), debt: sortedChanges(debt, Math.round) };
}
