// Recording a sale: one transaction that numbers the receipt, stores the lines, takes the stock
// and adds the unpaid part to the customer's debt, so that a refusal leaves nothing behind.
import { sql } from 'kysely';
import { roundMoney } from '../../app/common/money.js';
import type { Db } from '../db/database.js';
import { inIds, lockRows } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { readSettings } from '../back-office/settings-store.js';
import { HttpError, fieldError } from '../http-error.js';
import { businessTimezone } from '../foundation/business-dates.js';
import { changeStock, recordMovement } from '../inventory/stock-ledger.js';
import { addCustomerDebt, findCustomer } from './customer-store.js';
import { computeSale, SaleRuleError, type ComputedSale, type SaleCartInput } from './sale-arithmetic.js';
import { buildSaleReceipt, RECEIPT_SETTING_KEYS, type ReceiptLayoutRecord, type ReceiptPaperKey, type ReceiptSettings } from './receipt.js';

export interface SaleItemRecord {
  id: number;
  product_id: number;
  product_name: string;
  price_type: string;
  unit_name: string;
  quantity: number;
  foc_quantity: number;
  unit_price: number;
  unit_cost: number;
  line_total: number;
}

export interface SaleRecord {
  id: number;
  receipt_no: string;
  created_at: string;
  updated_at: string;
  customer_id: number | null;
  customer_name: string | null;
  payment_type: 'cash' | 'credit';
  payment_method: string;
  status: string;
  source: string;
  subtotal: number;
  discount: number;
  total: number;
  paid_amount: number;
  credit_amount: number;
  items: SaleItemRecord[];
}

export interface ReceiptRecord {
  sale: SaleRecord;
  text: string;
  html: string;
  paper_size: ReceiptPaperKey;
  layout: ReceiptLayoutRecord;
}

export function formatReceiptNumber(sequence: number): string {
  return `INV-${String(sequence).padStart(6, '0')}`;
}

/** Where a sale came from, as stored on it. */
export interface SaleOrigin {
  source: 'pos' | 'offline';
  offline_created_at: string | null;
  /** The client's key for the checkout, stored so that a repeat finds the sale. */
  idempotency_key: string | null;
  /** When the sale happened, if not now (an offline sale uploaded later), as an ISO instant. */
  created_at?: string;
  /** The number the till printed on an offline sale's receipt. */
  offline_receipt_no?: string | null;
}

const COUNTER_SALE: SaleOrigin = { source: 'pos', offline_created_at: null, idempotency_key: null };

export const SALE_KEY_OTHER_BUSINESS_MESSAGE = 'This sale key was already used for another business.';

export interface RecordSaleOptions {
  /** The client's key for this checkout: a sale already recorded under it is answered instead. */
  idempotencyKey?: string;
}

/** The sale recorded under a checkout key in this business; a key of another business is a 409. */
/** Locks a sale's products all at once in id order, before any stock changes: every writer of stock does. */
export async function lockSaleProducts(trx: Db, businessId: number, productIds: Iterable<number>) {
  const ids = [...new Set(productIds)];
  const rows = await lockRows(
    trx,
    trx
      .selectFrom('products')
      .select(['id', 'name', 'base_unit', 'cost', 'is_active'])
      .where('business_id', '=', businessId)
      .where(inIds(trx, 'id', ids))
      .orderBy('id'),
  ).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

async function findSaleByKey(db: Db, businessId: number, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sales')
    .select(['id', 'business_id'])
    .where('idempotency_key', '=', key)
    .orderBy(sql`CASE WHEN business_id = ${businessId} THEN 0 ELSE 1 END`)
    .limit(1)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.business_id !== businessId) throw new HttpError(409, SALE_KEY_OTHER_BUSINESS_MESSAGE, { code: 'sale_key_other_business' });
  return row.id;
}

/** A product's cost as a sale line keeps it: whole units, 0 when missing or unreadable. */
export function saleUnitCost(cost: unknown): number {
  return roundMoney(Number(cost ?? 0)) || 0;
}

/** The sale's figures, or the 422 answer naming the cart's first bad field. */
export function computeSaleOrRefuse(cart: SaleCartInput): ComputedSale {
  try {
    return computeSale(cart);
  } catch (error) {
    if (error instanceof SaleRuleError) throw fieldError(error.field, error.message);
    throw error;
  }
}

/**
 * Records a computed sale inside the caller's transaction and answers it as stored, from what was
 * written: the receipt numbered, the lines stored, the stock taken and the unpaid part added to the
 * customer's debt. Rows are changed by single updates in product order (so that two sales of the same
 * products never deadlock), and the receipt number is taken last under the business's row lock, so that
 * concurrent sales of one business get consecutive numbers while holding the lock briefly.
 */
export async function recordComputedSale(
  trx: Db,
  businessId: number,
  userId: number | null,
  cart: SaleCartInput,
  computed: ComputedSale,
  origin: SaleOrigin = COUNTER_SALE,
): Promise<SaleRecord> {
  const productIds = [...new Set(computed.lines.map((line) => line.product_id))];
  // The sale's product rows are locked first, all at once in id order: every writer of stock locks its
  // products before the business's product figures (which the stock triggers change), so no two wait
  // on each other in a circle.
  const byId = await lockSaleProducts(trx, businessId, productIds);
  // An offline sale may hold a product deleted since it was made: the goods have left all the same,
  // so only the counter refuses deleted products.
  const products = computed.lines.map((line, index) => {
    const product = byId.get(line.product_id);
    if (!product || (origin.source === 'pos' && !product.is_active))
      throw fieldError(`items.${index}.product_id`, 'The selected product does not exist.');
    return product;
  });
  let customerName: string | null = null;
  if (cart.customer_id !== null) {
    const customer = await findCustomer(trx, businessId, cart.customer_id);
    if (!customer) throw fieldError('customer_id', 'The selected customer does not exist.');
    customerName = customer.name;
  }

  // Stock may go below zero: the counter warns about it but the goods have already left.
  // The single updates keep the rows' order, and the receipt number comes last, under the business's lock.
  const moved: Array<{ productId: number; quantity: number; stockAfter: number }> = [];
  for (const [productId, quantity] of [...computed.stock_changes].sort(([a], [b]) => a - b)) {
    const stockAfter = await changeStock(trx, businessId, productId, -quantity);
    if (stockAfter !== null) moved.push({ productId, quantity, stockAfter });
  }
  if (cart.customer_id !== null && computed.credit_amount > 0) {
    await addCustomerDebt(trx, businessId, cart.customer_id, computed.credit_amount);
  }

  // Taking the next number also locks the business's row until the sale commits.
  const { last_receipt_seq: next } = await trx
    .updateTable('businesses')
    .set({ last_receipt_seq: sql`last_receipt_seq + 1` })
    .where('id', '=', businessId)
    .returning('last_receipt_seq')
    .executeTakeFirstOrThrow();
  const receiptNo = formatReceiptNumber(next);
  const sale = await trx
    .insertInto('sales')
    .values({
      business_id: businessId,
      receipt_seq: next,
      receipt_no: receiptNo,
      user_id: userId,
      customer_id: cart.customer_id,
      customer_name: customerName,
      payment_type: computed.payment_type,
      payment_method: computed.payment_method,
      subtotal: computed.subtotal,
      discount: computed.discount,
      total: computed.total,
      paid_amount: computed.paid_amount,
      credit_amount: computed.credit_amount,
      source: origin.source,
      offline_created_at: origin.offline_created_at,
      idempotency_key: origin.idempotency_key,
      ...(origin.created_at ? { created_at: origin.created_at } : {}),
      ...(origin.offline_receipt_no ? { offline_receipt_no: origin.offline_receipt_no } : {}),
    })
    .returning(['id', 'created_at', 'updated_at', 'status', 'source'])
    .executeTakeFirstOrThrow();

  const items: SaleItemRecord[] = [];
  for (const [index, line] of computed.lines.entries()) {
    const product = products[index];
    const item = {
      sale_id: sale.id,
      product_id: product.id,
      product_name: product.name,
      price_type: line.price_type,
      unit_name: product.base_unit?.trim() || 'Unit',
      quantity: line.quantity,
      foc_quantity: line.foc_quantity,
      unit_price: line.unit_price,
      unit_cost: saleUnitCost(product.cost),
      line_total: line.line_total,
    };
    const { id } = await trx.insertInto('sale_items').values(item).returning('id').executeTakeFirstOrThrow();
    const { sale_id: _saleId, ...fields } = item;
    items.push({ id, ...fields });
  }
  const movementType = origin.source === 'offline' ? 'offline_sale' : 'sale';
  for (const { productId, quantity, stockAfter } of moved) {
    await recordMovement(
      trx,
      {
        businessId,
        productId,
        type: movementType,
        quantityChange: -quantity,
        reference: receiptNo,
        referenceId: sale.id,
        userId,
      },
      stockAfter,
    );
  }
  return {
    id: sale.id,
    receipt_no: receiptNo,
    created_at: sale.created_at,
    updated_at: sale.updated_at,
    customer_id: cart.customer_id,
    customer_name: customerName,
    payment_type: computed.payment_type,
    payment_method: computed.payment_method,
    status: sale.status,
    source: sale.source,
    subtotal: computed.subtotal,
    discount: computed.discount,
    total: computed.total,
    paid_amount: computed.paid_amount,
    credit_amount: computed.credit_amount,
    items,
  };
}

/**
 * Records a sale for the business in its own transaction and answers it and whether it is new; refusals
 * are 422 answers naming a field. With a key, the lookup and the insert happen in one transaction: a
 * concurrent repeat (possibly in another process) is refused by the key's unique index once ours
 * commits, runs again and finds our sale, so a repeat never records a second sale.
 */
export async function recordSale(
  db: Db,
  businessId: number,
  userId: number | null,
  cart: SaleCartInput,
  options: RecordSaleOptions = {},
): Promise<{ sale: SaleRecord; created: boolean }> {
  const key = options.idempotencyKey ?? null;
  const recorded = async (saleId: number) => ({ sale: (await findSale(db, businessId, saleId))!, created: false });
  if (key !== null) {
    // Before the cart is checked: a repeat is answered with the recorded sale even if the cart changed since.
    const existing = await findSaleByKey(db, businessId, key);
    if (existing !== undefined) return recorded(existing);
  }
  const computed = computeSaleOrRefuse(cart);
  const result = await transaction(
    db,
    async (trx) => {
      if (key !== null) {
        const existing = await findSaleByKey(trx, businessId, key);
        if (existing !== undefined) return existing;
      }
      return recordComputedSale(trx, businessId, userId, cart, computed, { ...COUNTER_SALE, idempotency_key: key });
    },
    { rerunOnUniqueViolation: key !== null },
  );
  return typeof result === 'number' ? recorded(result) : { sale: result, created: true };
}

/** The columns of a sale as every reader answers it. */
export const SALE_COLUMNS = [
  'id',
  'receipt_no',
  'created_at',
  'updated_at',
  'customer_id',
  'customer_name',
  'payment_type',
  'payment_method',
  'status',
  'source',
  'subtotal',
  'discount',
  'total',
  'paid_amount',
  'credit_amount',
] as const;

export async function findSale(db: Db, businessId: number, saleId: number): Promise<SaleRecord | undefined> {
  const sale = await db
    .selectFrom('sales')
    .select(SALE_COLUMNS)
    .where('id', '=', saleId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!sale) return undefined;
  const items = await db
    .selectFrom('sale_items')
    .select([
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
    .where('sale_id', '=', saleId)
    .orderBy('id')
    .execute();
  return { ...sale, items };
}

/** The business's newest completed sale, if any. */
export async function findLastSaleId(db: Db, businessId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sales')
    .select('id')
    .where('business_id', '=', businessId)
    .where('status', '=', 'completed')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** The receipt fields of the business's settings, which come over the settings defaults. */
export async function readReceiptSettings(db: Db, businessId: number): Promise<ReceiptSettings> {
  const record = await readSettings(db, businessId);
  const settings = {} as ReceiptSettings;
  for (const key of RECEIPT_SETTING_KEYS) {
    const value = record[key];
    settings[key] = typeof value === 'string' ? value : '';
  }
  return settings;
}

export async function saleReceipt(db: Db, businessId: number, sale: SaleRecord): Promise<ReceiptRecord> {
  const parts = buildSaleReceipt(sale, await readReceiptSettings(db, businessId), await businessTimezone(db, businessId));
  return { sale, ...parts };
}
