// The online shop's setup in the web build, against the real server with its buyer hooks: a fresh
// business's owner passes the location gate and opens the shop through the five-step wizard; a delivery
// zone added on a second device survives a storefront save from the first; a buyer's order locks the
// shop's link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { relaySockets, type SocketSwitch } from './support/chat-road.js';
import { storedSalesAi } from './support/sales-ai-road.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { signIn } from './support/session-road.js';
import { placeOrder } from './support/shop-buyer.js';
import { openShopTab, publicationCounts, SHOP_POSITION } from './support/shop-catalogue-road.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { BUYER, navTo, saved } from './support/shop-orders-road.js';
import {
  addDeliveryZone,
  enableSalesAiInSetup,
  expectSetupPosition,
  openShopFromReview,
  publishInSetup,
  readDeliveryZonesTab,
  reopenSetupByApi,
  saveShopDetails,
  saveShopSettingsForm,
  saveTransferMethod,
  setupWizard,
  storedDeliveryZones,
  storedSetup,
  storedShopSettings,
  storefrontForm,
  summaryValue,
  zoneRow,
} from './support/shop-setup-road.js';

/**
 * The wizard enters these values in the first test, and the later tests expect the same slug to be
 * still in place.
 */
const DETAILS = { name: 'Golden Leaf Tea', slug: 'golden-leaf-tea', phone: '09 421 555 010', address: 'No. 8, Anawrahta Road, Yangon' };
const ACCOUNT = { bank: 'KBZ Pay', account_name: 'Golden Leaf Tea', account_no: '09 421 555 010' };
/**
 * Expected word for word in the wizard and as part of the alert on the Storefront tab.
 */
const LOCKED = 'Your shop link is locked after receiving orders.';

// The tests depend on their order. The first sets up the shop and its slug, the second needs a
// shop with no delivery zones, and the third needs one that has never had an order.
describe("the online shop's setup in the web build", () => {
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;
  let sockets: SocketSwitch;
  let second: BrowserContext;
  let teaId = 0;
  // Reads the page variable when called, not when defined, so it can be declared before setup
  // assigns the page.
  const snap = (name: string) => snapAtSizes(page, name);

  // Each context has its own storage and sign-in, which is what lets a second one stand for
  // another device of the same owner. The position is set here so that either device could answer
  // a location request.
  const newOwnerContext = async () => {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: SCREEN_SIZES[0] });
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(SHOP_POSITION);
    return context;
  };
  const signedInPage = async (context: BrowserContext) => {
    const opened = await context.newPage();
    await opened.goto(server.url + '/');
    await signIn(opened, shop.email, shop.password);
    await opened.getByTitle('My Shop', { exact: true }).waitFor();
    return opened;
  };

  beforeAll(async () => {
    server = await startServer({ testHooks: true });
    browser = await launchBrowser();
    // The business name matters: the wizard's suggested shop name and link are checked against it.
    shop = await registerShop(server.url, 'Golden Leaf');
    teaId = (await addProduct(shop, { name: 'Jasmine Tea', price: 1500, stock: 20 })).id;
    // This product is never published, so the first test can tell publishing one product from
    // publishing the whole catalogue.
    await addProduct(shop, { name: 'Green Tea', price: 2000, stock: 20 });
    const context = await newOwnerContext();
    // The first page's realtime link can be cut, as a device whose echoes have not arrived yet.
    sockets = await relaySockets(context);
    // The page is opened only once the relay is on its context, so that its realtime connection is
    // one the switch can cut.
    page = await signedInPage(context);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens the wizard past the location gate, and the five steps leave the shop set up as the tabs show', async () => {
    // Read before the gate is passed, this is the starting point that the later step and status
    // checks are measured against.
    await expect(storedSetup(shop)).resolves.toEqual({ status: 'pending', step: 1, version: 2 });
    await navTo(page, 'My Shop');
    const gate = page.locator('.shop-gate');
    await gate.getByRole('heading', { name: 'Shop location required' }).waitFor();
    await gate.getByRole('button', { name: 'Allow location and submit' }).click();
    await setupWizard(page).getByRole('list', { name: 'Shop setup steps' }).waitFor();
    await page.getByText('From your counter.', { exact: true }).waitFor();
    await expect(shop.api('/shop-admin/owner-location')).resolves.toMatchObject({ submitted: true });
    // Before the owner chooses, the form holds the business's name and a link made from it.
    const wizard = setupWizard(page);
    // Polled because the field is filled from loaded data and may be empty at first. Once the name
    // is there, the slug is read a single time.
    await expect.poll(() => wizard.getByLabel('Public shop name', { exact: true }).inputValue()).toBe('Golden Leaf');
    // The business name becomes lowercase with hyphens and gets a number at the end, as in
    // golden-leaf-12. The number is not fixed, so only its form is checked.
    await expect(wizard.getByLabel('Shop slug', { exact: true }).inputValue()).resolves.toMatch(/^golden-leaf-\d+$/);

    await saveShopDetails(page, DETAILS, snap);
    // Saving the details moves the stored step from 1 to 4, while the status stays pending until
    // the shop is opened.
    await expect(storedSetup(shop)).resolves.toEqual({ status: 'pending', step: 4, version: 2 });
    await saveTransferMethod(page, ACCOUNT, snap);
    await publishInSetup(page, 'Jasmine Tea', snap);
    await enableSalesAiInSetup(page, 'Ma Thida', snap);
    // The review should count one payment method, the transfer account saved two steps above.
    await openShopFromReview(page, { name: DETAILS.name, methods: 1 }, snap);

    for (const term of ['Storefront', 'Accept new orders', 'Sales AI']) {
      await expect.poll(() => summaryValue(page, term).textContent()).toBe('Enabled');
    }
    await snap('shop-setup-done');
    await expect(storedSetup(shop)).resolves.toEqual({ status: 'complete', step: 7, version: 2 });
    await wizard.getByRole('button', { name: 'Complete', exact: true }).click();
    await page.getByRole('table', { name: 'Online orders' }).waitFor();
    // The count is taken at once, which is sound because the orders table has already appeared in
    // the wizard's place.
    await expect(wizard.count()).resolves.toBe(0);

    // From here on the same values are read back through the regular settings tabs, to show that
    // the wizard and the tabs work on one record.
    await openShopTab(page, 'Storefront');
    const form = await storefrontForm(page);
    await expect.poll(() => form.getByLabel('Public shop name', { exact: true }).inputValue()).toBe(DETAILS.name);
    await expect(form.getByLabel('Shop slug', { exact: true }).inputValue()).resolves.toBe(DETAILS.slug);
    await expect(form.getByLabel('Phone', { exact: true }).inputValue()).resolves.toBe(DETAILS.phone);
    await snap('shop-settings-storefront');
    // Fields not named here are ignored, but an array must match in length, so this also proves
    // that the shop has exactly one payment method.
    await expect(storedShopSettings(shop)).resolves.toMatchObject({
      display_name: DETAILS.name,
      slug: DETAILS.slug,
      storefront_enabled: true,
      accepting_orders: true,
      payment_methods: [
        expect.objectContaining({ name: ACCOUNT.bank, type: 'transfer', bank: ACCOUNT.bank, account_no: ACCOUNT.account_no }),
      ],
    });

    await openShopTab(page, 'Publication');
    const published = page.getByRole('checkbox', { name: 'Publish Jasmine Tea online', exact: true });
    await expect.poll(() => published.isChecked()).toBe(true);
    // Read once, since the poll above has already shown that the list holds its loaded state.
    await expect(page.getByRole('checkbox', { name: 'Publish Green Tea online', exact: true }).isChecked()).resolves.toBe(false);
    // Two products exist and only Jasmine Tea went online, so the counts are 2 and 1.
    await expect(publicationCounts(shop)).resolves.toEqual({ total: 2, published_count: 1 });

    await openShopTab(page, 'Configuration');
    const panel = page.locator('.sales-ai-panel');
    await expect.poll(() => panel.getByLabel('Enable Sales AI', { exact: true }).isChecked()).toBe(true);
    await expect(panel.getByLabel('Representative name', { exact: true }).inputValue()).resolves.toBe('Ma Thida');
    await expect(storedSalesAi(shop)).resolves.toMatchObject({ settings: { enabled: true, name: 'Ma Thida' } });

    // The other settings tabs, each once its content stands.
    const tabs = [
      ['Fulfillment', 'shop-settings-fulfillment', page.getByRole('heading', { name: 'Fulfillment', exact: true, level: 2 })],
      ['Delivery zones', 'shop-settings-delivery', page.getByText('No delivery zones yet.', { exact: true })],
      [
        'Payment methods',
        'shop-settings-methods',
        page.getByRole('table', { name: 'Shop payment methods' }).getByText(ACCOUNT.bank).first(),
      ],
      ['Contact', 'shop-settings-contacts', page.getByText('No contacts yet.', { exact: true })],
    ] as const;
    // The locators in the list search only when used, so they could be built before their tabs
    // were open. Its const assertion keeps each row a tuple, without which content would be typed
    // as a string or a locator and waitFor would not compile.
    for (const [tab, name, content] of tabs) {
      await openShopTab(page, tab);
      await content.waitFor();
      await snap(name);
    }
  });

  it('keeps a delivery zone added on a second device when the first saves its storefront', async () => {
    await openShopTab(page, 'Storefront');
    const form = await storefrontForm(page);
    // The form must have finished loading before the link is cut, so that the page holds a
    // complete record from before the zone existed.
    await expect.poll(() => form.getByLabel('Shop slug', { exact: true }).inputValue()).toBe(DETAILS.slug);
    await sockets.cut();

    second = await newOwnerContext();
    const other = await signedInPage(second);
    await openShopTab(other, 'Delivery zones');
    await other.getByText('No delivery zones yet.', { exact: true }).waitFor();
    // Pictures here are taken of the second device's page, so the shared snap helper, which is
    // bound to the first, is not used.
    await addDeliveryZone(other, { name: 'Downtown Yangon', fee: 2500 }, (name) => snapAtSizes(other, name));
    await expect(zoneRow(other, 'Downtown Yangon').getByText('2,500', { exact: true }).count()).resolves.toBe(1);

    // The first page still holds the record it loaded before the zone was added.
    await form.getByLabel('Shop description', { exact: true }).fill('Loose-leaf tea from Shan hills.');
    // The helper answers the HTTP status of the save, so 200 shows that the server accepted it
    // from a page that had not heard of the new zone.
    await expect(saveShopSettingsForm(page)).resolves.toBe(200);
    await saved(page);
    // Restored only after the save. Earlier, the first page could have learned of the zone and the
    // save would no longer come from an outdated record.
    sockets.restore();

    await expect(storedShopSettings(shop)).resolves.toMatchObject({ description: 'Loose-leaf tea from Shan hills.' });
    // The one-element array means the zone is there exactly once, neither dropped nor doubled by
    // the storefront save.
    await expect(storedDeliveryZones(shop)).resolves.toEqual([expect.objectContaining({ name: 'Downtown Yangon', fee: 2500 })]);
    await readDeliveryZonesTab(other);
    await zoneRow(other, 'Downtown Yangon').getByText('2,500', { exact: true }).waitFor();
    // The first device reads the tab again too, so both devices are shown to end with the same
    // zone.
    await readDeliveryZonesTab(page);
    await zoneRow(page, 'Downtown Yangon').waitFor();
    await snap('shop-settings-delivery-zone');
    await second.close();
  });

  it("locks the shop's link once a buyer has ordered: the Storefront refuses a new slug and the wizard says so", async () => {
    // The earlier tests place no order, so the link must still be open to change here. That makes
    // the single order below the cause of the lock.
    await expect(storedShopSettings(shop)).resolves.toMatchObject({ slug_locked: false });
    await placeOrder(server.url, shop, { customer: BUYER, fulfillment: 'pickup', items: [{ product_id: teaId, quantity: 1 }] });
    await expect(storedShopSettings(shop)).resolves.toMatchObject({ slug: DETAILS.slug, slug_locked: true });

    await openShopTab(page, 'Storefront');
    const form = await storefrontForm(page);
    const slug = form.getByLabel('Shop slug', { exact: true });
    await expect.poll(() => slug.inputValue()).toBe(DETAILS.slug);
    // This slug keeps to lowercase letters and hyphens, so the refusal comes from the lock and not
    // from the format rule.
    await slug.fill('golden-leaf-tea-house');
    await expect(saveShopSettingsForm(page)).resolves.toBe(422);
    await page.getByRole('alert').filter({ hasText: LOCKED }).first().waitFor();
    await snap('shop-settings-slug-locked');
    // The refused value stayed in the form, so the server is asked whether the old slug survived.
    await expect(storedShopSettings(shop)).resolves.toMatchObject({ slug: DETAILS.slug });

    // The wizard opens again only while the setup is pending, the next time My Shop is opened.
    await reopenSetupByApi(shop);
    // The page is already in My Shop, so it goes to Sales and back to make My Shop open anew.
    await navTo(page, 'Sales');
    await navTo(page, 'My Shop');
    await expectSetupPosition(page, 1, 'Shop details');
    const wizardSlug = setupWizard(page).getByLabel('Shop slug', { exact: true });
    await expect.poll(() => wizardSlug.inputValue()).toBe(DETAILS.slug);
    // The two forms treat the lock differently: the Storefront field could be typed in and the
    // save was refused, while the wizard disables the field from the start.
    await expect(wizardSlug.isDisabled()).resolves.toBe(true);
    await setupWizard(page).getByText(LOCKED, { exact: true }).waitFor();
    // The lock sentence takes the place of the format hint. Counting without a wait works because
    // the sentence has just been seen.
    await expect(setupWizard(page).getByText('Use lowercase letters, numbers and hyphens.', { exact: true }).count()).resolves.toBe(0);
    await snap('shop-setup-slug-locked');
  });
});
