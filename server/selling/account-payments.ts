// Account payments outside a sale: between the shop and a customer, or between the shop and a
// supplier. Both kinds share one shape and one set of rules; each kind names its table, its party
// and how a payment moves the party's balance.
import { z } from 'zod';
import type { Db } from '../db/database.js';
import { createdAtRange, dayTextSchema } from '../foundation/business-dates.js';
import { fieldError, HttpError } from '../http-error.js';
import { moneySchema } from '../input-numbers.js';
import { likePattern, pagingQuery } from '../list-query.js';

export interface PaymentKind {
  table: 'customer_payments' | 'supplier_payments';
  partyTable: 'customers' | 'suppliers';
  partyColumn: 'customer_id' | 'supplier_id';
  nameColumn: 'customer_name' | 'supplier_name';
  directions: readonly [string, string];
  notFound: string;
  partyNotFound: string;
  movedMessage: string;
  /** Brings the party's balance up to date after its payments changed (before, after or both). */
  settle(db: Db, businessId: number, partyId: number, change: { before?: PaymentRecord; after?: PaymentRecord }): void;
}

export interface PaymentRecord {
  id: number;
  created_at: string;
  updated_at: string;
  party_id: number | null;
  party_name: string;
  direction: string;
  payment_method: string;
  amount: number;
  note: string;
  status: string;
}

export const AMOUNT_MESSAGE = 'Enter a payment amount greater than zero.';

export function paymentBodySchema(kind: PaymentKind) {
  return z.object({
    direction: z.enum(kind.directions as unknown as [string, string], { error: 'Choose a payment direction.' }).default(kind.directions[0]),
    amount: moneySchema('amount', { invalid: AMOUNT_MESSAGE, tooSmall: AMOUNT_MESSAGE }).refine((value) => value > 0, AMOUNT_MESSAGE),
    payment_method: z.string().max(60, 'The payment method may not be greater than 60 characters.').optional().default('')
      .transform((value) => value.trim() || 'Cash'),
    note: z.string().max(2000, 'The note may not be greater than 2000 characters.').optional().default(''),
  });
}

/** The account a correction names: it must be the payment's own. */
export function paymentPartySchema(kind: PaymentKind) {
  const id = z.number({ error: 'The payment account is missing.' }).int().positive();
  return z.object({ [kind.partyColumn]: id }).transform((value) => id.parse(value[kind.partyColumn]));
}

export function paymentListSchema(kind: PaymentKind) {
  return z.object({
    ...pagingQuery(50),
    [kind.partyColumn]: z.coerce.number().int().positive().optional(),
    status: z.string().max(40).optional(),
    q: z.string().max(200).optional(),
    start: dayTextSchema.optional(),
    end: dayTextSchema.optional(),
    direction: z.enum(['all', ...kind.directions] as [string, ...string[]]).optional(),
    payment_method: z.string().max(60).optional(),
  });
}

function columns(kind: PaymentKind): string {
  return `id, created_at, updated_at, ${kind.partyColumn} AS party_id, ${kind.nameColumn} AS party_name, direction, payment_method, amount, note, status`;
}

/** The record as the API answers it, with the party's own field names. */
export function paymentAnswer(kind: PaymentKind, record: PaymentRecord): Record<string, unknown> {
  const { party_id: partyId, party_name: partyName, ...rest } = record;
  return { ...rest, [kind.partyColumn]: partyId, [kind.nameColumn]: partyName };
}

export function findPayment(db: Db, kind: PaymentKind, businessId: number, id: number): PaymentRecord | undefined {
  return db.prepare(`SELECT ${columns(kind)} FROM ${kind.table} WHERE id = ? AND business_id = ?`).get(id, businessId) as PaymentRecord | undefined;
}

function partyName(db: Db, kind: PaymentKind, businessId: number, partyId: number): string {
  const party = db.prepare(`SELECT name FROM ${kind.partyTable} WHERE id = ? AND business_id = ?`).get(partyId, businessId) as { name: string } | undefined;
  if (!party) throw new HttpError(404, kind.partyNotFound);
  return party.name;
}

type PaymentFields = { direction: string; amount: number; payment_method: string; note: string };

export function recordPayment(db: Db, kind: PaymentKind, businessId: number, userId: number | null, partyId: number, body: PaymentFields): PaymentRecord {
  return db.transaction(() => {
    const name = partyName(db, kind, businessId, partyId);
    const id = Number(db.prepare(`INSERT INTO ${kind.table} (business_id, ${kind.partyColumn}, ${kind.nameColumn}, direction, payment_method, amount, note, user_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(businessId, partyId, name, body.direction, body.payment_method, body.amount, body.note, userId).lastInsertRowid);
    const after = findPayment(db, kind, businessId, id)!;
    kind.settle(db, businessId, partyId, { after });
    return after;
  })();
}

/** Corrects a payment's direction, amount, method and note; it stays on its account. */
export function updatePayment(db: Db, kind: PaymentKind, businessId: number, id: number, partyId: number, body: PaymentFields): PaymentRecord {
  return db.transaction(() => {
    const before = findPayment(db, kind, businessId, id);
    if (!before) throw new HttpError(404, kind.notFound);
    if (before.party_id !== partyId) throw fieldError(kind.partyColumn, kind.movedMessage);
    db.prepare(`UPDATE ${kind.table} SET direction = ?, payment_method = ?, amount = ?, note = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
      WHERE id = ?`).run(body.direction, body.payment_method, body.amount, body.note, id);
    const after = findPayment(db, kind, businessId, id)!;
    kind.settle(db, businessId, partyId, { before, after });
    return after;
  })();
}

export function deletePayment(db: Db, kind: PaymentKind, businessId: number, id: number): void {
  db.transaction(() => {
    const before = findPayment(db, kind, businessId, id);
    if (!before) throw new HttpError(404, kind.notFound);
    db.prepare(`DELETE FROM ${kind.table} WHERE id = ?`).run(id);
    if (before.party_id !== null) kind.settle(db, businessId, before.party_id, { before });
  })();
}

export interface PaymentListQuery {
  partyId?: number;
  status?: string;
  q?: string;
  start?: string;
  end?: string;
  direction?: string;
  paymentMethod?: string;
  limit: number;
  offset: number;
  timeZone: string;
}

function paymentFilter(kind: PaymentKind, businessId: number, query: PaymentListQuery): { where: string; params: unknown[] } {
  const where = ['business_id = ?'];
  const params: unknown[] = [businessId];
  if (query.partyId !== undefined) {
    where.push(`${kind.partyColumn} = ?`);
    params.push(query.partyId);
  }
  if (query.status) {
    where.push('status = ?');
    params.push(query.status);
  }
  const range = createdAtRange('created_at', query.start, query.end, query.timeZone);
  where.push(...range.where);
  params.push(...range.params);
  if (query.direction && query.direction !== 'all') {
    where.push('direction = ?');
    params.push(query.direction);
  }
  const method = query.paymentMethod?.trim();
  if (method) {
    where.push('payment_method = ?');
    params.push(method);
  }
  const text = query.q?.trim();
  if (text) {
    const pattern = likePattern(text);
    where.push(`(CAST(id AS TEXT) = ? OR ${kind.nameColumn} LIKE ? ESCAPE '\\' OR direction LIKE ? ESCAPE '\\' OR payment_method LIKE ? ESCAPE '\\' OR note LIKE ? ESCAPE '\\')`);
    params.push(text, pattern, pattern, pattern, pattern);
  }
  return { where: where.join(' AND '), params };
}

/** A page of payments, newest first, and the count of all that match. */
export function listPayments(db: Db, kind: PaymentKind, businessId: number, query: PaymentListQuery): { items: PaymentRecord[]; total: () => number } {
  const { where, params } = paymentFilter(kind, businessId, query);
  const items = db.prepare(`SELECT ${columns(kind)} FROM ${kind.table} WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.offset) as PaymentRecord[];
  return { items, total: () => (db.prepare(`SELECT COUNT(*) AS count FROM ${kind.table} WHERE ${where}`).get(...params) as { count: number }).count };
}
