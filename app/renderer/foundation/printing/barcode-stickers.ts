// Barcode sticker sheets and rolls: the paper formats, the business's barcode settings, the layout
// they give, and the printable page of stickers with its own page rule and margins.
import JsBarcode from 'jsbarcode';
import { escapeHtml } from '../../../common/html';

export type StickerMode = 'sheet' | 'roll';

/**
 * One paper format, with sizes in millimetres. The sizes are optional because the two custom
 * formats carry none; every other format must set all eight, since resolveStickerLayout reads them
 * without a check.
 */
export interface BarcodeStickerFormat {
  label: string;
  mode: StickerMode;
  pageWidth?: number;
  pageHeight?: number;
  labelWidth?: number;
  labelHeight?: number;
  gapX?: number;
  gapY?: number;
  marginX?: number;
  marginY?: number;
}

/**
 * On a roll the sticker is the page, so both share one width and height and there is nothing left
 * for gaps or margins.
 */
const roll = (label: string, width: number, height: number): BarcodeStickerFormat => ({
  label,
  mode: 'roll',
  pageWidth: width,
  pageHeight: height,
  labelWidth: width,
  labelHeight: height,
  gapX: 0,
  gapY: 0,
  marginX: 0,
  marginY: 0,
});

/**
 * The outer freeze is shallow, so each entry is frozen as well. The keys are the values stored in
 * `barcode_label_format`, and the `custom_` prefix is what makes resolveStickerLayout read sizes
 * from the settings instead of from the entry.
 */
export const BARCODE_STICKER_FORMATS = Object.freeze({
  sheet_a4_3x8: Object.freeze<BarcodeStickerFormat>({
    label: 'A4 sheet · 63.5 × 33.9 mm · 24 stickers',
    mode: 'sheet',
    pageWidth: 210,
    pageHeight: 297,
    labelWidth: 63.5,
    labelHeight: 33.9,
    gapX: 2.5,
    gapY: 0,
    marginX: 7.25,
    marginY: 12.9,
  }),
  sheet_a4_4x10: Object.freeze<BarcodeStickerFormat>({
    label: 'A4 sheet · 48 × 25 mm · 40 stickers',
    mode: 'sheet',
    pageWidth: 210,
    pageHeight: 297,
    labelWidth: 48,
    labelHeight: 25,
    gapX: 2,
    gapY: 0,
    marginX: 6,
    marginY: 23.5,
  }),
  roll_40x30: Object.freeze(roll('Thermal roll · 40 × 30 mm', 40, 30)),
  roll_50x30: Object.freeze(roll('Thermal roll · 50 × 30 mm', 50, 30)),
  roll_60x40: Object.freeze(roll('Thermal roll · 60 × 40 mm', 60, 40)),
  custom_sheet: Object.freeze<BarcodeStickerFormat>({ label: 'Custom sticker sheet', mode: 'sheet' }),
  custom_roll: Object.freeze<BarcodeStickerFormat>({ label: 'Custom thermal roll', mode: 'roll' }),
});

export type BarcodeStickerFormatKey = keyof typeof BARCODE_STICKER_FORMATS;

/**
 * The base that settings are laid over. The sizes repeat those of the 3 × 8 sheet, so a custom
 * sheet with no sizes of its own comes out as that sheet; change the two together.
 */
export const BARCODE_STICKER_DEFAULTS = Object.freeze({
  barcode_label_format: 'sheet_a4_3x8',
  barcode_page_width_mm: 210,
  barcode_page_height_mm: 297,
  barcode_label_width_mm: 63.5,
  barcode_label_height_mm: 33.9,
  barcode_margin_x_mm: 7.25,
  barcode_margin_y_mm: 12.9,
  barcode_gap_x_mm: 2.5,
  barcode_gap_y_mm: 0,
  barcode_show_name: '1',
  barcode_show_value: '1',
});

/**
 * The resolved result: sizes in millimetres, at least one column and one row, and both flags
 * reduced to exactly '1' or '0' whatever form the settings held them in.
 */
export interface BarcodeStickerLayout {
  format: BarcodeStickerFormatKey;
  mode: StickerMode;
  pageWidth: number;
  pageHeight: number;
  labelWidth: number;
  labelHeight: number;
  marginX: number;
  marginY: number;
  gapX: number;
  gapY: number;
  columns: number;
  rows: number;
  labelsPerPage: number;
  barcode_show_name: '1' | '0';
  barcode_show_value: '1' | '0';
}

/**
 * The shared escaper itself, exported here so that a caller can pass it as the `escapeHtml`
 * option.
 */
export const escapeStickerHtml = escapeHtml;

/**
 * Turns a stored flag into a boolean. True, 1 and text that trims to 1 are on, and other values,
 * including the words yes and true, are off. Objects are refused before the text conversion,
 * because an array holding a single 1 would otherwise read as on.
 */
export function stickerFlagEnabled(value: unknown): boolean {
  if (value === true) return true;
  if (value === null || value === undefined || typeof value === 'object') return false;
  return String(value).trim() === '1';
}

/** The value as a number within min..max; the fallback when it is not a finite number (empty and null read as 0). */
export function clampStickerSize(value: unknown, fallback: number, min: number, max: number): number {
  // Number() turns null and blank text into 0, which then rises to the minimum, but turns
  // undefined and words into NaN, which takes the fallback. With a range of 20 to 400, blank text
  // gives 20.
  const number = Number(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, number));
}

function isFormatKey(value: unknown): value is BarcodeStickerFormatKey {
  // An own-property check, so a stored name such as toString, which each object inherits, is not
  // taken for a format.
  return typeof value === 'string' && Object.hasOwn(BARCODE_STICKER_FORMATS, value);
}

/**
 * Resolves the format first, then its sizes, then the count of stickers that fit. Bad settings
 * never make it throw: an unknown format becomes the 3 × 8 sheet and an unreadable size takes a
 * fallback.
 */
export function resolveStickerLayout(settings: object = {}): BarcodeStickerLayout {
  // Settings come last so that they win. A key that is present but undefined also replaces its
  // default, and then takes the fallback given to clampStickerSize below.
  const read = { ...BARCODE_STICKER_DEFAULTS, ...settings } as Record<string, unknown>;
  const format = isFormatKey(read.barcode_label_format) ? read.barcode_label_format : 'sheet_a4_3x8';
  const entry: BarcodeStickerFormat = BARCODE_STICKER_FORMATS[format];
  const mode = entry.mode;
  const isRoll = mode === 'roll';
  let pageWidth: number;
  let pageHeight: number;
  let labelWidth: number;
  let labelHeight: number;
  let marginX = 0;
  let marginY = 0;
  let gapX = 0;
  let gapY = 0;
  if (format.startsWith('custom_')) {
    // The page must be resolved before the sticker, because its sizes are the upper limits for the
    // sticker. Its minimum of 20 also keeps those limits above the sticker minimums of 15 and 18.
    pageWidth = clampStickerSize(read.barcode_page_width_mm, isRoll ? 50 : 210, 20, 400);
    pageHeight = clampStickerSize(read.barcode_page_height_mm, isRoll ? 30 : 297, 20, 600);
    // A sticker cannot be set larger than its page: on a roll whose width of 10 was raised to 20,
    // a sticker width of 80 is cut to 20.
    labelWidth = clampStickerSize(read.barcode_label_width_mm, isRoll ? pageWidth : 63.5, 15, Math.min(200, pageWidth));
    labelHeight = clampStickerSize(read.barcode_label_height_mm, isRoll ? pageHeight : 33.9, 18, Math.min(120, pageHeight));
    if (!isRoll) {
      marginX = clampStickerSize(read.barcode_margin_x_mm, 5, 0, 30);
      marginY = clampStickerSize(read.barcode_margin_y_mm, 5, 0, 30);
      gapX = clampStickerSize(read.barcode_gap_x_mm, 2, 0, 20);
      gapY = clampStickerSize(read.barcode_gap_y_mm, 2, 0, 20);
    }
  } else {
    // The assertions hold because each format outside the `custom_` pair defines all its sizes.
    pageWidth = entry.pageWidth!;
    pageHeight = entry.pageHeight!;
    labelWidth = entry.labelWidth!;
    labelHeight = entry.labelHeight!;
    marginX = entry.marginX!;
    marginY = entry.marginY!;
    gapX = entry.gapX!;
    gapY = entry.gapY!;
  }
  let columns = 1;
  let rows = 1;
  if (isRoll) {
    marginX = 0;
    marginY = 0;
    gapX = 0;
    gapY = 0;
  } else {
    // A row of n stickers has n − 1 gaps, so one gap is added to the space before dividing. The 3
    // × 8 sheet gives (210 − 14.5 + 2.5) / 66 = 3. The floor of 1 keeps a column even when the
    // sticker is wider than the space between the margins.
    columns = Math.max(1, Math.floor((pageWidth - 2 * marginX + gapX) / (labelWidth + gapX)));
    rows = Math.max(1, Math.floor((pageHeight - 2 * marginY + gapY) / (labelHeight + gapY)));
  }
  return {
    format,
    mode,
    pageWidth,
    pageHeight,
    labelWidth,
    labelHeight,
    marginX,
    marginY,
    gapX,
    gapY,
    columns,
    rows,
    labelsPerPage: columns * rows,
    barcode_show_name: stickerFlagEnabled(read.barcode_show_name) ? '1' : '0',
    barcode_show_value: stickerFlagEnabled(read.barcode_show_value) ? '1' : '0',
  };
}

/** A number in its shortest decimal form, for CSS lengths. */
const mm = (value: number) => `${Number(value.toFixed(4))}mm`;

export interface StickerProduct {
  name?: unknown;
  barcode?: unknown;
}

export interface StickerDocument {
  /**
   * Page width, then height, with units, in the same text as the size in the page rule.
   */
  paperSize: string;
  layout: BarcodeStickerLayout;
  html: string;
}

export interface StickerDocumentOptions {
  settings?: object;
  title: string;
  escapeHtml: (value: unknown) => string;
  /**
   * The returned string goes into the page as markup, unescaped, so it has to be complete SVG or
   * HTML.
   */
  renderBarcode: (value: string) => string;
}

/**
 * Builds a self-contained page: the layout decides the style rules, and each product becomes one
 * article in the given order. Names, printed numbers and the title go through the caller's
 * escaper. An empty product list still gives a valid page without stickers.
 */
export function buildStickerSheetDocument(products: readonly StickerProduct[], options: StickerDocumentOptions): StickerDocument {
  const layout = resolveStickerLayout(options.settings ?? {});
  const escape = options.escapeHtml;
  const showName = layout.barcode_show_name === '1';
  const showValue = layout.barcode_show_value === '1';
  const isRoll = layout.mode === 'roll';
  // Millimetres set aside for the text lines: 5.5 for the name and 4.5 for the number, or nothing
  // for a line that is hidden.
  const textHeight = (showName ? 5.5 : 0) + (showValue ? 4.5 : 0);
  // What is left for the bars, never under 8 mm. A sheet sticker 18 mm high with both texts would
  // leave 18 − 10 − 6 = 2, so it gets 8 and the overflow rule clips what does not fit.
  const barHeight = Math.max(8, layout.labelHeight - textHeight - (isRoll ? 4 : 6));
  const paperSize = `${mm(layout.pageWidth)} ${mm(layout.pageHeight)}`;
  const narrow = layout.labelWidth <= 40;
  const stickers = products
    .map((product) => {
      // Numbers are turned into text, and a missing barcode becomes empty text instead of the word
      // undefined. The renderer and the printed number get the same string.
      const barcode = typeof product.barcode === 'string' ? product.barcode : String(product.barcode ?? '');
      return [
        '<article class="label">',
        showName ? `<div class="name">${escape(product.name)}</div>` : '',
        `<div class="barcode">${options.renderBarcode(barcode)}</div>`,
        showValue ? `<div class="value">${escape(barcode)}</div>` : '',
        '</article>',
      ].join('');
    })
    .join('\n');
  // A roll breaks the page after each sticker except the last, which would otherwise feed a blank
  // one. A sheet uses a grid with fixed columns but no fixed row count, so rows are added for as
  // many products as there are.
  const arrangement = isRoll
    ? `.labels { display: block; }
.label { margin: 0; break-after: page; page-break-after: always; }
.label:last-child { break-after: auto; page-break-after: auto; }`
    : `.labels { display: grid; grid-template-columns: repeat(${layout.columns}, ${mm(layout.labelWidth)}); grid-auto-rows: ${mm(layout.labelHeight)}; row-gap: ${mm(layout.gapY)}; column-gap: ${mm(layout.gapX)}; }`;
  // The page margin lists the vertical value first. The body is as wide as the page less its side
  // margins, which the columns fill exactly on the 3 × 8 sheet: 210 − 14.5 = 195.5 = 3 × 63.5 + 2
  // × 2.5.
  const css = `@page { size: ${paperSize}; margin: ${mm(layout.marginY)} ${mm(layout.marginX)}; }
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; color: #111; background: #fff; font-family: Arial, sans-serif; }
body { width: ${mm(layout.pageWidth - 2 * layout.marginX)}; }
${arrangement}
.label { display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; width: ${mm(layout.labelWidth)}; height: ${mm(layout.labelHeight)}; padding: ${isRoll ? '1.5mm' : '2mm'}; overflow: hidden; break-inside: avoid; page-break-inside: avoid; }
.name { width: 100%; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-weight: bold; font-size: ${narrow ? 8 : 10}px; line-height: 1.1; margin-bottom: 1mm; }
.barcode { flex: 1; width: 100%; display: flex; align-items: center; justify-content: center; overflow: hidden; }
.barcode svg { width: 100%; height: ${mm(barHeight)}; }
.value { white-space: nowrap; font-family: monospace; font-size: ${narrow ? 7 : 9}px; line-height: 1; letter-spacing: 0.25px; margin-top: 0.8mm; }`;
  const html = `<!DOCTYPE html>
<html><head><meta charset="UTF-8"><title>${escape(options.title)}</title><style>
${css}
</style></head><body><main class="labels">
${stickers}
</main></body></html>`;
  return { paperSize, layout, html };
}

/** The CODE128 bars of a value as SVG markup, without text or quiet margin. */
export function renderBarcodeSvg(value: string): string {
  // The element is never attached to the page; JsBarcode draws into it and only its markup is
  // returned.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  JsBarcode(svg, String(value), { format: 'CODE128', width: 1.5, height: 46, margin: 0, displayValue: false });
  // Lets the bars stretch to the width and height the sticker's style gives them. Without it the
  // drawing would keep its own proportions and leave part of the box empty.
  svg.setAttribute('preserveAspectRatio', 'none');
  return svg.outerHTML;
}
