// Account payments outside a sale: between the shop and a customer, or between the shop and a
// supplier. Both kinds share one shape and one set of rules; each kind names its table, its party
// and how a payment moves the party's balance.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database.js';
import { containsText, lockRows, sqlNow } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { boundsOfDays } from '../../app/common/business-time.js';
import { paymentAccountSchema, paymentSchema, type PaymentParty } from '../../app/common/schemas/payment.js';
import { dayTextSchema } from '../foundation/business-dates.js';
import { fieldError, HttpError } from '../http-error.js';
import { pagingQuery } from '../list-query.js';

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
  settle(db: Db, businessId: number, partyId: number, change: { before?: PaymentRecord; after?: PaymentRecord }): Promise<void>;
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

function partyOf(kind: PaymentKind): PaymentParty {
  return kind.partyColumn === 'customer_id' ? 'customer' : 'supplier';
}

export function paymentBodySchema(kind: PaymentKind) {
  return paymentSchema(partyOf(kind));
}

/** The account a correction names: it must be the payment's own. */
export function paymentPartySchema(kind: PaymentKind) {
  return z.object({ [kind.partyColumn]: paymentAccountSchema }).transform((value) => paymentAccountSchema.parse(value[kind.partyColumn]));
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- both kinds share their columns but the party's, so the table is chosen at run time.
type AnyDb = Kysely<any>;

function paymentColumns(kind: PaymentKind) {
  return [
    'id',
    'created_at',
    'updated_at',
    sql.ref<number | null>(kind.partyColumn).as('party_id'),
    sql.ref<string>(kind.nameColumn).as('party_name'),
    'direction',
    'payment_method',
    'amount',
    'note',
    'status',
  ] as const;
}

/** The record as the API answers it, with the party's own field names. */
export function paymentAnswer(kind: PaymentKind, record: PaymentRecord): Record<string, unknown> {
  const { party_id: partyId, party_name: partyName, ...rest } = record;
  return { ...rest, [kind.partyColumn]: partyId, [kind.nameColumn]: partyName };
}

export async function findPayment(db: Db, kind: PaymentKind, businessId: number, id: number): Promise<PaymentRecord | undefined> {
  return (db as unknown as AnyDb)
    .selectFrom(kind.table)
    .select(paymentColumns(kind))
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .executeTakeFirst() as Promise<PaymentRecord | undefined>;
}

/** The party's name; its row is held until the transaction ends, so that its balance changes take turns. */
async function partyName(db: Db, kind: PaymentKind, businessId: number, partyId: number): Promise<string> {
  const party = (await lockRows(
    db,
    (db as unknown as AnyDb).selectFrom(kind.partyTable).select('name').where('id', '=', partyId).where('business_id', '=', businessId),
  ).executeTakeFirst()) as { name: string } | undefined;
  if (!party) throw new HttpError(404, kind.partyNotFound);
  return party.name;
}

type PaymentFields = { direction: string; amount: number; payment_method: string; note: string };

export async function recordPayment(
  db: Db,
  kind: PaymentKind,
  businessId: number,
  userId: number | null,
  partyId: number,
  body: PaymentFields,
): Promise<PaymentRecord> {
  return transaction(db, async (trx) => {
    const name = await partyName(trx, kind, businessId, partyId);
    const { id } = (await (trx as unknown as AnyDb)
      .insertInto(kind.table)
      .values({
        business_id: businessId,
        [kind.partyColumn]: partyId,
        [kind.nameColumn]: name,
        direction: body.direction,
        payment_method: body.payment_method,
        amount: body.amount,
        note: body.note,
        user_id: userId,
      })
      .returning('id')
      .executeTakeFirstOrThrow()) as { id: number };
    const after = (await findPayment(trx, kind, businessId, id))!;
    await kind.settle(trx, businessId, partyId, { after });
    return after;
  });
}

/** Corrects a payment's direction, amount, method and note; it stays on its account. */
export async function updatePayment(
  db: Db,
  kind: PaymentKind,
  businessId: number,
  id: number,
  partyId: number,
  body: PaymentFields,
): Promise<PaymentRecord> {
  return transaction(db, async (trx) => {
    // The account's lock comes before the read: two corrections of one payment at once must each see
    // the other's result, or both would move the balance from the same old amount.
    await partyName(trx, kind, businessId, partyId);
    const before = await findPayment(trx, kind, businessId, id);
    if (!before) throw new HttpError(404, kind.notFound);
    if (before.party_id !== partyId) throw fieldError(kind.partyColumn, kind.movedMessage);
    await (trx as unknown as AnyDb)
      .updateTable(kind.table)
      .set({
        direction: body.direction,
        payment_method: body.payment_method,
        amount: body.amount,
        note: body.note,
        updated_at: sqlNow(trx),
      })
      .where('id', '=', id)
      .execute();
    const after = (await findPayment(trx, kind, businessId, id))!;
    await kind.settle(trx, businessId, partyId, { before, after });
    return after;
  });
}

export async function deletePayment(db: Db, kind: PaymentKind, businessId: number, id: number): Promise<void> {
  await transaction(db, async (trx) => {
    const seen = await findPayment(trx, kind, businessId, id);
    if (!seen) throw new HttpError(404, kind.notFound);
    // Read again under the account's lock: a delete or correction that ran meanwhile has moved the
    // balance already, and the amount taken back must be the one still stored.
    if (seen.party_id !== null) await partyName(trx, kind, businessId, seen.party_id).catch(() => '');
    const before = await findPayment(trx, kind, businessId, id);
    if (!before) throw new HttpError(404, kind.notFound);
    await (trx as unknown as AnyDb).deleteFrom(kind.table).where('id', '=', id).execute();
    if (before.party_id !== null) await kind.settle(trx, businessId, before.party_id, { before });
  });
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

function paymentFilter(db: Db, kind: PaymentKind, businessId: number, query: PaymentListQuery): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [sql<SqlBool>`business_id = ${businessId}`];
  if (query.partyId !== undefined) conditions.push(sql<SqlBool>`${sql.ref(kind.partyColumn)} = ${query.partyId}`);
  if (query.status) conditions.push(sql<SqlBool>`status = ${query.status}`);
  const { start, end } = boundsOfDays(query.start, query.end, query.timeZone);
  if (start) conditions.push(sql<SqlBool>`created_at >= ${start}`);
  if (end) conditions.push(sql<SqlBool>`created_at < ${end}`);
  if (query.direction && query.direction !== 'all') conditions.push(sql<SqlBool>`direction = ${query.direction}`);
  const method = query.paymentMethod?.trim();
  if (method) conditions.push(sql<SqlBool>`payment_method = ${method}`);
  const text = query.q?.trim();
  if (text) {
    const byId = /^\d{1,15}$/.test(text) ? Number(text) : -1;
    conditions.push(
      sql<SqlBool>`(id = ${byId} OR ${sql.join(
        [kind.nameColumn, 'direction', 'payment_method', 'note'].map((column) => containsText(db, column, text)),
        sql` OR `,
      )})`,
    );
  }
  return sql<SqlBool>`${sql.join(conditions, sql` AND `)}`;
}

/** A page of payments, newest first, and the count of all that match. */
export function listPayments(
  db: Db,
  kind: PaymentKind,
  businessId: number,
  query: PaymentListQuery,
): { items: Promise<PaymentRecord[]>; total: () => Promise<number> } {
  const any = db as unknown as AnyDb;
  const where = paymentFilter(db, kind, businessId, query);
  const items = any
    .selectFrom(kind.table)
    .select(paymentColumns(kind))
    .where(where)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute() as Promise<PaymentRecord[]>;
  const total = async () => {
    const row = (await any
      .selectFrom(kind.table)
      .select(sql<number>`COUNT(*)`.as('count'))
      .where(where)
      .executeTakeFirstOrThrow()) as { count: number };
    return row.count;
  };
  return { items, total };
}
