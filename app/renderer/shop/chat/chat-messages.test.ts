/*
 * Checks the pure functions behind the message list: the merge by id, the query of the next read,
 * and the sender and read labels. Cases build their input with one helper whose defaults give an
 * owner message without AI, so a row spells out just the fields its result depends on.
 */
import { describe, expect, it } from 'vitest';
import { mergeChatMessages, messageSenderLabel, messagesQuery, pendingDeliveryIds, seenMark } from './chat-messages';
import type { ChatMessage } from '../../../common/shop-chat';

/**
 * `fields` is spread last and so wins over the defaults. The body follows the id (`m5` for 5),
 * which lets a merged list show which copy each entry came from.
 */
function message(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, sender: 'owner', is_ai: false, ai_name: '', body: `m${id}`, created_at: '2024-05-01 08:00:00', ...fields };
}
const product = { id: 7, name: 'Soap', price: 1500, currency: 'MMK', unit_name: 'bar', photo_url: '', public_url: '', store_slug: 'shop' };

describe('mergeChatMessages', () => {
  // Only a stored "sent" resists the incoming copy. "failed" gives way to "sending", because a
  // retry has to become visible in the thread.
  it.each([
    ['a sent delivery stays sent when a later copy says pending', { status: 'sent' }, { status: 'pending' }, 'sent'],
    ['a sent delivery stays sent when a later copy says failed', { status: 'sent' }, { status: 'failed', can_retry: true }, 'sent'],
    ['a pending delivery becomes sent', { status: 'pending' }, { status: 'sent' }, 'sent'],
    ['a failed delivery is retried into sending', { status: 'failed' }, { status: 'sending' }, 'sending'],
  ])('%s', (_name, stored, incoming, expected) => {
    const [merged] = mergeChatMessages([message(1, { telegram_delivery: stored })], [message(1, { telegram_delivery: incoming })]);
    expect(merged.telegram_delivery?.status).toBe(expected);
  });

  it('lays the incoming copy over the stored one by id: a copy without product keeps the product', () => {
    const stored = [message(1, { product, body: 'old' })];
    // This copy has no `product`, `is_ai` or `ai_name` key. The merge walks the incoming entries,
    // so keys that are absent leave the stored values alone.
    const incoming = { id: 1, sender: 'owner', created_at: '2024-05-01 08:00:00', body: 'new' } as ChatMessage;
    expect(mergeChatMessages(stored, [incoming])).toEqual([{ ...stored[0], body: 'new' }]);
  });

  it('keeps one copy per id and sorts by id', () => {
    // Id 2 is on both sides and the incoming body wins. The map holds the ids in the order 5, 2,
    // 9, 1, so the ascending result depends on the final sort.
    const merged = mergeChatMessages([message(5), message(2)], [message(9), message(2, { body: 'edited' }), message(1)]);
    expect(merged.map((item) => [item.id, item.body])).toEqual([
      [1, 'm1'],
      [2, 'edited'],
      [5, 'm5'],
      [9, 'm9'],
    ]);
  });

  it('treats a missing list of updates as nothing', () => {
    expect(mergeChatMessages([message(1)], undefined)).toEqual([message(1)]);
  });
});

describe('messagesQuery', () => {
  const path = '/shop-admin/chat/t1/messages';
  // `afterId` is set only when the read continues forwards. In the last row message 3 is left out
  // as sent, while 5 counts as pending because its delivery has no status.
  it.each([
    ['the newest page without messages', [], false, path, null],
    ['newer messages after the last one', [message(3), message(8)], false, `${path}?after_id=8`, 8],
    ['an older page before the first one', [message(3), message(8)], true, `${path}?before_id=3`, null],
    [
      'deliveries not yet sent ask again',
      [
        message(3, { telegram_delivery: { status: 'sent' } }),
        message(4, { telegram_delivery: { status: 'failed' } }),
        message(5, { telegram_delivery: {} }),
      ],
      false,
      `${path}?after_id=5&delivery_ids=4,5`,
      5,
    ],
  ])('%s', (_name, messages, older, expected, afterId) => {
    expect(messagesQuery(path, messages, older)).toEqual({ path: expected, afterId });
  });

  it('asks for at most the first 50 pending deliveries, in id order', () => {
    // The ids run from 100 down to 41. Sorting comes before the cap, so 41 to 90 are asked for;
    // capping first would give 100 to 51.
    const many = Array.from({ length: 60 }, (_, index) => message(100 - index, { telegram_delivery: { status: 'pending' } }));
    const ids = pendingDeliveryIds(many).split(',').map(Number);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe(41);
    expect(ids[49]).toBe(90);
  });
});

describe('labels', () => {
  // The AI flag is tested before the sender, so an AI reply sent as "owner" is not labelled "You".
  // An empty name falls back to "Sales assistant".
  it.each([
    [message(1, { is_ai: true, ai_name: 'Mya' }), 'Mya · AI'],
    [message(1, { is_ai: true, ai_name: '' }), 'Sales assistant · AI'],
    [message(1), 'You'],
    [message(1, { sender: 'customer' }), 'Customer'],
  ])('labels the sender of %o as %s', (item, label) => {
    expect(messageSenderLabel(item, 'owner')).toBe(label);
  });

  it('marks an own message seen once the customer has read up to it', () => {
    expect([seenMark(5, 4), seenMark(5, 5), seenMark(5, 9)]).toEqual(['Sent', 'Seen', 'Seen']);
  });
});
