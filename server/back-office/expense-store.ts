// Expenses as stored: the filtered list and its summary cards, and the writes, each scoped by the
// business. Expense days are local days of the business; today and this month follow its clock.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText, lockRows, sqlNow } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { moveExpenseFigures } from './period-figures.js';
import { monthStartOf, todayIn } from '../../app/common/business-time.js';
import { businessTimezone, checkDateOrder } from './periods.js';

export interface ExpenseRecord {
  id: number;
  expense_date: string;
  title: string;
  category: string;
  amount: number;
  payment_method: string;
  note: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/**
 * The one column list for reads and for the rows that writes return, so each matches
 * ExpenseRecord. The business and user ids are left out and so don't reach the answers.
 */
const EXPENSE_COLUMNS = [
  'id',
  'expense_date',
  'title',
  'category',
  'amount',
  'payment_method',
  'note',
  'status',
  'created_at',
  'updated_at',
] as const;

/**
 * Empty text means no filter on that field, except for status, where empty or missing means
 * completed.
 */
export interface ExpenseFilters {
  status?: string;
  q: string;
  category: string;
  payment_method: string;
  date_from: string;
  date_to: string;
}

export interface ExpenseListQuery extends ExpenseFilters {
  limit: number;
  offset: number;
  with_total?: string;
}

/** The fields an expense form writes. */
export interface ExpenseFields {
  expense_date: string;
  title: string;
  category: string;
  amount: number;
  payment_method: string;
  note: string;
}

type ExpenseWhere = (eb: ExpressionBuilder<Database, 'expenses'>) => ReturnType<ExpressionBuilder<Database, 'expenses'>['and']>;

/** The filters as one condition; the status defaults to completed. */
function filterWhere(db: Db, businessId: number, filters: ExpenseFilters): ExpenseWhere {
  // Runs when the condition is built, not when a query uses it, so a reversed period is refused
  // before the list or the filtered sums are read.
  checkDateOrder(filters.date_from, filters.date_to);
  // Returns a function so that callers can use the same condition in several queries, which keeps
  // a list and its total in agreement. The search text may match title, category or note; the
  // other filters must all hold. Both end days are included, and the days compare correctly as
  // text because YYYY-MM-DD sorts by date.
  return (eb) =>
    eb.and([
      eb('business_id', '=', businessId),
      eb('status', '=', filters.status || 'completed'),
      ...(filters.q
        ? [eb.or([containsText(db, 'title', filters.q), containsText(db, 'category', filters.q), containsText(db, 'note', filters.q)])]
        : []),
      ...(filters.category ? [eb('category', '=', filters.category)] : []),
      ...(filters.payment_method ? [eb('payment_method', '=', filters.payment_method)] : []),
      ...(filters.date_from ? [eb('expense_date', '>=', filters.date_from)] : []),
      ...(filters.date_to ? [eb('expense_date', '<=', filters.date_to)] : []),
    ]);
}

/**
 * Answers a bare array, or items with the total when with_total is "true" or "1". The total
 * ignores limit and offset: with 7 matches, limit 5 and offset 5 give 2 items and a total of 7.
 */
export async function listExpenses(
  db: Db,
  businessId: number,
  query: ExpenseListQuery,
): Promise<ExpenseRecord[] | { items: ExpenseRecord[]; total: number }> {
  const where = filterWhere(db, businessId, query);
  // Many expenses can share a day, so the id settles their order. Without it, rows of one day
  // could repeat or go missing between pages.
  const items = await db
    .selectFrom('expenses')
    .select(EXPENSE_COLUMNS)
    .where(where)
    .orderBy('expense_date', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  if (query.with_total !== 'true' && query.with_total !== '1') return items;
  const { total } = await db
    .selectFrom('expenses')
    .select(sql<number>`COUNT(*)`.as('total'))
    .where(where)
    .executeTakeFirstOrThrow();
  return { items, total };
}

export interface ExpenseSummary {
  today_total: number;
  month_total: number;
  filter_total: number;
  matching_count: number;
  top_category: { category: string; total: number } | null;
}

/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0, so an empty period still gives a
 * number.
 */
const sumAmount = sql<number>`COALESCE(SUM(amount), 0)`;

/** Today and this month are local days of the business; the filtered figures follow every filter. */
export async function expenseSummary(db: Db, businessId: number, filters: ExpenseFilters, nowMs: number): Promise<ExpenseSummary> {
  const today = todayIn(await businessTimezone(db, businessId), nowMs);
  // The today and month cards take only the status from the filters. Search, category, method and
  // dates change just the filtered figures and the top category.
  const status = filters.status || 'completed';
  const sumBetween = async (from: string, to: string) =>
    (
      await db
        .selectFrom('expenses')
        .select(sumAmount.as('total'))
        .where('business_id', '=', businessId)
        .where('status', '=', status)
        .where('expense_date', '>=', from)
        .where('expense_date', '<=', to)
        .executeTakeFirstOrThrow()
    ).total;
  const where = filterWhere(db, businessId, filters);
  const filtered = await db
    .selectFrom('expenses')
    .select([sumAmount.as('total'), sql<number>`COUNT(*)`.as('count')])
    .where(where)
    .executeTakeFirstOrThrow();
  // Expenses without a category count in the filtered total but can't be the top category. Equal
  // totals are settled by category name, so the answer doesn't vary between calls. With no
  // categorised match the result is null.
  const top = await db
    .selectFrom('expenses')
    .select(['category', sql<number>`SUM(amount)`.as('total')])
    .where(where)
    .where('category', '<>', '')
    .groupBy('category')
    .orderBy('total', 'desc')
    .orderBy('category')
    .limit(1)
    .executeTakeFirst();
  return {
    today_total: await sumBetween(today, today),
    month_total: await sumBetween(monthStartOf(today), today),
    filter_total: filtered.total,
    matching_count: filtered.count,
    top_category: top ?? null,
  };
}

export async function findExpense(db: Db, businessId: number, id: number): Promise<ExpenseRecord | undefined> {
  return db.selectFrom('expenses').select(EXPENSE_COLUMNS).where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst();
}

export async function createExpense(db: Db, businessId: number, userId: number, fields: ExpenseFields): Promise<ExpenseRecord> {
  return transaction(db, async (trx) => {
    // The returned row also holds what the insert doesn't supply, such as the status, which
    // moveExpenseFigures needs to decide whether the expense counts.
    const expense = await trx
      .insertInto('expenses')
      .values({ business_id: businessId, ...fields, user_id: userId })
      .returning(EXPENSE_COLUMNS)
      .executeTakeFirstOrThrow();
    // Uses the same transaction as the insert, so the expense and its daily figures are stored
    // together or not at all.
    await moveExpenseFigures(trx, businessId, null, expense);
    return expense;
  });
}

/** The expense as it stands, its row held until the transaction ends, so that its writers take turns. */
async function lockExpense(trx: Db, businessId: number, id: number): Promise<ExpenseRecord | undefined> {
  return lockRows(
    trx,
    trx.selectFrom('expenses').select(EXPENSE_COLUMNS).where('id', '=', id).where('business_id', '=', businessId),
  ).executeTakeFirst();
}

/**
 * Changes the expense and moves its daily figures by the difference. An id the business doesn't
 * have makes the update throw, so callers check that it exists first.
 */
export async function updateExpense(db: Db, businessId: number, id: number, fields: ExpenseFields): Promise<ExpenseRecord> {
  return transaction(db, async (trx) => {
    // The old values must be read, under the lock, before the update. Otherwise two edits at once
    // could both subtract the same old amount and leave the daily total wrong.
    const before = await lockExpense(trx, businessId, id);
    const expense = await trx
      .updateTable('expenses')
      .set({ ...fields, updated_at: sqlNow(trx) })
      .where('id', '=', id)
      .where('business_id', '=', businessId)
      .returning(EXPENSE_COLUMNS)
      .executeTakeFirstOrThrow();
    // Takes the old row out and puts the new one in. From 100 to 150 on the same day and category,
    // the count moves by 0 and the total by 50; a changed day or category moves two daily rows.
    await moveExpenseFigures(trx, businessId, before, expense);
    return expense;
  });
}

/**
 * An unknown id does nothing: no row is locked or deleted, and with neither a before nor an after
 * the figures stay put.
 */
export async function deleteExpense(db: Db, businessId: number, id: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = await lockExpense(trx, businessId, id);
    await trx.deleteFrom('expenses').where('id', '=', id).where('business_id', '=', businessId).execute();
    await moveExpenseFigures(trx, businessId, before, null);
  });
}
