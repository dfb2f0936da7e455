/*
 * Pins down how loose layout input becomes definite print values: paper names are normalised,
 * numbers are clamped, and `resolveReceiptLayout` combines both with defaults. The preview tests
 * then check the two forms in which a resolved layout reaches the screen, class names and custom
 * properties. The last test ties the class names to the stylesheet file on disk, so code and CSS
 * have to change together.
 */
import { clampNumber, normalizePaperSize, receiptLayoutStyleVars, receiptPreviewClasses, resolveReceiptLayout } from './receipt-layout';

describe('normalizePaperSize', () => {
  // Case and outer spaces are ignored, and an unknown size becomes 80mm. 'constructor' is a name
  // that every plain object inherits, so a bare table lookup would wrongly find it.
  it.each([
    ['72mm', '80mm'],
    [undefined, '80mm'],
    ['', '80mm'],
    [' A4 ', 'a4'],
    ['58MM', '58mm'],
    ['constructor', '80mm'],
  ])('%j gives %s', (value, expected) => {
    expect(normalizePaperSize(value)).toBe(expected);
  });
});

describe('clampNumber', () => {
  // An empty string and null end at the minimum of 1 rather than the fallback of 5, as `Number`
  // turns both into 0. Undefined and text that is no number take the fallback.
  it.each([
    ['', 5, 1, 9, 1],
    [null, 5, 1, 9, 1],
    [undefined, 5, 1, 9, 5],
    ['abc', 5, 1, 9, 5],
    ['7', 5, 1, 9, 7],
    [20, 5, 1, 9, 9],
  ])('%j (fallback %i, %i..%i) gives %i', (value, fallback, min, max, expected) => {
    expect(clampNumber(value, fallback, min, max)).toBe(expected);
  });
});

describe('resolveReceiptLayout', () => {
  it('lets the layout paper win over the argument', () => {
    expect(resolveReceiptLayout({ paper_size: 'a5' }, '58mm').paperSize).toBe('a5');
    // An empty paper size counts as not given, so the argument decides.
    expect(resolveReceiptLayout({ paper_size: '' }, '58mm').paperSize).toBe('58mm');
  });

  // The upper limit depends on the paper: 20 is cut to 12 on a 58mm roll but kept on A5, and A4
  // stops at 30.
  it.each([
    [{ margin_left: 20 }, '58mm', 12],
    [{ margin_left: 20 }, 'a5', 20],
    [{ margin_left: 40 }, 'a4', 30],
    [{}, '80mm', 3],
  ])('clamps the left margin %j on %s to %i mm', (layout, paper, expected) => {
    expect(resolveReceiptLayout(layout, paper).marginLeft).toBe(expected);
  });

  it('uses defaults for missing sizes and minimums for empty ones', () => {
    const missing = resolveReceiptLayout({}, '58mm');
    expect([missing.headerFontSize, missing.bodyFontSize, missing.lineHeight]).toEqual([11, 7.5, 1.45]);
    // A cleared field differs from a missing one: it gives the smallest size, 7 and 6 here, not
    // the defaults of 11 and 7.5.
    const empty = resolveReceiptLayout({ header_font_size: '', body_font_size: null }, '58mm');
    expect([empty.headerFontSize, empty.bodyFontSize]).toEqual([7, 6]);
  });

  it('resolves document paper', () => {
    expect(resolveReceiptLayout(null, 'a4')).toMatchObject({ page: 'A4', paperWidth: 210, documentPaper: true, contentWidth: 148 });
    expect(resolveReceiptLayout(null, 'a5')).toMatchObject({ page: 'A5', contentWidth: 118 });
    // A roll uses its full width as content width, while A4 and A5 have a narrower column than the
    // sheet.
    expect(resolveReceiptLayout(null, '85mm')).toMatchObject({ page: 'auto', documentPaper: false, contentWidth: 85 });
  });

  it('centres an unknown header alignment', () => {
    expect(resolveReceiptLayout({ header_alignment: 'justify' }).headerAlignment).toBe('center');
  });
});

describe('preview styling', () => {
  it('gives stepped classes for the defaults on 80mm', () => {
    // The numbers are steps, not units: the default margin of 3 mm appears as 6. The whole string
    // is compared, so the order of the classes counts too.
    expect(receiptPreviewClasses(null)).toBe(
      'receipt-document-host receipt-paper-80mm receipt-align-center receipt-margin-left-6 receipt-margin-right-6 receipt-header-size-22 receipt-body-size-82 receipt-line-height-29',
    );
  });

  it('gives custom properties', () => {
    expect(receiptLayoutStyleVars({ header_alignment: 'left', line_height: 2 }, '58mm')).toEqual({
      '--receipt-paper-width': '58mm',
      '--receipt-margin-left': '3mm',
      '--receipt-margin-right': '3mm',
      '--receipt-header-align': 'left',
      '--receipt-header-size': '11pt',
      '--receipt-body-size': '7.5pt',
      '--receipt-line-height': '2',
    });
  });
});

describe('the preview stylesheet', () => {
  it('defines every class that receiptPreviewClasses can give', async () => {
    const { readFileSync } = await import('node:fs');
    const css = readFileSync(`${__dirname}/receipt-preview.css`, 'utf8');
    // Finds only rules that start a line with a single class followed by a space and a brace. A
    // class defined in a grouped or indented rule would count as missing.
    const defined = new Set([...css.matchAll(/^\.([a-z0-9-]+) \{/gm)].map((m) => m[1]));
    // The values sit at the ends of the ranges or between steps, such as 12.25 and 1.63, where
    // rounding could yield a class without a rule.
    const layouts = [
      { margin_left: 0, margin_right: 30, header_font_size: 7, body_font_size: 6, line_height: 1, header_alignment: 'left' },
      { margin_left: 12.25, margin_right: 0.5, header_font_size: 24, body_font_size: 18, line_height: 2.2, header_alignment: 'right' },
      { margin_left: 30, body_font_size: 12.34, line_height: 1.63 },
    ];
    for (const paper of ['50mm', '58mm', '80mm', '85mm', 'a5', 'a4']) {
      for (const layout of layouts) {
        // `slice(1)` leaves out the leading `receipt-document-host`. The second argument of
        // `expect` names the missing class when the check fails.
        for (const name of receiptPreviewClasses(layout, paper).split(' ').slice(1)) expect(defined, name).toContain(name);
      }
    }
  });
});
