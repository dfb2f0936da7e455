// The customers screen as one kind of account screen: its texts, paths, data-change names and looks,
// and which way money goes between the shop and a customer.
import { PAYMENT_AMOUNT_MESSAGES } from '../../common/schemas/payment';
import { sendApiRequest, type PagedList } from '../foundation/api/request';
import { emptyPaymentForm, type AccountPaymentForm, type PaymentKind } from '../foundation/accounts/account-types';
import type { AccountDetail, AccountListPage, AccountListQuery, AccountLook, AccountScreenKind, AccountView } from '../foundation/accounts';
import { formatMoney, toNumber } from '../foundation/format/money';
import {
  CUSTOMER_PAGE_SIZE,
  customerActivityPath,
  customerListQuery,
  customerPaymentInput,
  defaultCustomerHistoryFilters,
  EMPTY_ACCOUNT_SUMMARY,
  type Customer,
  type CustomerAccountSummary,
  type CustomerDetailSummary,
  type CustomerHistoryFilters,
  type CustomerListFilters,
  type CustomerPayment,
  type CustomerSaleRow,
} from './customer-record';

export const CUSTOMERS_MODULE_ID = 'customers';
export const NEW_CUSTOMER_LINK = 'customers_new';

/** The sub-view kept in the page history. */
export type CustomerView = AccountView;
/** The held detail: the customer with the summary's balance, the summary, and a page of its sales. */
export type CustomerAccountDetail = AccountDetail<Customer, CustomerDetailSummary, CustomerSaleRow>;

export const CUSTOMER_LOOK: AccountLook = {
  scope: 'bo-scope',
  editorForm: 'bo-form',
  paymentForm: 'bo-form bo-form--single',
  filterForm: 'bo-filter-form',
  filterActions: 'bo-filter-actions',
  tableWrap: 'bo-table-wrap',
  table: 'bo-table',
};

/**
 * The direction values are data as well as labels: customerPaymentInput copies the chosen one into
 * the request body, and buildStatementHtml compares against customer_to_shop when it names a
 * payment row. Renaming one here alone would print customer payments as shop payouts. The outgoing
 * flag is true for the direction in which money leaves the shop.
 */
export const CUSTOMER_PAYMENTS: PaymentKind = {
  party: 'customer',
  formId: 'customer-payment-form',
  recordTitle: 'Record Customer Payment',
  editTitle: 'Edit Customer Payment',
  directions: [
    { value: 'customer_to_shop', label: 'Customer pays shop', outgoing: false },
    { value: 'shop_to_customer', label: 'Shop pays customer', outgoing: true },
  ],
  amountRequired: PAYMENT_AMOUNT_MESSAGES.customer,
  recordedMessage: () => 'Payment saved.',
  updatedMessage: 'Payment updated.',
  deleteTitle: 'Delete customer payment',
  // The amount is formatted as money before it enters the question, so the user confirms the
  // figure as the screens show it.
  deleteMessage: (amount) => `Delete this payment of ${formatMoney(amount)}? The customer balance will be recalculated.`,
  deletedMessage: 'Payment deleted.',
  // Recording posts under the customer's id, while paymentPath addresses an existing payment by
  // its own id; the two ids are not interchangeable.
  recordPath: (customerId) => `/customers/${customerId}/payments`,
  paymentPath: (paymentId) => `/customer-payments/${paymentId}`,
  // The amount comes last in the spread on purpose: it replaces the one customerPaymentInput works
  // out from the form text, so the figure passed in by the caller is the one sent.
  body: (form, amount, customerId) => ({ ...customerPaymentInput(form, customerId), amount }),
  announces: ['customerPayments', 'customers', 'reports'],
  messageAfterReloads: false,
  recordsLabel: 'Customer payment records',
  emptyRecords: 'No customer payments or payouts yet.',
};

export type CustomerPaymentForm = AccountPaymentForm;
/**
 * Builds a new form on each call, with CUSTOMER_PAYMENTS supplying the kind-specific starting
 * values.
 */
export const emptyCustomerPaymentForm = (): CustomerPaymentForm => emptyPaymentForm(CUSTOMER_PAYMENTS);

/**
 * An answer that is null, undefined or lacks an items array becomes an empty list, so callers can
 * map over the result without checking it.
 */
const itemsOf = <T>(answer: PagedList<T> | null | undefined): T[] => (Array.isArray(answer?.items) ? answer.items : []);

/**
 * The five type arguments are the party, its figures, a history row, the history filters and a
 * payment, in that order. They tie loadDetail, loadPayments and placeholderOf to the same shapes.
 */
export const CUSTOMER_ACCOUNTS: AccountScreenKind<
  Customer,
  CustomerDetailSummary,
  CustomerSaleRow,
  CustomerHistoryFilters,
  CustomerPayment
> = {
  moduleId: CUSTOMERS_MODULE_ID,
  historyScope: 'pos-customers',
  listensTo: ['customers', 'sales', 'customerPayments'],
  backToList: 'Back to Customers',
  backToParty: 'Back to customer',
  emptyHistoryFilters: defaultCustomerHistoryFilters,
  // Fills the detail from the list row alone, without a request: the balance is known from the
  // row, with 0 when it is not a number, and the history stays empty until loadDetail answers.
  placeholderOf: (row) => ({ party: row, figures: { balance: toNumber(row.balance, 0) }, history: [], historyTotal: 0 }),
  loadDetail: async (id, filters, page, signal) => {
    // Both requests start together and share one abort signal. If either fails the whole load
    // rejects, so a customer is never returned with a history that failed to load. The detail
    // request asks for a single row because the history rows come from the second path, which
    // carries the filters and the page. Pages count from 1: page 3 gives offset 100.
    const [answer, sales] = await Promise.all([
      sendApiRequest<{ customer: Customer; summary?: CustomerDetailSummary }>(`/customers/${id}/detail?limit=1&offset=0`, { signal }),
      sendApiRequest<PagedList<CustomerSaleRow>>(customerActivityPath(id, 'sales', filters, (page - 1) * CUSTOMER_PAGE_SIZE), { signal }),
    ]);
    // Without a summary the figures become an empty object, and the balance below falls back to
    // the customer's own. A summary balance of 0 still wins over a customer balance of 120,
    // because ?? skips only null and undefined.
    const summary = answer?.summary ?? {};
    return {
      party: { ...answer.customer, balance: summary.balance ?? answer.customer.balance },
      figures: summary,
      history: itemsOf(sales),
      historyTotal: toNumber(sales?.total, 0),
    };
  },
  // Takes the same filters and page numbering as the sales history, but the payments path leaves
  // out sale_type.
  loadPayments: async (id, filters, page, signal) => {
    const answer = await sendApiRequest<PagedList<CustomerPayment>>(
      customerActivityPath(id, 'payments', filters, (page - 1) * CUSTOMER_PAGE_SIZE),
      { signal },
    );
    return { items: itemsOf(answer), total: toNumber(answer?.total, 0) };
  },
  payment: CUSTOMER_PAYMENTS,
};

export async function loadCustomerList(
  query: AccountListQuery<CustomerListFilters>,
  signal: AbortSignal,
): Promise<AccountListPage<Customer, CustomerAccountSummary>> {
  // The rows and the account totals arrive in one answer, so the summary belongs to the same
  // request as the page beside it.
  const answer = await sendApiRequest<PagedList<Customer> & { account_summary?: Partial<CustomerAccountSummary> }>(
    `/customers?${customerListQuery(query.page, query.search, query.filters).toString()}`,
    { signal },
  );
  // The received totals are laid over the zero summary, so a total the answer leaves out reads 0
  // instead of undefined.
  return {
    rows: itemsOf(answer),
    total: toNumber(answer?.total, 0),
    summary: { ...EMPTY_ACCOUNT_SUMMARY, ...(answer?.account_summary ?? {}) },
  };
}
