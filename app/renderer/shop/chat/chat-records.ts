// Stand-in for the shared chat schemas until they land in app/common: the records this thread reads.
import { z } from 'zod';

/**
 * Accepts a string, null or a missing key, so code that reads such a field must handle both null
 * and undefined.
 */
const optionalText = z.string().nullish();

/**
 * An empty object passes, since each field may be missing. `status` is free text, so an unfamiliar
 * status does not fail the parse.
 */
export const telegramDeliverySchema = z.object({
  status: optionalText,
  partial: z.boolean().nullish(),
  can_retry: z.boolean().nullish(),
});
export type TelegramDelivery = z.infer<typeof telegramDeliverySchema>;

export const chatProductSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  price: z.number(),
  currency: z.string(),
  unit_name: z.string(),
  photo_url: optionalText,
  public_url: optionalText,
  store_slug: z.string(),
});
export type ChatProduct = z.infer<typeof chatProductSchema>;

export const chatImageRefSchema = z.object({ status: optionalText, expires_at: optionalText });
export type ChatImageRef = z.infer<typeof chatImageRefSchema>;

/**
 * `sender` is a closed set: another value fails the message and whatever record contains it.
 * `created_at` must be present, but its format is not checked here, so a reader still has to cope
 * with text that is no date.
 */
export const chatMessageSchema = z.object({
  id: z.number().int(),
  sender: z.enum(['owner', 'customer']),
  is_ai: z.boolean().optional(),
  ai_name: optionalText,
  body: optionalText,
  created_at: z.string(),
  product: chatProductSchema.nullish(),
  image: chatImageRefSchema.nullish(),
  telegram_delivery: telegramDeliverySchema.nullish(),
});
export type ChatMessage = z.infer<typeof chatMessageSchema>;

/**
 * `mode` is closed as well, so a fourth mode would reject the enclosing thread, not just this
 * part.
 */
export const chatAiHandlingSchema = z.object({
  enabled: z.boolean(),
  mode: z.enum(['ai', 'human', 'waiting_owner']),
  version: z.number().int(),
  responding: z.boolean().optional(),
  name: optionalText,
});
export type ChatAiHandling = z.infer<typeof chatAiHandlingSchema>;

/**
 * `last_message` goes through the full message schema, so one malformed preview fails the thread.
 */
export const chatThreadSchema = z.object({
  uuid: z.string(),
  customer_name: z.string(),
  customer_key: optionalText,
  avatar_url: optionalText,
  unread: z.number().optional(),
  updated_at: optionalText,
  last_message: chatMessageSchema.nullish(),
  customer_read_id: z.number().nullish(),
  customer_active: z.boolean().optional(),
  owner_active: z.boolean().optional(),
  customer_last_seen_at: optionalText,
  telegram_last_message_at: optionalText,
  sales_ai_channel: optionalText,
  sales_ai: chatAiHandlingSchema.nullish(),
});
export type ChatThread = z.infer<typeof chatThreadSchema>;

/**
 * Parsing is all or nothing: a single invalid item rejects the page. `delivery_updates` may be
 * missing but, unlike the nullish fields, may not be null.
 */
export const chatMessagesPageSchema = z.object({
  thread: chatThreadSchema,
  items: z.array(chatMessageSchema),
  delivery_updates: z.array(chatMessageSchema).optional(),
  has_more: z.boolean(),
});
export const chatSendAnswerSchema = z.object({ message: chatMessageSchema, thread: chatThreadSchema });
export const chatRetryAnswerSchema = z.object({ message: chatMessageSchema });
export const chatHandoffAnswerSchema = z.object({ thread: chatThreadSchema });
/**
 * The cursor may be text or a number; null and a missing key both pass.
 */
export const chatProductsPageSchema = z.object({
  items: z.array(chatProductSchema),
  next_cursor: z.union([z.string(), z.number()]).nullish(),
});

/**
 * A plain interface, so nothing here checks these values at run time. `port` may arrive as a
 * number or as text.
 */
export interface ChatConfig {
  enabled: boolean;
  realtime_enabled: boolean;
  scheme?: string | null;
  host?: string | null;
  port?: number | string | null;
  path?: string | null;
  channel?: string | null;
  sales_ai_enabled?: boolean;
}
