// The Offline POS printer drawer on a Linux till: it names CUPS and its queues, opens the CUPS
// printers page through the host's opener, and test prints the sample receipt on the printer it shows.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchDesktop, waitFor, type RunningDesktop } from './support/desktop.js';
import { decodeEscpos, startEscposSink, type EscposSink } from './support/escpos-sink.js';
import { inViewport } from './support/layout.js';
import { SCREENSHOT_DIR } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { signIn } from './support/session-road.js';
import { addProduct, registerShop } from './support/shop-fixture.js';

// The three tests share one window and one drawer. The first opens the Printer settings dialog and
// the other two look it up without opening it, so they depend on running in the written order.
describe('desktop: the Offline POS printer drawer', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let sink: EscposSink;
  let page: Page;
  let scratch: string;
  // Throws while the script has not yet written its file; the first test's wait turns that into
  // "not yet".
  const opened = () => readFileSync(join(scratch, 'opened.txt'), 'utf8');

  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    scratch = mkdtempSync(join(tmpdir(), 'quorvel-opener-'));
    // The system's opener, as xdg-open would be: it records the address it was given.
    const opener = join(scratch, 'opener.sh');
    // `printf '%s'` adds no newline, so the recorded text is exactly the address and can be
    // compared with toBe. The single quotes around the path keep the shell from splitting it.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > '${join(scratch, 'opened.txt')}'\n`);
    // writeFileSync creates the file without execute permission, and a script lacking it could not
    // be started as a program.
    chmodSync(opener, 0o755);
    server = await startServer();
    sink = await startEscposSink();
    const shop = await registerShop(server.url);
    await addProduct(shop, { name: 'Mix 3in1 Coffee', barcode: '8850011', price: 1500, stock: 20 });
    desktop = await launchDesktop({ serverUrl: server.url, env: { QUORVEL_URL_OPENER: opener } });
    page = await desktop.mainPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signIn(page, shop.email, shop.password);
    // The cache has to be ready before the server stops below, because nothing could fill it from
    // the server afterwards.
    await waitFor('the product cache', () =>
      page.evaluate(async () => {
        const bridge = (window as unknown as { xoltaDesktop: { getBootstrap(): Promise<{ cache_ready: boolean }> } }).xoltaDesktop;
        return (await bridge.getBootstrap()).cache_ready;
      }),
    );
    // From here on the app has no backend, so whatever the drawer does in these tests comes from
    // the desktop host alone. This is also why afterAll does not stop the server again.
    await server.stop();
    await page.getByRole('button', { name: 'Offline POS' }).click();
    await page.getByRole('heading', { name: 'Offline POS' }).waitFor();
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before the app or the sink was assigned, so the
    // teardown does not hide the first error with its own.
    await desktop?.stop();
    await sink?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('names CUPS and its queues and opens the CUPS printers page', async () => {
    await page.getByRole('button', { name: 'Printer settings' }).click();
    const drawer = page.getByRole('dialog', { name: 'Printer settings' });
    // The option's value is `windows` on Linux too; only the wording the user sees speaks of CUPS.
    await drawer.getByLabel('Connection type').selectOption('windows');
    // Waiting for the CUPS placeholder makes sure the form has switched over before its text is
    // read once on the next line. textContent leaves out attributes, so the option value `windows`
    // does not count there.
    await drawer.getByPlaceholder('Select a CUPS queue; blank uses the CUPS default queue').waitFor();
    await expect(drawer.textContent()).resolves.not.toContain('Windows');
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `offline-printer-drawer-cups-${size.width}x${size.height}.png`) });
    }
    await drawer.getByRole('button', { name: 'Open CUPS printer page' }).click();
    // The opener is a separate process, so the click can return before the file exists. A failed
    // read becomes null, which keeps the wait going.
    await waitFor('the opener to be called', () => {
      try {
        return opened();
      } catch {
        return null;
      }
    });
    expect(opened()).toBe('http://localhost:631/printers/');
  });

  it('answers a printer that is switched off with a sentence', async () => {
    const drawer = page.getByRole('dialog', { name: 'Printer settings' });
    // A sink opened and closed at once yields a port number on which nothing listens any more, so
    // the connection is refused straight away and does not have to time out.
    const closed = await startEscposSink();
    const port = closed.port;
    await closed.close();
    await drawer.getByLabel('Connection type').selectOption('tcp');
    await drawer.getByLabel('Printer host / IP address').fill('127.0.0.1');
    await drawer.getByLabel('TCP port').fill(String(port));
    await drawer.getByRole('button', { name: 'Check connection (no printing)' }).click();
    await expect(drawer.getByRole('alert').textContent()).resolves.toBe(
      `The printer at 127.0.0.1:${port} refused the connection. Check that it is switched on and that its address and port are right.`,
    );
  });

  it('test prints the sample receipt on the ESC/POS printer it shows', async () => {
    const drawer = page.getByRole('dialog', { name: 'Printer settings' });
    await drawer.getByLabel('Connection type').selectOption('tcp');
    await drawer.getByLabel('Printer host / IP address').fill('127.0.0.1');
    // Replaces the dead port the previous test left in the same field with that of the listening
    // sink.
    await drawer.getByLabel('TCP port').fill(String(sink.port));
    await drawer.getByLabel('Receipt Paper').selectOption('58mm');
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      await page.setViewportSize(size);
      // At 1024x700 the button may lie below the fold, so it is scrolled to first; the check then
      // proves it can be brought fully into reach at both sizes.
      await drawer.getByRole('button', { name: 'Test Print' }).scrollIntoViewIfNeeded();
      await expect(inViewport(drawer.getByRole('button', { name: 'Test Print' }))).resolves.toBe(true);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `offline-printer-drawer-${size.width}x${size.height}.png`) });
    }
    await drawer.getByRole('button', { name: 'Test Print' }).click();
    await drawer.getByText('Receipt sent to the ESC/POS TCP destination.').waitFor();
    const [job] = await sink.waitForJobs(1);
    const [receipt] = decodeEscpos(new Uint8Array(job.bytes));
    // 384 dots is the width expected for the 58mm paper chosen above. Asking for at least one set
    // dot makes a blank raster of the right size fail.
    expect({ width: receipt.width, inked: receipt.dots.some((dot) => dot === 1) }).toEqual({ width: 384, inked: true });
    // No save button is pressed in this test, so the stored settings must come from the edits or
    // from the test print itself. toMatchObject leaves the other settings unchecked.
    await expect(page.evaluate('window.xoltaDesktop.getPrinterConfig()')).resolves.toMatchObject({
      connection: 'tcp',
      tcp: { host: '127.0.0.1', port: sink.port },
      receiptLayout: { paper_size: '58mm' },
    });
  });
});
