// A proposal's life: pending until its owner confirms or cancels it, or it expires; an app settings
// proposal may also be revised into a new one. Confirming checks, in this order, that the proposal
// is still pending (else it is answered as it stands), not expired, of the reviewed content, wholly
// reviewed, given the PIN and the declarations it needs; then one transaction takes it out of
// pending and applies its effect, so that two confirmations at once apply it once.
import type { ActionConfirmation, ActionResult } from '../../app/common/assistant.js';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { ADMIN_PIN_WRONG_MESSAGE, checkAdminPinEntry, readAdminPinHash } from '../foundation/admin-pin.js';
import { HttpError } from '../http-error.js';
import { applyAction } from './action-apply.js';
import { prepareAppSettings } from './action-prepare.js';
import { findAction, insertAction, leavePending, storeResult, type ActionOwner, type StoredAction } from './action-store.js';

export const ACTION_NOT_FOUND_MESSAGE = 'Proposal not found.';
export const ACTION_EXPIRED_MESSAGE = 'This proposal expired. Ask the assistant for a new proposal.';
export const ACTION_CHANGED_MESSAGE = 'The proposal changed. Review it again.';
export const REVIEW_ALL_MESSAGE = 'Review every change before confirming.';
export const PIN_MISSING_MESSAGE = 'Enter the admin PIN to confirm these changes.';
export const PAYMENT_DECLARATION_MESSAGE = 'Confirm that you verified the payment.';
export const GOODS_DECLARATION_MESSAGE = 'Confirm that the goods have returned.';
export const NOT_REVISABLE_MESSAGE = 'Only app settings proposals can be edited.';

/** Operations confirmed without the PIN: they change no stock, money or record the screens show. */
const WITHOUT_PIN = new Set(['create_purchase_draft']);

export interface ReviewContext {
  db: Db;
  owner: ActionOwner;
  now: () => number;
}

function isExpired(action: StoredAction, nowMs: number): boolean {
  return action.status === 'pending' && Date.parse(action.expiresAt) <= nowMs;
}

/**
 * The proposal as it stands now: a pending one past its time is marked expired, and the PIN is
 * asked for whenever the business has one now (it may have been set after the proposal was made).
 */
export async function readAction(context: ReviewContext, id: number): Promise<StoredAction> {
  const action = await findAction(context.db, context.owner, id);
  if (!action) throw new HttpError(404, ACTION_NOT_FOUND_MESSAGE);
  if (isExpired(action, context.now())) {
    await leavePending(context.db, id, 'expired');
    return readAction(context, id);
  }
  const pinSet = (await readAdminPinHash(context.db, context.owner.businessId)) !== null;
  return { ...action, requiresPin: !WITHOUT_PIN.has(action.operation) && pinSet };
}

/** The proposal for a write: one past its time is marked expired now and refused with 409. */
async function readForWrite(context: ReviewContext, id: number): Promise<StoredAction> {
  const stored = await findAction(context.db, context.owner, id);
  if (!stored) throw new HttpError(404, ACTION_NOT_FOUND_MESSAGE);
  if (isExpired(stored, context.now())) {
    await leavePending(context.db, id, 'expired');
    throw new HttpError(409, ACTION_EXPIRED_MESSAGE);
  }
  return readAction(context, id);
}

export interface Confirmed {
  action: StoredAction;
  /** The result this confirmation applied; null when the proposal was not pending. */
  applied: ActionResult | null;
}

export async function confirmAction(context: ReviewContext, id: number, body: ActionConfirmation): Promise<Confirmed> {
  const { db, owner } = context;
  const action = await readForWrite(context, id);
  if (action.status !== 'pending') return { action, applied: null };
  if (body.preview_hash !== action.previewHash) throw new HttpError(409, ACTION_CHANGED_MESSAGE);
  if (body.reviewed_count !== action.records.length) throw new HttpError(422, REVIEW_ALL_MESSAGE);
  if (action.requiresPin) {
    const pin = body.admin_pin ?? '';
    if (pin === '') throw new HttpError(422, PIN_MISSING_MESSAGE);
    // A plain refusal without a code: the review has its own PIN field, no step-up prompt.
    if (!(await checkAdminPinEntry(db, owner.businessId, pin, context.now))) throw new HttpError(422, ADMIN_PIN_WRONG_MESSAGE);
  }
  if (action.requiresPaymentVerification && body.verified_payment !== true) throw new HttpError(422, PAYMENT_DECLARATION_MESSAGE);
  if (action.requiresGoodsVerification && body.verified_goods_return !== true) throw new HttpError(422, GOODS_DECLARATION_MESSAGE);
  const applied = await transaction(db, async (trx) => {
    if (!(await leavePending(trx, id, 'completed'))) return null;
    const result = await applyAction(trx, owner, action);
    await storeResult(trx, id, result);
    return result;
  });
  return { action: await readAction(context, id), applied };
}

export async function cancelAction(context: ReviewContext, id: number): Promise<StoredAction> {
  const action = await readAction(context, id);
  if (action.status === 'pending') await leavePending(context.db, id, 'cancelled');
  return readAction(context, id);
}

/** A new pending proposal with the edited values; the reviewed one is cancelled in the same transaction. */
export async function reviseAction(
  context: ReviewContext,
  id: number,
  body: { preview_hash: string; values: Record<string, unknown> },
): Promise<StoredAction> {
  const { db, owner } = context;
  const action = await readForWrite(context, id);
  if (action.operation !== 'manage_app_settings') throw new HttpError(422, NOT_REVISABLE_MESSAGE);
  if (action.status !== 'pending' || body.preview_hash !== action.previewHash) throw new HttpError(409, ACTION_CHANGED_MESSAGE);
  const prepared = await prepareAppSettings({ db, businessId: owner.businessId, attachment: null }, body.values);
  const newId = await transaction(db, async (trx) => {
    if (!(await leavePending(trx, id, 'cancelled'))) throw new HttpError(409, ACTION_CHANGED_MESSAGE);
    return insertAction(trx, owner, prepared, context.now());
  });
  return readAction(context, newId);
}
