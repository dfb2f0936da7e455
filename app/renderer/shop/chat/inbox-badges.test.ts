import { describe, expect, it } from 'vitest';
import { needsHuman, previewMark, previewText, threadPresence, unreadBadgeLabel, unreadBadgeText } from './inbox-badges';
import type { ChatMessage, ChatThread } from '../../../common/shop-chat';
import { aiHandling, chatImage, chatMessage as message, chatProduct, chatThread } from './inbox-fixtures.test-support';

const thread = (fields: Partial<ChatThread> = {}): ChatThread => chatThread('t1', { customer_name: 'Ma Hla', ...fields });

describe('the unread badge', () => {
  it.each([
    [1, '1', '1 unread messages'],
    [99, '99', '99 unread messages'],
    [100, '99+', '100 unread messages'],
    [250, '99+', '250 unread messages'],
  ])('shows %i as %s, labelled with the real count', (count, text, label) => {
    expect(unreadBadgeText(count)).toBe(text);
    expect(unreadBadgeLabel(count)).toBe(label);
  });
});

describe('the "Needs human" badge', () => {
  it.each([
    ['waiting_owner', true],
    ['human', false],
    ['ai', false],
  ] as const)('mode %s gives %s', (mode, expected) => {
    expect(needsHuman(thread({ sales_ai: aiHandling(mode, 1) }))).toBe(expected);
  });

  it('is absent without AI handling', () => {
    expect(needsHuman(thread())).toBe(false);
  });
});

describe('the preview line', () => {
  it.each<[string, ChatMessage | null, string]>([
    ['no message', null, 'No messages yet'],
    ['a product with text', message({ product: chatProduct('Longyi'), body: 'Is it in blue?' }), 'Product: Longyi · Is it in blue?'],
    ['an image alone', message({ image: chatImage() }), 'Image'],
    ['an expired image with text', message({ image: chatImage('expired'), body: 'this one' }), 'Image expired · this one'],
    ['a product with an image and no text', message({ product: chatProduct('Longyi'), image: chatImage() }), 'Product: Longyi · Image'],
    ['the business’s own text', message({ sender: 'owner', body: 'Thanks!' }), 'You: Thanks!'],
  ])('%s', (_case, last, expected) => {
    expect(previewText(thread({ last_message: last }))).toBe(expected);
  });
});

describe('the mark after the business’s own last message', () => {
  it.each<[string, Partial<ChatThread>, string | null]>([
    ['a customer message has none', { last_message: message() }, null],
    ['read by the customer', { last_message: message({ sender: 'owner' }), customer_read_id: 10 }, 'Seen'],
    ['read further', { last_message: message({ sender: 'owner' }), customer_read_id: 12 }, 'Seen'],
    ['not read yet', { last_message: message({ sender: 'owner' }), customer_read_id: 9 }, 'Sent'],
    ['no read id', { last_message: message({ sender: 'owner' }) }, 'Sent'],
    [
      'Telegram shows its receipt',
      { last_message: message({ sender: 'owner' }), sales_ai_channel: 'telegram', customer_read_id: 10 },
      'telegram',
    ],
  ])('%s', (_case, fields, expected) => {
    expect(previewMark(thread(fields))).toBe(expected);
  });
});

describe('the presence dot', () => {
  it('follows the answer’s active customers when it has them, else the thread’s flag', () => {
    expect(threadPresence(thread({ customer_active: false }), ['t1'])?.active).toBe(true);
    expect(threadPresence(thread({ customer_active: true }), ['other'])?.active).toBe(false);
    expect(threadPresence(thread({ customer_active: true }), undefined)).toEqual({
      active: true,
      label: 'Active now',
      title: 'Active now',
    });
  });

  it('says "Offline" with the last-seen time as tooltip, or "Offline" without one', () => {
    expect(threadPresence(thread(), undefined)).toEqual({ active: false, label: 'Offline', title: 'Offline' });
    const seen = threadPresence(thread({ customer_last_seen_at: '2026-03-05 10:00:00' }), undefined);
    expect(seen?.label).toBe('Offline');
    expect(seen?.title).toMatch(/^Last seen /);
  });

  it('is never shown for a Telegram thread', () => {
    expect(threadPresence(thread({ sales_ai_channel: 'telegram', customer_active: true }), ['t1'])).toBeNull();
  });
});
