// The chat's rows as the screens read them: a message with its product, image and Telegram delivery,
// and a thread with its unread count, last message, presence and AI handling. Plain functions of the
// rows and the current time, so that every answer that carries a thread or a message says the same.
import {
  chatProductSchema,
  type ChatAiHandling,
  type ChatAiMode,
  type ChatMessage,
  type ChatProduct,
  type ChatThread,
  type TelegramDelivery,
} from '../../app/common/shop-chat.js';

/** The message columns every answer reads, with whether the image bytes are still kept. */
export interface ChatMessageRow {
  id: number;
  conversation_uuid: string;
  direction: 'in' | 'out';
  body: string;
  created_at: string;
  client_id: string | null;
  is_ai: number;
  ai_name: string;
  product_json: string | null;
  image_type: string | null;
  image_expires_at: string | null;
  image_kept: number | null;
  telegram_status: string | null;
  telegram_partial: number;
  telegram_error: string | null;
  updated_at: string | null;
}

export interface ChatThreadRow {
  uuid: string;
  business_id: number;
  customer_key: string;
  customer_name: string;
  avatar_url: string | null;
  channel: 'web' | 'telegram';
  telegram_chat_id: string | null;
  customer_read_id: number;
  customer_active: number;
  customer_last_seen_at: string | null;
  owner_active: number;
  owner_seen_at: string | null;
  telegram_last_message_at: string | null;
  ai_mode: ChatAiMode;
  ai_version: number;
  ai_responding: number;
  ai_reply_started_at: string | null;
  updated_at: string;
  last_message_id: number | null;
}

/** What the shop's Sales AI offers a thread: whether it may reply and under which name. */
export interface SalesAiOffer {
  enabled: boolean;
  name: string;
}

/** The business side counts as present this long after its last presence stamp. */
export const OWNER_PRESENCE_WINDOW_MS = 60_000;
/** A reply still running after this long was lost with its process: the thread no longer waits for it. */
export const AI_REPLY_STALE_MS = 120_000;

function productOf(json: string | null): ChatProduct | null {
  if (json === null) return null;
  try {
    const parsed = chatProductSchema.safeParse(JSON.parse(json));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** An attempt still `sending` after this long was cut off with its process: whether it arrived is unknown. */
export const LOST_ATTEMPT_MS = 60_000;

/** A delivery may be tried again only after it failed; a sent one is final. */
export function deliveryOf(
  row: Pick<ChatMessageRow, 'telegram_status' | 'telegram_partial' | 'telegram_error' | 'updated_at'>,
  nowMs: number,
): TelegramDelivery | null {
  if (row.telegram_status === null) return null;
  const lost = row.telegram_status === 'sending' && row.updated_at !== null && nowMs - Date.parse(row.updated_at) >= LOST_ATTEMPT_MS;
  return {
    status: lost ? 'delivery_unknown' : row.telegram_status,
    partial: Number(row.telegram_partial) === 1,
    can_retry: row.telegram_status === 'failed',
    error: row.telegram_error ?? '',
  };
}

export function chatMessageOf(row: ChatMessageRow, nowMs: number): ChatMessage {
  const expired = row.image_kept === null || row.image_expires_at === null || Date.parse(row.image_expires_at) <= nowMs;
  return {
    id: Number(row.id),
    sender: row.direction === 'out' ? 'owner' : 'customer',
    is_ai: Number(row.is_ai) === 1,
    ai_name: row.ai_name,
    body: row.body,
    created_at: row.created_at,
    client_id: row.client_id,
    product: productOf(row.product_json),
    image:
      row.image_type === null
        ? null
        : { status: expired ? 'expired' : 'available', expires_at: row.image_expires_at ?? row.created_at, type: row.image_type },
    telegram_delivery: deliveryOf(row, nowMs),
  };
}

function ownerPresent(row: ChatThreadRow, shopSeenAt: string | null, nowMs: number): boolean {
  if (Number(row.owner_active) === 1) return true;
  return [row.owner_seen_at, shopSeenAt].some((seen) => seen !== null && nowMs - Date.parse(seen) < OWNER_PRESENCE_WINDOW_MS);
}

export function aiHandlingOf(
  row: Pick<ChatThreadRow, 'ai_mode' | 'ai_version' | 'ai_responding' | 'ai_reply_started_at'>,
  offer: SalesAiOffer,
  nowMs: number,
): ChatAiHandling {
  const started = row.ai_reply_started_at === null ? Number.NaN : Date.parse(row.ai_reply_started_at);
  return {
    enabled: offer.enabled,
    mode: row.ai_mode,
    version: Number(row.ai_version),
    responding: offer.enabled && row.ai_mode === 'ai' && Number(row.ai_responding) === 1 && nowMs - started < AI_REPLY_STALE_MS,
    name: offer.name,
  };
}

export interface ThreadExtras {
  unread: number;
  lastMessage: ChatMessage | null;
  /** When the business side last stamped its presence in the chat tab. */
  shopSeenAt: string | null;
  offer: SalesAiOffer;
  nowMs: number;
}

export function chatThreadOf(row: ChatThreadRow, extras: ThreadExtras): ChatThread {
  return {
    uuid: row.uuid,
    customer_name: row.customer_name,
    customer_key: row.customer_key,
    avatar_url: row.avatar_url ?? '',
    unread: extras.unread,
    updated_at: row.updated_at,
    last_message: extras.lastMessage,
    customer_read_id: Number(row.customer_read_id),
    customer_active: Number(row.customer_active) === 1,
    owner_active: ownerPresent(row, extras.shopSeenAt, extras.nowMs),
    customer_last_seen_at: row.customer_last_seen_at,
    telegram_last_message_at: row.telegram_last_message_at,
    sales_ai_channel: row.channel === 'telegram' ? 'telegram' : 'web',
    sales_ai: aiHandlingOf(row, extras.offer, extras.nowMs),
  };
}
