// The hand-written sale of the engines benchmark on PostgreSQL (rung up from the till workers of
// till-workers.ts), and the pieces both sides share: a shop, a till's next cart, the business day of
// an instant.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { DEFAULT_BUSINESS_TIMEZONE } from '../app/common/business-time.js';
import { RECEIPT_SEQUENCE_NAME } from '../server/db/migrations/029-shared-sale-rows.js';

export const LINES_PER_SALE = 3;

export interface Shop {
  token: string;
  businessId: number;
  productIds: number[];
}

export interface CartLine {
  product_id: number;
  quantity: number;
  unit_price: number;
}

/** A till's next cart: distinct products of its shop, one to three of each, paid in full. */
export function cartOf(shop: Shop): { items: CartLine[]; paid_amount: number; idempotency_key: string } {
  const picked = new Set<number>();
  while (picked.size < LINES_PER_SALE) picked.add(shop.productIds[Math.floor(Math.random() * shop.productIds.length)]);
  const items = [...picked].map((id) => ({ product_id: id, quantity: 1 + Math.floor(Math.random() * 3), unit_price: 1000 }));
  return {
    items,
    paid_amount: items.reduce((sum, line) => sum + line.quantity * line.unit_price, 0),
    idempotency_key: randomBytes(12).toString('hex'),
  };
}

/**
 * The row writes of one sale, hand-written: what the server's transaction writes, and no more: the sale,
 * its lines, the stock with its movements, the receipt number and the kept figures (the day's, and each
 * product's of the day and of all time; the product figures move by the schema's own triggers). As the
 * server does, SQLite counts receipts on the business's row and updates the day's row, PostgreSQL draws
 * from the business's sequence and inserts a change row for the day. The benchmark's carts name no
 * customer, so no customer row is written on either side.
 */
export interface HandWritten {
  sell(shop: Shop, cart: ReturnType<typeof cartOf>): Promise<void>;
  close(): Promise<void>;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();
/** The business day (YYYY-MM-DD) of an instant in the business's zone, the default zone when it has none. */
export function dayKeyIn(zone: string | null, instant: string): string {
  const name = zone || DEFAULT_BUSINESS_TIMEZONE;
  const format = dayFormats.get(name) ?? new Intl.DateTimeFormat('en-CA', { timeZone: name, dateStyle: 'short' });
  dayFormats.set(name, format);
  return format.format(new Date(instant));
}

export function handWrittenPostgres(url: string, connections: number): HandWritten {
  const pool = new pg.Pool({ connectionString: url, max: connections });
  const named = (name: string, text: string) => ({ name: `bench_${name}`, text });
  const lock = named(
    'lock',
    'SELECT id, name, base_unit, cost FROM products WHERE business_id = $1 AND id = ANY($2::bigint[]) ORDER BY id FOR NO KEY UPDATE',
  );
  // The business's receipt sequence and its zone, the row held shared as ours holds it.
  const counter = named(
    'counter',
    `SELECT nextval(${RECEIPT_SEQUENCE_NAME('$1::bigint')}::regclass) AS last_receipt_seq, timezone FROM businesses WHERE id = $1 FOR SHARE`,
  );
  const sale = named(
    'sale',
    `INSERT INTO sales (business_id, receipt_seq, receipt_no, user_id, customer_id, customer_name, payment_type, payment_method,
       subtotal, discount, total, paid_amount, credit_amount, source, idempotency_key)
     VALUES ($1, $2, $3, NULL, NULL, NULL, 'cash', 'Cash', $4, 0, $4, $4, 0, 'pos', $5) RETURNING id, created_at`,
  );
  const items = named(
    'items',
    `INSERT INTO sale_items (sale_id, product_id, product_name, price_type, unit_name, quantity, foc_quantity, unit_price, unit_cost, line_total)
     SELECT $1, p, n, 'Retail', u, q, 0, pr, c, q * pr FROM unnest($2::bigint[], $3::text[], $4::text[], $5::float8[], $6::bigint[], $7::bigint[])
       WITH ORDINALITY AS l(p, n, u, q, pr, c, position) ORDER BY position`,
  );
  const stock = named(
    'stock',
    `UPDATE products SET stock = round((stock - c.q)::numeric, 3)::double precision,
       updated_at = to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
     FROM unnest($2::bigint[], $3::float8[]) AS c(p, q) WHERE products.id = c.p AND products.business_id = $1 RETURNING products.id, products.stock`,
  );
  const movements = named(
    'movements',
    `INSERT INTO stock_movements (business_id, product_id, movement_type, quantity_change, stock_after, reference_type, reference_id, reason, user_id)
     SELECT $1, p, 'sale', q, s, $2, $3, '', NULL FROM unnest($4::bigint[], $5::float8[], $6::float8[]) AS m(p, q, s)`,
  );
  // On PostgreSQL the day's figures take a change row, as ours does.
  const day = named(
    'day',
    `INSERT INTO sales_daily_changes (business_id, day, payment_method, payment_type, source, sale_count, total, paid_total, credit_total,
       goods_cost_milli)
     VALUES ($1, $2, 'Cash', 'cash', 'pos', 1, $3, $3, 0, $4)`,
  );
  const productDays = named(
    'product_days',
    `INSERT INTO product_sales_daily AS d (business_id, day, product_id, product_name, line_count, sale_count, quantity_milli, foc_milli, total)
     SELECT $1, $2, p, n, 1, 1, qm, 0, t FROM unnest($3::bigint[], $4::text[], $5::bigint[], $6::bigint[]) AS l(p, n, qm, t) ORDER BY p
     ON CONFLICT (business_id, day, product_id) DO UPDATE SET
       product_name = CASE WHEN excluded.product_name > d.product_name THEN excluded.product_name ELSE d.product_name END,
       line_count = d.line_count + excluded.line_count, sale_count = d.sale_count + 1,
       quantity_milli = d.quantity_milli + excluded.quantity_milli, foc_milli = d.foc_milli + excluded.foc_milli, total = d.total + excluded.total`,
  );
  const productTotals = named(
    'product_totals',
    `INSERT INTO product_sales_totals AS d (business_id, product_id, product_name, line_count, sale_count, quantity_milli, foc_milli, total)
     SELECT $1, p, n, 1, 1, qm, 0, t FROM unnest($2::bigint[], $3::text[], $4::bigint[], $5::bigint[]) AS l(p, n, qm, t) ORDER BY p
     ON CONFLICT (business_id, product_id) DO UPDATE SET
       product_name = CASE WHEN excluded.product_name > d.product_name THEN excluded.product_name ELSE d.product_name END,
       line_count = d.line_count + excluded.line_count, sale_count = d.sale_count + 1,
       quantity_milli = d.quantity_milli + excluded.quantity_milli, foc_milli = d.foc_milli + excluded.foc_milli, total = d.total + excluded.total`,
  );
  return {
    async sell(shop, cart) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const ids = cart.items.map((line) => line.product_id);
        const { rows: products } = await client.query<{ id: number; name: string; base_unit: string; cost: number }>({
          ...lock,
          values: [shop.businessId, ids],
        });
        const byId = new Map(products.map((row) => [Number(row.id), row]));
        const { rows: seqRows } = await client.query<{ last_receipt_seq: string; timezone: string | null }>({
          ...counter,
          values: [shop.businessId],
        });
        const seq = Number(seqRows[0].last_receipt_seq);
        const receiptNo = `INV-${String(seq).padStart(6, '0')}`;
        const { rows: saleRows } = await client.query<{ id: string; created_at: string }>({
          ...sale,
          values: [shop.businessId, seq, receiptNo, cart.paid_amount, cart.idempotency_key],
        });
        const saleId = saleRows[0].id;
        await client.query({
          ...items,
          values: [
            saleId,
            ids,
            ids.map((id) => byId.get(id)!.name),
            ids.map((id) => byId.get(id)!.base_unit),
            cart.items.map((line) => line.quantity),
            cart.items.map((line) => line.unit_price),
            ids.map((id) => byId.get(id)!.cost),
          ],
        });
        const { rows: after } = await client.query<{ id: string; stock: number }>({
          ...stock,
          values: [shop.businessId, ids, cart.items.map((line) => line.quantity)],
        });
        const quantities = new Map(cart.items.map((line) => [line.product_id, line.quantity]));
        await client.query({
          ...movements,
          values: [
            shop.businessId,
            receiptNo,
            saleId,
            after.map((row) => row.id),
            after.map((row) => -quantities.get(Number(row.id))!),
            after.map((row) => row.stock),
          ],
        });
        // The kept figures of the sale's day (in the business's zone) and of its products, as ours keeps them.
        const dayKey = dayKeyIn(seqRows[0].timezone, saleRows[0].created_at);
        const quantityMilli = cart.items.map((line) => Math.round(line.quantity * 1000));
        const lineTotals = cart.items.map((line) => line.quantity * line.unit_price);
        const names = ids.map((id) => byId.get(id)!.name);
        await client.query({
          ...day,
          values: [
            shop.businessId,
            dayKey,
            cart.paid_amount,
            cart.items.reduce((sum, line) => sum + Math.round(line.quantity * byId.get(line.product_id)!.cost * 1000), 0),
          ],
        });
        await client.query({ ...productDays, values: [shop.businessId, dayKey, ids, names, quantityMilli, lineTotals] });
        await client.query({ ...productTotals, values: [shop.businessId, ids, names, quantityMilli, lineTotals] });
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
