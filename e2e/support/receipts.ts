// Small receipt fixtures in the receipt class vocabulary, with Myanmar and Latin text.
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
