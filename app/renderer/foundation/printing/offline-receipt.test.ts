/*
 * Builds receipts from a small queued sale and compares the plain text and the html, which follow
 * slightly different rules. The helper cases fix how invoice numbers, flags and quantities are
 * written. The receipt cases then change one part of the sale, the settings or the time zone and
 * look for the lines that should appear or vanish. Amounts are expected with a comma between
 * thousands, so they depend on the locale the tests run in.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOfflineReceipt,
  formatReceiptQuantity,
  offlineInvoiceNumber,
  receiptFlagEnabled,
  type OfflineReceiptSale,
} from './offline-receipt';

/**
 * A sale of 1.5 × 1,000 with a recorded total of 2,500. Overrides replace whole top-level fields,
 * so a case that passes `payload` must give all the payload it needs.
 */
function sale(overrides: Partial<OfflineReceiptSale> = {}): OfflineReceiptSale {
  return {
    id: 123,
    created_at: '2026-03-01T08:30:00.000Z',
    local_total: 2500,
    receipt_no: null,
    payload: {
      discount: 0,
      payment_method: 'KPay',
      items: [{ product_id: 1, product_name: 'Tea & Milk', price_type: 'Retail', quantity: 1.5, foc_quantity: 0, unit_price: 1000 }],
    },
    ...overrides,
  };
}

describe('offline receipt helpers', () => {
  // Ids are padded to six digits but never cut, so a seven-digit id keeps all its digits. A
  // missing id counts as 0.
  it.each([
    [123, 'OFF-000123'],
    [1234567, 'OFF-1234567'],
    [undefined, 'OFF-000000'],
  ])('invoice of id %s is %s', (id, invoice) => {
    expect(offlineInvoiceNumber({ id })).toBe(invoice);
  });

  // Missing and empty values take the default, which is on. Only a short list of words, in either
  // case, turns a flag off, so an unknown word such as yes leaves it on.
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['yes', true],
    ['OFF', false],
    ['No', false],
    ['0', false],
    [false, false],
  ])('flag %s reads %s', (value, enabled) => {
    expect(receiptFlagEnabled(value)).toBe(enabled);
  });

  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [0.125, '0.125'],
    [undefined, '0'],
  ])('quantity %s prints %s', (value, printed) => {
    expect(formatReceiptQuantity(value)).toBe(printed);
  });
});

describe('buildOfflineReceipt', () => {
  it('prints a queued sale in text and html with the default layout', () => {
    // The recorded total of 1,400 differs from the line sum of 1,500 on purpose: the subtotal
    // comes from the lines, while Total and Paid follow the recorded figure.
    const receipt = buildOfflineReceipt(sale({ local_total: 1400 }), { shop_name: 'Mya & Sons', shop_phone: '' }, { timezone: 'UTC' });
    // The empty second line is the empty shop phone. The text keeps a line for a setting that is
    // present but empty, and the missing title and address add none.
    expect(receipt.text.split('\n')).toEqual([
      'Mya & Sons',
      '',
      'Invoice: OFF-000123',
      'Date: 2026-03-01 08:30',
      'Sale mode: Offline',
      'Payment: KPay',
      '',
      'Tea & Milk',
      '1.5 x 1,000  1,500 Ks',
      '',
      'Subtotal: 1,500 Ks',
      'Total: 1,400 Ks',
      'Paid: 1,400 Ks',
      '',
      'Thank you',
    ]);
    expect(receipt.html).toContain('<div class="shop-name">Mya &amp; Sons</div>');
    expect(receipt.html).toContain('<span>Sale mode</span><strong>Offline</strong>');
    // A discount of 0 prints no row at all.
    expect(receipt.html).not.toContain('Discount');
    expect(receipt.html).toContain('<div class="receipt-row receipt-total"><span>Total</span><strong>1,400 Ks</strong></div>');
    // With no footer set, the page footer falls back to the shop name and invoice, while the text
    // ends with a thank-you line.
    expect(receipt.html).toContain('Mya &amp; Sons · Invoice OFF-000123');
    expect(receipt.paper_size).toBe('80mm');
    expect(receipt.layout).toEqual({
      paper_size: '80mm',
      header_alignment: 'center',
      margin_left: 3,
      margin_right: 3,
      header_font_size: 11,
      body_font_size: 8.2,
      line_height: 1.45,
    });
  });

  it('shows the server receipt, discount and FOC lines, and hides the payment row when switched off', () => {
    // The item has a quantity of 0 and two free units, so its amount is 0 while the FOC line still
    // prints. The lowercase check on flags is covered by passing OFF in capitals.
    const receipt = buildOfflineReceipt(
      sale({
        receipt_no: 'R-0042',
        payload: {
          discount: 200,
          payment_method: 'Cash',
          items: [{ product_name: 'Soap', quantity: 0, foc_quantity: 2, unit_price: 500 }],
        },
      }),
      { receipt_show_payment_method: 'OFF', currency: 'MMK', receipt_footer: '  See you  ' },
    );
    expect(receipt.html).toContain('<span>Server receipt</span><strong>R-0042</strong>');
    expect(receipt.html).toContain('<span>0 × 500</span><strong>0 MMK</strong>');
    expect(receipt.html).toContain('<div class="receipt-foc">FOC: 2</div>');
    expect(receipt.html).toContain('<span>Discount</span><strong>-200 MMK</strong>');
    expect(receipt.html).not.toContain('<span>Payment</span>');
    expect(receipt.text).toContain('Discount: -200 MMK');
    expect(receipt.text).not.toContain('Payment:');
    // The footer is trimmed before it is printed.
    expect(receipt.text.endsWith('\nSee you')).toBe(true);
    expect(receipt.html).toContain('<div class="receipt-page-footer">See you</div>');
  });

  it('marks the sample print and leaves out the sale mode', () => {
    // The sample flag decides the invoice text, so the id of 0 does not print as OFF-000000.
    const receipt = buildOfflineReceipt({ ...sale(), id: 0, is_sample: true });
    expect(receipt.html).toContain('<strong>TEST-PRINT</strong>');
    expect(receipt.html).not.toContain('Sale mode');
  });

  it.each([
    ['a web address', 'https://example.test/logo.png', false],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', true],
  ])('logo given as %s is printed: %s', (_name, logo, printed) => {
    // Only base64 image data of an accepted type is printed; any other value leaves the logo out
    // without an error.
    const receipt = buildOfflineReceipt(sale(), { receipt_logo_data_url: logo });
    expect(receipt.html.includes('receipt-logo')).toBe(printed);
  });

  // The online receipt's form: date and 24-hour time in the business zone, never the runtime's locale form.
  it.each([
    ['UTC', '2026-03-01 08:30'],
    ['Asia/Yangon', '2026-03-01 15:00'],
    ['America/New_York', '2026-03-01 03:30'],
    ['Mars/Olympus', '2026-03-01 15:00'],
  ])('dates a sale made at 08:30 UTC in the zone %s as %s', (timezone, printed) => {
    // 08:30 UTC is 15:00 in Yangon, 6.5 hours ahead, and 03:30 in New York, 5 hours behind on that
    // day. The unknown zone is expected to give the same time as Yangon.
    const receipt = buildOfflineReceipt(sale(), {}, { timezone });
    expect(receipt.text).toContain(`Date: ${printed}\n`);
    expect(receipt.html).toContain(`<span>Date</span><strong>${printed}</strong>`);
  });

  it('shows a created_at that is no date as its raw text', () => {
    expect(buildOfflineReceipt(sale({ created_at: 'yesterday' })).text).toContain('Date: yesterday');
  });

  it('takes the layout from the receipt settings', () => {
    // Shows the settings being normalised: the paper size is trimmed and lowercased, a margin of
    // 40 is held to 30, an unknown alignment becomes center, and the body font follows the A4
    // default.
    const receipt = buildOfflineReceipt(sale(), {
      receipt_paper_size: ' A4 ',
      receipt_margin_left: 40,
      receipt_header_alignment: 'justify',
    });
    expect(receipt.paper_size).toBe('a4');
    expect(receipt.layout).toMatchObject({ paper_size: 'a4', margin_left: 30, header_alignment: 'center', body_font_size: 10.5 });
  });
});
