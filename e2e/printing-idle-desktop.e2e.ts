// The desktop host lets go of its print Chromium once printing is idle, and prints again afterwards.
import type { Page } from 'playwright-core';
import { buildPrintDocument } from '../app/renderer/foundation/printing/print-document.js';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { startEscposSink, type EscposSink } from './support/escpos-sink.js';
import { sampleReceiptHtml } from './support/receipts.js';
import { startServer, type RunningServer } from './support/server.js';

describe('printing in the desktop host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let sink: EscposSink;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    sink = await startEscposSink();
    // The short idle time of 200 ms keeps the test from waiting long for the close.
    desktop = await launchDesktop({ serverUrl: server.url, env: { QUORVEL_PRINT_IDLE_MS: '200' } });
    page = await desktop.mainPage();
    // The page's bridge object must exist before the config is saved through it. Both prints then
    // use that saved TCP printer.
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
    await page.evaluate(`window.xoltaDesktop.savePrinterConfig({ connection: 'tcp', tcp: { host: '127.0.0.1', port: ${sink.port} } })`);
  });

  afterAll(async () => {
    await desktop?.stop();
    await sink?.close();
    await server?.stop();
  });

  // The function given to `page.evaluate` runs inside the page and cannot see the test's
  // variables, so the document is built here and passed in as an argument.
  const print = () =>
    page.evaluate(
      (html) =>
        (window as unknown as { xoltaDesktop: { printReceipt(request: unknown): Promise<unknown> } }).xoltaDesktop.printReceipt({
          html,
          paperSize: '58mm',
        }),
      buildPrintDocument('', '58mm', { html: sampleReceiptHtml(3) }),
    );
  // Splitting gives one piece more than there are matches: two starts in the log make three
  // pieces, hence 2.
  const count = (text: string) => desktop.readLog().split(text).length - 1;

  it('closes the print Chromium after the idle time and starts it again for the next print', async () => {
    await expect(print()).resolves.toMatchObject({ ok: true, mode: 'escpos' });
    // Without this wait the second print could find the first Chromium still running, and the log
    // would show one start instead of two.
    await desktop.waitForLog('Print browser closed after idle');
    await expect(print()).resolves.toMatchObject({ ok: true, mode: 'escpos' });
    expect((await sink.waitForJobs(2)).length).toBe(2);
    expect(count('Print browser started')).toBe(2);
  });
});
