// Receipts for sales made without the server, in the same text, html and layout form as the server's.
import { escapeHtml } from '../../../common/html';
import { lineTotal, roundMoney, saleTotals } from '../../../common/money';
import { formatReceiptQuantity as formatQuantityText } from '../../../common/receipt-quantity';
import { formatDeviceTimeIn } from '../format/timezone';
import { resolveReceiptLayout } from './receipt-layout';
import type { Settings } from '../records/settings';
import type { OfflineSale, OfflineSaleItem } from '../../../common/contract/offline';

/** A queued sale, or the settings test print's sample (`is_sample`). */
export type OfflineReceiptSale = Partial<Omit<OfflineSale, 'payload'>> & {
  is_sample?: boolean;
  /**
   * Items are typed as unknown because a stored payload may hold anything there; receiptItems
   * checks them before use.
   */
  payload?: Partial<Omit<StoredPayload, 'items'>> & { items?: unknown };
};
type StoredPayload = NonNullable<OfflineSale['payload']>;

export interface OfflineReceiptBusiness {
  currency?: unknown;
  name?: unknown;
  timezone?: unknown;
}

/**
 * Carries the resolved layout under the snake_case names of the receipt settings, not the
 * camelCase names resolveReceiptLayout returns.
 */
export interface OfflineReceiptLayout {
  paper_size: string;
  header_alignment: string;
  margin_left: number;
  margin_right: number;
  header_font_size: number;
  body_font_size: number;
  line_height: number;
}

/**
 * The sale is the object that was passed in, and `paper_size` repeats the value inside `layout`.
 */
export interface OfflineReceipt {
  sale: OfflineReceiptSale;
  text: string;
  html: string;
  paper_size: string;
  layout: OfflineReceiptLayout;
}

const DEFAULT_SHOP_NAME = 'Quorvel Shop';
/**
 * Matches the whole string, so only base64 JPEG, PNG or WebP data passes. Web addresses and SVG
 * data do not, and the receipt then prints without a logo.
 */
const LOGO_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function offlineInvoiceNumber(sale: { id?: unknown } | null | undefined): string {
  // Only a missing id becomes 0. Padding adds zeros up to six digits and never shortens: 123 gives
  // OFF-000123 and 1234567 stays whole.
  const id = sale?.id ?? 0;
  return 'OFF-' + String(id).padStart(6, '0');
}

/**
 * Reads a setting that is on unless it is switched off: an unset value takes the fallback, and
 * only 0, false, no and off, in any case, mean off. Spaces are not trimmed. This is the reverse of
 * the barcode flags, where anything but 1 is off.
 */
export function receiptFlagEnabled(value: unknown, fallback = true): boolean {
  if (value === undefined || value === null || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(String(value).toLowerCase());
}

/**
 * Reads a stored figure without letting NaN or Infinity reach a total: missing values, words and
 * infinite values all count as 0.
 */
function number(value: unknown): number {
  const parsed = Number(value ?? 0);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function formatReceiptAmount(value: unknown): string {
  // Rounds before formatting, and takes the thousands separator from the runtime's locale.
  return roundMoney(number(value)).toLocaleString();
}

export function formatReceiptQuantity(value: unknown): string {
  return formatQuantityText(number(value));
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * When a sale was made, in the business zone (the cached one, else the current), as its receipt prints
 * it: the one date and time form of every receipt, online or offline.
 */
export function formatOfflineSaleTime(sale: OfflineReceiptSale, timeZone?: unknown): string {
  // An empty string is skipped like a missing one. The current time is the last resort, so a sale
  // with no time at all is dated when the receipt is built.
  const raw = sale.created_at || sale.payload?.offline_created_at || new Date().toISOString();
  // When the formatter returns nothing for a value it cannot read, the raw text is printed: a time
  // of yesterday stays yesterday.
  return formatDeviceTimeIn(raw, timeZone) || text(raw);
}

/**
 * Gives an empty list when the items are missing or not an array, and drops entries that are null
 * or not objects, so the callers can read fields without checking.
 */
function receiptItems(sale: OfflineReceiptSale): Partial<OfflineSaleItem>[] {
  const items = sale.payload?.items;
  return Array.isArray(items) ? items.filter((item): item is Partial<OfflineSaleItem> => !!item && typeof item === 'object') : [];
}

/**
 * Escapes the label and the value itself, so callers must pass plain text or it would be escaped
 * twice. The class name goes in as it stands and has to be a fixed string.
 */
function row(label: string, value: string, className = 'receipt-row'): string {
  return `<div class="${className}"><span>${escapeHtml(label)}</span><strong>${escapeHtml(value)}</strong></div>`;
}

/**
 * Works out the figures and labels once, then writes them twice, as html and as plain text, so the
 * two agree on amounts. The layout is resolved separately at the end and does not affect either.
 */
export function buildOfflineReceipt(
  sale: OfflineReceiptSale,
  settings: Settings = {},
  business: OfflineReceiptBusiness = {},
): OfflineReceipt {
  const items = receiptItems(sale);
  // Empty text falls through like a missing value: the settings come first, then the business
  // record, then Ks.
  const currency = text(settings.currency) || text(business.currency) || 'Ks';
  // Each line rounded by itself, as the store priced the sale and the server records it.
  const figures = saleTotals(
    items.map((item) => ({ quantity: number(item.quantity), unit_price: number(item.unit_price) })),
    {
      discount: number(sale.payload?.discount),
      tendered: 0,
    },
  );
  const { subtotal, discount } = figures;
  // The recorded total wins even when it is 0; only a missing one is replaced by the computed
  // total. A sale with lines of 1,500 recorded at 1,400 prints 1,400.
  const total = sale.local_total !== undefined && sale.local_total !== null ? number(sale.local_total) : figures.total;
  const sample = sale.is_sample === true;
  const invoice = sample ? 'TEST-PRINT' : offlineInvoiceNumber(sale);
  const date = formatOfflineSaleTime(sale, business.timezone);
  const showPayment = receiptFlagEnabled(settings.receipt_show_payment_method);
  const showPriceType = receiptFlagEnabled(settings.receipt_show_price_type);
  const shopName = text(settings.shop_name) || text(business.name) || DEFAULT_SHOP_NAME;
  const logo =
    typeof settings.receipt_logo_data_url === 'string' && LOGO_DATA_URL.test(settings.receipt_logo_data_url)
      ? settings.receipt_logo_data_url
      : '';
  const footer = text(settings.receipt_footer).trim();
  const paymentMethod = text(sale.payload?.payment_method) || 'Cash';
  const receiptNo = text(sale.receipt_no);
  const money = (value: number) => `${formatReceiptAmount(value)} ${currency}`;

  // An empty title, address or phone is left out here. The class name is the key with its
  // underscore as a hyphen, which works with a single replace because each key has only one.
  const header = [
    logo ? `<img class="receipt-logo" src="${escapeHtml(logo)}" alt="">` : '',
    `<div class="shop-name">${escapeHtml(shopName)}</div>`,
    ...(['shop_title', 'shop_address', 'shop_phone'] as const)
      .filter((key) => text(settings[key]) !== '')
      .map((key) => `<div class="${key.replace('_', '-')}">${escapeHtml(settings[key])}</div>`),
  ].join('');
  const meta = [
    row('Invoice', invoice),
    receiptNo ? row('Server receipt', receiptNo) : '',
    row('Date', date),
    sample ? '' : row('Sale mode', 'Offline'),
    showPayment ? row('Payment', paymentMethod) : '',
  ].join('');
  // Free units are not part of the amount: a quantity of 0 at 500 with two free units comes to 0.
  const lineAmount = (item: Partial<OfflineSaleItem>) => lineTotal(number(item.quantity), number(item.unit_price));
  // The items as stacked blocks, where the price type and FOC lines appear only when they apply.
  // The same items follow as table rows and both go into the html, so a change to how an item
  // reads belongs in both.
  const itemBlocks = items
    .map((item) =>
      [
        '<div class="receipt-item">',
        `<div class="receipt-item-name">${escapeHtml(item.product_name)}</div>`,
        showPriceType ? row('Price type', text(item.price_type) || 'Retail') : '',
        row(
          `${formatReceiptQuantity(item.quantity)} × ${formatReceiptAmount(item.unit_price)}`,
          money(lineAmount(item)),
          'receipt-row receipt-item-amount',
        ),
        number(item.foc_quantity) > 0 ? `<div class="receipt-foc">FOC: ${escapeHtml(formatReceiptQuantity(item.foc_quantity))}</div>` : '',
        '</div>',
      ].join(''),
    )
    .join('');
  // Each row must have six cells to match the fixed headings below, so the type and FOC cells are
  // written even where the block leaves them out.
  const tableRows = items
    .map(
      (item) =>
        '<tr>' +
        `<td>${escapeHtml(item.product_name)}</td>` +
        `<td>${escapeHtml(text(item.price_type) || 'Retail')}</td>` +
        `<td class="numeric">${escapeHtml(formatReceiptQuantity(item.quantity))}</td>` +
        `<td class="numeric">${escapeHtml(formatReceiptQuantity(item.foc_quantity))}</td>` +
        `<td class="numeric">${escapeHtml(money(number(item.unit_price)))}</td>` +
        `<td class="numeric"><strong>${escapeHtml(money(lineAmount(item)))}</strong></td>` +
        '</tr>',
    )
    .join('');
  // Paid repeats the total, because no tendered amount is read from the sale.
  const totals = [
    row('Subtotal', money(subtotal)),
    discount > 0 ? row('Discount', `-${money(discount)}`) : '',
    row('Total', money(total), 'receipt-row receipt-total'),
    row('Paid', money(total)),
  ].join('');
  // Two footers are written: the thermal one falls back to a thank-you line and the page one to
  // the shop name and invoice. Both show the footer setting when it is not blank.
  const html = [
    '<div class="receipt-document">',
    `<div class="receipt-document-heading"><div class="receipt-shop-header">${header}</div><div class="receipt-meta">${meta}</div></div>`,
    '<div class="receipt-rule"></div>',
    `<div class="receipt-items">${itemBlocks}</div>`,
    '<table class="receipt-items-table"><thead><tr><th>Product</th><th>Type</th><th class="numeric">Qty</th><th class="numeric">FOC</th><th class="numeric">Unit price</th><th class="numeric">Amount</th></tr></thead>',
    `<tbody>${tableRows}</tbody></table>`,
    '<div class="receipt-rule"></div>',
    `<div class="receipt-totals">${totals}</div>`,
    '<div class="receipt-rule"></div>',
    `<div class="receipt-footer receipt-footer--thermal">${escapeHtml(footer || 'Thank you')}</div>`,
    `<div class="receipt-page-footer">${escapeHtml(footer || `${shopName} · Invoice ${invoice}`)}</div>`,
    '</div>',
  ].join('');

  const lines: string[] = [shopName];
  for (const key of ['shop_title', 'shop_address', 'shop_phone'] as const) {
    // Unlike the html header, only null and undefined are skipped, so an empty setting leaves a
    // blank line.
    if (settings[key] !== undefined && settings[key] !== null) lines.push(text(settings[key]));
  }
  lines.push(`Invoice: ${invoice}`);
  if (receiptNo) lines.push(`Server receipt: ${receiptNo}`);
  lines.push(`Date: ${date}`, 'Sale mode: Offline');
  if (showPayment) lines.push(`Payment: ${paymentMethod}`);
  lines.push('');
  // Plain text, so nothing is escaped here and the multiplication sign is the letter x. The price
  // type is not printed in this form.
  for (const item of items) {
    lines.push(text(item.product_name));
    lines.push(`${formatReceiptQuantity(item.quantity)} x ${formatReceiptAmount(item.unit_price)}  ${money(lineAmount(item))}`);
    if (number(item.foc_quantity) > 0) lines.push(`FOC: ${formatReceiptQuantity(item.foc_quantity)}`);
  }
  lines.push('', `Subtotal: ${money(subtotal)}`);
  if (discount > 0) lines.push(`Discount: -${money(discount)}`);
  lines.push(`Total: ${money(total)}`, `Paid: ${money(total)}`, '', footer || 'Thank you');

  // The raw settings go in and usable values come out: a paper size of A4 with spaces becomes a4,
  // and a left margin of 40 becomes 30.
  const resolved = resolveReceiptLayout(
    {
      paper_size: settings.receipt_paper_size,
      header_alignment: settings.receipt_header_alignment,
      margin_left: settings.receipt_margin_left,
      margin_right: settings.receipt_margin_right,
      header_font_size: settings.receipt_header_font_size,
      body_font_size: settings.receipt_body_font_size,
      line_height: settings.receipt_line_height,
    },
    settings.receipt_paper_size,
  );
  return {
    sale,
    text: lines.join('\n'),
    html,
    paper_size: resolved.paperSize,
    layout: {
      paper_size: resolved.paperSize,
      header_alignment: resolved.headerAlignment,
      margin_left: resolved.marginLeft,
      margin_right: resolved.marginRight,
      header_font_size: resolved.headerFontSize,
      body_font_size: resolved.bodyFontSize,
      line_height: resolved.lineHeight,
    },
  };
}
