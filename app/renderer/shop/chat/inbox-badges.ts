// What each conversation button of the inbox shows besides the name: the unread count, the "Needs human"
// badge, the customer's presence dot, the preview line and its delivery mark.
import type { ChatThread } from '../../../common/shop-chat';
import { formatLastSeen } from './chat-time';

/** Counts above this show as "99+"; the label keeps the real number. */
export const UNREAD_BADGE_MAX = 99;

export function unreadBadgeText(count: number): string {
  return count > UNREAD_BADGE_MAX ? `${UNREAD_BADGE_MAX}+` : String(count);
}

export function unreadBadgeLabel(count: number): string {
  return `${count} unread messages`;
}

export function unreadCount(thread: Pick<ChatThread, 'unread'>): number {
  return Math.max(0, thread.unread ?? 0);
}

export function needsHuman(thread: Pick<ChatThread, 'sales_ai'>): boolean {
  return thread.sales_ai?.mode === 'waiting_owner';
}

export function isTelegramThread(thread: Pick<ChatThread, 'sales_ai_channel'>): boolean {
  return thread.sales_ai_channel === 'telegram';
}

export interface ThreadPresence {
  active: boolean;
  /** The dot's label; its tooltip is `title`. */
  label: 'Active now' | 'Offline';
  title: string;
}

/**
 * The presence dot of a web thread; none for Telegram threads. The inbox answer's `active_customers`
 * decides when it came with one, else the thread's own flag.
 */
export function threadPresence(
  thread: Pick<ChatThread, 'uuid' | 'sales_ai_channel' | 'customer_active' | 'customer_last_seen_at'>,
  activeCustomers: readonly string[] | undefined,
  now: number = Date.now(),
): ThreadPresence | null {
  if (isTelegramThread(thread)) return null;
  const active = activeCustomers ? activeCustomers.includes(thread.uuid) : thread.customer_active === true;
  if (active) return { active, label: 'Active now', title: 'Active now' };
  return { active, label: 'Offline', title: formatLastSeen(thread.customer_last_seen_at, now) || 'Offline' };
}

/** The mark after the preview of the business's own last message: Telegram's receipt or Seen/Sent. */
export type PreviewMark = 'telegram' | 'Seen' | 'Sent' | null;

export function previewMark(thread: Pick<ChatThread, 'last_message' | 'sales_ai_channel' | 'customer_read_id'>): PreviewMark {
  const message = thread.last_message;
  if (!message || message.sender !== 'owner') return null;
  if (isTelegramThread(thread)) return 'telegram';
  return (thread.customer_read_id ?? 0) >= message.id ? 'Seen' : 'Sent';
}

/** The preview line: "You: " for the business's own message, then product, image and text joined by " · ". */
export function previewText(thread: Pick<ChatThread, 'last_message'>): string {
  const message = thread.last_message;
  if (!message) return 'No messages yet';
  const parts: string[] = [];
  if (message.product) parts.push(`Product: ${message.product.name}`);
  if (message.image) parts.push(message.image.status === 'expired' ? 'Image expired' : 'Image');
  if (message.body && message.body.trim() !== '') parts.push(message.body);
  return `${message.sender === 'owner' ? 'You: ' : ''}${parts.join(' · ')}`;
}
