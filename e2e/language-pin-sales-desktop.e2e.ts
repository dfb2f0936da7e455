/*
 * Runs the sales screen inside the desktop app against a real server, with a TCP sink standing in
 * for the receipt printer. One sale, made through the server's API before the app starts, passes
 * through all the tests: it is listed in both languages, reprinted, corrected and at last deleted.
 * The order therefore matters, and the stock figures follow from one step to the next. What the
 * page claims is checked against the server's own records and the bytes that reached the sink.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { decodeEscpos, startEscposSink, type EscposSink } from './support/escpos-sink.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';
import { referenceEscposPrint, sameReceipts, type ServerReceipt } from './support/receipts.js';
import type { PrinterConfig } from '../app/common/contract/printing.js';

const PIN = '8642';

interface SaleRecord {
  id: number;
  receipt_no: string;
  total: number;
}

describe('Myanmar, the admin PIN and sale correction in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let sink: EscposSink;
  let shop: ShopFixture;
  let page: Page;
  let teaId: number;
  let sale: SaleRecord;

  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 15_000 });
  // Read from the server and not from the page, so it shows what was really stored.
  const stockOf = async (id: number) => (await shop.api<{ stock: number }>(`/products/${id}`)).stock;
  const openRowAction = async (action: string) => {
    await page.getByRole('button', { name: `Actions for sale ${sale.receipt_no}` }).click();
    await page.getByRole('menuitem', { name: action }).click();
  };

  // The sale of 2 at 1000 is paid in full with 2000 and exists before sign-in, so the sales list
  // has it from the start.
  beforeAll(async () => {
    server = await startServer();
    sink = await startEscposSink();
    shop = await registerShop(server.url);
    teaId = (await addProduct(shop, { name: 'Green Tea', price: 1000, stock: 20 })).id;
    sale = await shop.api<SaleRecord>('/sales', {
      method: 'POST',
      body: {
        items: [{ product_id: teaId, price_type: 'Retail', quantity: 2, foc_quantity: 0, unit_price: 1000 }],
        paid_amount: 2000,
        customer_id: null,
      },
    });
    // Stored before the app is launched, so the screens can find a PIN in the settings when they
    // first read them.
    await shop.api('/settings', { method: 'PUT', body: { admin_pin: PIN } });
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
    // The bridge must be there before the next line calls it to point the printer at the sink's
    // port.
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
    await page.evaluate(`window.xoltaDesktop.savePrinterConfig({ connection: 'tcp', tcp: { host: '127.0.0.1', port: ${sink.port} } })`);
    await signIn(page, shop.email, shop.password);
    // The exact match keeps other buttons whose names merely contain the word from matching too.
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Sales', exact: true }).click();
    await page.getByRole('cell', { name: sale.receipt_no, exact: true }).waitFor();
  });

  afterAll(async () => {
    await desktop?.stop();
    await sink?.close();
    await server?.stop();
  });

  it('switches the workspace to Myanmar and back from the app bar', async () => {
    await page.getByRole('button', { name: 'Change language to Myanmar' }).click();
    await page.getByRole('columnheader', { name: 'ဘောင်ချာ' }).waitFor();
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('my');
    await page.getByRole('button', { name: 'ဘာသာစကားကို အင်္ဂလိပ်သို့ ပြောင်းမည်' }).click();
    await page.getByRole('columnheader', { name: 'Receipt' }).waitFor();
  });

  it('reprints a past sale on the device printer', async () => {
    await openRowAction('Print');
    await toast('Receipt sent to the ESC/POS TCP destination.');
    // Nothing has been printed to this sink before, so its first job is this reprint.
    const [job] = await sink.waitForJobs(1);
    // Dot for dot that sale's own receipt, on this device's settings.
    const receipt = await shop.api<ServerReceipt>(`/sales/${sale.id}/receipt`);
    // The settings are read back from the host, because only the connection and its address were
    // given above and the reference print needs the whole configuration.
    const device = (await page.evaluate('window.xoltaDesktop.getPrinterConfig()')) as PrinterConfig;
    const compared = sameReceipts(decodeEscpos(new Uint8Array(job.bytes)), await referenceEscposPrint(receipt, device));
    // The shapes are compared first, so that a difference in size shows both sizes and not just a
    // failed dot comparison. The inked flag then keeps two blank prints from passing as equal.
    expect(compared.shape[0]).toEqual(compared.shape[1]);
    expect(compared).toMatchObject({ sameDots: true, inked: true });
    expect(receipt.text).toContain(sale.receipt_no);
    await page.getByRole('dialog', { name: 'Receipt Preview' }).getByRole('button', { name: 'Print Receipt' }).waitFor();
    // Closes the preview, so the next test can reach the row's menu again.
    await page.keyboard.press('Escape');
  });

  it('corrects the sale through the PIN prompt and deletes it with the PIN, stock following', async () => {
    await openRowAction('Edit');
    const editor = page.getByRole('dialog', { name: 'Edit Sale' });
    await editor.getByLabel('Paid Qty').fill('5');
    await editor.getByLabel('Paid Amount').fill('5000');
    // The wrong PIN opens a separate prompt and leaves the correction waiting; authorizing there
    // completes it, with no second press of the update button.
    await editor.getByLabel('Admin PIN').fill('0000');
    await editor.getByRole('button', { name: 'Update Sale' }).click();
    const prompt = page.getByRole('dialog', { name: 'Admin authorization' });
    await prompt.getByText('Admin PIN is incorrect.').waitFor();
    await prompt.getByLabel('Admin PIN').fill(PIN);
    await prompt.getByRole('button', { name: 'Authorize' }).click();
    await toast('Sale updated.');
    // The corrected sale takes 5 instead of 2 from the original 20, so 15 are left.
    await expect(stockOf(teaId)).resolves.toBe(15);

    await openRowAction('Delete');
    const confirmation = page.getByRole('dialog', { name: 'Delete sale' });
    await confirmation.getByLabel('Admin PIN').fill(PIN);
    await confirmation.getByRole('button', { name: 'Delete Sale', exact: true }).click();
    await toast('Sale deleted.');
    // Deleting gives back the corrected quantity, not the first one: 15 + 5 = 20.
    await expect(stockOf(teaId)).resolves.toBe(20);
  });
});
