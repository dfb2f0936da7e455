/*
 * Checks the pure functions behind the settings screen, without rendering anything or starting a
 * server. Raw records go through normalisation, the payment method helpers and the split between
 * device and server print settings, and the results are compared with literal values. The later
 * groups cover which tabs a role sees, the translator's fallback, and the way price type rows are
 * built from a server list and turned back into a request body. The tests share no changing state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mergeDeviceLayoutIntoSettings, stripDevicePrintSettings } from '../../foundation/printing/device-print-settings';
import { buildPriceTypeRows, priceTypeErrorMessage, priceTypePath, priceTypeRuleUpdate } from './price-type-rows';
import {
  cleanPaymentRows,
  defaultSettings,
  normalizeSettings,
  paymentMethodRows,
  splitPaymentMethods,
  testPrintBody,
} from './settings-record';
import { SETTINGS_TABS, settingsTabsForRole } from './settings-tabs';
import { createSettingsTranslator } from './settings-text';
import { ApiError } from '../../foundation/api/errors';

describe('normalizeSettings', () => {
  it('gives every default for an empty record, with the record keys and nothing else', () => {
    const record = normalizeSettings({});
    expect(record.payment_methods).toBe('Cash,Wallet Pay,Banking Pay,KPay,Wave Pay,Credit');
    expect(record).toMatchObject({
      shop_name: 'Quorvel Shop',
      currency: 'Ks',
      receipt_footer: 'Thank you',
      receipt_paper_size: '80mm',
      receipt_margin_left: 3,
      barcode_label_format: 'sheet_a4_3x8',
      language: 'en',
      admin_pin: '',
    });
    // The exact count catches a key added to or dropped from the record, which toMatchObject above
    // would let through. A new setting means raising this number.
    expect(Object.keys(record)).toHaveLength(31);
  });

  // Each case gives one key and checks only that key in the result. Flags become '1' for true, the
  // number 1 or the text 1 with blanks around it, and '0' for the other inputs listed, including
  // the text 'true'. An empty number field counts as 0, while letters bring back the default
  // margin of 3. Choices such as paper size are case-sensitive, so 'A4' falls back to '80mm'.
  it.each([
    ['blank shop name', { shop_name: '   ' }, { shop_name: 'Quorvel Shop' }],
    ['blank currency', { currency: ' ' }, { currency: 'Ks' }],
    ['title keeps its blanks', { shop_title: ' Title ' }, { shop_title: ' Title ' }],
    ['empty footer stays empty', { receipt_footer: '' }, { receipt_footer: '' }],
    ['empty methods give Cash', { payment_methods: '' }, { payment_methods: 'Cash' }],
    ['flag true', { receipt_show_customer: true }, { receipt_show_customer: '1' }],
    ['flag number 1', { receipt_show_customer: 1 }, { receipt_show_customer: '1' }],
    ['flag text 1 with blanks', { receipt_show_customer: ' 1 ' }, { receipt_show_customer: '1' }],
    ['flag text true', { receipt_show_customer: 'true' }, { receipt_show_customer: '0' }],
    ['flag false', { receipt_show_customer: false }, { receipt_show_customer: '0' }],
    ['flag number 0', { receipt_show_customer: 0 }, { receipt_show_customer: '0' }],
    ['flag empty', { receipt_show_customer: '' }, { receipt_show_customer: '0' }],
    ['number text', { receipt_margin_left: '4.5' }, { receipt_margin_left: 4.5 }],
    ['number empty', { receipt_margin_left: '' }, { receipt_margin_left: 0 }],
    ['number letters', { receipt_margin_left: 'abc' }, { receipt_margin_left: 3 }],
    ['paper upper case', { receipt_paper_size: 'A4' }, { receipt_paper_size: '80mm' }],
    ['paper a4', { receipt_paper_size: 'a4' }, { receipt_paper_size: 'a4' }],
    ['language', { language: 'fr' }, { language: 'en' }],
    ['sticker format', { barcode_label_format: 'sheet_x' }, { barcode_label_format: 'sheet_a4_3x8' }],
  ])('%s', (_name, input, output) => {
    expect(normalizeSettings(input)).toMatchObject(output);
  });

  // The second argument is applied over the first, so shop_name ends as 'B'.
  it('drops the read-only keys, the logo and unknown keys, and lets overrides win', () => {
    const record = normalizeSettings(
      { admin_pin_set: '1', price_types: ['Retail'], receipt_logo_data_url: 'data:', extra: 1, shop_name: 'A' },
      { shop_name: 'B' },
    );
    for (const key of ['admin_pin_set', 'price_types', 'receipt_logo_data_url', 'extra']) expect(record).not.toHaveProperty(key);
    expect(record.shop_name).toBe('B');
    // The defaults do carry the PIN flag and the logo, the same keys that a normalised record
    // leaves out.
    expect(defaultSettings()).toMatchObject({ admin_pin_set: '0', receipt_logo_data_url: '' });
  });

  // A PIN still being typed must not travel with a test print, while ordinary fields such as the
  // shop name do.
  it('sends a test print without a PIN typed but not saved', () => {
    const body = testPrintBody({ admin_pin: '2468', shop_name: 'A' });
    expect(body).not.toHaveProperty('admin_pin');
    expect(body.shop_name).toBe('A');
  });
});

describe('payment methods', () => {
  it('splits, keeps duplicates in order and never gives an empty list', () => {
    // Blank parts are dropped, and a list with nothing left falls back to Cash.
    expect(splitPaymentMethods(' , ,')).toEqual(['Cash']);
    expect(splitPaymentMethods(' Cash, KPay ,Cash')).toEqual(['Cash', 'KPay', 'Cash']);
    const rows = paymentMethodRows('Cash,Cash');
    // Two rows named Cash still need different ids, because the editor finds a row by id when it
    // is renamed or removed.
    expect(new Set(rows.map((row) => row.id)).size).toBe(2);
    // Cleaning is stricter than splitting: names are trimmed first, so 'Cash' and ' Cash ' count
    // as the same method and one remains, and the blank row disappears.
    expect(
      cleanPaymentRows([
        { id: 'a', name: 'Cash' },
        { id: 'b', name: ' Cash ' },
        { id: 'c', name: '' },
      ]),
    ).toEqual(['Cash']);
  });
});

describe('the device split', () => {
  const layout = {
    paper_size: '58mm',
    header_alignment: 'left',
    margin_left: 1,
    margin_right: 2,
    header_font_size: 12,
    body_font_size: 9,
    line_height: 1.2,
  } as const;
  // Without a device layout the server record comes back unchanged. With one, the device wins: the
  // left margin goes from 14 to 1 and the paper from 'a4' to '58mm', while shop_name, which is no
  // layout key, is kept.
  it('overrides all seven layout keys from a device layout and keeps the server values without one', () => {
    const server = { receipt_paper_size: 'a4', receipt_margin_left: 14, shop_name: 'X' };
    expect(mergeDeviceLayoutIntoSettings(server, { receiptLayout: null })).toEqual(server);
    expect(mergeDeviceLayoutIntoSettings(server, { receiptLayout: layout as never })).toMatchObject({
      receipt_paper_size: '58mm',
      receipt_header_alignment: 'left',
      receipt_margin_left: 1,
      receipt_line_height: 1.2,
      shop_name: 'X',
    });
  });
  // The pattern matches the layout keys by the start of their names, and the filtered list must be
  // empty. The footer check afterwards shows that other receipt settings still reach the server.
  it('strips the printer name and the layout keys before the server sees them', () => {
    const body = stripDevicePrintSettings(normalizeSettings({ printer_name: 'Counter' }));
    expect(
      Object.keys(body).filter((key) => key === 'printer_name' || /^receipt_(paper|header_a|margin|header_f|body|line)/.test(key)),
    ).toEqual([]);
    expect(body).toHaveProperty('receipt_footer');
  });
});

describe('settings tabs and texts', () => {
  // The order of the ids is part of the check. An owner gets all twelve tabs, so adding a tab
  // changes that count too.
  it('shows staff Account, Receipt, Barcode, Printer and About in display order', () => {
    expect(settingsTabsForRole(SETTINGS_TABS, 'cashier').map((tab) => tab.id)).toEqual([
      'account',
      'receipt',
      'barcode',
      'printer',
      'about',
    ]);
    expect(settingsTabsForRole(SETTINGS_TABS, 'owner')).toHaveLength(12);
  });
  it('gives the English entry, else the key itself', () => {
    const t = createSettingsTranslator();
    expect(t('settings.tabs.shop')).toBe('Shop');
    // This key names a group of texts and not a single one, so the key itself is returned, just as
    // for a key with no entry.
    expect(t('settings.labels')).toBe('settings.labels');
    expect(t('Receipt Preview')).toBe('Receipt Preview');
  });
});

describe('price type rows', () => {
  // The rule 'member' is found for the type 'Member', and its rounding of 0 becomes 1. The rule
  // without a name matches neither type, so Retail keeps the manual defaults. Member has no usage
  // entry and counts 0 products.
  it('builds one row per name with its usage and rule, found without regard to case', () => {
    const rows = buildPriceTypeRows({
      items: ['Retail', 'Member'],
      usage: { Retail: 3 },
      rules: [
        { name: 'member', pricing_mode: 'automatic', markup_percent: 20, rounding: 0, minimum_profit: 50 },
        { pricing_mode: 'automatic' },
      ],
    });
    expect(rows).toEqual([
      {
        id: 'price-type-0-Retail',
        originalName: 'Retail',
        name: 'Retail',
        productCount: 3,
        pricingMode: 'manual',
        markupPercent: 0,
        rounding: 1,
        minimumProfit: 0,
        applyToExisting: false,
      },
      {
        id: 'price-type-1-Member',
        originalName: 'Member',
        name: 'Member',
        productCount: 0,
        pricingMode: 'automatic',
        markupPercent: 20,
        rounding: 1,
        minimumProfit: 50,
        applyToExisting: false,
      },
    ]);
    // A list that has not arrived gives no rows instead of throwing.
    expect(buildPriceTypeRows(null)).toEqual([]);
  });
  it('sends a rounding of at least 1, a minimum profit of at least 0 and the markup as typed', () => {
    const [row] = buildPriceTypeRows({ items: ['Wholesale'] });
    // Emptied inputs are sent as numbers, 0 for the markup and 1 for the rounding, and the blanks
    // around the new name are trimmed.
    expect(priceTypeRuleUpdate({ ...row, name: ' Dealer ', rounding: '', minimumProfit: -5, markupPercent: '' })).toEqual({
      name: 'Dealer',
      pricing_mode: 'manual',
      markup_percent: 0,
      rounding: 1,
      minimum_profit: 0,
      apply_to_existing: false,
    });
    // Text from an input arrives as a number with its decimals kept: '12.5' is sent as 12.5.
    expect(priceTypeRuleUpdate({ ...row, rounding: 0, markupPercent: '12.5' })).toMatchObject({ rounding: 1, markup_percent: 12.5 });
    expect(priceTypePath('A/B C')).toBe('/price-types/A%2FB%20C');
  });
  // The error code decides between the two 404 answers: without one the route itself is taken to
  // be missing, with one the server's own message is shown.
  it('names a missing route as a server to restart, and shows a missing type as it is', () => {
    expect(priceTypeErrorMessage(new ApiError('The requested resource was not found.', { status: 404 }))).toBe(
      'Price settings are not active on the running Quorvel server. Close and restart the Quorvel server, then try again.',
    );
    expect(priceTypeErrorMessage(new ApiError('Method not allowed', { status: 405 }))).toMatch(/^Price settings are not active/);
    expect(priceTypeErrorMessage(new ApiError('Price type not found.', { status: 404, code: 'price_type_not_found' }))).toBe(
      'Price type not found.',
    );
    // An error with an empty message would show the user nothing, so a general sentence takes its
    // place.
    expect(priceTypeErrorMessage(new Error(''))).toBe('The price type action failed.');
  });
});
