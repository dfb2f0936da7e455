// Temporary: the chat records, link, labels and conversation that other branches are writing, in their
// smallest form, so that the inbox and the panels build and test now. Removed once theirs land.
import { z } from 'zod';

const text = z.string().nullable().optional();

export const chatConfigSchema = z.looseObject({
  enabled: z.boolean(),
  realtime_enabled: z.boolean().optional(),
  scheme: text,
  host: text,
  port: z.union([z.number(), z.string()]).nullable().optional(),
  path: text,
  channel: text,
  sales_ai_enabled: z.boolean().optional(),
});
export type ChatConfig = z.infer<typeof chatConfigSchema>;

export const chatAiHandlingSchema = z.looseObject({
  enabled: z.boolean(),
  mode: z.string(),
  version: z.number().int(),
  responding: z.boolean().optional(),
  name: text,
});
export type ChatAiHandling = z.infer<typeof chatAiHandlingSchema>;

export const chatMessageSchema = z.looseObject({
  id: z.number().int(),
  sender: z.string(),
  is_ai: z.boolean().optional(),
  body: text,
  created_at: text,
  product: z.looseObject({ name: z.string() }).nullable().optional(),
  image: z.looseObject({ status: text }).nullable().optional(),
  telegram_delivery: z
    .looseObject({ status: text, partial: z.boolean().optional(), can_retry: z.boolean().optional() })
    .nullable()
    .optional(),
});
export type ChatMessage = z.infer<typeof chatMessageSchema>;

export const chatThreadSchema = z.looseObject({
  uuid: z.string(),
  customer_name: z.string(),
  customer_key: text,
  avatar_url: text,
  unread: z.number().int().optional(),
  updated_at: text,
  last_message: chatMessageSchema.nullable().optional(),
  customer_read_id: z.number().int().nullable().optional(),
  customer_active: z.boolean().optional(),
  owner_active: z.boolean().optional(),
  customer_last_seen_at: text,
  telegram_last_message_at: text,
  sales_ai_channel: text,
  sales_ai: chatAiHandlingSchema.nullable().optional(),
});
export type ChatThread = z.infer<typeof chatThreadSchema>;

export const chatInboxPageSchema = z.looseObject({
  items: z.array(chatThreadSchema),
  next_cursor: text,
  unread_threads: z.array(z.string()).optional(),
  active_customers: z.array(z.string()).optional(),
});
export type ChatInboxPage = z.infer<typeof chatInboxPageSchema>;

export const chatHandoffAllAnswerSchema = z.looseObject({
  updated_count: z.number().int().optional(),
  thread: chatThreadSchema.nullable().optional(),
});

export const customerChatStartAnswerSchema = z.looseObject({ thread: z.looseObject({ uuid: z.string() }) });

export type ChatLinkStatus = 'Live' | 'Refreshing messages' | 'Reconnecting...';
type LinkStop = (() => void) & { typing?: (typing: boolean) => void };

export function connectChatChannel(
  _config: ChatConfig,
  _channel: string,
  _authorise: (body: { channel_name: string }) => Promise<{ token: string }>,
  _onChanged: () => void,
  onStatus: (status: ChatLinkStatus) => void = () => undefined,
  _onPresence?: (payload: unknown) => void,
  _isVisible?: () => boolean,
  _presencePing?: () => Promise<unknown>,
): LinkStop {
  onStatus('Refreshing messages');
  return () => undefined;
}

export function parseServerTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const zoned = /(Z|[+-]\d\d:\d\d)$/.test(value) ? value : `${value.replace(' ', 'T')}Z`;
  const date = new Date(zoned);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatInboxTime(value: string | null | undefined): string {
  const date = parseServerTime(value);
  return date ? date.toISOString().slice(11, 16) : '';
}

export function formatLastSeen(value: string | null | undefined, _now: number = Date.now()): string {
  return parseServerTime(value) ? 'Last seen just now' : '';
}

export function formatTelegramLastMessage(_thread: Pick<ChatThread, 'telegram_last_message_at'>): string {
  return 'Telegram';
}

export function formatInitials(name = ''): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return (
    words
      .map((word) => Array.from(word)[0])
      .join('')
      .toLocaleUpperCase() || '?'
  );
}

export function PresenceLabel({ active, known, value }: { active: boolean; known: boolean; value?: string | null }) {
  return <span>{active ? 'Active now' : formatLastSeen(value) || (known ? 'Offline' : 'Presence unavailable')}</span>;
}

export function TelegramReceipt({ message }: { message: ChatMessage; compact?: boolean }) {
  const status = message.telegram_delivery?.status ?? 'not_sent';
  return <span aria-label={status === 'sent' ? 'Sent to Telegram' : 'Not sent to Telegram'} />;
}

export interface ChatPresenceReport {
  customer_active?: boolean;
  owner_active?: boolean;
  telegram_last_message_at?: string | null;
}

export interface ChatConversationProps {
  uuid: string;
  channel?: string | null;
  apiRequest: (path: string, options?: { method?: string; body?: string }) => Promise<unknown>;
  basePath: string;
  authPath: string;
  config: ChatConfig;
  selfSender: 'owner';
  canSend?: boolean;
  onRead?: (messageId: number) => void;
  onPresence?: (report: ChatPresenceReport | null) => void;
  onLastSeen?: (value: string | null) => void;
  headerActionsHost?: HTMLElement | null;
  handoverUpdate?: ChatThread | null;
  onHandlingChange?: (thread: ChatThread) => void;
}

export function ChatConversation({ uuid }: ChatConversationProps) {
  return <section aria-label="Conversation messages" data-thread={uuid} />;
}
