// The shop chat in the web build, against the real server with its customer hooks and a local Telegram
// peer: a customer's message alerted and counted unread, the thread read live with the customer typing,
// replies with an image and a product card seen by the customer, the thread kept current by polling
// while the sockets are cut, the AI answering after a handover, a failed Telegram delivery retried,
// and the customer's page opening the same thread in its chat window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startTelegramPeer, type TelegramPeer } from '../server/conversations/telegram-peer.js';
import { launchBrowser } from './support/browser.js';
import {
  chatFeedStarted,
  connectionLine,
  connectTelegramBot,
  grantSalesAiCredit,
  conversationOf,
  inboxThread,
  messageLog,
  messageWith,
  newestMessageShown,
  openThread,
  relaySockets,
  reply,
  startCustomerThread,
  storedMessages,
  storedThreads,
  type ChatCustomer,
  type SocketSwitch,
} from './support/chat-road.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { signIn } from './support/session-road.js';
import { placeOrder, screenshotPng } from './support/shop-buyer.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { navTo, submitShopLocation } from './support/shop-orders-road.js';

/**
 * One customer's thread with the owner runs through nearly all the tests, which share the page,
 * the customer and the open conversation and must run in the order written. The customer writes,
 * types and reads through the server, while the owner works in the page, and results are checked
 * both on screen and in the stored messages. Two switches bring on trouble when a test asks for
 * it: one cuts the page's sockets, the other makes the local Telegram peer fail its next call. A
 * second customer appears only for the Telegram test.
 */
const BOT_TOKEN = '424242:chat-e2e-bot';
/**
 * The browser reports this as its position when the shop's location is submitted. The accuracy is
 * in metres.
 */
const YANGON = { latitude: 16.8409, longitude: 96.1735, accuracy: 25 };
/**
 * The account id links the order placed during setup with the chat thread, which is opened under
 * the key "account:501". Both then belong to one customer, whose page leads to the same thread in
 * the last test.
 */
const CUSTOMER = { name: 'Ma Hla', phone: '09 777 123 456', account_id: 501 };
/** The socket's paced reconnect comes 30 s after the drop, with up to a fifth more of jitter. */
const RECONNECT_WAIT_MS = 60_000;
/** Polling reads every 15 s while the socket is down. */
const POLL_WAIT_MS = 35_000;

describe('the shop chat in the web build', () => {
  let peer: TelegramPeer;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let sockets: SocketSwitch;
  let shop: ShopFixture;
  let page: Page;
  let customer: ChatCustomer;
  let conversation: Locator;

  beforeAll(async () => {
    // The peer starts first because the server is given its address in the environment at launch.
    peer = await startTelegramPeer(BOT_TOKEN);
    server = await startServer({ testHooks: true, env: { QUORVEL_TELEGRAM_API: peer.url } });
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    await grantSalesAiCredit(server.url, shop, 1000);
    const { id: teaId } = await addProduct(shop, { name: 'Jasmine Tea', price: 1500, stock: 20 });
    // An account customer of the shop, whose page offers the chat window.
    await placeOrder(server.url, shop, { customer: CUSTOMER, fulfillment: 'pickup', items: [{ product_id: teaId, quantity: 1 }] });
    context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: SCREEN_SIZES[0] });
    // A page gets a position only if its origin has the permission and the context has a position
    // set, so both are in place before the page opens.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(YANGON);
    // The relay is set up before the page exists, so the sockets the page opens later can be cut
    // and restored by the test.
    sockets = await relaySockets(context);
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await submitShopLocation({ page, serverUrl: server.url, shop });
  });

  afterAll(async () => {
    // Things stop in the reverse order of their start, so nothing is left calling a part that has
    // already gone.
    await browser?.close();
    await server?.stop();
    await peer?.close();
  });

  it("alerts the owner to a customer's message on another module and counts it unread in the inbox", async () => {
    await navTo(page, 'Sales');
    // The customer writes only after the feed has started, so the message comes in as a new one
    // and raises the alert.
    await chatFeedStarted(page);
    customer = await startCustomerThread(server.url, shop, { name: CUSTOMER.name, customerKey: `account:${CUSTOMER.account_id}` });
    await customer.write('Do you have jasmine tea in stock?');
    const alert = page.locator('.chat-message-alert');
    await alert.getByText(`New message from ${CUSTOMER.name}`).waitFor({ timeout: 20_000 });
    await alert.getByText('Do you have jasmine tea in stock?').waitFor();
    // The count is part of the button's accessible name, and the wording stays plural even for one
    // message.
    await page.getByRole('button', { name: 'Chat, 1 unread messages', exact: true }).waitFor();
    await snapAtSizes(page, 'shop-chat-alert');
    await alert.getByRole('button', { name: 'Open chat', exact: true }).click();
    // The alert's button leads to the inbox and does not read the message: the thread still
    // carries its unread mark, which goes only when the next test opens it.
    await inboxThread(page, CUSTOMER.name).getByRole('img', { name: '1 unread messages' }).waitFor();
    await snapAtSizes(page, 'shop-chat-inbox');
  });

  it('opens the thread, shows the customer typing, and the customer sees the image and product replies', async () => {
    // This conversation stays open and is used again by the polling and AI tests.
    conversation = await openThread(page, CUSTOMER.name);
    await messageWith(conversation, 'Do you have jasmine tea in stock?').waitFor();
    // Opening the thread read the customer's message.
    await inboxThread(page, CUSTOMER.name).getByRole('img', { name: '1 unread messages' }).waitFor({ state: 'detached' });
    // The shop has only this one thread so far, so the first entry is the right one. It is polled
    // because the mark on screen can clear before the server's count is read as 0.
    await expect.poll(async () => (await storedThreads(shop))[0]?.unread).toBe(0);

    await customer.type(true);
    const typing = conversation.getByText('Customer is typing...', { exact: true });
    await typing.waitFor();
    await snapAtSizes(page, 'shop-chat-thread-typing');
    await customer.type(false);
    // The hint must go when the customer stops typing, not merely when a message arrives, so this
    // is checked before anything else is sent.
    await typing.waitFor({ state: 'detached' });

    const photo = { name: 'tea-tin.png', mimeType: 'image/png', buffer: screenshotPng(64, 48) };
    await reply(conversation, 'Here is the tin we have.', { image: photo });
    await messageWith(conversation, 'Here is the tin we have.').getByRole('img', { name: 'Chat image' }).waitFor();
    await reply(conversation, 'You can order it here.', { product: 'Jasmine Tea' });
    await messageWith(conversation, 'You can order it here.').getByRole('link', { name: 'View product Jasmine Tea' }).waitFor();
    // Dropping the customer's messages leaves the two replies in the order they were sent: the
    // image first, the product second. The read mark below relies on that order.
    const owned = (await storedMessages(shop, customer.uuid)).filter((message) => message.sender === 'owner');
    expect(owned.map((message) => [message.body, message.image?.status ?? null, message.product?.name ?? null])).toEqual([
      ['Here is the tin we have.', 'available', null],
      ['You can order it here.', null, 'Jasmine Tea'],
    ]);
    // "Sent" has to be checked before the customer reads, because the same place shows "Seen"
    // afterwards.
    for (const text of ['Here is the tin we have.', 'You can order it here.'])
      await messageWith(conversation, text).getByText('Sent', { exact: true }).waitFor();

    // One mark on the second reply covers the first as well, since reading goes up to an id and
    // not message by message.
    await customer.readUpTo(owned[1].id);
    for (const text of ['Here is the tin we have.', 'You can order it here.'])
      await messageWith(conversation, text).getByText('Seen', { exact: true }).waitFor();
    await inboxThread(page, CUSTOMER.name).getByRole('img', { name: 'Seen' }).waitFor();
    await snapAtSizes(page, 'shop-chat-thread');
    // A smaller window keeps a reader at the end of the thread there.
    await page.setViewportSize(SCREEN_SIZES[1]);
    await expect.poll(() => newestMessageShown(conversation)).toBe(true);
    // The first size is put back for the tests and pictures that follow.
    await page.setViewportSize(SCREEN_SIZES[0]);
  });

  // The two long waits alone may take 35 s + 60 s = 95 s, so this test carries its own limit of
  // 150 s.
  it('keeps the thread current by polling while the sockets are cut, then goes live again', async () => {
    await sockets.cut();
    // The page must have noticed the cut before the customer writes, or the message could still
    // come in over the socket and prove nothing about polling.
    await connectionLine(conversation).getByText('Reconnecting...', { exact: true }).waitFor();
    await customer.write('Is delivery free to Sanchaung?');
    // With a read every 15 s, a wait of 35 s leaves room for two of them and 5 s to spare.
    await messageWith(conversation, 'Is delivery free to Sanchaung?').waitFor({ timeout: POLL_WAIT_MS });
    // The link is still down after the message has arrived, so a reconnect in the meantime did not
    // bring it.
    await expect(connectionLine(conversation).textContent()).resolves.not.toBe('Live');
    await snapAtSizes(page, 'shop-chat-polling');
    sockets.restore();
    // The slowest paced reconnect comes after 30 s plus a fifth, which is 36 s, well within the 60
    // s allowed.
    await connectionLine(conversation).getByText('Live', { exact: true }).waitFor({ timeout: RECONNECT_WAIT_MS });
    // Live again: a message arrives by its event.
    await customer.write('Thank you!');
    await messageWith(conversation, 'Thank you!').waitFor();
  }, 150_000);

  it('hands the conversation to the AI, which answers the waiting message and the next one', async () => {
    const aiSwitch = conversationOf(page, CUSTOMER.name).getByRole('switch', { name: 'AI replies' });
    await aiSwitch.click();
    // The click returns before the change has to be visible, so the switch is polled until it
    // shows the new state.
    await expect.poll(() => aiSwitch.isChecked()).toBe(true);
    // The customer's last message had no answer yet: the AI takes it first.
    await messageWith(conversation, `Hello ${CUSTOMER.name}! Thank you for your message. How can I help you today?`)
      .getByText('Sales assistant · AI')
      .waitFor({ timeout: 20_000 });
    await customer.write('How much is the tea?');
    const answer = `Hello ${CUSTOMER.name}! Our prices are listed with each product in the shop.`;
    const aiMessage = messageWith(conversation, answer);
    await aiMessage.waitFor({ timeout: 20_000 });
    await aiMessage.getByText('Sales assistant · AI').waitFor();
    const last = (await storedMessages(shop, customer.uuid)).at(-1);
    expect(last).toMatchObject({ sender: 'owner', is_ai: true });
    // The stored answer may go on after this sentence, so only its beginning is compared.
    expect(last?.body.startsWith(answer)).toBe(true);
    await snapAtSizes(page, 'shop-chat-ai');
    // Taken back, so that the owner replies again.
    await aiSwitch.click();
    await expect.poll(() => aiSwitch.isChecked()).toBe(false);
  });

  it('retries a Telegram delivery that failed, and it shows sent', async () => {
    await connectTelegramBot(server.url, shop, BOT_TOKEN);
    // This thread belongs to a second customer on the Telegram channel, with the chat id that the
    // peer should receive. The first customer's thread is left as it was.
    const buyer = await startCustomerThread(server.url, shop, { name: 'Ko Zaw', channel: 'telegram', telegramChatId: '777001' });
    await buyer.write('Are you open on Sunday?');
    const telegram = await openThread(page, 'Ko Zaw');
    await messageWith(telegram, 'Are you open on Sunday?').waitFor();
    // Set right before the reply, so the reply's delivery is the one call that fails and the retry
    // after it goes through.
    peer.failNext(1);
    await reply(telegram, 'Yes, from 9 am to 5 pm.');
    const sent = messageWith(telegram, 'Yes, from 9 am to 5 pm.');
    await sent.getByText('Telegram send failed', { exact: true }).waitFor();
    // The button's name ends in a number set by the server, so the pattern accepts any digits.
    const retry = sent.getByRole('button', { name: /^Retry Telegram message \d+$/ });
    await snapAtSizes(page, 'shop-chat-telegram-failed');
    await retry.click();
    await sent.getByText('Sent to Telegram', { exact: true }).waitFor();
    // Once the message is delivered, the retry is no longer offered, so the same text cannot be
    // sent again from here.
    await retry.waitFor({ state: 'detached' });
    // The peer records the failed call too, so the list holds two equal entries: the first try and
    // the retry. A third would mean a message sent twice, and a call from another thread would
    // show here as well.
    expect(peer.calls.map((call) => [call.method, call.body?.chat_id, call.body?.text])).toEqual([
      ['sendMessage', '777001', 'Yes, from 9 am to 5 pm.'],
      ['sendMessage', '777001', 'Yes, from 9 am to 5 pm.'],
    ]);
    const stored = (await storedMessages(shop, buyer.uuid)).at(-1);
    expect(stored?.telegram_delivery?.status).toBe('sent');
  });

  it("opens the customer's chat window from their page with the same thread", async () => {
    // The Telegram thread was open last, so the first customer's thread is opened again before
    // their page is reached from it.
    await openThread(page, CUSTOMER.name);
    await page.getByRole('button', { name: `View customer ${CUSTOMER.name}`, exact: true }).click();
    await page.getByRole('button', { name: `Open chat with ${CUSTOMER.name}`, exact: true }).click();
    // Within this test the name stands for the chat window's region, not the browser's global
    // object. The helpers take it just like the inbox conversation, so the same checks work in
    // both places.
    const window = page.getByRole('region', { name: `Chat with ${CUSTOMER.name}`, exact: true });
    await connectionLine(window).getByText('Live', { exact: true }).waitFor();
    await messageWith(window, 'Do you have jasmine tea in stock?').waitFor();
    // The read mark from the earlier test shows here too, so the window displays the stored thread
    // and not a fresh one.
    await messageWith(window, 'You can order it here.').getByText('Seen', { exact: true }).waitFor();
    await snapAtSizes(page, 'shop-customer-chat');
    // The window's reply lands in the one thread the inbox already had.
    await reply(window, 'We will keep a tin for you.');
    // The filter by name leaves out the Telegram customer's thread. A second thread under this
    // name would mean the window had started its own.
    expect((await storedThreads(shop)).filter((thread) => thread.customer_name === CUSTOMER.name)).toHaveLength(1);
    expect((await storedMessages(shop, customer.uuid)).at(-1)).toMatchObject({ sender: 'owner', body: 'We will keep a tin for you.' });
    // A lower bound is enough to show that the window holds the earlier history and not just the
    // reply written in it.
    await expect(messageLog(window).getByRole('listitem').count()).resolves.toBeGreaterThan(3);
    await window.getByRole('button', { name: 'Minimize chat', exact: true }).click();
    // Waiting for the hidden state passes whether the log is removed from the page or just no
    // longer shown.
    await window.getByRole('log').waitFor({ state: 'hidden' });
    await snapAtSizes(page, 'shop-customer-chat-minimized');
  });
});
