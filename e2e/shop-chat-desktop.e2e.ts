// The shop chat's main road in the desktop build through the real host: the owner reads a customer's
// message live in the Chat tab and replies, and the reply reaches the server and the customer's read mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectionLine, messageWith, openChatTab, openThread, reply, startCustomerThread, storedMessages } from './support/chat-road.js';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { signIn } from './support/session-road.js';
import { registerShop, type ShopFixture } from './support/shop-fixture.js';
import { submitShopLocation } from './support/shop-orders-road.js';

// A customer, driven through the server, and the owner, driven through the desktop window, hold
// one short conversation. Messages go both ways and each is checked where it should arrive: the
// customer's on the owner's screen, the owner's in the server's stored messages. The customer's
// read mark then travels back and changes the reply's state on screen. Setup signs in and submits
// the shop's location before the Chat tab is used.
describe('the shop chat in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    server = await startServer({ testHooks: true });
    shop = await registerShop(server.url);
    // The position goes to the desktop through its environment, with the same three numbers as the
    // web run's latitude, longitude and accuracy. It has to be there at launch, ahead of the
    // location step below.
    desktop = await launchDesktop({ serverUrl: server.url, env: { QUORVEL_SHOP_POSITION: '16.8409,96.1735,25' } });
    page = await desktop.mainPage();
    await page.setViewportSize(SCREEN_SIZES[0]);
    await signIn(page, shop.email, shop.password);
    await submitShopLocation({ page, serverUrl: server.url, shop });
  });

  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
  });

  it("reads a customer's messages live and replies, and the customer's read mark reaches the reply", async () => {
    // The tab is opened before the customer's thread exists, so the thread has to appear in an
    // inbox that is already on screen.
    await openChatTab(page);
    const customer = await startCustomerThread(server.url, shop, { name: 'Ma Hla' });
    await customer.write('Do you deliver to Bahan?');
    const conversation = await openThread(page, 'Ma Hla');
    await messageWith(conversation, 'Do you deliver to Bahan?').waitFor();
    // Written while the thread is open: it arrives on the live link.
    await customer.write('I can pay by transfer.');
    await messageWith(conversation, 'I can pay by transfer.').waitFor();
    await expect(connectionLine(conversation).textContent()).resolves.toBe('Live');
    await reply(conversation, 'Yes, delivery to Bahan is 2,000 Ks.');
    // The newest stored message is the last in the list, so this picks the reply just sent.
    const sent = (await storedMessages(shop, customer.uuid)).at(-1);
    expect(sent).toMatchObject({ sender: 'owner', is_ai: false, body: 'Yes, delivery to Bahan is 2,000 Ks.' });
    // The match above fails when no message was found, so the id can be read here without a check.
    // Reading up to this id is what turns the reply to "Seen".
    await customer.readUpTo(sent!.id);
    await messageWith(conversation, 'Yes, delivery to Bahan is 2,000 Ks.').getByText('Seen', { exact: true }).waitFor();
    await snapAtSizes(page, 'desktop-shop-chat-thread');
  });
});
