/*
 * Sells through the desktop app's own window against a started server, then checks the outcome on
 * the server, at an ESC/POS sink and in a PDF. Server, shop, page and sink are set up once and
 * shared, so the tests depend on their order: the price type chosen in the first carries into the
 * second, and the last one reprints a sale already made. The sink stands in for a receipt printer,
 * and its bytes are compared with a reference built from the server's receipt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { cupsAvailable, startCups, type PrivateCups } from './support/cups.js';
import { launchDesktop, waitFor, type RunningDesktop } from './support/desktop.js';
import { decodeEscpos, startEscposSink, type EscposSink } from './support/escpos-sink.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { signIn } from './support/session-road.js';
import { referenceEscposPrint, sameReceipts, type ServerReceipt } from './support/receipts.js';
import type { PrinterConfig } from '../app/common/contract/printing.js';

interface LastReceipt extends ServerReceipt {
  sale: {
    total: number;
    paid_amount: number;
    credit_amount: number;
    customer_name: string | null;
    items: Array<{ price_type: string; quantity: number }>;
  };
}

describe('selling at the counter in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let sink: EscposSink;
  let shop: ShopFixture;
  let page: Page;
  // A private CUPS with a cups-pdf queue, where the machine allows one (root with cups-pdf).
  let cups: PrivateCups | null = null;

  beforeAll(async () => {
    server = await startServer();
    sink = await startEscposSink();
    // Needs the sink's port, so the sink starts first. Without CUPS this stays null and the launch
    // below passes no extra environment.
    if (cupsAvailable()) cups = await startCups(sink.port);
    shop = await registerShop(server.url);
    // The two prices differ so that a total shows which one was used: two at wholesale make 1800,
    // at retail they would make 2000.
    await addProduct(shop, { name: 'Green Tea', barcode: '8850001', price: 1000, wholesale: 900, stock: 20 });
    desktop = await launchDesktop({ serverUrl: server.url, env: cups ? { CUPS_SERVER: cups.env.CUPS_SERVER } : {} });
    page = await desktop.mainPage();
    // The next step calls this object, so the page must have it first. The string is evaluated
    // inside the page.
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
    // The device prints to the loopback ESC/POS printer.
    await page.evaluate(`window.xoltaDesktop.savePrinterConfig({ connection: 'tcp', tcp: { host: '127.0.0.1', port: ${sink.port} } })`);
    await signIn(page, shop.email, shop.password);
    await page.getByText('1 of 1 products').waitFor();
  });

  afterAll(async () => {
    // Reverse order of the start. The optional calls matter when the setup fails half way: what
    // did start is still stopped, and what is unset is skipped.
    await desktop?.stop();
    await cups?.stop();
    await sink?.close();
    await server?.stop();
  });

  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 15_000 });

  it('scans, sells at wholesale for cash and prints the receipt on the ESC/POS printer', async () => {
    const search = page.getByPlaceholder('Search name, SKU, or scan barcode');
    await page.getByRole('button', { name: 'Wholesale', exact: true }).click();
    await search.fill('8850001');
    await search.press('Enter');
    await toast('Green Tea added.');
    await page.getByLabel('Quantity of Green Tea').fill('2');
    await page.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('button', { name: 'Pay Full' }).click();
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await toast('Sale completed.');
    const last = await shop.api<LastReceipt>('/sales/last/receipt');
    // Other fields are ignored, but the items array must have exactly this one line: 2 x 900 =
    // 1800.
    expect(last.sale).toMatchObject({ total: 1800, paid_amount: 1800, items: [{ price_type: 'Wholesale', quantity: 2 }] });

    await page.getByRole('button', { name: 'Print Receipt' }).click();
    await toast('Receipt sent to the ESC/POS TCP destination.');
    // The toast reports only the sending, so the bytes are awaited at the sink itself.
    const [job] = await sink.waitForJobs(1);
    // Dot for dot the sale's own receipt, as the server gives it, on this device's settings.
    const device = (await page.evaluate('window.xoltaDesktop.getPrinterConfig()')) as PrinterConfig;
    const reference = await referenceEscposPrint(last, device);
    const compared = sameReceipts(decodeEscpos(new Uint8Array(job.bytes)), reference);
    // Compared before the dots, so that a difference in size fails with both shapes in the message
    // and not just a false flag.
    expect(compared.shape[0]).toEqual(compared.shape[1]);
    expect(compared).toMatchObject({ sameDots: true, inked: true });
    expect(last.text).toContain('Green Tea');
  });

  it('sells on credit to a customer and the debt shows on the server', async () => {
    await page.locator('.pos-product-card', { hasText: 'Green Tea' }).click();
    await page.getByRole('button', { name: 'Checkout' }).click();
    await page.getByRole('button', { name: 'New customer' }).click();
    const dialog = page.getByRole('dialog', { name: 'New customer' });
    await dialog.getByLabel('Customer name').fill('Daw Hla');
    await dialog.getByRole('button', { name: 'Create and use' }).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByPlaceholder('Walk-in customer or search name/phone').waitFor();
    // No paid amount is entered, so the whole price becomes debt. Wholesale is still chosen from
    // the first test, hence 900 and not 1000.
    await checkout.getByRole('button', { name: 'Complete Sale' }).click();
    await toast('Sale completed.');
    const customers = await shop.api<{ items: Array<{ name: string; balance: number }> }>(
      '/customers?with_total=true&limit=20&offset=0&q=Hla',
    );
    expect(customers.items).toEqual([expect.objectContaining({ name: 'Daw Hla', balance: 900 })]);
  });

  // The condition is evaluated while tests are collected, before beforeAll has run, so it cannot
  // look at the cups variable.
  it.runIf(cupsAvailable())('prints the last receipt to a PDF file through the cups-pdf queue', async () => {
    const queue = cups!.pdfQueue;
    // Replaces the TCP destination saved in the setup. JSON.stringify makes the queue name a
    // quoted literal within the evaluated source.
    await page.evaluate(
      `window.xoltaDesktop.savePrinterConfig({ connection: 'windows', windows: { printerName: ${JSON.stringify(queue)}, silent: true } })`,
    );
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'Print Last Receipt' }).click();
    await toast('Print job submitted to the CUPS queue.');
    const [pdf] = await waitFor('the PDF of the receipt', () => (cups!.pdfOutputs().length > 0 ? cups!.pdfOutputs() : null), 60_000);
    // The embedded print fonts carry no text map, so the file is read back by its pages.
    const info = await waitFor('a complete PDF', () => {
      // A PDF still being written can make pdfinfo exit with an error, which execFileSync throws;
      // null then means try again.
      try {
        return execFileSync('pdfinfo', [pdf], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        return null;
      }
    });
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    // A point is 1/72 inch, so a width near 226.8 points gives 80 mm; zero digits of precision
    // allows a difference below half a millimetre.
    expect((Number(size[1]) * 25.4) / 72).toBeCloseTo(80, 0);
    // A short receipt is one page of the roll.
    expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBe(1);
    expect(desktop.readLog()).toContain(queue);
  });
});
