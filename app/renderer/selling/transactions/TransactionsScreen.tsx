// The Sales and Transactions modules: completed sales, and customer and supplier payments on two
// tabs, filtered on the server and at once on the loaded page, paged, exported, and corrected. The
// lists live in useTransactionLists, the payment corrections in usePaymentCorrection.
import { fetchAllPages } from '../../foundation/api/request';
import { csvFileName, exportCsv, ExportCsvButton } from '../../foundation/csv';
import { formatMoney } from '../../foundation/format/money';
import { FiltersButton, TableFooter } from '../../foundation/kit';
import { useConfirmation, useNotificationSetters } from '../../foundation/notifications';
import { AppBarActions, AppBarSearchForm } from '../../foundation/workspace/AppBarSlot';
import { salePaymentMethods } from '../../foundation/records/price-types';
import { useSaleActions } from '../../foundation/sale-correction';
import { PaymentDetailDialog, PaymentEditDialog } from './PaymentDialogs';
import { paymentMethodChoices } from './payment-correction';
import { TransactionFilterDrawer } from './TransactionFilterDrawer';
import {
  filterLoadedTransactions,
  loadSalesForCsv,
  paymentCsvColumns,
  SALE_CSV_COLUMNS,
  TRANSACTION_PAGE_SIZE,
  transactionExportPath,
  transactionFilterCount,
  type PaymentRow,
  type TransactionKind,
  type TransactionView,
} from './transaction-list';
import { canEditSale, TransactionTable } from './TransactionTable';
import { usePaymentCorrection } from './usePaymentCorrection';
import { useTransactionLists } from './useTransactionLists';
import '../../foundation/sale-correction/sale-actions.css';
import '../../foundation/kit/list-screens.css';
import './transactions.css';

export { canEditSale } from './TransactionTable';

/**
 * The order here is the order of the tabs. The first item of each pair is also the key into
 * `lists.lists`, from which the tab takes its count.
 */
const PAYMENT_TABS: ReadonlyArray<readonly [TransactionKind, string]> = [
  ['payments', 'Customer Payments'],
  ['supplierPayments', 'Supplier Payments'],
];

/**
 * Wires the hooks to the table, drawer and dialogs; the 'sales' view has no tabs, the 'payments'
 * view switches between two kinds. An edit to the search or a filter goes through `editFilters`
 * and narrows the rows already loaded on the next render, while `applyFilters` is what submitting
 * the search or applying the drawer runs. The footer keeps `state.total`, not the narrowed count:
 * with 50 rows loaded out of 120, a search that leaves 3 on show still pages through 120.
 */
export function TransactionsScreen({ view = 'payments' }: { view?: TransactionView; onDetailChange?: unknown }) {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  const lists = useTransactionLists(view, setError);
  const { kind, settings, filters, loading } = lists;
  // A missing or empty currency falls back to 'Ks', so an amount of 5500 reads '5,500 Ks'.
  const currency = settings.currency || 'Ks';
  const money = (value: unknown) => formatMoney(value, currency);

  // Called on the payments view as well, because React hooks must run in the same order on every
  // render. `actions` goes to the table and `dialogs` is drawn last in the section.
  const { actions, dialogs } = useSaleActions({
    settings,
    reload: lists.reloadAll,
    source: lists.moduleId,
    canEdit: canEditSale,
    keepDetailUnderEditor: true,
  });
  // `payments` is the state of the correction dialogs, not the list of the kind 'payments', which
  // is in `lists.lists`.
  const payments = usePaymentCorrection({
    kind,
    confirm,
    money,
    // True reloads the supplier list and false the customer list. The hook passes the choice in,
    // so it need not match the tab on screen at that moment.
    reloadPayments: (supplier) => lists.reloadKind(supplier ? 'supplierPayments' : 'payments'),
    setMessage,
    setError,
  });

  // Exports what the current filters select on the server, not the rows on the page: the path is
  // built without limit or offset. Customer payments searched for 'hla' with the method Cash give
  // `/customer-payments?status=completed&q=hla&payment_method=Cash`.
  const exportTransactions = () => {
    const path = transactionExportPath(kind, filters);
    // Sales leave early because they need their own loader and columns; below this point `kind` is
    // one of the two payment kinds.
    if (kind === 'sales')
      return exportCsv({ loadRows: () => loadSalesForCsv(path), filename: csvFileName('sales'), columns: SALE_CSV_COLUMNS });
    // Becomes the heading of the party column in the file.
    const party = kind === 'payments' ? 'Customer' : 'Supplier';
    return exportCsv({
      // Asks for 500 rows at a time instead of the table's page size, so a long export needs fewer
      // requests.
      loadRows: () => fetchAllPages<PaymentRow>(path, { pageSize: 500 }),
      filename: csvFileName(kind === 'payments' ? 'customer-payments' : 'supplier-payments'),
      columns: paymentCsvColumns(party),
    });
  };

  // Each kind keeps its own rows, page and total, so a tab can show its count while the other is
  // open.
  const state = lists.lists[kind];
  const isSales = kind === 'sales';
  // The count depends on the kind: a sale channel does not count for payments, nor a direction for
  // sales.
  const filterCount = transactionFilterCount(kind, filters);
  const methods = salePaymentMethods(settings);
  // Credit cannot pay an account, so the payment filter and the editor share this shorter list,
  // while the sales filter keeps the full one. ['Cash', 'CREDIT', 'KPay'] becomes ['Cash',
  // 'KPay'].
  const paymentMethods = paymentMethodChoices(methods);

  return (
    <section className="transactions-screen sales-screen">
      <AppBarSearchForm
        label={view === 'sales' ? 'Search sales' : 'Search transactions'}
        placeholder={view === 'sales' ? 'Search receipt, customer, type, or method' : 'Search party, method, or note'}
        value={filters.q}
        onChange={(q) => lists.editFilters({ q })}
        onSubmit={() => void lists.applyFilters()}
      />
      <AppBarActions>
        <FiltersButton count={filterCount} onClick={lists.drawer.openDrawer} />
        <ExportCsvButton className="xolta-button" onExport={exportTransactions} onError={setError} onSuccess={setMessage} />
      </AppBarActions>

      {view === 'payments' ? (
        <div className="transaction-tabs" role="tablist" aria-label="Payment kinds">
          {PAYMENT_TABS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={kind === value}
              className="transaction-tab"
              onClick={() => {
                // Closed before the switch because the detail dialog takes `kind` from the screen:
                // a customer payment left open would be shown as a supplier one.
                payments.closeDetail();
                lists.switchKind(value);
              }}
            >
              {label}
              {lists.lists[value].total > 0 ? <span className="transaction-tab-count">{lists.lists[value].total}</span> : null}
            </button>
          ))}
        </div>
      ) : null}

      <TransactionTable
        kind={kind}
        state={state}
        rows={filterLoadedTransactions(kind, state.rows, filters)}
        loading={loading}
        money={money}
        saleActions={actions}
        paymentActions={{
          deletingId: payments.deletingId,
          onView: payments.openDetail,
          onEdit: payments.openEditor,
          onDelete: payments.deletePayment,
        }}
        onRetry={() => void lists.loadPage(state.page)}
      />
      <TableFooter
        page={state.page}
        pageSize={TRANSACTION_PAGE_SIZE}
        total={state.total}
        loading={loading}
        status={loading && state.loaded ? (isSales ? 'Refreshing sales…' : 'Refreshing transactions…') : ''}
        onPageChange={(next) => void lists.loadPage(next)}
      />

      <TransactionFilterDrawer
        open={lists.drawer.open}
        kind={kind}
        filters={filters}
        dates={lists.drawer.dates}
        busy={loading}
        methods={isSales ? methods : paymentMethods}
        onPreset={lists.choosePreset}
        onDates={lists.editDates}
        onEdit={lists.editFilters}
        onClear={lists.clearFilters}
        onApply={() => void lists.applyFilters()}
        onClose={lists.drawer.close}
      />

      <PaymentDetailDialog
        payment={payments.detail}
        kind={kind}
        deletingId={payments.deletingId}
        money={money}
        onEdit={payments.openEditor}
        onDelete={payments.deletePayment}
        onClose={payments.closeDetail}
      />
      <PaymentEditDialog
        form={payments.editor}
        saving={payments.saving}
        methods={paymentMethods}
        onChange={payments.changeEditor}
        onSubmit={payments.savePaymentEdit}
        onClose={payments.closeEditor}
      />
      {dialogs}
    </section>
  );
}
