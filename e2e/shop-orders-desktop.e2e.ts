// The online order desk's main road in the desktop build through the real host: the shop's location
// comes from the device's settings over the bridge, since the window has no location service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { signIn } from './support/session-road.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import {
  completeDeliveryOrder,
  expectOnlineSale,
  openAlertedOrder,
  stockOf,
  submitShopLocation,
  type ShopRoad,
} from './support/shop-orders-road.js';

// The single test below relies on the setup having signed in and opened the main window. Its stock
// figures start from the 20 units seeded there.
describe('the online order desk in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;
  let road: ShopRoad;
  let teaId = 0;

  beforeAll(async () => {
    server = await startServer({ testHooks: true });
    shop = await registerShop(server.url);
    teaId = (await addProduct(shop, { name: 'Jasmine Tea', price: 1500, stock: 20 })).id;
    // The value gives latitude, longitude and accuracy separated by commas. It has to be in the
    // environment at launch, before the page submits a location.
    desktop = await launchDesktop({ serverUrl: server.url, env: { QUORVEL_SHOP_POSITION: '16.8409,96.1735,25' } });
    page = await desktop.mainPage();
    await page.setViewportSize(SCREEN_SIZES[0]);
    // The prefix keeps these pictures apart from the web suite's, which use the same road with
    // bare names.
    road = { page, serverUrl: server.url, shop, snap: (name) => snapAtSizes(page, `desktop-${name}`) };
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('My Shop', { exact: true }).waitFor();
  });

  afterAll(async () => {
    // Optional calls let the cleanup run when setup failed before one of these was assigned, so a
    // started server is still stopped.
    await desktop?.stop();
    await server?.stop();
  });

  it("submits the device's configured position, runs an alerted order to completion and lists its sale", async () => {
    await submitShopLocation(road);
    await expect(shop.api('/shop-admin/owner-location')).resolves.toMatchObject({ submitted: true });
    const order = await openAlertedOrder(road, teaId, 3);
    await completeDeliveryOrder(road);
    // Three of the 20 units were ordered, so completion leaves 17, and nothing stays reserved.
    await expect(stockOf(shop, teaId)).resolves.toEqual({ stock: 17, reserved_stock: 0 });
    // The sale is reached through the completed order, whose sale_id leads to the receipt number
    // the sales list is searched for.
    const { sale_id: saleId } = await shop.api<{ sale_id: number }>(`/shop-admin/orders/${order.id}`);
    const sale = await shop.api<{ receipt_no: string }>(`/sales/${saleId}`);
    await expectOnlineSale(page, sale.receipt_no);
  });
});
