// Recording, correcting and deleting purchases. Each write is one transaction: the purchase and its
// lines, the stock it adds (through the stock ledger), the products' costs with their automatic
// prices, and the supplier's account figures, so a refusal leaves nothing behind.
import type { Db } from '../db/database.js';
import { createdAtRange } from '../foundation/business-dates.js';
import { fieldError, HttpError } from '../http-error.js';
import { setCostAndReprice, type PriceChange } from '../inventory/automatic-prices.js';
import { moveStock, type MovementType } from '../inventory/stock-ledger.js';
import { likePattern } from '../list-query.js';
import {
  computePurchase, latestCosts, PurchaseRuleError, stockReceived, type PurchaseLine, type PurchaseLineInput, type PurchaseProductUnits,
} from './purchase-arithmetic.js';
import { findSupplier, refreshSupplierAccount } from './supplier-store.js';

export const PURCHASE_NOT_FOUND = 'Purchase not found.';

export interface PurchaseInput {
  supplier_id: number | null;
  supplier_name: string;
  payment_method: string;
  /** Whole units; null pays the whole total. */
  paid_amount: number | null;
  note: string;
  items: PurchaseLineInput[];
}

export interface PurchaseItemRecord extends PurchaseLine {
  id: number;
}

export interface PurchaseRecord {
  id: number;
  created_at: string;
  updated_at: string;
  supplier_id: number | null;
  supplier_name: string;
  total_cost: number;
  paid_amount: number;
  credit_amount: number;
  payment_method: string;
  status: string;
  note: string;
  items: PurchaseItemRecord[];
}

export interface PurchaseSaveResult {
  purchase: PurchaseRecord;
  price_changes: PriceChange[];
}

const PURCHASE_COLUMNS = `id, created_at, updated_at, supplier_id, supplier_name, total_cost, paid_amount, credit_amount,
  payment_method, status, note`;
const ITEM_COLUMNS = `id, purchase_id, product_id, product_name, unit_name, conversion_factor, quantity, foc_quantity, unit_cost,
  effective_unit_cost, line_total, base_quantity, base_foc_quantity`;

type PurchaseRow = Omit<PurchaseRecord, 'items'>;

/** The lines of the purchases, each list in line order. */
function itemsOf(db: Db, purchaseIds: number[]): Map<number, PurchaseItemRecord[]> {
  const byPurchase = new Map<number, PurchaseItemRecord[]>();
  for (let start = 0; start < purchaseIds.length; start += 500) {
    const chunk = purchaseIds.slice(start, start + 500);
    const rows = db.prepare(`SELECT ${ITEM_COLUMNS} FROM purchase_items WHERE purchase_id IN (${chunk.map(() => '?').join(',')}) ORDER BY purchase_id, id`)
      .all(...chunk) as Array<PurchaseItemRecord & { purchase_id: number }>;
    for (const { purchase_id: purchaseId, ...item } of rows) {
      const list = byPurchase.get(purchaseId) ?? [];
      list.push(item);
      byPurchase.set(purchaseId, list);
    }
  }
  return byPurchase;
}

function withItems(db: Db, rows: PurchaseRow[]): PurchaseRecord[] {
  const items = itemsOf(db, rows.map((row) => row.id));
  return rows.map((row) => ({ ...row, items: items.get(row.id) ?? [] }));
}

export function findPurchase(db: Db, businessId: number, id: number): PurchaseRecord | undefined {
  const row = db.prepare(`SELECT ${PURCHASE_COLUMNS} FROM purchases WHERE id = ? AND business_id = ?`).get(id, businessId) as PurchaseRow | undefined;
  return row ? withItems(db, [row])[0] : undefined;
}

export interface PurchaseListQuery {
  q?: string;
  dateFrom?: string;
  dateTo?: string;
  status?: string;
  supplierId?: number;
  /** Search by purchase id or note only (the supplier detail's search). */
  idOrNoteOnly?: boolean;
  limit: number;
  offset: number;
  timeZone: string;
}

function purchaseFilter(businessId: number, query: PurchaseListQuery): { where: string; params: unknown[] } {
  const where = ['business_id = ?'];
  const params: unknown[] = [businessId];
  if (query.supplierId !== undefined) {
    where.push('supplier_id = ?');
    params.push(query.supplierId);
  }
  if (query.status) {
    where.push('status = ?');
    params.push(query.status);
  }
  const range = createdAtRange('created_at', query.dateFrom, query.dateTo, query.timeZone);
  where.push(...range.where);
  params.push(...range.params);
  const text = query.q?.trim();
  if (text) {
    const pattern = likePattern(text);
    const byId = /^#?\d{1,15}$/.test(text) ? Number(text.replace('#', '')) : -1;
    if (query.idOrNoteOnly) {
      where.push("(id = ? OR note LIKE ? ESCAPE '\\')");
      params.push(byId, pattern);
    } else {
      where.push(`(id = ? OR supplier_name LIKE ? ESCAPE '\\' OR note LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM purchase_items pi WHERE pi.purchase_id = purchases.id AND pi.product_name LIKE ? ESCAPE '\\'))`);
      params.push(byId, pattern, pattern, pattern);
    }
  }
  return { where: where.join(' AND '), params };
}

/** A page of purchases, newest first, with their lines. */
export function listPurchases(db: Db, businessId: number, query: PurchaseListQuery): PurchaseRecord[] {
  const { where, params } = purchaseFilter(businessId, query);
  const rows = db.prepare(`SELECT ${PURCHASE_COLUMNS} FROM purchases WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.offset) as PurchaseRow[];
  return withItems(db, rows);
}

export function countPurchases(db: Db, businessId: number, query: PurchaseListQuery): number {
  const { where, params } = purchaseFilter(businessId, query);
  return (db.prepare(`SELECT COUNT(*) AS count FROM purchases WHERE ${where}`).get(...params) as { count: number }).count;
}

function loadProducts(db: Db, businessId: number, items: PurchaseLineInput[]): Map<number, PurchaseProductUnits> {
  const find = db.prepare('SELECT id, name, base_unit, purchase_unit, purchase_conversion_factor FROM products WHERE id = ? AND business_id = ?');
  const products = new Map<number, PurchaseProductUnits>();
  for (const item of items) {
    if (products.has(item.product_id)) continue;
    const product = find.get(item.product_id, businessId) as PurchaseProductUnits | undefined;
    if (product) products.set(product.id, product);
  }
  return products;
}

function compute(db: Db, businessId: number, input: PurchaseInput) {
  let supplierName = input.supplier_name;
  if (input.supplier_id !== null) {
    const supplier = findSupplier(db, businessId, input.supplier_id);
    if (!supplier) throw fieldError('supplier_id', 'The selected supplier does not exist.');
    supplierName = supplier.name;
  }
  try {
    const figures = computePurchase(input.items, loadProducts(db, businessId, input.items), input.paid_amount, input.supplier_id !== null);
    return { figures, supplierName };
  } catch (error) {
    if (error instanceof PurchaseRuleError) throw fieldError(error.field, error.message);
    throw error;
  }
}

function reference(id: number): string {
  return `Purchase #${id}`;
}

/** Adds (or, with sign -1, takes back) the stock of the lines. */
function moveLinesStock(db: Db, businessId: number, purchaseId: number, lines: PurchaseLine[], sign: 1 | -1, type: MovementType, userId: number | null): void {
  for (const [productId, quantity] of stockReceived(lines)) {
    moveStock(db, { businessId, productId, type, quantityChange: sign * quantity, reference: reference(purchaseId), referenceId: purchaseId, userId });
  }
}

/** Sets each product of the lines to its newest buying cost and reprices it. */
function applyCosts(db: Db, businessId: number, lines: PurchaseLine[]): PriceChange[] {
  const changes: PriceChange[] = [];
  for (const [productId, cost] of latestCosts(lines)) changes.push(...setCostAndReprice(db, businessId, productId, cost));
  return changes;
}

/**
 * After a purchase's lines went away, each product falls back to the cost of its newest remaining
 * purchase line; a product without one keeps its cost.
 */
function restoreCosts(db: Db, businessId: number, productIds: number[]): PriceChange[] {
  const latest = db.prepare(`SELECT pi.effective_unit_cost AS cost FROM purchase_items pi JOIN purchases p ON p.id = pi.purchase_id
    WHERE pi.product_id = ? AND p.business_id = ? AND p.status = 'completed' ORDER BY p.created_at DESC, p.id DESC, pi.id DESC LIMIT 1`);
  const changes: PriceChange[] = [];
  for (const productId of new Set(productIds)) {
    const row = latest.get(productId, businessId) as { cost: number } | undefined;
    if (row) changes.push(...setCostAndReprice(db, businessId, productId, Math.round(row.cost)));
  }
  return changes;
}

function insertLines(db: Db, purchaseId: number, lines: PurchaseLine[]): void {
  const insert = db.prepare(`INSERT INTO purchase_items (id, purchase_id, product_id, product_name, unit_name, conversion_factor, quantity,
      foc_quantity, unit_cost, effective_unit_cost, line_total, base_quantity, base_foc_quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const line of lines) {
    insert.run(line.id ?? null, purchaseId, line.product_id, line.product_name, line.unit_name, line.conversion_factor, line.quantity,
      line.foc_quantity, line.unit_cost, line.effective_unit_cost, line.line_total, line.base_quantity, line.base_foc_quantity);
  }
}

export function createPurchase(db: Db, businessId: number, userId: number | null, input: PurchaseInput): PurchaseSaveResult {
  if (input.items.some((item) => item.id !== undefined)) throw fieldError('items', 'A new purchase cannot carry saved item ids.');
  return db.transaction(() => {
    const { figures, supplierName } = compute(db, businessId, input);
    const id = Number(db.prepare(`INSERT INTO purchases (business_id, supplier_id, supplier_name, payment_method, total_cost, paid_amount,
        credit_amount, note, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      businessId, input.supplier_id, supplierName, input.payment_method, figures.total_cost, figures.paid_amount, figures.credit_amount, input.note, userId,
    ).lastInsertRowid);
    insertLines(db, id, figures.lines);
    moveLinesStock(db, businessId, id, figures.lines, 1, 'purchase', userId);
    const changes = applyCosts(db, businessId, figures.lines);
    refreshSupplierAccount(db, input.supplier_id);
    return { purchase: findPurchase(db, businessId, id)!, price_changes: changes };
  })();
}

/** Corrects a purchase: its old stock comes back out first, then the new lines apply as if new. */
export function updatePurchase(db: Db, businessId: number, userId: number | null, id: number, input: PurchaseInput): PurchaseSaveResult {
  return db.transaction(() => {
    const existing = findPurchase(db, businessId, id);
    if (!existing) throw new HttpError(404, PURCHASE_NOT_FOUND);
    const ownIds = new Set(existing.items.map((item) => item.id));
    input.items.forEach((item, index) => {
      if (item.id !== undefined && !ownIds.has(item.id)) throw fieldError(`items.${index}.id`, 'An item does not belong to this purchase.');
    });
    const { figures, supplierName } = compute(db, businessId, input);
    moveLinesStock(db, businessId, id, existing.items, -1, 'purchase_edit', userId);
    db.prepare('DELETE FROM purchase_items WHERE purchase_id = ?').run(id);
    db.prepare(`UPDATE purchases SET supplier_id = ?, supplier_name = ?, payment_method = ?, total_cost = ?, paid_amount = ?, credit_amount = ?,
        note = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`).run(
      input.supplier_id, supplierName, input.payment_method, figures.total_cost, figures.paid_amount, figures.credit_amount, input.note, id,
    );
    insertLines(db, id, figures.lines);
    moveLinesStock(db, businessId, id, figures.lines, 1, 'purchase_edit', userId);
    const dropped = existing.items.map((item) => item.product_id).filter((productId) => !figures.lines.some((line) => line.product_id === productId));
    const changes = [...restoreCosts(db, businessId, dropped), ...applyCosts(db, businessId, figures.lines)];
    refreshSupplierAccount(db, existing.supplier_id);
    if (input.supplier_id !== existing.supplier_id) refreshSupplierAccount(db, input.supplier_id);
    return { purchase: findPurchase(db, businessId, id)!, price_changes: changes };
  })();
}

/** Deletes a purchase: its stock comes back out and its supplier's account drops it. */
export function deletePurchase(db: Db, businessId: number, userId: number | null, id: number): PriceChange[] {
  return db.transaction(() => {
    const existing = findPurchase(db, businessId, id);
    if (!existing) throw new HttpError(404, PURCHASE_NOT_FOUND);
    moveLinesStock(db, businessId, id, existing.items, -1, 'purchase_delete', userId);
    db.prepare('DELETE FROM purchases WHERE id = ?').run(id);
    const changes = restoreCosts(db, businessId, existing.items.map((item) => item.product_id));
    refreshSupplierAccount(db, existing.supplier_id);
    return changes;
  })();
}
