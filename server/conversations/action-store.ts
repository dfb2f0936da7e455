// The assistant's proposals as stored: one row per proposal with its preview records and payload as
// JSON, their hash, and its status. A proposal belongs to one user's conversation: every read and
// write here is scoped by the business, the user and the conversation, so another's is never found.
import { createHash } from 'node:crypto';
import type { ActionPreviewRecord, ActionResult, ActionStatus, AssistantAction, AssistantActionList } from '../../app/common/assistant.js';
import type { Db } from '../db/database.js';
import { sqlNow } from '../db/sql.js';

/** Proposals per page of a conversation's list. */
export const ACTION_PAGE_SIZE = 20;
/** Preview records per page of one proposal, at most. */
export const PREVIEW_PAGE_MAX = 100;
/** How long a proposal may be confirmed after it was made. */
export const ACTION_LIFETIME_MS = 30 * 60_000;

export interface ActionOwner {
  businessId: number;
  userId: number;
  conversationId: string;
}

export interface ImportSummary {
  filename: string;
  ready: number;
  skipped: number;
  invalid: number;
}

/** What a tool prepares: the preview the owner reviews and the payload the confirmation applies. */
export interface PreparedAction {
  operation: string;
  targetNames: string[];
  records: ActionPreviewRecord[];
  payload: Record<string, unknown>;
  requiresPin: boolean;
  currency?: string;
  importSummary?: ImportSummary;
}

export interface StoredAction extends PreparedAction {
  id: number;
  owner: ActionOwner;
  status: ActionStatus;
  previewHash: string;
  result: ActionResult | null;
  expiresAt: string;
  requiresPaymentVerification: boolean;
  requiresGoodsVerification: boolean;
}

/** JSON with every object's keys sorted, so that equal content always hashes alike. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function previewHashOf(action: Pick<PreparedAction, 'operation' | 'records' | 'payload'>): string {
  const content = canonicalJson({ operation: action.operation, records: action.records, payload: action.payload });
  return createHash('sha256').update(content).digest('hex');
}

export async function insertAction(db: Db, owner: ActionOwner, prepared: PreparedAction, nowMs: number): Promise<number> {
  const row = await db
    .insertInto('assistant_actions')
    .values({
      business_id: owner.businessId,
      user_id: owner.userId,
      conversation_id: owner.conversationId,
      operation: prepared.operation,
      target_names: JSON.stringify(prepared.targetNames),
      records: JSON.stringify(prepared.records),
      record_count: prepared.records.length,
      payload: JSON.stringify(prepared.payload),
      preview_hash: previewHashOf(prepared),
      requires_pin: prepared.requiresPin ? 1 : 0,
      currency: prepared.currency ?? null,
      import_summary: prepared.importSummary ? JSON.stringify(prepared.importSummary) : null,
      expires_at: new Date(nowMs + ACTION_LIFETIME_MS).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const ACTION_COLUMNS = [
  'id',
  'business_id',
  'user_id',
  'conversation_id',
  'operation',
  'status',
  'target_names',
  'records',
  'payload',
  'preview_hash',
  'requires_pin',
  'requires_payment_verification',
  'requires_goods_verification',
  'currency',
  'import_summary',
  'result',
  'expires_at',
] as const;

type ActionRow = {
  id: number;
  business_id: number;
  user_id: number;
  conversation_id: string;
  operation: string;
  status: ActionStatus;
  target_names: string;
  records: string;
  payload: string;
  preview_hash: string;
  requires_pin: number;
  requires_payment_verification: number;
  requires_goods_verification: number;
  currency: string | null;
  import_summary: string | null;
  result: string | null;
  expires_at: string;
};

function fromRow(row: ActionRow): StoredAction {
  return {
    id: row.id,
    owner: { businessId: row.business_id, userId: row.user_id, conversationId: row.conversation_id },
    operation: row.operation,
    status: row.status,
    targetNames: JSON.parse(row.target_names) as string[],
    records: JSON.parse(row.records) as ActionPreviewRecord[],
    payload: JSON.parse(row.payload) as Record<string, unknown>,
    previewHash: row.preview_hash,
    requiresPin: row.requires_pin === 1,
    requiresPaymentVerification: row.requires_payment_verification === 1,
    requiresGoodsVerification: row.requires_goods_verification === 1,
    currency: row.currency ?? undefined,
    importSummary: row.import_summary ? (JSON.parse(row.import_summary) as ImportSummary) : undefined,
    result: row.result ? (JSON.parse(row.result) as ActionResult) : null,
    expiresAt: row.expires_at,
  };
}

/** One proposal of this owner's conversation, or null. */
export async function findAction(db: Db, owner: ActionOwner, id: number): Promise<StoredAction | null> {
  const row = await db
    .selectFrom('assistant_actions')
    .select(ACTION_COLUMNS)
    .where('id', '=', id)
    .where('business_id', '=', owner.businessId)
    .where('user_id', '=', owner.userId)
    .where('conversation_id', '=', owner.conversationId)
    .executeTakeFirst();
  return row ? fromRow(row) : null;
}

/** The proposal as the review reads it, with the preview page at `offset`. */
export function actionAnswer(action: StoredAction, offset = 0, limit = PREVIEW_PAGE_MAX): AssistantAction {
  const total = action.records.length;
  const items = action.records.slice(offset, offset + limit);
  const next = offset + items.length;
  return {
    id: action.id,
    operation: action.operation,
    status: action.status,
    target_names: action.targetNames,
    preview: { items, total, has_more: next < total, next_offset: next < total ? next : null },
    preview_hash: action.previewHash,
    expires_at: action.expiresAt,
    ...(action.currency ? { currency: action.currency } : {}),
    ...(action.importSummary ? { import_summary: action.importSummary } : {}),
    requires_pin: action.requiresPin,
    requires_payment_verification: action.requiresPaymentVerification,
    requires_goods_verification: action.requiresGoodsVerification,
    result: action.result,
  };
}

/** Ends every pending proposal of the business: its records were reset or restored under it. */
export async function expireBusinessProposals(db: Db, businessId: number): Promise<void> {
  await db
    .updateTable('assistant_actions')
    .set({ status: 'expired', updated_at: sqlNow(db) })
    .where('business_id', '=', businessId)
    .where('status', '=', 'pending')
    .execute();
}

/** Marks the conversation's pending proposals past their time as expired. */
export async function expireOverdue(db: Db, owner: ActionOwner, nowMs: number): Promise<void> {
  await db
    .updateTable('assistant_actions')
    .set({ status: 'expired', updated_at: sqlNow(db) })
    .where('business_id', '=', owner.businessId)
    .where('user_id', '=', owner.userId)
    .where('conversation_id', '=', owner.conversationId)
    .where('status', '=', 'pending')
    .where('expires_at', '<=', new Date(nowMs).toISOString())
    .execute();
}

const SUMMARY_COLUMNS = [
  'id',
  'operation',
  'status',
  'target_names',
  'record_count',
  'preview_hash',
  'requires_pin',
  'requires_payment_verification',
  'requires_goods_verification',
  'currency',
  'import_summary',
  'result',
  'expires_at',
] as const;

export async function listActions(db: Db, owner: ActionOwner, offset = 0, nowMs = Date.now()): Promise<AssistantActionList> {
  await expireOverdue(db, owner, nowMs);
  const rows = await db
    .selectFrom('assistant_actions')
    .select(SUMMARY_COLUMNS)
    .where('business_id', '=', owner.businessId)
    .where('user_id', '=', owner.userId)
    .where('conversation_id', '=', owner.conversationId)
    .orderBy('id', 'desc')
    .limit(ACTION_PAGE_SIZE + 1)
    .offset(offset)
    .execute();
  const hasMore = rows.length > ACTION_PAGE_SIZE;
  // The list shows each proposal's summary; its preview records are read when it is reviewed (and
  // may be thousands of rows of an import), so only their count is read here.
  const items = rows.slice(0, ACTION_PAGE_SIZE).map((row) => {
    const summary = actionAnswer(
      fromRow({
        ...row,
        business_id: owner.businessId,
        user_id: owner.userId,
        conversation_id: owner.conversationId,
        records: '[]',
        payload: '{}',
      }),
      0,
      0,
    );
    const total = row.record_count;
    return { ...summary, preview: { items: [], total, has_more: total > 0, next_offset: total > 0 ? 0 : null } };
  });
  return { items, has_more: hasMore, next_offset: hasMore ? offset + ACTION_PAGE_SIZE : null };
}

/**
 * Moves a proposal out of `pending`; true only for the one writer that found it pending, so that of
 * two confirmations at once only one applies its effect.
 */
export async function leavePending(
  db: Db,
  id: number,
  status: Exclude<ActionStatus, 'pending'>,
  result: ActionResult | null = null,
): Promise<boolean> {
  const moved = await db
    .updateTable('assistant_actions')
    .set({ status, result: result ? JSON.stringify(result) : null, updated_at: sqlNow(db) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Stores the result of a proposal that this transaction completed. */
export async function storeResult(db: Db, id: number, result: ActionResult): Promise<void> {
  await db
    .updateTable('assistant_actions')
    .set({ result: JSON.stringify(result) })
    .where('id', '=', id)
    .execute();
}

/** Test seam: moves the time after which a proposal can no longer be confirmed. */
export async function moveActionExpiry(db: Db, id: number, expiresAt: string): Promise<boolean> {
  const moved = await db.updateTable('assistant_actions').set({ expires_at: expiresAt }).where('id', '=', id).executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}
