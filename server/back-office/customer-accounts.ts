// Customer accounts: the list with the business's account totals, changes and deletion, one
// customer's detail, sale history and statement. A balance is always summed from the customer's
// records (credit left on sales, less payments, plus payouts), never read from a stored counter.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { likePattern } from '../selling/customers.js';
import { businessTimezone, checkDateOrder, dayStartUtc, nextDay, queryDate } from './periods.js';

export const CUSTOMER_NOT_FOUND_MESSAGE = 'Customer not found.';

export interface CustomerAccount {
  id: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  note: string;
  sale_count: number;
  balance: number;
  last_sale: string;
  created_at: string;
  updated_at: string;
}

export interface CustomerAccountSummary {
  total_customers: number;
  receivable_total: number;
  payable_total: number;
  open_accounts: number;
}

/**
 * Per customer of a business: its sales and the credit they left. Payments recorded apart from
 * sales join this sum once they are kept (paid lowers it, payouts raise it).
 */
const ACCOUNT_FIGURES = `SELECT customer_id, COUNT(*) AS sale_count, SUM(total) AS total_sales, SUM(credit_amount) AS credit_total,
    MAX(created_at) AS last_sale
  FROM sales WHERE business_id = ? AND status = 'completed' AND customer_id IS NOT NULL GROUP BY customer_id`;

const ACCOUNT_COLUMNS = `c.id, c.name, c.phone, c.email, c.address, c.note, COALESCE(f.sale_count, 0) AS sale_count,
  COALESCE(f.credit_total, 0) AS balance, COALESCE(f.last_sale, '') AS last_sale, c.created_at, c.updated_at`;

const ACCOUNT_STATUS_WHERE: Record<string, string> = {
  receivable: 'COALESCE(f.credit_total, 0) > 0',
  payable: 'COALESCE(f.credit_total, 0) < 0',
  settled: 'COALESCE(f.credit_total, 0) = 0',
};
const SALE_ACTIVITY_WHERE: Record<string, string> = {
  with_sales: 'COALESCE(f.sale_count, 0) > 0',
  without_sales: 'COALESCE(f.sale_count, 0) = 0',
};

const withTotal = z.string().max(10).optional().transform((value) => value === 'true' || value === '1');

export const customerListQuery = z.object({
  q: z.string().max(200).optional().transform((value) => (value ?? '').trim()),
  account_status: z.enum(['all', 'receivable', 'payable', 'settled'], { error: 'Choose a valid account status.' }).optional().default('all'),
  sale_activity: z.enum(['all', 'with_sales', 'without_sales'], { error: 'Choose a valid sale activity.' }).optional().default('all'),
  limit: z.coerce.number().int().min(1).max(500).default(20),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: withTotal,
  account_summary: z.string().max(10).optional(),
});

export function customerListWhere(businessId: number, query: Pick<z.infer<typeof customerListQuery>, 'q' | 'account_status' | 'sale_activity'>) {
  const parts = ['c.business_id = ?'];
  const params: unknown[] = [businessId];
  if (query.q) {
    parts.push("(c.name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\' OR c.email LIKE ? ESCAPE '\\' OR c.address LIKE ? ESCAPE '\\' OR c.note LIKE ? ESCAPE '\\')");
    const pattern = likePattern(query.q);
    params.push(pattern, pattern, pattern, pattern, pattern);
  }
  if (query.account_status !== 'all') parts.push(ACCOUNT_STATUS_WHERE[query.account_status]);
  if (query.sale_activity !== 'all') parts.push(SALE_ACTIVITY_WHERE[query.sale_activity]);
  return { where: parts.join(' AND '), params };
}

/** The latest sale's day and time on the business's clock, as the list shows it. */
function withLocalLastSale(db: Db, businessId: number, rows: CustomerAccount[]): CustomerAccount[] {
  if (!rows.some((row) => row.last_sale)) return rows;
  const zone = businessTimezone(db, businessId);
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
  return rows.map((row) => {
    if (!row.last_sale) return row;
    const parts = Object.fromEntries(format.formatToParts(Date.parse(row.last_sale)).map((part) => [part.type, part.value]));
    return { ...row, last_sale: `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}` };
  });
}

export function listCustomerAccounts(db: Db, businessId: number, query: z.infer<typeof customerListQuery>) {
  const { where, params } = customerListWhere(businessId, query);
  const from = `customers c LEFT JOIN (${ACCOUNT_FIGURES}) f ON f.customer_id = c.id`;
  const items = withLocalLastSale(db, businessId, db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM ${from} WHERE ${where} ORDER BY c.name COLLATE NOCASE, c.id LIMIT ? OFFSET ?`)
    .all(businessId, ...params, query.limit, query.offset) as CustomerAccount[]);
  if (!query.with_total) return items;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${from} WHERE ${where}`).get(businessId, ...params) as { total: number };
  return { items, total, account_summary: customerAccountSummary(db, businessId) };
}

/** The business's account totals over all its customers, whatever the list shows. */
export function customerAccountSummary(db: Db, businessId: number): CustomerAccountSummary {
  const row = db.prepare(`SELECT COUNT(*) AS total_customers,
      COALESCE(SUM(CASE WHEN f.credit_total > 0 THEN f.credit_total ELSE 0 END), 0) AS receivable_total,
      COALESCE(SUM(CASE WHEN f.credit_total < 0 THEN -f.credit_total ELSE 0 END), 0) AS payable_total,
      COALESCE(SUM(CASE WHEN COALESCE(f.credit_total, 0) <> 0 THEN 1 ELSE 0 END), 0) AS open_accounts
    FROM customers c LEFT JOIN (${ACCOUNT_FIGURES}) f ON f.customer_id = c.id WHERE c.business_id = ?`).get(businessId, businessId) as CustomerAccountSummary;
  return row;
}

export function findCustomerAccount(db: Db, businessId: number, id: number): CustomerAccount | undefined {
  const row = db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM customers c LEFT JOIN (${ACCOUNT_FIGURES}) f ON f.customer_id = c.id
    WHERE c.business_id = ? AND c.id = ?`).get(businessId, businessId, id) as CustomerAccount | undefined;
  return row ? withLocalLastSale(db, businessId, [row])[0] : undefined;
}

export interface CustomerDetailSummary {
  balance: number;
  total_sales: number;
  credit_total: number;
  paid_total: number;
  payout_total: number;
  sale_count: number;
}

export function customerDetailSummary(db: Db, businessId: number, customerId: number): CustomerDetailSummary {
  const row = db.prepare(`SELECT COUNT(*) AS sale_count, COALESCE(SUM(total), 0) AS total_sales, COALESCE(SUM(credit_amount), 0) AS credit_total
    FROM sales WHERE business_id = ? AND customer_id = ? AND status = 'completed'`).get(businessId, customerId) as { sale_count: number; total_sales: number; credit_total: number };
  const paid = 0;
  const payout = 0;
  return { balance: row.credit_total - paid + payout, total_sales: row.total_sales, credit_total: row.credit_total, paid_total: paid, payout_total: payout, sale_count: row.sale_count };
}

export const historyQuery = z.object({
  q: z.string().max(200).optional().transform((value) => (value ?? '').trim()),
  date_from: queryDate('date_from'),
  date_to: queryDate('date_to'),
  sale_type: z.enum(['all', 'credit', 'paid'], { error: 'Choose a valid sale type.' }).optional().default('all'),
  limit: z.coerce.number().int().min(1).max(500).default(50),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: withTotal,
});
export type HistoryQuery = z.infer<typeof historyQuery>;

/** Sale time bounds of a day range in the business time zone, the end exclusive. */
export function dayRangeBounds(db: Db, businessId: number, from: string, to: string): { fromUtc: string | null; toUtc: string | null } {
  checkDateOrder(from, to);
  const zone = businessTimezone(db, businessId);
  return { fromUtc: from ? dayStartUtc(from, zone) : null, toUtc: to ? dayStartUtc(nextDay(to), zone) : null };
}

const SALE_ROW_COLUMNS = `id, receipt_no, created_at, updated_at, customer_id, customer_name, payment_type, payment_method, status,
  source, subtotal, discount, total, paid_amount, credit_amount`;

export function customerSales(db: Db, businessId: number, customerId: number, query: HistoryQuery) {
  const { fromUtc, toUtc } = dayRangeBounds(db, businessId, query.date_from, query.date_to);
  const parts = ['business_id = ?', 'customer_id = ?', "status = 'completed'"];
  const params: unknown[] = [businessId, customerId];
  if (query.q) {
    parts.push("(receipt_no LIKE ? ESCAPE '\\' OR payment_method LIKE ? ESCAPE '\\')");
    params.push(likePattern(query.q), likePattern(query.q));
  }
  if (fromUtc) { parts.push('created_at >= ?'); params.push(fromUtc); }
  if (toUtc) { parts.push('created_at < ?'); params.push(toUtc); }
  if (query.sale_type === 'credit') parts.push("(payment_type = 'credit' OR credit_amount > 0)");
  if (query.sale_type === 'paid') parts.push("(payment_type <> 'credit' AND credit_amount = 0)");
  const where = parts.join(' AND ');
  const items = db.prepare(`SELECT ${SALE_ROW_COLUMNS} FROM sales WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.offset);
  if (!query.with_total) return items;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM sales WHERE ${where}`).get(...params) as { total: number };
  return { items, total };
}

/** A customer's credit sales and payments of a period, with the period's totals and today's balance. */
export function customerStatement(db: Db, businessId: number, customer: CustomerAccount, from: string, to: string) {
  const { fromUtc, toUtc } = dayRangeBounds(db, businessId, from, to);
  const parts = ['business_id = ?', 'customer_id = ?', "status = 'completed'", 'credit_amount > 0'];
  const params: unknown[] = [businessId, customer.id];
  if (fromUtc) { parts.push('created_at >= ?'); params.push(fromUtc); }
  if (toUtc) { parts.push('created_at < ?'); params.push(toUtc); }
  const sales = db.prepare(`SELECT id, created_at, receipt_no, total, credit_amount FROM sales WHERE ${parts.join(' AND ')} ORDER BY created_at, id`)
    .all(...params) as { credit_amount: number }[];
  const current = customerDetailSummary(db, businessId, customer.id);
  const payments: unknown[] = [];
  return {
    customer: { id: customer.id, name: customer.name, phone: customer.phone, address: customer.address },
    sales,
    payments,
    summary: { credit_total: sales.reduce((sum, sale) => sum + sale.credit_amount, 0), paid_total: 0, payout_total: 0, current_balance: current.balance },
  };
}

const trimmedText = (max: number, label: string) => z.string({ error: `The ${label} must be text.` })
  .max(max, `The ${label} must be at most ${max} characters.`).optional().default('').transform((value) => value.trim());

export const customerInput = z.object({
  name: z.string({ error: 'Customer name is required.' }).max(200, 'Customer name must be at most 200 characters.')
    .transform((value) => value.trim()).refine((value) => value !== '', 'Customer name is required.'),
  phone: trimmedText(50, 'phone'),
  email: trimmedText(200, 'email').refine((value) => value === '' || z.email().safeParse(value).success, 'Enter a valid email address.'),
  address: trimmedText(500, 'address'),
  note: trimmedText(2000, 'note'),
});

export function customerIdOf(params: unknown): number {
  const raw = (params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, CUSTOMER_NOT_FOUND_MESSAGE);
  return Number(raw);
}

function requireCustomer(db: Db, businessId: number, params: unknown): CustomerAccount {
  const customer = findCustomerAccount(db, businessId, customerIdOf(params));
  if (!customer) throw new HttpError(404, CUSTOMER_NOT_FOUND_MESSAGE);
  return customer;
}

export const customerAccountRoutes: RouteModule = (app, { db }) => {
  app.get('/customers', async (request) => {
    const auth = requireAuth(db, request);
    return listCustomerAccounts(db, auth.businessId, customerListQuery.parse(request.query));
  });

  app.put('/customers/:id', async (request) => {
    const auth = requireAuth(db, request);
    const customer = requireCustomer(db, auth.businessId, request.params);
    const body = customerInput.parse(request.body ?? {});
    db.prepare(`UPDATE customers SET name = ?, phone = ?, email = ?, address = ?, note = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
      WHERE id = ? AND business_id = ?`).run(body.name, body.phone, body.email, body.address, body.note, customer.id, auth.businessId);
    return findCustomerAccount(db, auth.businessId, customer.id);
  });

  // The customer's sales keep their customer name and lose only the link, so the history stays.
  app.delete('/customers/:id', async (request, reply) => {
    const auth = requireAuth(db, request);
    const customer = requireCustomer(db, auth.businessId, request.params);
    db.prepare('DELETE FROM customers WHERE id = ? AND business_id = ?').run(customer.id, auth.businessId);
    return reply.code(204).send();
  });

  app.get('/customers/:id/detail', async (request) => {
    const auth = requireAuth(db, request);
    const customer = requireCustomer(db, auth.businessId, request.params);
    return { customer, summary: customerDetailSummary(db, auth.businessId, customer.id) };
  });

  app.get('/customers/:id/sales', async (request) => {
    const auth = requireAuth(db, request);
    const customer = requireCustomer(db, auth.businessId, request.params);
    return customerSales(db, auth.businessId, customer.id, historyQuery.parse(request.query));
  });

  app.get('/customers/:id/statement', async (request) => {
    const auth = requireAuth(db, request);
    const customer = requireCustomer(db, auth.businessId, request.params);
    const query = historyQuery.pick({ date_from: true, date_to: true }).parse(request.query);
    return customerStatement(db, auth.businessId, customer, query.date_from, query.date_to);
  });
};
