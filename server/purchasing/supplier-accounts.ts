// A supplier's account figures are stored on the supplier's row: purchase count, purchase totals,
// payments, refunds, the balance (above 0 the shop owes the supplier) and the last purchase. Every
// write that moves them (purchases and supplier payments, created, corrected or deleted) changes them
// in its own transaction by the difference it makes, under the supplier's row lock, so that lists and
// reports read them flat. `rebuildSupplierAccounts` works them out again from the records, for a
// restore, an upgrade and the tests that hold the two together.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import { inIds, lockRows, sqlNow } from '../db/sql.js';

/** A change of one supplier's figures; the balance follows from credit, payments and refunds. */
export interface SupplierAccountChange {
  purchases: number;
  total: number;
  credit: number;
  paid: number;
  refund: number;
}

const NO_CHANGE: SupplierAccountChange = { purchases: 0, total: 0, credit: 0, paid: 0, refund: 0 };

/** What a purchase adds to its supplier's figures. */
export interface PurchaseSide {
  supplier_id: number | null;
  total_cost: number;
  credit_amount: number;
  status: string;
}

/** What a supplier payment adds to its supplier's figures. */
export interface SupplierPaymentSide {
  direction: string;
  amount: number;
  status: string;
}

// The newest completed purchase of the supplier, found through the supplier's purchase index.
const LAST_PURCHASE = sql<string | null>`(SELECT p.created_at FROM purchases p
  WHERE p.supplier_id = suppliers.id AND p.business_id = suppliers.business_id AND p.status = 'completed'
  ORDER BY p.created_at DESC, p.id DESC LIMIT 1)`;

/**
 * The figures of each supplier that a purchase going from `before` to `after` touches (null: none,
 * so a new or a deleted purchase), in supplier id order, as every writer of suppliers takes them.
 */
export function purchaseAccountChanges(
  before: PurchaseSide | null,
  after: PurchaseSide | null,
): Array<[supplierId: number, change: SupplierAccountChange]> {
  const changes = new Map<number, SupplierAccountChange>();
  const add = (side: PurchaseSide | null, sign: 1 | -1) => {
    if (!side || side.supplier_id === null) return;
    const change = changes.get(side.supplier_id) ?? { ...NO_CHANGE };
    if (side.status === 'completed') {
      change.purchases += sign;
      change.total += sign * side.total_cost;
      change.credit += sign * side.credit_amount;
    }
    changes.set(side.supplier_id, change);
  };
  add(before, -1);
  add(after, 1);
  return [...changes.entries()].sort(([a], [b]) => a - b);
}

/** The change of its supplier's figures when a payment goes from `before` to `after` (either may be absent). */
export function supplierPaymentChange(
  before: SupplierPaymentSide | undefined,
  after: SupplierPaymentSide | undefined,
): SupplierAccountChange {
  const change = { ...NO_CHANGE };
  for (const [side, sign] of [
    [before, -1],
    [after, 1],
  ] as const) {
    if (!side || side.status !== 'completed') continue;
    if (side.direction === 'shop_to_supplier') change.paid += sign * side.amount;
    else if (side.direction === 'supplier_to_shop') change.refund += sign * side.amount;
  }
  return change;
}

/**
 * Moves a supplier's figures by the change in one update. The row is locked first, so that the last
 * purchase is read after any concurrent writer of the supplier has committed (on PostgreSQL the
 * update's own reads would otherwise predate the wait). `purchasesChanged` says the supplier's
 * purchases changed, so that its last purchase is looked up again.
 */
export async function moveSupplierAccount(
  db: Db,
  businessId: number,
  supplierId: number,
  change: SupplierAccountChange,
  purchasesChanged: boolean,
): Promise<void> {
  if (!purchasesChanged && change.paid === 0 && change.refund === 0) return;
  await lockRows(db, db.selectFrom('suppliers').select('id').where('id', '=', supplierId).where('business_id', '=', businessId)).execute();
  await db
    .updateTable('suppliers')
    .set((eb) => ({
      purchase_count: eb('purchase_count', '+', change.purchases),
      total_purchase: eb('total_purchase', '+', change.total),
      credit_purchase_total: eb('credit_purchase_total', '+', change.credit),
      paid_total: eb('paid_total', '+', change.paid),
      refund_total: eb('refund_total', '+', change.refund),
      balance: eb('balance', '+', change.credit - change.paid + change.refund),
      ...(purchasesChanged ? { last_purchase: LAST_PURCHASE } : {}),
      updated_at: sqlNow(db),
    }))
    .where('id', '=', supplierId)
    .where('business_id', '=', businessId)
    .execute();
}

/** Applies the changes a purchase made, supplier by supplier in id order. */
export async function applyPurchaseAccountChanges(
  db: Db,
  businessId: number,
  before: PurchaseSide | null,
  after: PurchaseSide | null,
): Promise<void> {
  for (const [supplierId, change] of purchaseAccountChanges(before, after))
    await moveSupplierAccount(db, businessId, supplierId, change, true);
}

// Each figure from the records of the supplier's own business: its completed purchases and payments.
const OWN_PURCHASES = sql`FROM purchases p WHERE p.supplier_id = suppliers.id AND p.business_id = suppliers.business_id AND p.status = 'completed'`;
const OWN_PAYMENTS = sql`FROM supplier_payments p WHERE p.supplier_id = suppliers.id AND p.business_id = suppliers.business_id AND p.status = 'completed'`;
const PAID = sql`COALESCE((SELECT SUM(p.amount) ${OWN_PAYMENTS} AND p.direction = 'shop_to_supplier'), 0)`;
const REFUNDED = sql`COALESCE((SELECT SUM(p.amount) ${OWN_PAYMENTS} AND p.direction = 'supplier_to_shop'), 0)`;
const CREDIT = sql`COALESCE((SELECT SUM(p.credit_amount) ${OWN_PURCHASES}), 0)`;

const FIGURES_FROM_RECORDS: Record<
  'purchase_count' | 'total_purchase' | 'credit_purchase_total' | 'paid_total' | 'refund_total' | 'balance',
  RawBuilder<number>
> & { last_purchase: RawBuilder<string | null> } = {
  purchase_count: sql<number>`(SELECT COUNT(*) ${OWN_PURCHASES})`,
  total_purchase: sql<number>`COALESCE((SELECT SUM(p.total_cost) ${OWN_PURCHASES}), 0)`,
  credit_purchase_total: sql<number>`${CREDIT}`,
  paid_total: sql<number>`${PAID}`,
  refund_total: sql<number>`${REFUNDED}`,
  balance: sql<number>`(${CREDIT} - ${PAID} + ${REFUNDED})`,
  last_purchase: LAST_PURCHASE,
};

type Figure = keyof typeof FIGURES_FROM_RECORDS;
const FIGURES = Object.keys(FIGURES_FROM_RECORDS) as Figure[];

export type SupplierFigures = Record<Figure, number | string | null>;

export interface SupplierAccountDrift {
  id: number;
  stored: SupplierFigures;
  rebuilt: SupplierFigures;
}

function figure(value: unknown): number | string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : Number(value);
}

/**
 * Sets every supplier's figures of the business (of every business without one) to what its records
 * give, and answers the suppliers whose stored figures differed, as they were and as they are now.
 */
export async function rebuildSupplierAccounts(db: Db, businessId?: number): Promise<SupplierAccountDrift[]> {
  let suppliers = db
    .selectFrom('suppliers')
    .select([
      'id',
      ...FIGURES.map((name) => sql.ref<unknown>(name).as(`stored_${name}`)),
      ...FIGURES.map((name) => (FIGURES_FROM_RECORDS[name] as RawBuilder<unknown>).as(`rebuilt_${name}`)),
    ]);
  if (businessId !== undefined) suppliers = suppliers.where('business_id', '=', businessId);
  const rows = (await suppliers.orderBy('id').execute()) as Array<Record<string, unknown>>;
  const drift: SupplierAccountDrift[] = [];
  for (const row of rows) {
    const stored = Object.fromEntries(FIGURES.map((name) => [name, figure(row[`stored_${name}`])])) as SupplierFigures;
    const rebuilt = Object.fromEntries(FIGURES.map((name) => [name, figure(row[`rebuilt_${name}`])])) as SupplierFigures;
    if (FIGURES.some((name) => stored[name] !== rebuilt[name])) drift.push({ id: Number(row.id), stored, rebuilt });
  }
  if (drift.length > 0) {
    await db
      .updateTable('suppliers')
      .set(FIGURES_FROM_RECORDS)
      .where(
        inIds(
          db,
          'id',
          drift.map((row) => row.id),
        ),
      )
      .execute();
  }
  return drift;
}
