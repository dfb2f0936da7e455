// The server's receipt of a sale: a plain-text form and an HTML fragment in the receipt class
// vocabulary that the client's print document styles. Every text that goes into the HTML is
// escaped, since product, customer and shop names are typed by people.

import { formatZonedDateTime, parseServerTime } from '../../app/common/business-time.js';
import { escapeHtml } from '../../app/common/html.js';
import { roundMoney } from '../../app/common/money.js';
import { formatReceiptQuantity } from '../../app/common/receipt-quantity.js';
import type { SaleItemRecord, SaleRecord } from './sales.js';

/**
 * The one list of paper sizes: the type below is derived from it and the settings reader checks
 * against it, so a new size added here reaches both.
 */
export const RECEIPT_PAPER_KEYS = ['50mm', '58mm', '80mm', '85mm', 'a5', 'a4'] as const;
export type ReceiptPaperKey = (typeof RECEIPT_PAPER_KEYS)[number];

/**
 * The parsed form of the layout settings: texts have become numbers and unknown choices have been
 * replaced by defaults, so a reader need not check them again.
 */
export interface ReceiptLayoutRecord {
  paper_size: ReceiptPaperKey;
  header_alignment: 'left' | 'center' | 'right';
  margin_left: number;
  margin_right: number;
  header_font_size: number;
  body_font_size: number;
  line_height: number;
}

/** The receipt settings of a business, read from its settings with their defaults. */
export interface ReceiptSettings {
  shop_name: string;
  shop_title: string;
  shop_address: string;
  shop_phone: string;
  currency: string;
  receipt_footer: string;
  receipt_logo_data_url: string;
  /**
   * Kept as text like every other setting here; `flagEnabled` reads it, and a blank counts as on.
   */
  receipt_show_payment_method: string;
  receipt_show_price_type: string;
  receipt_paper_size: string;
  receipt_header_alignment: string;
  /**
   * Text that `numberSetting` turns into a number; a blank or unreadable margin becomes 3.
   */
  receipt_margin_left: string;
  receipt_margin_right: string;
  receipt_header_font_size: string;
  receipt_body_font_size: string;
  receipt_line_height: string;
}

/** The settings keys a receipt reads; their defaults are the settings record's own. */
export const RECEIPT_SETTING_KEYS = [
  'shop_name',
  'shop_title',
  'shop_address',
  'shop_phone',
  'currency',
  'receipt_footer',
  'receipt_logo_data_url',
  'receipt_show_payment_method',
  'receipt_show_price_type',
  'receipt_paper_size',
  'receipt_header_alignment',
  'receipt_margin_left',
  'receipt_margin_right',
  'receipt_header_font_size',
  'receipt_body_font_size',
  'receipt_line_height',
] as const satisfies ReadonlyArray<keyof ReceiptSettings>;

/** What a receipt shows of a sale line. */
export type ReceiptSaleItem = Pick<
  SaleItemRecord,
  'product_name' | 'price_type' | 'unit_name' | 'quantity' | 'foc_quantity' | 'unit_price' | 'line_total'
>;

/** What a receipt shows of a sale. */
export type ReceiptSale = Pick<
  SaleRecord,
  | 'receipt_no'
  | 'created_at'
  | 'customer_name'
  | 'payment_method'
  | 'subtotal'
  | 'discount'
  | 'total'
  | 'paid_amount'
  | 'credit_amount'
  | 'status'
> & { items: ReceiptSaleItem[] };

/**
 * `paper_size` repeats the value inside `layout`, so both must come from the same layout record.
 */
export interface ReceiptParts {
  text: string;
  html: string;
  paper_size: ReceiptPaperKey;
  layout: ReceiptLayoutRecord;
}

/**
 * Anything but the four listed words counts as on, in whatever case or padding: ' Off ' gives
 * false, while a blank or 'yes' gives true. A setting never filled in therefore shows its line.
 */
function flagEnabled(value: string): boolean {
  if (value.trim() === '') return true;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

// Only inline raster images: a logo address would make the print window fetch from the network.
const LOGO_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/;

/**
 * The blank test is needed because Number('') is 0, which would pass as a real setting. So '' and
 * '3mm' give the fallback, while '0' stays 0.
 */
function numberSetting(value: string, fallback: number): number {
  const number = Number(value);
  return value.trim() !== '' && Number.isFinite(number) ? number : fallback;
}

/**
 * Never refuses: each unusable setting falls back by itself and leaves the others as they are. The
 * paper key is trimmed and lower-cased, so ' A4 ' gives 'a4'; the alignment is only trimmed, so
 * anything but exactly 'left' or 'right' becomes 'center'.
 */
export function receiptLayoutFromSettings(settings: ReceiptSettings): ReceiptLayoutRecord {
  const paper = settings.receipt_paper_size.trim().toLowerCase();
  const alignment = settings.receipt_header_alignment.trim();
  return {
    paper_size: (RECEIPT_PAPER_KEYS as readonly string[]).includes(paper) ? (paper as ReceiptPaperKey) : '80mm',
    header_alignment: alignment === 'left' || alignment === 'right' ? alignment : 'center',
    margin_left: numberSetting(settings.receipt_margin_left, 3),
    margin_right: numberSetting(settings.receipt_margin_right, 3),
    header_font_size: numberSetting(settings.receipt_header_font_size, 11),
    body_font_size: numberSetting(settings.receipt_body_font_size, 8.2),
    line_height: numberSetting(settings.receipt_line_height, 1.45),
  };
}

// Made on first use: the first locale-aware format loads locale data, which the start need not wait for.
let amountFormat: Intl.NumberFormat | null = null;

/**
 * The shared money rule does the rounding first, so a receipt agrees with the stored figures; the
 * formatter then only groups digits, as in 12500 to "12,500".
 */
export function formatAmount(value: number): string {
  amountFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  return amountFormat.format(roundMoney(value));
}

/** "2026-12-28 14:05" in the business time zone; an unreadable time is shown as it stands. */
export function formatReceiptDate(value: string, timeZone: string): string {
  return formatZonedDateTime(parseServerTime(value), timeZone) || value;
}

/**
 * Escapes the label and the value itself, so callers pass raw text; text escaped beforehand would
 * print its entities. `extraClass` goes in as it stands and must be a fixed class name.
 */
function row(label: string, value: string, extraClass = ''): string {
  const classes = extraClass ? `receipt-row ${extraClass}` : 'receipt-row';
  return `<div class="${classes}"><span>${escapeHtml(label)}</span><strong>${escapeHtml(value)}</strong></div>`;
}

/** Builds the text and HTML forms of a sale's receipt for the business's receipt settings. */
export function buildSaleReceipt(sale: ReceiptSale, settings: ReceiptSettings, timeZone: string): ReceiptParts {
  // The layout does not shape the markup below; it is only returned beside it, for whoever prints
  // the receipt.
  const layout = receiptLayoutFromSettings(settings);
  const currency = settings.currency.trim() || 'Ks';
  const money = (value: number) => `${formatAmount(value)} ${currency}`;
  const shopName = settings.shop_name.trim() || 'Quorvel Shop';
  const showPayment = flagEnabled(settings.receipt_show_payment_method);
  const showPriceType = flagEnabled(settings.receipt_show_price_type);
  const footer = settings.receipt_footer.trim();
  const date = formatReceiptDate(sale.created_at, timeZone);
  // A logo that fails the pattern is left out without an error, and the rest of the receipt is
  // built as usual.
  const logo = LOGO_DATA_URL.test(settings.receipt_logo_data_url.trim()) ? settings.receipt_logo_data_url.trim() : '';
  // Every status other than 'completed' counts, and the banner prints that status in capitals
  // rather than a fixed word.
  const voided = sale.status !== 'completed';

  // Raw pairs shared by both forms: `row` escapes them for the HTML and the text form prints them
  // as they are, so they must not be escaped here.
  const meta: Array<[string, string]> = [
    ['Receipt', sale.receipt_no],
    ['Date', date],
  ];
  if (sale.customer_name) meta.push(['Customer', sale.customer_name]);
  if (showPayment) meta.push(['Payment', sale.payment_method]);

  // The optional third entry is a CSS class that only the HTML form uses. With a subtotal of 5000,
  // a discount of 500 and 4500 paid, the lines read 5,000, -500, 4,500 and 4,500, each with the
  // currency, and no Unpaid line follows.
  const totals: Array<[string, string, string?]> = [['Subtotal', money(sale.subtotal)]];
  if (sale.discount > 0) totals.push(['Discount', `-${money(sale.discount)}`]);
  totals.push(['Total', money(sale.total), 'receipt-total']);
  totals.push(['Paid', money(sale.paid_amount)]);
  if (sale.credit_amount > 0) totals.push(['Unpaid', money(sale.credit_amount)]);

  // The setting key doubles as the class name, 'shop_title' becoming 'shop-title'. `replace` with
  // a string changes only the first underscore, which is enough as each key has just one.
  const headerLines = [
    `<div class="shop-name">${escapeHtml(shopName)}</div>`,
    ...(['shop_title', 'shop_address', 'shop_phone'] as const)
      .filter((key) => settings[key].trim() !== '')
      .map((key) => `<div class="${key.replace('_', '-')}">${escapeHtml(settings[key].trim())}</div>`),
  ];
  // The stacked form of the lines. Two pieces at 2500 give "2 × 2,500" on the left and "5,000 Ks"
  // on the right, where the default currency applies.
  const items = sale.items.map((item) => {
    const parts = [`<div class="receipt-item-name">${escapeHtml(item.product_name)}</div>`];
    if (showPriceType) parts.push(row('Price type', item.price_type));
    parts.push(
      row(`${formatReceiptQuantity(item.quantity)} × ${formatAmount(item.unit_price)}`, money(item.line_total), 'receipt-item-amount'),
    );
    if (item.foc_quantity > 0) parts.push(`<div class="receipt-foc">FOC: ${escapeHtml(formatReceiptQuantity(item.foc_quantity))}</div>`);
    return `<div class="receipt-item">${parts.join('')}</div>`;
  });
  // The same lines again as table rows. Unlike the stacked form, the table keeps its price type
  // and FOC cells whatever the settings say, so that every row matches the fixed headings.
  const tableRows = sale.items.map(
    (item) =>
      `<tr>${[
        `<td>${escapeHtml(item.product_name)}</td>`,
        `<td>${escapeHtml(item.price_type)}</td>`,
        `<td class="numeric">${escapeHtml(formatReceiptQuantity(item.quantity))}</td>`,
        `<td class="numeric">${escapeHtml(formatReceiptQuantity(item.foc_quantity))}</td>`,
        `<td class="numeric">${escapeHtml(money(item.unit_price))}</td>`,
        `<td class="numeric"><strong>${escapeHtml(money(item.line_total))}</strong></td>`,
      ].join('')}</tr>`,
  );
  // The labels must stay in the order of the cells above. From index 2, Qty, the columns are
  // numeric, as their cells are.
  const head = ['Product', 'Type', 'Qty', 'FOC', 'Unit price', 'Amount']
    .map((label, index) => `<th${index >= 2 ? ' class="numeric"' : ''}>${escapeHtml(label)}</th>`)
    .join('');

  // Stacked items and table, thermal footer and page footer all stand in the markup together;
  // nothing here picks between them by paper size, so that is left to the styles. An absent logo
  // or banner adds an empty string, which the join swallows.
  const html = [
    '<div class="receipt-document">',
    '<div class="receipt-document-heading">',
    '<div class="receipt-shop-header">',
    logo ? `<img class="receipt-logo" src="${escapeHtml(logo)}" alt="">` : '',
    ...headerLines,
    '</div>',
    `<div class="receipt-meta">${meta.map(([label, value]) => row(label, value)).join('')}</div>`,
    '</div>',
    voided ? `<div class="receipt-voided">${escapeHtml(sale.status.toUpperCase())}</div>` : '',
    '<div class="receipt-rule"></div>',
    `<div class="receipt-items">${items.join('')}</div>`,
    `<table class="receipt-items-table"><thead><tr>${head}</tr></thead><tbody>${tableRows.join('')}</tbody></table>`,
    '<div class="receipt-rule"></div>',
    `<div class="receipt-totals">${totals.map(([label, value, extra]) => row(label, value, extra)).join('')}</div>`,
    '<div class="receipt-rule"></div>',
    `<div class="receipt-footer receipt-footer--thermal">${escapeHtml(footer || 'Thank you')}</div>`,
    `<div class="receipt-page-footer">${escapeHtml(footer || `${shopName} · Receipt ${sale.receipt_no}`)}</div>`,
    '</div>',
  ].join('');

  // The text form repeats the order of the HTML from the same values, so a line added to one has
  // to be added to the other. Nothing is escaped, since this is not markup.
  const textLines = [shopName];
  for (const key of ['shop_title', 'shop_address', 'shop_phone'] as const) {
    if (settings[key].trim() !== '') textLines.push(settings[key].trim());
  }
  textLines.push(...meta.map(([label, value]) => `${label}: ${value}`));
  if (voided) textLines.push(sale.status.toUpperCase());
  textLines.push('');
  for (const item of sale.items) {
    textLines.push(item.product_name);
    if (showPriceType) textLines.push(`Price type: ${item.price_type}`);
    // Uses a plain letter x where the HTML has the multiplication sign.
    textLines.push(`${formatReceiptQuantity(item.quantity)} x ${formatAmount(item.unit_price)}  ${money(item.line_total)}`);
    if (item.foc_quantity > 0) textLines.push(`FOC: ${formatReceiptQuantity(item.foc_quantity)}`);
  }
  textLines.push('');
  textLines.push(...totals.map(([label, value]) => `${label}: ${value}`));
  textLines.push('', footer || 'Thank you');

  return { text: textLines.join('\n'), html, paper_size: layout.paper_size, layout };
}
