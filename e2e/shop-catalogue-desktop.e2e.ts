// The shop's Publication tab in the desktop build through the real host: one product published from its
// checkbox is counted by the server, and the last one turns the app bar's toggle to "Unpublish all".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { signIn } from './support/session-road.js';
import { openPublication, publicationCounts, publishOne, submitLocationByApi } from './support/shop-catalogue-road.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import type { ShopRoad } from './support/shop-orders-road.js';

// One server, one registered shop with two teas and one signed-in desktop window are set up once
// for the single test. The test alternates a step in the window with a read of the shop's counts
// from the server, so what the screen offers is checked against what is stored. Setup runs in a
// fixed order, because the window needs the server's address and the sign-in needs the registered
// shop's account.
describe("the shop's Publication tab in the desktop build through the real host", () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;
  let road: ShopRoad;

  beforeAll(async () => {
    server = await startServer({ testHooks: true });
    shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Jasmine Tea', price: 1500, stock: 20, category: 'Tea' });
    await addProduct(shop, { name: 'Green Tea', price: 2000, stock: 20, category: 'Tea' });
    await submitLocationByApi(shop);
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
    await page.setViewportSize(SCREEN_SIZES[0]);
    // The helper steps take this bundle instead of separate arguments. Their snapshots get a
    // "desktop-" prefix, which keeps them apart from the web run's pictures of the same steps.
    road = { page, serverUrl: server.url, shop, snap: (name) => snapAtSizes(page, `desktop-${name}`) };
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('My Shop', { exact: true }).waitFor();
  });

  afterAll(async () => {
    // If setup fails early, these are still unset, and the optional calls keep teardown from
    // adding a second error. The window stops before the server it talks to.
    await desktop?.stop();
    await server?.stop();
  });

  it('publishes a product from its checkbox and counts it, then offers "Unpublish all" once every product is published', async () => {
    await openPublication(road);
    await expect(publicationCounts(shop)).resolves.toEqual({ total: 2, published_count: 0 });
    await publishOne(road, 'Jasmine Tea');
    await expect(publicationCounts(shop)).resolves.toEqual({ total: 2, published_count: 1 });
    // With one of two products published, the button must still offer to publish; it turns only
    // when the count reaches the total.
    await page.getByRole('button', { name: 'Publish all filtered products', exact: true }).waitFor();
    await snapAtSizes(page, 'desktop-shop-publication-one');
    await publishOne(road, 'Green Tea');
    await expect(publicationCounts(shop)).resolves.toEqual({ total: 2, published_count: 2 });
    await page.getByRole('button', { name: 'Unpublish all filtered products', exact: true }).waitFor();
  });
});
