// Correcting and deleting a recorded sale: the stock and the customer debt move by the difference
// between what the sale was and what it becomes, so that nothing is counted twice.
import { holdShopFeeds } from '../shop/feed-order.js';
import { roundMoney } from '../../app/common/money.js';
import type { Db } from '../db/database.js';
import { lockRows, sqlNow } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { HttpError, fieldError } from '../http-error.js';
import { moveStock } from '../inventory/stock-ledger.js';
import { addCustomerDebt, findCustomer } from './customer-store.js';
import { moveSaleFigures } from '../back-office/report-figures.js';
import { markOrderSaleVoided } from '../shop/sale-link.js';
import { roundQuantity, type ComputedSale, type SaleCartInput } from './sale-arithmetic.js';
import { computeSaleOrRefuse, findSale, lockSaleProducts, type SaleRecord } from './sales.js';
import { saleLineFacts } from '../db/sale-line-facts.js';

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
  return { stock: sortedChanges(stock, roundQuantity), debt: sortedChanges(debt, roundMoney) };
}

export const SALE_NOT_FOUND_MESSAGE = 'Sale not found.';
export const ONLINE_SALE_EDIT_MESSAGE = 'Online shop sales cannot be edited here.';
export const PAID_ABOVE_TOTAL_MESSAGE = 'The paid amount cannot be more than the total.';

function saleSide(sale: SaleRecord): SaleSide {
  return { lines: sale.items, customer_id: sale.customer_id, credit_amount: sale.credit_amount };
}

interface Correction {
  businessId: number;
  sale: SaleRecord;
  type: 'sale_edit' | 'sale_delete';
  userId: number | null;
}

/**
 * Applies stock changes with their movements and the debt changes; stock may go below zero, as at the
 * counter. Products change in id order, then customers in id order, as a sale being recorded does.
 */
async function applyEffects(trx: Db, correction: Correction, effects: SaleEffects): Promise<void> {
  const { businessId, sale, type, userId } = correction;
  for (const [productId, quantityChange] of effects.stock) {
    await moveStock(trx, { businessId, productId, type, quantityChange, reference: sale.receipt_no, referenceId: sale.id, userId });
  }
  for (const [customerId, change] of effects.debt) await addCustomerDebt(trx, businessId, customerId, change);
}

async function requireSale(db: Db, businessId: number, saleId: number): Promise<SaleRecord> {
  const sale = await findSale(db, businessId, saleId);
  if (!sale) throw new HttpError(404, SALE_NOT_FOUND_MESSAGE);
  return sale;
}

/**
 * The sale as it stands, its row locked until the transaction ends, so that two corrections of one
 * sale take turns and each moves stock and debt from what the other left.
 */
async function lockSale(trx: Db, businessId: number, saleId: number): Promise<SaleRecord> {
  await lockRows(trx, trx.selectFrom('sales').select('id').where('id', '=', saleId).where('business_id', '=', businessId)).execute();
  return requireSale(trx, businessId, saleId);
}

/** The business's sale, when it may be corrected here; another business's sale is not found. */
export async function requireEditableSale(db: Db, businessId: number, saleId: number): Promise<SaleRecord> {
  return editable(await requireSale(db, businessId, saleId));
}

function editable(sale: SaleRecord): SaleRecord {
  if (sale.source === 'ecommerce') throw new HttpError(422, ONLINE_SALE_EDIT_MESSAGE);
  return sale;
}

/** The corrected sale's figures, or the 422 refusal of its first bad field. */
export function computeSaleUpdate(cart: SaleCartInput): ComputedSale {
  const computed = computeSaleOrRefuse(cart);
  // The editor sends what was paid; more than the total would be change recorded as payment.
  if (roundMoney(cart.paid_amount) > computed.total) throw fieldError('paid_amount', PAID_ABOVE_TOTAL_MESSAGE);
  return computed;
}

/**
 * Corrects a sale's lines, payment and customer in one transaction: the amounts are worked out as at
 * the counter, stock and debt move by the difference, the receipt number stays.
 */
export async function updateSale(
  db: Db,
  businessId: number,
  userId: number | null,
  saleId: number,
  cart: SaleCartInput,
): Promise<SaleRecord> {
  const computed = computeSaleUpdate(cart);
  return transaction(db, async (trx) => {
    const before = editable(await lockSale(trx, businessId, saleId));
    const products = await lockSaleProducts(
      trx,
      businessId,
      [...before.items, ...computed.lines].map((line) => line.product_id),
    );
    // A new line takes an active product; a line kept from the sale keeps the name, unit and cost it was
    // sold with, even when its product was deleted since.
    const kept = new Map(before.items.map((item) => [item.product_id, item]));
    const lines = computed.lines.map((line, index) => {
      const old = kept.get(line.product_id);
      if (old) return { ...line, product_name: old.product_name, unit_name: old.unit_name, unit_cost: old.unit_cost };
      const product = products.get(line.product_id);
      if (!product || !product.is_active) throw fieldError(`items.${index}.product_id`, 'The selected product does not exist.');
      return { ...line, ...saleLineFacts(product) };
    });
    let customerName: string | null = null;
    if (cart.customer_id !== null) {
      const customer = await findCustomer(trx, businessId, cart.customer_id);
      if (!customer) throw fieldError('customer_id', 'The selected customer does not exist.');
      customerName = customer.name;
    }

    await trx
      .updateTable('sales')
      .set({
        customer_id: cart.customer_id,
        customer_name: customerName,
        payment_type: computed.payment_type,
        payment_method: computed.payment_method,
        subtotal: computed.subtotal,
        discount: computed.discount,
        total: computed.total,
        paid_amount: computed.paid_amount,
        credit_amount: computed.credit_amount,
        updated_at: sqlNow(trx),
      })
      .where('id', '=', saleId)
      .where('business_id', '=', businessId)
      .execute();
    await trx.deleteFrom('sale_items').where('sale_id', '=', saleId).execute();
    for (const line of lines) {
      await trx
        .insertInto('sale_items')
        .values({
          sale_id: saleId,
          product_id: line.product_id,
          product_name: line.product_name,
          price_type: line.price_type,
          unit_name: line.unit_name,
          quantity: line.quantity,
          foc_quantity: line.foc_quantity,
          unit_price: line.unit_price,
          unit_cost: line.unit_cost,
          line_total: line.line_total,
        })
        .execute();
    }
    await applyEffects(
      trx,
      { businessId, sale: before, type: 'sale_edit', userId },
      saleCorrectionEffects(saleSide(before), {
        lines: computed.lines,
        customer_id: cart.customer_id,
        credit_amount: computed.credit_amount,
      }),
    );
    const after = await requireSale(trx, businessId, saleId);
    await moveSaleFigures(trx, businessId, before, after);
    return after;
  });
}

/**
 * Deletes a sale in one transaction: its stock comes back and its unpaid part leaves the customer's
 * debt. Answers the online orders whose sale this was, now marked voided.
 */
export async function deleteSale(db: Db, businessId: number, userId: number | null, saleId: number): Promise<number[]> {
  return transaction(db, async (trx) => {
    const sale = await lockSale(trx, businessId, saleId);
    // An online order's sale: its order is marked below, in the shop's feed order.
    if (sale.source === 'ecommerce') await holdShopFeeds(trx, businessId);
    await lockSaleProducts(
      trx,
      businessId,
      sale.items.map((item) => item.product_id),
    );
    await applyEffects(trx, { businessId, sale, type: 'sale_delete', userId }, saleCorrectionEffects(saleSide(sale), null));
    await trx.deleteFrom('sales').where('id', '=', saleId).where('business_id', '=', businessId).execute();
    const voidedOrders = await markOrderSaleVoided(trx, businessId, saleId);
    await moveSaleFigures(trx, businessId, sale, null);
    return voidedOrders;
  });
}
