// Customer accounts as stored: the list with the business's account totals, one customer's detail,
// sale history and statement, and the account's changes and deletion, each scoped by the business. A
// balance is always the customer's stored figure (selling/customer-store.ts); nothing here sums one.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { containsText, nocase, sqlNow } from '../db/sql.js';
import { boundsOfDays, formatZonedDateTime } from '../../app/common/business-time.js';
import { businessTimezone, checkDateOrder } from './periods.js';
import { SALE_COLUMNS } from '../selling/sales.js';

/**
 * Row shape of ACCOUNT_COLUMNS once withLocalLastSale has run. A balance above zero is owed by the
 * customer, below zero by the shop.
 */
export interface CustomerAccount {
  id: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  note: string;
  sale_count: number;
  balance: number;
  /**
   * Empty when the customer has no sale; otherwise clock text in the business's zone, so it must
   * not be parsed again as a UTC time.
   */
  last_sale: string;
  created_at: string;
  updated_at: string;
}

/**
 * Both money totals are zero or more: balances of -700 and 500 give receivable_total 500,
 * payable_total 700 and open_accounts 2.
 */
export interface CustomerAccountSummary {
  total_customers: number;
  receivable_total: number;
  payable_total: number;
  open_accounts: number;
}

/** The account totals with the number of customers who owe the shop, as the reports read them. */
export type CustomerAccountTotals = CustomerAccountSummary & { customers_owing: number };

/**
 * Over no rows SUM gives NULL, so a reader has to wrap this in COALESCE, as customerDetailSummary
 * does.
 */
const PAID = sql<number>`SUM(CASE WHEN direction = 'customer_to_shop' THEN amount ELSE 0 END)`;
/**
 * Whatever is not 'customer_to_shop' counts as paid out, the same split that customerStatement
 * makes in memory; change both together.
 */
const PAID_OUT = sql<number>`SUM(CASE WHEN direction = 'customer_to_shop' THEN 0 ELSE amount END)`;

// A customer's sale count and newest sale are kept on its row (back-office/report-figures.ts), so a
// page of accounts reads its own rows only.
function accountsQuery(db: Db, businessId: number) {
  // The list and the single lookup both start here, so neither can leave out the business
  // condition. The alias c is what ACCOUNT_COLUMNS refers to.
  return db.selectFrom('customers as c').where('c.business_id', '=', businessId);
}

/**
 * A NULL last_sale becomes '' here, which withLocalLastSale then reads as "no sale".
 */
const ACCOUNT_COLUMNS = [
  'c.id',
  'c.name',
  'c.phone',
  'c.email',
  'c.address',
  'c.note',
  'c.sale_count',
  'c.balance',
  sql<string>`COALESCE(c.last_sale, '')`.as('last_sale'),
  'c.created_at',
  'c.updated_at',
] as const;

export interface CustomerListOptions {
  q: string;
  account_status: 'all' | 'receivable' | 'payable' | 'settled';
  sale_activity: 'all' | 'with_sales' | 'without_sales';
  limit: number;
  offset: number;
  with_total: boolean;
}

/**
 * Each status compares the stored balance with 0, so 'payable' means balance < 0. 'all' has no
 * entry and must be ruled out before the lookup.
 */
const ACCOUNT_STATUS_OPERATOR = { receivable: '>', payable: '<', settled: '=' } as const;
const SALE_ACTIVITY_OPERATOR = { with_sales: '>', without_sales: '=' } as const;

/** The latest sale's day and time on the business's clock, as the list shows it. */
async function withLocalLastSale<Row extends { last_sale: string }>(db: Db, businessId: number, rows: Row[]): Promise<Row[]> {
  // With no sale on the page there is nothing to convert, and the time zone is not read.
  if (!rows.some((row) => row.last_sale)) return rows;
  const zone = await businessTimezone(db, businessId);
  // Rows are copied, not changed in place. In a UTC+6:30 zone, 2026-03-03T17:31Z becomes
  // 2026-03-04 00:01.
  return rows.map((row) => (row.last_sale ? { ...row, last_sale: formatZonedDateTime(Date.parse(row.last_sale), zone) } : row));
}

export async function listCustomerAccounts(db: Db, businessId: number, query: CustomerListOptions) {
  // Kysely builders are immutable: each where returns a new one, so the result has to be assigned
  // back or the filter is lost.
  let matching = accountsQuery(db, businessId);
  if (query.q) {
    const text = query.q;
    // One matching column is enough. The or forms a single condition, so it still combines with
    // the business condition by AND.
    matching = matching.where((eb) =>
      eb.or(['c.name', 'c.phone', 'c.email', 'c.address', 'c.note'].map((column) => containsText(db, column, text))),
    );
  }
  if (query.account_status !== 'all') matching = matching.where('c.balance', ACCOUNT_STATUS_OPERATOR[query.account_status], 0);
  if (query.sale_activity !== 'all') matching = matching.where('c.sale_count', SALE_ACTIVITY_OPERATOR[query.sale_activity], 0);
  // The id settles the order of equal names; without it a customer could appear on two pages or on
  // none.
  const rows = await matching
    .select(ACCOUNT_COLUMNS)
    .orderBy(nocase(db, 'c.name'))
    .orderBy('c.id')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  const items = await withLocalLastSale(db, businessId, rows);
  // The return shape depends on with_total: a bare array without it, an object with items, total
  // and account_summary with it.
  if (!query.with_total) return items;
  // matching holds the filters but not the page's limit and offset, so this counts the whole
  // filtered list.
  const { total } = await matching.select(sql<number>`COUNT(*)`.as('total')).executeTakeFirstOrThrow();
  return { items, total, account_summary: await customerAccountSummary(db, businessId) };
}

/** The business's account totals over all its customers, whatever the list shows. */
export async function customerAccountSummary(db: Db, businessId: number): Promise<CustomerAccountSummary> {
  // Takes customers_owing out, so that the result holds just the fields of CustomerAccountSummary.
  const { customers_owing: _owing, ...summary } = await customerAccountTotals(db, businessId);
  return summary;
}

/** The account totals from the stored balances alone, so that they cost the same however long the history. */
export async function customerAccountTotals(db: Db, businessId: number): Promise<CustomerAccountTotals> {
  // An aggregate without GROUP BY returns one row even for a business with no customers, so
  // OrThrow does not fail there; COALESCE turns the NULL sums of that case into 0.
  return db
    .selectFrom('customers')
    .select([
      sql<number>`COUNT(*)`.as('total_customers'),
      sql<number>`COALESCE(SUM(CASE WHEN balance > 0 THEN balance ELSE 0 END), 0)`.as('receivable_total'),
      sql<number>`COALESCE(SUM(CASE WHEN balance < 0 THEN -balance ELSE 0 END), 0)`.as('payable_total'),
      sql<number>`COALESCE(SUM(CASE WHEN balance > 0 THEN 1 ELSE 0 END), 0)`.as('customers_owing'),
      sql<number>`COALESCE(SUM(CASE WHEN balance <> 0 THEN 1 ELSE 0 END), 0)`.as('open_accounts'),
    ])
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
}

export async function findCustomerAccount(db: Db, businessId: number, id: number): Promise<CustomerAccount | undefined> {
  // An id belonging to another business gives undefined, just like an id that does not exist.
  const row = await accountsQuery(db, businessId).where('c.id', '=', id).select(ACCOUNT_COLUMNS).executeTakeFirst();
  return row ? (await withLocalLastSale(db, businessId, [row]))[0] : undefined;
}

/**
 * The figures are tied by balance = credit_total - paid_total + payout_total. Money paid at the
 * time of a sale is not in paid_total; it has already reduced that sale's credit_amount.
 */
export interface CustomerDetailSummary {
  balance: number;
  total_sales: number;
  credit_total: number;
  paid_total: number;
  payout_total: number;
  sale_count: number;
}

/** The customer's totals from its records, with its stored balance. */
export async function customerDetailSummary(
  db: Db,
  businessId: number,
  customer: Pick<CustomerAccount, 'id' | 'balance'>,
): Promise<CustomerDetailSummary> {
  const customerId = customer.id;
  const row = await db
    .selectFrom('sales')
    .select([
      sql<number>`COUNT(*)`.as('sale_count'),
      sql<number>`COALESCE(SUM(total), 0)`.as('total_sales'),
      sql<number>`COALESCE(SUM(credit_amount), 0)`.as('credit_total'),
    ])
    .where('business_id', '=', businessId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'completed')
    .executeTakeFirstOrThrow();
  // Payments are summed in their own query; joined to the sales, each payment would be counted
  // once per sale.
  const payments = await db
    .selectFrom('customer_payments')
    .select([sql<number>`COALESCE(${PAID}, 0)`.as('paid'), sql<number>`COALESCE(${PAID_OUT}, 0)`.as('payout')])
    .where('business_id', '=', businessId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'completed')
    .executeTakeFirstOrThrow();
  const { paid, payout } = payments;
  return {
    balance: customer.balance,
    total_sales: row.total_sales,
    credit_total: row.credit_total,
    paid_total: paid,
    payout_total: payout,
    sale_count: row.sale_count,
  };
}

export interface CustomerHistoryOptions {
  q: string;
  date_from: string;
  date_to: string;
  sale_type: 'all' | 'credit' | 'paid';
  limit: number;
  offset: number;
  with_total: boolean;
}

/** Sale time bounds of a day range in the business time zone, the end exclusive. */
export async function dayRangeBounds(
  db: Db,
  businessId: number,
  from: string,
  to: string,
): Promise<{ fromUtc: string | null; toUtc: string | null }> {
  // Checked before the zone is read, so a reversed range is refused without that query.
  checkDateOrder(from, to);
  const { start, end } = boundsOfDays(from, to, await businessTimezone(db, businessId));
  // A null bound leaves its side of the range open, and callers then add no condition for it.
  return { fromUtc: start ?? null, toUtc: end ?? null };
}

/** A customer's completed sales, within the business days of a range when it is given. */
async function customerSalesQuery(db: Db, businessId: number, customerId: number, from: string, to: string) {
  // Returns the query unexecuted, so that customerSales and customerStatement can add their own
  // filters, columns and order.
  const { fromUtc, toUtc } = await dayRangeBounds(db, businessId, from, to);
  let query = db
    .selectFrom('sales')
    .where('business_id', '=', businessId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'completed');
  if (fromUtc) query = query.where('created_at', '>=', fromUtc);
  if (toUtc) query = query.where('created_at', '<', toUtc);
  return query;
}

export async function customerSales(db: Db, businessId: number, customerId: number, query: CustomerHistoryOptions) {
  let matching = await customerSalesQuery(db, businessId, customerId, query.date_from, query.date_to);
  if (query.q) {
    const text = query.q;
    matching = matching.where((eb) => eb.or([containsText(db, 'receipt_no', text), containsText(db, 'payment_method', text)]));
  }
  // A sale of 3000 with 1000 paid has credit_amount 2000 and counts as credit whatever its
  // payment_type.
  if (query.sale_type === 'credit')
    matching = matching.where((eb) => eb.or([eb('payment_type', '=', 'credit'), eb('credit_amount', '>', 0)]));
  // The exact opposite of the credit test above: both conditions must hold, so a sale falls under
  // one type and not both.
  if (query.sale_type === 'paid') matching = matching.where('payment_type', '<>', 'credit').where('credit_amount', '=', 0);
  const items = await matching
    .select(SALE_COLUMNS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  if (!query.with_total) return items;
  const { total } = await matching.select(sql<number>`COUNT(*)`.as('total')).executeTakeFirstOrThrow();
  return { items, total };
}

/** A customer's credit sales and payments of a period, with the period's totals and today's stored balance. */
export async function customerStatement(db: Db, businessId: number, customer: CustomerAccount, from: string, to: string) {
  // The inner await gets the query, the outer one its rows. Sales without credit are left out
  // because they do not move the balance. Rows run oldest first, unlike the sale history.
  const sales = await (
    await customerSalesQuery(db, businessId, customer.id, from, to)
  )
    .where('credit_amount', '>', 0)
    .select(['id', 'created_at', 'receipt_no', 'total', 'credit_amount'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Same days as the sales above, so both lists cover the same period.
  const { fromUtc, toUtc } = await dayRangeBounds(db, businessId, from, to);
  let paymentRows = db
    .selectFrom('customer_payments')
    .select(['id', 'created_at', 'direction', 'note', 'amount'])
    .where('business_id', '=', businessId)
    .where('customer_id', '=', customer.id)
    .where('status', '=', 'completed');
  if (fromUtc) paymentRows = paymentRows.where('created_at', '>=', fromUtc);
  if (toUtc) paymentRows = paymentRows.where('created_at', '<', toUtc);
  const payments = await paymentRows.orderBy('created_at').orderBy('id').execute();
  const sum = (rows: { amount: number }[]) => rows.reduce((total, row) => total + row.amount, 0);
  // The period's totals need not add up to current_balance: a period with 2000 of credit can stand
  // beside a balance of 3000 when 1000 was owed from before.
  return {
    customer: { id: customer.id, name: customer.name, phone: customer.phone, address: customer.address },
    sales,
    payments,
    summary: {
      credit_total: sales.reduce((total, sale) => total + sale.credit_amount, 0),
      paid_total: sum(payments.filter((payment) => payment.direction === 'customer_to_shop')),
      payout_total: sum(payments.filter((payment) => payment.direction !== 'customer_to_shop')),
      current_balance: customer.balance,
    },
  };
}

/** The fields the account editor writes. */
export interface CustomerAccountFields {
  name: string;
  phone: string;
  email: string;
  address: string;
  note: string;
}

/**
 * Values are stored as given, without trimming or checking. An id that matches no customer of the
 * business changes nothing and raises no error, so a caller that must report it has to look the
 * customer up first.
 */
export async function updateCustomerAccount(db: Db, businessId: number, id: number, fields: CustomerAccountFields): Promise<void> {
  await db
    .updateTable('customers')
    .set({ ...fields, updated_at: sqlNow(db) })
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .execute();
}

/** The customer's sales keep their customer name and lose only the link, so the history stays. */
export async function deleteCustomerAccount(db: Db, businessId: number, id: number): Promise<void> {
  // Deleting an unknown id, or one of another business, also ends without an error.
  await db.deleteFrom('customers').where('id', '=', id).where('business_id', '=', businessId).execute();
}
