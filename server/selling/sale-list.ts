// The sales list of the Sales screen as stored: completed sales newest first, with its filters, paged.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText, inIds } from '../db/sql.js';
import { boundsOfDays } from '../../app/common/business-time.js';
import { salesDays } from '../back-office/report-figures.js';
import { SALE_COLUMNS, type SaleItemRecord, type SaleRecord } from './sales.js';

/** A page of the list with its filters; days are days of `timeZone`. */
export interface SaleListQuery {
  /**
   * Left out or blank, sales of every status are listed and counted.
   */
  status?: string;
  q?: string;
  /**
   * Both days belong to the range: a start and end of the same day ask for that one day.
   */
  start?: string;
  end?: string;
  sale_channel?: 'all' | 'online' | 'pos';
  payment_type?: 'all' | 'cash' | 'credit';
  payment_method?: string;
  limit: number;
  offset: number;
  /**
   * Used to turn the days into instants for the row filter; the count from daily figures compares
   * days directly and does not read it.
   */
  timeZone: string;
}

/**
 * Shared by the page and the row count, so that both judge a sale by the same conditions. Texts
 * are trimmed first, and a blank one sets no condition.
 */
export function saleListFilter(db: Db, businessId: number, query: SaleListQuery) {
  const status = query.status?.trim();
  const method = query.payment_method?.trim();
  const text = query.q?.trim();
  // The end bound is exclusive, hence `<` below, so a sale made at the very instant the range
  // closes falls outside it.
  const { start, end } = boundsOfDays(query.start, query.end, query.timeZone);
  return (eb: ExpressionBuilder<Database, 'sales'>) => {
    const conditions: Expression<SqlBool>[] = [eb('business_id', '=', businessId)];
    if (status) conditions.push(eb('status', '=', status));
    if (start) conditions.push(eb('created_at', '>=', start));
    if (end) conditions.push(eb('created_at', '<', end));
    if (query.sale_channel === 'online') conditions.push(eb('source', '=', 'ecommerce'));
    else if (query.sale_channel === 'pos') conditions.push(eb('source', '<>', 'ecommerce'));
    if (query.payment_type && query.payment_type !== 'all') conditions.push(eb('payment_type', '=', query.payment_type));
    if (method) conditions.push(eb('payment_method', '=', method));
    if (text) {
      // At most 15 digits, so the number stays exact in JavaScript; other text compares with -1,
      // which no sale has as its id. "0042" looks for id 42, while the receipt and customer
      // columns are searched for the text as typed.
      const byId = /^\d{1,15}$/.test(text) ? Number(text) : -1;
      conditions.push(
        eb.or([
          eb('id', '=', byId),
          containsText(db, 'receipt_no', text),
          containsText(db, 'offline_receipt_no', text),
          containsText(db, 'customer_name', text),
          containsText(db, 'payment_type', text),
          containsText(db, 'payment_method', text),
        ]),
      );
    }
    return eb.and(conditions);
  };
}

/** A page of sales with their lines, newest first. */
export async function listSales(db: Db, businessId: number, query: SaleListQuery): Promise<SaleRecord[]> {
  // The id settles ties between sales created at the same instant; without it, offset paging could
  // repeat or skip one of them between pages.
  const sales = await db
    .selectFrom('sales')
    .select(SALE_COLUMNS)
    .where(saleListFilter(db, businessId, query))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  // One query fetches the lines of the whole page, then groups them here by sale.
  const items = new Map<number, SaleItemRecord[]>();
  if (sales.length > 0) {
    const rows = await db
      .selectFrom('sale_items')
      .select([
        'sale_id',
        'id',
        'product_id',
        'product_name',
        'price_type',
        'unit_name',
        'quantity',
        'foc_quantity',
        'unit_price',
        'unit_cost',
        'line_total',
      ])
      .where(
        inIds(
          db,
          'sale_id',
          sales.map((sale) => sale.id),
        ),
      )
      .orderBy('sale_id')
      .orderBy('id')
      .execute();
    // Rows arrive in id order, so appending keeps each sale's lines in that order.
    for (const { sale_id: saleId, ...item } of rows) items.set(saleId, [...(items.get(saleId) ?? []), item as SaleItemRecord]);
  }
  // Mapping over `sales` keeps the newest-first order; a sale without lines gets an empty list.
  return sales.map((sale) => ({ ...sale, items: items.get(sale.id) ?? [] }) as SaleRecord);
}

/**
 * How many completed sales the filters find, from the kept daily figures (days of the business's
 * clock, the list's days): the list's usual question costs the same however long the history.
 */
async function countFromDailyFigures(db: Db, businessId: number, query: SaleListQuery): Promise<number> {
  const method = query.payment_method?.trim();
  // SUM over no rows is NULL, so a range without sales needs the COALESCE to count 0.
  let days = db
    .selectFrom(await salesDays(db, businessId))
    .select(sql<number>`COALESCE(SUM(sale_count), 0)`.as('count'))
    .where('business_id', '=', businessId);
  if (query.start) days = days.where('day', '>=', query.start);
  if (query.end) days = days.where('day', '<=', query.end);
  if (query.sale_channel === 'online') days = days.where('source', '=', 'ecommerce');
  else if (query.sale_channel === 'pos') days = days.where('source', '<>', 'ecommerce');
  if (query.payment_type && query.payment_type !== 'all') days = days.where('payment_type', '=', query.payment_type);
  if (method) days = days.where('payment_method', '=', method);
  // An aggregate without grouping answers exactly one row, even for an empty range. A driver may
  // hand the sum back as text, hence Number.
  return Number((await days.executeTakeFirstOrThrow()).count);
}

/** How many sales the filters find, over every page. */
export async function countSales(db: Db, businessId: number, query: SaleListQuery): Promise<number> {
  // A text search needs the receipt and customer columns of the sales themselves, so it counts
  // rows, as does any status other than "completed".
  if (query.status?.trim() === 'completed' && !query.q?.trim()) return countFromDailyFigures(db, businessId, query);
  const { count } = await db
    .selectFrom('sales')
    .select(sql<number>`COUNT(*)`.as('count'))
    .where(saleListFilter(db, businessId, query))
    .executeTakeFirstOrThrow();
  return count;
}
