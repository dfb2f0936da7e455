// Small receipt fixtures in the receipt class vocabulary, with Myanmar and Latin text.
import type { PrinterConfig } from '../../app/common/contract/printing.js';
import type { DecodedReceipt } from './escpos-sink.js';
import { PNG } from 'pngjs';

export function sampleReceiptHtml(items: number): string {
  const rows = Array.from(
    { length: items },
    (_, i) => `<div class="receipt-item"><div class="receipt-item-name">ကော်ဖီ Coffee ${i + 1}</div>
<div class="receipt-row receipt-item-amount"><span>1 x 1,500</span><strong>1,500 Ks</strong></div></div>`,
  ).join('\n');
  return `<div class="receipt-document">
<div class="receipt-document-heading"><div class="receipt-shop-header"><div class="shop-name">Quorvel ဆိုင်</div><div class="shop-phone">09 123 456</div></div>
<div class="receipt-meta"><div class="receipt-row"><span>Receipt</span><strong>#42</strong></div></div></div>
<div class="receipt-rule"></div>
<div class="receipt-items">${rows}</div>
<div class="receipt-rule"></div>
<div class="receipt-totals"><div class="receipt-row receipt-total"><span>Total</span><strong>${(items * 1500).toLocaleString('en-US')} Ks</strong></div></div>
<div class="receipt-footer receipt-footer--thermal">ကျေးဇူးတင်ပါသည်
Thank you</div>
</div>`;
}

/** Thresholds a PNG the way the ESC/POS encoder does: colour over white, black below the threshold. */
export function thresholdPng(png: Buffer, threshold = 180): { width: number; height: number; dots: Uint8Array } {
  const image = PNG.sync.read(png);
  const dots = new Uint8Array(image.width * image.height);
  for (let i = 0; i < dots.length; i += 1) {
    const [r, g, b, a] = image.data.subarray(i * 4, i * 4 + 4);
    const grey = ((b * 0.114 + g * 0.587 + r * 0.299) * a) / 255 + 255 - a;
    dots[i] = grey < threshold ? 1 : 0;
  }
  return { width: image.width, height: image.height, dots };
}

/** A receipt as the server answers it for a sale. */
export interface ServerReceipt {
  text: string;
  html?: string | null;
  paper_size?: string;
  layout?: Record<string, unknown> | null;
}

/**
 * What the till must have printed for a receipt: the same print document the page builds (the
 * receipt's layout under the device's), printed by the same print service on the same printer
 * settings into a second loopback printer. A till's print that differs from it in one dot printed
 * something else than that receipt.
 */
export async function referenceEscposPrint(receipt: ServerReceipt, device: PrinterConfig): Promise<DecodedReceipt[]> {
  const { buildPrintDocument, RECEIPT_PRINT_FONT_CSS } = await import('../../app/renderer/foundation/printing/print-document.js');
  const { resolveReceiptLayout } = await import('../../app/renderer/foundation/printing/receipt-layout.js');
  const { withPrintHead } = await import('../../app/renderer/foundation/printing/print-flow.js');
  const { createPrintService } = await import('../../app/printing/printing.js');
  const { ChromiumPrintShell } = await import('../../app/shell/chromium-print.js');
  const { startEscposSink, decodeEscpos } = await import('./escpos-sink.js');
  const layout = { ...(receipt.layout ?? {}), ...(device.receiptLayout ?? {}) };
  const paperSize = resolveReceiptLayout(layout, receipt.paper_size ?? '80mm').paperSize;
  const html = withPrintHead(
    buildPrintDocument(receipt.text, receipt.paper_size ?? '80mm', { html: receipt.html, layout }),
    paperSize,
    RECEIPT_PRINT_FONT_CSS,
  );
  const shell = new ChromiumPrintShell();
  const sink = await startEscposSink();
  try {
    const service = createPrintService({
      shell,
      getMainWindow: () => ({ isDestroyed: () => false }),
      savePdf: async () => false,
      sendSerialBytes: async () => undefined,
      log: () => undefined,
      versions: {},
      tcpOptions: { sleep: async () => undefined },
    });
    await service.printDocument(
      { html, paperSize },
      { ...device, connection: 'tcp', tcp: { ...device.tcp, host: '127.0.0.1', port: sink.port } },
    );
    const [job] = await sink.waitForJobs(1);
    return decodeEscpos(new Uint8Array(job.bytes));
  } finally {
    await sink.close();
    await shell.close();
  }
}

/** The receipts of a till's print job compared with the reference, as one record for one assertion. */
export function sameReceipts(printed: DecodedReceipt[], reference: DecodedReceipt[]) {
  const shape = (receipts: DecodedReceipt[]) => receipts.map((r) => ({ width: r.width, height: r.height, commands: r.commands }));
  return {
    shape: [shape(printed), shape(reference)],
    sameDots: printed.length === reference.length && printed.every((r, i) => Buffer.from(r.dots).equals(Buffer.from(reference[i].dots))),
    inked: reference.every((r) => r.dots.some((dot) => dot === 1)),
  };
}
