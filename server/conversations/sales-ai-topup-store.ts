// The top-up requests with their proofs, the office's decisions on them (an approval credits the
// book in the same transaction), and the platform's receiving accounts.
import type { TopupPaymentAccount, TopupRequest } from '../../app/common/sales-ai.js';
import type { Db } from '../db/database.js';
import { lockRows } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';

export const TOPUP_NOT_FOUND_MESSAGE = 'This top-up request was not found.';
/**
 * Used both as the answer's message and as the error at payment_method_id.
 */
export const PAYMENT_ACCOUNT_MESSAGE = 'Choose one of the listed payment accounts.';

// Top-ups -------------------------------------------------------------------------------------------------

const topupColumns = ['id', 'amount', 'status', 'version', 'transaction_reference', 'review_note', 'created_at'] as const;

/**
 * Turns a row into the request the API answers with. The numeric columns go through Number, so the
 * result holds plain numbers even where a driver hands them over as strings.
 */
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

/**
 * Lists the active accounts alone; fileTopup applies the same condition, so an account that is no
 * longer listed cannot be chosen either.
 */
export async function paymentAccounts(db: Db): Promise<TopupPaymentAccount[]> {
  const rows = await db
    .selectFrom('sales_ai_payment_accounts')
    .select(['id', 'bank', 'account_no', 'account_name'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/**
 * The active column is not set here, so the table's default decides whether the new account is
 * listed.
 */
export async function addPaymentAccount(db: Db, account: Omit<TopupPaymentAccount, 'id'>): Promise<TopupPaymentAccount> {
  const row = await db
    .insertInto('sales_ai_payment_accounts')
    .values(account)
    .returning(['id', 'bank', 'account_no', 'account_name'])
    .executeTakeFirstOrThrow();
  return { ...row, id: Number(row.id) };
}

/**
 * Reads one row more than asked to learn whether another page follows, without a count. With a
 * limit of 25 it fetches 26 rows; if all 26 come back, 25 are returned and has_more is true.
 */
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

/**
 * The business is part of the lookup, so a request of another business gives the same 404 as one
 * that does not exist.
 */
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

/**
 * The image is read apart from topupColumns, so lists and decisions do not load its bytes.
 */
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

/**
 * Carries values already checked by the caller; fileTopup itself checks just the payment account.
 */
export interface NewTopup {
  /**
   * Chosen by the submitter and kept the same when a submit is repeated, which is how the repeat
   * is recognised.
   */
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
    // This check comes first, so it applies to a repeated submit as well as to a new one.
    const account = await trx
      .selectFrom('sales_ai_payment_accounts')
      .select('id')
      .where('id', '=', topup.paymentMethodId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!account) throw new HttpError(422, PAYMENT_ACCOUNT_MESSAGE, { errors: { payment_method_id: [PAYMENT_ACCOUNT_MESSAGE] } });
    // Status and version are left to the table's defaults. On a conflict the insert does nothing
    // and returns no row, so inserted stays undefined instead of an error ending the transaction.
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
    // Looked up by key and not by the inserted id, so it finds the row whether it was filed now or
    // earlier. A repeat with amount 9000 for a key first filed with 5000 answers the request of
    // 5000.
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
  /**
   * The request starts as pending and these are the states it can move to; decideTopup lets none
   * of them change again.
   */
  status: 'cancelled' | 'approved' | 'rejected';
  reviewNote?: string;
  /** Cancels name the version the owner saw. */
  version?: number;
  /**
   * One time for the whole move: it becomes the request's updated_at and, on approval, the credit
   * entry's created_at.
   */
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
    // Read and checked in the same transaction that writes, so the decision rests on the row it is
    // about to change.
    const row = await lockRows(
      trx,
      trx.selectFrom('sales_ai_topups').select(topupColumns).where('business_id', '=', businessId).where('id', '=', id),
    ).executeTakeFirst();
    if (!row) throw new HttpError(404, TOPUP_NOT_FOUND_MESSAGE);
    // Checked before the status, so a page showing an old version is told it is stale even if the
    // request has also been decided. A decision without a version skips this and relies on the
    // status check.
    if (decision.version !== undefined && Number(row.version) !== decision.version)
      throw new HttpError(409, refusal.stale, { code: 'stale_version' });
    // This is what keeps an approval from crediting twice: after the first one the status is no
    // longer pending.
    if (row.status !== 'pending') throw new HttpError(409, refusal.notPending);
    // Raising the version makes any page that still shows the old one stale. A decision without a
    // note stores an empty one.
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
    // The book counts in millionths of a credit unit, so a top-up of 5000 is entered as
    // 5,000,000,000. The entry keeps the request's id to tie the two together.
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
    // Read again through the transaction, so the alert and the answer carry the new status, note
    // and version, not those of the row read above.
    const after = await findTopup(trx, businessId, id);
    const { event, message } = decision.alert(after);
    await alertTopup(trx, businessId, after, event, message);
    return after;
  });
}

/**
 * For callers that know a request's id but not its business, which the other lookups here require.
 * It does not filter by business, so it must not stand in for an ownership check.
 */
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
