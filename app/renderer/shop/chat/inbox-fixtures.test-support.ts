// Whole chat records for the inbox and panel tests, with only what a case is about set by hand.
import type { ChatAiHandling, ChatConfig, ChatImageRef, ChatMessage, ChatProduct, ChatThread } from '../../../common/shop-chat';

export function chatMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id: 10, sender: 'customer', is_ai: false, ai_name: '', body: '', created_at: '2026-01-01 10:00:00', ...fields };
}

export function chatThread(uuid: string, fields: Partial<ChatThread> = {}): ChatThread {
  return {
    uuid,
    customer_name: uuid,
    customer_key: '',
    avatar_url: '',
    unread: 0,
    updated_at: '',
    last_message: null,
    customer_read_id: 0,
    customer_active: false,
    owner_active: false,
    customer_last_seen_at: null,
    telegram_last_message_at: null,
    sales_ai_channel: 'web',
    sales_ai: null,
    ...fields,
  };
}

export function aiHandling(mode: ChatAiHandling['mode'], version: number): ChatAiHandling {
  return { enabled: true, mode, version, responding: false, name: '' };
}

export const CHAT_CONFIG: ChatConfig = {
  enabled: true,
  realtime_enabled: true,
  scheme: 'http',
  host: '127.0.0.1',
  port: 8787,
  path: '',
  channel: 'shop.chat.1',
  sales_ai_enabled: true,
};

export function chatProduct(name: string): ChatProduct {
  return { id: 3, name, price: 1500, currency: 'Ks', unit_name: 'box', photo_url: '', public_url: '', store_slug: 'corner' };
}

export function chatImage(status = 'available'): ChatImageRef {
  return { status, expires_at: '2026-02-01 10:00:00' };
}
