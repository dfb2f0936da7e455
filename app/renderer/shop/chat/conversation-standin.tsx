// Temporary: the conversation thread and its Telegram receipt in their smallest form, until the
// thread's own files land; removed then.
import type { ChatConfig, ChatMessage, ChatThread } from '../../../common/shop-chat';
import type { ApiRequestOptions } from '../../foundation/api/request';

export interface ChatPresenceReport {
  customer_active: boolean | undefined;
  owner_active: boolean | undefined;
  telegram_last_message_at: string | null | undefined;
}

export interface ChatConversationProps {
  uuid: string;
  channel?: string | null;
  apiRequest: (path: string, options?: ApiRequestOptions) => Promise<unknown>;
  basePath: string;
  authPath: string;
  config: ChatConfig;
  selfSender: 'owner' | 'customer';
  canSend?: boolean;
  onRead?(messageId: number): void;
  onPresence?(report: ChatPresenceReport | null): void;
  onLastSeen?(value: string | null): void;
  headerActionsHost?: HTMLElement | null;
  handoverUpdate?: ChatThread | null;
  onHandlingChange?(thread: ChatThread): void;
}

export function ChatConversation({ uuid }: ChatConversationProps) {
  return <section aria-label="Conversation messages" data-thread={uuid} />;
}

export function TelegramReceipt({ message }: { message: ChatMessage; compact?: boolean }) {
  const sent = message.telegram_delivery?.status === 'sent';
  return <span role="img" aria-label={sent ? 'Sent to Telegram' : 'Not sent to Telegram'} />;
}
