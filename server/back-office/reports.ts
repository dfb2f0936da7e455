// The business report: one period's sales, costs and expenses with the profit estimate, today's
// inventory value and accounts, the sales charts and breakdowns; its CSV; and sales per product.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireAuth } from '../foundation/auth-context.js';
import { likePattern } from '../selling/customers.js';
import { customerAccountSummary } from './customer-accounts.js';
import { businessTimezone, dayStartUtc, localDateOf, queryDate, queryFlag, resolvePeriod, type ResolvedPeriod } from './periods.js';

export const UNCATEGORIZED_KEY = '__uncategorized__';
const TOP_PRODUCT_COUNT = 5;
const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export const periodQuery = z.object({ all_time: queryFlag, start: queryDate('start'), end: queryDate('end') });

/** The period of a query; all time starts on the business's first sale or expense. */
export function reportPeriod(db: Db, businessId: number, query: z.infer<typeof periodQuery>, nowMs: number): ResolvedPeriod {
  const zone = businessTimezone(db, businessId);
  return resolvePeriod(query, zone, nowMs, () => {
    const sale = db.prepare("SELECT MIN(created_at) AS first FROM sales WHERE business_id = ? AND status = 'completed'").get(businessId) as { first: string | null };
    const expense = db.prepare("SELECT MIN(expense_date) AS first FROM expenses WHERE business_id = ? AND status = 'completed'").get(businessId) as { first: string | null };
    const days = [sale.first ? localDateOf(Date.parse(sale.first), zone) : null, expense.first].filter((day): day is string => day !== null);
    return days.length ? days.sort()[0] : null;
  });
}

/** Sales of the period: the WHERE clause over `sales` aliased s. */
function saleWhere(businessId: number, period: ResolvedPeriod): { where: string; params: unknown[] } {
  const parts = ['s.business_id = ?', "s.status = 'completed'"];
  const params: unknown[] = [businessId];
  if (period.fromUtc) { parts.push('s.created_at >= ?'); params.push(period.fromUtc); }
  if (period.toUtc) { parts.push('s.created_at < ?'); params.push(period.toUtc); }
  return { where: parts.join(' AND '), params };
}

function expenseWhere(businessId: number, period: ResolvedPeriod): { where: string; params: unknown[] } {
  if (period.all_time) return { where: "business_id = ? AND status = 'completed'", params: [businessId] };
  return { where: "business_id = ? AND status = 'completed' AND expense_date >= ? AND expense_date <= ?", params: [businessId, period.start, period.end] };
}

interface SalesFigures { sales_count: number; sales_total: number; cash_total: number; credit_total: number; goods_cost: number }

export function salesFigures(db: Db, businessId: number, period: ResolvedPeriod): SalesFigures {
  const { where, params } = saleWhere(businessId, period);
  const sales = db.prepare(`SELECT COUNT(*) AS sales_count, COALESCE(SUM(s.total), 0) AS sales_total, COALESCE(SUM(s.paid_amount), 0) AS cash_total,
      COALESCE(SUM(s.credit_amount), 0) AS credit_total FROM sales s WHERE ${where}`).get(...params) as Omit<SalesFigures, 'goods_cost'>;
  // Free units leave the shelf as well, so they cost the shop like sold ones.
  const cost = db.prepare(`SELECT COALESCE(SUM((i.quantity + i.foc_quantity) * i.unit_cost), 0) AS goods_cost
    FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE ${where}`).get(...params) as { goods_cost: number };
  return { ...sales, goods_cost: Math.round(cost.goods_cost) };
}

interface InventoryFigures {
  product_count: number; stock_units: number; investment_value: number; potential_sales_value: number;
  reserved_units: number; available_units: number; dispatched_units: number;
}

export function inventoryValuation(db: Db, businessId: number, today: string) {
  const row = db.prepare(`SELECT COUNT(*) AS product_count,
      COALESCE(SUM(CASE WHEN stock > 0 THEN stock ELSE 0 END), 0) AS stock_units,
      COALESCE(SUM(CASE WHEN stock > 0 THEN stock * cost ELSE 0 END), 0) AS investment_value,
      COALESCE(SUM(CASE WHEN stock > 0 THEN stock * price ELSE 0 END), 0) AS potential_sales_value,
      COALESCE(SUM(reserved_stock), 0) AS reserved_units,
      COALESCE(SUM(CASE WHEN stock - reserved_stock > 0 THEN stock - reserved_stock ELSE 0 END), 0) AS available_units,
      COALESCE(SUM(dispatched_stock), 0) AS dispatched_units
    FROM products WHERE business_id = ? AND is_active = 1`).get(businessId) as InventoryFigures;
  return { as_of: today, ...row, investment_value: Math.round(row.investment_value), potential_sales_value: Math.round(row.potential_sales_value) };
}

/** Daily sales of the month that holds the period's last day, and monthly sales of its year. */
export function salesTrends(db: Db, businessId: number, endDay: string, timeZone: string) {
  const [year, month] = endDay.split('-').map(Number);
  const monthFirst = `${endDay.slice(0, 7)}-01`;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const yearFirst = `${year}-01-01`;
  const sums = (fromDay: string, toDayExclusive: string) => db.prepare(`SELECT created_at, total FROM sales
      WHERE business_id = ? AND status = 'completed' AND created_at >= ? AND created_at < ?`)
    .all(businessId, dayStartUtc(fromDay, timeZone), dayStartUtc(toDayExclusive, timeZone)) as { created_at: string; total: number }[];
  const days = new Array<number>(daysInMonth).fill(0);
  const months = new Array<number>(12).fill(0);
  for (const sale of sums(yearFirst, `${year + 1}-01-01`)) {
    const local = localDateOf(Date.parse(sale.created_at), timeZone);
    months[Number(local.slice(5, 7)) - 1] += sale.total;
    if (local >= monthFirst && local.slice(0, 7) === monthFirst.slice(0, 7)) days[Number(local.slice(8, 10)) - 1] += sale.total;
  }
  return {
    month: { label: `${MONTH_NAMES[month - 1]} ${year}`, items: days.map((total, index) => ({ label: String(index + 1), total })) },
    year: { label: String(year), items: months.map((total, index) => ({ label: MONTH_LABELS[index], total })) },
  };
}

export function reportSummary(db: Db, businessId: number, period: ResolvedPeriod, nowMs: number) {
  const zone = businessTimezone(db, businessId);
  const today = localDateOf(nowMs, zone);
  const sales = salesFigures(db, businessId, period);
  const expenses = expenseWhere(businessId, period);
  const { expense_total } = db.prepare(`SELECT COALESCE(SUM(amount), 0) AS expense_total FROM expenses WHERE ${expenses.where}`).get(...expenses.params) as { expense_total: number };
  const accounts = customerAccountSummary(db, businessId);
  const { where, params } = saleWhere(businessId, period);
  const payment_methods = db.prepare(`SELECT s.payment_method, COUNT(*) AS count, SUM(s.total) AS total, SUM(s.paid_amount) AS paid_total,
      SUM(s.credit_amount) AS credit_total FROM sales s WHERE ${where} GROUP BY s.payment_method ORDER BY total DESC, s.payment_method`).all(...params);
  const top_products = db.prepare(`SELECT i.product_id, MAX(i.product_name) AS product_name, SUM(i.quantity) AS quantity, SUM(i.foc_quantity) AS foc_quantity,
      SUM(i.line_total) AS total FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE ${where}
      GROUP BY i.product_id ORDER BY total DESC, quantity DESC, i.product_id LIMIT ${TOP_PRODUCT_COUNT}`).all(...params);
  const expense_categories = db.prepare(`SELECT CASE WHEN category = '' THEN 'Uncategorized' ELSE category END AS category, COUNT(*) AS count,
      SUM(amount) AS total FROM expenses WHERE ${expenses.where} GROUP BY 1 ORDER BY total DESC, 1`).all(...expenses.params);
  const customersOwing = (db.prepare(`SELECT COUNT(*) AS count FROM (SELECT customer_id FROM sales WHERE business_id = ? AND status = 'completed'
      AND customer_id IS NOT NULL GROUP BY customer_id HAVING SUM(credit_amount) > 0)`).get(businessId) as { count: number }).count;
  return {
    start: period.start,
    end: period.end,
    all_time: period.all_time,
    sales_count: sales.sales_count,
    sales_total: sales.sales_total,
    cash_total: sales.cash_total,
    credit_total: sales.credit_total,
    goods_cost: sales.goods_cost,
    expense_total,
    purchase_total: 0,
    purchase_credit_total: 0,
    // The profit estimate: what the period's receipts came to, less what the goods they issued (paid and
    // free units alike) cost at the unit cost recorded on each line, less the period's expenses.
    profit_estimate: sales.sales_total - sales.goods_cost - expense_total,
    inventory_valuation: inventoryValuation(db, businessId, today),
    current_accounts: {
      as_of: today,
      receivable_total: accounts.receivable_total,
      payable_total: accounts.payable_total,
      customers_owing: customersOwing,
      supplier_payable_total: 0,
      suppliers_owed: 0,
      open_accounts: accounts.open_accounts,
    },
    debt_total: accounts.receivable_total,
    customers_with_debt: customersOwing,
    sales_trends: salesTrends(db, businessId, period.end, zone),
    payment_methods,
    top_products,
    expense_categories,
  };
}

/** A CSV cell: quoted when it must be, and a leading apostrophe before text a spreadsheet would run. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function reportSummaryCsv(summary: ReturnType<typeof reportSummary>): string {
  const rows: unknown[][] = [['Section', 'Item', 'Value']];
  const period = summary.all_time ? `All Time (${summary.start} - ${summary.end})` : `${summary.start} - ${summary.end}`;
  rows.push(['Period', 'Selected Period', period]);
  const figures: [string, number][] = [
    ['Receipts', summary.sales_count], ['Sales', summary.sales_total], ['Paid During Sales', summary.cash_total],
    ['Credit Sales', summary.credit_total], ['Cost of Goods Issued', summary.goods_cost], ['Expenses', summary.expense_total],
    ['Purchases', summary.purchase_total], ['Credit Purchases', summary.purchase_credit_total], ['Net Profit Estimate', summary.profit_estimate],
  ];
  for (const [label, value] of figures) rows.push(['Summary', label, value]);
  const stock = summary.inventory_valuation;
  rows.push(['Inventory', 'Products', stock.product_count], ['Inventory', 'Stock Units', stock.stock_units],
    ['Inventory', 'Current Stock Investment', stock.investment_value], ['Inventory', 'Potential Sales Value', stock.potential_sales_value]);
  const accounts = summary.current_accounts;
  rows.push(['Accounts', 'Current Receivable', accounts.receivable_total], ['Accounts', 'Total Payable', accounts.payable_total],
    ['Accounts', 'Customers Owing', accounts.customers_owing], ['Accounts', 'Open Accounts', accounts.open_accounts]);
  for (const method of summary.payment_methods as { payment_method: string; total: number }[]) rows.push(['Payment Methods', method.payment_method, method.total]);
  for (const product of summary.top_products as { product_name: string; total: number }[]) rows.push(['Top Products', product.product_name, product.total]);
  for (const category of summary.expense_categories as { category: string; total: number }[]) rows.push(['Expense Categories', category.category, category.total]);
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

const PRODUCT_SORTS = {
  amount_desc: 'total DESC, product_name COLLATE NOCASE, product_id',
  sales_desc: 'sale_count DESC, total DESC, product_name COLLATE NOCASE, product_id',
  quantity_desc: 'quantity DESC, total DESC, product_name COLLATE NOCASE, product_id',
  name_asc: 'product_name COLLATE NOCASE, product_id',
} as const;

export const productReportQuery = periodQuery.extend({
  limit: z.coerce.number().int().min(1).max(500).default(25),
  offset: z.coerce.number().int().min(0).default(0),
  sort: z.enum(Object.keys(PRODUCT_SORTS) as [keyof typeof PRODUCT_SORTS], { error: 'Choose a valid sort.' }).optional().default('amount_desc'),
  q: z.string().max(150, 'Search must be 150 characters or fewer.').optional().transform((value) => (value ?? '').trim()),
  category: z.string().max(200).optional().transform((value) => (value ?? '').trim()),
});

/** Sales per product over the period: receipts holding it, units sold and free, and line totals. */
export function productSalesReport(db: Db, businessId: number, period: ResolvedPeriod, query: z.infer<typeof productReportQuery>) {
  const { where, params } = saleWhere(businessId, period);
  const filters: string[] = [];
  const filterParams: unknown[] = [];
  if (query.q) {
    filters.push("(product_name LIKE ? ESCAPE '\\' OR sku LIKE ? ESCAPE '\\' OR barcode LIKE ? ESCAPE '\\')");
    const pattern = likePattern(query.q);
    filterParams.push(pattern, pattern, pattern);
  }
  if (query.category === UNCATEGORIZED_KEY) filters.push("category = ''");
  else if (query.category) { filters.push('category = ?'); filterParams.push(query.category); }
  const rows = `SELECT i.product_id, COALESCE(p.name, MAX(i.product_name)) AS product_name, COALESCE(p.sku, '') AS sku,
      COALESCE(p.barcode, '') AS barcode, COALESCE(p.category, '') AS category, COUNT(DISTINCT s.id) AS sale_count,
      SUM(i.quantity) AS quantity, SUM(i.foc_quantity) AS foc_quantity, SUM(i.line_total) AS total
    FROM sale_items i JOIN sales s ON s.id = i.sale_id LEFT JOIN products p ON p.id = i.product_id AND p.business_id = s.business_id
    WHERE ${where} GROUP BY i.product_id`;
  const filtered = `SELECT * FROM (${rows}) r${filters.length ? ` WHERE ${filters.join(' AND ')}` : ''}`;
  const allParams = [...params, ...filterParams];
  const items = (db.prepare(`SELECT * FROM (${filtered}) ORDER BY ${PRODUCT_SORTS[query.sort]} LIMIT ? OFFSET ?`)
    .all(...allParams, query.limit, query.offset) as { product_id: number; barcode?: string }[])
    .map(({ product_id, barcode: _barcode, ...row }) => ({ id: product_id, ...row }));
  const summary = db.prepare(`SELECT COUNT(*) AS product_count, COALESCE(SUM(quantity), 0) AS quantity, COALESCE(SUM(foc_quantity), 0) AS foc_quantity,
      COALESCE(SUM(total), 0) AS total FROM (${filtered})`).get(...allParams) as { product_count: number };
  const categories = (db.prepare(`SELECT DISTINCT category FROM products WHERE business_id = ? AND category <> '' ORDER BY category COLLATE NOCASE`)
    .all(businessId) as { category: string }[]).map((row) => row.category);
  return { items, total: summary.product_count, summary, categories, all_time: period.all_time, start: period.start, end: period.end };
}

export const reportRoutes: RouteModule = (app, { db, now }) => {
  app.get('/reports/summary', async (request) => {
    const auth = requireAuth(db, request);
    const period = reportPeriod(db, auth.businessId, periodQuery.parse(request.query), now());
    return reportSummary(db, auth.businessId, period, now());
  });

  app.get('/reports/summary.csv', async (request, reply) => {
    const auth = requireAuth(db, request);
    const period = reportPeriod(db, auth.businessId, periodQuery.parse(request.query), now());
    const summary = reportSummary(db, auth.businessId, period, now());
    return reply.type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="xolta-report-${summary.start}-${summary.end}.csv"`)
      .send(reportSummaryCsv(summary));
  });

  app.get('/reports/products', async (request) => {
    const auth = requireAuth(db, request);
    const query = productReportQuery.parse(request.query);
    const period = reportPeriod(db, auth.businessId, query, now());
    return productSalesReport(db, auth.businessId, period, query);
  });
};


