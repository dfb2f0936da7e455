// Recording a sale: one transaction that numbers the receipt, stores the lines, takes the stock
// and adds the unpaid part to the customer's debt, so that a refusal leaves nothing behind.
import type { Db } from '../db/database.js';
import { readSettings } from '../back-office/settings.js';
import { HttpError, fieldError } from '../http-error.js';
import { moveStock } from '../inventory/stock-ledger.js';
import { addCustomerDebt, findCustomer } from './customers.js';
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

interface ProductRow {
  id: number;
  name: string;
  base_unit: string | null;
  cost: number | null;
  is_active: number;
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

export function formatReceiptNumber(sequence: number): string {
  return `INV-${String(sequence).padStart(6, '0')}`;
}

export const SALE_KEY_OTHER_BUSINESS_MESSAGE = 'This sale key was already used for another business.';

export interface RecordSaleOptions {
  /** The client's key for this checkout: a sale already recorded under it is answered instead. */
  idempotencyKey?: string;
  /**
   * How its stock movements are recorded. An offline sale may hold a product deleted since it was
   * made: the goods have left all the same, so only the counter refuses deleted products.
   */
  source?: 'sale' | 'offline_sale';
}

/** The sale recorded under a checkout key in this business; a key of another business is a 409. */
function findSaleByKey(db: Db, businessId: number, key: string): number | undefined {
  const row = db.prepare('SELECT id, business_id FROM sales WHERE idempotency_key = ? ORDER BY CASE WHEN business_id = ? THEN 0 ELSE 1 END LIMIT 1')
    .get(key, businessId) as { id: number; business_id: number } | undefined;
  if (!row) return undefined;
  if (row.business_id !== businessId) throw new HttpError(409, SALE_KEY_OTHER_BUSINESS_MESSAGE, { code: 'sale_key_other_business' });
  return row.id;
}

/**
 * Records a sale for the business and answers its id and whether it is new; refusals are 422 answers
 * naming a field. With a key, the lookup and the insert happen in one transaction, so that a repeat
 * never records a second sale.
 */
export function recordSale(db: Db, businessId: number, userId: number | null, cart: SaleCartInput, options: RecordSaleOptions = {}): { saleId: number; created: boolean } {
  const key = options.idempotencyKey ?? null;
  const source = options.source ?? 'sale';
  if (key !== null) {
    // Before the cart is checked: a repeat is answered with the recorded sale even if the cart changed since.
    const existing = findSaleByKey(db, businessId, key);
    if (existing !== undefined) return { saleId: existing, created: false };
  }
  const computed = computeSaleOrRefuse(cart);

  return db.transaction(() => {
    if (key !== null) {
      const existing = findSaleByKey(db, businessId, key);
      if (existing !== undefined) return { saleId: existing, created: false };
    }
    const findProduct = db.prepare('SELECT id, name, base_unit, cost, is_active FROM products WHERE id = ? AND business_id = ?');
    const products = computed.lines.map((line, index) => {
      const product = findProduct.get(line.product_id, businessId) as ProductRow | undefined;
      if (!product || (source === 'sale' && !product.is_active)) throw fieldError(`items.${index}.product_id`, 'The selected product does not exist.');
      return product;
    });
    let customerName: string | null = null;
    if (cart.customer_id !== null) {
      const customer = findCustomer(db, businessId, cart.customer_id);
      if (!customer) throw fieldError('customer_id', 'The selected customer does not exist.');
      customerName = customer.name;
    }

    const { next } = db.prepare('SELECT COALESCE(MAX(receipt_seq), 0) + 1 AS next FROM sales WHERE business_id = ?').get(businessId) as { next: number };
    const saleId = Number(db.prepare(`INSERT INTO sales (business_id, receipt_seq, receipt_no, user_id, customer_id, customer_name,
        payment_type, payment_method, subtotal, discount, total, paid_amount, credit_amount, idempotency_key)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      businessId, next, formatReceiptNumber(next), userId, cart.customer_id, customerName,
      computed.payment_type, computed.payment_method, computed.subtotal, computed.discount, computed.total,
      computed.paid_amount, computed.credit_amount, key,
    ).lastInsertRowid);

    const insertItem = db.prepare(`INSERT INTO sale_items (sale_id, product_id, product_name, price_type, unit_name, quantity,
        foc_quantity, unit_price, unit_cost, line_total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    computed.lines.forEach((line, index) => {
      const product = products[index];
      insertItem.run(saleId, product.id, product.name, line.price_type, product.base_unit?.trim() || 'Unit',
        line.quantity, line.foc_quantity, line.unit_price, Math.round(Number(product.cost ?? 0)) || 0, line.line_total);
    });

    // Stock may go below zero: the counter warns about it but the goods have already left.
    for (const [productId, quantity] of computed.stock_changes) {
      moveStock(db, { businessId, productId, type: source, quantityChange: -quantity, reference: formatReceiptNumber(next), referenceId: saleId, userId });
    }

    if (cart.customer_id !== null && computed.credit_amount > 0) {
      addCustomerDebt(db, businessId, cart.customer_id, computed.credit_amount);
    }
    return { saleId, created: true };
  })();
}

const SALE_COLUMNS = `id, receipt_no, created_at, updated_at, customer_id, customer_name, payment_type, payment_method, status,
  source, subtotal, discount, total, paid_amount, credit_amount`;

export function findSale(db: Db, businessId: number, saleId: number): SaleRecord | undefined {
  const sale = db.prepare(`SELECT ${SALE_COLUMNS} FROM sales WHERE id = ? AND business_id = ?`).get(saleId, businessId) as Omit<SaleRecord, 'items'> | undefined;
  if (!sale) return undefined;
  const items = db.prepare(`SELECT id, product_id, product_name, price_type, unit_name, quantity, foc_quantity, unit_price, unit_cost, line_total
    FROM sale_items WHERE sale_id = ? ORDER BY id`).all(saleId) as SaleItemRecord[];
  return { ...sale, items };
}

/** The business's newest completed sale, if any. */
export function findLastSaleId(db: Db, businessId: number): number | undefined {
  const row = db.prepare("SELECT id FROM sales WHERE business_id = ? AND status = 'completed' ORDER BY id DESC LIMIT 1").get(businessId) as { id: number } | undefined;
  return row?.id;
}

/** The receipt fields of the business's settings, which come over the settings defaults. */
export function readReceiptSettings(db: Db, businessId: number): ReceiptSettings {
  const record = readSettings(db, businessId);
  const settings = {} as ReceiptSettings;
  for (const key of RECEIPT_SETTING_KEYS) {
    const value = record[key];
    settings[key] = typeof value === 'string' ? value : '';
  }
  return settings;
}

export function saleReceipt(db: Db, businessId: number, sale: SaleRecord): ReceiptRecord {
  const business = db.prepare('SELECT timezone FROM businesses WHERE id = ?').get(businessId) as { timezone: string } | undefined;
  const parts = buildSaleReceipt(sale, readReceiptSettings(db, businessId), business?.timezone || 'Asia/Yangon');
  return { sale, ...parts };
}
