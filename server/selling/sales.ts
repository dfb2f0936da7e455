// Recording a sale: one atomic write that numbers the receipt, stores the lines, takes the stock
// and adds the unpaid part to the customer's debt, so that a refusal leaves nothing behind.
import type { Db } from '../db/database.js';
import { inIds, lockRows } from '../db/sql.js';
import { writeAtomically } from '../db/transaction.js';
import { readSettings } from '../back-office/settings-store.js';
import { HttpError, fieldError } from '../http-error.js';
import { businessTimezone } from '../foundation/business-dates.js';
import { findSaleRowByKey, readCustomerName, readSaleProducts, writeSale } from '../db/sale-writes.js';
import { roundQuantity } from '../input-numbers.js';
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
  source: 'pos' | 'offline' | 'ecommerce';
  offline_created_at: string | null;
  /** The client's key for the checkout, stored so that a repeat finds the sale. */
  idempotency_key: string | null;
  /** When the sale happened, if not now (an offline sale uploaded later), as an ISO instant. */
  created_at?: string;
  /** The number the till printed on an offline sale's receipt. */
  offline_receipt_no?: string | null;
}

// The stock ledger names each sale's movement after where the sale came from.
const MOVEMENT_OF_SOURCE = { pos: 'sale', offline: 'offline_sale', ecommerce: 'online_order' } as const;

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
  const row = await findSaleRowByKey(db, businessId, key);
  if (!row) return undefined;
  if (row.business_id !== businessId) throw new HttpError(409, SALE_KEY_OTHER_BUSINESS_MESSAGE, { code: 'sale_key_other_business' });
  return row.id;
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
 * The 422 answer naming the cart's first line whose product cannot be sold: not the business's, or
 * (at the counter) inactive. An offline sale may hold a product deleted since it was made: the goods
 * have left all the same, so only the counter refuses deleted products. Returns when all can be sold.
 */
async function refuseUnsellableProducts(trx: Db, businessId: number, computed: ComputedSale, origin: SaleOrigin): Promise<void> {
  const found = await readSaleProducts(trx, businessId, [...computed.stock_changes.keys()]);
  const byId = new Map(found.map((row) => [row.id, row]));
  computed.lines.forEach((line, index) => {
    const product = byId.get(line.product_id);
    if (!product || (origin.source === 'pos' && !product.is_active))
      throw fieldError(`items.${index}.product_id`, 'The selected product does not exist.');
  });
}

/**
 * Records a computed sale and answers it as stored, from what was written: the receipt numbered, the
 * lines stored, the stock taken and the unpaid part added to the customer's debt. The customer is
 * read first, unlocked, to refuse a bad cart; all the writes then go together (`writeSale`), which
 * reads its products itself, refuses a cart with one that cannot be sold (the products are then read
 * again to name its line), locks them in id order (so that two sales of the same products never
 * deadlock) and draws the receipt number last; on PostgreSQL it changes no row that the business's
 * other tills change too (the number comes from a sequence, the figures take change rows), so that
 * tills of one business wait for each other only on the products they share. That write is one
 * statement, atomic by itself, and `recordSale` runs it outside a transaction: a further write that
 * must commit with the sale belongs in that statement (or needs a transaction around both, at the
 * cost of holding the product rows for the extra round trips).
 */
export async function recordComputedSale(
  trx: Db,
  businessId: number,
  userId: number | null,
  cart: SaleCartInput,
  computed: ComputedSale,
  origin: SaleOrigin = COUNTER_SALE,
): Promise<SaleRecord> {
  let customerName: string | null = null;
  if (cart.customer_id !== null) {
    const name = await readCustomerName(trx, businessId, cart.customer_id);
    if (name === undefined) {
      // The cart's products are named before its customer.
      await refuseUnsellableProducts(trx, businessId, computed, origin);
      throw fieldError('customer_id', 'The selected customer does not exist.');
    }
    customerName = name;
  }
  const lines = computed.lines.map((line) => ({
    product_id: line.product_id,
    price_type: line.price_type,
    quantity: line.quantity,
    foc_quantity: line.foc_quantity,
    unit_price: line.unit_price,
    line_total: line.line_total,
  }));
  // Stock may go below zero: the counter warns about it but the goods have already left.
  const stock = [...computed.stock_changes]
    .sort(([a], [b]) => a - b)
    .map(([productId, quantity]) => ({ productId, change: roundQuantity(-quantity) }));
  const written = await writeSale(trx, {
    businessId,
    userId,
    customerId: cart.customer_id,
    customerName,
    paymentType: computed.payment_type,
    paymentMethod: computed.payment_method,
    subtotal: computed.subtotal,
    discount: computed.discount,
    total: computed.total,
    paidAmount: computed.paid_amount,
    creditAmount: computed.credit_amount,
    source: origin.source,
    offlineCreatedAt: origin.offline_created_at,
    idempotencyKey: origin.idempotency_key,
    createdAt: origin.created_at ?? null,
    offlineReceiptNo: origin.offline_receipt_no ?? null,
    lines,
    stock,
    movementType: MOVEMENT_OF_SOURCE[origin.source],
    activeProductsOnly: origin.source === 'pos',
    receiptNumber: formatReceiptNumber,
  });
  if (written === 'key_taken') throw new SaleKeyTaken();
  if (written === 'product_refused') {
    await refuseUnsellableProducts(trx, businessId, computed, origin);
    // Refused by the write yet sellable when read again: changed in between, so the write runs again.
    return recordComputedSale(trx, businessId, userId, cart, computed, origin);
  }
  const recorded: SaleRecord = {
    id: written.id,
    receipt_no: written.receipt_no,
    created_at: written.created_at,
    updated_at: written.updated_at,
    customer_id: cart.customer_id,
    customer_name: customerName,
    payment_type: computed.payment_type,
    payment_method: computed.payment_method,
    status: written.status,
    source: written.source,
    subtotal: computed.subtotal,
    discount: computed.discount,
    total: computed.total,
    paid_amount: computed.paid_amount,
    credit_amount: computed.credit_amount,
    items: lines.map((line, index) => {
      const stored = written.lines[index];
      return {
        id: stored.id,
        product_id: line.product_id,
        product_name: stored.product_name,
        price_type: line.price_type,
        unit_name: stored.unit_name,
        quantity: line.quantity,
        foc_quantity: line.foc_quantity,
        unit_price: line.unit_price,
        unit_cost: stored.unit_cost,
        line_total: line.line_total,
      };
    }),
  };
  // The report's kept figures moved inside the write itself, on both engines.
  return recorded;
}

/** A sale is already recorded under the checkout key: the caller answers that one. */
class SaleKeyTaken extends Error {}

/**
 * Records a sale for the business atomically and answers it and whether it is new; refusals are 422
 * answers naming a field. A checkout key is looked up only when the sale cannot be written as sent:
 * when the write finds a sale under the key, or refuses the cart (a repeat is answered with the
 * recorded sale even if its cart would be refused now). A concurrent repeat, possibly in another
 * process, is refused by the key's unique index once ours commits, runs again and finds our sale, so
 * a repeat never records a second sale.
 */
export async function recordSale(
  db: Db,
  businessId: number,
  userId: number | null,
  cart: SaleCartInput,
  options: RecordSaleOptions = {},
): Promise<{ sale: SaleRecord; created: boolean }> {
  const key = options.idempotencyKey ?? null;
  try {
    const sale = await writeAtomically(
      db,
      (trx) => recordComputedSale(trx, businessId, userId, cart, computeSaleOrRefuse(cart), { ...COUNTER_SALE, idempotency_key: key }),
      { rerunOnUniqueViolation: key !== null },
    );
    return { sale, created: true };
  } catch (error) {
    const refused = error instanceof SaleKeyTaken || (error instanceof HttpError && error.status === 422);
    const existing = refused && key !== null ? await findSaleByKey(db, businessId, key) : undefined;
    if (existing !== undefined) return { sale: (await findSale(db, businessId, existing))!, created: false };
    // The sale under the key was deleted since: the key is free again.
    if (error instanceof SaleKeyTaken) return recordSale(db, businessId, userId, cart, options);
    throw error;
  }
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
