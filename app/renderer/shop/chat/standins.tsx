// Temporary: the chat records, link, labels and conversation that other branches are writing, in their
// smallest form, so that the inbox and the panels build and test now. Removed once theirs land.
import type { ChatConfig, ChatMessage, ChatThread } from '../../../common/shop-chat';

export {
  chatConfigSchema,
  chatHandoffAllAnswerSchema,
  chatInboxPageSchema,
  customerChatAnswerSchema,
  type ChatAiHandling,
  type ChatConfig,
  type ChatInboxPage,
  type ChatMessage,
  type ChatThread,
} from '../../../common/shop-chat';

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
