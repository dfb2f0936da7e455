// The sales list of the Sales screen: completed sales newest first, with its filters, paged.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireAuth } from '../foundation/auth-context.js';
import { businessTimezone, createdAtRange, dayTextSchema } from '../foundation/business-dates.js';
import { likePattern, pagedAnswer, pagingQuery } from '../list-query.js';
import type { SaleItemRecord, SaleRecord } from './sales.js';

const listQuery = z.object({
  ...pagingQuery(50),
  status: z.string().max(40).optional(),
  q: z.string().max(200).optional(),
  start: dayTextSchema.optional(),
  end: dayTextSchema.optional(),
  sale_channel: z.enum(['all', 'online', 'pos']).optional(),
  payment_type: z.enum(['all', 'cash', 'credit']).optional(),
  payment_method: z.string().max(60).optional(),
});

export type SaleListQuery = z.infer<typeof listQuery> & { timeZone: string };

const SALE_COLUMNS = `id, receipt_no, created_at, updated_at, customer_id, customer_name, payment_type, payment_method, status,
  source, subtotal, discount, total, paid_amount, credit_amount`;

export function saleListFilter(businessId: number, query: SaleListQuery): { where: string; params: unknown[] } {
  const where = ['business_id = ?'];
  const params: unknown[] = [businessId];
  const status = query.status?.trim();
  if (status) {
    where.push('status = ?');
    params.push(status);
  }
  const range = createdAtRange('created_at', query.start, query.end, query.timeZone);
  where.push(...range.where);
  params.push(...range.params);
  if (query.sale_channel === 'online') where.push("source = 'ecommerce'");
  else if (query.sale_channel === 'pos') where.push("source <> 'ecommerce'");
  if (query.payment_type && query.payment_type !== 'all') {
    where.push('payment_type = ?');
    params.push(query.payment_type);
  }
  const method = query.payment_method?.trim();
  if (method) {
    where.push('payment_method = ?');
    params.push(method);
  }
  const text = query.q?.trim();
  if (text) {
    const pattern = likePattern(text);
    where.push(`(CAST(id AS TEXT) = ? OR receipt_no LIKE ? ESCAPE '\\' OR customer_name LIKE ? ESCAPE '\\'
      OR payment_type LIKE ? ESCAPE '\\' OR payment_method LIKE ? ESCAPE '\\')`);
    params.push(text, pattern, pattern, pattern, pattern);
  }
  return { where: where.join(' AND '), params };
}

/** A page of sales with their lines, newest first. */
export function listSales(db: Db, businessId: number, query: SaleListQuery): SaleRecord[] {
  const { where, params } = saleListFilter(businessId, query);
  const sales = db.prepare(`SELECT ${SALE_COLUMNS} FROM sales WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.offset) as Array<Omit<SaleRecord, 'items'>>;
  const items = new Map<number, SaleItemRecord[]>();
  if (sales.length > 0) {
    const rows = db.prepare(`SELECT sale_id, id, product_id, product_name, price_type, unit_name, quantity, foc_quantity, unit_price, unit_cost, line_total
      FROM sale_items WHERE sale_id IN (${sales.map(() => '?').join(',')}) ORDER BY sale_id, id`).all(...sales.map((sale) => sale.id)) as Array<SaleItemRecord & { sale_id: number }>;
    for (const { sale_id: saleId, ...item } of rows) items.set(saleId, [...(items.get(saleId) ?? []), item]);
  }
  return sales.map((sale) => ({ ...sale, items: items.get(sale.id) ?? [] }));
}

export const saleListRoutes: RouteModule = (app, { db }) => {
  app.get('/sales', async (request) => {
    const auth = requireAuth(db, request);
    const query = { ...listQuery.parse(request.query), timeZone: businessTimezone(db, auth.businessId) };
    return pagedAnswer(query.with_total, listSales(db, auth.businessId, query), () => {
      const { where, params } = saleListFilter(auth.businessId, query);
      return (db.prepare(`SELECT COUNT(*) AS count FROM sales WHERE ${where}`).get(...params) as { count: number }).count;
    });
  });
};
