// The suppliers screen as one kind of account screen: its texts, paths, data-change names and looks,
// and which way money goes between the shop and a supplier.
import { PAYMENT_AMOUNT_MESSAGES } from '../../common/schemas/payment';
import { sendApiRequest, type PagedList } from '../foundation/api/request';
import { emptyPaymentForm, type AccountPaymentForm, type PaymentKind } from '../foundation/accounts/account-types';
import type { AccountDetail, AccountListPage, AccountListQuery, AccountLook, AccountScreenKind, AccountView } from '../foundation/accounts';
import { toNumber } from '../foundation/format/money';
import type { Purchase } from './purchase-form';
import {
  EMPTY_SUPPLIER_SUMMARY,
  emptySupplierPurchaseFilters,
  fetchSupplierPage,
  loadSupplierDetailRecord,
  SUPPLIER_PAGE_SIZE,
  supplierPaymentDeleteMessage,
  supplierPaymentsPath,
  type Supplier,
  type SupplierAccountSummary,
  type SupplierDetail,
  type SupplierFilters,
  type SupplierPayment,
  type SupplierPurchaseFilters,
} from './supplier-api';

export const SUPPLIERS_MODULE_ID = 'suppliers';
export const NEW_SUPPLIER_LINK = 'suppliers_new';
/** Announced after a purchase was deleted from a supplier's history. */
export const PURCHASE_RESOURCES = ['purchases', 'products', 'suppliers', 'reports'];

/** A supplier overlaid with its account summary: what the detail's profile and figures show. */
export type SupplierAccount = Omit<SupplierDetail, 'purchases' | 'purchase_history'>;
/** The sub-view kept in the page history. */
export type SupplierView = AccountView;
/**
 * The party and the figures have the same type because one merged supplier object serves as both;
 * the history rows are purchases.
 */
export type SupplierAccountDetail = AccountDetail<SupplierAccount, SupplierAccount, Purchase>;

export const SUPPLIER_LOOK: AccountLook = {
  editorForm: 'payment-form',
  paymentForm: 'payment-form',
  filterForm: 'product-filter-form',
  filterActions: 'product-filter-actions',
  tableWrap: 'product-table-wrap',
  table: 'xolta-table supplier-table',
};

/**
 * The values are those of AccountStatus and go into the list path unchanged, apart from "all",
 * which is left out of it. A new option needs a value in that type as well.
 */
export const SUPPLIER_ACCOUNT_STATUS_OPTIONS = [
  { value: 'all', label: 'All account statuses' },
  { value: 'payable', label: 'We owe supplier' },
  { value: 'credit', label: 'Supplier owes us' },
  { value: 'settled', label: 'Settled balance' },
];
/**
 * These values match PurchaseActivity in the same way, and "all" again means that no parameter is
 * sent.
 */
export const PURCHASE_ACTIVITY_OPTIONS = [
  { value: 'all', label: 'All suppliers' },
  { value: 'with_purchases', label: 'Has purchases' },
  { value: 'without_purchases', label: 'No purchases' },
];

/**
 * Everything the shared payment code needs to know about suppliers: wording, paths, request body
 * and the names of the data that changed. The two direction values are also compared as plain
 * strings in recordedMessage and supplierDirectionLabel, so renaming one here means renaming it
 * there.
 */
export const SUPPLIER_PAYMENTS: PaymentKind = {
  party: 'supplier',
  formId: 'supplier-payment-form',
  recordTitle: 'Record Supplier Payment',
  editTitle: 'Edit Supplier Payment',
  directions: [
    { value: 'shop_to_supplier', label: 'Shop pays supplier', outgoing: true },
    { value: 'supplier_to_shop', label: 'Supplier refunds shop', outgoing: false },
  ],
  notePlaceholder: 'Optional reference or reason',
  amountRequired: PAYMENT_AMOUNT_MESSAGES.supplier,
  // Any direction other than supplier_to_shop gets the payment wording.
  recordedMessage: (direction) => (direction === 'supplier_to_shop' ? 'Supplier refund recorded.' : 'Supplier payment recorded.'),
  updatedMessage: 'Supplier payment updated.',
  deleteTitle: 'Delete supplier payment',
  deleteMessage: supplierPaymentDeleteMessage,
  deletedMessage: 'Supplier payment deleted.',
  // A new payment is posted under its supplier, while an existing one is addressed by its own id
  // alone. That difference decides whether the body has to name the supplier.
  recordPath: (supplierId) => `/suppliers/${supplierId}/payments`,
  paymentPath: (paymentId) => `/supplier-payments/${paymentId}`,
  // An undefined supplierId leaves supplier_id out of the body, as for a new payment, whose path
  // already names the supplier. A correction passes the id, and it then comes first in the body.
  body: (form, amount, supplierId) => {
    const fields = { direction: form.direction, amount, payment_method: form.payment_method, note: form.note };
    return supplierId === undefined ? fields : { supplier_id: supplierId, ...fields };
  },
  announces: ['supplierPayments', 'suppliers', 'transactions', 'reports'],
  messageAfterReloads: true,
  recordsLabel: 'Supplier payment records',
  emptyRecords: 'No supplier payments or refunds yet.',
};

export type SupplierPaymentForm = AccountPaymentForm;
/**
 * Makes the blank form from the payment kind, so the shared code decides its starting values.
 */
export const emptySupplierPaymentForm = (): SupplierPaymentForm => emptyPaymentForm(SUPPLIER_PAYMENTS);

/**
 * Splits the loaded record into what the account screen expects. The purchases and their history
 * count are taken off, and the remaining object is used for both the party and the figures, so the
 * two share one reference.
 */
function accountOf(detail: SupplierDetail): SupplierAccountDetail {
  const { purchases, purchase_history: history, ...account } = detail;
  return {
    party: account,
    figures: account,
    history: purchases,
    historyTotal: history.filtered_count || toNumber(account.purchase_count, 0),
  };
}

/**
 * Plugs suppliers into the shared account screen. The loaders here turn page numbers into requests
 * and server answers into the screen's shapes, and listensTo names the data changes that concern
 * this screen, among them those SUPPLIER_PAYMENTS announces for payments and suppliers.
 */
export const SUPPLIER_ACCOUNTS: AccountScreenKind<SupplierAccount, SupplierAccount, Purchase, SupplierPurchaseFilters, SupplierPayment> = {
  moduleId: SUPPLIERS_MODULE_ID,
  historyScope: 'pos-suppliers',
  listensTo: ['suppliers', 'purchases', 'supplierPayments'],
  backToList: 'Back to Suppliers',
  backToParty: 'Back to supplier',
  // Copies the frozen constant, so each caller gets filters of its own that can be changed.
  emptyHistoryFilters: () => ({ ...emptySupplierPurchaseFilters }),
  // Builds a detail from a list row alone, without a request: the history is empty, and its total
  // is the row's purchase count, or 0 if there is none.
  placeholderOf: (row) => ({ party: row, figures: row, history: [], historyTotal: toNumber(row.purchase_count, 0) }),
  // Pages count from 1, so page 3 asks for offset (3 - 1) * 50 = 100. The offset relies on the
  // same page size that supplierDetailPath uses as its default limit.
  loadDetail: async (id, filters, page, signal) =>
    accountOf(await loadSupplierDetailRecord(id, filters, (page - 1) * SUPPLIER_PAGE_SIZE, signal)),
  // The filters belong to the purchase history and do not narrow the payments, whose path takes
  // only the supplier and the page.
  loadPayments: async (supplierId, _filters, page, signal) => {
    const answer = await sendApiRequest<PagedList<SupplierPayment>>(supplierPaymentsPath(supplierId, page), { signal });
    // An answer without an items array is shown as an empty list, and a missing total as 0.
    return { items: Array.isArray(answer?.items) ? answer.items : [], total: toNumber(answer?.total, 0) };
  },
  payment: SUPPLIER_PAYMENTS,
};

/** One list page; an answer that is a bare list counts as the whole list. */
export async function loadSupplierList(
  query: AccountListQuery<SupplierFilters>,
  signal: AbortSignal,
): Promise<AccountListPage<Supplier, SupplierAccountSummary>> {
  const answer = await fetchSupplierPage(query.search, query.filters, query.page, signal);
  // A bare list carries no account figures, so the summary is all zeros and the total is the
  // number of rows received.
  if (Array.isArray(answer)) return { rows: answer as Supplier[], total: answer.length, summary: EMPTY_SUPPLIER_SUMMARY };
  const rows = Array.isArray(answer?.items) ? answer.items : [];
  // The zeros are spread first, so a figure the answer leaves out stays 0 instead of being
  // undefined.
  return { rows, total: toNumber(answer?.total, 0), summary: { ...EMPTY_SUPPLIER_SUMMARY, ...(answer?.account_summary ?? {}) } };
}
