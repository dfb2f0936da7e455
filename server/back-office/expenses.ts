// Expenses: the list (a plain list, or `{items, total}` with with_total=true so that an export reads
// every page), the summary cards, and writes; a delete asks for the admin PIN when the business has one.
import { sql, type ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText, sqlNow } from '../db/sql.js';
import { HttpError } from '../http-error.js';
import { requireAuth } from '../foundation/auth-context.js';
import { requireAdminAuthorization } from '../foundation/admin-pin.js';
import { monthStartOf, todayIn } from '../../app/common/business-time.js';
import { expenseSchema } from '../../app/common/schemas/expense.js';
import { businessTimezone, checkDateOrder, queryDate } from './periods.js';

export const EXPENSE_NOT_FOUND_MESSAGE = 'Expense not found.';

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

const EXPENSE_COLUMNS = ['id', 'expense_date', 'title', 'category', 'amount', 'payment_method', 'note', 'status', 'created_at', 'updated_at'] as const;

const filterQuery = z.object({
  status: z.string().max(40).optional(),
  q: z.string().max(200).optional().transform((value) => (value ?? '').trim()),
  category: z.string().max(200).optional().transform((value) => (value ?? '').trim()),
  payment_method: z.string().max(200).optional().transform((value) => (value ?? '').trim()),
  date_from: queryDate('date_from'),
  date_to: queryDate('date_to'),
});

const listQuery = filterQuery.extend({
  limit: z.coerce.number().int().min(1).max(500).default(50),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: z.string().max(10).optional(),
});

export type ExpenseFilters = z.infer<typeof filterQuery>;

type ExpenseWhere = (eb: ExpressionBuilder<Database, 'expenses'>) => ReturnType<ExpressionBuilder<Database, 'expenses'>['and']>;

/** The filters as one condition; the status defaults to completed. */
function filterWhere(db: Db, businessId: number, filters: ExpenseFilters): ExpenseWhere {
  checkDateOrder(filters.date_from, filters.date_to);
  return (eb) => eb.and([
    eb('business_id', '=', businessId),
    eb('status', '=', filters.status || 'completed'),
    ...(filters.q ? [eb.or([containsText(db, 'title', filters.q), containsText(db, 'category', filters.q), containsText(db, 'note', filters.q)])] : []),
    ...(filters.category ? [eb('category', '=', filters.category)] : []),
    ...(filters.payment_method ? [eb('payment_method', '=', filters.payment_method)] : []),
    ...(filters.date_from ? [eb('expense_date', '>=', filters.date_from)] : []),
    ...(filters.date_to ? [eb('expense_date', '<=', filters.date_to)] : []),
  ]);
}

export async function listExpenses(db: Db, businessId: number, query: z.infer<typeof listQuery>): Promise<ExpenseRecord[] | { items: ExpenseRecord[]; total: number }> {
  const where = filterWhere(db, businessId, query);
  const items = await db.selectFrom('expenses').select(EXPENSE_COLUMNS).where(where)
    .orderBy('expense_date', 'desc').orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute();
  if (query.with_total !== 'true' && query.with_total !== '1') return items;
  const { total } = await db.selectFrom('expenses').select(sql<number>`COUNT(*)`.as('total')).where(where).executeTakeFirstOrThrow();
  return { items, total };
}

export interface ExpenseSummary {
  today_total: number;
  month_total: number;
  filter_total: number;
  matching_count: number;
  top_category: { category: string; total: number } | null;
}

const sumAmount = sql<number>`COALESCE(SUM(amount), 0)`;

/** Today and this month are local days of the business; the filtered figures follow every filter. */
export async function expenseSummary(db: Db, businessId: number, filters: ExpenseFilters, nowMs: number): Promise<ExpenseSummary> {
  const today = todayIn(await businessTimezone(db, businessId), nowMs);
  const status = filters.status || 'completed';
  const sumBetween = async (from: string, to: string) => (await db.selectFrom('expenses').select(sumAmount.as('total'))
    .where('business_id', '=', businessId).where('status', '=', status).where('expense_date', '>=', from).where('expense_date', '<=', to)
    .executeTakeFirstOrThrow()).total;
  const where = filterWhere(db, businessId, filters);
  const filtered = await db.selectFrom('expenses').select([sumAmount.as('total'), sql<number>`COUNT(*)`.as('count')]).where(where).executeTakeFirstOrThrow();
  const top = await db.selectFrom('expenses').select(['category', sql<number>`SUM(amount)`.as('total')]).where(where).where('category', '<>', '')
    .groupBy('category').orderBy('total', 'desc').orderBy('category').limit(1).executeTakeFirst();
  return {
    today_total: await sumBetween(today, today),
    month_total: await sumBetween(monthStartOf(today), today),
    filter_total: filtered.total,
    matching_count: filtered.count,
    top_category: top ?? null,
  };
}

function expenseIdOf(params: unknown): number {
  const raw = (params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, EXPENSE_NOT_FOUND_MESSAGE);
  return Number(raw);
}

export async function findExpense(db: Db, businessId: number, id: number): Promise<ExpenseRecord | undefined> {
  return db.selectFrom('expenses').select(EXPENSE_COLUMNS).where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst();
}

export const expenseRoutes: RouteModule = (app, { db, now }) => {
  app.get('/expenses', async (request) => {
    const auth = await requireAuth(db, request);
    return listExpenses(db, auth.businessId, listQuery.parse(request.query));
  });

  app.get('/expenses/summary', async (request) => {
    const auth = await requireAuth(db, request);
    return expenseSummary(db, auth.businessId, filterQuery.parse(request.query), now());
  });

  app.post('/expenses', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const body = expenseSchema.parse(request.body ?? {});
    const expense = await db.insertInto('expenses').values({ business_id: auth.businessId, ...body, user_id: auth.userId })
      .returning(EXPENSE_COLUMNS).executeTakeFirstOrThrow();
    return reply.code(201).send(expense);
  });

  app.put('/expenses/:id', async (request) => {
    const auth = await requireAuth(db, request);
    const id = expenseIdOf(request.params);
    if (!await findExpense(db, auth.businessId, id)) throw new HttpError(404, EXPENSE_NOT_FOUND_MESSAGE);
    const body = expenseSchema.parse(request.body ?? {});
    return db.updateTable('expenses').set({ ...body, updated_at: sqlNow(db) })
      .where('id', '=', id).where('business_id', '=', auth.businessId).returning(EXPENSE_COLUMNS).executeTakeFirstOrThrow();
  });

  app.delete('/expenses/:id', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const id = expenseIdOf(request.params);
    if (!await findExpense(db, auth.businessId, id)) throw new HttpError(404, EXPENSE_NOT_FOUND_MESSAGE);
    await requireAdminAuthorization(db, auth, request.body, now);
    await db.deleteFrom('expenses').where('id', '=', id).where('business_id', '=', auth.businessId).execute();
    return reply.code(204).send();
  });
};
