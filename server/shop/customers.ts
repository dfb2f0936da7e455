// The shop's buyers: the list of those with completed purchases, one buyer's page with the spending
// report, their purchases and order history, blocking, and the copy into the POS customers. Every
// query is scoped by the business; the buyer rows themselves are written by the order writes.
import { sql, type RawBuilder, type Selectable, type SqlBool } from 'kysely';
import type {
  ShopCustomer,
  ShopCustomerAccountFilter,
  ShopCustomerBlockFilter,
  ShopCustomerHistoryRow,
  ShopCustomerPurchase,
  ShopCustomerReport,
  ShopCustomerSort,
} from '../../app/common/shop-customers.js';
import { customerSchema } from '../../app/common/schemas/customer.js';
import type { Db } from '../db/database.js';
import type { ShopCustomersTable } from '../db/schema.js';
import { containsText, lockRows, nocase, nocaseKeyEquals } from '../db/sql.js';
import { whereCreatedBetween } from '../foundation/business-dates.js';
import { HttpError } from '../http-error.js';
import { createCustomer } from '../selling/customer-store.js';
import { utcText } from './order-store.js';

export const SHOP_CUSTOMER_NOT_FOUND_MESSAGE = 'Shop customer not found.';

const CUSTOMER_COLUMNS = [
  'id',
  'customer_key',
  'customer_name',
  'phone',
  'email',
  'address',
  'account_type',
  'blocked',
  'purchase_count',
  'last_purchase_at',
  'credit_customer_id',
  'avatar_url',
] as const;

type CustomerRow = Pick<Selectable<ShopCustomersTable>, (typeof CUSTOMER_COLUMNS)[number]>;

// Times are answered as the order answers give them: UTC text without a zone.
function customerAnswer(row: CustomerRow): ShopCustomer {
  return { ...row, blocked: Number(row.blocked) === 1, last_purchase_at: utcText(row.last_purchase_at) };
}

export interface ShopCustomerListQuery {
  q: string;
  account: ShopCustomerAccountFilter;
  sort: ShopCustomerSort;
  blockStatus: ShopCustomerBlockFilter;
  offset: number;
  limit: number;
}

/** Buyers with at least one completed purchase, filtered, sorted and paged, with their count. */
export async function listShopCustomers(
  db: Db,
  businessId: number,
  query: ShopCustomerListQuery,
): Promise<{ items: ShopCustomer[]; total: number }> {
  let base = db.selectFrom('shop_customers').where('business_id', '=', businessId).where('purchase_count', '>', 0);
  if (query.q !== '') {
    const text = query.q;
    base = base.where((eb) =>
      eb.or([containsText(db, 'customer_name', text), containsText(db, 'phone', text), containsText(db, 'email', text)]),
    );
  }
  // Every kind of account other than a platform account is a guest's.
  if (query.account === 'account') base = base.where('account_type', '=', 'account');
  if (query.account === 'guest') base = base.where('account_type', '<>', 'account');
  if (query.blockStatus !== 'all') base = base.where('blocked', '=', query.blockStatus === 'blocked' ? 1 : 0);

  let page = base.select(CUSTOMER_COLUMNS);
  if (query.sort === 'name') page = page.orderBy(nocase(db, 'customer_name')).orderBy('id');
  else if (query.sort === 'purchases')
    page = page.orderBy('purchase_count', 'desc').orderBy('last_purchase_at', 'desc').orderBy('id', 'desc');
  else page = page.orderBy('last_purchase_at', 'desc').orderBy('id', 'desc');
  const [rows, counted] = await Promise.all([
    page.limit(query.limit).offset(query.offset).execute(),
    base.select(sql<number>`COUNT(*)`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(customerAnswer), total: Number(counted.total) };
}

async function customerRow(db: Db, businessId: number, key: string) {
  const row = await db
    .selectFrom('shop_customers')
    .select([...CUSTOMER_COLUMNS, 'first_purchase_at'])
    .where('business_id', '=', businessId)
    .where('customer_key', '=', key)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, SHOP_CUSTOMER_NOT_FOUND_MESSAGE);
  return row;
}

/** The buyer of the key, or a 404: a key of another business names nobody here. */
export async function findShopCustomer(db: Db, businessId: number, key: string): Promise<ShopCustomer> {
  const { first_purchase_at: _first, ...row } = await customerRow(db, businessId, key);
  return customerAnswer(row);
}

/** Rounds a figure to at most two decimals without binary artefacts. */
function cents(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

/** The customer page: the buyer and the report of their orders. */
export async function shopCustomerPage(
  db: Db,
  businessId: number,
  key: string,
): Promise<{ customer: ShopCustomer; report: ShopCustomerReport }> {
  const { first_purchase_at: firstPurchaseAt, ...row } = await customerRow(db, businessId, key);
  const customer = customerAnswer(row);
  return {
    customer,
    report: {
      ...(await orderFigures(db, businessId, key)),
      first_purchase_at: utcText(firstPurchaseAt),
      last_purchase_at: customer.last_purchase_at,
    },
  };
}

type OrderFigures = Omit<ShopCustomerReport, 'first_purchase_at' | 'last_purchase_at'>;

/**
 * All-time figures of one buyer's orders: per currency the completed spending (cancelled and expired
 * orders never count), its average per completed purchase, what was refunded and what is still owed
 * back; then the order counts by state.
 */
async function orderFigures(db: Db, businessId: number, key: string): Promise<OrderFigures> {
  const countWhen = (condition: RawBuilder<unknown>) => sql<number>`COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;
  const amountWhen = (condition: RawBuilder<unknown>) => sql<number>`COALESCE(SUM(CASE WHEN ${condition} THEN total ELSE 0 END), 0)`;
  const rows = await db
    .selectFrom('shop_orders')
    .where('business_id', '=', businessId)
    .where('customer_key', '=', key)
    .groupBy('currency')
    .orderBy('currency')
    .select([
      'currency',
      sql<number>`COUNT(*)`.as('total_orders'),
      countWhen(sql`status = 'completed'`).as('completed_orders'),
      countWhen(sql`status NOT IN ('completed', 'cancelled', 'expired')`).as('active_orders'),
      countWhen(sql`status = 'cancelled'`).as('cancelled_orders'),
      countWhen(sql`status = 'expired'`).as('expired_orders'),
      amountWhen(sql`status = 'completed'`).as('completed_spend'),
      amountWhen(sql`payment_status = 'refunded'`).as('refunded'),
      amountWhen(sql`payment_status = 'refund_pending'`).as('refund_pending'),
    ])
    .execute();
  const sum = (field: keyof Omit<OrderFigures, 'currencies'>) => rows.reduce((total, row) => total + Number(row[field]), 0);
  return {
    currencies: rows.map((row) => {
      const spend = Number(row.completed_spend);
      const count = Number(row.completed_orders);
      return {
        currency: row.currency,
        completed_spend: spend,
        average_purchase: count > 0 ? cents(spend / count) : 0,
        refunded: Number(row.refunded),
        refund_pending: Number(row.refund_pending),
      };
    }),
    total_orders: sum('total_orders'),
    completed_orders: sum('completed_orders'),
    active_orders: sum('active_orders'),
    cancelled_orders: sum('cancelled_orders'),
    expired_orders: sum('expired_orders'),
  };
}

export interface ShopCustomerHistoryQuery {
  q: string;
  status: string;
  dateFrom: string;
  dateTo: string;
  timeZone: string;
  offset: number;
  limit: number;
}

const PURCHASE_COLUMNS = ['id', 'reference', 'created_at', 'total', 'currency'] as const;

/** The buyer's completed orders, newest first. */
export async function shopCustomerPurchases(
  db: Db,
  businessId: number,
  key: string,
  paging: { offset: number; limit: number },
): Promise<{ items: ShopCustomerPurchase[]; total: number }> {
  const base = db
    .selectFrom('shop_orders')
    .where('business_id', '=', businessId)
    .where('customer_key', '=', key)
    .where('status', '=', 'completed');
  const [items, counted] = await Promise.all([
    base.select(PURCHASE_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute(),
    base.select(sql<number>`COUNT(*)`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { items: items.map((row) => ({ ...row, created_at: utcText(row.created_at) })), total: Number(counted.total) };
}

/** Every order of the buyer, newest first, narrowed by reference, state and local days. */
export async function shopCustomerHistory(
  db: Db,
  businessId: number,
  key: string,
  query: ShopCustomerHistoryQuery,
): Promise<{ items: ShopCustomerHistoryRow[]; total: number }> {
  let base = db.selectFrom('shop_orders').where('business_id', '=', businessId).where('customer_key', '=', key);
  if (query.q !== '') base = base.where(containsText(db, 'reference', query.q));
  if (query.status !== '') base = base.where('status', '=', query.status);
  base = whereCreatedBetween(base, query.dateFrom || undefined, query.dateTo || undefined, query.timeZone);
  const [items, counted] = await Promise.all([
    base
      .select([...PURCHASE_COLUMNS, 'fulfillment', 'status', 'payment_status'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    base.select(sql<number>`COUNT(*)`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { items: items.map((row) => ({ ...row, created_at: utcText(row.created_at) })), total: Number(counted.total) };
}

/** Blocks or unblocks the buyer's new orders at this shop; their orders stay as they are. */
export async function blockShopCustomer(trx: Db, businessId: number, key: string, blocked: boolean): Promise<ShopCustomer> {
  const row = await trx
    .updateTable('shop_customers')
    .set({ blocked: blocked ? 1 : 0 })
    .where('business_id', '=', businessId)
    .where('customer_key', '=', key)
    .returning(CUSTOMER_COLUMNS)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, SHOP_CUSTOMER_NOT_FOUND_MESSAGE);
  return customerAnswer(row);
}

/**
 * Links the buyer to a POS customer: one of this business with the same phone or email when there is
 * one, else a new one made of the buyer's name, phone, email and address. Shop orders put no balance
 * on it. Run inside the write's transaction; a buyer already linked to a customer that still exists
 * is answered as it is.
 */
export async function addCreditContact(trx: Db, businessId: number, key: string): Promise<ShopCustomer> {
  const buyer = await lockRows(
    trx,
    trx
      .selectFrom('shop_customers')
      .select([...CUSTOMER_COLUMNS])
      .where('business_id', '=', businessId)
      .where('customer_key', '=', key),
  ).executeTakeFirst();
  if (!buyer) throw new HttpError(404, SHOP_CUSTOMER_NOT_FOUND_MESSAGE);
  if (buyer.credit_customer_id !== null && (await posCustomerExists(trx, businessId, buyer.credit_customer_id))) {
    return customerAnswer(buyer);
  }
  const contactId = (await matchingPosCustomer(trx, businessId, buyer)) ?? (await newPosCustomer(trx, businessId, buyer));
  const row = await trx
    .updateTable('shop_customers')
    .set({ credit_customer_id: contactId })
    .where('business_id', '=', businessId)
    .where('id', '=', buyer.id)
    .returning(CUSTOMER_COLUMNS)
    .executeTakeFirstOrThrow();
  return customerAnswer(row);
}

async function posCustomerExists(trx: Db, businessId: number, id: number): Promise<boolean> {
  const row = await trx.selectFrom('customers').select('id').where('business_id', '=', businessId).where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

// Phones are typed with spaces, dashes, dots and brackets as people like; the digits decide.
const PHONE_SEPARATORS = [' ', '-', '.', '(', ')', '+', '/'];

function phoneDigitsSql(): RawBuilder<string> {
  return PHONE_SEPARATORS.reduce<RawBuilder<string>>(
    (text, separator) => sql<string>`replace(${text}, ${separator}, '')`,
    sql<string>`phone`,
  );
}

/** The oldest POS customer with the buyer's phone (its digits compared), else with the email (case ignored). */
async function matchingPosCustomer(trx: Db, businessId: number, buyer: CustomerRow): Promise<number | null> {
  const digits = buyer.phone.replace(/\D/g, '');
  const email = buyer.email.trim();
  const first = (condition: RawBuilder<SqlBool>) =>
    trx.selectFrom('customers').select('id').where('business_id', '=', businessId).where(condition).orderBy('id').executeTakeFirst();
  const byPhone = digits === '' ? undefined : await first(sql<SqlBool>`${phoneDigitsSql()} = ${digits}`);
  const byEmail = byPhone || email === '' ? undefined : await first(nocaseKeyEquals('email', email));
  return (byPhone ?? byEmail)?.id ?? null;
}

async function newPosCustomer(trx: Db, businessId: number, buyer: CustomerRow): Promise<number> {
  const input = customerSchema.safeParse({
    name: buyer.customer_name.trim() || buyer.phone || buyer.email,
    phone: buyer.phone,
    email: buyer.email,
    address: buyer.address,
  });
  if (!input.success) throw new HttpError(422, input.error.issues[0].message);
  return (await createCustomer(trx, businessId, input.data)).id;
}
