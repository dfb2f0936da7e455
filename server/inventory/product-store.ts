// Products of one business: reading one and saving in the editor's form (the paged list and search
// are in product-list-store.ts, the photo in product-photo-store.ts). Money is
// whole currency units and stock is in base units with at most three decimals.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { inIds, sqlNow } from '../db/sql.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { buildPriceRuleMap, computeAutomaticPrice, priceRuleKey, type PriceTypeRule } from '../../app/common/automatic-price.js';
import { roundMoney } from '../../app/common/money.js';
import { PURCHASE_UNIT_MESSAGE, purchaseUnitFits } from '../../app/common/schemas/product.js';
import { fieldError, HttpError } from '../http-error.js';
import { roundQuantity } from '../input-numbers.js';
import { rememberCategory } from './category-store.js';
import { listPriceTypeRules } from './price-type-store.js';
import { moveStock, NEGATIVE_STOCK_MESSAGE, recordMovement, type MovementType } from './stock-ledger.js';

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

export const STOCK_CHANGED_MESSAGE =
  'The stock changed while this product was open and would fall below zero. Reopen the product and save again.';

export interface ProductRecord extends ProductInput {
  id: number;
  photo_url: string;
  reserved_stock: number;
  available_stock: number;
  dispatched_stock: number;
  created_at: string;
  updated_at: string;
}

export interface ProductRow extends ProductFields {
  id: number;
  reserved_stock: number;
  dispatched_stock: number;
  is_active: number;
  photo_version: number;
  has_photo: number;
  created_at: string;
  updated_at: string;
}

const PRODUCT_COLUMNS = [
  'id',
  'name',
  'online_description',
  'sku',
  'barcode',
  'category',
  'base_unit',
  'purchase_unit',
  'purchase_conversion_factor',
  'price',
  'cost',
  'stock',
  'low_stock_threshold',
  'reserved_stock',
  'dispatched_stock',
  'is_active',
  'photo_version',
  'created_at',
  'updated_at',
] as const;

const HAS_PHOTO = sql<number>`CASE WHEN photo_media_type IS NULL THEN 0 ELSE 1 END`.as('has_photo');

export function selectProducts(db: Db) {
  return db.selectFrom('products').select(PRODUCT_COLUMNS).select(HAS_PHOTO);
}

async function pricesOf(db: Db, ids: number[]): Promise<Map<number, ProductPriceRecord[]>> {
  const byProduct = new Map<number, ProductPriceRecord[]>();
  if (ids.length === 0) return byProduct;
  const rows = await db
    .selectFrom('product_prices')
    .select(['product_id', 'name', 'price', 'is_manual'])
    .where(inIds(db, 'product_id', ids))
    .orderBy('product_id')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    const list = byProduct.get(row.product_id) ?? [];
    list.push({ name: row.name, price: row.price, is_manual: row.is_manual === 1 });
    byProduct.set(row.product_id, list);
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

export async function withPrices(db: Db, rows: ProductRow[]): Promise<ProductRecord[]> {
  const prices = await pricesOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toRecord(row, prices.get(row.id) ?? []));
}

export async function findProduct(db: Db, businessId: number, id: number): Promise<ProductRecord | null> {
  const row = await selectProducts(db).where('business_id', '=', businessId).where('id', '=', id).executeTakeFirst();
  return row ? (await withPrices(db, [row]))[0] : null;
}

// barcode <> '' lets the partial unique index on barcodes answer both barcode queries.
export function barcodeLookupQuery(db: Db, businessId: number, code: string) {
  return selectProducts(db)
    .where('business_id', '=', businessId)
    .where('barcode', '=', code)
    .where('barcode', '<>', '')
    .where('is_active', '=', 1);
}

export function barcodeClashQuery(db: Db, businessId: number, code: string, existingId: number | null = null) {
  return db
    .selectFrom('products')
    .select('id')
    .where('business_id', '=', businessId)
    .where('barcode', '=', code)
    .where('barcode', '<>', '')
    .where('is_active', '=', 1)
    .where('id', '<>', existingId ?? -1);
}

export async function findProductByBarcode(db: Db, businessId: number, barcode: string): Promise<ProductRecord | null> {
  const code = barcode.trim();
  if (!code) return null;
  const row = await barcodeLookupQuery(db, businessId, code).executeTakeFirst();
  return row ? (await withPrices(db, [row]))[0] : null;
}

/** The product's main price is its Retail row's, else its first row's; without rows its own. */
export function mainPriceRow<T extends { name: string }>(prices: T[]): T | undefined {
  return prices.find((row) => row.name === 'Retail') ?? prices[0];
}

/** Server rules on top of the body's shape: units, one price per type, automatic prices from their rules. */
function normalizeInput(input: ProductInput, priceRules: PriceTypeRule[]): ProductInput {
  const baseUnit = input.base_unit.trim() || 'Unit';
  const purchaseUnit = input.purchase_unit?.trim() || null;
  // The routes' schema already refuses such units; an import row or a setup product comes here too.
  if (!purchaseUnitFits(input)) throw fieldError('purchase_unit', PURCHASE_UNIT_MESSAGE);
  const factor = purchaseUnit ? input.purchase_conversion_factor : 1;
  const cost = roundMoney(input.cost);
  const rules = buildPriceRuleMap({ rules: priceRules });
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
  // The main price is the Retail row's, else the first row's; without rows the body's own.
  const main = mainPriceRow(prices);
  return {
    ...input,
    name: input.name.trim(),
    online_description: input.online_description.trim(),
    sku: input.sku.trim(),
    barcode: input.barcode.trim(),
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

const BARCODE_TAKEN = 'The barcode has already been taken.';

/** A barcode is used once per business. Checked in the writing transaction; a concurrent writer that
 * takes it first makes the unique index refuse ours, which is the same answer. */
async function refuseTakenCodes(trx: Db, businessId: number, input: ProductInput, existingId: number | null): Promise<void> {
  if (input.barcode && (await barcodeClashQuery(trx, businessId, input.barcode, existingId).executeTakeFirst())) {
    throw fieldError('barcode', BARCODE_TAKEN);
  }
  if (input.sku) {
    const clash = await trx
      .selectFrom('products')
      .select('id')
      .where('business_id', '=', businessId)
      .where('sku', '=', input.sku)
      .where('is_active', '=', 1)
      .where('id', '<>', existingId ?? -1)
      .executeTakeFirst();
    if (clash) throw fieldError('sku', 'The SKU has already been taken.');
  }
}

async function writingProduct<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await transaction(db, work);
  } catch (error) {
    if (isUniqueViolation(error)) throw fieldError('barcode', BARCODE_TAKEN);
    throw error;
  }
}

/** The product's price rows replaced by these; a product just inserted has none to remove. */
async function writePrices(db: Db, productId: number, prices: ProductPriceRecord[], fresh = false): Promise<void> {
  if (!fresh) await db.deleteFrom('product_prices').where('product_id', '=', productId).execute();
  if (prices.length === 0) return;
  await db
    .insertInto('product_prices')
    .values(
      prices.map((row, position) => ({
        product_id: productId,
        position,
        name: row.name,
        price: row.price,
        is_manual: row.is_manual ? 1 : 0,
      })),
    )
    .execute();
}

/** How a new product's opening stock is written in the ledger. */
export interface OpeningStock {
  type: MovementType;
  reference?: string;
}

/** What a caller inserting many products has already done for each. */
export interface BulkInsert {
  /** The caller refused the product when an active one has its SKU or barcode, case ignored (a wider test than ours). */
  codesChecked?: boolean;
  /** Categories already remembered in this transaction; a new one is remembered and added. */
  categories?: Set<string>;
}

/**
 * Inserts a product with its prices and opening stock movement, inside the caller's transaction. The
 * price type rules are the business's (`listPriceTypeRules`), read once by the caller.
 */
export async function insertProduct(
  trx: Db,
  businessId: number,
  body: ProductInput,
  rules: PriceTypeRule[],
  userId: number | null,
  opening: OpeningStock = { type: 'opening_stock' },
  bulk: BulkInsert = {},
): Promise<number> {
  const input = normalizeInput(body, rules);
  if (!bulk.codesChecked) await refuseTakenCodes(trx, businessId, input, null);
  const { id: productId } = await trx
    .insertInto('products')
    .values({
      business_id: businessId,
      name: input.name,
      online_description: input.online_description,
      sku: input.sku,
      barcode: input.barcode,
      category: input.category,
      base_unit: input.base_unit,
      purchase_unit: input.purchase_unit,
      purchase_conversion_factor: input.purchase_conversion_factor,
      price: input.price,
      cost: input.cost,
      stock: input.stock,
      low_stock_threshold: input.low_stock_threshold,
      is_active: input.is_active ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writePrices(trx, productId, input.prices, true);
  if (!bulk.categories?.has(input.category)) {
    await rememberCategory(trx, businessId, input.category);
    bulk.categories?.add(input.category);
  }
  if (input.stock !== 0) {
    await recordMovement(
      trx,
      { businessId, productId, type: opening.type, reference: opening.reference, quantityChange: input.stock, userId },
      input.stock,
    );
  }
  return productId;
}

export async function createProduct(db: Db, businessId: number, body: ProductInput, userId: number | null = null): Promise<ProductRecord> {
  const rules = await listPriceTypeRules(db, businessId);
  const id = await writingProduct(db, (trx) => insertProduct(trx, businessId, body, rules, userId));
  return (await findProduct(db, businessId, id))!;
}

export async function updateProduct(
  db: Db,
  businessId: number,
  id: number,
  body: ProductInput,
  userId: number | null = null,
): Promise<ProductRecord | null> {
  const rules = await listPriceTypeRules(db, businessId);
  const found = await writingProduct(db, async (trx) => {
    const existing = await findProduct(trx, businessId, id);
    if (!existing || !existing.is_active) return false;
    const input = normalizeInput(body, rules);
    // Stock and cost are kept in the base unit, so changing it would silently rescale history.
    if (input.base_unit.toLowerCase() !== existing.base_unit.toLowerCase()) {
      throw fieldError('base_unit', 'Stock unit is fixed for existing products to preserve stock, costs and history.');
    }
    await refuseTakenCodes(trx, businessId, input, id);
    await trx
      .updateTable('products')
      .set({
        name: input.name,
        online_description: input.online_description,
        sku: input.sku,
        barcode: input.barcode,
        category: input.category,
        purchase_unit: input.purchase_unit,
        purchase_conversion_factor: input.purchase_conversion_factor,
        price: input.price,
        cost: input.cost,
        low_stock_threshold: input.low_stock_threshold,
        is_active: input.is_active ? 1 : 0,
        updated_at: sqlNow(trx),
      })
      .where('business_id', '=', businessId)
      .where('id', '=', id)
      .execute();
    // Only the change typed in the editor moves stock; without the opened stock the body's is absolute.
    const opened = body.original_stock ?? existing.stock;
    const change = roundQuantity(input.stock - roundQuantity(opened));
    if (change !== 0) {
      const after = await moveStock(trx, {
        businessId,
        productId: id,
        type: 'adjustment',
        quantityChange: change,
        reference: 'Product edit',
        userId,
      });
      if (after !== null && after < 0) {
        const message = body.original_stock == null ? NEGATIVE_STOCK_MESSAGE : STOCK_CHANGED_MESSAGE;
        throw new HttpError(422, message, { errors: { stock: [message] } });
      }
    }
    await writePrices(trx, id, input.prices);
    await rememberCategory(trx, businessId, input.category);
    return true;
  });
  return found ? findProduct(db, businessId, id) : null;
}
