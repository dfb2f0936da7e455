/*
 * Checks how a till's receipt settings are divided between device and server, and that the test
 * print and the Printer tab work on the same stored layout. One signed-in page, one shop and one
 * TCP sink in the printer's place serve all the tests. The tests depend on their order: the left
 * margin from the first and the right margin from the second are expected again in the last. What
 * the page reports is compared with the configuration read back from the host, the settings on the
 * server or the bytes that reached the sink.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { decodeEscpos, startEscposSink, type EscposSink } from './support/escpos-sink.js';
import { startServer, type RunningServer } from './support/server.js';
import { registerShop, type ShopFixture } from './support/shop-fixture.js';
import { SCREENSHOT_DIR } from './support/screenshots.js';
import { signIn } from './support/session-road.js';

interface DeviceConfig {
  receiptLayout: Record<string, unknown> | null;
}

describe('receipt settings in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let sink: EscposSink;
  let shop: ShopFixture;
  let page: Page;

  const toast = (text: string) => page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 15_000 });
  const panel = () => page.locator('.settings-panel');
  // The expression is a string, so it runs in the page and the compiler does not check
  // `window.xoltaDesktop`; the cast is a claim about the answer, not a test of it.
  const deviceConfig = () => page.evaluate('window.xoltaDesktop.getPrinterConfig()') as Promise<DeviceConfig>;

  beforeAll(async () => {
    server = await startServer();
    sink = await startEscposSink();
    shop = await registerShop(server.url);
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
    // The sink's port is known only once it listens, so it is written into the expression here.
    // The wait above makes sure the bridge exists before it is called.
    await page.evaluate(`window.xoltaDesktop.savePrinterConfig({ connection: 'tcp', tcp: { host: '127.0.0.1', port: ${sink.port} } })`);
    await signIn(page, shop.email, shop.password);
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('tab', { name: 'Receipt', exact: true }).click();
    await panel().getByLabel('Left Margin (mm)').waitFor();
  });

  afterAll(async () => {
    await desktop?.stop();
    await sink?.close();
    await server?.stop();
  });

  it('keeps the receipt layout in the device configuration and the rest on the server', async () => {
    await panel().getByLabel('Header Alignment').selectOption('left');
    await panel().getByLabel('Left Margin (mm)').fill('4');
    await panel().getByLabel('Footer Text').fill('Desk footer');
    await panel().getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Settings saved.');
    // The typed '4' is held on the device as a number, while the server's settings are strings.
    // The paper size was not touched, so 80mm is what the layout had already.
    expect((await deviceConfig()).receiptLayout).toMatchObject({ header_alignment: 'left', margin_left: 4, paper_size: '80mm' });
    // The server keeps its shared layout values; only the device carries this till's.
    await expect(shop.api('/settings')).resolves.toMatchObject({
      receipt_footer: 'Desk footer',
      receipt_margin_left: '3',
      receipt_header_alignment: 'center',
    });
  });

  it('test prints the sample receipt on the ESC/POS printer, storing the layout typed so far', async () => {
    await panel().getByLabel('Right Margin (mm)').fill('5');
    await panel().getByRole('button', { name: 'Test Print' }).click();
    await toast('Receipt sent to the ESC/POS TCP destination.');
    const [job] = await sink.waitForJobs(1);
    // One 80 mm receipt of 576 dots with ink on it, after the printer's reset, with the default feed of 3 lines and no cut.
    const receipts = decodeEscpos(new Uint8Array(job.bytes));
    // Comparing the whole array also fails on a second receipt or on one command more than these
    // two.
    expect(receipts.map((r) => ({ width: r.width, commands: r.commands }))).toEqual([{ width: 576, commands: ['1b40', '1b6403'] }]);
    expect(receipts[0].dots.some((dot) => dot === 1)).toBe(true);
    // Save was not pressed for the right margin, so the test print itself must have stored it. The
    // 4 is left from the test before.
    expect((await deviceConfig()).receiptLayout).toMatchObject({ margin_right: 5, margin_left: 4 });
  });

  it('sets the device printer on the Printer tab, keeping the layout typed on the Receipt tab', async () => {
    await page.getByRole('tab', { name: 'Printer', exact: true }).click();
    const setup = page.getByRole('region', { name: 'Printer Setup — this device only' });
    await setup.getByLabel('Connection type').selectOption('tcp');
    await setup.getByLabel('Printer host / IP address').fill('127.0.0.1');
    await setup.getByLabel('TCP port').fill(String(sink.port));
    await setup.getByLabel('Receipt Paper').selectOption('58mm');
    await setup.getByRole('button', { name: 'Save printer settings on this device' }).click();
    await setup.getByText('Printer settings saved on this device only.').waitFor();
    // Only the paper size changes in the layout. Margins 5 and 4 must survive, which they would
    // not if this tab wrote a layout made of its own fields alone.
    expect(await deviceConfig()).toMatchObject({
      connection: 'tcp',
      tcp: { host: '127.0.0.1', port: sink.port },
      receiptLayout: { paper_size: '58mm', margin_right: 5, margin_left: 4 },
    });
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    for (const [width, height] of [
      [1366, 768],
      [1024, 700],
    ]) {
      // The viewport is not put back afterwards, so a test added below would start at 1024x700.
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(SCREENSHOT_DIR, `desktop-settings-printer-${width}x${height}.png`) });
    }
  });
});
