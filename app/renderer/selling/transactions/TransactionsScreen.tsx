// The Sales and Transactions modules: completed sales, and customer and supplier payments on two
// tabs, filtered on the server and at once on the loaded page, paged, exported, and corrected.
import { Filter } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import { fetchAllPages, sendApiRequest, type PagedList } from '../../foundation/api/request';
import { csvFileName, exportCsv, ExportCsvButton } from '../../foundation/csv';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { useDataChangeRefresh } from '../../foundation/data-change/useDataChangeRefresh';
import { formatMoney, toNumber } from '../../foundation/format/money';
import { dateRangeError, formatDateTime, presetDateRange, type DatePreset } from '../../foundation/format/timezone';
import { FilterDrawer, LabeledField, ModalDialog, RowActionsMenu, TableFooter, TableSkeletonRows } from '../../foundation/kit';
import { useConfirmation, useNotificationSetters } from '../../foundation/notifications';
import { AppBarActions, AppBarSearchForm } from '../../foundation/workspace/AppBarSlot';
import { DateRangeFilterForm } from '../../foundation/kit/DateRangeFilterForm';
import { loadSettings } from '../../foundation/records/price-type-api';
import { salePaymentMethods } from '../../foundation/records/price-types';
import { useSaleActions, type Sale } from '../../foundation/sale-correction';
import type { Settings } from '../../foundation/records/settings';
import {
  buildPaymentUpdate, directionLabel, directionsOf, isSupplierPayment, paymentDeleteMessage, paymentEditForm, PAYMENT_AMOUNT_MESSAGE,
  paymentMethodChoices, type PaymentEditForm,
} from './payment-correction';
import {
  filterLoadedTransactions, initialTransactionFilters, loadSalesForCsv, normalizeTransactionFilters, paymentCsvColumns, SALE_CSV_COLUMNS,
  saleDateKey, TRANSACTION_PAGE_SIZE, transactionExportPath, transactionFilterCount, transactionListPath, type PaymentRow,
  type TransactionFilters, type TransactionKind, type TransactionRow, type TransactionView,
} from './transaction-list';
import '../../foundation/sale-correction/sale-actions.css';
import '../../foundation/kit/list-screens.css';
import './transactions.css';

interface KindState {
  rows: TransactionRow[];
  page: number;
  total: number;
  loaded: boolean;
  failure: string;
}

const emptyKind = (): KindState => ({ rows: [], page: 1, total: 0, loaded: false, failure: '' });
const MODULE_OF: Record<TransactionView, string> = { sales: 'sales', payments: 'transactions' };
const LISTENED: Record<TransactionView, string[]> = { sales: ['sales', 'settings', 'priceTypes'], payments: ['customerPayments', 'supplierPayments', 'settings'] };

/** Online-shop sales are corrected in the shop, not here. */
export function canEditSale(sale: Pick<Sale, 'source'>): boolean {
  return sale.source !== 'ecommerce';
}

export function TransactionsScreen({ view = 'payments' }: { view?: TransactionView; onDetailChange?: unknown }) {
  const moduleId = MODULE_OF[view];
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  const [settings, setSettings] = useState<Settings>({});
  const [kind, setKind] = useState<TransactionKind>(view === 'sales' ? 'sales' : 'payments');
  const [filters, setFilters] = useState<Record<TransactionKind, TransactionFilters>>(initialTransactionFilters);
  const [lists, setLists] = useState<Record<TransactionKind, KindState>>(() => ({ sales: emptyKind(), payments: emptyKind(), supplierPayments: emptyKind() }));
  const [loading, setLoading] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [draftDates, setDraftDates] = useState({ start: '', end: '' });
  const [detail, setDetail] = useState<PaymentRow | null>(null);
  const [editor, setEditor] = useState<PaymentEditForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const counter = useRef(0);
  const latest = useRef({ kind, filters, lists, drawerOpen, draftDates });
  latest.current = { kind, filters, lists, drawerOpen, draftDates };

  const refreshSettings = useCallback(async () => {
    try {
      setSettings(await loadSettings());
    } catch (error) {
      setError(`Cannot load transaction settings. ${failureText(error)}`);
    }
  }, [setError]);

  const loadTransactions = useCallback(async (target: TransactionKind, use: Partial<TransactionFilters>, page = 1) => {
    const clean = normalizeTransactionFilters(target, use);
    const rangeError = dateRangeError(clean.start, clean.end);
    if (rangeError) {
      setError(rangeError);
      return;
    }
    const sequence = ++counter.current;
    setLoading(true);
    setLists((previous) => ({ ...previous, [target]: { ...previous[target], failure: '' } }));
    try {
      const answer = await sendApiRequest<PagedList<TransactionRow>>(transactionListPath(target, clean, (page - 1) * TRANSACTION_PAGE_SIZE));
      if (sequence !== counter.current) return;
      setLists((previous) => ({
        ...previous,
        [target]: { rows: Array.isArray(answer?.items) ? answer.items : [], page, total: toNumber(answer?.total, 0), loaded: true, failure: '' },
      }));
    } catch (error) {
      if (sequence !== counter.current) return;
      const message = failureText(error);
      setLists((previous) => ({ ...previous, [target]: { ...previous[target], failure: message } }));
      setError(`Cannot load transactions. ${message}`);
    } finally {
      if (sequence === counter.current) setLoading(false);
    }
  }, [setError]);

  const reloadShown = useCallback(() => {
    const { kind: shown, filters: all, lists: state } = latest.current;
    return loadTransactions(shown, all[shown], state[shown].page);
  }, [loadTransactions]);

  useEffect(() => {
    void refreshSettings();
    void loadTransactions(view === 'sales' ? 'sales' : 'payments', initialTransactionFilters().sales, 1);
  }, [view, refreshSettings, loadTransactions]);

  useDataChangeRefresh(LISTENED[view], moduleId, () => Promise.all([refreshSettings(), reloadShown()]));

  const { actions, dialogs } = useSaleActions({
    settings,
    reload: () => Promise.all([refreshSettings(), reloadShown()]),
    source: moduleId,
    canEdit: canEditSale,
    keepDetailUnderEditor: true,
  });
  const currency = settings.currency || 'Ks';
  const money = (value: unknown) => formatMoney(value, currency);

  const current = filters[kind];
  const setKindFilters = (next: Partial<TransactionFilters>) => {
    setFilters((previous) => ({ ...previous, [kind]: normalizeTransactionFilters(kind, { ...previous[kind], ...next }) }));
  };

  // The drawer's dates are its own until applied; the other choices apply to the loaded page at once.
  const readTransactionFilterForm = (target: TransactionKind): TransactionFilters => {
    const { filters: all, drawerOpen: open, draftDates: dates } = latest.current;
    const stored = normalizeTransactionFilters(target, all[target]);
    if (!open) return stored;
    let preset: DatePreset = stored.preset;
    if (preset !== 'custom') {
      const range = presetDateRange(preset);
      if (range.start !== dates.start || range.end !== dates.end) preset = 'custom';
    }
    return normalizeTransactionFilters(target, { ...stored, start: dates.start, end: dates.end, preset });
  };

  const openDrawer = () => {
    setDraftDates({ start: current.start, end: current.end });
    setDrawerOpen(true);
  };

  const applyFilters = async () => {
    const next = readTransactionFilterForm(kind);
    setFilters((previous) => ({ ...previous, [kind]: next }));
    await loadTransactions(kind, next, 1);
    setDrawerOpen(false);
  };

  const switchKind = (next: TransactionKind) => {
    setKind(next);
    setDrawerOpen(false);
    setDetail(null);
    const state = latest.current.lists[next];
    void loadTransactions(next, latest.current.filters[next], state.loaded ? state.page : 1);
  };

  const exportTransactions = () => {
    const path = transactionExportPath(kind, current);
    if (kind === 'sales') return exportCsv({ loadRows: () => loadSalesForCsv(path), filename: csvFileName('sales'), columns: SALE_CSV_COLUMNS });
    const party = kind === 'payments' ? 'Customer' : 'Supplier';
    return exportCsv({
      loadRows: () => fetchAllPages<PaymentRow>(path, { pageSize: 500 }),
      filename: csvFileName(kind === 'payments' ? 'customer-payments' : 'supplier-payments'),
      columns: paymentCsvColumns(party),
    });
  };

  // ---- payment correction ----
  const announcePayment = (supplier: boolean) => {
    notifyDataChange(supplier ? ['supplierPayments', 'suppliers', 'reports'] : ['customerPayments', 'customers', 'reports'], 'transactions');
  };

  const reloadPaymentList = (supplier: boolean) => {
    const target: TransactionKind = supplier ? 'supplierPayments' : 'payments';
    return loadTransactions(target, latest.current.filters[target], latest.current.lists[target].page);
  };

  const savePaymentEdit = async (form: PaymentEditForm) => {
    const built = buildPaymentUpdate(form);
    if (!built) {
      setError(PAYMENT_AMOUNT_MESSAGE);
      return;
    }
    setSaving(true);
    try {
      await sendApiRequest(`/${form.kind === 'supplier' ? 'supplier' : 'customer'}-payments/${form.id}`, { method: 'PUT', body: JSON.stringify(built) });
      setEditor(null);
      setMessage('Payment updated.');
      await reloadPaymentList(form.kind === 'supplier');
      announcePayment(form.kind === 'supplier');
    } catch (error) {
      setError(failureText(error));
    } finally {
      setSaving(false);
    }
  };

  const deletePayment = async (row: PaymentRow) => {
    const supplier = isSupplierPayment(row, kind);
    const name = supplier ? row.supplier_name || `Supplier ${row.supplier_id ?? ''}` : row.customer_name || `Customer ${row.customer_id ?? ''}`;
    const answer = await confirm({
      title: supplier ? 'Delete supplier payment' : 'Delete customer payment', message: paymentDeleteMessage(money(row.amount), name), confirmLabel: 'Delete Payment',
    });
    if (!answer.confirmed) return;
    setDeletingId(row.id);
    try {
      await sendApiRequest(`/${supplier ? 'supplier' : 'customer'}-payments/${row.id}`, { method: 'DELETE' });
      setMessage('Payment deleted.');
      setDetail((shown) => (shown?.id === row.id ? null : shown));
      await reloadPaymentList(supplier);
      announcePayment(supplier);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setDeletingId(null);
    }
  };

  const state = lists[kind];
  const shownRows = filterLoadedTransactions(kind, state.rows, current);
  const isSales = kind === 'sales';
  const filterCount = transactionFilterCount(kind, current);
  const methods = salePaymentMethods(settings);
  const paymentMethods = paymentMethodChoices(methods);
  const columns = isSales ? 9 : 7;
  const failedNeverLoaded = !state.loaded && state.failure !== '';

  return (
    <section className="transactions-screen sales-screen">
      <AppBarSearchForm
        label={view === 'sales' ? 'Search sales' : 'Search transactions'}
        placeholder={view === 'sales' ? 'Search receipt, customer, type, or method' : 'Search party, method, or note'}
        value={current.q}
        onChange={(q) => setKindFilters({ q })}
        onSubmit={() => void applyFilters()}
      />
      <AppBarActions>
        <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={openDrawer}>
          <Filter size={16} aria-hidden="true" />Filters
          {filterCount > 0 ? <span className="filter-count-badge">{filterCount}</span> : null}
        </button>
        <ExportCsvButton className="xolta-button" onExport={exportTransactions} onError={setError} onSuccess={setMessage} />
      </AppBarActions>

      {view === 'payments' ? (
        <div className="transaction-tabs" role="tablist" aria-label="Payment kinds">
          {([['payments', 'Customer Payments'], ['supplierPayments', 'Supplier Payments']] as const).map(([value, label]) => (
            <button key={value} type="button" role="tab" aria-selected={kind === value} className="transaction-tab" onClick={() => switchKind(value)}>
              {label}
              {lists[value].total > 0 ? <span className="transaction-tab-count">{lists[value].total}</span> : null}
            </button>
          ))}
        </div>
      ) : null}

      <div className="product-table-wrap">
        <table className="xolta-table transaction-table sales-list-table">
          <thead>
            {isSales ? (
              <tr>
                <th scope="col">Date</th><th scope="col">Receipt</th><th scope="col">Customer</th><th scope="col">Type</th><th scope="col">Method</th>
                <th scope="col">Total</th><th scope="col">Paid</th><th scope="col">Credit</th><th scope="col">Actions</th>
              </tr>
            ) : (
              <tr>
                <th scope="col">Date</th><th scope="col">{kind === 'payments' ? 'Customer' : 'Supplier'}</th><th scope="col">Direction</th>
                <th scope="col">Method</th><th scope="col">Amount</th><th scope="col">Note</th><th scope="col">Actions</th>
              </tr>
            )}
          </thead>
          <tbody>
            {!state.loaded && loading ? <TableSkeletonRows columns={columns} rows={6} /> : null}
            {state.loaded || !loading ? shownRows.map((row) => {
              if (isSales) {
                const sale = row as Sale;
                return (
                  <tr key={sale.id}>
                    <td>{saleDateKey(sale)}</td>
                    <td data-no-localize=""><strong>{sale.receipt_no}</strong>{sale.source === 'ecommerce' ? <span className="status-badge">Online</span> : null}</td>
                    <td data-no-localize="">{sale.customer_name || '-'}</td>
                    <td><span className={`status-badge${sale.payment_type === 'credit' ? ' warn' : ''}`}>{sale.payment_type === 'credit' ? 'Credit' : 'Paid'}</span></td>
                    <td><span className="status-badge">{sale.payment_method}</span></td>
                    <td data-no-localize="">{money(sale.total)}</td>
                    <td data-no-localize="">{money(sale.paid_amount)}</td>
                    <td data-no-localize="" className={toNumber(sale.credit_amount, 0) > 0 ? 'credit-cell' : undefined}>{money(sale.credit_amount)}</td>
                    <td className="product-actions-cell">
                      <RowActionsMenu label={`sale ${sale.receipt_no}`}>
                        <button type="button" onClick={() => actions.onView(sale.id)}>View</button>
                        <button type="button" aria-label={`Print receipt ${sale.receipt_no}`} onClick={() => actions.onPrint(sale.id)}>Print</button>
                        {canEditSale(sale) ? <button type="button" aria-label={`Edit sale ${sale.receipt_no}`} onClick={() => actions.onEdit(sale.id)}>Edit</button> : null}
                        <button type="button" className="danger" aria-label={`Delete sale ${sale.receipt_no}`} disabled={actions.deletingId === sale.id} onClick={() => actions.onDelete(sale)}>Delete</button>
                      </RowActionsMenu>
                    </td>
                  </tr>
                );
              }
              const payment = row as PaymentRow;
              const supplier = isSupplierPayment(payment, kind);
              const label = supplier ? `supplier payment ${payment.id}` : `payment ${payment.id}`;
              const outgoing = supplier ? payment.direction !== 'supplier_to_shop' : payment.direction === 'shop_to_customer';
              return (
                <tr key={payment.id}>
                  <td>{saleDateKey(payment)}</td>
                  <td data-no-localize=""><strong>{(kind === 'payments' ? payment.customer_name : payment.supplier_name) || '-'}</strong></td>
                  <td><span className={`status-badge direction-badge ${outgoing ? 'outgoing' : 'incoming'}`}>{directionLabel(supplier ? 'supplier' : 'customer', payment.direction)}</span></td>
                  <td>{payment.payment_method || 'Cash'}</td>
                  <td data-no-localize="">{money(payment.amount)}</td>
                  <td data-no-localize="">{payment.note || '-'}</td>
                  <td className="product-actions-cell">
                    <RowActionsMenu label={label}>
                      <button type="button" onClick={() => setDetail(payment)}>View</button>
                      <button type="button" aria-label={`Edit ${label}`} onClick={() => setEditor(paymentEditForm(payment, kind))}>Edit</button>
                      <button type="button" className="danger" aria-label={`Delete ${label}`} disabled={deletingId === payment.id} onClick={() => void deletePayment(payment)}>Delete</button>
                    </RowActionsMenu>
                  </td>
                </tr>
              );
            }) : null}
          </tbody>
        </table>
        {!state.loaded && loading ? <span className="visually-hidden" role="status">{isSales ? 'Loading sales…' : 'Loading transactions…'}</span> : null}
        {failedNeverLoaded && !loading ? (
          <div className="empty-state table-empty" role="alert">
            <strong>{isSales ? 'Cannot load sales' : 'Cannot load transactions'}</strong>
            <p>{state.failure}</p>
            <button type="button" className="xolta-button" onClick={() => void loadTransactions(kind, current, state.page)}>Retry</button>
          </div>
        ) : null}
        {!loading && !failedNeverLoaded && shownRows.length === 0 ? (
          <div className="empty-state table-empty">
            <strong>No transactions found</strong>
            <p>{isSales ? 'Change the sales filters and try again.' : 'Change the filters or select a different payment tab.'}</p>
          </div>
        ) : null}
      </div>
      <TableFooter
        page={state.page}
        pageSize={TRANSACTION_PAGE_SIZE}
        total={state.total}
        loading={loading}
        status={loading && state.loaded ? (isSales ? 'Refreshing sales…' : 'Refreshing transactions…') : ''}
        onPageChange={(next) => void loadTransactions(kind, current, next)}
      />

      <FilterDrawer open={drawerOpen} title="Transaction filters" busy={loading} onClose={() => setDrawerOpen(false)}>
        <DateRangeFilterForm
          preset={current.preset}
          from={draftDates.start}
          to={draftDates.end}
          busy={loading}
          onPreset={(preset) => {
            const range = presetDateRange(preset);
            const next = normalizeTransactionFilters(kind, { ...current, preset, start: range.start, end: range.end });
            setDraftDates({ start: range.start, end: range.end });
            setFilters((previous) => ({ ...previous, [kind]: next }));
            void loadTransactions(kind, next, 1);
          }}
          onDates={(start, end) => {
            setDraftDates({ start, end });
            setKindFilters({ start, end, preset: 'custom' });
          }}
          onClear={() => {
            const next = normalizeTransactionFilters(kind, {});
            setFilters((previous) => ({ ...previous, [kind]: next }));
            setDrawerOpen(false);
            void loadTransactions(kind, next, 1);
          }}
          onApply={() => void applyFilters()}
        >
          {isSales ? (
            <>
              <LabeledField label="Sale channel">
                <select value={current.sale_channel} onChange={(event) => setKindFilters({ sale_channel: event.target.value as TransactionFilters['sale_channel'] })}>
                  <option value="all">All sales</option><option value="online">Online sales</option><option value="pos">POS sales</option>
                </select>
              </LabeledField>
              <LabeledField label="Type">
                <select value={current.payment_type} onChange={(event) => setKindFilters({ payment_type: event.target.value })}>
                  <option value="all">All</option><option value="cash">Paid</option><option value="credit">Credit</option>
                </select>
              </LabeledField>
              <LabeledField label="Method">
                <select value={current.payment_method} onChange={(event) => setKindFilters({ payment_method: event.target.value })}>
                  <option value="">All methods</option>
                  {methods.map((method) => <option key={method} value={method}>{method}</option>)}
                </select>
              </LabeledField>
            </>
          ) : (
            <>
              <LabeledField label="Direction">
                <select value={current.direction} onChange={(event) => setKindFilters({ direction: event.target.value })}>
                  <option value="all">All</option>
                  {directionsOf(kind === 'payments' ? 'customer' : 'supplier').map(([value, label]) => <option key={value} value={value}>{label}</option>)}
                </select>
              </LabeledField>
              <LabeledField label="Method">
                <select value={current.payment_method} onChange={(event) => setKindFilters({ payment_method: event.target.value })}>
                  <option value="">All methods</option>
                  {paymentMethods.map((method) => <option key={method} value={method}>{method}</option>)}
                </select>
              </LabeledField>
            </>
          )}
        </DateRangeFilterForm>
      </FilterDrawer>

      <ModalDialog
        open={detail !== null}
        title="Transaction Detail"
        size="small"
        onClose={() => setDetail(null)}
        footer={<button type="button" className="xolta-button" onClick={() => setDetail(null)}>Close</button>}
      >
        {detail ? (() => {
          const supplier = isSupplierPayment(detail, kind);
          return (
            <div className="payment-form">
              <dl className="sale-detail-fields">
                {([
                  ['Payment ID', String(detail.id)],
                  ['Date', formatDateTime(detail.created_at)],
                  [supplier ? 'Supplier' : 'Customer', (supplier ? detail.supplier_name : detail.customer_name) || '-'],
                  ['Account ID', String((supplier ? detail.supplier_id : detail.customer_id) ?? '-')],
                  ['Direction', directionLabel(supplier ? 'supplier' : 'customer', detail.direction)],
                  ['Payment Method', detail.payment_method || 'Cash'],
                  ['Amount', money(detail.amount)],
                  ['Status', detail.status || '-'],
                  ['Updated', detail.updated_at || '-'],
                ] as const).map(([label, value]) => (
                  <div key={label} className="sale-detail-field"><dt>{label}</dt><dd data-no-localize="">{value}</dd></div>
                ))}
              </dl>
              <p className="purchase-note" data-no-localize="">{detail.note || 'No note'}</p>
              <div className="product-filter-actions">
                <button type="button" className="xolta-button" onClick={() => setEditor(paymentEditForm(detail, kind))}>Edit Payment</button>
                <button type="button" className="xolta-button button-danger" disabled={deletingId === detail.id} onClick={() => void deletePayment(detail)}>Delete Payment</button>
              </div>
            </div>
          );
        })() : null}
      </ModalDialog>

      <ModalDialog
        open={editor !== null}
        title={editor?.kind === 'supplier' ? 'Edit Supplier Payment' : 'Edit Customer Payment'}
        subtitle={editor?.person_name}
        size="small"
        busy={saving}
        onClose={() => { if (!saving) setEditor(null); }}
        footer={(
          <>
            <button type="button" className="xolta-button" onClick={() => setEditor(null)}>Cancel</button>
            <button type="submit" form="payment-edit-form" className="xolta-button xolta-button--primary" disabled={saving}>{saving ? 'Saving...' : 'Update Payment'}</button>
          </>
        )}
      >
        {editor ? (
          <form id="payment-edit-form" className="payment-form" onSubmit={(event) => { event.preventDefault(); void savePaymentEdit(editor); }}>
            <LabeledField label="Direction">
              <select value={editor.direction} onChange={(event) => setEditor({ ...editor, direction: event.target.value })}>
                {directionsOf(editor.kind).map(([value, label]) => <option key={value} value={value}>{label}</option>)}
              </select>
            </LabeledField>
            <LabeledField label="Amount">
              <input type="number" min={1} step={1} required value={editor.amount} onChange={(event) => setEditor({ ...editor, amount: event.target.value })} />
            </LabeledField>
            <LabeledField label="Payment Method">
              <select value={editor.payment_method} onChange={(event) => setEditor({ ...editor, payment_method: event.target.value })}>
                {(paymentMethods.includes(editor.payment_method) || !editor.payment_method ? paymentMethods : [editor.payment_method, ...paymentMethods]).map((method) => (
                  <option key={method} value={method}>{method}</option>
                ))}
              </select>
            </LabeledField>
            <LabeledField label="Note">
              <textarea rows={3} value={editor.note} onChange={(event) => setEditor({ ...editor, note: event.target.value })} />
            </LabeledField>
          </form>
        ) : null}
      </ModalDialog>
      {dialogs}
    </section>
  );
}
