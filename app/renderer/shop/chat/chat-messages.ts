// The thread's message list as the client keeps it: merged by id from every read and answer, in the
// order of writing. A Telegram delivery the server once reported sent stays sent: a later read can
// carry an older status for the same message, and the owner must not see a delivered message go back.
import { CHAT_DELIVERY_IDS_MAX, type ChatMessage, type TelegramDelivery } from '../../../common/shop-chat';

function deliverySent(delivery: TelegramDelivery | null | undefined): boolean {
  return delivery?.status === 'sent';
}

/** Lays one incoming copy over the stored one: fields the copy lacks keep their stored values. */
function overlay(stored: ChatMessage, incoming: ChatMessage): ChatMessage {
  const merged: ChatMessage = { ...stored };
  for (const [key, value] of Object.entries(incoming) as [keyof ChatMessage, unknown][]) {
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
  }
  if (deliverySent(stored.telegram_delivery)) merged.telegram_delivery = stored.telegram_delivery;
  return merged;
}

export function mergeChatMessages(stored: readonly ChatMessage[], incoming: readonly ChatMessage[] | null | undefined): ChatMessage[] {
  if (!incoming || incoming.length === 0) return [...stored];
  const byId = new Map<number, ChatMessage>();
  for (const message of stored) byId.set(message.id, message);
  for (const message of incoming) {
    const current = byId.get(message.id);
    byId.set(message.id, current ? overlay(current, message) : message);
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** The ids (comma-joined) of the first loaded messages whose Telegram delivery is not yet sent. */
export function pendingDeliveryIds(messages: readonly ChatMessage[]): string {
  const ids: number[] = [];
  for (const message of [...messages].sort((a, b) => a.id - b.id)) {
    if (ids.length >= CHAT_DELIVERY_IDS_MAX) break;
    if (message.telegram_delivery && !deliverySent(message.telegram_delivery)) ids.push(message.id);
  }
  return ids.join(',');
}

export interface MessagesQuery {
  /** The path with its query. */
  path: string;
  /** The read continues after the last loaded message. */
  afterId: number | null;
}

/** The GET of one read: older pages before the first message, else newer ones after the last. */
export function messagesQuery(path: string, messages: readonly ChatMessage[], older: boolean): MessagesQuery {
  let query = path;
  let afterId: number | null = null;
  if (messages.length > 0) {
    if (older) query += `?before_id=${messages[0].id}`;
    else {
      afterId = messages[messages.length - 1].id;
      query += `?after_id=${afterId}`;
    }
  }
  const ids = pendingDeliveryIds(messages);
  if (ids) query += `${query.includes('?') ? '&' : '?'}delivery_ids=${ids}`;
  return { path: query, afterId };
}

/** The small label above a message. */
export function messageSenderLabel(message: ChatMessage, selfSender: string): string {
  if (message.is_ai) return `${message.ai_name || 'Sales assistant'} · AI`;
  return message.sender === selfSender ? 'You' : 'Customer';
}

/** The read mark of an own message in a web thread. */
export function seenMark(messageId: number, customerReadId: number): 'Seen' | 'Sent' {
  return customerReadId >= messageId ? 'Seen' : 'Sent';
}
