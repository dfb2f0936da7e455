// The assistant's messages: a user message with its idempotency key and the state of its reply, and
// the assistant messages that answer it. Attachment bytes are read only by the image route and the
// reply that answers the message.
import type { Db } from '../db/database.js';
import type { AssistantMessagesTable } from '../db/schema.js';
import type { Insertable } from 'kysely';
import { transaction } from '../db/transaction.js';

const ANSWER_COLUMNS = [
  'id',
  'conversation_id',
  'role',
  'status',
  'client_id',
  'body',
  'attachment_name',
  'attachment_type',
  'attachment_size',
  'error_report_request_id',
  'reply_to_id',
  'created_at',
] as const;

export interface MessageRow {
  id: number;
  conversation_id: string;
  role: string;
  status: string;
  client_id: string | null;
  body: string;
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_size: number | null;
  error_report_request_id: number | null;
  reply_to_id: number | null;
  created_at: string;
}

export async function findMessageByClientId(db: Db, conversationId: string, clientId: string): Promise<MessageRow | null> {
  const row = await db
    .selectFrom('assistant_messages')
    .select(ANSWER_COLUMNS)
    .where('conversation_id', '=', conversationId)
    .where('client_id', '=', clientId)
    .where('role', '=', 'user')
    .executeTakeFirst();
  return row ?? null;
}

export async function insertMessage(db: Db, values: Insertable<AssistantMessagesTable>): Promise<number> {
  const row = await db.insertInto('assistant_messages').values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A user message and the assistant messages that answer it, in order. */
export function messageWithReplies(db: Db, userMessageId: number): Promise<MessageRow[]> {
  return db
    .selectFrom('assistant_messages')
    .select(ANSWER_COLUMNS)
    .where((where) => where.or([where('id', '=', userMessageId), where('reply_to_id', '=', userMessageId)]))
    .orderBy('id')
    .execute();
}

/** The newest `limit` messages older than `before` (all when null), one more to tell of older ones; newest first. */
export function latestMessages(db: Db, conversationId: string, limit: number, before: number | null): Promise<MessageRow[]> {
  let query = db.selectFrom('assistant_messages').select(ANSWER_COLUMNS).where('conversation_id', '=', conversationId);
  if (before !== null) query = query.where('id', '<', before);
  return query
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
}

/** How many messages the user sent in the business since the instant: the requests of the quota. */
export async function countUserMessagesSince(db: Db, businessId: number, userId: number, sinceIso: string): Promise<number> {
  const row = await db
    .selectFrom('assistant_messages')
    .select((select) => select.fn.countAll<number | string>().as('count'))
    .where('business_id', '=', businessId)
    .where('user_id', '=', userId)
    .where('role', '=', 'user')
    .where('created_at', '>=', sinceIso)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Gives up the replies of the conversation that began before the cutoff and are still pending. */
export async function failStaleReplies(db: Db, conversationId: string, cutoffIso: string, error: string, nowIso: string): Promise<void> {
  // Looked for first, so that a read writes nothing (and needs no writable database) when nothing is stale.
  const found = await db
    .selectFrom('assistant_messages')
    .select('id')
    .where('conversation_id', '=', conversationId)
    .where('role', '=', 'user')
    .where('status', '=', 'pending')
    .where('reply_started_at', '<', cutoffIso)
    .execute();
  if (found.length === 0) return;
  await db
    .updateTable('assistant_messages')
    .set({ status: 'failed', reply_error: error, updated_at: nowIso })
    .where(
      'id',
      'in',
      found.map((row) => row.id),
    )
    .where('status', '=', 'pending')
    .execute();
}

/** Starts the reply of a failed user message again; false when it is not failed (any more). */
export async function restartFailedReply(db: Db, id: number, nowIso: string): Promise<boolean> {
  const rows = await db
    .updateTable('assistant_messages')
    .set({ status: 'pending', reply_error: null, reply_started_at: nowIso, updated_at: nowIso })
    .where('id', '=', id)
    .where('status', '=', 'failed')
    .returning('id')
    .execute();
  return rows.length > 0;
}

export interface ReplySubject {
  id: number;
  conversation_id: string;
  business_id: number;
  user_id: number;
  status: string;
  body: string;
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_bytes: Buffer | null;
}

/** The user message a reply answers, with its attachment's bytes. */
export async function findReplySubject(db: Db, id: number): Promise<ReplySubject | null> {
  const row = await db
    .selectFrom('assistant_messages')
    .select(['id', 'conversation_id', 'business_id', 'user_id', 'status', 'body', 'attachment_name', 'attachment_type', 'attachment_bytes'])
    .where('id', '=', id)
    .where('role', '=', 'user')
    .executeTakeFirst();
  return row ? { ...row, attachment_bytes: row.attachment_bytes ? Buffer.from(row.attachment_bytes) : null } : null;
}

/** The conversation's last messages up to and including the one answered, oldest first: what the model reads. */
export async function conversationHistory(db: Db, conversationId: string, uptoId: number, count: number) {
  const rows = await db
    .selectFrom('assistant_messages')
    .select(['id', 'role', 'body', 'attachment_name', 'attachment_type', 'status'])
    .where('conversation_id', '=', conversationId)
    .where('id', '<=', uptoId)
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return rows.reverse();
}

export async function setMessageBody(db: Db, id: number, body: string, nowIso: string): Promise<void> {
  await db.updateTable('assistant_messages').set({ body, updated_at: nowIso }).where('id', '=', id).execute();
}

/**
 * Ends a reply: the user message leaves `pending` for `status`, and so does the assistant message (with
 * its last text) when there is one. False when the user message was no longer pending (given up as
 * stale meanwhile): then nothing changes but the assistant message, which is marked failed.
 */
export async function endReply(
  db: Db,
  end: {
    userMessageId: number;
    status: 'delivered' | 'failed';
    error: string | null;
    assistantMessageId: number | null;
    body: string;
    errorReportRequestId: number | null;
    nowIso: string;
  },
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const ended = await trx
      .updateTable('assistant_messages')
      .set({ status: end.status, reply_error: end.error, updated_at: end.nowIso })
      .where('id', '=', end.userMessageId)
      .where('status', '=', 'pending')
      .returning('id')
      .execute();
    if (end.assistantMessageId !== null) {
      await trx
        .updateTable('assistant_messages')
        .set({
          status: ended.length > 0 ? end.status : 'failed',
          body: end.body,
          error_report_request_id: end.errorReportRequestId,
          updated_at: end.nowIso,
        })
        .where('id', '=', end.assistantMessageId)
        .execute();
    }
    return ended.length > 0;
  });
}

export async function findImage(db: Db, conversationId: string, messageId: number): Promise<Buffer | null> {
  const row = await db
    .selectFrom('assistant_messages')
    .select(['attachment_bytes'])
    .where('id', '=', messageId)
    .where('conversation_id', '=', conversationId)
    .where('attachment_type', '=', 'image')
    .executeTakeFirst();
  return row?.attachment_bytes ? Buffer.from(row.attachment_bytes) : null;
}

/** The report id of each error report request (null until submitted), for the messages that carry one. */
export async function reportIdsOf(db: Db, requestIds: readonly number[]): Promise<Map<number, number | null>> {
  if (requestIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('assistant_error_report_requests')
    .select(['id', 'report_id'])
    .where('id', 'in', [...new Set(requestIds)])
    .execute();
  return new Map(rows.map((row) => [Number(row.id), row.report_id === null ? null : Number(row.report_id)]));
}
