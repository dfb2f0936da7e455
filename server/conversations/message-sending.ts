// Storing a user message: once per client_id in its conversation (a repeat answers what was stored
// and starts nothing, but a failed message sent again gets a new reply), counted against the weekly
// quota, and refused with nothing stored when the week's requests are used up.
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { touchConversation } from './conversation-store.js';
import type { MessageAttachment } from './message-attachments.js';
import { findMessageByClientId, insertMessage, restartFailedReply, type MessageRow } from './message-store.js';
import { usageOf } from './assistant-usage.js';
import { quotaUsedUpMessage } from './weekly-quota.js';

export const EMPTY_MESSAGE = 'Write a message or attach a file.';
const TITLE_LENGTH = 100;

export interface OutgoingMessage {
  body: string;
  clientId: string;
  attachment: MessageAttachment | null;
}

export interface SendContext {
  db: Db;
  weeklyLimit: number;
  nowMs: number;
  businessId: number;
  userId: number;
  conversationId: string;
}

export interface Sent {
  message: MessageRow;
  /** True when a reply is to run now: a new message, or a failed one sent again. */
  startReply: boolean;
}

export async function storeUserMessage(context: SendContext, outgoing: OutgoingMessage): Promise<Sent> {
  const { db, conversationId } = context;
  const nowIso = new Date(context.nowMs).toISOString();
  const stored = await findMessageByClientId(db, conversationId, outgoing.clientId);
  if (stored) return repeated(db, stored, nowIso);
  if (outgoing.body === '' && outgoing.attachment === null) throw new HttpError(422, EMPTY_MESSAGE);
  const { usage, week } = await usageOf(db, context.weeklyLimit, context.nowMs, context.businessId, context.userId);
  if (usage.remaining <= 0) throw new HttpError(429, quotaUsedUpMessage(week));
  const { attachment } = outgoing;
  try {
    await insertMessage(db, {
      conversation_id: conversationId,
      business_id: context.businessId,
      user_id: context.userId,
      role: 'user',
      status: 'pending',
      client_id: outgoing.clientId,
      body: outgoing.body,
      attachment_name: attachment?.name ?? null,
      attachment_type: attachment?.type ?? null,
      attachment_size: attachment?.bytes.length ?? null,
      attachment_bytes: attachment?.bytes ?? null,
      reply_started_at: nowIso,
      created_at: nowIso,
      updated_at: nowIso,
    });
  } catch (error) {
    // The same message sent twice at once: the other request stored it.
    if (!isUniqueViolation(error)) throw error;
    const other = await findMessageByClientId(db, conversationId, outgoing.clientId);
    if (!other) throw error;
    return { message: other, startReply: false };
  }
  const title = (outgoing.body || attachment?.name || '').slice(0, TITLE_LENGTH);
  await touchConversation(db, conversationId, nowIso, title === '' ? null : title);
  const message = await findMessageByClientId(db, conversationId, outgoing.clientId);
  if (!message) throw new HttpError(409, 'The message was removed while it was sent.');
  return { message, startReply: true };
}

async function repeated(db: Db, stored: MessageRow, nowIso: string): Promise<Sent> {
  if (stored.status !== 'failed' || !(await restartFailedReply(db, stored.id, nowIso))) return { message: stored, startReply: false };
  return { message: { ...stored, status: 'pending' }, startReply: true };
}
