// Barcode sticker paper: the formats a business can load, the layout of a sheet or roll, and the bars.
import JsBarcode from 'jsbarcode';

export type StickerMode = 'sheet' | 'roll';

/**
 * All measures are in millimetres. The margins apply to both opposite edges of the page, and the
 * gaps lie between neighbouring labels.
 */
interface FixedFormat {
  key: string;
  label: string;
  mode: StickerMode;
  pageWidth: number;
  pageHeight: number;
  labelWidth: number;
  labelHeight: number;
  marginX: number;
  marginY: number;
  gapX: number;
  gapY: number;
}
/**
 * Carries no measures, as they come from the settings. The absence of `pageWidth` is also what
 * tells it from a fixed format.
 */
type CustomFormat = { key: string; label: string; mode: StickerMode };
export type StickerFormat = FixedFormat | CustomFormat;

/**
 * On a roll each label is a page of its own, so page and label share one size and there are no
 * margins or gaps.
 */
const roll = (key: string, label: string, width: number, height: number): FixedFormat => ({
  key, label, mode: 'roll', pageWidth: width, pageHeight: height, labelWidth: width, labelHeight: height, marginX: 0, marginY: 0, gapX: 0, gapY: 0,
});

/**
 * The first entry doubles as the fallback for an unknown format key, so its position matters.
 * Sheet measures must add up to the page: for 3 × 8, the width is 2 × 7.25 + 3 × 63.5 + 2 × 2.5 =
 * 210 and the height 2 × 12.9 + 8 × 33.9 = 297.
 */
export const BARCODE_STICKER_FORMATS: readonly StickerFormat[] = [
  { key: 'sheet_a4_3x8', label: 'A4 sheet · 63.5 × 33.9 mm · 24 stickers', mode: 'sheet', pageWidth: 210, pageHeight: 297, labelWidth: 63.5, labelHeight: 33.9, marginX: 7.25, marginY: 12.9, gapX: 2.5, gapY: 0 },
  { key: 'sheet_a4_4x10', label: 'A4 sheet · 48 × 25 mm · 40 stickers', mode: 'sheet', pageWidth: 210, pageHeight: 297, labelWidth: 48, labelHeight: 25, marginX: 9, marginY: 23.5, gapX: 0, gapY: 0 },
  roll('roll_40x30', 'Thermal roll · 40 × 30 mm', 40, 30),
  roll('roll_50x30', 'Thermal roll · 50 × 30 mm', 50, 30),
  roll('roll_60x40', 'Thermal roll · 60 × 40 mm', 60, 40),
  { key: 'custom_sheet', label: 'Custom sticker sheet', mode: 'sheet' },
  { key: 'custom_roll', label: 'Custom thermal roll', mode: 'roll' },
];

/**
 * The measures repeat those of the 3 × 8 sheet, so a custom sheet with nothing entered yet comes
 * out with the same 24 labels.
 */
export const BARCODE_STICKER_DEFAULTS = {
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
} as const;

export interface StickerLayout {
  format: string;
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
 * Looks for the property itself, so a custom format must never be given a `pageWidth`.
 */
function isFixed(format: StickerFormat): format is FixedFormat {
  return 'pageWidth' in format;
}

/**
 * Accepts a number or numeric text and clamps it: '500' with a range of 20 to 400 gives 400. Blank
 * text is ruled out first because `Number('')` is 0, which would pass as a real measure. Blank,
 * non-numeric and infinite values give the fallback.
 */
function measure(value: unknown, fallback: number, min: number, max: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.min(max, Math.max(min, number)) : fallback;
}

/**
 * A missing setting counts as on. Otherwise 1, '1', ' 1 ' and true are on and everything else is
 * off, including an empty text; true needs its own test because its text is 'true'.
 */
const flag = (value: unknown): '1' | '0' => (value === undefined || value === null ? '1' : String(value).trim() === '1' || value === true ? '1' : '0');

/** The sticker layout of the settings' barcode keys: fixed formats use their own sizes, custom ones the keys. */
export function resolveStickerLayout(settings: Record<string, unknown>): StickerLayout {
  const format = BARCODE_STICKER_FORMATS.find((entry) => entry.key === settings.barcode_label_format) ?? BARCODE_STICKER_FORMATS[0];
  const d = BARCODE_STICKER_DEFAULTS;
  const size = isFixed(format)
    ? format
    : {
      pageWidth: measure(settings.barcode_page_width_mm, d.barcode_page_width_mm, 20, 400),
      pageHeight: measure(settings.barcode_page_height_mm, d.barcode_page_height_mm, 20, 600),
      labelWidth: measure(settings.barcode_label_width_mm, d.barcode_label_width_mm, 15, 200),
      labelHeight: measure(settings.barcode_label_height_mm, d.barcode_label_height_mm, 18, 120),
      marginX: format.mode === 'roll' ? 0 : measure(settings.barcode_margin_x_mm, d.barcode_margin_x_mm, 0, 30),
      marginY: format.mode === 'roll' ? 0 : measure(settings.barcode_margin_y_mm, d.barcode_margin_y_mm, 0, 30),
      gapX: format.mode === 'roll' ? 0 : measure(settings.barcode_gap_x_mm, d.barcode_gap_x_mm, 0, 20),
      gapY: format.mode === 'roll' ? 0 : measure(settings.barcode_gap_y_mm, d.barcode_gap_y_mm, 0, 20),
    };
  // A roll's page is its label, so page sizes stored for a custom roll have no effect.
  const pageWidth = format.mode === 'roll' ? size.labelWidth : size.pageWidth;
  const pageHeight = format.mode === 'roll' ? size.labelHeight : size.pageHeight;
  // n labels have n - 1 gaps between them, so one gap is added to the room and each label then
  // counts as label plus gap: (195.5 + 2.5) / (63.5 + 2.5) = 3 columns. The tiny addend keeps a
  // rounding error from turning an exact 8 into 7. A label larger than the room still yields 1,
  // never 0.
  const fit = (room: number, label: number, gap: number) => Math.max(1, Math.floor((room + gap + 1e-6) / (label + gap)));
  const columns = format.mode === 'roll' ? 1 : fit(pageWidth - 2 * size.marginX, size.labelWidth, size.gapX);
  const rows = format.mode === 'roll' ? 1 : fit(pageHeight - 2 * size.marginY, size.labelHeight, size.gapY);
  return {
    format: format.key, mode: format.mode, pageWidth, pageHeight,
    labelWidth: size.labelWidth, labelHeight: size.labelHeight,
    marginX: size.marginX, marginY: size.marginY, gapX: size.gapX, gapY: size.gapY,
    columns, rows, labelsPerPage: columns * rows,
    barcode_show_name: flag(settings.barcode_show_name), barcode_show_value: flag(settings.barcode_show_value),
  };
}

/** The CODE128 bars of a value as SVG markup, without the number as text; empty for an unencodable value. */
export function renderBarcodeSvg(value: string): string {
  // Building the SVG needs a DOM, so without one the result is empty instead of an exception.
  if (typeof document === 'undefined') return '';
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  try {
    // JsBarcode throws on a value CODE128 cannot encode, and the catch turns that into the empty
    // result.
    JsBarcode(svg, value, { format: 'CODE128', displayValue: false, margin: 0, height: 60, width: 2 });
  } catch {
    return '';
  }
  // Lets the bars stretch to fill whatever box they are placed in; by default an SVG with a
  // viewBox would keep its proportions and leave blank space.
  svg.setAttribute('preserveAspectRatio', 'none');
  return svg.outerHTML;
}
