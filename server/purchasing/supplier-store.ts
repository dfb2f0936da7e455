// Suppliers of one business and their accounts. The figures on the supplier row are recomputed
// from its purchases and payments after every change of either, so a list reads them without
// adding anything up per row.
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { likePattern } from '../list-query.js';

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

export interface SupplierAccountSummary {
  total_suppliers: number;
  payable_total: number;
  credit_total: number;
  open_accounts: number;
}

export type AccountStatus = 'all' | 'payable' | 'credit' | 'settled';
export type PurchaseActivity = 'all' | 'with_purchases' | 'without_purchases';

const SUPPLIER_COLUMNS = `id, name, phone, address, contact_person, note, purchase_count, total_purchase, credit_purchase_total,
  paid_total, refund_total, balance, last_purchase, created_at, updated_at`;

export function findSupplier(db: Db, businessId: number, id: number): SupplierRecord | undefined {
  return db.prepare(`SELECT ${SUPPLIER_COLUMNS} FROM suppliers WHERE id = ? AND business_id = ?`).get(id, businessId) as SupplierRecord | undefined;
}

export function requireSupplier(db: Db, businessId: number, id: number): SupplierRecord {
  const supplier = findSupplier(db, businessId, id);
  if (!supplier) throw new HttpError(404, SUPPLIER_NOT_FOUND);
  return supplier;
}

/** Recomputes a supplier's figures from its completed purchases and payments. */
export function refreshSupplierAccount(db: Db, supplierId: number | null): void {
  if (supplierId === null) return;
  db.prepare(`UPDATE suppliers SET
      purchase_count = p.count, total_purchase = p.total, credit_purchase_total = p.credit, last_purchase = p.last,
      paid_total = m.paid, refund_total = m.refund, balance = p.credit - m.paid + m.refund,
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
    FROM (SELECT COUNT(*) AS count, COALESCE(SUM(total_cost), 0) AS total, COALESCE(SUM(credit_amount), 0) AS credit, MAX(created_at) AS last
          FROM purchases WHERE supplier_id = ? AND status = 'completed') AS p,
         (SELECT COALESCE(SUM(CASE WHEN direction = 'shop_to_supplier' THEN amount ELSE 0 END), 0) AS paid,
                 COALESCE(SUM(CASE WHEN direction = 'supplier_to_shop' THEN amount ELSE 0 END), 0) AS refund
          FROM supplier_payments WHERE supplier_id = ? AND status = 'completed') AS m
    WHERE suppliers.id = ?`).run(supplierId, supplierId, supplierId);
}

export interface SupplierListQuery {
  q?: string;
  accountStatus: AccountStatus;
  purchaseActivity: PurchaseActivity;
  limit: number;
  offset: number;
}

function supplierFilter(businessId: number, query: SupplierListQuery): { where: string; params: unknown[] } {
  const where = ['business_id = ?'];
  const params: unknown[] = [businessId];
  const text = query.q?.trim();
  if (text) {
    where.push("(name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' OR contact_person LIKE ? ESCAPE '\\')");
    params.push(likePattern(text), likePattern(text), likePattern(text));
  }
  if (query.accountStatus === 'payable') where.push('balance > 0');
  else if (query.accountStatus === 'credit') where.push('balance < 0');
  else if (query.accountStatus === 'settled') where.push('balance = 0');
  if (query.purchaseActivity === 'with_purchases') where.push('purchase_count > 0');
  else if (query.purchaseActivity === 'without_purchases') where.push('purchase_count = 0');
  return { where: where.join(' AND '), params };
}

export function listSuppliers(db: Db, businessId: number, query: SupplierListQuery): SupplierRecord[] {
  const { where, params } = supplierFilter(businessId, query);
  return db.prepare(`SELECT ${SUPPLIER_COLUMNS} FROM suppliers WHERE ${where} ORDER BY name COLLATE NOCASE, id LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.offset) as SupplierRecord[];
}

export function countSuppliers(db: Db, businessId: number, query: SupplierListQuery): number {
  const { where, params } = supplierFilter(businessId, query);
  return (db.prepare(`SELECT COUNT(*) AS count FROM suppliers WHERE ${where}`).get(...params) as { count: number }).count;
}

/** The business's supplier accounts as a whole: what the shop owes, what it is owed, open accounts. */
export function supplierAccountSummary(db: Db, businessId: number): SupplierAccountSummary {
  return db.prepare(`SELECT COUNT(*) AS total_suppliers,
      COALESCE(SUM(CASE WHEN balance > 0 THEN balance ELSE 0 END), 0) AS payable_total,
      COALESCE(SUM(CASE WHEN balance < 0 THEN -balance ELSE 0 END), 0) AS credit_total,
      COALESCE(SUM(balance <> 0), 0) AS open_accounts
    FROM suppliers WHERE business_id = ?`).get(businessId) as SupplierAccountSummary;
}

export function createSupplier(db: Db, businessId: number, fields: SupplierFields): SupplierRecord {
  const id = Number(db.prepare('INSERT INTO suppliers (business_id, name, phone, address, contact_person, note) VALUES (?, ?, ?, ?, ?, ?)')
    .run(businessId, fields.name, fields.phone, fields.address, fields.contact_person, fields.note).lastInsertRowid);
  return findSupplier(db, businessId, id)!;
}

export function updateSupplier(db: Db, businessId: number, id: number, fields: SupplierFields): SupplierRecord {
  const result = db.prepare(`UPDATE suppliers SET name = ?, phone = ?, address = ?, contact_person = ?, note = ?,
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ? AND business_id = ?`)
    .run(fields.name, fields.phone, fields.address, fields.contact_person, fields.note, id, businessId);
  if (result.changes === 0) throw new HttpError(404, SUPPLIER_NOT_FOUND);
  return findSupplier(db, businessId, id)!;
}

/** Deletes a supplier; its purchases and payments stay with the name they were recorded under. */
export function deleteSupplier(db: Db, businessId: number, id: number): void {
  const result = db.prepare('DELETE FROM suppliers WHERE id = ? AND business_id = ?').run(id, businessId);
  if (result.changes === 0) throw new HttpError(404, SUPPLIER_NOT_FOUND);
}
