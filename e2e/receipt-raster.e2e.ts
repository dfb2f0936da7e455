// A receipt printed to a loopback ESC/POS printer is legible: bold text keeps the narrow gaps of its
// letters (the dot of an "i" apart from its stem), small text keeps its thin strokes, and the whole
// receipt, Myanmar included, matches its golden image. The print document embeds its fonts from
// @fontsource, so the image depends only on Chromium's text rendering.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { buildPrintDocument } from '../app/renderer/foundation/printing/print-document.js';
import { normalizeConfig } from '../app/printing/printer-config.js';
import { createPrintService } from '../app/printing/printing.js';
import { ChromiumPrintShell } from '../app/shell/chromium-print.js';
import { decodeEscpos, startEscposSink, type DecodedReceipt, type EscposSink } from './support/escpos-sink.js';

const GOLDEN = join(import.meta.dirname, 'golden', 'receipt-80mm-escpos.png');
// Dots that may differ from the golden image, as a share of its inked dots: room for a Chromium
// update's anti-aliasing, far below what a changed font, size or raster rule moves.
const GOLDEN_TOLERANCE = 0.02;

const RECEIPT = `<div class="receipt-document">
<div class="receipt-document-heading"><div class="receipt-shop-header"><div class="shop-name">Mix 3in1 ကော်ဖီဆိုင်</div>
<div class="shop-phone">09 123 456</div></div>
<div class="receipt-meta"><div class="receipt-row"><span>Invoice</span><strong>INV-000042</strong></div></div></div>
<div class="receipt-rule"></div>
<div class="receipt-items"><div class="receipt-item"><div class="receipt-item-name">Mix 3in1 Coffee ကော်ဖီ</div>
<div class="receipt-row receipt-item-amount"><span>2 × 1,500</span><strong>3,000 Ks</strong></div></div>
<div class="receipt-item"><div class="receipt-item-name">မုန့်ဟင်းခါး Mohinga</div>
<div class="receipt-row receipt-item-amount"><span>1 × 2,500</span><strong>2,500 Ks</strong></div></div></div>
<div class="receipt-rule"></div>
<div class="receipt-totals"><div class="receipt-row receipt-total"><span>Total</span><strong>5,500 Ks</strong></div></div>
<div class="receipt-footer" style="font-size:6pt">Thin strokes: ill 1il fifi — ကျေးဇူးတင်ပါသည်</div></div>`;

let shell: ChromiumPrintShell;
let sink: EscposSink;

beforeAll(async () => {
  shell = new ChromiumPrintShell();
  sink = await startEscposSink();
});
afterAll(async () => {
  await sink.close();
  await shell.close();
});

async function printed(html: string, paper = '80mm'): Promise<DecodedReceipt> {
  const service = createPrintService({
    shell,
    getMainWindow: () => ({ isDestroyed: () => false }),
    savePdf: async () => false,
    sendSerialBytes: async () => undefined,
    log: () => undefined,
    versions: {},
    tcpOptions: { sleep: async () => undefined },
  });
  const before = sink.jobs.length;
  await service.printDocument(
    { html: buildPrintDocument('', paper, { html }), paperSize: paper },
    normalizeConfig({ connection: 'tcp', tcp: { host: '127.0.0.1', port: sink.port } }),
  );
  const jobs = await sink.waitForJobs(before + 1);
  const [receipt] = decodeEscpos(new Uint8Array(jobs[before].bytes));
  return receipt;
}

/** Separate shapes of black dots (4-connected): an "i" is two, its dot and its stem. */
function shapes(receipt: DecodedReceipt): number {
  const { width, height, dots } = receipt;
  const seen = new Uint8Array(dots.length);
  let count = 0;
  for (let start = 0; start < dots.length; start += 1) {
    if (!dots[start] || seen[start]) continue;
    count += 1;
    const stack = [start];
    seen[start] = 1;
    while (stack.length > 0) {
      const at = stack.pop()!;
      const x = at % width;
      const y = (at - x) / width;
      for (const [nx, ny] of [
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ]) {
        const next = ny * width + nx;
        if (nx >= 0 && nx < width && ny >= 0 && ny < height && dots[next] && !seen[next]) {
          seen[next] = 1;
          stack.push(next);
        }
      }
    }
  }
  return count;
}

function toPng(receipt: DecodedReceipt): Buffer {
  const png = new PNG({ width: receipt.width, height: receipt.height, colorType: 0, inputColorType: 0, bitDepth: 8 });
  const grey = Buffer.alloc(receipt.dots.length);
  receipt.dots.forEach((dot, i) => (grey[i] = dot ? 0 : 255));
  png.data = grey;
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, bitDepth: 8 });
}

function fromPng(file: string): DecodedReceipt {
  const image = PNG.sync.read(readFileSync(file));
  const dots = new Uint8Array(image.width * image.height);
  for (let i = 0; i < dots.length; i += 1) dots[i] = image.data[i * 4] < 128 ? 1 : 0;
  return { width: image.width, height: image.height, dots, commands: [] };
}

describe('receipt raster', () => {
  it.each([
    ['bold', 'font-weight:700;font-size:8.2pt'],
    ['small', 'font-size:6pt'],
  ])('keeps the dot of every %s "i" apart from its stem, on 80 and 58 mm', async (_kind, style) => {
    for (const paper of ['80mm', '58mm']) {
      // Ten lines, each a tenth of a pixel lower than the last: a gap must survive wherever the line falls.
      const lines = Array.from({ length: 10 }, (_, i) => `<div style="${style};padding-top:${(i / 10).toFixed(1)}px">i i i i i</div>`);
      const receipt = await printed(`<div class="receipt-document">${lines.join('')}</div>`, paper);
      expect({ paper, shapes: shapes(receipt) }).toEqual({ paper, shapes: 100 });
    }
  });

  it('matches the golden image of a receipt with bold, small and Myanmar text', async () => {
    const receipt = await printed(RECEIPT);
    if (process.env.QUORVEL_UPDATE_GOLDEN === '1') {
      mkdirSync(join(import.meta.dirname, 'golden'), { recursive: true });
      writeFileSync(GOLDEN, toPng(receipt));
    }
    const golden = fromPng(GOLDEN);
    let differing = 0;
    if (golden.width === receipt.width && golden.height === receipt.height)
      for (let i = 0; i < golden.dots.length; i += 1) if (golden.dots[i] !== receipt.dots[i]) differing += 1;
    const inked = golden.dots.reduce((sum, dot) => sum + dot, 0);
    const within = golden.width === receipt.width && golden.height === receipt.height && differing <= inked * GOLDEN_TOLERANCE;
    if (!within) writeFileSync(join(tmpdir(), 'receipt-80mm-escpos.actual.png'), toPng(receipt));
    expect({ size: [receipt.width, receipt.height], within }).toEqual({ size: [golden.width, golden.height], within: true });
  });
});
