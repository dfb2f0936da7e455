// Suppliers of one business and their accounts. The figures on the supplier row are kept by every
// purchase and payment of the supplier (supplier-accounts.ts), so a list reads them without adding
// anything up per row.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText, nocase, sqlNow } from '../db/sql.js';
import { HttpError } from '../http-error.js';

/**
 * Also the answer for a supplier of another business, so a caller can't tell a foreign id from an
 * unused one.
 */
export const SUPPLIER_NOT_FOUND = 'Supplier not found.';

export interface SupplierFields {
  name: string;
  phone: string;
  address: string;
  contact_person: string;
  note: string;
}

export interface SupplierRecord extends SupplierFields {
  id: number;
  purchase_count: number;
  total_purchase: number;
  credit_purchase_total: number;
  paid_total: number;
  refund_total: number;
  /** Above 0 the shop owes the supplier; below 0 the supplier owes the shop. */
  balance: number;
  last_purchase: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * For balances 500, -200 and 0 this holds total_suppliers 3, payable_total 500, credit_total 200
 * and open_accounts 2. Both totals are zero or above, and they are not netted against each other.
 */
export interface SupplierAccountSummary {
  total_suppliers: number;
  payable_total: number;
  credit_total: number;
  open_accounts: number;
}

export type AccountStatus = 'all' | 'payable' | 'credit' | 'settled';
export type PurchaseActivity = 'all' | 'with_purchases' | 'without_purchases';

/**
 * One list for every select and returning below, so each of them yields a full SupplierRecord. `as
 * const` keeps the names as literals, from which Kysely types the row; a field added to
 * SupplierRecord has to be added here too.
 */
const SUPPLIER_COLUMNS = [
  'id',
  'name',
  'phone',
  'address',
  'contact_person',
  'note',
  'purchase_count',
  'total_purchase',
  'credit_purchase_total',
  'paid_total',
  'refund_total',
  'balance',
  'last_purchase',
  'created_at',
  'updated_at',
] as const;

export async function findSupplier(db: Db, businessId: number, id: number): Promise<SupplierRecord | undefined> {
  return db.selectFrom('suppliers').select(SUPPLIER_COLUMNS).where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst();
}

/**
 * For callers that can't go on without the supplier: the missing row becomes a 404 here instead of
 * an undefined to check.
 */
export async function requireSupplier(db: Db, businessId: number, id: number): Promise<SupplierRecord> {
  const supplier = await findSupplier(db, businessId, id);
  if (!supplier) throw new HttpError(404, SUPPLIER_NOT_FOUND);
  return supplier;
}

/**
 * The limit and offset matter to listSuppliers alone; countSuppliers takes the same query but
 * counts every match.
 */
export interface SupplierListQuery {
  q?: string;
  accountStatus: AccountStatus;
  purchaseActivity: PurchaseActivity;
  limit: number;
  offset: number;
}

/**
 * Builds the where callback that listSuppliers and countSuppliers share, so a page and its total
 * can't disagree about which suppliers match.
 */
function supplierFilter(db: Db, businessId: number, query: SupplierListQuery) {
  // A search of blanks trims to an empty string, which is falsy and so adds no text condition.
  const text = query.q?.trim();
  return (eb: ExpressionBuilder<Database, 'suppliers'>) => {
    // The business condition stands outside the text search's OR and is joined to the rest by AND,
    // so no search text can bring in another business's suppliers.
    const conditions: Expression<SqlBool>[] = [eb('business_id', '=', businessId)];
    if (text)
      conditions.push(eb.or([containsText(db, 'name', text), containsText(db, 'phone', text), containsText(db, 'contact_person', text)]));
    // The sign of the balance decides: 500 is payable, -200 is credit, exactly 0 is settled. 'all'
    // matches no branch and leaves the balance free.
    if (query.accountStatus === 'payable') conditions.push(eb('balance', '>', 0));
    else if (query.accountStatus === 'credit') conditions.push(eb('balance', '<', 0));
    else if (query.accountStatus === 'settled') conditions.push(eb('balance', '=', 0));
    if (query.purchaseActivity === 'with_purchases') conditions.push(eb('purchase_count', '>', 0));
    else if (query.purchaseActivity === 'without_purchases') conditions.push(eb('purchase_count', '=', 0));
    return eb.and(conditions);
  };
}

/**
 * Names may repeat, so the id breaks ties; without it, suppliers of equal name could change places
 * between two pages and be shown twice or missed.
 */
export async function listSuppliers(db: Db, businessId: number, query: SupplierListQuery): Promise<SupplierRecord[]> {
  return db
    .selectFrom('suppliers')
    .select(SUPPLIER_COLUMNS)
    .where(supplierFilter(db, businessId, query))
    .orderBy(nocase(db, 'name'))
    .orderBy('id')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
}

export async function countSuppliers(db: Db, businessId: number, query: SupplierListQuery): Promise<number> {
  const { count } = await db
    .selectFrom('suppliers')
    .select(sql<number>`COUNT(*)`.as('count'))
    .where(supplierFilter(db, businessId, query))
    .executeTakeFirstOrThrow();
  return count;
}

/** The business's supplier accounts as a whole: what the shop owes, what it is owed, open accounts. */
export async function supplierAccountSummary(db: Db, businessId: number): Promise<SupplierAccountSummary> {
  // An aggregate without GROUP BY gives one row even for a business with no suppliers. SUM over no
  // rows is NULL, which COALESCE turns into 0.
  return db
    .selectFrom('suppliers')
    .select([
      sql<number>`COUNT(*)`.as('total_suppliers'),
      sql<number>`COALESCE(SUM(CASE WHEN balance > 0 THEN balance ELSE 0 END), 0)`.as('payable_total'),
      sql<number>`COALESCE(SUM(CASE WHEN balance < 0 THEN -balance ELSE 0 END), 0)`.as('credit_total'),
      sql<number>`COALESCE(SUM(CASE WHEN balance <> 0 THEN 1 ELSE 0 END), 0)`.as('open_accounts'),
    ])
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
}

export async function createSupplier(db: Db, businessId: number, fields: SupplierFields): Promise<SupplierRecord> {
  return db
    .insertInto('suppliers')
    .values({ business_id: businessId, ...fields })
    .returning(SUPPLIER_COLUMNS)
    .executeTakeFirstOrThrow();
}

/**
 * Replaces all the editable fields at once and leaves the account figures alone. The update itself
 * finds out whether the supplier exists, so no separate read is needed before it.
 */
export async function updateSupplier(db: Db, businessId: number, id: number, fields: SupplierFields): Promise<SupplierRecord> {
  const updated = await db
    .updateTable('suppliers')
    .set({ ...fields, updated_at: sqlNow(db) })
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .returning(SUPPLIER_COLUMNS)
    .executeTakeFirst();
  if (!updated) throw new HttpError(404, SUPPLIER_NOT_FOUND);
  return updated;
}

/** Deletes a supplier; its purchases and payments stay with the name they were recorded under. */
export async function deleteSupplier(db: Db, businessId: number, id: number): Promise<void> {
  // numDeletedRows is a bigint, and `0n === 0` is false in JavaScript, so it is converted before
  // the comparison.
  const result = await db.deleteFrom('suppliers').where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new HttpError(404, SUPPLIER_NOT_FOUND);
}
