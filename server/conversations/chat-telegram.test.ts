// Telegram deliveries against the local Bot API peer: a thread whose shop has no bot, a failing API,
// retries that send once, and a sent delivery that stays sent.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_BOT_MESSAGE } from './chat-telegram.js';
import { chatForm, openChatShop, pngOf, type ChatShop } from './chat.test-support.js';
import { startTelegramPeer, type TelegramPeer } from './telegram-peer.js';

/**
 * Sends chat messages through the shop's REST routes and checks what reaches a local peer that
 * takes the place of the Telegram Bot API. The API's address comes from an environment variable
 * that the sender reads on each call, so setting it before the tests is enough. One peer serves
 * all the tests and its list of calls keeps growing, so they count from a mark taken beforehand or
 * look at the last call. Each test opens its own shop and Telegram thread.
 */
const BOT_TOKEN = '123456:peer-secret-token';
let peer: TelegramPeer;
const previous = process.env.QUORVEL_TELEGRAM_API;

beforeAll(async () => {
  peer = await startTelegramPeer(BOT_TOKEN);
  process.env.QUORVEL_TELEGRAM_API = peer.url;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text 'undefined', so one that
  // was unset has to be deleted.
  if (previous === undefined) delete process.env.QUORVEL_TELEGRAM_API;
  else process.env.QUORVEL_TELEGRAM_API = previous;
  await peer.close();
});

async function telegramShop(withBot: boolean): Promise<{ shop: ChatShop; uuid: string }> {
  const shop = await openChatShop();
  if (withBot) {
    const bot = await shop.call(null, 'PUT', '/test-hooks/shop/telegram-bot', { business_id: shop.owner.businessId, bot_token: BOT_TOKEN });
    expect(bot.statusCode).toBe(204);
  }
  const thread = await shop.thread({ channel: 'telegram', telegram_chat_id: '777001' });
  expect(thread.sales_ai_channel).toBe('telegram');
  return { shop, uuid: thread.uuid };
}

const retry = (shop: ChatShop, uuid: string, id: number) =>
  shop.call(shop.owner, 'POST', `/shop-admin/chat/${uuid}/messages/${id}/retry-telegram`, {});

describe('Telegram deliveries', () => {
  it('fails without a bot, is sent by a retry once one is connected, and a sent one never goes back', async () => {
    const { shop, uuid } = await telegramShop(false);
    const sent = await shop.send(uuid, { body: 'Your order is ready' });
    // With no token the attempt ends before any call to the API. The message itself is kept, and
    // its delivery can be retried.
    expect(sent.json().message.telegram_delivery).toEqual({ status: 'failed', partial: false, can_retry: true, error: NO_BOT_MESSAGE });

    await shop.call(null, 'PUT', '/test-hooks/shop/telegram-bot', { business_id: shop.owner.businessId, bot_token: BOT_TOKEN });
    // The mark is taken after the bot is connected, so that only calls made by the retries count.
    const callsBefore = peer.calls.length;
    const retried = await retry(shop, uuid, sent.json().message.id);
    expect(retried.statusCode).toBe(200);
    expect(retried.json().message.telegram_delivery).toEqual({ status: 'sent', partial: false, can_retry: false, error: '' });
    expect(peer.calls.slice(callsBefore)).toEqual([
      expect.objectContaining({ method: 'sendMessage', body: { chat_id: '777001', text: 'Your order is ready' } }),
    ]);

    const again = await retry(shop, uuid, sent.json().message.id);
    const page = await shop.call(shop.owner, 'GET', `/shop-admin/chat/${uuid}/messages?delivery_ids=${sent.json().message.id}`);
    expect(again.json().message.telegram_delivery.status).toBe('sent');
    expect(page.json().delivery_updates[0].telegram_delivery.status).toBe('sent');
    expect(peer.calls.length).toBe(callsBefore + 1);
    // Searching the serialized answers covers their nested fields too, wherever the token might
    // turn up.
    expect(JSON.stringify([sent.json(), retried.json(), page.json()])).not.toContain(BOT_TOKEN);
  });

  it("records Telegram's refusal, and sends on a retry; two retries at once send once", async () => {
    const { shop, uuid } = await telegramShop(true);
    // Only the next call fails, so the first send is refused and the retries find a working API.
    peer.failNext(1);
    const sent = (await shop.send(uuid, { body: 'Hello', product_id: shop.productId })).json().message;
    expect(sent.telegram_delivery).toMatchObject({
      status: 'failed',
      can_retry: true,
      error: 'Telegram refused the message: Internal Server Error.',
    });
    const callsBefore = peer.calls.length;
    // Both retries compete for one failed delivery. Its conditional update lets a single one
    // through; the other still answers 200 but sends nothing.
    const [first, second] = await Promise.all([retry(shop, uuid, sent.id), retry(shop, uuid, sent.id)]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(peer.calls.length).toBe(callsBefore + 1);
    // The body comes first, then the product's line: a price of 2500 is written '2,500', followed
    // by the currency and ' / pack' for the unit.
    expect(peer.calls.at(-1)?.body).toEqual({ chat_id: '777001', text: 'Hello\nGreen Tea · 2,500 Ks / pack' });
    const page = (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${uuid}/messages`)).json();
    expect(page.items[0].telegram_delivery.status).toBe('sent');
  });

  it('sends an image as a photo with its text as the caption', async () => {
    const { shop, uuid } = await telegramShop(true);
    const form = chatForm({ client_id: randomUUID(), body: 'Menu' }, { name: 'menu.png', type: 'image/png', bytes: pngOf(512) });
    const answer = await shop.call(shop.owner, 'POST', `/shop-admin/chat/${uuid}/messages`, form.payload, form.headers);
    expect(answer.json().message.telegram_delivery.status).toBe('sent');
    expect(peer.calls.at(-1)).toMatchObject({ method: 'sendPhoto', contentType: expect.stringContaining('multipart/form-data') });
    // The upload must outweigh the 512 asked of `pngOf`, as the form adds its other fields and
    // boundaries to the image.
    expect(peer.calls.at(-1)!.bytes).toBeGreaterThan(512);
  });

  it("sends the AI's reply of a Telegram thread, and marks the customer's Telegram time", async () => {
    const { shop, uuid } = await telegramShop(true);
    // A handoff applies only while the thread still has the version given, so 1 must be the
    // version of a new thread.
    await shop.call(shop.owner, 'POST', `/shop-admin/chat/${uuid}/handoff`, { mode: 'ai', version: 1 });
    await shop.customerSays(uuid, 'Do you deliver?');
    await shop.settle();
    const page = (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${uuid}/messages`)).json();
    expect(page.items.at(-1)).toMatchObject({ is_ai: true, telegram_delivery: { status: 'sent' } });
    // The mark equals the time of the customer's message, the first on the page; the AI's later
    // reply does not move it.
    expect(page.thread.telegram_last_message_at).toEqual(page.items[0].created_at);
  });
});
