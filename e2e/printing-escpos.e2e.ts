// A receipt printed through the real Chromium print window to a loopback ESC/POS printer comes
// back, dot for dot, as the thresholded capture of the same document.
import { createServer } from 'node:http';
import type { Browser } from 'playwright-core';
import { buildPrintDocument } from '../app/renderer/foundation/printing/print-document.js';
import { normalizeConfig } from '../app/printing/printer-config.js';
import { createPrintService, withPrintPolicy } from '../app/printing/printing.js';
import { ChromiumPrintShell } from '../app/shell/chromium-print.js';
import { launchBrowser } from './support/browser.js';
import { decodeEscpos, startEscposSink, type EscposSink } from './support/escpos-sink.js';
import { sampleReceiptHtml, thresholdPng } from './support/receipts.js';

/**
 * The shell and the browser last for the whole file, but each test gets a new sink, so
 * `waitForJobs(1)` can only return a job of that test.
 */
let shell: ChromiumPrintShell;
let browser: Browser;
let sink: EscposSink;

beforeAll(async () => {
  shell = new ChromiumPrintShell();
  browser = await launchBrowser();
});
afterAll(async () => {
  await shell.close();
  await browser.close();
});
beforeEach(async () => {
  sink = await startEscposSink();
});
afterEach(async () => {
  await sink.close();
});

/**
 * Builds a print service on the shared shell, with stubs for PDF saving and serial output. `sleep`
 * records the requested pause and returns at once, so pacing is checked from the list without real
 * waiting.
 */
function service(pauses: number[] = []) {
  return createPrintService({
    shell,
    getMainWindow: () => ({ isDestroyed: () => false }),
    savePdf: async () => false,
    sendSerialBytes: async () => undefined,
    log: () => undefined,
    versions: {},
    tcpOptions: {
      sleep: async (ms) => {
        pauses.push(ms);
      },
    },
  });
}

/** The reference: the same document in a plain page, measured and captured in one piece. */
async function referenceCapture(html: string) {
  // A device scale of 1 makes one CSS pixel one picture dot, which the comparison needs.
  const page = await browser.newPage({ viewport: { width: 440, height: 760 }, deviceScaleFactor: 1 });
  try {
    await page.setContent(withPrintPolicy(html));
    const box = await page.evaluate(async () => {
      // Fonts must be loaded before measuring, since a late font could change line breaks and
      // height. Rounding up keeps a partly filled last row: 1700.2 becomes 1701.
      await document.fonts.ready;
      const r = document.querySelector('.receipt-shell')!.getBoundingClientRect();
      return { width: Math.ceil(r.width), height: Math.ceil(r.height) };
    });
    // The viewport grows to the whole receipt so that one screenshot holds it without strips. The
    // clip starts at 0,0, so the shell has to sit in the page's top left corner.
    await page.setViewportSize({ width: box.width, height: box.height });
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: box.width, height: box.height } });
    return thresholdPng(png);
  } finally {
    await page.close();
  }
}

describe('ESC/POS printing through the print window', () => {
  it('prints a long receipt equal dot for dot to its capture, with the configured commands and pacing', async () => {
    const html = buildPrintDocument('', '58mm', { html: sampleReceiptHtml(40) });
    const expected = await referenceCapture(html);
    expect(expected.height).toBeGreaterThan(1600); // three capture strips at least

    const pauses: number[] = [];
    // `widthDots` is the measured width, so no scaling comes in; a resized picture could not match
    // dot for dot.
    const config = normalizeConfig({
      connection: 'tcp',
      tcp: { host: '127.0.0.1', port: sink.port },
      thermal: { widthDots: expected.width, feedLines: 4, cut: 'partial', chunkSize: 4096, chunkDelayMs: 25 },
    });
    const result = await service(pauses).printDocument({ html, paperSize: '58mm' }, config);
    expect(result).toMatchObject({ ok: true, status: 'submitted', mode: 'escpos' });

    const [job] = await sink.waitForJobs(1);
    const [receipt, ...rest] = decodeEscpos(job.bytes);
    expect(rest).toEqual([]);
    // The 04 is `feedLines`, and 1d5601 is the partial cut; the full cut in the next test ends in
    // 00.
    expect(receipt.commands).toEqual(['1b40', '1b6404', '1d5601']);
    expect(receipt.height).toBe(expected.height);
    // Dots are packed eight to a byte, so the width is rounded up: 219 would come back as 224. The
    // loop below therefore uses each picture's own row length and skips the padding.
    expect(receipt.width).toBe(Math.ceil(expected.width / 8) * 8);
    // Differences are counted rather than expected dot by dot, which would mean a very large
    // number of assertions.
    let differing = 0;
    for (let y = 0; y < expected.height; y += 1) {
      for (let x = 0; x < expected.width; x += 1) {
        if (receipt.dots[y * receipt.width + x] !== expected.dots[y * expected.width + x]) differing += 1;
      }
    }
    expect(differing).toBe(0);
    // Two blank pictures would also be equal, so at least one black dot is required.
    expect(expected.dots.some((dot) => dot === 1)).toBe(true);
    // Pauses fall between chunks, with none after the last: 10,000 bytes make 3 chunks and 2
    // pauses of 25 ms.
    expect(pauses).toEqual(Array(Math.ceil(job.bytes.length / 4096) - 1).fill(25));
  });

  it('scales an 80 mm receipt to 576 dots in column mode with two copies', async () => {
    const html = buildPrintDocument('Total 1,500 Ks\nကျေးဇူးတင်ပါသည်', '80mm');
    // No `widthDots` or `feedLines` is given, so the 576 dots and the 03 in the feed command
    // checked below come from defaults.
    const config = normalizeConfig({
      connection: 'tcp',
      tcp: { port: sink.port },
      thermal: { imageMode: 'column', copies: 2, cut: 'full' },
    });
    await service().printDocument({ html, paperSize: '80mm' }, config);
    const [job] = await sink.waitForJobs(1);
    const receipts = decodeEscpos(job.bytes);
    expect(receipts).toHaveLength(2);
    expect(receipts[0].width).toBe(576);
    expect(receipts[0].commands).toEqual(['1b40', '1b3318', '1b32', '1b6403', '1d5600']);
    expect(receipts[0].dots.some((dot) => dot === 1)).toBe(true);
    // Both copies arrive in one job as two complete receipts, and their dots must be identical.
    expect(Buffer.from(receipts[1].dots).equals(Buffer.from(receipts[0].dots))).toBe(true);
  });

  it('keeps scripts of the document from running in the print window', async () => {
    // The script would stretch the receipt to 5000px, so the printed height tells whether it ran.
    const html = buildPrintDocument('', '58mm', {
      html: '<div class="receipt-document" id="r">static</div><script>document.getElementById("r").style.height="5000px"</script>',
    });
    const config = normalizeConfig({ connection: 'tcp', tcp: { port: sink.port }, thermal: { widthDots: 384 } });
    await service().printDocument({ html, paperSize: '58mm' }, config);
    const [job] = await sink.waitForJobs(1);
    // A script that ran would have made the receipt thousands of rows long.
    expect(decodeEscpos(job.bytes)[0].height).toBeLessThan(400);
  });

  it('keeps the document from reaching the network', async () => {
    const requests: string[] = [];
    const server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      // Image, stylesheet, frame and CSS background are separate ways to cause a request, so
      // blocking one alone would not pass.
      const html = buildPrintDocument('', '58mm', {
        html: `<div class="receipt-document"><img src="${origin}/logo.png"><link rel="stylesheet" href="${origin}/x.css"><iframe src="${origin}/frame"></iframe><div style="background:url(${origin}/bg.png)">x</div></div>`,
      });
      const config = normalizeConfig({ connection: 'tcp', tcp: { port: sink.port }, thermal: { widthDots: 384 } });
      await service().printDocument({ html, paperSize: '58mm' }, config);
      expect(requests).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
