// The desktop build through the real host: a barcode sticker sheet printed on a cups-pdf queue keeps
// its page size and margins (read back with poppler), and the Offline POS printer drawer sets up an ESC/POS printer
// on a loopback sink, checks it and prints a receipt on it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cupsAvailable, startCups, type PrivateCups } from './support/cups.js';
import { launchDesktop, waitFor, type RunningDesktop } from './support/desktop.js';
import { decodeEscpos, startEscposSink, type EscposSink } from './support/escpos-sink.js';
import { startServer, type RunningServer } from './support/server.js';
import { addProduct, registerShop, type ShopFixture } from './support/shop-fixture.js';
import { snapAtSizes } from './support/screenshots.js';
import { signIn } from './support/session-road.js';

const MM_IN_POINTS = 72 / 25.4;

describe('the catalogue in the desktop build: sticker PDF and the device printer drawer', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let shop: ShopFixture;
  let page: Page;
  let sink: EscposSink;
  let cups: PrivateCups | null = null;
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-catalogue-'));

  beforeAll(async () => {
    server = await startServer();
    sink = await startEscposSink();
    shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Jasmine Tea', barcode: '8850011', price: 1500, stock: 10 });
    await addProduct(shop, { name: 'Palm Sugar', barcode: '8850012', price: 900, stock: 10 });
    if (cupsAvailable()) cups = await startCups(sink.port);
    desktop = await launchDesktop({ serverUrl: server.url, env: cups ? { CUPS_SERVER: cups.env.CUPS_SERVER } : {} });
    page = await desktop.mainPage();
    await signIn(page, shop.email, shop.password);
    await page.getByTitle('Products', { exact: true }).click();
    await page.getByRole('row', { name: /Jasmine Tea/ }).waitFor();
  });

  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
    await cups?.stop();
    await sink?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 15_000 });
  const snap = (name: string) => snapAtSizes(page, name, { restore: false });

  it.runIf(cupsAvailable())('prints a sticker sheet on a PDF queue as A4 pages whose stickers sit inside the sheet margins', async () => {
    // The device's document printer is the PDF queue, as a shop without a label printer sets it up.
    const queue = cups!.pdfQueue;
    await page.evaluate(async (name) => {
      const bridge = (
        window as unknown as {
          xoltaDesktop: { getPrinterConfig(): Promise<Record<string, unknown>>; savePrinterConfig(config: unknown): Promise<unknown> };
        }
      ).xoltaDesktop;
      const config = await bridge.getPrinterConfig();
      await bridge.savePrinterConfig({ ...config, documentPrinterName: name });
    }, queue);
    await page.getByRole('button', { name: 'Print Barcode List' }).click();
    const picker = page.getByRole('dialog', { name: 'Select Products to Print' });
    await picker.getByText('2 of 2 products · All products loaded').waitFor();
    await picker.getByLabel('Select all matching products').click();
    await picker.getByRole('button', { name: 'Print Selected (2)' }).click();
    await toast('Print job submitted');
    await picker.waitFor({ state: 'detached' });
    // cups-pdf writes the file while the job runs: the PDF is there once poppler can read it whole.
    const path = await waitFor(
      'the PDF of the queue',
      () => {
        const [output] = cups!.pdfOutputs();
        if (!output) return null;
        try {
          execFileSync('pdfinfo', [output], { stdio: 'ignore' });
          return output;
        } catch {
          return null;
        }
      },
      60_000,
    );

    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
    expect(size && [Math.round(Number(size[1]) / MM_IN_POINTS), Math.round(Number(size[2]) / MM_IN_POINTS)]).toEqual([210, 297]);
    expect(info).toMatch(/Pages:\s+1\n/);
    // Every word of the stickers lies inside the margins of the A4 3 × 8 sheet (7.25 mm, 12.9 mm). The
    // queue's PDF keeps glyph positions but not their text, so the words are told apart by place.
    const words = [
      ...execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' }).matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">/g,
      ),
    ].map((match) => ({
      left: Number(match[1]) / MM_IN_POINTS,
      top: Number(match[2]) / MM_IN_POINTS,
      right: Number(match[3]) / MM_IN_POINTS,
    }));
    expect(words.length).toBeGreaterThanOrEqual(6);
    for (const word of words) {
      expect(word.left).toBeGreaterThanOrEqual(7.25);
      expect(word.right).toBeLessThanOrEqual(210 - 7.25);
      expect(word.top).toBeGreaterThanOrEqual(12.9);
      expect(word.top).toBeLessThan(12.9 + 33.9);
    }
    // The barcode numbers (the lowest word of each sticker, equally wide) sit one sticker width and
    // one gap apart.
    const firstColumn = words.filter((word) => word.left < 7.25 + 63.5);
    const secondColumn = words.filter((word) => word.left >= 7.25 + 63.5);
    const lowest = (column: typeof words) => column.reduce((low, word) => (word.top > low.top ? word : low));
    expect(lowest(secondColumn).left - lowest(firstColumn).left).toBeCloseTo(63.5 + 2.5, 0);
  });

  it('sets up an ESC/POS printer from the Offline POS drawer, checks it and prints a receipt on it', async () => {
    await waitFor('the product cache', () =>
      page.evaluate(async () => {
        const bridge = (window as unknown as { xoltaDesktop: { getBootstrap(): Promise<{ cache_ready: boolean }> } }).xoltaDesktop;
        return (await bridge.getBootstrap()).cache_ready;
      }),
    );
    await page.getByRole('button', { name: 'Offline POS' }).click();
    await page.getByRole('heading', { name: 'Offline POS' }).waitFor();
    await page.getByRole('button', { name: 'Printer settings' }).click();
    const drawer = page.getByRole('dialog', { name: 'Printer settings' });
    await drawer.getByLabel('Connection type').selectOption('tcp');
    await drawer.getByLabel('Receipt Paper').selectOption('80mm');
    await drawer.getByLabel('Printer host / IP address').fill('127.0.0.1');
    await drawer.getByLabel('TCP port').fill(String(sink.port));
    await drawer.getByRole('button', { name: 'Save printer settings on this device' }).click();
    await drawer.getByText('Printer settings saved on this device only.').waitFor();
    const stored = await page.evaluate(() =>
      (window as unknown as { xoltaDesktop: { getPrinterConfig(): Promise<unknown> } }).xoltaDesktop.getPrinterConfig(),
    );
    expect(stored).toMatchObject({
      connection: 'tcp',
      tcp: { host: '127.0.0.1', port: sink.port },
      receiptLayout: { paper_size: '80mm' },
      thermal: { threshold: 180 },
    });
    await drawer.getByRole('button', { name: 'Check connection (no printing)' }).click();
    await drawer.locator('.device-printer-info').waitFor();
    await snap('offline-printer-drawer');
    await drawer.getByRole('button', { name: 'Close Printer settings' }).click();

    const before = sink.jobs.length;
    await page
      .getByRole('region', { name: 'Products' })
      .getByRole('button', { name: /Jasmine Tea/ })
      .click();
    await page.getByRole('button', { name: 'Complete offline sale' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Print invoice' }).click();
    const jobs = await sink.waitForJobs(before + 1);
    // One 80 mm invoice of 576 dots with ink on it, after the printer's reset, with the default feed of 3 lines and no cut.
    const receipts = decodeEscpos(jobs[before].bytes);
    expect(receipts.map((r) => ({ width: r.width, commands: r.commands }))).toEqual([{ width: 576, commands: ['1b40', '1b6403'] }]);
    expect(receipts[0].height).toBeGreaterThan(100);
    expect(receipts[0].dots.some((dot) => dot === 1)).toBe(true);
  });
});
