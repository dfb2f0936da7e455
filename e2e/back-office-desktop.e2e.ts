import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { cupsAvailable, startCups, type PrivateCups } from './support/cups.js';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { startEscposSink, type EscposSink } from './support/escpos-sink.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';

const CUSTOMER_NAME = '<b>Daw Mya</b> & "Sons"';

// A private CUPS with a cups-pdf queue stands in for the Windows document printer when the machine
// can run one (as root); the accounts, expenses and reports roads run either way.
const withCups = cupsAvailable();

describe('customer accounts, expenses and reports in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;
  let sink: EscposSink | null = null;
  let cups: PrivateCups | null = null;

  beforeAll(async () => {
    server = await startServer();
    shop = await registerShop(server.url);
    const tea = await addProduct(shop, { name: 'Green Tea', price: 1000, stock: 20 });
    const customer = await shop.api<{ id: number }>('/customers', { method: 'POST', body: { name: CUSTOMER_NAME, phone: '09 555' } });
    await shop.api('/sales', {
      method: 'POST',
      body: {
        items: [{ product_id: tea.id, price_type: 'Retail', quantity: 3, foc_quantity: 0, unit_price: 1000 }],
        discount: 0,
        payment_method: 'Cash',
        paid_amount: 1000,
        customer_id: customer.id,
      },
    });
    if (withCups) {
      sink = await startEscposSink();
      cups = await startCups(sink.port);
    }
    // The till stands in the shop: its own calendar (the expense form's today) is the business's
    // (a new shop's Asia/Yangon), whose day the server's figures count.
    desktop = await launchDesktop({
      serverUrl: server.url,
      env: { TZ: 'Asia/Yangon', ...(cups ? { CUPS_SERVER: cups.env.CUPS_SERVER } : {}) },
    });
    page = await desktop.mainPage();
    if (cups) await page.evaluate(`window.xoltaDesktop.savePrinterConfig({ documentPrinterName: ${JSON.stringify(cups.pdfQueue)} })`);
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('Customers', { exact: true }).click();
  });

  afterAll(async () => {
    await desktop?.stop();
    await cups?.stop();
    await sink?.close();
    await server?.stop();
  });

  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 15_000 });
  const stat = (label: string) => page.locator('.account-stat-card:visible', { hasText: label }).locator('.account-stat-value');

  it('shows the customer owing the shop and prints the statement on the document printer', async () => {
    await page
      .getByRole('row', { name: /Daw Mya/ })
      .getByText('2,000 Ks')
      .waitFor();
    await expect(stat('Total Receivable').textContent()).resolves.toBe('2,000 Ks');
    await page.mouse.move(0, 0);
    await page.getByRole('button', { name: `Actions for ${CUSTOMER_NAME}` }).click();
    await page.getByRole('menuitem', { name: 'View customer' }).click();
    await page.getByRole('region', { name: 'Customer profile' }).getByText('Customer owes shop').waitFor();
    await expect(stat('Current Balance').textContent()).resolves.toBe('2,000 Ks');
    await page.getByRole('button', { name: 'Print statement' }).click();
    if (!cups) {
      // No document printer on this machine: the host's refusal reaches the owner without its channel prefix.
      const message = page.locator('.global-notification', { hasText: 'Cannot print statement.' });
      await message.waitFor({ timeout: 15_000 });
      expect(await message.textContent()).not.toContain('Error invoking remote method');
      return;
    }
    await toast('Print job submitted to the CUPS queue.');
    const queue = cups;
    await vi.waitFor(() => expect(queue.pdfOutputs()).toHaveLength(1), { timeout: 20_000, interval: 100 });
    const [output] = queue.pdfOutputs();
    // An A4 page of one sheet; cups-pdf keeps the embedded print fonts without a text map, so the
    // words themselves are checked on the web build's print document.
    await vi.waitFor(() => expect(execFileSync('pdfinfo', [output], { encoding: 'utf8' })).toMatch(/Pages:\s+1\b/), {
      timeout: 10_000,
      interval: 100,
    });
    expect(execFileSync('pdfinfo', [output], { encoding: 'utf8' })).toMatch(/Page size:\s+59[45](\.\d+)? x 84[12]/);
  });

  it('records an expense that the report takes into its profit, and opens the product report and comes back', async () => {
    await page.getByTitle('Expenses', { exact: true }).click();
    await page.getByRole('button', { name: 'Add Expense' }).first().click();
    const editor = page.getByRole('dialog', { name: 'Add Expense' });
    await editor.getByLabel('Title').fill('Power bill');
    await editor.getByLabel('Category').fill('Utilities');
    await editor.getByLabel('Amount').fill('300');
    await editor.getByRole('button', { name: 'Add Expense', exact: true }).click();
    await toast('Expense added.');

    await page.getByTitle('Reports', { exact: true }).click();
    await page.locator('.bo-card', { hasText: 'Expense Categories' }).getByText('Utilities').waitFor();
    // Sales 3,000, less three teas at their cost of 500, less 300 of expenses.
    await expect(page.locator('.bo-profit-value').textContent()).resolves.toBe('1,200 Ks');
    await page.locator('.bo-card', { hasText: 'Top Products' }).getByRole('button', { name: 'See more' }).click();
    await page
      .getByRole('region', { name: 'Product sales report' })
      .getByRole('row', { name: /Green Tea/ })
      .waitFor();
    await page.getByRole('button', { name: 'Back to Reports' }).click();
    await page.locator('.bo-profit-value').waitFor();
  });
});
