// The shop's customer chat as the server answers it and the chat screens read it: the configuration
// and channel tokens of the sockets, threads with their AI handling, messages with their product,
// image and Telegram delivery, the pages of messages, of the inbox and of the product picker, the
// answers of the writes, and the payloads of the socket events. Declared once for both sides.
import { z } from 'zod';

/** Server times: ISO text with Z, or YYYY-MM-DD HH:MM:SS meaning UTC. */
const serverTime = z.string();

// Limits and names ------------------------------------------------------------------------------------

/** Characters of one message's text. */
export const CHAT_MESSAGE_MAX_CHARS = 2000;
/** Bytes of an image sent with a message. */
export const CHAT_IMAGE_MAX_BYTES = 2_097_152;
export const CHAT_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const CHAT_IMAGE_REFUSED_MESSAGE = 'Choose a JPG, PNG or WebP image up to 2 MB.';
/** Images are deleted this long after they were sent. */
export const CHAT_IMAGE_LIFETIME_MS = 14 * 86_400_000;
/** Threads per inbox page. */
export const CHAT_INBOX_PAGE = 25;
/** Messages per page of a thread. */
export const CHAT_MESSAGES_PAGE = 30;
/** Products per page of the product picker. */
export const CHAT_PRODUCTS_PAGE = 20;
/** Message ids at most in one read's `delivery_ids`. */
export const CHAT_DELIVERY_IDS_MAX = 50;
/** Characters of the inbox search text and of the product search text. */
export const CHAT_SEARCH_MAX_CHARS = 120;

export const CHAT_THREAD_CHANNEL_PREFIX = 'private-shop.chat.thread.';

/** The socket channel of one thread. */
export function chatThreadChannel(uuid: string): string {
  return `${CHAT_THREAD_CHANNEL_PREFIX}${uuid}`;
}

/** The thread uuid of a thread channel name, or null for any other text. */
export function threadOfChatChannel(channel: string): string | null {
  if (!channel.startsWith(CHAT_THREAD_CHANNEL_PREFIX)) return null;
  const uuid = channel.slice(CHAT_THREAD_CHANNEL_PREFIX.length);
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(uuid) ? uuid.toLowerCase() : null;
}

/** Socket events of the chat channels. */
export const CHAT_CHANGED_EVENT = 'chat.changed';
export const CHAT_PRESENCE_EVENT = 'chat.presence';
export const CHAT_TYPING_EVENT = 'chat.typing';
export const CHAT_ACTIVITY_EVENT = 'chat.activity';

export const CHAT_SENDERS = ['owner', 'customer'] as const;
export type ChatSender = (typeof CHAT_SENDERS)[number];

export const CHAT_AI_MODES = ['ai', 'human', 'waiting_owner'] as const;
export type ChatAiMode = (typeof CHAT_AI_MODES)[number];

/** `sales_ai_channel` of a Telegram thread; every other thread is a web thread. */
export const CHAT_CHANNELS = ['web', 'telegram'] as const;
export type ChatChannel = (typeof CHAT_CHANNELS)[number];

export const TELEGRAM_DELIVERY_STATUSES = ['pending', 'sending', 'sent', 'failed', 'suppressed', 'not_sent', 'delivery_unknown'] as const;
export type TelegramDeliveryStatus = (typeof TELEGRAM_DELIVERY_STATUSES)[number];

// Configuration and channels ------------------------------------------------------------------------

export const chatConfigSchema = z.object({
  enabled: z.boolean(),
  realtime_enabled: z.boolean(),
  scheme: z.string(),
  host: z.string(),
  port: z.number().int(),
  /** Empty means "/socket.io". */
  path: z.string(),
  /** The shop-wide channel; without it the inbox opens no link. */
  channel: z.string().optional(),
  sales_ai_enabled: z.boolean(),
});
export type ChatConfig = z.infer<typeof chatConfigSchema>;

export const channelTokenBodySchema = z.object({ channel_name: z.string().max(200) });
export type ChannelTokenBody = z.infer<typeof channelTokenBodySchema>;

export const channelTokenSchema = z.object({ token: z.string() });
export type ChannelToken = z.infer<typeof channelTokenSchema>;

// Records ---------------------------------------------------------------------------------------------

export const chatProductSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  price: z.number(),
  currency: z.string(),
  unit_name: z.string(),
  photo_url: z.string(),
  public_url: z.string(),
  store_slug: z.string(),
});
export type ChatProduct = z.infer<typeof chatProductSchema>;

export const chatImageRefSchema = z.object({
  /** `expired` once the server deleted the bytes, else `available`. */
  status: z.string(),
  expires_at: serverTime,
  /** The image's type, when known. */
  type: z.string().optional(),
});
export type ChatImageRef = z.infer<typeof chatImageRefSchema>;

export const telegramDeliverySchema = z.object({
  /** A missing status counts as `not_sent`. */
  status: z.string().optional(),
  partial: z.boolean().optional(),
  can_retry: z.boolean().optional(),
  /** Why the last attempt failed, as one sentence; empty otherwise. */
  error: z.string().optional(),
});
export type TelegramDelivery = z.infer<typeof telegramDeliverySchema>;

export const chatMessageSchema = z.object({
  id: z.number().int(),
  sender: z.enum(CHAT_SENDERS),
  is_ai: z.boolean(),
  ai_name: z.string(),
  body: z.string(),
  created_at: serverTime,
  /** The key the business's client gave it; null on customer and AI messages. */
  client_id: z.string().nullable().optional(),
  product: chatProductSchema.nullable().optional(),
  image: chatImageRefSchema.nullable().optional(),
  telegram_delivery: telegramDeliverySchema.nullable().optional(),
});
export type ChatMessage = z.infer<typeof chatMessageSchema>;

export const chatAiHandlingSchema = z.object({
  enabled: z.boolean(),
  mode: z.enum(CHAT_AI_MODES),
  version: z.number().int(),
  responding: z.boolean(),
  name: z.string(),
});
export type ChatAiHandling = z.infer<typeof chatAiHandlingSchema>;

export const chatThreadSchema = z.object({
  uuid: z.string(),
  customer_name: z.string(),
  customer_key: z.string(),
  avatar_url: z.string(),
  unread: z.number().int(),
  updated_at: serverTime,
  last_message: chatMessageSchema.nullable(),
  customer_read_id: z.number().int(),
  customer_active: z.boolean(),
  owner_active: z.boolean(),
  customer_last_seen_at: serverTime.nullable(),
  telegram_last_message_at: serverTime.nullable(),
  sales_ai_channel: z.enum(CHAT_CHANNELS),
  sales_ai: chatAiHandlingSchema.nullable(),
});
export type ChatThread = z.infer<typeof chatThreadSchema>;

// Pages -----------------------------------------------------------------------------------------------

/** GET /shop-admin/chat/:uuid/messages with `before_id` or `after_id`, and `delivery_ids`. */
export const chatMessagesPageSchema = z.object({
  thread: chatThreadSchema,
  items: z.array(chatMessageSchema),
  /** The messages named in `delivery_ids`, as they stand now. */
  delivery_updates: z.array(chatMessageSchema).optional(),
  has_more: z.boolean(),
});
export type ChatMessagesPage = z.infer<typeof chatMessagesPageSchema>;

/** GET /shop-admin/chat with `q`, `limit`, `filter` and `cursor` or `offset`. */
export const chatInboxPageSchema = z.object({
  items: z.array(chatThreadSchema),
  /** Empty at the end. */
  next_cursor: z.string(),
  unread_threads: z.array(z.string()).optional(),
  active_customers: z.array(z.string()).optional(),
});
export type ChatInboxPage = z.infer<typeof chatInboxPageSchema>;

/** GET /shop-admin/chat/:uuid/products with `q` and `after_id`. */
export const chatProductsPageSchema = z.object({
  items: z.array(chatProductSchema),
  /** The `after_id` of the next page; empty at the end. */
  next_cursor: z.string(),
});
export type ChatProductsPage = z.infer<typeof chatProductsPageSchema>;

// Writes ----------------------------------------------------------------------------------------------

/** The JSON body of a send; a send with an image is a form of the same fields plus `image`. */
export const chatSendBodySchema = z.object({
  client_id: z.uuid({ error: 'The client id must be a UUID.' }),
  body: z
    .string()
    .max(CHAT_MESSAGE_MAX_CHARS, { error: `The message may have at most ${CHAT_MESSAGE_MAX_CHARS} characters.` })
    .default(''),
  product_id: z.coerce.number().int().positive().optional(),
});
export type ChatSendBody = z.infer<typeof chatSendBodySchema>;

export const chatSendAnswerSchema = z.object({ message: chatMessageSchema, thread: chatThreadSchema });
export type ChatSendAnswer = z.infer<typeof chatSendAnswerSchema>;

export const chatRetryAnswerSchema = z.object({ message: chatMessageSchema });
export type ChatRetryAnswer = z.infer<typeof chatRetryAnswerSchema>;

export const chatHandoffBodySchema = z.object({
  mode: z.enum(['ai', 'human'], { error: 'Choose who replies: ai or human.' }),
  version: z.number().int().min(0),
});
export type ChatHandoffBody = z.infer<typeof chatHandoffBodySchema>;

export const chatHandoffAnswerSchema = z.object({ thread: chatThreadSchema });
export type ChatHandoffAnswer = z.infer<typeof chatHandoffAnswerSchema>;

export const chatHandoffAllBodySchema = z.object({ selected_uuid: z.string().max(60).nullable().default(null) });
export type ChatHandoffAllBody = z.infer<typeof chatHandoffAllBodySchema>;

export const chatHandoffAllAnswerSchema = z.object({
  updated_count: z.number().int(),
  thread: chatThreadSchema.nullable().optional(),
});
export type ChatHandoffAllAnswer = z.infer<typeof chatHandoffAllAnswerSchema>;

/** POST /shop-admin/chat/:uuid/read; answered with 204 and no body. */
export const chatReadBodySchema = z.object({ message_id: z.number().int().min(0) });
export type ChatReadBody = z.infer<typeof chatReadBodySchema>;

/** POST /shop-admin/customers/:key/chat: the customer's web thread, started when there was none. */
export const customerChatAnswerSchema = z.object({ thread: chatThreadSchema });
export type CustomerChatAnswer = z.infer<typeof customerChatAnswerSchema>;

// Socket payloads -------------------------------------------------------------------------------------

/** `chat.typing` as the server relays it to a thread's channel. */
export const chatTypingSignalSchema = z.object({
  sender: z.enum(CHAT_SENDERS),
  typing: z.boolean(),
  thread: z.string(),
});
export type ChatTypingSignal = z.infer<typeof chatTypingSignalSchema>;

/** `chat.presence` on a thread's channel, whenever either side comes or goes. */
export const chatPresenceSchema = z.object({
  thread: z.string(),
  customer_active: z.boolean(),
  owner_active: z.boolean(),
  customer_last_seen_at: serverTime.nullable(),
  telegram_last_message_at: serverTime.nullable(),
});
export type ChatPresence = z.infer<typeof chatPresenceSchema>;

/** `chat.changed` on a thread's channel and on the shop-wide one: read again. */
export const chatChangedSchema = z.object({ thread: z.string().optional() });
export type ChatChanged = z.infer<typeof chatChangedSchema>;

/** What a business user's socket sends: `chat.typing` and `chat.activity`, each one boolean. */
export const chatSocketFlagSchema = z.boolean();
