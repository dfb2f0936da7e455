// The customers module: the accounts list with the business's totals, the editor, deletion, CSV,
// one customer's detail with its totals, sale history and printable statement, and its payment records
// with the payment form.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Filter, Pencil, Plus, ListOrdered, Printer, Search, UserRound, Wallet, HandCoins, Scale, Receipt, Hash, Users, ArrowDownLeft, ArrowUpRight, FolderOpen } from 'lucide-react';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest, type PagedList } from '../foundation/api/request';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { csvFileName, exportCsv, ExportCsvButton } from '../foundation/csv';
import { formatMoney } from '../foundation/format/money';
import { EmptyState, FilterDrawer, LabeledField, LoadingStatus, ModalDialog, PageSkeleton, TableFooter, TableSkeletonRows } from '../foundation/kit';
import { usePageHistory } from '../foundation/navigation/page-history';
import { KeyedRetainedViews, useViewActive } from '../foundation/navigation/RetainedView';
import { closeAssistantPageLink, usePageLinkHandler } from '../foundation/navigation/module-navigation';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import { AppBarActions, AppBarSearch } from '../foundation/workspace/AppBarSlot';
import type { DetailBackAction } from '../foundation/workspace/module-screens';
import { loadSettings } from '../foundation/records/price-type-api';
import { openPrintPopup, hasDesktopPrinting, printHtmlDocument, printResultMessage } from '../foundation/printing/print-flow';
import { useSaleActions } from '../foundation/sale-correction';
import type { Settings } from '../foundation/records/settings';
import { CustomerPaymentsPanel, CustomerProfileCard, CustomerRowMenu, CustomerSalesTable } from './CustomerParts';
import {
  ACCOUNT_STATUS_OPTIONS, CUSTOMER_PAGE_SIZE, EMPTY_ACCOUNT_SUMMARY, SALE_ACTIVITY_OPTIONS, activityExportPath, buildStatementHtml,
  customerActivityPath, customerExportPath, customerFormOf, customerInput, customerListQuery, customerPaymentFormOf, customerPaymentInput,
  defaultCustomerFilters, defaultCustomerHistoryFilters, emptyCustomerForm, emptyCustomerPaymentForm, paymentAmountOf, paymentMethodsWithoutCredit,
  type CustomerPayment, type CustomerPaymentForm,
  type Customer, type CustomerAccountSummary, type CustomerDetail, type CustomerDetailSummary, type CustomerForm,
  type CustomerHistoryFilters, type CustomerListFilters, type CustomerSaleRow, type CustomerStatement,
} from './customer-record';
import { AccountStatCard } from './StatCard';
import './back-office.css';

export const CUSTOMERS_MODULE_ID = 'customers';
export const CUSTOMER_SEARCH_DELAY_MS = 300;
const NEW_CUSTOMER_LINK = 'customers_new';
const CUSTOMER_RESOURCES = ['customers', 'sales', 'customerPayments'];

const PAYMENT_RESOURCES = ['customerPayments', 'customers', 'reports'];

type PaymentsOrigin = 'list' | 'detail';
export type CustomerView = { kind: 'list' } | { kind: 'detail'; id: number } | { kind: 'payments'; id: number; origin: PaymentsOrigin };
interface CustomerSnapshot {
  detailOpen: boolean;
  paymentsOpen: boolean;
  detail: CustomerDetail | null;
  historyFilters: CustomerHistoryFilters;
  salePage: number;
  paymentCustomer: Customer | null;
  paymentOrigin: PaymentsOrigin;
  payments: CustomerPayment[];
  paymentPage: number;
  paymentTotal: number;
}
interface PaymentModal { open: boolean; editingId: number | null; form: CustomerPaymentForm; saving: boolean }
const closedPaymentModal = (): PaymentModal => ({ open: false, editingId: null, form: emptyCustomerPaymentForm(), saving: false });

const LIST_VIEW: CustomerView = { kind: 'list' };

export function CustomersScreen({ onDetailChange }: { onDetailChange?: (action: DetailBackAction | null) => void }) {
  const { setError, setMessage } = useNotificationSetters();
  const confirm = useConfirmation();
  const active = useViewActive();
  // List state.
  const [rows, setRows] = useState<Customer[]>([]);
  const [total, setTotal] = useState(0);
  const [accountSummary, setAccountSummary] = useState<CustomerAccountSummary>(EMPTY_ACCOUNT_SUMMARY);
  const [page, setPage] = useState(1);
  const [searchText, setSearchText] = useState('');
  const [filters, setFilters] = useState<CustomerListFilters>(defaultCustomerFilters);
  const [draftFilters, setDraftFilters] = useState<CustomerListFilters>(defaultCustomerFilters);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [loading, setLoading] = useState(true);
  const listSequence = useRef(0);
  const [settings, setSettings] = useState<Settings>({});
  // Editor and deletion.
  const [editor, setEditor] = useState<{ open: boolean; id: number | null; form: CustomerForm; saving: boolean }>({ open: false, id: null, form: emptyCustomerForm(), saving: false });
  const [deletingId, setDeletingId] = useState<number | null>(null);
  // Detail state.
  const [detailOpen, setDetailOpen] = useState(false);
  const [detail, setDetail] = useState<CustomerDetail | null>(null);
  const [historyFilters, setHistoryFilters] = useState<CustomerHistoryFilters>(defaultCustomerHistoryFilters);
  const [salePage, setSalePage] = useState(1);
  const [detailLoading, setDetailLoading] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [statementBusy, setStatementBusy] = useState(false);
  // Payment records and the payment modal.
  const [paymentsOpen, setPaymentsOpen] = useState(false);
  const [paymentCustomer, setPaymentCustomer] = useState<Customer | null>(null);
  const [paymentOrigin, setPaymentOrigin] = useState<PaymentsOrigin>('list');
  const [payments, setPayments] = useState<CustomerPayment[]>([]);
  const [paymentPage, setPaymentPage] = useState(1);
  const [paymentTotal, setPaymentTotal] = useState(0);
  const [paymentsLoading, setPaymentsLoading] = useState(false);
  const [paymentModal, setPaymentModal] = useState<PaymentModal>(closedPaymentModal);
  const [deletingPaymentId, setDeletingPaymentId] = useState<number | null>(null);
  // The payments view's back action names the customer when freshly opened, and reads generically once restored.
  const paymentsFreshlyOpened = useRef(false);

  const current = { page, searchText, filters, detailOpen, detail, historyFilters, salePage, paymentsOpen, paymentCustomer, paymentOrigin, payments, paymentPage, paymentTotal, paymentModal };
  const state = useRef(current);
  state.current = current;

  // Loading -------------------------------------------------------------------------------------
  const loadCustomers = useCallback(async (targetPage: number, text: string, applied: CustomerListFilters) => {
    listSequence.current += 1;
    const number = listSequence.current;
    setLoading(true);
    try {
      const answer = await sendApiRequest<PagedList<Customer> & { account_summary?: Partial<CustomerAccountSummary> }>(`/customers?${customerListQuery(targetPage, text, applied).toString()}`);
      if (number !== listSequence.current) return;
      setRows(Array.isArray(answer?.items) ? answer.items : []);
      setTotal(Number(answer?.total) || 0);
      setAccountSummary({ ...EMPTY_ACCOUNT_SUMMARY, ...(answer?.account_summary ?? {}) });
    } catch (error) {
      if (number === listSequence.current) setError(`Cannot load customers. ${failureText(error)}`);
    } finally {
      if (number === listSequence.current) setLoading(false);
    }
  }, [setError]);

  const reloadList = useCallback(() => loadCustomers(state.current.page, state.current.searchText, state.current.filters), [loadCustomers]);

  // Every change of the page, the search or the filters loads once, 300 ms after the last one.
  useEffect(() => {
    const timer = window.setTimeout(() => void loadCustomers(page, searchText, filters), CUSTOMER_SEARCH_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [page, searchText, filters, loadCustomers]);

  useEffect(() => {
    loadSettings().then(setSettings, () => undefined);
  }, []);

  const loadCustomerDetail = useCallback(async (id: number, applied: CustomerHistoryFilters, targetPage: number) => {
    setDetailLoading(true);
    try {
      const [answer, sales] = await Promise.all([
        sendApiRequest<{ customer: Customer; summary: CustomerDetailSummary }>(`/customers/${id}/detail?limit=1&offset=0`),
        sendApiRequest<PagedList<CustomerSaleRow>>(customerActivityPath(id, 'sales', applied, (targetPage - 1) * CUSTOMER_PAGE_SIZE)),
      ]);
      setDetail({ ...answer, summary: answer?.summary ?? {}, sales: Array.isArray(sales?.items) ? sales.items : [], salesTotal: Number(sales?.total) || 0 });
      setSalePage(targetPage);
      if (answer?.customer) setPaymentCustomer((previous) => (previous && previous.id === answer.customer.id ? { ...previous, ...answer.customer } : previous));
    } catch (error) {
      const message = failureText(error);
      if (message) setError(message);
    } finally {
      setDetailLoading(false);
    }
  }, [setError]);

  // The customer whose account is on screen: the payments customer on the payment records, else the detail's.
  const shownCustomerId = () => {
    const now = state.current;
    if (now.paymentsOpen && now.paymentCustomer) return now.paymentCustomer.id;
    return now.detailOpen ? now.detail?.customer?.id ?? now.paymentCustomer?.id : undefined;
  };

  const reloadDetail = useCallback(async () => {
    const id = shownCustomerId();
    if (id) await loadCustomerDetail(id, state.current.historyFilters, state.current.salePage);
  }, [loadCustomerDetail]);

  const loadCustomerPayments = useCallback(async (id: number, targetPage: number, applied: CustomerHistoryFilters) => {
    setPaymentsLoading(true);
    try {
      const answer = await sendApiRequest<PagedList<CustomerPayment>>(customerActivityPath(id, 'payments', applied, (targetPage - 1) * CUSTOMER_PAGE_SIZE));
      setPayments(Array.isArray(answer?.items) ? answer.items : []);
      setPaymentTotal(Number(answer?.total) || 0);
      setPaymentPage(targetPage);
    } catch (error) {
      const message = failureText(error);
      if (message) setError(message);
    } finally {
      setPaymentsLoading(false);
    }
  }, [setError]);

  const reloadPayments = useCallback(async (targetPage = state.current.paymentPage) => {
    const now = state.current;
    if (now.paymentsOpen && now.paymentCustomer) await loadCustomerPayments(now.paymentCustomer.id, targetPage, now.historyFilters);
  }, [loadCustomerPayments]);

  useDataChangeRefresh(CUSTOMER_RESOURCES, CUSTOMERS_MODULE_ID, () => Promise.all([reloadList(), reloadDetail(), reloadPayments()]));

  // Page history --------------------------------------------------------------------------------
  const history = usePageHistory<CustomerView, CustomerSnapshot>('pos-customers', LIST_VIEW, () => `${window.location.pathname}${window.location.search}`, {
    module: CUSTOMERS_MODULE_ID,
    resumeHistory: false,
    capture: () => {
      const now = state.current;
      return {
        detailOpen: now.detailOpen, paymentsOpen: now.paymentsOpen, detail: now.detail, historyFilters: now.historyFilters, salePage: now.salePage,
        paymentCustomer: now.paymentCustomer, paymentOrigin: now.paymentOrigin, payments: now.payments, paymentPage: now.paymentPage, paymentTotal: now.paymentTotal,
      };
    },
    restore: (_view, snapshot) => {
      if (snapshot) {
        const held = state.current.detail;
        let restored = snapshot.detail;
        if (held && restored && held.customer.id === restored.customer.id) {
          const same = snapshot.salePage === state.current.salePage && JSON.stringify(snapshot.historyFilters) === JSON.stringify(state.current.historyFilters);
          restored = same ? held : { ...restored, customer: held.customer, summary: held.summary };
        }
        setDetailOpen(snapshot.detailOpen);
        setDetail(restored);
        setHistoryFilters(snapshot.historyFilters);
        setSalePage(snapshot.salePage);
        setPaymentsOpen(snapshot.paymentsOpen);
        setPaymentCustomer(snapshot.paymentCustomer);
        setPaymentOrigin(snapshot.paymentOrigin);
        setPayments(snapshot.payments);
        setPaymentPage(snapshot.paymentPage);
        setPaymentTotal(snapshot.paymentTotal);
      } else {
        setDetailOpen(false);
        setPaymentsOpen(false);
      }
      paymentsFreshlyOpened.current = false;
      setHistoryOpen(false);
      if (!state.current.paymentModal.saving) setPaymentModal(closedPaymentModal());
    },
  });
  const view = history.view;
  const latest = useRef({ history, onDetailChange, paymentCustomer });
  latest.current = { history, onDetailChange, paymentCustomer };

  useEffect(() => {
    if (!active) return;
    const back = () => latest.current.history.back(LIST_VIEW);
    let label: string | null = null;
    if (view.kind === 'detail') label = 'Back to Customers';
    else if (view.kind === 'payments' && view.origin === 'detail') label = paymentsFreshlyOpened.current ? `Back to ${latest.current.paymentCustomer?.name ?? 'customer'}` : 'Back to customer';
    else if (view.kind === 'payments') label = 'Back to Customers';
    latest.current.onDetailChange?.(label ? { label, onClick: back } : null);
  }, [view, active]);
  useEffect(() => () => latest.current.onDetailChange?.(null), []);

  const openCustomerDetail = (customer: Customer) => {
    history.go({ kind: 'detail', id: customer.id });
    const placeholder: CustomerDetail = { customer, summary: { balance: Number(customer.balance) || 0 }, sales: [], salesTotal: 0 };
    const filtersNow = defaultCustomerHistoryFilters();
    setDetailOpen(true);
    setPaymentsOpen(false);
    setDetail(placeholder);
    setHistoryFilters(filtersNow);
    setSalePage(1);
    state.current = { ...state.current, detailOpen: true, paymentsOpen: false, detail: placeholder, historyFilters: filtersNow, salePage: 1 };
    void loadCustomerDetail(customer.id, filtersNow, 1);
  };

  const openCustomerPayments = (customer: Customer, origin: PaymentsOrigin) => {
    paymentsFreshlyOpened.current = true;
    history.go({ kind: 'payments', id: customer.id, origin });
    setPaymentCustomer(customer);
    setPaymentOrigin(origin);
    setPaymentsOpen(true);
    setPayments([]);
    setPaymentPage(1);
    setPaymentTotal(0);
    state.current = { ...state.current, paymentsOpen: true, paymentCustomer: customer, paymentOrigin: origin, payments: [], paymentPage: 1, paymentTotal: 0 };
    void loadCustomerPayments(customer.id, 1, state.current.historyFilters);
    void loadCustomerDetail(customer.id, state.current.historyFilters, state.current.salePage);
  };

  // Editor --------------------------------------------------------------------------------------
  const openCustomerEditor = (customer: Customer | null) => setEditor({ open: true, id: customer?.id ?? null, form: customer ? customerFormOf(customer) : emptyCustomerForm(), saving: false });
  const closeCustomerEditor = () => {
    setEditor({ open: false, id: null, form: emptyCustomerForm(), saving: false });
    closeAssistantPageLink(NEW_CUSTOMER_LINK);
  };
  usePageLinkHandler(CUSTOMERS_MODULE_ID, (link) => {
    if (link.action === 'new' && !editor.open) openCustomerEditor(null);
  }, !loading && !editor.open);

  const saveCustomer = async () => {
    if (editor.saving) return;
    const body = customerInput(editor.form);
    if (!body.name) {
      setError('Customer name is required.');
      return;
    }
    const changedId = editor.id;
    setEditor((previous) => ({ ...previous, saving: true }));
    try {
      await sendApiRequest(changedId ? `/customers/${changedId}` : '/customers', { method: changedId ? 'PUT' : 'POST', body: JSON.stringify(body) });
      setMessage(changedId ? 'Customer updated.' : 'Customer added.');
      closeCustomerEditor();
      void reloadList();
      if (changedId && state.current.detail?.customer.id === changedId) void reloadDetail();
      notifyDataChange(['customers'], CUSTOMERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
      setEditor((previous) => ({ ...previous, saving: false }));
    }
  };

  const deleteCustomer = async (customer: Customer) => {
    const answer = await confirm({ title: 'Delete customer', message: `Delete customer "${customer.name}"? Sales and payment history will remain linked.`, confirmLabel: 'Delete Customer' });
    if (!answer.confirmed) return;
    setDeletingId(customer.id);
    try {
      await sendApiRequest(`/customers/${customer.id}`, { method: 'DELETE' });
      setMessage('Customer deleted.');
      void reloadList();
      notifyDataChange(['customers'], CUSTOMERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setDeletingId(null);
    }
  };

  // Payments ------------------------------------------------------------------------------------
  const paymentFormCustomer = () => state.current.paymentCustomer ?? state.current.detail?.customer ?? null;

  const openCustomerPaymentForm = (customer: Customer | null = paymentFormCustomer()) => {
    if (customer) {
      setPaymentCustomer(customer);
      state.current = { ...state.current, paymentCustomer: customer };
    }
    setPaymentModal({ open: true, editingId: null, form: emptyCustomerPaymentForm(), saving: false });
  };

  const editCustomerPayment = (payment: CustomerPayment) => setPaymentModal({ open: true, editingId: payment.id, form: customerPaymentFormOf(payment), saving: false });

  const closeCustomerPaymentForm = () => {
    if (state.current.paymentModal.saving) return;
    setPaymentModal(closedPaymentModal());
  };

  const saveCustomerPayment = async () => {
    const modal = state.current.paymentModal;
    if (modal.saving) return;
    const customerId = paymentFormCustomer()?.id;
    if (!customerId || paymentAmountOf(modal.form) <= 0) {
      setError('Payment amount must be greater than zero.');
      return;
    }
    const editingId = modal.editingId;
    setPaymentModal((previous) => ({ ...previous, saving: true }));
    try {
      await sendApiRequest(editingId ? `/customer-payments/${editingId}` : `/customers/${customerId}/payments`, {
        method: editingId ? 'PUT' : 'POST',
        body: JSON.stringify(editingId ? customerPaymentInput(modal.form, customerId) : customerPaymentInput(modal.form)),
      });
      setMessage(editingId ? 'Payment updated.' : 'Payment saved.');
      setPaymentModal(closedPaymentModal());
      const loads: Promise<unknown>[] = [reloadList()];
      if (state.current.detailOpen || state.current.paymentsOpen) loads.push(reloadDetail());
      if (state.current.paymentsOpen) loads.push(reloadPayments(editingId ? state.current.paymentPage : 1));
      void Promise.all(loads);
      notifyDataChange(PAYMENT_RESOURCES, CUSTOMERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
      setPaymentModal((previous) => ({ ...previous, saving: false }));
    }
  };

  const deleteCustomerPayment = async (payment: CustomerPayment) => {
    const answer = await confirm({
      title: 'Delete customer payment',
      message: `Delete this payment of ${formatMoney(payment.amount)}? The customer balance will be recalculated.`,
      confirmLabel: 'Delete Payment',
    });
    if (!answer.confirmed) return;
    setDeletingPaymentId(payment.id);
    try {
      await sendApiRequest(`/customer-payments/${payment.id}`, { method: 'DELETE' });
      setMessage('Payment deleted.');
      const now = state.current;
      const onlyRow = now.payments.length === 1 && now.payments[0].id === payment.id;
      await Promise.all([reloadPayments(onlyRow && now.paymentPage > 1 ? now.paymentPage - 1 : now.paymentPage), reloadDetail(), reloadList()]);
      notifyDataChange(PAYMENT_RESOURCES, CUSTOMERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setDeletingPaymentId(null);
    }
  };

  // Sale actions on the detail's history ---------------------------------------------------------
  const { actions, dialogs } = useSaleActions({
    settings,
    source: CUSTOMERS_MODULE_ID,
    reload: () => Promise.all([reloadDetail(), reloadList()]),
  });

  // Exports and the statement -------------------------------------------------------------------
  const exportCustomersCsv = () => exportCsv<Customer>({
    path: customerExportPath(searchText, filters),
    filename: csvFileName('customers'),
    columns: [
      { label: 'Name', value: (row) => row.name },
      { label: 'Phone', value: (row) => row.phone ?? '' },
      { label: 'Email', value: (row) => row.email ?? '' },
      { label: 'Address', value: (row) => row.address ?? '' },
      { label: 'Sales', value: (row) => row.sale_count ?? 0 },
      { label: 'Balance', value: (row) => row.balance ?? 0 },
      { label: 'Last Sale', value: (row) => row.last_sale ?? '' },
      { label: 'Note', value: (row) => row.note ?? '' },
    ],
  });

  const exportCustomerSalesCsv = () => {
    const customer = detail?.customer;
    if (!customer) return Promise.resolve(0);
    return exportCsv<CustomerSaleRow>({
      path: activityExportPath(customer.id, 'sales', historyFilters),
      filename: csvFileName(`customer-${customer.id}-sales`),
      columns: [
        { label: 'Date', value: (row) => row.created_at },
        { label: 'Receipt', value: (row) => row.receipt_no },
        { label: 'Customer', value: (row) => row.customer_name || customer.name },
        { label: 'Type', value: (row) => row.payment_type ?? '' },
        { label: 'Method', value: (row) => row.payment_method ?? '' },
        { label: 'Total', value: (row) => row.total ?? 0 },
        { label: 'Paid', value: (row) => row.paid_amount ?? 0 },
        { label: 'Credit', value: (row) => row.credit_amount ?? 0 },
      ],
    });
  };

  const exportCustomerPaymentsCsv = () => {
    const customer = paymentFormCustomer();
    if (!customer) return Promise.resolve(0);
    return exportCsv<CustomerPayment>({
      path: activityExportPath(customer.id, 'payments', historyFilters),
      filename: csvFileName(`customer-${customer.id}-payments`),
      columns: [
        { label: 'Date', value: (row) => row.created_at ?? '' },
        { label: 'Direction', value: (row) => row.direction ?? '' },
        { label: 'Method', value: (row) => row.payment_method ?? '' },
        { label: 'Amount', value: (row) => row.amount ?? 0 },
        { label: 'Note', value: (row) => row.note ?? '' },
      ],
    });
  };

  const printCustomerStatement = async () => {
    const customerId = detail?.customer?.id;
    if (!customerId) return;
    const desktop = hasDesktopPrinting();
    const popup = desktop ? null : openPrintPopup();
    if (!desktop && !popup) {
      setError('Cannot open statement preview. Please allow pop-ups.');
      return;
    }
    setStatementBusy(true);
    try {
      const params = new URLSearchParams();
      if (historyFilters.date_from) params.set('date_from', historyFilters.date_from);
      if (historyFilters.date_to) params.set('date_to', historyFilters.date_to);
      const query = params.toString();
      const [statement, shop] = await Promise.all([
        sendApiRequest<CustomerStatement>(`/customers/${customerId}/statement${query ? `?${query}` : ''}`),
        sendApiRequest<Settings>('/settings'),
      ]);
      const result = await printHtmlDocument(buildStatementHtml(statement ?? {}, shop ?? {}), { paperSize: 'a4', popup, useSystemPrinter: true });
      setMessage(printResultMessage(result));
    } catch (error) {
      popup?.close();
      setError(`Cannot print statement. ${failureText(error)}`);
    } finally {
      setStatementBusy(false);
    }
  };

  // Views ---------------------------------------------------------------------------------------
  const listFilterCount = [filters.account_status !== 'all', filters.sale_activity !== 'all'].filter(Boolean).length;
  const historyFilterCount = [historyFilters.date_from !== '', historyFilters.date_to !== '', historyFilters.sale_type !== 'all'].filter(Boolean).length;
  const changeListSearch = (value: string) => { setSearchText(value); setPage(1); };
  const applyListFilters = (next: CustomerListFilters) => { setFilters(next); setPage(1); };
  const loadHistoryPage1 = (next: CustomerHistoryFilters) => {
    if (detail?.customer.id) void loadCustomerDetail(detail.customer.id, next, 1);
  };

  const listView = (
    <section className="bo-screen bo-scope customers-screen">
      <AppBarSearch className="bo-search-group">
        <div className="bo-search bo-scope" role="search">
          <Search size={16} aria-hidden="true" />
          <input type="search" placeholder="Search customer, phone, email, address, or note" aria-label="Search customers" value={searchText} onChange={(event) => changeListSearch(event.target.value)} />
        </div>
      </AppBarSearch>
      <AppBarActions className="bo-scope">
        <button type="button" className="xolta-button xolta-button--primary" onClick={() => openCustomerEditor(null)}><Plus size={16} aria-hidden="true" /> Add Customer</button>
        <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={() => { setDraftFilters(filters); setFiltersOpen(true); }}>
          <Filter size={16} aria-hidden="true" /> Filters
          {listFilterCount > 0 ? <span className="bo-badge-count" data-no-localize="">{listFilterCount}</span> : null}
        </button>
        <ExportCsvButton className="xolta-button" onExport={exportCustomersCsv} onError={setError} onSuccess={setMessage} />
      </AppBarActions>
      <div className="bo-stats">
        <AccountStatCard icon={<Users size={18} />} label="Total Customers" value={accountSummary.total_customers} tone="count" />
        <AccountStatCard icon={<ArrowDownLeft size={18} />} label="Total Receivable" value={formatMoney(accountSummary.receivable_total)} tone="credit" />
        <AccountStatCard icon={<ArrowUpRight size={18} />} label="Total Payable" value={formatMoney(accountSummary.payable_total)} tone="refunds" />
        <AccountStatCard icon={<FolderOpen size={18} />} label="Open Accounts" value={accountSummary.open_accounts} tone="balance" />
      </div>
      <div className="bo-table-wrap">
        <table className="bo-table">
          <thead>
            <tr>
              <th>Customer</th><th>Phone</th><th>Address</th><th>Note</th><th className="numeric">Sales</th>
              <th className="numeric">Balance</th><th>Last Sale</th><th className="actions"><span className="visually-hidden">Actions</span></th>
            </tr>
          </thead>
          <tbody>
            {loading && rows.length === 0 ? <TableSkeletonRows columns={8} /> : rows.map((customer) => (
              <tr key={customer.id}>
                <td><strong data-no-localize="">{customer.name}</strong></td>
                <td data-no-localize="">{customer.phone || '-'}{customer.email ? <small>{customer.email}</small> : null}</td>
                <td data-no-localize="">{customer.address || '-'}</td>
                <td data-no-localize="">{customer.note || '-'}</td>
                <td className="numeric" data-no-localize="">{customer.sale_count ?? 0}</td>
                <td className="numeric"><strong data-no-localize="">{formatMoney(customer.balance)}</strong></td>
                <td data-no-localize="">{customer.last_sale || '-'}</td>
                <td className="actions">
                  <CustomerRowMenu customer={customer} deleting={deletingId === customer.id} onView={openCustomerDetail} onEdit={openCustomerEditor}
                    onRecordPayment={openCustomerPaymentForm} onPayments={(row) => openCustomerPayments(row, 'list')} onDelete={(row) => void deleteCustomer(row)} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {loading ? <LoadingStatus>Loading customers…</LoadingStatus> : null}
      {!loading && rows.length === 0 ? <EmptyState>No customers found.</EmptyState> : null}
      <TableFooter page={page} pageSize={CUSTOMER_PAGE_SIZE} total={total} loading={loading} onPageChange={setPage} />
      <FilterDrawer open={filtersOpen} title="Customer filters" eyebrow="Filter" busy={loading} className="bo-scope" onClose={() => setFiltersOpen(false)}>
        <form className="bo-filter-form" onSubmit={(event) => { event.preventDefault(); applyListFilters(draftFilters); setFiltersOpen(false); }}>
          <LabeledField label="Account status">
            <select value={draftFilters.account_status} onChange={(event) => setDraftFilters((previous) => ({ ...previous, account_status: event.target.value }))}>
              {ACCOUNT_STATUS_OPTIONS.map((option) => <option key={option.value} value={option.value}>{option.label}</option>)}
            </select>
          </LabeledField>
          <LabeledField label="Sale activity">
            <select value={draftFilters.sale_activity} onChange={(event) => setDraftFilters((previous) => ({ ...previous, sale_activity: event.target.value }))}>
              {SALE_ACTIVITY_OPTIONS.map((option) => <option key={option.value} value={option.value}>{option.label}</option>)}
            </select>
          </LabeledField>
          <div className="bo-filter-actions">
            <button type="button" className="xolta-button" onClick={() => { setDraftFilters(defaultCustomerFilters()); applyListFilters(defaultCustomerFilters()); setFiltersOpen(false); }}>Clear</button>
            <button type="submit" className="xolta-button xolta-button--primary">Apply Filter</button>
          </div>
        </form>
      </FilterDrawer>
    </section>
  );

  const summary = detail?.summary ?? {};
  const detailView = detail ? (
    <section className="bo-screen bo-scope customer-detail">
      <AppBarSearch className="bo-search-group">
        <form className="bo-search bo-scope" role="search" onSubmit={(event) => { event.preventDefault(); loadHistoryPage1(historyFilters); }}>
          <Search size={16} aria-hidden="true" />
          <input type="search" placeholder="Search receipt or payment method" aria-label="Search customer sales" value={historyFilters.q}
            onChange={(event) => setHistoryFilters((previous) => ({ ...previous, q: event.target.value }))} />
        </form>
      </AppBarSearch>
      <AppBarActions className="bo-scope">
        <button type="button" className="xolta-button bo-compact" title="Payment records" onClick={() => openCustomerPayments(detail.customer, 'detail')}>
          <ListOrdered size={16} aria-hidden="true" /><span className="bo-compact-label">Payment records</span>
        </button>
        <button type="button" className="xolta-button bo-compact" title="Edit customer" onClick={() => openCustomerEditor(detail.customer)}>
          <Pencil size={16} aria-hidden="true" /><span className="bo-compact-label">Edit customer</span>
        </button>
        <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={() => setHistoryOpen(true)}>
          <Filter size={16} aria-hidden="true" /> Filters
          {historyFilterCount > 0 ? <span className="bo-badge-count" data-no-localize="">{historyFilterCount}</span> : null}
        </button>
        <ExportCsvButton className="xolta-button" label="Export sales" onExport={exportCustomerSalesCsv} onError={setError} onSuccess={setMessage} />
        <button type="button" className="xolta-button" disabled={statementBusy} onClick={() => void printCustomerStatement()}>
          <Printer size={16} aria-hidden="true" /> {statementBusy ? 'Preparing…' : 'Print statement'}
        </button>
      </AppBarActions>
      <div className="bo-detail-top">
        <CustomerProfileCard customer={{ ...detail.customer, balance: summary.balance ?? detail.customer.balance }} />
        <div className="bo-stats bo-stats--three">
          <AccountStatCard icon={<Receipt size={18} />} label="Total Sales" value={formatMoney(summary.total_sales ?? 0)} />
          <AccountStatCard icon={<UserRound size={18} />} label="Credit Sales" value={formatMoney(summary.credit_total ?? 0)} tone="credit" />
          <AccountStatCard icon={<Wallet size={18} />} label="Customer Paid" value={formatMoney(summary.paid_total ?? 0)} tone="paid" />
          <AccountStatCard icon={<HandCoins size={18} />} label="Shop Payouts" value={formatMoney(summary.payout_total ?? 0)} tone="refunds" />
          <AccountStatCard icon={<Scale size={18} />} label="Current Balance" value={formatMoney(summary.balance ?? 0)} tone="balance" />
          <AccountStatCard icon={<Hash size={18} />} label="Sale Count" value={summary.sale_count ?? 0} tone="count" />
        </div>
      </div>
      <CustomerSalesTable
        sales={detail.sales} loading={detailLoading} customerName={detail.customer.name} page={salePage} pageSize={CUSTOMER_PAGE_SIZE}
        total={detail.salesTotal} deletingId={actions.deletingId}
        onPageChange={(next) => void loadCustomerDetail(detail.customer.id, historyFilters, next)}
        onView={actions.onView} onPrint={actions.onPrint} onEdit={actions.onEdit} onDelete={actions.onDelete}
      />
      <FilterDrawer open={historyOpen} title="Sale history filters" eyebrow="Filter" busy={detailLoading} className="bo-scope" onClose={() => setHistoryOpen(false)}>
        <form className="bo-filter-form" onSubmit={(event) => { event.preventDefault(); setHistoryOpen(false); loadHistoryPage1(historyFilters); }}>
          <div className="bo-filter-dates">
            <LabeledField label="From"><input type="date" value={historyFilters.date_from} onChange={(event) => setHistoryFilters((previous) => ({ ...previous, date_from: event.target.value }))} /></LabeledField>
            <LabeledField label="To"><input type="date" value={historyFilters.date_to} onChange={(event) => setHistoryFilters((previous) => ({ ...previous, date_to: event.target.value }))} /></LabeledField>
          </div>
          <LabeledField label="Sale type">
            <select value={historyFilters.sale_type} onChange={(event) => setHistoryFilters((previous) => ({ ...previous, sale_type: event.target.value }))}>
              <option value="all">All sales</option><option value="credit">Credit</option><option value="paid">Paid</option>
            </select>
          </LabeledField>
          <div className="bo-filter-actions">
            <button type="button" className="xolta-button" onClick={() => { const cleared = defaultCustomerHistoryFilters(); setHistoryFilters(cleared); setHistoryOpen(false); loadHistoryPage1(cleared); }}>Clear</button>
            <button type="submit" className="xolta-button xolta-button--primary">Apply Filter</button>
          </div>
        </form>
      </FilterDrawer>
      {dialogs}
    </section>
  ) : <PageSkeleton variant="cards">Loading customer account…</PageSkeleton>;

  // The card shows the freshly loaded balance once the held detail is of the same customer.
  const paymentsCardCustomer = paymentCustomer && detail?.customer?.id === paymentCustomer.id
    ? { ...paymentCustomer, balance: detail.summary.balance ?? paymentCustomer.balance }
    : paymentCustomer;
  const paymentsView = paymentsCardCustomer ? (
    <section className="bo-screen bo-scope customer-payments">
      <AppBarActions className="bo-scope">
        <button type="button" className="xolta-button xolta-button--primary" onClick={() => openCustomerPaymentForm(paymentsCardCustomer)}><Plus size={16} aria-hidden="true" /> Record payment</button>
        <button type="button" className="xolta-button" onClick={() => openCustomerEditor(paymentCustomer)}><Pencil size={16} aria-hidden="true" /> Edit customer</button>
        <ExportCsvButton className="xolta-button" label="Export payments" onExport={exportCustomerPaymentsCsv} onError={setError} onSuccess={setMessage} />
      </AppBarActions>
      <CustomerPaymentsPanel
        customer={paymentsCardCustomer} payments={payments} loading={paymentsLoading} page={paymentPage} pageSize={CUSTOMER_PAGE_SIZE}
        total={paymentTotal} deletingId={deletingPaymentId}
        onPageChange={(next) => { if (paymentCustomer) void loadCustomerPayments(paymentCustomer.id, next, historyFilters); }}
        onEdit={editCustomerPayment} onDelete={(payment) => void deleteCustomerPayment(payment)}
      />
    </section>
  ) : null;

  const shownKey = paymentsOpen && paymentCustomer ? `payments:${paymentCustomer.id}` : detailOpen ? `detail:${detail?.customer?.id ?? ''}` : 'list';
  const shownView = shownKey.startsWith('payments:') ? paymentsView : shownKey === 'list' ? listView : detailView;
  const heldSummaryBalance = paymentCustomer && detail?.customer?.id === paymentCustomer.id ? detail.summary.balance : undefined;
  const modalBalance = Number(heldSummaryBalance ?? paymentCustomer?.balance ?? 0) || 0;
  const methods = paymentMethodsWithoutCredit(settings);
  const methodChoices = methods.includes(paymentModal.form.payment_method) ? methods : [paymentModal.form.payment_method, ...methods];
  const setPaymentField = <K extends keyof CustomerPaymentForm>(field: K, value: CustomerPaymentForm[K]) => setPaymentModal((previous) => ({ ...previous, form: { ...previous.form, [field]: value } }));
  return (
    <>
      <KeyedRetainedViews activeKey={shownKey}>
        {shownView}
      </KeyedRetainedViews>
      <ModalDialog
        open={paymentModal.open} size="small" busy={paymentModal.saving} className="bo-scope"
        title={paymentModal.editingId ? 'Edit Customer Payment' : 'Record Customer Payment'}
        subtitle={paymentCustomer ? `${paymentCustomer.name} · Current balance: ${formatMoney(modalBalance)}` : undefined}
        onClose={closeCustomerPaymentForm}
        footer={(
          <>
            <button type="button" className="xolta-button" disabled={paymentModal.saving} onClick={closeCustomerPaymentForm}>Cancel</button>
            <button type="submit" form="customer-payment-form" className="xolta-button xolta-button--primary" disabled={paymentModal.saving}>
              {paymentModal.saving ? 'Saving...' : paymentModal.editingId ? 'Update payment' : 'Record payment'}
            </button>
          </>
        )}
      >
        <form id="customer-payment-form" className="bo-form bo-form--single" onSubmit={(event) => { event.preventDefault(); void saveCustomerPayment(); }}>
          <LabeledField label="Direction">
            <select value={paymentModal.form.direction} onChange={(event) => setPaymentField('direction', event.target.value === 'shop_to_customer' ? 'shop_to_customer' : 'customer_to_shop')}>
              <option value="customer_to_shop">Customer pays shop</option>
              <option value="shop_to_customer">Shop pays customer</option>
            </select>
          </LabeledField>
          <LabeledField label="Amount">
            <input type="number" min={1} required autoFocus value={paymentModal.form.amount} onChange={(event) => setPaymentField('amount', event.target.value)} />
          </LabeledField>
          <LabeledField label="Payment method">
            <select value={paymentModal.form.payment_method} onChange={(event) => setPaymentField('payment_method', event.target.value)}>
              {methodChoices.map((method) => <option key={method} value={method}>{method}</option>)}
            </select>
          </LabeledField>
          <LabeledField label="Note">
            <textarea rows={3} value={paymentModal.form.note} onChange={(event) => setPaymentField('note', event.target.value)} />
          </LabeledField>
        </form>
      </ModalDialog>
      <ModalDialog
        open={editor.open} size="small" busy={editor.saving} className="bo-scope"
        title={editor.id ? 'Edit Customer' : 'Add Customer'}
        onClose={() => { if (!editor.saving) closeCustomerEditor(); }}
        footer={(
          <>
            <button type="button" className="xolta-button" disabled={editor.saving} onClick={closeCustomerEditor}>Cancel</button>
            <button type="submit" form="customer-editor-form" className="xolta-button xolta-button--primary" disabled={editor.saving}>
              {editor.saving ? 'Saving...' : editor.id ? 'Update Customer' : 'Add Customer'}
            </button>
          </>
        )}
      >
        <form id="customer-editor-form" className="bo-form" onSubmit={(event) => { event.preventDefault(); void saveCustomer(); }}>
          {([['name', 'Customer Name'], ['phone', 'Phone'], ['email', 'Email (optional)'], ['address', 'Address']] as const).map(([field, label]) => (
            <LabeledField key={field} label={label}>
              <input type={field === 'email' ? 'email' : 'text'} required={field === 'name'} value={editor.form[field]}
                onChange={(event) => setEditor((previous) => ({ ...previous, form: { ...previous.form, [field]: event.target.value } }))} />
            </LabeledField>
          ))}
          <div className="wide">
            <LabeledField label="Note">
              <textarea rows={3} value={editor.form.note} onChange={(event) => setEditor((previous) => ({ ...previous, form: { ...previous.form, note: event.target.value } }))} />
            </LabeledField>
          </div>
        </form>
      </ModalDialog>
    </>
  );
}
