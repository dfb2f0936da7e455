/*
 * Checks how chat rows become the messages and threads the screens read, with the current time
 * handed in as one fixed instant. A complete message row and a complete thread row serve as
 * baselines, and a case overrides just the fields it is about. Times are written as distances from
 * that instant, so limits are tested on the exact millisecond where an answer flips.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_REPLY_STALE_MS,
  LOST_ATTEMPT_MS,
  OWNER_PRESENCE_WINDOW_MS,
  chatMessageOf,
  chatThreadOf,
  deliveryOf,
  type ChatMessageRow,
  type ChatThreadRow,
} from './chat-records.js';

const NOW = Date.parse('2026-03-02T08:00:00Z');
/**
 * A negative distance lies ahead of NOW: ago(-1000) is 08:00:01, one second in the future.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

const message: ChatMessageRow = {
  id: 4,
  conversation_uuid: 'u',
  direction: 'out',
  body: 'Menu',
  created_at: ago(1000),
  client_id: null,
  is_ai: 0,
  ai_name: '',
  product_json: null,
  image_type: 'image/png',
  image_expires_at: ago(-1000),
  image_kept: 4,
  telegram_status: null,
  telegram_partial: 0,
  telegram_error: null,
  updated_at: ago(1000),
};

/**
 * The AI reply began one second ago in mode `ai`, so the unchanged row reads as responding, while
 * owner_active 0 without any stamp reads as absent.
 */
const thread: ChatThreadRow = {
  uuid: 'u',
  business_id: 1,
  customer_key: '',
  customer_name: 'Ma Hla',
  avatar_url: null,
  channel: 'web',
  telegram_chat_id: null,
  customer_read_id: 0,
  customer_active: 0,
  customer_last_seen_at: null,
  owner_active: 0,
  owner_seen_at: null,
  telegram_last_message_at: null,
  ai_mode: 'ai',
  ai_version: 3,
  ai_responding: 1,
  ai_reply_started_at: ago(1000),
  updated_at: ago(0),
  last_message_id: null,
};

const view = (row: Partial<ChatThreadRow>, shopSeenAt: string | null = null) =>
  chatThreadOf({ ...thread, ...row }, { unread: 0, lastMessage: null, shopSeenAt, offer: { enabled: true, name: '' }, nowMs: NOW });

describe('chat records', () => {
  it.each([
    ['pending', false],
    ['sending', false],
    ['failed', true],
    ['sent', false],
    ['delivery_unknown', false],
  ])('lets a %s delivery be retried: %s', (status, canRetry) => {
    expect(deliveryOf({ telegram_status: status, telegram_partial: 0, telegram_error: null, updated_at: ago(0) }, NOW)?.can_retry).toBe(
      canRetry,
    );
  });

  it('tells an attempt cut off with its process as unconfirmed, never as still sending', () => {
    const attempt = (since: number) =>
      deliveryOf({ telegram_status: 'sending', telegram_partial: 0, telegram_error: null, updated_at: ago(since) }, NOW)?.status;
    // The limit itself counts as lost: 59,999 ms after the last update is still `sending`, 60,000
    // ms is `delivery_unknown`.
    expect([attempt(LOST_ATTEMPT_MS - 1), attempt(LOST_ATTEMPT_MS)]).toEqual(['sending', 'delivery_unknown']);
  });

  it.each([
    ['kept and in time', {}, 'available'],
    ['past its time', { image_expires_at: ago(0) }, 'expired'],
    ['without its bytes', { image_kept: null }, 'expired'],
  ])('shows an image %s as %s', (_name, row, status) => {
    // An expiry equal to NOW is already past, and missing bytes expire an image whose time has not
    // come.
    expect(chatMessageOf({ ...message, ...row }, NOW).image?.status).toBe(status);
  });

  it('says the AI is responding only while its reply can still be running', () => {
    expect(view({}).sales_ai?.responding).toBe(true);
    expect(view({ ai_reply_started_at: ago(AI_REPLY_STALE_MS) }).sales_ai?.responding).toBe(false);
    expect(view({ ai_mode: 'human' }).sales_ai?.responding).toBe(false);
  });

  it('counts the business side present while its view is open or for a while after a presence stamp', () => {
    expect(view({}).owner_active).toBe(false);
    expect(view({ owner_active: 1 }).owner_active).toBe(true);
    expect(view({ owner_seen_at: ago(OWNER_PRESENCE_WINDOW_MS - 1) }).owner_active).toBe(true);
    // The shop-wide stamp obeys the same window as the thread's own: at exactly 60,000 ms it no
    // longer counts.
    expect(view({}, ago(OWNER_PRESENCE_WINDOW_MS)).owner_active).toBe(false);
  });
});
