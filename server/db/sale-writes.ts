// The row writes of one sale in the fewest statements each engine allows, every text fixed once.
// On PostgreSQL tills really sell at once, so the sale changes no row that all tills of a business
// share: the receipt number comes from the business's sequence, and the product and day figures take
// change rows (inserts only) that the reads add up and fold in later. Every write of the sale is one
// statement. SQLite has one writer at a time; there the same writes run as a few plain statements,
// each with all lines at once, and change the kept rows directly. Both engines' writes stand together
// here, with their fixed texts, so that they keep writing the same rows: hence the file's length.
import { sql } from 'kysely';
import { engineOf, type Db } from './engine.js';
import { numberedParameters, runStatement, runStatementTakeFirst, statement } from './prepared.js';
import { DEFAULT_BUSINESS_TIMEZONE, resolveTimeZone } from '../../app/common/business-time.js';
import { newSaleFigures } from '../back-office/report-figures.js';
import { RECEIPT_SEQUENCE_NAME } from './migrations/029-shared-sale-rows.js';
import { SALE_UNIT_COST_POSTGRES, SALE_UNIT_NAME_POSTGRES, saleLineFacts, type SaleLineFacts } from './sale-line-facts.js';

const NOW_POSTGRES = `to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const NOW_SQLITE = `strftime('%Y-%m-%dT%H:%M:%fZ','now')`;

/** The receipt number of a sequence on PostgreSQL, as `formatReceiptNumber` writes it: INV- and at least six digits. */
const RECEIPT_NUMBER_POSTGRES = (seq: string) =>
  `'INV-' || CASE WHEN ${seq} < 1000000 THEN lpad(${seq}::text, 6, '0') ELSE ${seq}::text END`;

/**
 * The business row's receipt counter, the last number drawn, as an SQL expression over `businesses`:
 * on PostgreSQL its sequence (the column holds only the value last set, which sets the sequence).
 */
export function receiptCounter(db: Db) {
  return engineOf(db) === 'postgres'
    ? sql<number>`COALESCE(pg_sequence_last_value(${sql.raw(RECEIPT_SEQUENCE_NAME('businesses.id'))}::regclass), 0)`
    : sql<number>`businesses.last_receipt_seq`;
}

export interface SaleProductRow {
  id: number;
  name: string;
  base_unit: string;
  cost: number;
  is_active: number;
}

// On PostgreSQL the products are found by their keys (`= ANY`, a lookup of the primary key at any
// size; a join with the unnested ids planned as a scan of the table while it was small) and the
// business only tested (`+ 0`), so that a plan never walks a catalogue for a few lines.
const READ_PRODUCTS = statement({
  sqlite: 'SELECT id, name, base_unit, cost, is_active FROM products WHERE business_id = ? AND id IN (SELECT value FROM json_each(?))',
  postgres:
    'SELECT p.id, p.name, p.base_unit, p.cost, p.is_active FROM products p WHERE p.id = ANY($2::bigint[]) AND p.business_id + 0 = $1',
});

/** The named products of the business, unlocked (the write locks them). */
export function readSaleProducts(db: Db, businessId: number, ids: readonly number[]): Promise<SaleProductRow[]> {
  return runStatement<SaleProductRow>(db, READ_PRODUCTS, [businessId, engineOf(db) === 'postgres' ? ids : JSON.stringify(ids)]);
}

const READ_CUSTOMER_NAME = statement('SELECT name FROM customers WHERE id = ? AND business_id = ?');

export async function readCustomerName(db: Db, businessId: number, customerId: number): Promise<string | undefined> {
  return (await runStatementTakeFirst<{ name: string }>(db, READ_CUSTOMER_NAME, [customerId, businessId]))?.name;
}

const FIND_SALE_BY_KEY = statement(
  'SELECT id, business_id FROM sales WHERE idempotency_key = ? ORDER BY CASE WHEN business_id = ? THEN 0 ELSE 1 END LIMIT 1',
);

/** The sale recorded under a checkout key, in this business first. */
export function findSaleRowByKey(db: Db, businessId: number, key: string): Promise<{ id: number; business_id: number } | undefined> {
  return runStatementTakeFirst(db, FIND_SALE_BY_KEY, [key, businessId]);
}

/** A line as the cart gives it; what it takes from its product is read by the write itself. */
export interface SaleWriteLine {
  product_id: number;
  price_type: string;
  quantity: number;
  foc_quantity: number;
  unit_price: number;
  line_total: number;
}

export interface SaleWrite {
  businessId: number;
  userId: number | null;
  customerId: number | null;
  customerName: string | null;
  paymentType: string;
  paymentMethod: string;
  subtotal: number;
  discount: number;
  total: number;
  paidAmount: number;
  /** Added to the customer's debt when above 0. */
  creditAmount: number;
  source: string;
  offlineCreatedAt: string | null;
  idempotencyKey: string | null;
  /** When the sale happened, if not now (an offline sale uploaded later). */
  createdAt: string | null;
  /** The number the till printed on an offline sale's receipt. */
  offlineReceiptNo: string | null;
  lines: SaleWriteLine[];
  /** Signed stock changes per product, in product id order, already rounded as stock is kept. */
  stock: Array<{ productId: number; change: number }>;
  movementType: string;
  /** Refuse (write nothing) when a product is inactive; a product of another business is always refused. */
  activeProductsOnly: boolean;
  /** The receipt number of a sequence, for the engine that numbers in the application. */
  receiptNumber(sequence: number): string;
}

export interface WrittenSale {
  id: number;
  receipt_no: string;
  created_at: string;
  updated_at: string;
  status: string;
  source: string;
  /** The stored lines, in line order. */
  lines: Array<SaleLineFacts & { id: number }>;
}

// The statement's parts run in the order their inputs need them: a sale already recorded under the
// checkout key stops everything; the products are locked in id order (what each line takes from its
// product is read from the locked row), the stock taken and the lines stored under a sale id drawn
// ahead; then the customer, and the business's row, shared with the other tills (FOR SHARE: a zone
// change, a correction or a rebuild of the figures, which take it for update, wait for the sales in
// flight and the sales for them). The receipt number is drawn last, once nothing can refuse the sale
// any more. A sequence gives a number back to nobody: should the statement fail after drawing it (a
// database fault, or a repeat of the checkout key committed by another till meanwhile, which the
// key's unique index refuses), that number is never printed. The stock triggers and the key checks run
// at the statement's end; its commit follows at once. Parameters are named here (`$name`) and numbered
// in `WRITE_SALE_PARAMETERS`' order.
const WRITE_SALE_NAMED = `WITH changes AS (
    SELECT * FROM unnest($stock_ids::bigint[], $stock_changes::float8[]) AS c(product_id, change)
  ),
  stamp AS MATERIALIZED (SELECT COALESCE($created_at::text, ${NOW_POSTGRES}) AS at),
  key_free AS MATERIALIZED (SELECT NOT EXISTS (SELECT 1 FROM sales WHERE idempotency_key = $key::text) AS ok),
  locked AS MATERIALIZED (
    SELECT p.id, p.name, ${SALE_UNIT_NAME_POSTGRES('p.base_unit')} AS unit_name, ${SALE_UNIT_COST_POSTGRES('p.cost')} AS unit_cost
    FROM products p
    WHERE p.id = ANY($stock_ids::bigint[]) AND p.business_id + 0 = $business::bigint AND (p.is_active = 1 OR NOT $active_only::boolean) AND (SELECT ok FROM key_free)
    ORDER BY p.id FOR NO KEY UPDATE OF p
  ),
  ready AS MATERIALIZED (SELECT count(*) = cardinality($stock_ids::bigint[]) AS ok FROM locked),
  new_sale AS MATERIALIZED (SELECT nextval(pg_get_serial_sequence('sales', 'id')) AS id WHERE (SELECT ok FROM ready)),
  lines AS MATERIALIZED (
    SELECT l.position, l.product_id, locked.name AS product_name, l.price_type, locked.unit_name, l.quantity, l.foc_quantity,
      l.unit_price, locked.unit_cost, l.line_total
    FROM unnest($product_ids::bigint[], $price_types::text[], $quantities::float8[], $foc_quantities::float8[],
        $unit_prices::bigint[], $line_totals::bigint[])
      WITH ORDINALITY AS l(product_id, price_type, quantity, foc_quantity, unit_price, line_total, position)
    JOIN locked ON locked.id = l.product_id
    WHERE (SELECT ok FROM ready)
  ),
  stock AS (
    UPDATE products p SET stock = round((p.stock + c.change)::numeric, 3)::double precision, updated_at = ${NOW_POSTGRES}
    FROM locked, changes c WHERE p.id = locked.id AND c.product_id = locked.id AND (SELECT ok FROM ready)
    RETURNING p.id, p.stock
  ),
  items AS (
    INSERT INTO sale_items (sale_id, product_id, product_name, price_type, unit_name, quantity, foc_quantity, unit_price, unit_cost, line_total)
    SELECT new_sale.id, l.product_id, l.product_name, l.price_type, l.unit_name, l.quantity, l.foc_quantity, l.unit_price, l.unit_cost,
      l.line_total
    FROM new_sale, lines l
    ORDER BY l.position
    RETURNING id, product_name, unit_name, unit_cost
  ),
  stored AS MATERIALIZED (
    SELECT array_agg(id ORDER BY id) AS ids, array_agg(product_name ORDER BY id) AS names, array_agg(unit_name ORDER BY id) AS units,
      array_agg(unit_cost ORDER BY id) AS costs
    FROM items
  ),
  debt AS (
    UPDATE customers SET balance = balance + $credit::bigint,
      updated_at = CASE WHEN $credit::bigint > 0 THEN ${NOW_POSTGRES} ELSE updated_at END,
      sale_count = sale_count + 1,
      last_sale = CASE WHEN last_sale IS NULL OR last_sale < (SELECT at FROM stamp) THEN (SELECT at FROM stamp) ELSE last_sale END
    WHERE id = $customer::bigint AND business_id = $business::bigint AND (SELECT ok FROM ready)
    RETURNING id
  ),
  business AS MATERIALIZED (
    SELECT timezone FROM businesses WHERE id = $business::bigint AND (SELECT ok FROM ready) AND (SELECT count(*) FROM debt) >= 0
    FOR SHARE
  ),
  numbered AS MATERIALIZED (SELECT nextval(${RECEIPT_SEQUENCE_NAME('$business::bigint')}::regclass) AS seq FROM business, new_sale),
  sale AS (
    INSERT INTO sales (id, business_id, receipt_seq, receipt_no, user_id, customer_id, customer_name, payment_type, payment_method,
      subtotal, discount, total, paid_amount, credit_amount, source, offline_created_at, idempotency_key, created_at, offline_receipt_no)
    SELECT new_sale.id, $business::bigint, seq, ${RECEIPT_NUMBER_POSTGRES('seq')}, $user::bigint, $customer::bigint, $customer_name::text,
      $payment_type::text, $payment_method::text, $subtotal::bigint, $discount::bigint, $total::bigint, $paid::bigint, $credit::bigint,
      $source::text, $offline_created_at::text, $key::text, (SELECT at FROM stamp), $offline_receipt_no::text
    FROM numbered, new_sale
    RETURNING id, receipt_no, created_at, updated_at, status, source
  ),
  sale_day AS MATERIALIZED (
    SELECT to_char((sale.created_at::timestamptz) AT TIME ZONE COALESCE(NULLIF(business.timezone, ''), '${DEFAULT_BUSINESS_TIMEZONE}'),
      'YYYY-MM-DD') AS day
    FROM sale, business
  ),
  sold AS MATERIALIZED (
    SELECT l.product_id, MAX(l.product_name) AS product_name, count(*) AS line_count,
      sum(round(l.quantity * 1000)::bigint) AS quantity_milli, sum(round(l.foc_quantity * 1000)::bigint) AS foc_milli,
      sum(l.line_total) AS total, sum(round((l.quantity + l.foc_quantity) * l.unit_cost * 1000)::bigint) AS cost_milli
    FROM lines l
    GROUP BY l.product_id
  ),
  day_figures AS (
    INSERT INTO sales_daily_changes (business_id, day, payment_method, payment_type, source, sale_count, total, paid_total, credit_total,
      goods_cost_milli)
    SELECT $business::bigint, sale_day.day, $payment_method::text, $payment_type::text, $source::text, 1, $total::bigint, $paid::bigint,
      $credit::bigint, (SELECT COALESCE(sum(cost_milli), 0) FROM sold)
    FROM sale_day
    RETURNING 1
  ),
  product_days AS (
    INSERT INTO product_sales_daily AS d (business_id, day, product_id, product_name, line_count, sale_count, quantity_milli, foc_milli,
      total)
    SELECT $business::bigint, sale_day.day, sold.product_id, sold.product_name, sold.line_count, 1, sold.quantity_milli, sold.foc_milli,
      sold.total
    FROM sale_day, sold ORDER BY sold.product_id
    ON CONFLICT (business_id, day, product_id) DO UPDATE SET
      product_name = CASE WHEN excluded.product_name > d.product_name THEN excluded.product_name ELSE d.product_name END,
      line_count = d.line_count + excluded.line_count, sale_count = d.sale_count + 1,
      quantity_milli = d.quantity_milli + excluded.quantity_milli, foc_milli = d.foc_milli + excluded.foc_milli, total = d.total + excluded.total
    RETURNING 1
  ),
  product_totals AS (
    INSERT INTO product_sales_totals AS d (business_id, product_id, product_name, line_count, sale_count, quantity_milli, foc_milli, total)
    SELECT $business::bigint, sold.product_id, sold.product_name, sold.line_count, 1, sold.quantity_milli, sold.foc_milli, sold.total
    FROM sale_day, sold ORDER BY sold.product_id
    ON CONFLICT (business_id, product_id) DO UPDATE SET
      product_name = CASE WHEN excluded.product_name > d.product_name THEN excluded.product_name ELSE d.product_name END,
      line_count = d.line_count + excluded.line_count, sale_count = d.sale_count + 1,
      quantity_milli = d.quantity_milli + excluded.quantity_milli, foc_milli = d.foc_milli + excluded.foc_milli, total = d.total + excluded.total
    RETURNING 1
  ),
  moves AS (
    INSERT INTO stock_movements (business_id, product_id, movement_type, quantity_change, stock_after, reference_type, reference_id, reason, user_id)
    SELECT $business::bigint, stock.id, $movement_type::text, c.change, stock.stock, sale.receipt_no, sale.id, '', $user::bigint
    FROM sale, stock JOIN changes c ON c.product_id = stock.id
    ORDER BY stock.id
    RETURNING id
  )
  SELECT (SELECT ok FROM key_free) AS key_free, sale.id, sale.receipt_no, sale.created_at, sale.updated_at, sale.status,
    sale.source, stored.ids AS item_ids, stored.names AS item_names, stored.units AS item_units, stored.costs AS item_costs,
    (SELECT count(*) FROM moves) AS movements
  FROM (SELECT 1) AS one LEFT JOIN sale ON true LEFT JOIN stored ON true`;

/** The write's parameters, as `writeSalePostgres` passes them. */
const WRITE_SALE_PARAMETERS = [
  'business',
  'user',
  'customer',
  'customer_name',
  'payment_type',
  'payment_method',
  'subtotal',
  'discount',
  'total',
  'paid',
  'credit',
  'source',
  'offline_created_at',
  'key',
  'created_at',
  'offline_receipt_no',
  'product_ids',
  'price_types',
  'quantities',
  'foc_quantities',
  'unit_prices',
  'line_totals',
  'stock_ids',
  'stock_changes',
  'movement_type',
  'active_only',
] as const;
type WriteSaleParameter = (typeof WRITE_SALE_PARAMETERS)[number];

export const WRITE_SALE_POSTGRES = numberedParameters(WRITE_SALE_NAMED, WRITE_SALE_PARAMETERS);

// SQLite writes in steps (below) and has no text of its own here.
const WRITE_SALE = { sqlite: '', postgres: WRITE_SALE_POSTGRES };

const ADD_DEBT_SQLITE = statement(
  `UPDATE customers SET balance = balance + ?, updated_at = ${NOW_SQLITE} WHERE id = ? AND business_id = ?`,
);
// The sale's customer: its debt, and its sale count and newest sale as the kept figures hold them.
const COUNT_CUSTOMER_SQLITE = statement(`UPDATE customers SET balance = balance + ?,
    updated_at = CASE WHEN ? > 0 THEN ${NOW_SQLITE} ELSE updated_at END, sale_count = sale_count + 1,
    last_sale = CASE WHEN last_sale IS NULL OR last_sale < ? THEN ? ELSE last_sale END
  WHERE id = ? AND business_id = ?`);
const NEXT_RECEIPT_SQLITE = statement(
  'UPDATE businesses SET last_receipt_seq = last_receipt_seq + 1 WHERE id = ? RETURNING last_receipt_seq, timezone',
);
const INSERT_SALE_SQLITE = statement(`INSERT INTO sales (business_id, receipt_seq, receipt_no, user_id, customer_id, customer_name,
    payment_type, payment_method, subtotal, discount, total, paid_amount, credit_amount, source, offline_created_at, idempotency_key,
    created_at, offline_receipt_no)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, ${NOW_SQLITE}), ?)
  RETURNING id, receipt_no, created_at, updated_at, status, source`);
// Lines arrive as one JSON array of arrays, in line order; rowids follow the ORDER BY.
const INSERT_ITEMS_SQLITE = statement(`INSERT INTO sale_items (sale_id, product_id, product_name, price_type, unit_name, quantity,
    foc_quantity, unit_price, unit_cost, line_total)
  SELECT ?, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7, value ->> 8
  FROM json_each(?) ORDER BY key
  RETURNING id`);
const CHANGE_STOCK_SQLITE = statement(`UPDATE products SET stock = ROUND(stock + (c.value ->> 1), 3), updated_at = ${NOW_SQLITE}
  FROM json_each(?) AS c WHERE products.id = (c.value ->> 0) AND products.business_id = ?
  RETURNING products.id, products.stock`);
const INSERT_MOVEMENTS_SQLITE = statement(`INSERT INTO stock_movements (business_id, product_id, movement_type, quantity_change,
    stock_after, reference_type, reference_id, reason, user_id)
  SELECT ?, value ->> 0, ?, value ->> 1, value ->> 2, ?, ?, '', ? FROM json_each(?) ORDER BY value ->> 0`);
// The kept figures (back-office/report-figures.ts) of the sale's day and of its products. `WHERE true`
// tells SQLite that the ON CONFLICT belongs to the INSERT, not to a join of the SELECT.
const COUNT_DAY_SQLITE = statement(`INSERT INTO sales_daily AS d (business_id, day, payment_method, payment_type, source, sale_count,
    total, paid_total, credit_total, goods_cost_milli)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (business_id, day, payment_method, payment_type, source) DO UPDATE SET sale_count = d.sale_count + excluded.sale_count,
    total = d.total + excluded.total, paid_total = d.paid_total + excluded.paid_total,
    credit_total = d.credit_total + excluded.credit_total, goods_cost_milli = d.goods_cost_milli + excluded.goods_cost_milli`);
const PRODUCT_COUNTS = `value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6`;
const ADD_PRODUCT_COUNTS = `product_name = CASE WHEN excluded.product_name > d.product_name THEN excluded.product_name ELSE d.product_name END,
    line_count = d.line_count + excluded.line_count, sale_count = d.sale_count + excluded.sale_count,
    quantity_milli = d.quantity_milli + excluded.quantity_milli, foc_milli = d.foc_milli + excluded.foc_milli, total = d.total + excluded.total`;
const COUNT_PRODUCT_DAYS_SQLITE = statement(`INSERT INTO product_sales_daily AS d (business_id, day, product_id, product_name, line_count,
    sale_count, quantity_milli, foc_milli, total)
  SELECT ?, ?, ${PRODUCT_COUNTS} FROM json_each(?) WHERE true ORDER BY key
  ON CONFLICT (business_id, day, product_id) DO UPDATE SET ${ADD_PRODUCT_COUNTS}`);
const COUNT_PRODUCTS_SQLITE = statement(`INSERT INTO product_sales_totals AS d (business_id, product_id, product_name, line_count,
    sale_count, quantity_milli, foc_milli, total)
  SELECT ?, ${PRODUCT_COUNTS} FROM json_each(?) WHERE true ORDER BY key
  ON CONFLICT (business_id, product_id) DO UPDATE SET ${ADD_PRODUCT_COUNTS}`);

/**
 * Why a sale was not written: its key is taken, or a product of it is not the business's (unknown,
 * deleted, or, when only active products may be sold, inactive).
 */
export type SaleNotWritten = 'key_taken' | 'product_refused';

/**
 * Writes the sale, its lines, the stock taken with its movements, the customer's debt, the next
 * receipt number and the report's kept figures, atomically (on PostgreSQL one statement, on SQLite inside the caller's
 * transaction). Each line takes its product's name, unit and cost from the product's row as the write
 * finds it. Writes nothing when a sale already has its key or a product is refused (not of the
 * business, or inactive when only active products may be sold).
 */
export async function writeSale(trx: Db, sale: SaleWrite): Promise<WrittenSale | SaleNotWritten> {
  return engineOf(trx) === 'postgres' ? writeSalePostgres(trx, sale) : writeSaleSqlite(trx, sale);
}

async function writeSalePostgres(trx: Db, sale: SaleWrite): Promise<WrittenSale | SaleNotWritten> {
  const column = <K extends keyof SaleWriteLine>(key: K) => sale.lines.map((line) => line[key]);
  const values: Record<WriteSaleParameter, unknown> = {
    business: sale.businessId,
    user: sale.userId,
    customer: sale.customerId,
    customer_name: sale.customerName,
    payment_type: sale.paymentType,
    payment_method: sale.paymentMethod,
    subtotal: sale.subtotal,
    discount: sale.discount,
    total: sale.total,
    paid: sale.paidAmount,
    credit: sale.creditAmount,
    source: sale.source,
    offline_created_at: sale.offlineCreatedAt,
    key: sale.idempotencyKey,
    created_at: sale.createdAt,
    offline_receipt_no: sale.offlineReceiptNo,
    product_ids: column('product_id'),
    price_types: column('price_type'),
    quantities: column('quantity'),
    foc_quantities: column('foc_quantity'),
    unit_prices: column('unit_price'),
    line_totals: column('line_total'),
    stock_ids: sale.stock.map((change) => change.productId),
    stock_changes: sale.stock.map((change) => change.change),
    movement_type: sale.movementType,
    active_only: sale.activeProductsOnly,
  };
  type Row = { [K in keyof Omit<WrittenSale, 'lines'>]: WrittenSale[K] | null } & {
    key_free: boolean;
    item_ids: number[] | null;
    item_names: string[] | null;
    item_units: string[] | null;
    item_costs: number[] | null;
  };
  const row = (await runStatementTakeFirst<Row>(
    trx,
    WRITE_SALE,
    WRITE_SALE_PARAMETERS.map((name) => values[name]),
  ))!;
  if (!row.key_free) return 'key_taken';
  if (row.id === null) return 'product_refused';
  const ids = row.item_ids ?? [];
  return {
    id: row.id,
    receipt_no: row.receipt_no!,
    created_at: row.created_at!,
    updated_at: row.updated_at!,
    status: row.status!,
    source: row.source!,
    lines: ids.map((id, index) => ({
      id: Number(id),
      product_name: row.item_names![index],
      unit_name: row.item_units![index],
      unit_cost: Number(row.item_costs![index]),
    })),
  };
}

const KEY_TAKEN = statement('SELECT 1 AS taken FROM sales WHERE idempotency_key = ? LIMIT 1');

async function writeSaleSqlite(trx: Db, sale: SaleWrite): Promise<WrittenSale | SaleNotWritten> {
  if (sale.idempotencyKey !== null && (await runStatementTakeFirst(trx, KEY_TAKEN, [sale.idempotencyKey]))) return 'key_taken';
  const ids = sale.stock.map((change) => change.productId);
  const products = new Map((await readSaleProducts(trx, sale.businessId, ids)).map((row) => [row.id, row]));
  if (ids.some((id) => !products.has(id) || (sale.activeProductsOnly && !products.get(id)!.is_active))) return 'product_refused';
  const lines = sale.lines.map((line) => ({ ...line, ...saleLineFacts(products.get(line.product_id)!) }));
  const after = await runStatement<{ id: number; stock: number }>(trx, CHANGE_STOCK_SQLITE, [
    JSON.stringify(sale.stock.map((change) => [change.productId, change.change])),
    sale.businessId,
  ]);
  // One writer at a time: the products read earlier in this transaction are all still there, and the
  // business's zone read with the counter stays as it is until the commit.
  const counter = (await runStatementTakeFirst<{ last_receipt_seq: number; timezone: string | null }>(trx, NEXT_RECEIPT_SQLITE, [
    sale.businessId,
  ]))!;
  const sequence = counter.last_receipt_seq;
  const receiptNo = sale.receiptNumber(sequence);
  const written = (await runStatementTakeFirst<Omit<WrittenSale, 'itemIds'>>(trx, INSERT_SALE_SQLITE, [
    sale.businessId,
    sequence,
    receiptNo,
    sale.userId,
    sale.customerId,
    sale.customerName,
    sale.paymentType,
    sale.paymentMethod,
    sale.subtotal,
    sale.discount,
    sale.total,
    sale.paidAmount,
    sale.creditAmount,
    sale.source,
    sale.offlineCreatedAt,
    sale.idempotencyKey,
    sale.createdAt,
    sale.offlineReceiptNo,
  ]))!;
  const items = await runStatement<{ id: number }>(trx, INSERT_ITEMS_SQLITE, [
    written.id,
    JSON.stringify(
      lines.map((line) => [
        line.product_id,
        line.product_name,
        line.price_type,
        line.unit_name,
        line.quantity,
        line.foc_quantity,
        line.unit_price,
        line.unit_cost,
        line.line_total,
      ]),
    ),
  ]);
  const changes = new Map(sale.stock.map((change) => [change.productId, change.change]));
  await runStatement(trx, INSERT_MOVEMENTS_SQLITE, [
    sale.businessId,
    sale.movementType,
    written.receipt_no,
    written.id,
    sale.userId,
    JSON.stringify(after.map((row) => [row.id, changes.get(row.id), row.stock])),
  ]);
  if (sale.customerId !== null && (written.status === 'completed' || sale.creditAmount > 0)) {
    // Only a completed sale counts on its customer's figures; the debt is owed all the same.
    const counted = written.status === 'completed';
    await runStatement(trx, counted ? COUNT_CUSTOMER_SQLITE : ADD_DEBT_SQLITE, [
      sale.creditAmount,
      ...(counted ? [sale.creditAmount, written.created_at, written.created_at] : []),
      sale.customerId,
      sale.businessId,
    ]);
  }
  if (written.status === 'completed') await countFiguresSqlite(trx, { ...sale, lines }, written, counter.timezone);
  const itemIds = items.map((item) => item.id).sort((a, b) => a - b);
  return {
    ...written,
    lines: lines.map((line, index) => ({
      id: itemIds[index],
      product_name: line.product_name,
      unit_name: line.unit_name,
      unit_cost: line.unit_cost,
    })),
  };
}

/** Adds the sale just written to its day's and its products' kept figures. */
async function countFiguresSqlite(
  trx: Db,
  sale: Omit<SaleWrite, 'lines'> & { lines: Array<SaleWriteLine & SaleLineFacts> },
  written: { created_at: string; status: string },
  zone: string | null,
) {
  const { day, products } = newSaleFigures(
    sale.businessId,
    {
      ...written,
      customer_id: sale.customerId,
      payment_method: sale.paymentMethod,
      payment_type: sale.paymentType,
      source: sale.source,
      total: sale.total,
      paid_amount: sale.paidAmount,
      credit_amount: sale.creditAmount,
      items: sale.lines,
    },
    resolveTimeZone(zone),
  );
  await runStatement(trx, COUNT_DAY_SQLITE, [
    day.business_id,
    day.day,
    day.payment_method,
    day.payment_type,
    day.source,
    day.sale_count,
    day.total,
    day.paid_total,
    day.credit_total,
    day.goods_cost_milli,
  ]);
  const counts = JSON.stringify(
    products.map((row) => [row.product_id, row.product_name, row.line_count, row.sale_count, row.quantity_milli, row.foc_milli, row.total]),
  );
  await runStatement(trx, COUNT_PRODUCT_DAYS_SQLITE, [sale.businessId, day.day, counts]);
  await runStatement(trx, COUNT_PRODUCTS_SQLITE, [sale.businessId, counts]);
}
