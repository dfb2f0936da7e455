// The owner's Sales AI in the web build, against the real server with its office hooks and a local
// Telegram peer: the settings saved and a save over a newer record refused with the server's sentence,
// a top-up requested with a screenshot and approved by the office with its activity alert and the
// wallet's book updated, and the bot configured, tested, registered and a group it joined approved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SALES_AI_STALE_MESSAGE } from '../app/common/sales-ai.js';
import { startTelegramPeer, type TelegramPeer } from '../server/conversations/telegram-peer.js';
import { launchBrowser } from './support/browser.js';
import {
  addOfficeAccount,
  approveGroup,
  approveTopup,
  balanceRows,
  openSalesAiTab,
  requestTopup,
  salesAiAlert,
  salesAiStatus,
  saveBotToken,
  saveSalesAiElsewhere,
  storedSalesAi,
  storedTelegramGroups,
  storedTopupProof,
  storedTopups,
  telegramPanel,
  topupRow,
} from './support/sales-ai-road.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { signIn } from './support/session-road.js';
import { screenshotPng } from './support/shop-buyer.js';
import { registerShop, type ShopFixture } from './support/shop-fixture.js';
import { press, submitShopLocation } from './support/shop-orders-road.js';

/**
 * The peer is started with this token and the owner's form saves the same one, so both ends of the
 * bot conversation agree on it.
 */
const BOT_TOKEN = '515151:sales-ai-e2e-bot';
const YANGON = { latitude: 16.8409, longitude: 96.1735, accuracy: 25 };
/**
 * The id is a number in the update sent to the webhook, but the stored group is compared with its
 * string form.
 */
const GROUP = { id: -1001234567890, title: 'Corner Shop Regulars' };

// One shop and one page serve all the tests, which run in order and leave their settings, credit
// and bot behind. The balance book test counts on the wallet having received no other credit
// before it.
describe('the Sales AI in the web build', () => {
  let peer: TelegramPeer;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let shop: ShopFixture;
  let page: Page;

  // The order matters: the peer must be listening before the server starts, because its address
  // goes into the server's environment, and the office account is in place before the owner asks
  // for a top-up into that bank.
  beforeAll(async () => {
    peer = await startTelegramPeer(BOT_TOKEN);
    server = await startServer({ testHooks: true, env: { QUORVEL_TELEGRAM_API: peer.url } });
    browser = await launchBrowser();
    shop = await registerShop(server.url);
    await addOfficeAccount(server.url, { bank: 'KBZ Bank', account_no: '0123 4567 8901', account_name: 'Quorvel Office' });
    context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: SCREEN_SIZES[0] });
    // Permission and position are set before the page opens, so that submitShopLocation can run
    // without a permission prompt. The grant covers the server's origin alone.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(YANGON);
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
    await submitShopLocation({ page, serverUrl: server.url, shop });
  });

  // Closes in the reverse order of the start, so the server is gone before the peer it calls. The
  // optional calls let the cleanup finish when beforeAll failed halfway.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await peer?.close();
  });

  it('saves the settings, and refuses a save over settings another device saved since', async () => {
    const panel = await openSalesAiTab(page, 'Configuration');
    await panel.getByLabel('Enable Sales AI', { exact: true }).check();
    await panel.getByLabel('Representative name', { exact: true }).fill('Ma Thida');
    await panel.getByRole('button', { name: 'Save Sales AI', exact: true }).click();
    await salesAiStatus(panel, 'Sales AI settings saved.').waitFor();
    // Read back from the server, not from the form; its version is the one the open form now
    // edits, and the later steps compare against it.
    const saved = (await storedSalesAi(shop)).settings;
    expect(saved).toMatchObject({ enabled: true, name: 'Ma Thida' });
    await snapAtSizes(page, 'sales-ai-settings');

    // Another tab of the owner saves first; this one still edits the version it loaded.
    const elsewhere = await saveSalesAiElsewhere(shop, { instructions: 'Answer in Burmese first, then in English.' });
    // The other save raised the version, which is what makes the form's copy out of date. Without
    // this check the refusal below could have another cause.
    expect(elsewhere.version).toBeGreaterThan(saved.version);
    await panel.getByLabel('Representative name', { exact: true }).fill('Ko Aung');
    await panel.getByRole('button', { name: 'Save Sales AI', exact: true }).click();
    await salesAiAlert(panel, SALES_AI_STALE_MESSAGE).waitFor();
    // Nothing of the refused save was written: the name is still the first one, and the
    // instructions are those of the other device.
    expect((await storedSalesAi(shop)).settings).toMatchObject({ name: 'Ma Thida', instructions: elsewhere.instructions });
    await snapAtSizes(page, 'sales-ai-settings-stale');

    // Refreshed, the form holds the newest record and saves over it.
    await panel.getByRole('button', { name: 'Refresh Sales AI', exact: true }).click();
    // Polled because the refresh is asynchronous. Once the other device's instructions stand in
    // the field, the form holds the newer record and the name can be typed over it.
    await expect
      .poll(() => panel.locator('label', { hasText: 'Agent instructions' }).locator('textarea').inputValue())
      .toBe(elsewhere.instructions);
    await panel.getByLabel('Representative name', { exact: true }).fill('Ko Aung');
    await panel.getByRole('button', { name: 'Save Sales AI', exact: true }).click();
    await salesAiStatus(panel, 'Sales AI settings saved.').waitFor();
    // Both changes survive: the new name from this form and the instructions it took over with the
    // refresh.
    expect((await storedSalesAi(shop)).settings).toMatchObject({ name: 'Ko Aung', instructions: elsewhere.instructions });
  });

  it('requests a top-up with a screenshot, and the office approval alerts the owner and credits the balance book', async () => {
    const panel = await openSalesAiTab(page, 'Top-up requests');
    // Kept in a variable so that the stored file can be compared with the uploaded bytes further
    // down.
    const proof = screenshotPng(120, 80);
    await requestTopup(page, {
      amount: 25000,
      bank: 'KBZ Bank',
      reference: 'TX-7788',
      proof: { name: 'transfer.png', mimeType: 'image/png', buffer: proof },
    });
    await salesAiStatus(panel, 'Top-up submitted for manual approval.').waitFor();
    // This shop has filed a single request, so the first entry is the one just sent. Its id drives
    // the approval and the row lookups below.
    const [filed] = await storedTopups(shop);
    expect(filed).toMatchObject({ status: 'pending', transaction_reference: 'TX-7788' });
    // Number() lets the comparison hold whether the amount is delivered as a number or as numeric
    // text.
    expect(Number(filed.amount)).toBe(25000);
    // Compares byte for byte, so a screenshot that was cut short or encoded again on its way to
    // storage would fail.
    expect((await storedTopupProof(server.url, shop, filed.id)).equals(proof)).toBe(true);
    await topupRow(page, filed.id).getByText('pending', { exact: true }).waitFor();
    await snapAtSizes(page, 'sales-ai-topups');

    // The approval goes straight to the server and not through the page, so the alert awaited next
    // has to reach the owner's page without any action there.
    await approveTopup(server.url, filed.id, 'Received');
    const alert = page.locator('.owner-activity-alert');
    await alert.getByText(`Top-up #${filed.id}`, { exact: true }).waitFor({ timeout: 20_000 });
    await alert.getByText('25,000 MMK was added to your Sales AI credit.', { exact: true }).waitFor();
    // The open panel follows the alert: the request approved, the credit shown.
    await topupRow(page, filed.id).getByText('approved', { exact: true }).waitFor();
    // The credit equals the full 25,000 that was requested, as this is the wallet's first top-up.
    await page.locator('.sales-ai-credit').getByText('25,000 MMK', { exact: true }).waitFor();
    await snapAtSizes(page, 'sales-ai-topup-approved');

    await press(alert.getByRole('button', { name: 'Dismiss activity notification' }));
    // Waits until the alert has left the document, so it cannot cover the tab pressed next or
    // appear in the screenshot.
    await alert.waitFor({ state: 'detached' });
    await openSalesAiTab(page, 'Balance book');
    const first = balanceRows(page).filter({ hasText: `Top-up #${filed.id} approved` });
    await first.waitFor();
    // The cells are checked in column order. The first is left open as any text; the two figures
    // are both 25,000 because one approved request of 25,000 is all that has been credited.
    await expect(first.locator('td').allTextContents()).resolves.toEqual([
      expect.any(String),
      `Top-up #${filed.id} approved`,
      '25,000',
      '25,000',
    ]);
    expect((await storedSalesAi(shop)).wallet).toMatchObject({ available: 25000 });
    await snapAtSizes(page, 'sales-ai-balance-book');
  });

  it('configures the bot against Telegram, tests and registers it, and approves a group it joined', async () => {
    await openSalesAiTab(page, 'Telegram bot');
    const panel = telegramPanel(page);
    // The token is saved before the call count is taken, so calls made to the peer while saving
    // are not counted as part of the connection test.
    await saveBotToken(page, BOT_TOKEN);
    // Returns the methods the peer received after a given count. With 4 calls noted before a step
    // and 6 after it, slice(4) yields the two that the step caused.
    const methodsSince = (count: number) => peer.calls.slice(count).map((call) => call.method);
    const beforeTest = peer.calls.length;
    await panel.getByRole('button', { name: 'Test connection', exact: true }).click();
    await salesAiStatus(panel, 'Telegram connection verified.').waitFor();
    await panel.getByText('@quorvel_shop_bot · Bot can join groups · 3 pending updates', { exact: true }).waitFor();
    // The two asks of the test go out together, in either order.
    expect(methodsSince(beforeTest).sort()).toEqual(['getMe', 'getWebhookInfo']);
    // Counted afresh, so the two calls of the connection test do not appear in the registration's
    // list.
    const beforeRegister = peer.calls.length;
    await panel.getByRole('button', { name: 'Register webhook', exact: true }).click();
    await salesAiStatus(panel, 'Telegram webhook registered.').waitFor();
    await panel.getByText(/Webhook registered$/).waitFor();
    // Not sorted, unlike the list above: registering must ask getMe, then getWebhookInfo, and send
    // setWebhook last.
    expect(methodsSince(beforeRegister)).toEqual(['getMe', 'getWebhookInfo', 'setWebhook']);
    const webhookUrl = await panel.getByLabel('Webhook URL', { exact: true }).inputValue();
    // The last call is the setWebhook just checked. Its address must be the one shown to the
    // owner, and its secret must have at least 16 characters; the value itself is not fixed.
    expect(peer.calls.at(-1)?.body).toMatchObject({ url: webhookUrl, secret_token: expect.stringMatching(/.{16,}/) });
    expect(peer.webhook.url).toBe(webhookUrl);
    await snapAtSizes(page, 'sales-ai-telegram');

    // Telegram tells the webhook that the bot joined a group: it is listed pending for the owner.
    const status = await peer.deliver({
      update_id: 9001,
      my_chat_member: { chat: { id: GROUP.id, type: 'supergroup', title: GROUP.title }, new_chat_member: { status: 'member' } },
    });
    expect(status).toBe(200);
    // The group arrived at the server without any action in the page, so the panel is told to load
    // its list again before the row is looked for.
    await panel.getByRole('button', { name: 'Refresh', exact: true }).click();
    const row = panel.getByRole('table', { name: 'Telegram groups' }).getByRole('row').filter({ hasText: GROUP.title });
    await row.getByText('pending', { exact: true }).waitFor();
    await approveGroup(page, GROUP.title);
    await row.getByText('approved', { exact: true }).waitFor();
    // The list must hold exactly this one group. The server's copy is checked besides the row's
    // label, so an approval shown only in the page would not pass.
    expect(await storedTelegramGroups(shop)).toEqual([
      expect.objectContaining({ chat_id: String(GROUP.id), title: GROUP.title, status: 'approved' }),
    ]);
    await row.scrollIntoViewIfNeeded();
    await snapAtSizes(page, 'sales-ai-telegram-groups');
  });
});
