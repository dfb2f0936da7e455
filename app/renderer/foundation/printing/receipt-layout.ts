// Turns a receipt layout and a paper size into concrete measures, and styles receipt previews with
// them (custom properties or stepped classes).
import type { ReceiptLayout } from '../../../common/contract/index.js';
import { SETTINGS_NUMBER_RANGES as RANGES } from '../../../common/settings-numbers.js';

/**
 * Widths are millimetres and font sizes are points; receiptLayoutStyleVars adds those units when
 * it writes the values out.
 */
export interface ReceiptPaper {
  page: 'auto' | 'A4' | 'A5';
  width: number;
  bodyFontSize: number;
}

/**
 * Keys must stay lower case, because normalizePaperSize lower-cases its input before looking it
 * up. The const assertion keeps the keys literal, so ReceiptPaperSize follows this table when a
 * size is added.
 */
export const RECEIPT_PAPER_SIZES = {
  '50mm': { page: 'auto', width: 50, bodyFontSize: 7.5 },
  '58mm': { page: 'auto', width: 58, bodyFontSize: 7.5 },
  '80mm': { page: 'auto', width: 80, bodyFontSize: 8.2 },
  '85mm': { page: 'auto', width: 85, bodyFontSize: 8.5 },
  a5: { page: 'A5', width: 148, bodyFontSize: 10 },
  a4: { page: 'A4', width: 210, bodyFontSize: 10.5 },
} as const satisfies Record<string, ReceiptPaper>;

export type ReceiptPaperSize = keyof typeof RECEIPT_PAPER_SIZES;

/** A layout as it comes from the server or the device: any field may be missing or malformed. */
export type ReceiptLayoutInput = { [K in keyof ReceiptLayout]?: unknown } | null | undefined;

/**
 * The measures after defaults and limits have been applied, so readers need no further checks.
 * contentWidth equals paperWidth on rolls, with the margins not taken off, but is narrower than
 * the sheet on A4 (148 of 210) and A5 (118 of 148).
 */
export interface ResolvedReceiptLayout {
  paperSize: ReceiptPaperSize;
  page: 'auto' | 'A4' | 'A5';
  paperWidth: number;
  documentPaper: boolean;
  contentWidth: number;
  marginLeft: number;
  marginRight: number;
  headerAlignment: 'left' | 'center' | 'right';
  headerFontSize: number;
  bodyFontSize: number;
  lineHeight: number;
}

export function normalizePaperSize(value: unknown): ReceiptPaperSize {
  const key = String(value ?? '')
    .trim()
    .toLowerCase();
  // An own-key check keeps inherited names such as "constructor" from passing as sizes. " A4 "
  // becomes a4, while null, an empty value or "72mm" gives 80mm.
  return Object.hasOwn(RECEIPT_PAPER_SIZES, key) ? (key as ReceiptPaperSize) : '80mm';
}

export function clampNumber(value: unknown, fallback: number, min: number, max: number): number {
  // An empty string or null counts as 0 and is then clamped, whereas undefined turns into NaN and
  // takes the fallback. So a margin of null resolves to 0, but a missing margin resolves to 3.
  const n = value === '' || value === null ? 0 : Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

export function resolveReceiptLayout(layout: ReceiptLayoutInput = null, paperSize: unknown = '80mm'): ResolvedReceiptLayout {
  const given = layout ?? {};
  const ownPaper = given.paper_size;
  // The layout's own paper wins over the argument whenever it is not blank, even if it is unknown:
  // a layout saying "72mm" gives 80mm, not the size passed in.
  const key = normalizePaperSize(ownPaper !== undefined && ownPaper !== null && String(ownPaper).trim() !== '' ? ownPaper : paperSize);
  const paper: ReceiptPaper = RECEIPT_PAPER_SIZES[key];
  const documentPaper = key === 'a4' || key === 'a5';
  // On rolls a margin may reach 12 mm, less if the two margins would leave under 24 mm between
  // them. For 50mm, (50 - 24) / 2 is 13, so the cap of 12 applies; a roll narrower than 48 mm
  // would get a lower limit.
  const largestMargin = documentPaper ? RANGES.receipt_margin_left.max : Math.min(12, Math.max((paper.width - 24) / 2, 0));
  const alignment = given.header_alignment;
  return {
    paperSize: key,
    page: paper.page,
    paperWidth: paper.width,
    documentPaper,
    contentWidth: key === 'a4' ? 148 : key === 'a5' ? 118 : paper.width,
    marginLeft: clampNumber(given.margin_left, 3, 0, largestMargin),
    marginRight: clampNumber(given.margin_right, 3, 0, largestMargin),
    headerAlignment: alignment === 'left' || alignment === 'center' || alignment === 'right' ? alignment : 'center',
    headerFontSize: clampNumber(given.header_font_size, 11, RANGES.receipt_header_font_size.min, RANGES.receipt_header_font_size.max),
    bodyFontSize: clampNumber(
      given.body_font_size,
      paper.bodyFontSize,
      RANGES.receipt_body_font_size.min,
      RANGES.receipt_body_font_size.max,
    ),
    lineHeight: clampNumber(given.line_height, 1.45, RANGES.receipt_line_height.min, RANGES.receipt_line_height.max),
  };
}

/** The CSS custom properties of a preview host. */
export function receiptLayoutStyleVars(layout: ReceiptLayoutInput, paperSize: unknown = '80mm'): Record<string, string> {
  const r = resolveReceiptLayout(layout, paperSize);
  return {
    '--receipt-paper-width': `${r.paperWidth}mm`,
    '--receipt-margin-left': `${r.marginLeft}mm`,
    '--receipt-margin-right': `${r.marginRight}mm`,
    '--receipt-header-align': r.headerAlignment,
    '--receipt-header-size': `${r.headerFontSize}pt`,
    '--receipt-body-size': `${r.bodyFontSize}pt`,
    '--receipt-line-height': String(r.lineHeight),
  };
}

/**
 * Rounding to a whole number keeps dots out of the class name; the scale sets how fine the steps
 * are. A body size of 8.2 at scale 10 ends in 82, and a margin of 3.2 at scale 2 ends in 6, the
 * same step as 3.
 */
export function receiptStepClass(prefix: string, value: number, scale = 1): string {
  return `${prefix}-${Math.round(value * scale)}`;
}

/** The class list of a preview host, for previews that do not use inline styles. */
export function receiptPreviewClasses(layout: ReceiptLayoutInput, paperSize: unknown = '80mm'): string {
  const r = resolveReceiptLayout(layout, paperSize);
  return [
    'receipt-document-host',
    `receipt-paper-${r.paperSize}`,
    `receipt-align-${r.headerAlignment}`,
    receiptStepClass('receipt-margin-left', r.marginLeft, 2),
    receiptStepClass('receipt-margin-right', r.marginRight, 2),
    receiptStepClass('receipt-header-size', r.headerFontSize, 2),
    receiptStepClass('receipt-body-size', r.bodyFontSize, 10),
    receiptStepClass('receipt-line-height', r.lineHeight, 20),
  ].join(' ');
}
