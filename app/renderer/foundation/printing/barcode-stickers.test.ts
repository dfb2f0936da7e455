/*
 * Follows the sticker code from settings to printable markup: first the layout a settings record
 * resolves to, then the page built from that layout, then the bars themselves. The layout cases
 * pass partial records, so keys left out are filled from the defaults before the result is
 * compared. The page cases put a stub in place of the bar renderer, which lets them look at page
 * size, grid, text and heights alone. The last case draws real bars and needs a DOM, because the
 * renderer creates its SVG element through the global document.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStickerSheetDocument,
  clampStickerSize,
  escapeStickerHtml,
  renderBarcodeSvg,
  resolveStickerLayout,
  stickerFlagEnabled,
} from './barcode-stickers';

const custom = (format: string, sizes: Record<string, unknown>) => ({ barcode_label_format: format, ...sizes });

describe('resolveStickerLayout', () => {
  // Counts come from the space between the margins plus one gap, divided by sticker plus gap. The
  // 110 × 60 sheet gives (110 − 10 + 2) / 32 = 3.19, so 3 columns, and (60 − 10 + 2) / 22 = 2.36,
  // so 2 rows. The 100 mm sticker gives (100 − 20 + 2.5) / 102.5, which is below 1 and is raised
  // to one column.
  it.each([
    [
      'no barcode keys: the 3 × 8 A4 sheet',
      {},
      { format: 'sheet_a4_3x8', columns: 3, rows: 8, labelsPerPage: 24, barcode_show_name: '1', barcode_show_value: '1' },
    ],
    ['an unknown format falls back', { barcode_label_format: 'sheet_letter' }, { format: 'sheet_a4_3x8', labelsPerPage: 24 }],
    ['the 4 × 10 sheet', { barcode_label_format: 'sheet_a4_4x10' }, { columns: 4, rows: 10, labelsPerPage: 40, marginY: 23.5 }],
    [
      'a fixed format ignores size settings',
      { barcode_label_format: 'roll_50x30', barcode_page_width_mm: 99, barcode_label_width_mm: 20 },
      { mode: 'roll', pageWidth: 50, pageHeight: 30, labelWidth: 50, columns: 1, rows: 1 },
    ],
    [
      'a custom sheet of 110 × 60 with 30 × 20 stickers',
      custom('custom_sheet', {
        barcode_page_width_mm: 110,
        barcode_page_height_mm: 60,
        barcode_label_width_mm: 30,
        barcode_label_height_mm: 20,
        barcode_margin_x_mm: 5,
        barcode_margin_y_mm: 5,
        barcode_gap_x_mm: 2,
        barcode_gap_y_mm: 2,
      }),
      { columns: 3, rows: 2, labelsPerPage: 6 },
    ],
    [
      'a custom roll clamps its sizes',
      custom('custom_roll', { barcode_page_width_mm: 10, barcode_label_width_mm: 80, barcode_label_height_mm: 5 }),
      { pageWidth: 20, labelWidth: 20, labelHeight: 18, marginX: 0, gapX: 0 },
    ],
    [
      'a sticker wider than the printable width still gets a column',
      custom('custom_sheet', { barcode_page_width_mm: 100, barcode_label_width_mm: 100, barcode_margin_x_mm: 10 }),
      { columns: 1 },
    ],
    [
      'empty sizes read as 0 and rise to the minimum; text falls back',
      custom('custom_sheet', { barcode_page_width_mm: '', barcode_page_height_mm: 'tall', barcode_margin_x_mm: null }),
      { pageWidth: 20, pageHeight: 297, marginX: 0 },
    ],
    [
      'flags "0" hide name and number',
      { barcode_show_name: '0', barcode_show_value: 0 },
      { barcode_show_name: '0', barcode_show_value: '0' },
    ],
  ])('%s', (_name, settings, expected) => {
    // A partial match, so each case names just the fields it is about and the rest of the layout
    // is not compared.
    expect(resolveStickerLayout(settings)).toMatchObject(expected);
  });

  it.each([
    [true, true],
    [1, true],
    [' 1 ', true],
    ['0', false],
    [false, false],
    [null, false],
    ['yes', false],
  ])('flag %j is %s', (value, expected) => {
    expect(stickerFlagEnabled(value)).toBe(expected);
  });

  it('clamps sizes and falls back only for values that are no number', () => {
    // 45 is cut to 40 and 5 is raised to 10. Text and undefined give the fallback 7, whereas null
    // would turn into 0 and then be clamped.
    expect([
      clampStickerSize('45', 1, 20, 40),
      clampStickerSize('x', 7, 0, 9),
      clampStickerSize(undefined, 7, 0, 9),
      clampStickerSize(5, 1, 10, 20),
    ]).toEqual([40, 7, 7, 10]);
  });
});

describe('buildStickerSheetDocument', () => {
  // Keeps the raw value in an attribute, so the page cases run without drawing real bars.
  const bars = (value: string) => `<svg data-value="${value}"></svg>`;
  const products = [
    { name: 'Tea <Green> & Co', barcode: '885001' },
    { name: 'Rice', barcode: '885002' },
  ];

  it('keeps its own page rule and margins and lays a sheet out as a grid', () => {
    const document = buildStickerSheetDocument(products, { title: 'Barcode List', escapeHtml: escapeStickerHtml, renderBarcode: bars });
    expect(document.paperSize).toBe('210mm 297mm');
    expect(document.html).toContain('@page { size: 210mm 297mm; margin: 12.9mm 7.25mm; }');
    expect(document.html).toContain('grid-template-columns: repeat(3, 63.5mm)');
    expect(document.html).toContain('Tea &lt;Green&gt; &amp; Co');
    // One article for each product: the 24 places of the sheet are not padded with empty stickers.
    expect(document.html.match(/<article class="label">/g)).toHaveLength(2);
    // 33.9 − 10 − 6 for a sheet with name and number.
    expect(document.html).toContain('height: 17.9mm');
  });

  it('gives a roll one sticker a page with no break after the last', () => {
    const document = buildStickerSheetDocument(products, {
      settings: { barcode_label_format: 'roll_40x30' },
      title: 'Barcode List',
      escapeHtml: escapeStickerHtml,
      renderBarcode: bars,
    });
    expect(document.paperSize).toBe('40mm 30mm');
    expect(document.html).toContain('.label:last-child { break-after: auto;');
    // 30 − 10 − 4: a roll gives up 4 mm where a sheet gives up 6.
    expect(document.html).toContain('height: 16mm');
    // A 40 mm sticker still counts as narrow, since the limit is inclusive.
    expect(document.html).toContain('font-size: 8px');
  });

  it('lets the bars take the sticker less the padding when name and number are hidden', () => {
    const settings = { barcode_show_name: '0', barcode_show_value: '0', barcode_label_format: 'roll_60x40' };
    const document = buildStickerSheetDocument(products, { settings, title: 'x', escapeHtml: escapeStickerHtml, renderBarcode: bars });
    // With both texts hidden only the fixed 4 mm comes off the 40 mm sticker.
    expect(document.html).toContain('.barcode svg { width: 100%; height: 36mm; }');
    expect(document.html).not.toContain('class="name"');
  });
});

describe('renderBarcodeSvg', () => {
  it('draws CODE128 bars without text', () => {
    const svg = renderBarcodeSvg('885001');
    expect(svg).toMatch(/^<svg/);
    expect(svg).toContain('<rect');
    expect(svg).not.toContain('<text');
  });
});
