// Customer records, list and history paths, and the printable A4 statement. The editor's check is
// the customer schema the server parses the same body with.
import { checkRecord, type Checked } from '../../common/schemas/check';
import { customerSchema } from '../../common/schemas/customer';
import { isCreditMethod } from '../../common/schemas/payment';
import { paymentAmountOf, type AccountPaymentForm } from '../foundation/accounts/account-types';
import { formatMoney } from '../foundation/format/money';
import { formatDateTime } from '../foundation/format/timezone';
import { getCurrentLanguage, translateText } from '../foundation/localization/translate';

export interface Customer {
  id: number;
  name: string;
  phone?: string;
  email?: string;
  address?: string;
  note?: string;
  sale_count?: number;
  /**
   * Signed: above zero the customer owes the shop, below zero the shop owes the customer, as
   * balanceStatus reads it.
   */
  balance?: number;
  last_sale?: string;
}

export interface CustomerAccountSummary {
  total_customers: number;
  receivable_total: number;
  payable_total: number;
  open_accounts: number;
}

/**
 * Shared constant that loadCustomerList spreads into a new object; copy it in the same way and do
 * not change it in place.
 */
export const EMPTY_ACCOUNT_SUMMARY: CustomerAccountSummary = {
  total_customers: 0,
  receivable_total: 0,
  payable_total: 0,
  open_accounts: 0,
};

/**
 * Every figure is optional because loadDetail passes an empty object when the answer has no
 * summary, so readers need their own fallback.
 */
export interface CustomerDetailSummary {
  balance?: number;
  total_sales?: number;
  credit_total?: number;
  paid_total?: number;
  payout_total?: number;
  sale_count?: number;
}

export interface CustomerSaleRow {
  id: number;
  created_at: string;
  receipt_no: string;
  customer_name?: string | null;
  payment_type?: string;
  payment_method?: string;
  total?: number;
  paid_amount?: number;
  credit_amount?: number;
}

export interface CustomerDetail {
  customer: Customer;
  summary: CustomerDetailSummary;
  sales: CustomerSaleRow[];
  /**
   * Kept apart from the length of sales, since a list can hold one page out of a larger total.
   */
  salesTotal: number;
}

export type CustomerForm = { name: string; phone: string; email: string; address: string; note: string };
export const emptyCustomerForm = (): CustomerForm => ({ name: '', phone: '', email: '', address: '', note: '' });

/**
 * Missing, null and undefined fields all become empty strings, so customerInput can call trim on
 * each one. Passing no customer at all gives the same values as emptyCustomerForm.
 */
export function customerFormOf(customer: Partial<Customer> | null | undefined): CustomerForm {
  return {
    name: customer?.name ?? '',
    phone: customer?.phone ?? '',
    email: customer?.email ?? '',
    address: customer?.address ?? '',
    note: customer?.note ?? '',
  };
}

/** The body of an add or a change: the five fields, trimmed, in this order. */
export function customerInput(form: CustomerForm): CustomerForm {
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    email: form.email.trim(),
    address: form.address.trim(),
    note: form.note.trim(),
  };
}

/** The editor's body, or the sentence of its first refused field ("Customer name is required."). */
export function checkCustomer(form: CustomerForm): Checked<CustomerForm> {
  // The check runs on the trimmed body, so a name made only of spaces reaches the schema as an
  // empty string. On success that same body is returned, not the schema's own output, which keeps
  // the five fields and their order as customerInput built them.
  const body = customerInput(form);
  const checked = checkRecord(customerSchema, body);
  return checked.error === undefined ? { value: body } : checked;
}

export interface CustomerListFilters {
  account_status: string;
  sale_activity: string;
}
/**
 * A new object per call, so changing one screen's filters cannot alter the defaults. The value all
 * stands for no filter, and customerListQuery leaves it out of the query.
 */
export const defaultCustomerFilters = (): CustomerListFilters => ({ account_status: 'all', sale_activity: 'all' });

/**
 * The values are sent as account_status exactly as written here; only the labels are free to
 * change.
 */
export const ACCOUNT_STATUS_OPTIONS = [
  { value: 'all', label: 'All account statuses' },
  { value: 'receivable', label: 'Customer owes shop' },
  { value: 'payable', label: 'Shop owes customer' },
  { value: 'settled', label: 'Settled balance' },
];
export const SALE_ACTIVITY_OPTIONS = [
  { value: 'all', label: 'All customers' },
  { value: 'with_sales', label: 'Has sales' },
  { value: 'without_sales', label: 'No sales' },
];

/**
 * Serves both as the limit sent with a request and as the factor that turns a page into an offset.
 * The two must stay equal, or pages would overlap or skip rows.
 */
export const CUSTOMER_PAGE_SIZE = 50;

/**
 * Pages count from 1, so page 1 gives offset 0 and page 3 gives offset 100. A page of 0 would
 * produce a negative offset.
 */
export function customerListQuery(page: number, searchText: string, filters: CustomerListFilters): URLSearchParams {
  const params = new URLSearchParams({
    with_total: 'true',
    limit: String(CUSTOMER_PAGE_SIZE),
    offset: String((page - 1) * CUSTOMER_PAGE_SIZE),
  });
  // A search of only spaces counts as no search, and surrounding spaces are not sent.
  if (searchText.trim()) params.set('q', searchText.trim());
  if (filters.account_status !== 'all') params.set('account_status', filters.account_status);
  if (filters.sale_activity !== 'all') params.set('sale_activity', filters.sale_activity);
  return params;
}

/** The list's export path: the same filters without paging. */
export function customerExportPath(searchText: string, filters: CustomerListFilters): string {
  // Starting from the list query keeps the export in step with what the list shows: a filter added
  // there reaches the export too. Searching "ann" with status receivable gives
  // /customers?q=ann&account_status=receivable. Page 1 is arbitrary, because the offset is deleted
  // on the next line.
  const params = customerListQuery(1, searchText, filters);
  for (const key of ['limit', 'offset', 'with_total']) params.delete(key);
  const query = params.toString();
  return query ? `/customers?${query}` : '/customers';
}

export interface CustomerHistoryFilters {
  q: string;
  date_from: string;
  date_to: string;
  sale_type: string;
}
export const defaultCustomerHistoryFilters = (): CustomerHistoryFilters => ({ q: '', date_from: '', date_to: '', sale_type: 'all' });

/**
 * Takes an offset in rows, not a page number; loadDetail and loadPayments do the conversion before
 * calling.
 */
export function customerActivityPath(
  id: number,
  kind: 'sales' | 'payments',
  filters: CustomerHistoryFilters = defaultCustomerHistoryFilters(),
  offset = 0,
): string {
  const params = new URLSearchParams({ with_total: 'true', limit: String(CUSTOMER_PAGE_SIZE), offset: String(offset) });
  if (filters.q.trim()) params.set('q', filters.q.trim());
  if (filters.date_from) params.set('date_from', filters.date_from);
  if (filters.date_to) params.set('date_to', filters.date_to);
  // The sale type applies to sales alone, so the same filter object can serve both histories and a
  // payments path never carries it.
  if (kind === 'sales' && filters.sale_type !== 'all') params.set('sale_type', filters.sale_type);
  return `/customers/${id}/${kind}?${params.toString()}`;
}

export function activityExportPath(id: number, kind: 'sales' | 'payments', filters: CustomerHistoryFilters): string {
  // The split yields exactly two parts: the path always has a query, since with_total is always
  // set, and URLSearchParams encodes any question mark typed into the search as %3F.
  const [path, query] = customerActivityPath(id, kind, filters).split('?');
  const params = new URLSearchParams(query);
  for (const key of ['limit', 'offset', 'with_total']) params.delete(key);
  const rest = params.toString();
  // With no filter set nothing is left after the paging keys go, and the bare path is returned
  // without a trailing question mark.
  return rest ? `${path}?${rest}` : path;
}

export function balanceStatus(balance: unknown): string {
  // Accepts numbers and numeric text. Null, undefined and text that is not a number count as 0 and
  // so read as settled.
  const value = Number(balance) || 0;
  if (value > 0) return 'Customer owes shop';
  if (value < 0) return 'Shop owes customer';
  return 'Account settled';
}

export function isCreditSale(sale: Pick<CustomerSaleRow, 'payment_type' | 'credit_amount'>): boolean {
  // A part-paid sale counts as well: payment_type cash with a credit_amount of 20 is a credit
  // sale. A missing credit_amount counts as 0.
  return sale.payment_type === 'credit' || (Number(sale.credit_amount) || 0) > 0;
}

// Payments ------------------------------------------------------------------------------------------

export type CustomerPaymentDirection = 'customer_to_shop' | 'shop_to_customer';

export interface CustomerPayment {
  id: number;
  created_at?: string;
  updated_at?: string;
  customer_id?: number;
  customer_name?: string;
  direction?: string;
  payment_method?: string;
  amount?: number;
  note?: string;
  status?: string;
}

/** The body of a payment write; the note goes as typed. A change names the customer first. */
export function customerPaymentInput(form: AccountPaymentForm, customerId?: number) {
  const body = { direction: form.direction, payment_method: form.payment_method, amount: paymentAmountOf(form.amount), note: form.note };
  // Only undefined means no customer, so the customer_id key is absent from the body in that case,
  // not sent empty.
  return customerId === undefined ? body : { customer_id: customerId, ...body };
}

/** The methods a customer payment can use: the business's list without credit, else Cash alone. */
export function paymentMethodsWithoutCredit(settings: { payment_methods?: string } | null | undefined): string[] {
  // Splits the comma-separated setting and drops blanks, so " Cash ,, KPay" becomes Cash and KPay.
  // Names that isCreditMethod accepts are dropped in the same pass, before the check for an empty
  // list; a setting that names only credit therefore also ends as Cash.
  const methods = String(settings?.payment_methods ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && !isCreditMethod(name));
  return methods.length > 0 ? methods : ['Cash'];
}

// Statement -----------------------------------------------------------------------------------------

export function escapeStatementHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // The ampersand must be replaced first. Done later, it would hit the entities already written,
  // turning &lt; into &amp;lt; and printing the code in place of the sign. Both quote marks are
  // covered, so the result also fits inside a quoted attribute.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export interface CustomerStatement {
  customer?: { name?: string; phone?: string; address?: string };
  sales?: { created_at?: string; receipt_no?: string; credit_amount?: number }[];
  payments?: { created_at?: string; direction?: string; note?: string; amount?: number }[];
  summary?: { credit_total?: number; paid_total?: number; payout_total?: number; current_balance?: number };
}

/**
 * Returns a complete page as one string. Each value is escaped once on its way into the markup,
 * through e, t or money; a new field must go through one of them, and through only one, or its
 * entities show up in print.
 */
export function buildStatementHtml(statement: CustomerStatement, settings: { shop_name?: string; shop_address?: string }): string {
  const e = escapeStatementHtml;
  const language = getCurrentLanguage();
  const money = (value: unknown) => e(formatMoney(value));
  // The missing parts of a statement become empty objects and lists, so the template below can
  // read their fields without checks.
  const customer = statement.customer ?? {};
  const summary = statement.summary ?? {};
  const sales = statement.sales ?? [];
  const payments = statement.payments ?? [];
  // The statement's own words follow the UI language; names, numbers and notes print as they are.
  const t = (text: string) => e(translateText(text, language));
  const title = t('Customer Statement');
  // The amount column shows the part of each sale left on credit, not the sale's total. The
  // replacement row for an empty list spans the three columns used here.
  const saleRows = sales.length
    ? sales
        .map(
          (sale) =>
            `<tr><td>${e(formatDateTime(sale.created_at))}</td><td>${e(sale.receipt_no)}</td><td class="num">${money(sale.credit_amount)}</td></tr>`,
        )
        .join('')
    : `<tr><td colspan="3">${t('No credit sales.')}</td></tr>`;
  const paymentRows = payments.length
    ? payments
        .map((payment) => {
          // Uses translateText directly instead of t, because the label is escaped where it enters
          // the row; t would escape it twice. Any direction other than customer_to_shop, including
          // a missing one, prints as a shop payout.
          const label = translateText(payment.direction === 'customer_to_shop' ? 'Customer payment' : 'Shop payout', language);
          return `<tr><td>${e(formatDateTime(payment.created_at))}</td><td>${e(label)}</td><td>${e(payment.note || '-')}</td><td class="num">${money(payment.amount)}</td></tr>`;
        })
        .join('')
    : `<tr><td colspan="4">${t('No payments or payouts.')}</td></tr>`;
  // The totals are printed from the summary as received and are not added up from the rows above
  // them, so a change to the rows does not alter the totals. The shop's name prints untranslated
  // when set; only the fallback heading goes through t. An empty phone or address prints a dash.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>
body { font-family: 'Noto Sans', sans-serif; color: #111; margin: 0; padding: 18mm 16mm; font-size: 12px; }
header { text-align: center; margin-bottom: 14px; } header h1 { margin: 0 0 4px; font-size: 20px; } header p { margin: 0; }
h2 { font-size: 14px; margin: 18px 0 6px; }
.customer { display: grid; grid-template-columns: 90px 1fr; gap: 4px 10px; padding-bottom: 10px; border-bottom: 1px solid #333; }
table { width: 100%; border-collapse: collapse; } td { padding: 4px 6px; border-bottom: 1px solid #ddd; } .num { text-align: right; }
.totals { margin: 18px 0 0 auto; width: 280px; } .totals div { display: flex; justify-content: space-between; padding: 3px 0; }
.totals .balance { font-size: 15px; font-weight: 700; border-top: 1px solid #333; margin-top: 4px; padding-top: 6px; }
</style></head><body>
<header><h1>${settings.shop_name ? e(settings.shop_name) : t('Quorvel Shop')}</h1><p>${e(settings.shop_address ?? '')}</p></header>
<section class="customer"><span>${t('Customer')}</span><strong>${e(customer.name)}</strong><span>${t('Phone')}</span><span>${e(customer.phone || '-')}</span><span>${t('Address')}</span><span>${e(customer.address || '-')}</span></section>
<h2>${t('Credit Sales')}</h2><table><tbody>${saleRows}</tbody></table>
<h2>${t('Payments and Payouts')}</h2><table><tbody>${paymentRows}</tbody></table>
<section class="totals"><div><span>${t('Credit sales')}</span><span>${money(summary.credit_total)}</span></div><div><span>${t('Customer payments')}</span><span>${money(summary.paid_total)}</span></div><div><span>${t('Shop payouts')}</span><span>${money(summary.payout_total)}</span></div><div class="balance"><span>${t('Current balance')}</span><span>${money(summary.current_balance)}</span></div></section>
</body></html>`;
}
