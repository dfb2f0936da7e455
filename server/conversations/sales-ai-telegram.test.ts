// The shop's Telegram bot against the local Bot API peer: the token kept hidden, the connection test,
// the webhook's registration, updates that become chat messages answered by the Sales AI (and paid
// from its credit), the groups it may answer in, and the daily limits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_CREDIT_MESSAGE, TELEGRAM_STALE_MESSAGE } from '../../app/common/sales-ai.js';
import { openChatShop, type ChatShop } from './chat.test-support.js';
import { WEBHOOK_TAKEN_MESSAGE } from './sales-ai-telegram.js';
import { startTelegramPeer, type TelegramPeer } from './telegram-peer.js';

/**
 * The part after the colon is the text the settings test looks for in answers, in the stored row
 * and in the bodies the peer recorded, so it must stay distinctive enough not to turn up by
 * chance.
 */
const BOT_TOKEN = '424242:shop-bot-secret';
let peer: TelegramPeer;
/**
 * Read while the module loads, before beforeAll overwrites the variable, so afterAll can put back
 * what was there.
 */
const previous = process.env.QUORVEL_TELEGRAM_API;

beforeAll(async () => {
  peer = await startTelegramPeer(BOT_TOKEN);
  // The peer's address is known once it has started, so the variable is set here and not at the
  // top of the module.
  process.env.QUORVEL_TELEGRAM_API = peer.url;
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the word "undefined", so a variable
  // that was unset has to be deleted instead.
  if (previous === undefined) delete process.env.QUORVEL_TELEGRAM_API;
  else process.env.QUORVEL_TELEGRAM_API = previous;
  await peer.close();
});
beforeEach(() => {
  // The array is emptied in place, so a reference held elsewhere still points at the list the
  // tests read.
  peer.calls.length = 0;
  // An address left by an earlier test could make a registration with replace_existing false
  // answer 409.
  peer.webhook.url = '';
  peer.webhook.secret = '';
});

const PATH = '/shop-admin/sales-ai/telegram';
/**
 * Both message builders and the membership update below draw from this counter, so no two updates
 * built here share an update_id.
 */
let updateId = 1;

/**
 * In a private chat the chat id and the user id are the same number, which is why answers to user
 * 5551 are looked up under chat 5551. The counter is raised before message_id reads it: with
 * updateId at 1, the update gets id 1 and its message gets id 2.
 */
function privateMessage(text: string, userId = 5551, name = 'Ko Ko') {
  return {
    update_id: updateId++,
    message: {
      message_id: updateId,
      chat: { id: userId, type: 'private', first_name: name },
      from: { id: userId, is_bot: false, first_name: name },
      text,
    },
  };
}
/**
 * The chat and the member have separate ids here, so a test can keep one group and change who is
 * speaking, as the limit test does.
 */
function groupMessage(chatId: number, text: string, userId = 6001) {
  return {
    update_id: updateId++,
    message: {
      message_id: updateId,
      chat: { id: chatId, type: 'supergroup', title: 'Buyers club' },
      from: { id: userId, is_bot: false, first_name: 'Mya' },
      text,
    },
  };
}

/** A shop whose bot is saved, on, with groups on, and registered at the peer. */
async function connectedShop(limits: { daily_limit?: number; per_user_limit?: number } = {}) {
  const shop = await openChatShop();
  // The save must name the version it was based on, so the current settings are read first.
  const initial = (await shop.call(shop.owner, 'GET', PATH)).json().settings;
  const saved = await shop.call(shop.owner, 'PUT', PATH, {
    version: initial.version,
    enabled: true,
    groups_enabled: true,
    daily_limit: limits.daily_limit ?? 100,
    per_user_limit: limits.per_user_limit ?? 20,
    bot_token: BOT_TOKEN,
  });
  expect(saved.statusCode, saved.body).toBe(200);
  // The save raised the version, so registration sends the one from the save's answer; the version
  // read at the start would be stale by now.
  const registered = await shop.call(shop.owner, 'POST', `${PATH}/register`, {
    version: saved.json().settings.version,
    replace_existing: false,
  });
  expect(registered.statusCode, registered.body).toBe(200);
  // The registered address carries the /api prefix while shop.call is given paths without it, so
  // the prefix is cut: /api/telegram/webhook/7 becomes /telegram/webhook/7.
  const webhookPath = new URL(registered.json().settings.webhook_url).pathname.replace(/^\/api/, '');
  // The default secret is evaluated at each delivery, so it is the one the peer holds at that
  // moment. A test passes its own value to play a caller who does not know it.
  const deliver = async (update: unknown, secret = peer.webhook.secret) => {
    const answer = await shop.call(null, 'POST', webhookPath, update, { 'x-telegram-bot-api-secret-token': secret });
    // Tests look at threads and sent messages straight after a delivery, so the wait for the work
    // it started belongs here and not in each test.
    await shop.settle();
    return answer;
  };
  return { shop, deliver, settings: registered.json().settings };
}

/**
 * Takes the owner's inbox and keeps the threads whose channel is telegram, so a chat from another
 * channel cannot disturb the checks for an empty list.
 */
async function telegramThreads(shop: ChatShop) {
  const inbox = (await shop.call(shop.owner, 'GET', '/shop-admin/chat')).json();
  return inbox.items.filter((item: { sales_ai_channel: string }) => item.sales_ai_channel === 'telegram');
}
const messagesOf = async (shop: ChatShop, uuid: string) => (await shop.call(shop.owner, 'GET', `/shop-admin/chat/${uuid}/messages`)).json();
/**
 * The comparison is strict and the bodies carry chat_id as a string, so ask for '5551' or
 * '-100200', although the incoming updates hold numbers.
 */
const sentTo = (chatId: string) => peer.calls.filter((call) => call.method === 'sendMessage' && call.body?.chat_id === chatId);

describe('the Telegram bot settings', () => {
  it('keep the token hidden, refuse a stale save, test the connection and register the webhook at the peer', async () => {
    const shop = await openChatShop();
    const first = await shop.call(shop.owner, 'GET', PATH);
    expect(first.json().settings).toMatchObject({ version: 0, token_configured: false, bot_username: '', registered_at: null });
    expect(first.json().settings.webhook_url).toMatch(new RegExp(`/api/telegram/webhook/${shop.owner.businessId}$`));
    // With no token saved there is nothing to test, and the refusal is marked at the bot_token
    // field.
    expect((await shop.call(shop.owner, 'POST', `${PATH}/test`, {})).json().errors.bot_token).toHaveLength(1);

    const body = { version: 0, enabled: true, groups_enabled: false, daily_limit: 100, per_user_limit: 20 };
    // The token goes in with spaces around it, while the peer was started with the bare one; the
    // connection test further down works from what this save kept.
    const saved = await shop.call(shop.owner, 'PUT', PATH, { ...body, bot_token: ` ${BOT_TOKEN} ` });
    expect(saved.json().settings).toMatchObject({ version: 1, token_configured: true, enabled: true });
    expect(saved.body).not.toContain('shop-bot-secret');
    // Read from the table itself, because an answer that hides the token says nothing about how it
    // is stored.
    const stored = await shop.db.selectFrom('shop_telegram_bots').select('bot_token').executeTakeFirstOrThrow();
    expect(stored.bot_token).not.toContain('shop-bot-secret');
    // The body still names version 0 while the settings are now at 1, so the save is refused
    // before it can change anything.
    const stale = await shop.call(shop.owner, 'PUT', PATH, body);
    expect([stale.statusCode, stale.json().message]).toEqual([409, TELEGRAM_STALE_MESSAGE]);
    // Saving without a token keeps the saved one.
    expect((await shop.call(shop.owner, 'PUT', PATH, { ...body, version: 1, daily_limit: 50 })).json().settings).toMatchObject({
      version: 2,
      token_configured: true,
      daily_limit: 50,
    });
    // The version is the current one, so what is refused here is the limit of 501.
    expect(
      (await shop.call(shop.owner, 'PUT', PATH, { ...body, version: 2, per_user_limit: 501 })).json().errors.per_user_limit,
    ).toHaveLength(1);

    const tested = await shop.call(shop.owner, 'POST', `${PATH}/test`, {});
    expect(tested.json()).toEqual({ connection: { bot_username: 'quorvel_shop_bot', can_join_groups: true, pending_updates: 3 } });

    // Plays a bot already in use elsewhere: setWebhook finds an address that is neither empty nor
    // ours and throws the 409.
    peer.webhook.url = 'https://another.example/hook';
    const taken = await shop.call(shop.owner, 'POST', `${PATH}/register`, { version: 2, replace_existing: false });
    expect([taken.statusCode, taken.json().message]).toEqual([409, WEBHOOK_TAKEN_MESSAGE]);
    // Version 2 is accepted again because the refused attempt did not raise it. With
    // replace_existing true the lookup of the present address is skipped and ours is written over
    // it.
    const registered = await shop.call(shop.owner, 'POST', `${PATH}/register`, { version: 2, replace_existing: true });
    expect(registered.json().settings).toMatchObject({ version: 3, bot_username: 'quorvel_shop_bot' });
    expect(registered.json().settings.registered_at).not.toBeNull();
    expect(peer.webhook.url).toBe(registered.json().settings.webhook_url);
    expect(peer.webhook.secret.length).toBeGreaterThan(20);
    // The recorded bodies are checked, not the addresses: the Bot API takes the token in the
    // request path, so it has to appear there.
    for (const call of peer.calls) expect(JSON.stringify(call.body ?? {})).not.toContain('shop-bot-secret');
  });
});

describe('Telegram updates', () => {
  it('become the customer’s messages in a Telegram thread, answered through the chat’s delivery and paid from the credit', async () => {
    const { shop, deliver } = await connectedShop();
    // The same text is sent twice, first with a wrong secret. The empty thread list after it shows
    // that the refused update left nothing behind.
    expect((await deliver(privateMessage('Hello bot'), 'wrong-secret')).statusCode).toBe(403);
    expect(await telegramThreads(shop)).toEqual([]);

    expect((await deliver(privateMessage('Hello bot'))).statusCode).toBe(200);
    const [thread] = await telegramThreads(shop);
    expect(thread).toMatchObject({ customer_name: 'Ko Ko', sales_ai: { mode: 'ai' } });
    const page = await messagesOf(shop, thread.uuid);
    expect(page.items.map((item: { sender: string; is_ai: boolean }) => [item.sender, item.is_ai])).toEqual([
      ['customer', false],
      ['owner', true],
    ]);
    expect(sentTo('5551')).toHaveLength(1);
    // What Telegram was sent must be word for word what the thread shows the owner.
    expect(sentTo('5551')[0]?.body?.text).toBe(page.items[1].body);
    expect(page.items[1].telegram_delivery).toMatchObject({ status: 'sent' });

    const book = (await shop.call(shop.owner, 'GET', '/shop-admin/sales-ai/wallet?limit=25&offset=0&with_total=1&include_usage=1')).json();
    // One reply costs 25, so 9975 means the shop opened with 10000. Nothing stays reserved once
    // the reply is finished.
    expect(book.wallet).toEqual({ available: 9975, reserved: 0 });
    expect(book.items[0]).toMatchObject({ description: 'AI reply to Ko Ko', amount: -25, balance_after: 9975 });
    expect(book.usage.daily.total).toBe(25);
  });

  it('past the daily limit per user, leave the thread waiting for a person', async () => {
    const { shop, deliver } = await connectedShop({ per_user_limit: 1 });
    await deliver(privateMessage('First'));
    // The first message used up the single reply this user may have, so the second gets none and
    // the thread passes to the owner.
    await deliver(privateMessage('Second'));
    const [thread] = await telegramThreads(shop);
    expect(thread.sales_ai.mode).toBe('waiting_owner');
    expect(sentTo('5551')).toHaveLength(1);
    // The unanswered message is still stored as the last one, so the owner can read what to reply
    // to.
    expect((await messagesOf(shop, thread.uuid)).items.at(-1)).toMatchObject({ sender: 'customer', body: 'Second' });
  });

  it('without credit, tell the customer a person will answer and wait for one', async () => {
    const { shop, deliver } = await connectedShop();
    // The balance is computed from these entries, so deleting them leaves the shop with no credit.
    await shop.db.deleteFrom('sales_ai_credit_entries').execute();
    await deliver(privateMessage('Anyone?'));
    const [thread] = await telegramThreads(shop);
    expect(thread.sales_ai.mode).toBe('waiting_owner');
    expect((await messagesOf(shop, thread.uuid)).items.at(-1)).toMatchObject({ is_ai: true, body: NO_CREDIT_MESSAGE });
    // The list is compared whole: the customer gets this one sentence and no other reply.
    expect(sentTo('5551').map((call) => call.body?.text)).toEqual([NO_CREDIT_MESSAGE]);
  });
});

describe('Telegram groups', () => {
  it('refuse a chat id that is not an integer, list discovered groups as pending, and answer only approved ones when addressed', async () => {
    const { shop, deliver } = await connectedShop();
    // Builds a valid group body, so each case below differs from it in the one field it overrides.
    const group = (extra: Record<string, unknown>) => ({
      version: 0,
      chat_id: '-100200',
      title: 'Buyers club',
      status: 'pending',
      reply_mentions: true,
      reply_to_bot: true,
      daily_limit: 100,
      per_user_limit: 20,
      ...extra,
    });
    // Covers letters, a fraction, an empty value and a minus sign with no digits.
    for (const chat_id of ['abc', '12.5', '', '-']) {
      const refused = await shop.call(shop.owner, 'POST', `${PATH}/groups`, group({ chat_id }));
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors.chat_id).toHaveLength(1);
    }
    const created = await shop.call(shop.owner, 'POST', `${PATH}/groups`, group({}));
    expect(created.statusCode, created.body).toBe(201);
    // A second group with the same chat id is refused at the same field as a malformed one.
    expect((await shop.call(shop.owner, 'POST', `${PATH}/groups`, group({}))).json().errors.chat_id).toHaveLength(1);

    // The message names the bot, yet the group is still pending, so not even a thread is made.
    await deliver(groupMessage(-100200, 'hi @quorvel_shop_bot'));
    expect(await telegramThreads(shop)).toEqual([]);

    const saved = created.json().group;
    // The update also tries to move the group to another chat. The answer keeps -100200, so the
    // chat id is fixed once the group is created.
    const approved = await shop.call(shop.owner, 'PUT', `${PATH}/groups/${saved.id}`, { ...saved, status: 'approved', chat_id: '-100999' });
    expect(approved.json().group).toMatchObject({ status: 'approved', version: saved.version + 1, chat_id: '-100200' });
    // The saved copy still holds the version from before the approval, so sending it again is
    // stale.
    expect((await shop.call(shop.owner, 'PUT', `${PATH}/groups/${saved.id}`, saved)).statusCode).toBe(409);

    // The group is approved now, but the message does not address the bot, so it opens no thread.
    await deliver(groupMessage(-100200, 'just chatting'));
    expect(await telegramThreads(shop)).toEqual([]);
    await deliver(groupMessage(-100200, 'price please @quorvel_shop_bot'));
    const [thread] = await telegramThreads(shop);
    // The thread carries the group's title and not the name of the member who wrote.
    expect(thread.customer_name).toBe('Buyers club');
    expect(sentTo('-100200')).toHaveLength(1);

    // Telegram sends this kind of update when the bot's own membership changes. The group was
    // never entered by the owner, so it is listed as pending until someone approves it.
    await deliver({
      update_id: updateId++,
      my_chat_member: { chat: { id: -100777, type: 'group', title: 'New friends' }, new_chat_member: { status: 'member' } },
    });
    const groups = (await shop.call(shop.owner, 'GET', `${PATH}/groups?limit=20&offset=0`)).json();
    expect(groups.total).toBe(2);
    expect(groups.items[1]).toMatchObject({ chat_id: '-100777', title: 'New friends', status: 'pending', is_member: true });
  });

  it('answer within the group’s own daily limit and its limit per member', async () => {
    const { shop, deliver } = await connectedShop();
    const created = await shop.call(shop.owner, 'POST', `${PATH}/groups`, {
      version: 0,
      chat_id: '-100300',
      title: 'Wholesale',
      status: 'approved',
      reply_mentions: true,
      reply_to_bot: true,
      daily_limit: 2,
      per_user_limit: 1,
    });
    expect(created.statusCode, created.body).toBe(201);
    // Sent one after another, as the order decides who is answered. Member 7001 gets a reply, then
    // meets the limit of 1 per member; 7002 takes the group's second and last reply; 7003 has a
    // turn left but the group's limit of 2 is spent.
    for (const member of [7001, 7001, 7002, 7003]) await deliver(groupMessage(-100300, '@quorvel_shop_bot how much?', member));
    expect(sentTo('-100300')).toHaveLength(2);
  });
});
