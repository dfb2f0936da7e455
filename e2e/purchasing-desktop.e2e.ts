/*
 * Walks one credit purchase through its whole life in the desktop app, with a server process
 * started for the run. beforeAll builds the shop, the automatic Retail price and a tea sold by the
 * box, then signs in; the single test carries that state from purchase to payment, correction and
 * deletion. Actions go through the page, while stock, balances and row ids are read back over the
 * shop's API, so the screen and the stored data are both checked. The steps depend on each other's
 * figures and can't be reordered.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { selectedTextFit, selectLooks } from './support/layout.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { addSupplier, openRowAction, paySupplier, recordCreditPurchase, toastOn } from './support/purchase-road.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

describe('buying on credit and paying the supplier in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;
  let teaId = 0;

  beforeAll(async () => {
    server = await startServer();
    shop = await registerShop(server.url);
    // The reply is not used. The request comes before the update below, which matches by name and
    // would silently change nothing without a Retail row.
    await shop.api('/price-types');
    const db = new Database(join(server.dataDir, 'quorvel.db'));
    db.prepare("UPDATE price_types SET pricing_mode = 'automatic', markup_percent = 20, rounding = 1 WHERE name = 'Retail'").run();
    db.close();
    // Created after the pricing mode is switched. The price of 60 agrees with the rule: cost 50
    // plus 20 % is 60.
    teaId = (
      await addProduct(shop, {
        name: 'Jasmine Tea',
        price: 60,
        cost: 50,
        stock: 10,
        automaticRetail: true,
        purchaseUnit: { name: 'Box', factor: 12 },
      })
    ).id;
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
    await page.setViewportSize(SCREEN_SIZES[0]);
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('Suppliers', { exact: true }).waitFor();
  });

  // The optional calls let cleanup run when beforeAll failed before the desktop or the server was
  // assigned.
  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
  });

  const stockOf = async (id: number) =>
    (await shop.api<{ items: Array<{ stock: number }> }>(`/products?ids=${id}&include_inactive=true&with_total=true`)).items[0].stock;

  // The wizard's selects wear the kit's one arrow at both sizes, and the buying unit reads whole beside it.
  const checkWizardControls = async (step: string) => {
    if (step === 'purchase-wizard-quantities' || step === 'purchase-wizard-review') {
      for (const size of SCREEN_SIZES) {
        await page.setViewportSize(size);
        const looks = await selectLooks(page);
        // Without this count, a step showing no select would pass, because the loop below would
        // have nothing to compare.
        expect(looks.shown.length, `${step} at ${size.width}x${size.height}`).toBeGreaterThan(0);
        for (const shown of looks.shown) expect(shown, `${step} at ${size.width}x${size.height}`).toBe(looks.kit);
        if (step === 'purchase-wizard-quantities') {
          await expect(selectedTextFit(page.getByLabel('Jasmine Tea buying unit'))).resolves.toEqual({ text: 'Box (×12)', fits: true });
        }
      }
      // Puts the first size back, so the purchase helper carries on in the window size it started
      // with.
      await page.setViewportSize(SCREEN_SIZES[0]);
    }
    await snapAtSizes(page, `desktop-${step}`);
  };

  it('records a purchase on credit, settles the supplier, corrects the payment in Transactions and deletes the purchase with the PIN', async () => {
    const toast = toastOn(page);
    await addSupplier(page, 'Golden Leaf Traders', '09 555 0101');
    // 6 boxes at 720 make 4,320; with 400 paid now, 3,920 goes on credit. 6 boxes of 12 bring in
    // 72 pieces, so stock goes from 10 to 82.
    const message = await recordCreditPurchase(
      page,
      {
        supplier: 'Golden Leaf Traders',
        product: 'Jasmine Tea',
        quantity: '6',
        unitCost: '720',
        paid: '400',
        proposedCost: '600',
        received: '72',
      },
      checkWizardControls,
    );
    expect(message).toContain('Purchase saved. 1 automatic price(s) updated.');
    expect(await stockOf(teaId)).toBe(82);

    await page.getByTitle('Suppliers', { exact: true }).click();
    await page
      .getByRole('row', { name: /Golden Leaf Traders/ })
      .getByText('3,920 Ks')
      .waitFor();
    await openRowAction(page, 'Golden Leaf Traders', 'View supplier');
    await paySupplier(page, 'Golden Leaf Traders', '3920', '3,920 Ks');
    await page.locator('.account-profile:visible').getByText('0 Ks').waitFor();

    await page.getByTitle('Transactions', { exact: true }).click();
    await page.getByRole('tab', { name: /Supplier Payments/ }).click();
    // The row's action menu is named after the payment id, which the test can learn only from the
    // API. One payment exists, so the first item is the right one.
    const [payment] = (await shop.api<{ items: Array<{ id: number }> }>('/supplier-payments?with_total=true')).items;
    await page.getByRole('row', { name: /Golden Leaf Traders.*3,920 Ks/ }).waitFor();
    await openRowAction(page, `supplier payment ${payment.id}`, 'Edit');
    const editor = page.getByRole('dialog', { name: 'Edit Supplier Payment' });
    await editor.getByLabel('Amount').fill('3000');
    await editor.getByRole('button', { name: 'Update Payment' }).click();
    await toast('Payment updated.');
    await page.getByRole('row', { name: /Golden Leaf Traders.*3,000 Ks/ }).waitFor();
    // The inner request finds the id of the shop's one supplier, the outer one reads its account.
    // Cutting the payment from 3,920 to 3,000 leaves 920 owed.
    const detail = await shop.api<{ summary: { balance: number } }>(
      `/suppliers/${(await shop.api<{ items: Array<{ id: number }> }>('/suppliers?with_total=true')).items[0].id}`,
    );
    expect(detail.summary.balance).toBe(920);

    // Sets the PIN that the delete dialog asks for; the value typed there must be the same.
    await shop.api('/settings', { method: 'PUT', body: { admin_pin: '2468' } });
    const [purchase] = (await shop.api<{ items: Array<{ id: number }> }>('/purchases?with_total=true')).items;
    await page.getByTitle('Purchases', { exact: true }).click();
    await openRowAction(page, `purchase ${purchase.id}`, 'Delete purchase');
    const confirmation = page.getByRole('dialog', { name: 'Delete purchase' });
    await confirmation.getByLabel('Admin PIN').fill('2468');
    await confirmation.getByRole('button', { name: 'Delete Purchase', exact: true }).click();
    await toast('Purchase deleted.');
    await page.getByText('No purchase history yet.').waitFor();
    // 82 less the 72 received is the opening stock of 10, even though a payment to the supplier is
    // still on record.
    expect(await stockOf(teaId)).toBe(10);
  });
});
