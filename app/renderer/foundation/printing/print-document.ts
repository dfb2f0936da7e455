/// <reference types="vite/client" />
// The whole print document of a receipt: page rule, print stylesheet for thermal rolls and document
// paper, the receipt inside its shell, and the embedded "Quorvel Print" fonts, so that a print
// window with every outside source forbidden still renders Myanmar and Latin text.
import latinBold from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2?inline';
import latinRegular from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?inline';
import myanmarBold from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2?inline';
import myanmarRegular from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?inline';
import { resolveReceiptLayout, type ReceiptLayoutInput, type ResolvedReceiptLayout } from './receipt-layout';

export const PRINT_FONT_FAMILY = 'Quorvel Print';
/**
 * A `unicode-range` lets the browser choose a face for each character, so a line that mixes
 * Myanmar and Latin draws from both embedded fonts under one family name.
 */
export const MYANMAR_PRINT_RANGE = 'U+1000-109F, U+200C-200D, U+25CC, U+A9E0-A9FF, U+AA60-AA7F';
export const LATIN_PRINT_RANGE = 'U+0000-00FF, U+2000-206F, U+20A0-20CF';

/**
 * The font arrives as a data URL, so the rule needs no network request. With `font-display: block`
 * the browser holds text back for a short time while the face loads rather than showing a fallback
 * font at once.
 */
function fontFace(dataUrl: string, weight: 400 | 700, range: string): string {
  return `@font-face { font-family: "${PRINT_FONT_FAMILY}"; font-style: normal; font-weight: ${weight}; font-display: block; src: url("${dataUrl}") format("woff2"); unicode-range: ${range}; }`;
}

/**
 * There is one face for each pair of script and weight. `withPrintHead` receives this same string
 * for documents that are not receipts.
 */
export const RECEIPT_PRINT_FONT_CSS = [
  fontFace(myanmarRegular, 400, MYANMAR_PRINT_RANGE),
  fontFace(myanmarBold, 700, MYANMAR_PRINT_RANGE),
  fontFace(latinRegular, 400, LATIN_PRINT_RANGE),
  fontFace(latinBold, 700, LATIN_PRINT_RANGE),
].join('\n');

/**
 * Characters outside both embedded ranges fall through to the installed fonts named after the
 * first entry.
 */
const FONT_STACK = `"${PRINT_FONT_FAMILY}", "Noto Sans Myanmar", "Myanmar Text", Pyidaungsu, Arial, sans-serif`;

/**
 * Null and undefined become an empty string, while other values go through `String`, so 0 prints
 * as "0". The ampersand must be replaced first: done last, it would turn the `&lt;` made from `<`
 * into `&amp;lt;`. Quotes stay as they are, so the result suits element text but not attribute
 * values.
 */
export function escapeReceiptText(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const mm = (value: number) => `${value}mm`;

/** The print stylesheet for the resolved layout. */
export function receiptPrintStyles(r: ResolvedReceiptLayout): string {
  // These shared rules stand before the paper's own, and at equal specificity the later rule wins.
  // On A4 the shell first gets `width: 210mm` here and then `width: 100%` from the document
  // branch. Moving this part to the end would undo such overrides.
  const common = `${RECEIPT_PRINT_FONT_CSS}
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { font-family: ${FONT_STACK}; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.receipt-shell { width: ${mm(r.paperWidth)}; max-width: 100%; }
.receipt-document { width: 100%; font-size: ${r.bodyFontSize}pt; line-height: ${r.lineHeight}; overflow-wrap: anywhere; word-break: break-word; }
.receipt-shop-header { font-size: ${r.headerFontSize}pt; line-height: 1.45; break-inside: avoid; page-break-inside: avoid; }
.receipt-logo { display: block; max-width: min(100%, 34mm); max-height: 20mm; width: auto; height: auto; object-fit: contain; margin-bottom: 1.5mm; }
.shop-name { font-weight: 800; }
.shop-title, .shop-address, .shop-phone { font-weight: 650; }
.shop-address, .shop-phone { font-size: 0.88em; }
.receipt-meta, .receipt-items, .receipt-totals { display: flex; flex-direction: column; }
.receipt-row { display: grid; grid-template-columns: 1fr 1fr; column-gap: 2mm; align-items: start; break-inside: avoid; page-break-inside: avoid; }
.receipt-row > span, .receipt-row > strong { min-width: 0; overflow-wrap: anywhere; word-break: break-word; }
.receipt-row > strong { text-align: right; font-weight: 500; }
.receipt-item-name { font-weight: 650; }
.receipt-item-amount > strong, .receipt-total > strong { font-weight: 800; }
.receipt-foc { font-size: 0.92em; }
.receipt-totals { break-inside: avoid; page-break-inside: avoid; }
.receipt-footer { text-align: center; white-space: pre-line; overflow-wrap: anywhere; word-break: break-word; }
.receipt-voided { text-align: center; font-weight: 900; }
.receipt-text-fallback { width: 100%; margin: 0; font: inherit; white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-word; }`;

  // On a roll the items print as a stacked list, while the table and the page footer are hidden.
  // The header follows the layout's alignment here, whereas document paper fixes it to the left.
  if (!r.documentPaper) {
    return `${common}
.receipt-shell { padding: 3mm ${mm(r.marginRight)} 5mm ${mm(r.marginLeft)}; }
.receipt-shop-header { text-align: ${r.headerAlignment}; }
.receipt-logo { margin-left: auto; margin-right: auto; }
.receipt-rule { border: 0; border-top: 0.25mm dashed #000; margin: 1.5mm 0; height: 0; }
.receipt-meta, .receipt-items, .receipt-totals { gap: 0.7mm; }
.receipt-item { display: flex; flex-direction: column; gap: 0.4mm; margin-bottom: 1mm; break-inside: avoid; page-break-inside: avoid; }
.receipt-item:last-child { margin-bottom: 0; }
.receipt-items-table { display: none; }
.receipt-page-footer { display: none; }`;
  }

  // Document paper swaps the list for the table. With `table-layout: fixed` the six column widths
  // decide the layout, and 29 + 15 + 9 + 9 + 18 + 20 makes 100 percent, so a change to one must be
  // balanced in another. `table-header-group` lets the head repeat on each page the table runs
  // over, and a fixed element is likewise repeated on each printed page.
  return `${common}
.receipt-shell { width: 100%; padding: 12mm ${mm(r.marginRight)} 14mm ${mm(r.marginLeft)}; }
.receipt-document { max-width: ${mm(r.contentWidth)}; margin: 0 auto; }
.receipt-shop-header { text-align: left; }
.receipt-logo { margin-left: 0; margin-right: 0; }
.receipt-document-heading { display: grid; grid-template-columns: 1.2fr 0.8fr; column-gap: 12mm; break-inside: avoid; page-break-inside: avoid; }
.receipt-rule { border: 0; border-top: 0.25mm solid #c8c8c8; margin: 3mm 0; height: 0; }
.receipt-meta, .receipt-totals { gap: 1.4mm; }
.receipt-totals { width: min(100%, 82mm); max-width: min(100%, 82mm); margin-left: auto; }
.receipt-items { display: none; }
.receipt-items-table { width: 100%; table-layout: fixed; border-collapse: collapse; }
.receipt-items-table col:nth-child(1), .receipt-items-table th:nth-child(1) { width: 29%; }
.receipt-items-table col:nth-child(2), .receipt-items-table th:nth-child(2) { width: 15%; }
.receipt-items-table col:nth-child(3), .receipt-items-table th:nth-child(3) { width: 9%; }
.receipt-items-table col:nth-child(4), .receipt-items-table th:nth-child(4) { width: 9%; }
.receipt-items-table col:nth-child(5), .receipt-items-table th:nth-child(5) { width: 18%; }
.receipt-items-table col:nth-child(6), .receipt-items-table th:nth-child(6) { width: 20%; }
.receipt-items-table th, .receipt-items-table td { border: 0.25mm solid #c8c8c8; padding: 2.2mm 2mm; text-align: left; vertical-align: top; overflow-wrap: anywhere; word-break: break-word; }
.receipt-items-table thead { display: table-header-group; }
.receipt-items-table thead th { background: #f0f0f0; font-weight: 700; }
.receipt-items-table tr { break-inside: avoid; page-break-inside: avoid; }
.receipt-items-table .numeric { text-align: right; }
.receipt-footer--thermal { display: none; }
.receipt-page-footer { color: #666; text-align: center; white-space: pre-line; }
@media print {
  .receipt-page-footer { position: fixed; bottom: 0; left: ${mm(r.marginLeft)}; right: ${mm(r.marginRight)}; max-width: ${mm(r.contentWidth)}; margin: 0 auto; background: #fff; border-top: 0.25mm solid #c8c8c8; padding-top: 2mm; }
}`;
}

export interface PrintDocumentOptions {
  /**
   * Finished markup for the receipt. Null, undefined and an empty string all mean that the plain
   * text is printed instead.
   */
  html?: string | null;
  layout?: ReceiptLayoutInput;
}

/** The whole HTML document that the print flow hands to the host or the browser. */
export function buildPrintDocument(text: unknown, paperSize: unknown = '80mm', options: PrintDocumentOptions = {}): string {
  // A paper size in the layout wins over the `paperSize` argument: `{ paper_size: 'a5' }` with
  // '58mm' gives A5.
  const r = resolveReceiptLayout(options.layout ?? null, paperSize);
  // The markup goes in unescaped, so whoever builds it must already have escaped the values inside
  // it. Only the plain text is escaped here.
  const content = options.html ? options.html : `<pre class="receipt-document receipt-text-fallback">${escapeReceiptText(text)}</pre>`;
  // `withPrintHead` may put a page rule of its own, with no margin, at the front of the head. This
  // one comes later in the document and so wins, which keeps the 18 mm at the foot of document
  // pages.
  const pageRule = r.documentPaper ? `@page { size: ${r.page}; margin: 0 0 18mm 0; }` : `@page { size: ${r.page}; margin: 0; }`;
  const paperClass = r.documentPaper ? 'receipt-document-paper' : 'receipt-thermal-paper';
  // The `head` tag has to stay, because `withPrintHead` inserts after it and returns a document
  // without one unchanged.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<title>Quorvel Receipt</title>
<style>
${pageRule}
${receiptPrintStyles(r)}
</style>
</head>
<body>
<div class="receipt-shell ${paperClass}">${content}</div>
</body>
</html>
`;
}
