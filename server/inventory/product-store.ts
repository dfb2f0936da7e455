// Products of one business: reading, the paged search and saving in the editor's form. Money is
// whole currency units and stock is in base units with at most three decimals.
import type { Db } from '../db/database.js';
import { buildPriceRuleMap, computeAutomaticPrice, priceRuleKey } from '../../app/common/automatic-price.js';
import { roundMoney } from '../../app/common/money.js';
import { fieldError, HttpError } from '../http-error.js';
import { roundQuantity } from '../input-numbers.js';
import { rememberCategory } from './categories.js';
import { listPriceTypeRules } from './price-types.js';
import { moveStock, NEGATIVE_STOCK_MESSAGE, recordMovement } from './stock-ledger.js';

export interface ProductPriceRecord {
  name: string;
  price: number;
  is_manual: boolean;
}

/** The columns the editor writes and the server keeps as they are. */
interface ProductFields {
  name: string;
  online_description: string;
  sku: string;
  barcode: string;
  category: string;
  base_unit: string;
  purchase_unit: string | null;
  purchase_conversion_factor: number;
  price: number;
  cost: number;
  stock: number;
  low_stock_threshold: number;
}

export interface ProductInput extends ProductFields {
  is_active: boolean;
  prices: ProductPriceRecord[];
  /**
   * The stock the editor opened with: a save then applies only the change typed since, so that a
   * sale made meanwhile on another till is not overwritten.
   */
  original_stock?: number | null;
}

export const STOCK_CHANGED_MESSAGE = 'The stock changed while this product was open and would fall below zero. Reopen the product and save again.';

export interface ProductRecord extends ProductInput {
  id: number;
  photo_url: string;
  reserved_stock: number;
  available_stock: number;
  dispatched_stock: number;
  created_at: string;
  updated_at: string;
}

interface ProductRow extends ProductFields {
  id: number;
  reserved_stock: number;
  dispatched_stock: number;
  is_active: number;
  photo_version: number;
  has_photo: number;
  created_at: string;
  updated_at: string;
}

const PRODUCT_COLUMNS = `id, name, online_description, sku, barcode, category, base_unit, purchase_unit,
  purchase_conversion_factor, price, cost, stock, low_stock_threshold, reserved_stock, dispatched_stock,
  is_active, photo_version, created_at, updated_at,
  EXISTS (SELECT 1 FROM product_photos ph WHERE ph.product_id = products.id) AS has_photo`;

function pricesOf(db: Db, ids: number[]): Map<number, ProductPriceRecord[]> {
  const byProduct = new Map<number, ProductPriceRecord[]>();
  if (ids.length === 0) return byProduct;
  // Bound parameters only; the list is chunked to stay under SQLite's parameter limit.
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    const rows = db.prepare(`SELECT product_id, name, price, is_manual FROM product_prices
      WHERE product_id IN (${chunk.map(() => '?').join(',')}) ORDER BY product_id, position`).all(...chunk) as Array<{
      product_id: number; name: string; price: number; is_manual: number;
    }>;
    for (const row of rows) {
      const list = byProduct.get(row.product_id) ?? [];
      list.push({ name: row.name, price: row.price, is_manual: row.is_manual === 1 });
      byProduct.set(row.product_id, list);
    }
  }
  return byProduct;
}

function toRecord(row: ProductRow, prices: ProductPriceRecord[]): ProductRecord {
  return {
    id: row.id,
    name: row.name,
    online_description: row.online_description,
    sku: row.sku,
    barcode: row.barcode,
    category: row.category,
    base_unit: row.base_unit,
    purchase_unit: row.purchase_unit,
    purchase_conversion_factor: row.purchase_conversion_factor,
    price: row.price,
    cost: row.cost,
    stock: row.stock,
    low_stock_threshold: row.low_stock_threshold,
    is_active: row.is_active === 1,
    prices,
    photo_url: row.has_photo ? `/products/${row.id}/photo?v=${row.photo_version}` : '',
    reserved_stock: row.reserved_stock,
    available_stock: roundQuantity(row.stock - row.reserved_stock),
    dispatched_stock: row.dispatched_stock,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function withPrices(db: Db, rows: ProductRow[]): ProductRecord[] {
  const prices = pricesOf(db, rows.map((row) => row.id));
  return rows.map((row) => toRecord(row, prices.get(row.id) ?? []));
}

export function findProduct(db: Db, businessId: number, id: number): ProductRecord | null {
  const row = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE business_id = ? AND id = ?`).get(businessId, id) as ProductRow | undefined;
  return row ? withPrices(db, [row])[0] : null;
}

// barcode <> '' lets the partial unique index on barcodes answer both queries.
export const BARCODE_LOOKUP_SQL = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE business_id = ? AND barcode = ? AND barcode <> '' AND is_active = 1`;
export const BARCODE_CLASH_SQL = "SELECT id FROM products WHERE business_id = ? AND barcode = ? AND barcode <> '' AND is_active = 1 AND id <> ?";

export function findProductByBarcode(db: Db, businessId: number, barcode: string): ProductRecord | null {
  const code = barcode.trim();
  if (!code) return null;
  const row = db.prepare(BARCODE_LOOKUP_SQL)
    .get(businessId, code) as ProductRow | undefined;
  return row ? withPrices(db, [row])[0] : null;
}

export interface ProductQuery {
  q?: string;
  category?: string;
  stockStatus?: 'in_stock' | 'low_stock' | 'out_of_stock';
  sort?: 'name_asc' | 'name_desc';
  ids?: number[];
  includeInactive?: boolean;
  hasBarcode?: boolean;
  limit: number;
  offset: number;
}

export function listProducts(db: Db, businessId: number, query: ProductQuery): { items: ProductRecord[]; total: number } {
  const where = ['business_id = ?'];
  const params: unknown[] = [businessId];
  if (!query.includeInactive) where.push('is_active = 1');
  const q = query.q?.trim();
  if (q) {
    // Bound parameters only. The trigram index needs three characters; the phrase quotes make
    // every character of the text literal.
    if ([...q].length >= 3) {
      // The unary + keeps the planner from walking the business index: the matches drive the query.
      where[0] = '+business_id = ?';
      where.push('id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)');
      params.push(`"${q.replace(/"/g, '""')}"`);
    } else {
      where.push('instr(search_text, lower(?)) > 0');
      params.push(q);
    }
  }
  if (query.category) {
    where.push('category = ? COLLATE NOCASE');
    params.push(query.category);
  }
  if (query.stockStatus === 'out_of_stock') where.push('stock <= 0');
  else if (query.stockStatus === 'low_stock') where.push('stock > 0 AND low_stock_threshold > 0 AND stock <= low_stock_threshold');
  else if (query.stockStatus === 'in_stock') where.push('stock > 0 AND (low_stock_threshold <= 0 OR stock > low_stock_threshold)');
  if (query.hasBarcode) where.push("barcode <> ''");
  if (query.ids) {
    if (query.ids.length === 0) return { items: [], total: 0 };
    where.push(`id IN (${query.ids.map(() => '?').join(',')})`);
    params.push(...query.ids);
  }
  const clause = where.join(' AND ');
  const direction = query.sort === 'name_desc' ? 'DESC' : 'ASC';
  const total = (db.prepare(`SELECT COUNT(*) AS count FROM products WHERE ${clause}`).get(...params) as { count: number }).count;
  const rows = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE ${clause}
    ORDER BY name COLLATE NOCASE ${direction}, id ${direction} LIMIT ? OFFSET ?`).all(...params, query.limit, query.offset) as ProductRow[];
  return { items: withPrices(db, rows), total };
}

/** The product's main price is its Retail row's, else its first row's; without rows its own. */
export function mainPriceRow<T extends { name: string }>(prices: T[]): T | undefined {
  return prices.find((row) => row.name === 'Retail') ?? prices[0];
}

/** Server rules on top of the body's shape: units, one price per type, a barcode used once. */
function normalizeInput(db: Db, businessId: number, input: ProductInput, existingId: number | null): ProductInput {
  const baseUnit = input.base_unit.trim() || 'Unit';
  const purchaseUnit = input.purchase_unit?.trim() || null;
  let factor = 1;
  if (purchaseUnit) {
    factor = input.purchase_conversion_factor;
    if (!(factor > 1) || purchaseUnit.toLowerCase() === baseUnit.toLowerCase()) {
      throw fieldError('purchase_unit', 'Purchase unit must be different from the base unit and contain more than one base unit.');
    }
  }
  const cost = roundMoney(input.cost);
  const rules = buildPriceRuleMap({ rules: listPriceTypeRules(db, businessId) });
  const seen = new Set<string>();
  const prices: ProductPriceRecord[] = [];
  for (const row of input.prices) {
    const name = row.name.trim();
    if (!name || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    // An automatic price follows its rule from the stored cost; the page's figure is only a preview.
    const rule = rules[priceRuleKey(name)];
    const price = !row.is_manual && rule?.pricing_mode === 'automatic' ? computeAutomaticPrice(cost, rule) : roundMoney(row.price);
    prices.push({ name, price, is_manual: row.is_manual });
  }
  const main = mainPriceRow(prices);
  const barcode = input.barcode.trim();
  if (barcode) {
    const clash = db.prepare(BARCODE_CLASH_SQL)
      .get(businessId, barcode, existingId ?? -1) as { id: number } | undefined;
    if (clash) throw fieldError('barcode', 'The barcode has already been taken.');
  }
  const sku = input.sku.trim();
  if (sku) {
    const clash = db.prepare('SELECT id FROM products WHERE business_id = ? AND sku = ? AND is_active = 1 AND id <> ?')
      .get(businessId, sku, existingId ?? -1) as { id: number } | undefined;
    if (clash) throw fieldError('sku', 'The SKU has already been taken.');
  }
  return {
    ...input,
    name: input.name.trim(),
    online_description: input.online_description.trim(),
    sku,
    barcode,
    category: input.category.trim(),
    base_unit: baseUnit,
    purchase_unit: purchaseUnit,
    purchase_conversion_factor: factor,
    price: main ? main.price : roundMoney(input.price),
    cost,
    stock: roundQuantity(input.stock),
    low_stock_threshold: roundQuantity(input.low_stock_threshold),
    prices,
  };
}

function writePrices(db: Db, productId: number, prices: ProductPriceRecord[]): void {
  db.prepare('DELETE FROM product_prices WHERE product_id = ?').run(productId);
  const insert = db.prepare('INSERT INTO product_prices (product_id, position, name, price, is_manual) VALUES (?, ?, ?, ?, ?)');
  prices.forEach((row, position) => insert.run(productId, position, row.name, row.price, row.is_manual ? 1 : 0));
}

export function createProduct(db: Db, businessId: number, body: ProductInput, userId: number | null = null): ProductRecord {
  // The barcode check and the insert in one transaction, so two saves cannot both take a barcode.
  const id = db.transaction(() => {
    const input = normalizeInput(db, businessId, body, null);
    const result = db.prepare(`INSERT INTO products (business_id, name, online_description, sku, barcode, category, base_unit,
      purchase_unit, purchase_conversion_factor, price, cost, stock, low_stock_threshold, is_active)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      businessId, input.name, input.online_description, input.sku, input.barcode, input.category, input.base_unit,
      input.purchase_unit, input.purchase_conversion_factor, input.price, input.cost, input.stock, input.low_stock_threshold,
      input.is_active ? 1 : 0,
    );
    const productId = Number(result.lastInsertRowid);
    writePrices(db, productId, input.prices);
    rememberCategory(db, businessId, input.category);
    if (input.stock !== 0) recordMovement(db, { businessId, productId, type: 'opening_stock', quantityChange: input.stock, userId }, input.stock);
    return productId;
  })();
  return findProduct(db, businessId, id)!;
}

export function updateProduct(db: Db, businessId: number, id: number, body: ProductInput, userId: number | null = null): ProductRecord | null {
  const found = db.transaction(() => {
    const existing = findProduct(db, businessId, id);
    if (!existing || !existing.is_active) return false;
    const input = normalizeInput(db, businessId, body, id);
    // Stock and cost are kept in the base unit, so changing it would silently rescale history.
    if (input.base_unit.toLowerCase() !== existing.base_unit.toLowerCase()) {
      throw fieldError('base_unit', 'Stock unit is fixed for existing products to preserve stock, costs and history.');
    }
    db.prepare(`UPDATE products SET name = ?, online_description = ?, sku = ?, barcode = ?, category = ?,
      purchase_unit = ?, purchase_conversion_factor = ?, price = ?, cost = ?, low_stock_threshold = ?, is_active = ?,
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE business_id = ? AND id = ?`).run(
      input.name, input.online_description, input.sku, input.barcode, input.category, input.purchase_unit,
      input.purchase_conversion_factor, input.price, input.cost, input.low_stock_threshold, input.is_active ? 1 : 0,
      businessId, id,
    );
    // Only the change typed in the editor moves stock; without the opened stock the body's is absolute.
    const opened = body.original_stock ?? existing.stock;
    const change = roundQuantity(input.stock - roundQuantity(opened));
    if (change !== 0) {
      const after = moveStock(db, { businessId, productId: id, type: 'adjustment', quantityChange: change, reference: 'Product edit', userId });
      if (after !== null && after < 0) {
        const message = body.original_stock == null ? NEGATIVE_STOCK_MESSAGE : STOCK_CHANGED_MESSAGE;
        throw new HttpError(422, message, { errors: { stock: [message] } });
      }
    }
    writePrices(db, id, input.prices);
    rememberCategory(db, businessId, input.category);
    return true;
  })();
  return found ? findProduct(db, businessId, id) : null;
}

export interface ProductPhoto {
  media_type: string;
  bytes: Buffer;
}

export function readProductPhoto(db: Db, businessId: number, id: number): ProductPhoto | null {
  return (db.prepare(`SELECT ph.media_type, ph.bytes FROM product_photos ph JOIN products p ON p.id = ph.product_id
    WHERE p.business_id = ? AND p.id = ?`).get(businessId, id) as ProductPhoto | undefined) ?? null;
}

export function saveProductPhoto(db: Db, businessId: number, id: number, photo: ProductPhoto | null): ProductRecord | null {
  if (!findProduct(db, businessId, id)) return null;
  db.transaction(() => {
    if (photo) {
      db.prepare('INSERT INTO product_photos (product_id, media_type, bytes) VALUES (?, ?, ?) ON CONFLICT (product_id) DO UPDATE SET media_type = excluded.media_type, bytes = excluded.bytes')
        .run(id, photo.media_type, photo.bytes);
    } else {
      db.prepare('DELETE FROM product_photos WHERE product_id = ?').run(id);
    }
    // The version in the photo path changes with every change, so no stale copy is shown.
    db.prepare(`UPDATE products SET photo_version = photo_version + 1,
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE business_id = ? AND id = ?`).run(businessId, id);
  })();
  return findProduct(db, businessId, id);
}
