// Expenses: the list (a plain list, or `{items, total}` with with_total=true so that an export reads
// every page), the summary cards, and writes; a delete asks for the admin PIN when the business has one.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { requireAuth } from '../foundation/auth-context.js';
import { requireAdminAuthorization } from '../foundation/admin-pin.js';
import { moneySchema } from '../input-numbers.js';
import { likePattern } from '../selling/customers.js';
import { businessTimezone, checkDateOrder, localDateOf, monthStart, queryDate } from './periods.js';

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

const EXPENSE_COLUMNS = 'id, expense_date, title, category, amount, payment_method, note, status, created_at, updated_at';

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

const text = (max: number, label: string) => z.string({ error: `The ${label} must be text.` })
  .max(max, `The ${label} must be at most ${max} characters.`).optional().default('').transform((value) => value.trim());

export const expenseBody = z.object({
  expense_date: z.string({ error: 'The expense date is required.' }).regex(/^\d{4}-\d{2}-\d{2}$/, 'The expense date must be a date (YYYY-MM-DD).'),
  title: z.string({ error: 'Expense title is required.' }).max(200, 'The title must be at most 200 characters.')
    .transform((value) => value.trim()).refine((value) => value !== '', 'Expense title is required.'),
  category: text(100, 'category'),
  amount: moneySchema('amount', { tooSmall: 'Expense amount must be greater than zero.' })
    .refine((value) => value > 0, 'Expense amount must be greater than zero.'),
  payment_method: text(100, 'payment method').transform((value) => value || 'Cash'),
  note: text(2000, 'note'),
});

/** The WHERE clause of the filters; the status defaults to completed. */
function filterClause(businessId: number, filters: ExpenseFilters): { where: string; params: unknown[] } {
  checkDateOrder(filters.date_from, filters.date_to);
  const parts = ['business_id = ?', 'status = ?'];
  const params: unknown[] = [businessId, filters.status || 'completed'];
  if (filters.q) {
    parts.push("(title LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\' OR note LIKE ? ESCAPE '\\')");
    const pattern = likePattern(filters.q);
    params.push(pattern, pattern, pattern);
  }
  if (filters.category) { parts.push('category = ?'); params.push(filters.category); }
  if (filters.payment_method) { parts.push('payment_method = ?'); params.push(filters.payment_method); }
  if (filters.date_from) { parts.push('expense_date >= ?'); params.push(filters.date_from); }
  if (filters.date_to) { parts.push('expense_date <= ?'); params.push(filters.date_to); }
  return { where: parts.join(' AND '), params };
}

export function listExpenses(db: Db, businessId: number, query: z.infer<typeof listQuery>): ExpenseRecord[] | { items: ExpenseRecord[]; total: number } {
  const { where, params } = filterClause(businessId, query);
  const items = db.prepare(`SELECT ${EXPENSE_COLUMNS} FROM expenses WHERE ${where} ORDER BY expense_date DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.offset) as ExpenseRecord[];
  if (query.with_total !== 'true' && query.with_total !== '1') return items;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM expenses WHERE ${where}`).get(...params) as { total: number };
  return { items, total };
}

export interface ExpenseSummary {
  today_total: number;
  month_total: number;
  filter_total: number;
  matching_count: number;
  top_category: { category: string; total: number } | null;
}

/** Today and this month are local days of the business; the filtered figures follow every filter. */
export function expenseSummary(db: Db, businessId: number, filters: ExpenseFilters, nowMs: number): ExpenseSummary {
  const today = localDateOf(nowMs, businessTimezone(db, businessId));
  const status = filters.status || 'completed';
  const sumBetween = db.prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM expenses WHERE business_id = ? AND status = ? AND expense_date >= ? AND expense_date <= ?');
  const todayTotal = (sumBetween.get(businessId, status, today, today) as { total: number }).total;
  const monthTotal = (sumBetween.get(businessId, status, monthStart(today), today) as { total: number }).total;
  const { where, params } = filterClause(businessId, filters);
  const filtered = db.prepare(`SELECT COALESCE(SUM(amount), 0) AS total, COUNT(*) AS count FROM expenses WHERE ${where}`).get(...params) as { total: number; count: number };
  const top = db.prepare(`SELECT category, SUM(amount) AS total FROM expenses WHERE ${where} AND category <> ''
    GROUP BY category ORDER BY total DESC, category LIMIT 1`).get(...params) as { category: string; total: number } | undefined;
  return { today_total: todayTotal, month_total: monthTotal, filter_total: filtered.total, matching_count: filtered.count, top_category: top ?? null };
}

function expenseIdOf(params: unknown): number {
  const raw = (params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, EXPENSE_NOT_FOUND_MESSAGE);
  return Number(raw);
}

export function findExpense(db: Db, businessId: number, id: number): ExpenseRecord | undefined {
  return db.prepare(`SELECT ${EXPENSE_COLUMNS} FROM expenses WHERE id = ? AND business_id = ?`).get(id, businessId) as ExpenseRecord | undefined;
}

export const expenseRoutes: RouteModule = (app, { db, now }) => {
  app.get('/expenses', async (request) => {
    const auth = requireAuth(db, request);
    return listExpenses(db, auth.businessId, listQuery.parse(request.query));
  });

  app.get('/expenses/summary', async (request) => {
    const auth = requireAuth(db, request);
    return expenseSummary(db, auth.businessId, filterQuery.parse(request.query), now());
  });

  app.post('/expenses', async (request, reply) => {
    const auth = requireAuth(db, request);
    const body = expenseBody.parse(request.body ?? {});
    const id = Number(db.prepare(`INSERT INTO expenses (business_id, expense_date, title, category, amount, payment_method, note, user_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(auth.businessId, body.expense_date, body.title, body.category, body.amount, body.payment_method, body.note, auth.userId).lastInsertRowid);
    return reply.code(201).send(findExpense(db, auth.businessId, id));
  });

  app.put('/expenses/:id', async (request) => {
    const auth = requireAuth(db, request);
    const id = expenseIdOf(request.params);
    if (!findExpense(db, auth.businessId, id)) throw new HttpError(404, EXPENSE_NOT_FOUND_MESSAGE);
    const body = expenseBody.parse(request.body ?? {});
    db.prepare(`UPDATE expenses SET expense_date = ?, title = ?, category = ?, amount = ?, payment_method = ?, note = ?,
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ? AND business_id = ?`)
      .run(body.expense_date, body.title, body.category, body.amount, body.payment_method, body.note, id, auth.businessId);
    return findExpense(db, auth.businessId, id);
  });

  app.delete('/expenses/:id', async (request, reply) => {
    const auth = requireAuth(db, request);
    const id = expenseIdOf(request.params);
    if (!findExpense(db, auth.businessId, id)) throw new HttpError(404, EXPENSE_NOT_FOUND_MESSAGE);
    await requireAdminAuthorization(db, auth, request.body, now);
    db.prepare('DELETE FROM expenses WHERE id = ? AND business_id = ?').run(id, auth.businessId);
    return reply.code(204).send();
  });
};
