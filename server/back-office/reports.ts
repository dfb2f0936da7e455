// The business report's routes: the period's summary, its CSV and sales per product. The figures are
// worked out in report-store.ts.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { queryDate, queryFlag } from './periods.js';
import { PRODUCT_SORT_KEYS, productSalesReport, reportPeriod, reportSummary } from './report-store.js';

/**
 * The period fields shared by the summary, the CSV and the product report, so all three read a
 * period in the same way.
 */
export const periodQuery = z.object({ all_time: queryFlag, start: queryDate('start'), end: queryDate('end') });

/** A CSV cell: quoted when it must be, and a leading apostrophe before text a spreadsheet would run. */
export function csvCell(value: unknown): string {
  // Null and undefined give an empty cell, while 0 and false keep their text.
  let text = value === null || value === undefined ? '' : String(value);
  // Only strings are guarded, so a negative number such as -200 stays a number while the text
  // "-200" gets the apostrophe. This has to come before the quoting, since a quoted cell starts
  // with a quote and would no longer match.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Quotes inside the text are doubled before it is wrapped: a,"b" becomes "a,""b""".
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Lays the summary out as rows of section, item and value. Cells stay raw until the last line, so
 * a row added here needs no escaping of its own.
 */
export function reportSummaryCsv(summary: Awaited<ReturnType<typeof reportSummary>>): string {
  const rows: unknown[][] = [['Section', 'Item', 'Value']];
  const period = summary.all_time ? `All Time (${summary.start} - ${summary.end})` : `${summary.start} - ${summary.end}`;
  rows.push(['Period', 'Selected Period', period]);
  const figures: [string, number][] = [
    ['Receipts', summary.sales_count],
    ['Sales', summary.sales_total],
    ['Paid During Sales', summary.cash_total],
    ['Credit Sales', summary.credit_total],
    ['Cost of Goods Issued', summary.goods_cost],
    ['Expenses', summary.expense_total],
    ['Purchases', summary.purchase_total],
    ['Credit Purchases', summary.purchase_credit_total],
    ['Net Profit Estimate', summary.profit_estimate],
  ];
  for (const [label, value] of figures) rows.push(['Summary', label, value]);
  const stock = summary.inventory_valuation;
  rows.push(
    ['Inventory', 'Products', stock.product_count],
    ['Inventory', 'Stock Units', stock.stock_units],
    ['Inventory', 'Current Stock Investment', stock.investment_value],
    ['Inventory', 'Potential Sales Value', stock.potential_sales_value],
  );
  const accounts = summary.current_accounts;
  rows.push(
    ['Accounts', 'Current Receivable', accounts.receivable_total],
    ['Accounts', 'Total Payable', accounts.payable_total],
    ['Accounts', 'Customers Owing', accounts.customers_owing],
    ['Accounts', 'Open Accounts', accounts.open_accounts],
  );
  // Payment methods, products and categories carry text typed by users, which is why these rows
  // depend on the guard in csvCell.
  for (const method of summary.payment_methods as { payment_method: string; total: number }[])
    rows.push(['Payment Methods', method.payment_method, method.total]);
  for (const product of summary.top_products as { product_name: string; total: number }[])
    rows.push(['Top Products', product.product_name, product.total]);
  for (const category of summary.expense_categories as { category: string; total: number }[])
    rows.push(['Expense Categories', category.category, category.total]);
  // The byte-order mark lets spreadsheet programs recognise UTF-8, which names in Burmese script
  // need. The last row ends in CRLF too.
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/**
 * Query values arrive as text, so limit and offset are coerced to numbers before their ranges are
 * checked. The search length is checked before trimming, so surrounding spaces count towards the
 * 150.
 */
export const productReportQuery = periodQuery.extend({
  limit: z.coerce.number().int().min(1).max(500).default(25),
  offset: z.coerce.number().int().min(0).default(0),
  sort: z.enum(PRODUCT_SORT_KEYS, { error: 'Choose a valid sort.' }).optional().default('amount_desc'),
  q: z
    .string()
    .max(150, 'Search must be 150 characters or fewer.')
    .optional()
    .transform((value) => (value ?? '').trim()),
  category: z
    .string()
    .max(200)
    .optional()
    .transform((value) => (value ?? '').trim()),
});

export const reportRoutes: RouteModule = (app, { db, now }) => {
  app.get('/reports/summary', async (request) => {
    // The business comes from the signed-in account and never from the query, which keeps a caller
    // within their own figures.
    const auth = await requireAuth(db, request);
    const period = await reportPeriod(db, auth.businessId, periodQuery.parse(request.query), now());
    return reportSummary(db, auth.businessId, period, now());
  });

  app.get('/reports/summary.csv', async (request, reply) => {
    const auth = await requireAuth(db, request);
    // Takes the same steps as the JSON route, so both give the same figures for the same period.
    const period = await reportPeriod(db, auth.businessId, periodQuery.parse(request.query), now());
    const summary = await reportSummary(db, auth.businessId, period, now());
    // The file name uses the dates of the summary, so an all-time export is named by its actual
    // first and last day.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="xolta-report-${summary.start}-${summary.end}.csv"`)
      .send(reportSummaryCsv(summary));
  });

  app.get('/reports/products', async (request) => {
    const auth = await requireAuth(db, request);
    const query = productReportQuery.parse(request.query);
    // The parsed query serves twice: its period fields here, then its sort, filters and paging in
    // the report.
    const period = await reportPeriod(db, auth.businessId, query, now());
    return productSalesReport(db, auth.businessId, period, query);
  });
};
