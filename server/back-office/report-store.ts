// The business report as stored: one period's sales, costs and expenses with the profit estimate,
// today's inventory value and accounts, the sales charts and breakdowns, and sales per product.
import { sql } from 'kysely';
import { roundMoney } from '../../app/common/money.js';
import type { Db } from '../db/database.js';
import { containsText, nocase } from '../db/sql.js';
import { customerAccountTotals } from './customer-account-store.js';
import { dateKeyOf, daysInMonthOf, todayIn } from '../../app/common/business-time.js';
import { businessTimezone, resolvePeriod, type ResolvedPeriod } from './periods.js';
import { salesDays } from './report-figures.js';

/**
 * Turns figures already summed per day into the numbers of the business report. A caller first
 * resolves a period with reportPeriod, then passes it to reportSummary for the whole overview or
 * to productSalesReport for a filtered, paged product list. Small helpers pick the day rows of
 * that period, and for all time they drop the day filter instead of using start and end. Stock,
 * customer and supplier balances are read as they stand at the moment of the call, whatever period
 * is asked for. Quantities and goods cost are stored in thousandths and divided by 1000 on the way
 * out.
 */
export const UNCATEGORIZED_KEY = '__uncategorized__';
const TOP_PRODUCT_COUNT = 5;
/**
 * Both month lists are indexed from 0, so month 2 of a date is entry 1.
 */
const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A period as a query names it: all time, or a first and last day (blank for today). */
export interface PeriodChoice {
  all_time: boolean;
  start: string;
  end: string;
}

/** The period of a query; all time starts on the business's first sale or expense. */
export async function reportPeriod(db: Db, businessId: number, query: PeriodChoice, nowMs: number): Promise<ResolvedPeriod> {
  const zone = await businessTimezone(db, businessId);
  let first: string | null = null;
  // The two lookups run only for all time; otherwise first stays null.
  if (query.all_time) {
    const sale = await db
      .selectFrom('sales')
      .select(sql<string | null>`MIN(created_at)`.as('first'))
      .where('business_id', '=', businessId)
      .where('status', '=', 'completed')
      .executeTakeFirstOrThrow();
    const expense = await db
      .selectFrom('expenses')
      .select(sql<string | null>`MIN(expense_date)`.as('first'))
      .where('business_id', '=', businessId)
      .where('status', '=', 'completed')
      .executeTakeFirstOrThrow();
    // A sale is stored as an instant and must be turned into a day in the business's zone, while
    // an expense already holds a day. A sale at 20:00 UTC on 31 March falls on 1 April in a zone
    // six hours ahead. MIN over no rows gives null, and such a side is dropped here.
    const days = [sale.first ? dateKeyOf(Date.parse(sale.first), zone) : null, expense.first].filter((day): day is string => day !== null);
    // The plain sort compares text, which is also date order for year-first, zero-padded days.
    // With neither a sale nor an expense the result is null.
    first = days.length ? days.sort()[0] : null;
  }
  return resolvePeriod(query, zone, nowMs, () => first);
}

/** The period's kept expense days (all of them for all time). */
function periodExpenses(db: Db, businessId: number, period: ResolvedPeriod) {
  const query = db.selectFrom('expenses_daily').where('business_id', '=', businessId);
  // Both ends are inclusive. All time skips the bounds altogether, so a row dated after period.end
  // counts as well.
  return period.all_time ? query : query.where('day', '>=', period.start).where('day', '<=', period.end);
}

/** The period's kept purchase days (days of the business's clock; all of them for all time). */
function periodPurchases(db: Db, businessId: number, period: ResolvedPeriod) {
  const query = db.selectFrom('purchases_daily').where('business_id', '=', businessId);
  return period.all_time ? query : query.where('day', '>=', period.start).where('day', '<=', period.end);
}

/** What the shop owes its suppliers now: the balances above 0 and how many suppliers hold one. */
async function supplierPayables(db: Db, businessId: number) {
  // Only balances above 0 enter the sum, so a supplier with a negative balance doesn't reduce what
  // is owed to the others: balances of 500, -200 and 0 give a total of 500 and a count of 1.
  return db
    .selectFrom('suppliers')
    .select([sql<number>`COALESCE(SUM(balance), 0)`.as('supplier_payable_total'), sql<number>`COUNT(*)`.as('suppliers_owed')])
    .where('business_id', '=', businessId)
    .where('balance', '>', 0)
    .executeTakeFirstOrThrow();
}

/**
 * The sales side of a period as plain totals, with goods_cost already converted from thousandths
 * and rounded.
 */
interface SalesFigures {
  sales_count: number;
  sales_total: number;
  /**
   * The sum of paid_total over every payment method, not just one of them.
   */
  cash_total: number;
  credit_total: number;
  goods_cost: number;
}

/** The period's kept daily figures (days of the business's clock); all of them for all time. */
async function periodDays(db: Db, businessId: number, period: ResolvedPeriod) {
  // The source of the day rows has to be awaited before the query can be built. The query is
  // returned without being run, so that each caller adds its own columns and grouping.
  const query = db.selectFrom(await salesDays(db, businessId)).where('business_id', '=', businessId);
  return period.all_time ? query : query.where('day', '>=', period.start).where('day', '<=', period.end);
}

/**
 * These sums are shared by the period totals, the payment breakdown and the trends; a GROUP BY in
 * the query makes them per group. SUM over no rows is NULL, which COALESCE turns into 0.
 */
const SUM_COUNT = sql<number>`COALESCE(SUM(sale_count), 0)`;
const SUM_TOTAL = sql<number>`COALESCE(SUM(total), 0)`;
const SUM_PAID = sql<number>`COALESCE(SUM(paid_total), 0)`;
const SUM_CREDIT = sql<number>`COALESCE(SUM(credit_total), 0)`;

/**
 * Reads the whole period as one aggregate row, which exists even when no day matches, so an empty
 * period gives zeros and doesn't throw.
 */
export async function salesFigures(db: Db, businessId: number, period: ResolvedPeriod): Promise<SalesFigures> {
  const days = await periodDays(db, businessId, period);
  const row = await days
    .select([
      SUM_COUNT.as('sales_count'),
      SUM_TOTAL.as('sales_total'),
      SUM_PAID.as('cash_total'),
      SUM_CREDIT.as('credit_total'),
      // Free units leave the shelf as well, so they cost the shop like sold ones.
      sql<number>`COALESCE(SUM(goods_cost_milli), 0)`.as('goods_cost_milli'),
    ])
    .executeTakeFirstOrThrow();
  const { goods_cost_milli: costMilli, ...sales } = row;
  // Dividing and rounding happen once, after the sum, so no per-day rounding builds up: 1234500
  // thousandths become 1234.5 before roundMoney.
  return { ...sales, goods_cost: roundMoney(Number(costMilli) / 1000) };
}

/**
 * Values the active products at their present stock; today only labels the answer and selects
 * nothing. A product with stock 5, 2 of them reserved, cost 100 and price 150 adds 500 to the
 * investment, 750 to the potential sales and 3 to the available units. One with stock -2 adds 0 to
 * these instead of lowering them, yet still counts as a product.
 */
export async function inventoryValuation(db: Db, businessId: number, today: string) {
  const row = await db
    .selectFrom('products')
    .select([
      sql<number>`COUNT(*)`.as('product_count'),
      sql<number>`COALESCE(SUM(CASE WHEN stock > 0 THEN stock ELSE 0 END), 0)`.as('stock_units'),
      sql<number>`COALESCE(SUM(CASE WHEN stock > 0 THEN stock * cost ELSE 0 END), 0)`.as('investment_value'),
      sql<number>`COALESCE(SUM(CASE WHEN stock > 0 THEN stock * price ELSE 0 END), 0)`.as('potential_sales_value'),
      sql<number>`COALESCE(SUM(reserved_stock), 0)`.as('reserved_units'),
      sql<number>`COALESCE(SUM(CASE WHEN stock - reserved_stock > 0 THEN stock - reserved_stock ELSE 0 END), 0)`.as('available_units'),
      sql<number>`COALESCE(SUM(dispatched_stock), 0)`.as('dispatched_units'),
    ])
    .where('business_id', '=', businessId)
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  // The rounded values must come after the spread, because later keys replace the raw ones from
  // the row.
  return {
    as_of: today,
    ...row,
    investment_value: roundMoney(row.investment_value),
    potential_sales_value: roundMoney(row.potential_sales_value),
  };
}

/** Daily sales of the month that holds the period's last day, and monthly sales of its year, from the kept days. */
export async function salesTrends(db: Db, businessId: number, endDay: string) {
  const [year, month] = endDay.split('-').map(Number);
  const monthKey = endDay.slice(0, 7);
  const daysInMonth = daysInMonthOf(endDay);
  // One query over the full calendar year feeds both charts. The period's start plays no part, and
  // days of that year after endDay are included.
  const rows = await db
    .selectFrom(await salesDays(db, businessId))
    .select(['day', SUM_TOTAL.as('total')])
    .where('business_id', '=', businessId)
    .where('day', '>=', `${year}-01-01`)
    .where('day', '<=', `${year}-12-31`)
    .groupBy('day')
    .execute();
  // Starting from zeros gives days and months without sales a point on the chart.
  const days = new Array<number>(daysInMonth).fill(0);
  const months = new Array<number>(12).fill(0);
  for (const row of rows) {
    // For day 2024-02-10 the month text 02 selects entry 1. Number keeps the addition numeric even
    // if a sum arrives as text.
    months[Number(row.day.slice(5, 7)) - 1] += Number(row.total);
    // The same row also counts in the daily chart if it lies in the chosen month; day 10 goes to
    // entry 9.
    if (row.day.startsWith(monthKey)) days[Number(row.day.slice(8, 10)) - 1] += Number(row.total);
  }
  return {
    month: { label: `${MONTH_NAMES[month - 1]} ${year}`, items: days.map((total, index) => ({ label: String(index + 1), total })) },
    year: { label: String(year), items: months.map((total, index) => ({ label: MONTH_LABELS[index], total })) },
  };
}

/** A product's kept figures as the report answers them. */
function productFigures(row: { product_id: number; product_name: string; quantity_milli: number; foc_milli: number; total: number }) {
  return {
    product_id: Number(row.product_id),
    product_name: row.product_name,
    quantity: Number(row.quantity_milli) / 1000,
    foc_quantity: Number(row.foc_milli) / 1000,
    total: Number(row.total),
  };
}

/** The best-selling products of the period, from the kept days; over all time from the kept product totals. */
async function topProducts(db: Db, businessId: number, period: ResolvedPeriod) {
  if (period.all_time) {
    // These rows are already totals, so they are ranked without grouping. Ties on the amount go to
    // the larger quantity, then to the lower id, which keeps the choice of the top five stable.
    const rows = await db
      .selectFrom('product_sales_totals')
      .select(['product_id', 'product_name', 'quantity_milli', 'foc_milli', 'total'])
      .where('business_id', '=', businessId)
      .orderBy('total', 'desc')
      .orderBy('quantity_milli', 'desc')
      .orderBy('product_id')
      .limit(TOP_PRODUCT_COUNT)
      .execute();
    return rows.map(productFigures);
  }
  // A product may have been stored under several names within the period. Grouping by id alone
  // keeps it in one row, and MAX picks the name that sorts last.
  const rows = await db
    .selectFrom('product_sales_daily')
    .select([
      'product_id',
      sql<string>`MAX(product_name)`.as('product_name'),
      sql<number>`SUM(quantity_milli)`.as('quantity_milli'),
      sql<number>`SUM(foc_milli)`.as('foc_milli'),
      sql<number>`SUM(total)`.as('total'),
    ])
    .where('business_id', '=', businessId)
    .where('day', '>=', period.start)
    .where('day', '<=', period.end)
    .groupBy('product_id')
    .orderBy(sql`SUM(total)`, 'desc')
    .orderBy(sql`SUM(quantity_milli)`, 'desc')
    .orderBy('product_id')
    .limit(TOP_PRODUCT_COUNT)
    .execute();
  return rows.map(productFigures);
}

/**
 * Gathers every section of the report for one period. The current day is derived from nowMs in the
 * business's zone and labels the stock and account figures.
 */
export async function reportSummary(db: Db, businessId: number, period: ResolvedPeriod, nowMs: number) {
  const zone = await businessTimezone(db, businessId);
  const today = todayIn(zone, nowMs);
  const sales = await salesFigures(db, businessId, period);
  const { expense_total } = await periodExpenses(db, businessId, period)
    .select(sql<number>`COALESCE(SUM(total), 0)`.as('expense_total'))
    .executeTakeFirstOrThrow();
  const accounts = await customerAccountTotals(db, businessId);
  const purchases = await periodPurchases(db, businessId, period)
    .select([
      sql<number>`COALESCE(SUM(total_cost), 0)`.as('purchase_total'),
      sql<number>`COALESCE(SUM(credit_total), 0)`.as('purchase_credit_total'),
    ])
    .executeTakeFirstOrThrow();
  const suppliers = await supplierPayables(db, businessId);
  const days = await periodDays(db, businessId, period);
  // One row per payment method, largest total first; methods whose rows add up to no sales are
  // left out.
  const payment_methods = await days
    .select(['payment_method', SUM_COUNT.as('count'), SUM_TOTAL.as('total'), SUM_PAID.as('paid_total'), SUM_CREDIT.as('credit_total')])
    .groupBy('payment_method')
    .having(SUM_COUNT, '>', 0)
    .orderBy(SUM_TOTAL, 'desc')
    .orderBy('payment_method')
    .execute();
  const top_products = await topProducts(db, businessId, period);
  // The same expression is selected, grouped and sorted by, so blank categories form a single row
  // under the label shown.
  const categoryName = sql<string>`CASE WHEN category = '' THEN 'Uncategorized' ELSE category END`;
  const expense_categories = await periodExpenses(db, businessId, period)
    .select([categoryName.as('category'), sql<number>`SUM(expense_count)`.as('count'), sql<number>`SUM(total)`.as('total')])
    .groupBy(categoryName)
    .orderBy(sql`SUM(total)`, 'desc')
    .orderBy(categoryName)
    .execute();
  const customersOwing = accounts.customers_owing;
  // Purchases are listed but not subtracted from the profit estimate, since goods enter it through
  // goods_cost. Sales of 1000, goods costing 600 and expenses of 150 give 250, and the result may
  // be negative. The trends follow period.end alone.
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
    purchase_total: purchases.purchase_total,
    purchase_credit_total: purchases.purchase_credit_total,
    // The profit estimate: what the period's receipts came to, less what the goods they issued (paid and
    // free units alike) cost at the unit cost recorded on each line, less the period's expenses.
    profit_estimate: sales.sales_total - sales.goods_cost - expense_total,
    inventory_valuation: await inventoryValuation(db, businessId, today),
    current_accounts: {
      as_of: today,
      receivable_total: accounts.receivable_total,
      payable_total: accounts.payable_total,
      customers_owing: customersOwing,
      supplier_payable_total: suppliers.supplier_payable_total,
      suppliers_owed: suppliers.suppliers_owed,
      open_accounts: accounts.open_accounts,
    },
    debt_total: accounts.receivable_total,
    customers_with_debt: customersOwing,
    sales_trends: await salesTrends(db, businessId, period.end),
    payment_methods,
    top_products,
    expense_categories,
  };
}

export const PRODUCT_SORT_KEYS = ['amount_desc', 'sales_desc', 'quantity_desc', 'name_asc'] as const;
/**
 * Derived from the list above, so a new key there widens this type too; it then needs its own
 * branch in sorted, or it sorts by amount.
 */
type ProductSort = (typeof PRODUCT_SORT_KEYS)[number];

export interface ProductReportOptions {
  limit: number;
  offset: number;
  sort: ProductSort;
  /**
   * Blank means no text search.
   */
  q: string;
  /**
   * Blank means every category; UNCATEGORIZED_KEY asks for products without one.
   */
  category: string;
}

/** Sales per product over the period, from the kept figures: receipts holding it, units sold and free, and line totals. */
export async function productSalesReport(db: Db, businessId: number, period: ResolvedPeriod, query: ProductReportOptions) {
  // The period's kept daily product figures (all time: the kept totals), with the product as it is now.
  const kept = period.all_time
    ? db.selectFrom('product_sales_totals as k')
    : db.selectFrom('product_sales_daily as k').where('k.day', '>=', period.start).where('k.day', '<=', period.end);
  // The left join keeps sales whose product row no longer exists: the name then comes from the
  // kept figures, and sku, barcode and category are blank. The product columns are grouped because
  // they are selected outside an aggregate. Dividing by 1000.0 rather than 1000 avoids
  // whole-number division, which would turn 1500 into 1 instead of 1.5.
  const perProduct = kept
    .where('k.business_id', '=', businessId)
    .leftJoin('products as p', (join) => join.onRef('p.id', '=', 'k.product_id').onRef('p.business_id', '=', 'k.business_id'))
    .select([
      'k.product_id',
      sql<string>`COALESCE(p.name, MAX(k.product_name))`.as('product_name'),
      sql<string>`COALESCE(p.sku, '')`.as('sku'),
      sql<string>`COALESCE(p.barcode, '')`.as('barcode'),
      sql<string>`COALESCE(p.category, '')`.as('category'),
      sql<number>`SUM(k.sale_count)`.as('sale_count'),
      sql<number>`SUM(k.quantity_milli) / 1000.0`.as('quantity'),
      sql<number>`SUM(k.foc_milli) / 1000.0`.as('foc_quantity'),
      sql<number>`SUM(k.total)`.as('total'),
    ])
    .groupBy(['k.product_id', 'p.name', 'p.sku', 'p.barcode', 'p.category'])
    .as('r');
  // The filters are added before the page and the summary are built from this query, so both cover
  // the same products.
  let matching = db.selectFrom(perProduct);
  if (query.q) {
    const text = query.q;
    matching = matching.where((eb) => eb.or(['r.product_name', 'r.sku', 'r.barcode'].map((column) => containsText(db, column, text))));
  }
  // The special key is tested first, as otherwise it would be looked up as a literal category
  // name.
  if (query.category === UNCATEGORIZED_KEY) matching = matching.where('r.category', '=', '');
  else if (query.category) matching = matching.where('r.category', '=', query.category);
  const sorted = (sort: ProductSort) => {
    // Ending on the unique product id gives a complete order, so pages cut by limit and offset
    // don't repeat or skip products with equal values.
    const byName = (rows: typeof matching) => rows.orderBy(nocase(db, 'r.product_name')).orderBy('r.product_id');
    if (sort === 'sales_desc') return byName(matching.orderBy('r.sale_count', 'desc').orderBy('r.total', 'desc'));
    if (sort === 'quantity_desc') return byName(matching.orderBy('r.quantity', 'desc').orderBy('r.total', 'desc'));
    if (sort === 'name_asc') return byName(matching);
    // This is the amount_desc order, and also the fallback for a key without a branch above.
    return byName(matching.orderBy('r.total', 'desc'));
  };
  const rows = await sorted(query.sort)
    .select(['r.product_id', 'r.product_name', 'r.sku', 'r.category', 'r.sale_count', 'r.quantity', 'r.foc_quantity', 'r.total'])
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  const items = rows.map(({ product_id, ...row }) => ({ id: product_id, ...row }));
  // Totals cover all matching products, not just the page: with 40 matches and a limit of 20,
  // items holds 20 rows while product_count is 40.
  const summary = await matching
    .select([
      sql<number>`COUNT(*)`.as('product_count'),
      sql<number>`COALESCE(SUM(r.quantity), 0)`.as('quantity'),
      sql<number>`COALESCE(SUM(r.foc_quantity), 0)`.as('foc_quantity'),
      sql<number>`COALESCE(SUM(r.total), 0)`.as('total'),
    ])
    .executeTakeFirstOrThrow();
  // The category choices come from the business's whole product list, unaffected by the period or
  // the filters, so picking one doesn't shrink the list.
  const categories = (
    await db
      .selectFrom('products')
      .select('category')
      .where('business_id', '=', businessId)
      .where('category', '<>', '')
      .groupBy('category')
      .orderBy(nocase(db, 'category'))
      .execute()
  ).map((row) => row.category);
  return { items, total: summary.product_count, summary, categories, all_time: period.all_time, start: period.start, end: period.end };
}
