// The table of the kind on show: sales with their receipt actions, or customer or supplier payments
// with theirs; placeholder rows on a first load, the failure box with Retry, or the empty box.
import { toNumber } from '../../foundation/format/money';
import { RowActionsMenu, TableSkeletonRows } from '../../foundation/kit';
import type { Sale, SaleActions } from '../../foundation/sale-correction';
import { directionLabel, isSupplierPayment } from './payment-correction';
import { saleDateKey, type PaymentRow, type TransactionKind, type TransactionRow } from './transaction-list';
import type { KindState } from './useTransactionLists';

/** Online-shop sales are corrected in the shop, not here. */
export function canEditSale(sale: Pick<Sale, 'source'>): boolean {
  // Only this one source is shut out: a sale without a source counts as editable.
  return sale.source !== 'ecommerce';
}

/**
 * Here each callback gets the whole row, whereas the sale actions get an id for all but deleting.
 */
export interface PaymentRowActions {
  /**
   * Disables Delete on the matching row alone; the other rows stay usable.
   */
  deletingId: number | null;
  onView: (row: PaymentRow) => void;
  onEdit: (row: PaymentRow) => void;
  onDelete: (row: PaymentRow) => void;
}

/**
 * `state.rows` is what was loaded and `rows` what is left of it to show; the table needs both to
 * choose its message.
 */
export interface TransactionTableProps {
  kind: TransactionKind;
  state: KindState;
  /** The loaded rows that pass the instant filter. */
  rows: TransactionRow[];
  /**
   * True on a reload as well as on the first load; `state.loaded` tells the two apart.
   */
  loading: boolean;
  money: (value: unknown) => string;
  saleActions: SaleActions;
  paymentActions: PaymentRowActions;
  /**
   * Called only from the failure box, so only when nothing has been loaded yet.
   */
  onRetry: () => void;
}

/**
 * Draws the nine cells in the order of the sales header. An online sale gets a badge and loses
 * Edit but keeps the other actions. The credit cell is highlighted only for an amount above 0, and
 * a missing amount counts as 0. View, print and edit pass the id, while delete passes the sale
 * itself.
 */
function SaleTableRow({ sale, money, actions }: { sale: Sale; money: (value: unknown) => string; actions: SaleActions }) {
  return (
    <tr>
      <td>{saleDateKey(sale)}</td>
      <td data-no-localize="">
        <strong>{sale.receipt_no}</strong>
        {sale.source === 'ecommerce' ? <span className="status-badge">Online</span> : null}
      </td>
      <td data-no-localize="">{sale.customer_name || '-'}</td>
      <td>
        <span className={`status-badge${sale.payment_type === 'credit' ? ' warn' : ''}`}>
          {sale.payment_type === 'credit' ? 'Credit' : 'Paid'}
        </span>
      </td>
      <td>
        <span className="status-badge">{sale.payment_method}</span>
      </td>
      <td data-no-localize="">{money(sale.total)}</td>
      <td data-no-localize="">{money(sale.paid_amount)}</td>
      <td data-no-localize="" className={toNumber(sale.credit_amount, 0) > 0 ? 'credit-cell' : undefined}>
        {money(sale.credit_amount)}
      </td>
      <td className="product-actions-cell">
        <RowActionsMenu label={`sale ${sale.receipt_no}`}>
          <button type="button" onClick={() => actions.onView(sale.id)}>
            View
          </button>
          <button type="button" aria-label={`Print receipt ${sale.receipt_no}`} onClick={() => actions.onPrint(sale.id)}>
            Print receipt
          </button>
          {canEditSale(sale) ? (
            <button type="button" aria-label={`Edit sale ${sale.receipt_no}`} onClick={() => actions.onEdit(sale.id)}>
              Edit
            </button>
          ) : null}
          <button
            type="button"
            className="danger"
            aria-label={`Delete sale ${sale.receipt_no}`}
            disabled={actions.deletingId === sale.id}
            onClick={() => actions.onDelete(sale)}
          >
            Delete
          </button>
        </RowActionsMenu>
      </td>
    </tr>
  );
}

/**
 * Serves customer and supplier payments with the same seven cells; the kind decides which name is
 * read and, with the payment, how the direction is worded.
 */
function PaymentTableRow({
  payment,
  kind,
  money,
  actions,
}: {
  payment: PaymentRow;
  kind: TransactionKind;
  money: (value: unknown) => string;
  actions: PaymentRowActions;
}) {
  const supplier = isSupplierPayment(payment, kind);
  // Used for the menu and for the Edit and Delete labels, so a screen reader can tell one row's
  // actions from another's.
  const label = supplier ? `supplier payment ${payment.id}` : `payment ${payment.id}`;
  // The two sides fall back differently. A supplier payment is outgoing unless it is marked
  // `supplier_to_shop`, so one without a direction counts as outgoing; a customer payment is
  // outgoing only when marked `shop_to_customer`, so one without a direction counts as incoming.
  const outgoing = supplier ? payment.direction !== 'supplier_to_shop' : payment.direction === 'shop_to_customer';
  return (
    <tr>
      <td>{saleDateKey(payment)}</td>
      <td data-no-localize="">
        <strong>{(kind === 'payments' ? payment.customer_name : payment.supplier_name) || '-'}</strong>
      </td>
      <td>
        <span className={`status-badge direction-badge ${outgoing ? 'outgoing' : 'incoming'}`}>
          {directionLabel(supplier ? 'supplier' : 'customer', payment.direction)}
        </span>
      </td>
      <td>{payment.payment_method || 'Cash'}</td>
      <td data-no-localize="">{money(payment.amount)}</td>
      <td data-no-localize="">{payment.note || '-'}</td>
      <td className="product-actions-cell">
        <RowActionsMenu label={label}>
          <button type="button" onClick={() => actions.onView(payment)}>
            View
          </button>
          <button type="button" aria-label={`Edit ${label}`} onClick={() => actions.onEdit(payment)}>
            Edit
          </button>
          <button
            type="button"
            className="danger"
            aria-label={`Delete ${label}`}
            disabled={actions.deletingId === payment.id}
            onClick={() => actions.onDelete(payment)}
          >
            Delete
          </button>
        </RowActionsMenu>
      </td>
    </tr>
  );
}

/**
 * Expects a count of 1 or more, which the caller ensures by asking for loaded rows first. One sale
 * gives "The loaded sale does not match these filters."; four give "None of the 4 loaded sales
 * match these filters."
 */
function hiddenRowsText(count: number, isSales: boolean): string {
  const noun = isSales ? 'sale' : 'transaction';
  return count === 1 ? `The loaded ${noun} does not match these filters.` : `None of the ${count} loaded ${noun}s match these filters.`;
}

/**
 * Chooses between placeholders, rows and messages. Placeholders need a load in progress, while the
 * failure, empty and hidden-rows messages wait until loading has ended, so no message shows above
 * rows that are still on their way. The empty box looks at `state.rows`, not `rows`: filters that
 * hide a loaded page lead to the hidden-rows note instead.
 */
export function TransactionTable({ kind, state, rows, loading, money, saleActions, paymentActions, onRetry }: TransactionTableProps) {
  const isSales = kind === 'sales';
  // Must equal the number of header cells below for each kind, or the placeholder rows would not
  // line up with the header.
  const columns = isSales ? 9 : 7;
  // Only a load with nothing loaded before shows placeholders; on a later reload the present rows
  // stay in place.
  const firstLoad = !state.loaded && loading;
  // A failure after an earlier success does not count here, so the rows already loaded are kept
  // and no failure box replaces them. On a retry `loading` hides the box and the placeholders
  // return.
  const failedNeverLoaded = !state.loaded && state.failure !== '';
  return (
    <div className="product-table-wrap">
      <table className="xolta-table transaction-table sales-list-table">
        <thead>
          {isSales ? (
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Receipt</th>
              <th scope="col">Customer</th>
              <th scope="col">Type</th>
              <th scope="col">Method</th>
              <th scope="col">Total</th>
              <th scope="col">Paid</th>
              <th scope="col">Credit</th>
              <th scope="col">Actions</th>
            </tr>
          ) : (
            <tr>
              <th scope="col">Date</th>
              <th scope="col">{kind === 'payments' ? 'Customer' : 'Supplier'}</th>
              <th scope="col">Direction</th>
              <th scope="col">Method</th>
              <th scope="col">Amount</th>
              <th scope="col">Note</th>
              <th scope="col">Actions</th>
            </tr>
          )}
        </thead>
        <tbody>
          {firstLoad ? <TableSkeletonRows columns={columns} rows={6} /> : null}
          {firstLoad
            ? null
            : rows.map((row) =>
                isSales ? (
                  <SaleTableRow key={row.id} sale={row as Sale} money={money} actions={saleActions} />
                ) : (
                  <PaymentTableRow key={row.id} payment={row as PaymentRow} kind={kind} money={money} actions={paymentActions} />
                ),
              )}
        </tbody>
      </table>
      {firstLoad ? (
        <span className="visually-hidden" role="status">
          {isSales ? 'Loading sales…' : 'Loading transactions…'}
        </span>
      ) : null}
      {failedNeverLoaded && !loading ? (
        <div className="empty-state table-empty" role="alert">
          <strong>{isSales ? 'Cannot load sales' : 'Cannot load transactions'}</strong>
          <p>{state.failure}</p>
          <button type="button" className="xolta-button" onClick={onRetry}>
            Retry
          </button>
        </div>
      ) : null}
      {!loading && !failedNeverLoaded && state.rows.length === 0 ? (
        <div className="empty-state table-empty">
          <strong>No transactions found</strong>
          <p>{isSales ? 'Change the sales filters and try again.' : 'Change the filters or select a different payment tab.'}</p>
        </div>
      ) : null}
      {/* The loaded page has rows, which the filters as typed hide: the footer still counts them. */}
      {!loading && state.rows.length > 0 && rows.length === 0 ? (
        <p className="table-refresh-status table-filtered-out" role="status">
          {hiddenRowsText(state.rows.length, isSales)}
        </p>
      ) : null}
    </div>
  );
}
