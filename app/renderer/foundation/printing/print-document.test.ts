/*
 * Builds print documents with `buildPrintDocument` and checks them in two ways: parsed into a DOM
 * where structure and text matter, and as plain strings where a stylesheet rule matters. The font
 * and escaping tests look at the exported pieces that go into those documents. The tests share no
 * state, so their order is free.
 */
import { buildPrintDocument, escapeReceiptText, RECEIPT_PRINT_FONT_CSS } from './print-document';

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('buildPrintDocument', () => {
  it('prints text without html escaped in the fallback block', () => {
    // An empty `html` is falsy, so the text is used. Parsing turns the entities back into
    // characters, so equal text together with no `b` element proves that the markup was escaped
    // exactly once.
    const doc = parse(buildPrintDocument('Total <b>5</b> & more', '80mm', { html: '' }));
    const block = doc.querySelector('.receipt-shell.receipt-thermal-paper > pre.receipt-document.receipt-text-fallback');
    expect(block?.textContent).toBe('Total <b>5</b> & more');
    expect(block?.querySelector('b')).toBeNull();
  });

  it('keeps the receipt html as it stands inside the shell', () => {
    const doc = parse(buildPrintDocument('ignored', 'a4', { html: '<div class="receipt-document"><span>Hi</span></div>' }));
    expect(doc.querySelector('.receipt-shell.receipt-document-paper > .receipt-document span')?.textContent).toBe('Hi');
    expect(doc.title).toBe('Quorvel Receipt');
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')).toBe('UTF-8');
  });

  it('leaves 18 mm for the page footer on A4 and shows the items table there only', () => {
    const a4 = buildPrintDocument('', 'a4');
    expect(a4).toContain('@page { size: A4; margin: 0 0 18mm 0; }');
    expect(a4).toMatch(/\.receipt-items \{ display: none; \}/);
    expect(a4).not.toMatch(/\.receipt-items-table \{ display: none; \}/);
    // The roll hides the table and the A4 styles hide the list, so one document shows the items
    // once.
    const roll = buildPrintDocument('', '80mm');
    expect(roll).toContain('@page { size: auto; margin: 0; }');
    expect(roll).toMatch(/\.receipt-items-table \{ display: none; \}/);
    expect(roll).toContain('.receipt-shell { padding: 3mm 3mm 5mm 3mm; }');
  });

  it('takes the layout into the styles', () => {
    const css = buildPrintDocument('', '58mm', { layout: { header_alignment: 'right', body_font_size: 9, margin_left: 5 } });
    expect(css).toContain('.receipt-shop-header { text-align: right; }');
    expect(css).toContain('font-size: 9pt');
    expect(css).toContain('width: 58mm');
    // CSS padding runs top, right, bottom, left: the given left margin of 5 comes last, and the 3
    // in second place is the default right margin.
    expect(css).toContain('padding: 3mm 3mm 5mm 5mm');
  });
});

describe('RECEIPT_PRINT_FONT_CSS', () => {
  it('embeds four WOFF2 faces of the print family for Myanmar and Latin', () => {
    const faces = RECEIPT_PRINT_FONT_CSS.split('@font-face').slice(1);
    expect(faces).toHaveLength(4);
    for (const face of faces) {
      expect(face).toContain('font-family: "Quorvel Print"');
      expect(face).toMatch(/src: url\("data:font\/woff2;base64,d09GMg/);
    }
    // Faces are identified by position, so reordering the array in the source breaks this check.
    expect(faces.map((f) => /font-weight: (\d+)/.exec(f)?.[1])).toEqual(['400', '700', '400', '700']);
    expect(faces[0]).toContain('U+1000-109F, U+200C-200D, U+25CC, U+A9E0-A9FF, U+AA60-AA7F');
    expect(faces[2]).toContain('U+0000-00FF, U+2000-206F, U+20A0-20CF');
  });
});

it('escapeReceiptText escapes markup characters', () => {
  expect(escapeReceiptText('<a & b>')).toBe('&lt;a &amp; b&gt;');
  expect(escapeReceiptText(undefined)).toBe('');
});
