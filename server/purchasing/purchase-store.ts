// Recording, correcting and deleting purchases. Each write is one transaction: the purchase and its
// lines, the stock it adds (through the stock ledger), the products' costs with their automatic
// prices, and the supplier's account figures moved by the difference, so a refusal leaves nothing behind.
import { roundMoney } from '../../app/common/money.js';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText, inIds, lockRows, sqlNow } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { whereCreatedBetween } from '../foundation/business-dates.js';
import { fieldError, HttpError } from '../http-error.js';
import { setCostAndReprice, type PriceChange } from '../inventory/automatic-prices.js';
import { moveStock, type MovementType } from '../inventory/stock-ledger.js';
import {
  computePurchase,
  latestCosts,
  PurchaseRuleError,
  stockReceived,
  type PurchaseLine,
  type PurchaseLineInput,
  type PurchaseProductUnits,
} from './purchase-arithmetic.js';
import { applyPurchaseAccountChanges } from './supplier-accounts.js';
import { movePurchaseFigures } from '../back-office/period-figures.js';
import { findSupplier } from './supplier-store.js';

export const PURCHASE_NOT_FOUND = 'Purchase not found.';

/**
 * supplier_name counts only when supplier_id is null; with a saved supplier, compute replaces it
 * by the supplier's own name. Items may carry the id of a saved line in a correction, never in a
 * new purchase.
 */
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

/**
 * supplier_name is stored with the purchase, so it stays readable when supplier_id is null. Credit
 * is the unpaid part of the total: 900 with 400 paid leaves 500.
 */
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

/**
 * price_changes is empty when the new costs lead to the same rounded prices as before.
 */
export interface PurchaseSaveResult {
  purchase: PurchaseRecord;
  price_changes: PriceChange[];
}

const PURCHASE_COLUMNS = [
  'id',
  'created_at',
  'updated_at',
  'supplier_id',
  'supplier_name',
  'total_cost',
  'paid_amount',
  'credit_amount',
  'payment_method',
  'status',
  'note',
] as const;
/**
 * purchase_id is selected only to group the lines; itemsOf strips it, so it is not part of a
 * PurchaseItemRecord.
 */
const ITEM_COLUMNS = [
  'id',
  'purchase_id',
  'product_id',
  'product_name',
  'unit_name',
  'conversion_factor',
  'quantity',
  'foc_quantity',
  'unit_cost',
  'effective_unit_cost',
  'line_total',
  'base_quantity',
  'base_foc_quantity',
] as const;

type PurchaseRow = Omit<PurchaseRecord, 'items'>;

/** The lines of the purchases, each list in line order. */
async function itemsOf(db: Db, purchaseIds: number[]): Promise<Map<number, PurchaseItemRecord[]>> {
  const byPurchase = new Map<number, PurchaseItemRecord[]>();
  if (purchaseIds.length === 0) return byPurchase;
  const rows = await db
    .selectFrom('purchase_items')
    .select(ITEM_COLUMNS)
    .where(inIds(db, 'purchase_id', purchaseIds))
    .orderBy('purchase_id')
    .orderBy('id')
    .execute();
  // Rows arrive sorted by line id within each purchase, so appending them keeps line order.
  for (const { purchase_id: purchaseId, ...item } of rows) {
    const list = byPurchase.get(purchaseId) ?? [];
    list.push(item);
    byPurchase.set(purchaseId, list);
  }
  return byPurchase;
}

/**
 * Loads the lines of all given purchases in one query instead of one per purchase. The order of
 * the rows is kept, and a purchase without lines gets an empty list.
 */
async function withItems(db: Db, rows: PurchaseRow[]): Promise<PurchaseRecord[]> {
  const items = await itemsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ ...row, items: items.get(row.id) ?? [] }));
}

/**
 * Gives undefined both for an unknown id and for a purchase of another business. The writes below
 * also call it inside their transaction, to read the old state and then the rows they have just
 * written.
 */
export async function findPurchase(db: Db, businessId: number, id: number): Promise<PurchaseRecord | undefined> {
  const row = await db
    .selectFrom('purchases')
    .select(PURCHASE_COLUMNS)
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return row ? (await withItems(db, [row]))[0] : undefined;
}

/**
 * countPurchases takes the same query but ignores limit and offset, so its total covers every
 * page.
 */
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

/**
 * Builds the condition shared by listPurchases and countPurchases; a filter added here reaches
 * both, which keeps the total in step with the page. The day range is added separately by each
 * caller.
 */
function purchaseFilter(db: Db, businessId: number, query: PurchaseListQuery) {
  // Text of spaces only trims to an empty string, which counts as no search.
  const text = query.q?.trim();
  return (eb: ExpressionBuilder<Database, 'purchases'>) => {
    const conditions: Expression<SqlBool>[] = [eb('purchases.business_id', '=', businessId)];
    if (query.supplierId !== undefined) conditions.push(eb('purchases.supplier_id', '=', query.supplierId));
    if (query.status) conditions.push(eb('purchases.status', '=', query.status));
    if (text) {
      // "12" and "#12" both search for id 12, while "INV-7" gives -1, meaning no id. At most 15
      // digits are accepted, which keeps the number within the range JavaScript holds exactly.
      // Digits still search the note as well.
      const byId = /^#?\d{1,15}$/.test(text) ? Number(text.replace('#', '')) : -1;
      const matches: Expression<SqlBool>[] = [eb('purchases.id', '=', byId), containsText(db, 'purchases.note', text)];
      if (!query.idOrNoteOnly) {
        matches.push(containsText(db, 'purchases.supplier_name', text));
        // An exists test rather than a join: a purchase with two matching lines is listed once and
        // counted once.
        matches.push(
          eb.exists(
            eb
              .selectFrom('purchase_items')
              .select('purchase_items.id')
              .whereRef('purchase_items.purchase_id', '=', 'purchases.id')
              .where(containsText(db, 'purchase_items.product_name', text)),
          ),
        );
      }
      // The text matches are joined by "or" among themselves, then by "and" with the business and
      // the other filters, so a search cannot reach beyond the business.
      conditions.push(eb.or(matches));
    }
    return eb.and(conditions);
  };
}

/** A page of purchases, newest first, with their lines. */
export async function listPurchases(db: Db, businessId: number, query: PurchaseListQuery): Promise<PurchaseRecord[]> {
  // The second sort by id settles purchases with the same created_at; without it they could change
  // places between pages.
  const rows = await whereCreatedBetween(
    db
      .selectFrom('purchases')
      .select(PURCHASE_COLUMNS)
      .where(purchaseFilter(db, businessId, query)),
    query.dateFrom,
    query.dateTo,
    query.timeZone,
  )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return withItems(db, rows);
}

export async function countPurchases(db: Db, businessId: number, query: PurchaseListQuery): Promise<number> {
  const { count } = await whereCreatedBetween(
    db
      .selectFrom('purchases')
      .select(sql<number>`COUNT(*)`.as('count'))
      .where(purchaseFilter(db, businessId, query)),
    query.dateFrom,
    query.dateTo,
    query.timeZone,
  ).executeTakeFirstOrThrow();
  return count;
}

/** The products of the lines, their rows locked in id order so that concurrent writers never deadlock. */
async function loadProducts(db: Db, businessId: number, items: PurchaseLineInput[]): Promise<Map<number, PurchaseProductUnits>> {
  // Each id is taken once. The compare function matters: a plain sort compares as text and would
  // put 10 before 9.
  const ids = [...new Set(items.map((item) => item.product_id))].sort((a, b) => a - b);
  const products = new Map<number, PurchaseProductUnits>();
  if (ids.length === 0) return products;
  const rows = await lockRows(
    db,
    db
      .selectFrom('products')
      .select(['id', 'name', 'base_unit', 'purchase_unit', 'purchase_conversion_factor'])
      .where(inIds(db, 'id', ids))
      .where('business_id', '=', businessId)
      .orderBy('id'),
  ).execute();
  // A product that is unknown or belongs to another business is simply absent from the map, and
  // computePurchase refuses the line that names it.
  for (const row of rows) products.set(row.id, row);
  return products;
}

/**
 * Turns the input into the figures to store, writing nothing. The supplier is checked before the
 * items, so an unknown supplier is reported even when the item list is empty. It needs a
 * transaction around it, because the product locks taken here must last until the stock has moved.
 */
async function compute(db: Db, businessId: number, input: PurchaseInput) {
  let supplierName = input.supplier_name;
  if (input.supplier_id !== null) {
    const supplier = await findSupplier(db, businessId, input.supplier_id);
    if (!supplier) throw fieldError('supplier_id', 'The selected supplier does not exist.');
    supplierName = supplier.name;
  }
  const products = await loadProducts(db, businessId, input.items);
  try {
    // The last argument says whether credit is allowed: only a purchase with a saved supplier may
    // leave part of the total unpaid.
    const figures = computePurchase(input.items, products, input.paid_amount, input.supplier_id !== null);
    return { figures, supplierName };
  } catch (error) {
    // Broken purchase rules become an error on the field they name; anything else passes through
    // unchanged.
    if (error instanceof PurchaseRuleError) throw fieldError(error.field, error.message);
    throw error;
  }
}

function reference(id: number): string {
  return `Purchase #${id}`;
}

/** Adds (or, with sign -1, takes back) the stock of the lines. */
async function moveLinesStock(
  db: Db,
  businessId: number,
  purchaseId: number,
  lines: PurchaseLine[],
  sign: 1 | -1,
  type: MovementType,
  userId: number | null,
): Promise<void> {
  // Quantities are in base units and include the foc_quantity. For 5 boxes plus 1 at 12 packs
  // each, the change is +72, or -72 when the stock is taken back.
  for (const [productId, quantity] of stockReceived(lines)) {
    await moveStock(db, {
      businessId,
      productId,
      type,
      quantityChange: sign * quantity,
      reference: reference(purchaseId),
      referenceId: purchaseId,
      userId,
    });
  }
}

/** Sets each product of the lines to its newest buying cost and reprices it. */
async function applyCosts(db: Db, businessId: number, lines: PurchaseLine[]): Promise<PriceChange[]> {
  const changes: PriceChange[] = [];
  for (const [productId, cost] of latestCosts(lines)) changes.push(...(await setCostAndReprice(db, businessId, productId, cost)));
  return changes;
}

/**
 * After a purchase's lines went away, each product falls back to the cost of its newest remaining
 * purchase line; a product without one keeps its cost.
 */
async function restoreCosts(db: Db, businessId: number, productIds: number[]): Promise<PriceChange[]> {
  const changes: PriceChange[] = [];
  // The set makes a product that stood on several lines be looked up and repriced once.
  for (const productId of new Set(productIds)) {
    // Only completed purchases of this business count. Newest means the latest created_at, then
    // the highest purchase id, then the last line within that purchase.
    const row = await db
      .selectFrom('purchase_items')
      .innerJoin('purchases', 'purchases.id', 'purchase_items.purchase_id')
      .select('purchase_items.effective_unit_cost as cost')
      .where('purchase_items.product_id', '=', productId)
      .where('purchases.business_id', '=', businessId)
      .where('purchases.status', '=', 'completed')
      .orderBy('purchases.created_at', 'desc')
      .orderBy('purchases.id', 'desc')
      .orderBy('purchase_items.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // The stored unit cost can hold a fraction, such as 12.5, so it is rounded before it becomes
    // the product's cost.
    if (row) changes.push(...(await setCostAndReprice(db, businessId, productId, roundMoney(row.cost))));
  }
  return changes;
}

/**
 * A line that carries an id is stored under that id, so a corrected line keeps its identity; other
 * lines get a new id. This works in updatePurchase because the old rows are deleted first.
 */
async function insertLines(db: Db, purchaseId: number, lines: PurchaseLine[]): Promise<void> {
  // An insert with an empty list of values is not valid SQL.
  if (lines.length === 0) return;
  await db
    .insertInto('purchase_items')
    .values(
      lines.map((line) => ({
        ...(line.id === undefined || line.id === null ? {} : { id: line.id }),
        purchase_id: purchaseId,
        product_id: line.product_id,
        product_name: line.product_name,
        unit_name: line.unit_name,
        conversion_factor: line.conversion_factor,
        quantity: line.quantity,
        foc_quantity: line.foc_quantity,
        unit_cost: line.unit_cost,
        effective_unit_cost: line.effective_unit_cost,
        line_total: line.line_total,
        base_quantity: line.base_quantity,
        base_foc_quantity: line.base_foc_quantity,
      })),
    )
    .execute();
}

export async function createPurchase(db: Db, businessId: number, userId: number | null, input: PurchaseInput): Promise<PurchaseSaveResult> {
  // insertLines would store a line under the id it was given, so an id in a new purchase could
  // collide with a line of another one.
  if (input.items.some((item) => item.id !== undefined)) throw fieldError('items', 'A new purchase cannot carry saved item ids.');
  return transaction(db, async (trx) => {
    // Everything that can be refused by the purchase rules is refused here, before the first row
    // is written, and the products are locked from this point.
    const { figures, supplierName } = await compute(trx, businessId, input);
    // No status is given, so the column's default applies; restoreCosts relies on it being
    // 'completed'.
    const { id } = await trx
      .insertInto('purchases')
      .values({
        business_id: businessId,
        supplier_id: input.supplier_id,
        supplier_name: supplierName,
        payment_method: input.payment_method,
        total_cost: figures.total_cost,
        paid_amount: figures.paid_amount,
        credit_amount: figures.credit_amount,
        note: input.note,
        user_id: userId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertLines(trx, id, figures.lines);
    await moveLinesStock(trx, businessId, id, figures.lines, 1, 'purchase', userId);
    const changes = await applyCosts(trx, businessId, figures.lines);
    // Read back inside the transaction, so the answer carries the ids, status and times the
    // database assigned. The row was inserted above, so it is there.
    const purchase = (await findPurchase(trx, businessId, id))!;
    // The pair is the state before and after: null before for a new purchase, null after for a
    // deleted one, and both for a correction.
    await applyPurchaseAccountChanges(trx, businessId, null, purchase);
    await movePurchaseFigures(trx, businessId, null, purchase);
    return { purchase, price_changes: changes };
  });
}

/** Corrects a purchase: its old stock comes back out first, then the new lines apply as if new. */
export async function updatePurchase(
  db: Db,
  businessId: number,
  userId: number | null,
  id: number,
  input: PurchaseInput,
): Promise<PurchaseSaveResult> {
  return transaction(db, async (trx) => {
    // The purchase's row is held first, so that two corrections of it take turns.
    const held = await lockRows(
      trx,
      trx.selectFrom('purchases').select('id').where('id', '=', id).where('business_id', '=', businessId),
    ).executeTakeFirst();
    // Read only once the row is held, because these are the lines whose stock is taken back below.
    const existing = held ? await findPurchase(trx, businessId, id) : undefined;
    if (!existing) throw new HttpError(404, PURCHASE_NOT_FOUND);
    // insertLines reuses the ids it is given, so only ids of this purchase's own lines are let
    // through.
    const ownIds = new Set(existing.items.map((item) => item.id));
    input.items.forEach((item, index) => {
      if (item.id !== undefined && !ownIds.has(item.id)) throw fieldError(`items.${index}.id`, 'An item does not belong to this purchase.');
    });
    // Old and new products are held together, in id order.
    await loadProducts(trx, businessId, [...input.items, ...existing.items]);
    // compute locks products again, but they are all among those already held, so the lock order
    // is not disturbed.
    const { figures, supplierName } = await compute(trx, businessId, input);
    // Takes back the saved lines, not the submitted ones, so the removal matches what was
    // recorded.
    await moveLinesStock(trx, businessId, id, existing.items, -1, 'purchase_edit', userId);
    // The old lines must go before the new ones are inserted, since kept lines reuse their ids,
    // and before restoreCosts searches for the newest remaining line.
    await trx.deleteFrom('purchase_items').where('purchase_id', '=', id).execute();
    // created_at is left alone, so a corrected purchase keeps its place in the history and in its
    // day.
    await trx
      .updateTable('purchases')
      .set({
        supplier_id: input.supplier_id,
        supplier_name: supplierName,
        payment_method: input.payment_method,
        total_cost: figures.total_cost,
        paid_amount: figures.paid_amount,
        credit_amount: figures.credit_amount,
        note: input.note,
        updated_at: sqlNow(trx),
      })
      .where('id', '=', id)
      .execute();
    await insertLines(trx, id, figures.lines);
    await moveLinesStock(trx, businessId, id, figures.lines, 1, 'purchase_edit', userId);
    // Products that no longer stand on any line. Those still present take their cost from the new
    // lines instead, so the two cost steps below never touch the same product.
    const dropped = existing.items
      .map((item) => item.product_id)
      .filter((productId) => !figures.lines.some((line) => line.product_id === productId));
    const changes = [...(await restoreCosts(trx, businessId, dropped)), ...(await applyCosts(trx, businessId, figures.lines))];
    const purchase = (await findPurchase(trx, businessId, id))!;
    // Both states are passed, so a credit lowered from 500 to 100 moves the supplier's account by
    // -400 and a change of supplier can be seen.
    await applyPurchaseAccountChanges(trx, businessId, existing, purchase);
    await movePurchaseFigures(trx, businessId, existing, purchase);
    return { purchase, price_changes: changes };
  });
}

/** Deletes a purchase: its stock comes back out and its supplier's account drops it. */
export async function deletePurchase(db: Db, businessId: number, userId: number | null, id: number): Promise<PriceChange[]> {
  return transaction(db, async (trx) => {
    // A second delete of the same purchase waits for this row, then finds it gone and answers 404.
    const held = await lockRows(
      trx,
      trx.selectFrom('purchases').select('id').where('id', '=', id).where('business_id', '=', businessId),
    ).executeTakeFirst();
    const existing = held ? await findPurchase(trx, businessId, id) : undefined;
    if (!existing) throw new HttpError(404, PURCHASE_NOT_FOUND);
    // Called for its locks alone: the stock is then moved line by line, in whatever order the
    // lines have.
    await loadProducts(trx, businessId, existing.items);
    await moveLinesStock(trx, businessId, id, existing.items, -1, 'purchase_delete', userId);
    // This must precede restoreCosts, which joins lines to their purchase and so no longer sees
    // the lines of this one.
    await trx.deleteFrom('purchases').where('id', '=', id).execute();
    const changes = await restoreCosts(
      trx,
      businessId,
      existing.items.map((item) => item.product_id),
    );
    await applyPurchaseAccountChanges(trx, businessId, existing, null);
    await movePurchaseFigures(trx, businessId, existing, null);
    return changes;
  });
}
