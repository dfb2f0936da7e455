// Threads and messages as every chat answer carries them: rows of the stores laid out with their unread
// counts, last messages, presence and the shop's Sales AI offer.
import type { ChatMessage, ChatThread } from '../../app/common/shop-chat.js';
import type { Db } from '../db/database.js';
import { salesAiOffer } from './chat-ai.js';
import { messagesOfBusiness } from './chat-message-store.js';
import { chatMessageOf, chatThreadOf, type ChatMessageRow, type ChatThreadRow } from './chat-records.js';
import { requireThreadRow, shopPresenceOf, unreadCounts } from './chat-thread-store.js';

export async function threadViews(db: Db, businessId: number, rows: readonly ChatThreadRow[], nowMs: number): Promise<ChatThread[]> {
  const lastIds = rows.flatMap((row) => (row.last_message_id === null ? [] : [Number(row.last_message_id)]));
  const [unread, lastRows, shopSeenAt, offer] = await Promise.all([
    unreadCounts(
      db,
      businessId,
      rows.map((row) => row.uuid),
    ),
    messagesOfBusiness(db, businessId, lastIds),
    shopPresenceOf(db, businessId),
    salesAiOffer(db, businessId),
  ]);
  const last = new Map(lastRows.map((row) => [Number(row.id), chatMessageOf(row, nowMs)]));
  return rows.map((row) =>
    chatThreadOf(row, {
      unread: unread.get(row.uuid) ?? 0,
      lastMessage: row.last_message_id === null ? null : (last.get(Number(row.last_message_id)) ?? null),
      shopSeenAt,
      offer,
      nowMs,
    }),
  );
}

export async function threadView(db: Db, businessId: number, row: ChatThreadRow, nowMs: number): Promise<ChatThread> {
  return (await threadViews(db, businessId, [row], nowMs))[0];
}

/** The thread of the uuid as it stands now, or a 404. */
export async function currentThread(db: Db, businessId: number, uuid: string, nowMs: number): Promise<ChatThread> {
  return threadView(db, businessId, await requireThreadRow(db, businessId, uuid), nowMs);
}

export function messageViews(rows: readonly ChatMessageRow[], nowMs: number): ChatMessage[] {
  return rows.map((row) => chatMessageOf(row, nowMs));
}
