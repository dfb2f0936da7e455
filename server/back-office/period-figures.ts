// The report's expenses and purchases of a period, kept per business day by the writes that change
// them, in their own transaction, so that a report over all time sums days instead of every record:
// expenses per day and category (an expense carries its own business day), purchases per day of the
// business's clock. The sales' figures are in report-figures.ts; the rebuild compares and repairs both.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { ExpensesDailyTable, PurchasesDailyTable } from '../db/schema.js';
import { dateKeyOf } from '../../app/common/business-time.js';
import { lockedZone } from './report-figures.js';

/** An expense as the figures count it; only completed expenses count. */
export interface CountedExpense {
  expense_date: string;
  category: string;
  amount: number;
  status: string;
}

/** A purchase as the figures count it; only completed purchases count. */
export interface CountedPurchase {
  created_at: string;
  total_cost: number;
  credit_amount: number;
  status: string;
}

// The kept rows as the schema declares them.
export type ExpenseDayRow = ExpensesDailyTable;
export type PurchaseDayRow = PurchasesDailyTable;

export const expenseDayKey = (row: Pick<ExpenseDayRow, 'day' | 'category'>) => JSON.stringify([row.day, row.category]);

/** Moves the kept day of an expense going from `before` to `after` (null: none, a new or a deleted expense). */
export async function moveExpenseFigures(
  trx: Db,
  businessId: number,
  before: CountedExpense | null | undefined,
  after: CountedExpense | null | undefined,
): Promise<void> {
  const changes = new Map<string, ExpenseDayRow>();
  for (const [expense, sign] of [
    [before, -1],
    [after, 1],
  ] as const) {
    if (!expense || expense.status !== 'completed') continue;
    const row = { business_id: businessId, day: expense.expense_date, category: expense.category };
    const held = changes.get(expenseDayKey(row)) ?? { ...row, expense_count: 0, total: 0 };
    held.expense_count += sign;
    held.total += sign * Number(expense.amount);
    changes.set(expenseDayKey(row), held);
  }
  const rows = [...changes.values()].filter((row) => row.expense_count !== 0 || row.total !== 0);
  if (rows.length === 0) return;
  await trx
    .insertInto('expenses_daily')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['business_id', 'day', 'category']).doUpdateSet((eb) => ({
        expense_count: eb('expenses_daily.expense_count', '+', eb.ref('excluded.expense_count')),
        total: eb('expenses_daily.total', '+', eb.ref('excluded.total')),
      })),
    )
    .execute();
  if (rows.some((row) => row.expense_count < 0)) {
    await trx
      .deleteFrom('expenses_daily')
      .where('business_id', '=', businessId)
      .where('day', 'in', [...new Set(rows.map((row) => row.day))])
      .where('expense_count', '<=', 0)
      .execute();
  }
}

/** Moves the kept days of a purchase going from `before` to `after` (null: none), once its rows are written. */
export async function movePurchaseFigures(
  trx: Db,
  businessId: number,
  before: CountedPurchase | null,
  after: CountedPurchase | null,
): Promise<void> {
  const counted = [
    [before, -1],
    [after, 1],
  ].filter(([purchase]) => purchase && (purchase as CountedPurchase).status === 'completed') as Array<[CountedPurchase, 1 | -1]>;
  if (counted.length === 0) return;
  const zone = await lockedZone(trx, businessId);
  const changes = new Map<string, PurchaseDayRow>();
  for (const [purchase, sign] of counted) {
    const day = dateKeyOf(purchase.created_at, zone);
    const held = changes.get(day) ?? { business_id: businessId, day, purchase_count: 0, total_cost: 0, credit_total: 0 };
    held.purchase_count += sign;
    held.total_cost += sign * Number(purchase.total_cost);
    held.credit_total += sign * Number(purchase.credit_amount);
    changes.set(day, held);
  }
  const rows = [...changes.values()].filter((row) => row.purchase_count !== 0 || row.total_cost !== 0 || row.credit_total !== 0);
  if (rows.length === 0) return;
  await trx
    .insertInto('purchases_daily')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['business_id', 'day']).doUpdateSet((eb) => ({
        purchase_count: eb('purchases_daily.purchase_count', '+', eb.ref('excluded.purchase_count')),
        total_cost: eb('purchases_daily.total_cost', '+', eb.ref('excluded.total_cost')),
        credit_total: eb('purchases_daily.credit_total', '+', eb.ref('excluded.credit_total')),
      })),
    )
    .execute();
  if (rows.some((row) => row.purchase_count < 0)) {
    await trx
      .deleteFrom('purchases_daily')
      .where('business_id', '=', businessId)
      .where(
        'day',
        'in',
        rows.map((row) => row.day),
      )
      .where('purchase_count', '<=', 0)
      .execute();
  }
}

/** The business's expense days as its completed expenses give them. */
export async function expenseDaysFromRecords(db: Db, businessId: number): Promise<ExpenseDayRow[]> {
  const rows = await db
    .selectFrom('expenses')
    .select(['expense_date as day', 'category', sql<number>`COUNT(*)`.as('expense_count'), sql<number>`SUM(amount)`.as('total')])
    .where('business_id', '=', businessId)
    .where('status', '=', 'completed')
    .groupBy(['expense_date', 'category'])
    .execute();
  return rows.map((row) => ({ business_id: businessId, ...row }));
}

/** The business's purchase days as its completed purchases give them, by quarter hours of UTC time. */
export async function purchaseDaysFromRecords(db: Db, businessId: number, zone: string): Promise<PurchaseDayRow[]> {
  const hour = sql<string>`substr(created_at, 1, 13)`;
  const quarter = sql<number>`CAST(substr(created_at, 15, 2) AS INTEGER) / 15`;
  const rows = await db
    .selectFrom('purchases')
    .select([
      hour.as('hour'),
      quarter.as('quarter'),
      sql<number>`COUNT(*)`.as('purchase_count'),
      sql<number>`SUM(total_cost)`.as('total_cost'),
      sql<number>`SUM(credit_amount)`.as('credit_total'),
    ])
    .where('business_id', '=', businessId)
    .where('status', '=', 'completed')
    .groupBy([hour, quarter])
    .execute();
  const days = new Map<string, PurchaseDayRow>();
  for (const row of rows) {
    const day = dateKeyOf(`${row.hour}:${String(Number(row.quarter) * 15).padStart(2, '0')}:00Z`, zone);
    const held = days.get(day) ?? { business_id: businessId, day, purchase_count: 0, total_cost: 0, credit_total: 0 };
    held.purchase_count += Number(row.purchase_count);
    held.total_cost += Number(row.total_cost);
    held.credit_total += Number(row.credit_total);
    days.set(day, held);
  }
  return [...days.values()];
}
