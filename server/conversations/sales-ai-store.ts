// The Sales AI's rows: its settings with their version, the credit book and the credit held for
// replies in progress, the top-up requests with their proofs, and the platform's receiving accounts.
// The balance is always the sum of the book; nothing keeps a running total.
import { sql } from 'kysely';
import {
  EMPTY_SALES_POLICIES,
  SALES_AI_STALE_MESSAGE,
  salesPoliciesSchema,
  type BalanceEntry,
  type SalesAiSettings,
  type SalesAiWallet,
  type TopupPaymentAccount,
  type TopupRequest,
} from '../../app/common/sales-ai.js';
import type { Db } from '../db/database.js';
import { lockRows } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { balancesAfter, fromMicro, type ChargeRow } from './sales-ai-book.js';
import { DEFAULT_SALES_AI } from './sales-ai-config.js';

export const TOPUP_NOT_FOUND_MESSAGE = 'This top-up request was not found.';
export const PAYMENT_ACCOUNT_MESSAGE = 'Choose one of the listed payment accounts.';

// Settings ----------------------------------------------------------------------------------------------

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function parsePolicies(text: string): SalesAiSettings['sales_policies'] {
  try {
    const parsed = salesPoliciesSchema.partial().safeParse(JSON.parse(text));
    return { ...EMPTY_SALES_POLICIES, ...(parsed.success ? parsed.data : {}) };
  } catch {
    return { ...EMPTY_SALES_POLICIES };
  }
}

/**
 * The shop's settings; a shop that never saved any has the defaults at version 0, switched on as the
 * chat has always offered the AI (its replies still wait for credit).
 */
export async function readSalesAiSettings(db: Db, businessId: number): Promise<SalesAiSettings> {
  const row = await db.selectFrom('sales_ai_settings').selectAll().where('business_id', '=', businessId).executeTakeFirst();
  if (!row) return { version: 0, enabled: true, ...DEFAULT_SALES_AI, tool_permissions: [], sales_policies: { ...EMPTY_SALES_POLICIES } };
  return {
    version: Number(row.version),
    enabled: Number(row.enabled) === 1,
    name: row.name,
    instructions: row.instructions,
    soul: row.soul,
    tool_permissions: parseList(row.tool_permissions),
    sales_policies: parsePolicies(row.sales_policies),
  };
}

/** Saves the whole record over the version it was edited from; a newer record refuses it (409). */
export async function saveSalesAiSettings(db: Db, businessId: number, settings: SalesAiSettings, now: string): Promise<void> {
  const values = {
    enabled: settings.enabled ? 1 : 0,
    name: settings.name,
    instructions: settings.instructions,
    soul: settings.soul,
    tool_permissions: JSON.stringify([...new Set(settings.tool_permissions)]),
    sales_policies: JSON.stringify(settings.sales_policies),
    updated_at: now,
  };
  const stale = () => new HttpError(409, SALES_AI_STALE_MESSAGE, { code: 'stale_version' });
  if (settings.version === 0) {
    const inserted = await db
      .insertInto('sales_ai_settings')
      .values({ business_id: businessId, version: 1, ...values })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw stale();
    return;
  }
  const updated = await db
    .updateTable('sales_ai_settings')
    .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
    .where('business_id', '=', businessId)
    .where('version', '=', settings.version)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw stale();
}

// The credit book ---------------------------------------------------------------------------------------

async function sumOf(db: Db, table: 'sales_ai_credit_entries' | 'sales_ai_holds', businessId: number, throughId?: number) {
  let query = db
    .selectFrom(table)
    .select(sql<string | number | null>`SUM(amount_micro)`.as('total'))
    .where('business_id', '=', businessId);
  if (throughId !== undefined) query = query.where('id', '<=', throughId);
  const row = await query.executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function walletOf(db: Db, businessId: number): Promise<SalesAiWallet> {
  const [balance, held] = await Promise.all([sumOf(db, 'sales_ai_credit_entries', businessId), sumOf(db, 'sales_ai_holds', businessId)]);
  return { available: fromMicro(balance - held), reserved: fromMicro(held) };
}

export async function balancePage(
  db: Db,
  businessId: number,
  page: { limit: number; offset: number },
): Promise<{ items: BalanceEntry[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('sales_ai_credit_entries')
      .select(['id', 'created_at', 'description', 'amount_micro'])
      .where('business_id', '=', businessId)
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('sales_ai_credit_entries')
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow(),
  ]);
  const first = rows[0];
  const through = first ? await sumOf(db, 'sales_ai_credit_entries', businessId, Number(first.id)) : 0;
  const balances = balancesAfter(
    rows.map((row) => Number(row.amount_micro)),
    through,
  );
  return {
    items: rows.map((row, index) => ({
      id: Number(row.id),
      created_at: row.created_at,
      description: row.description,
      amount: fromMicro(Number(row.amount_micro)),
      balance_after: fromMicro(balances[index] ?? 0),
    })),
    total: Number(count.count),
  };
}

/** The reply charges since the start instant, for the usage series. */
export async function chargesSince(db: Db, businessId: number, startIso: string): Promise<ChargeRow[]> {
  const rows = await db
    .selectFrom('sales_ai_credit_entries')
    .select(['amount_micro', 'created_at'])
    .where('business_id', '=', businessId)
    .where('kind', '=', 'reply')
    .where('created_at', '>=', startIso)
    .execute();
  return rows.map((row) => ({ amount_micro: Number(row.amount_micro), created_at: row.created_at }));
}

/**
 * Holds the price of one reply when the credit left covers it; answers whether it was held. The shop's
 * settings row is locked first, so that two replies never both take the last of the credit.
 */
export async function holdReplyCredit(db: Db, businessId: number, replyKey: string, amountMicro: number, now: string): Promise<boolean> {
  return transaction(db, async (trx) => {
    await lockRows(trx, trx.selectFrom('sales_ai_settings').select('business_id').where('business_id', '=', businessId)).execute();
    await releaseStaleHolds(trx, businessId, now);
    const [balance, held] = await Promise.all([
      sumOf(trx, 'sales_ai_credit_entries', businessId),
      sumOf(trx, 'sales_ai_holds', businessId),
    ]);
    if (balance - held < amountMicro || amountMicro <= 0) return amountMicro <= 0 && balance - held >= 0;
    await trx
      .insertInto('sales_ai_holds')
      .values({ business_id: businessId, reply_key: replyKey, amount_micro: amountMicro, created_at: now })
      .execute();
    return true;
  });
}

/** A reply runs for minutes at most: a hold older than this was left by a process that stopped mid-reply. */
export const HOLD_LIFETIME_MS = 15 * 60_000;

/** Frees what replies of a stopped process still hold, so that their credit is not lost. */
export async function releaseStaleHolds(db: Db, businessId: number, now: string): Promise<void> {
  const before = new Date(Date.parse(now) - HOLD_LIFETIME_MS).toISOString();
  await db.deleteFrom('sales_ai_holds').where('business_id', '=', businessId).where('created_at', '<', before).execute();
}

/** The reply was written: its held credit becomes a charge in the book (once per reply). */
export async function chargeHeldReply(db: Db, businessId: number, replyKey: string, description: string, now: string): Promise<void> {
  await transaction(db, async (trx) => {
    const hold = await trx
      .deleteFrom('sales_ai_holds')
      .where('business_id', '=', businessId)
      .where('reply_key', '=', replyKey)
      .returning('amount_micro')
      .executeTakeFirst();
    if (!hold) return;
    await trx
      .insertInto('sales_ai_credit_entries')
      .values({
        business_id: businessId,
        kind: 'reply',
        description,
        amount_micro: -Number(hold.amount_micro),
        reply_key: replyKey,
        created_at: now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  });
}

/** The reply failed: its held credit is free again. */
export async function releaseReplyCredit(db: Db, businessId: number, replyKey: string): Promise<void> {
  await db.deleteFrom('sales_ai_holds').where('business_id', '=', businessId).where('reply_key', '=', replyKey).execute();
}

// Top-ups -------------------------------------------------------------------------------------------------

const topupColumns = ['id', 'amount', 'status', 'version', 'transaction_reference', 'review_note', 'created_at'] as const;

function topupOf(row: {
  id: number;
  amount: number;
  status: string;
  version: number;
  transaction_reference: string;
  review_note: string;
  created_at: string;
}): TopupRequest {
  return {
    id: Number(row.id),
    amount: Number(row.amount),
    status: row.status,
    version: Number(row.version),
    transaction_reference: row.transaction_reference,
    review_note: row.review_note,
    created_at: row.created_at,
  };
}

export async function paymentAccounts(db: Db): Promise<TopupPaymentAccount[]> {
  const rows = await db
    .selectFrom('sales_ai_payment_accounts')
    .select(['id', 'bank', 'account_no', 'account_name'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

export async function addPaymentAccount(db: Db, account: Omit<TopupPaymentAccount, 'id'>): Promise<TopupPaymentAccount> {
  const row = await db
    .insertInto('sales_ai_payment_accounts')
    .values(account)
    .returning(['id', 'bank', 'account_no', 'account_name'])
    .executeTakeFirstOrThrow();
  return { ...row, id: Number(row.id) };
}

export async function topupPage(db: Db, businessId: number, page: { limit: number; offset: number }) {
  const rows = await db
    .selectFrom('sales_ai_topups')
    .select(topupColumns)
    .where('business_id', '=', businessId)
    .orderBy('id', 'desc')
    .limit(page.limit + 1)
    .offset(page.offset)
    .execute();
  return { items: rows.slice(0, page.limit).map(topupOf), has_more: rows.length > page.limit };
}

export async function findTopup(db: Db, businessId: number, id: number): Promise<TopupRequest> {
  const row = await db
    .selectFrom('sales_ai_topups')
    .select(topupColumns)
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, TOPUP_NOT_FOUND_MESSAGE);
  return topupOf(row);
}

export async function topupProof(db: Db, businessId: number, id: number): Promise<{ type: string; bytes: Buffer }> {
  const row = await db
    .selectFrom('sales_ai_topups')
    .select(['proof_type', 'proof'])
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, TOPUP_NOT_FOUND_MESSAGE);
  return { type: row.proof_type, bytes: Buffer.from(row.proof) };
}

export interface NewTopup {
  requestKey: string;
  amount: number;
  paymentMethodId: number;
  transactionReference: string;
  message: string;
  proofType: string;
  proof: Buffer;
  now: string;
}

/** Files the request once per request key: a repeated submit answers the request filed first. */
export async function fileTopup(db: Db, businessId: number, topup: NewTopup): Promise<{ request: TopupRequest; created: boolean }> {
  return transaction(db, async (trx) => {
    const account = await trx
      .selectFrom('sales_ai_payment_accounts')
      .select('id')
      .where('id', '=', topup.paymentMethodId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!account) throw new HttpError(422, PAYMENT_ACCOUNT_MESSAGE, { errors: { payment_method_id: [PAYMENT_ACCOUNT_MESSAGE] } });
    const inserted = await trx
      .insertInto('sales_ai_topups')
      .values({
        business_id: businessId,
        request_key: topup.requestKey,
        amount: topup.amount,
        payment_method_id: topup.paymentMethodId,
        transaction_reference: topup.transactionReference,
        message: topup.message,
        proof_type: topup.proofType,
        proof: topup.proof,
        created_at: topup.now,
        updated_at: topup.now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    const row = await trx
      .selectFrom('sales_ai_topups')
      .select(topupColumns)
      .where('business_id', '=', businessId)
      .where('request_key', '=', topup.requestKey)
      .executeTakeFirstOrThrow();
    return { request: topupOf(row), created: inserted !== undefined };
  });
}

export interface TopupDecision {
  status: 'cancelled' | 'approved' | 'rejected';
  reviewNote?: string;
  /** Cancels name the version the owner saw. */
  version?: number;
  now: string;
  /** The owner's activity alert of the move, written with it. */
  alert: (after: TopupRequest) => { event: string; message: string };
}

/**
 * Moves a pending request to its decision; an approval credits the book in the same transaction.
 * Answers the request after it, or throws the sentence of why it could not move.
 */
export async function decideTopup(
  db: Db,
  businessId: number,
  id: number,
  decision: TopupDecision,
  refusal: { stale: string; notPending: string },
): Promise<TopupRequest> {
  return transaction(db, async (trx) => {
    const row = await lockRows(
      trx,
      trx.selectFrom('sales_ai_topups').select(topupColumns).where('business_id', '=', businessId).where('id', '=', id),
    ).executeTakeFirst();
    if (!row) throw new HttpError(404, TOPUP_NOT_FOUND_MESSAGE);
    if (decision.version !== undefined && Number(row.version) !== decision.version)
      throw new HttpError(409, refusal.stale, { code: 'stale_version' });
    if (row.status !== 'pending') throw new HttpError(409, refusal.notPending);
    await trx
      .updateTable('sales_ai_topups')
      .set((eb) => ({
        status: decision.status,
        review_note: decision.reviewNote ?? '',
        version: eb('version', '+', 1),
        updated_at: decision.now,
      }))
      .where('id', '=', id)
      .execute();
    if (decision.status === 'approved') {
      await trx
        .insertInto('sales_ai_credit_entries')
        .values({
          business_id: businessId,
          kind: 'topup',
          description: `Top-up #${id} approved`,
          amount_micro: Number(row.amount) * 1_000_000,
          topup_id: id,
          created_at: decision.now,
        })
        .execute();
    }
    const after = await findTopup(trx, businessId, id);
    const { event, message } = decision.alert(after);
    await alertTopup(trx, businessId, after, event, message);
    return after;
  });
}

export async function businessOfTopup(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('sales_ai_topups').select('business_id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, TOPUP_NOT_FOUND_MESSAGE);
  return Number(row.business_id);
}

/** The owner's activity alert of a top-up's decision. */
export async function alertTopup(db: Db, businessId: number, request: TopupRequest, event: string, message: string): Promise<void> {
  await db
    .insertInto('activity_alerts')
    .values({ business_id: businessId, title: `Top-up #${request.id}`, message, event, target: 'sales-ai-topup', entity_id: request.id })
    .execute();
}
