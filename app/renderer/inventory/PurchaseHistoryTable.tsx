// The purchase history table and the purchase detail dialog, shown by the purchases and suppliers screens.
import { formatMoney, formatQuantity, toNumber } from '../foundation/format/money';
import { formatDateTime } from '../foundation/format/timezone';
import { LoadingStatus, ModalDialog, RowActionsMenu, TableFooter, TableSkeletonRows } from '../foundation/kit';
import type { Purchase } from './purchase-form';

/**
 * The parent owns the rows, the paging and the loading flag; the table only draws them and reports
 * clicks.
 */
export interface PurchaseHistoryTableProps {
  purchases: Purchase[];
  loading: boolean;
  emptyMessage?: string;
  /**
   * Fallback for rows that carry no supplier name of their own, useful where the list belongs to
   * one supplier.
   */
  supplierName?: string;
  page: number;
  pageSize: number;
  total: number;
  /**
   * Disables the delete button of the one matching row; the other rows stay usable. Null matches
   * no row.
   */
  deletingId?: number | null;
  onPageChange(page: number): void;
  onView(id: number): void;
  onEdit(id: number): void;
  /**
   * Gets the whole purchase, whereas view and edit are given only the id.
   */
  onDelete(purchase: Purchase): void;
}

/**
 * Loading and the number of rows together pick what is shown. Loading with no rows gives skeleton
 * rows and a status for screen readers; loading with rows keeps them in place under a refreshing
 * notice, so the table does not flash empty on a reload. Only when loading has ended with no rows
 * does the empty message appear.
 */
export function PurchaseHistoryTable({
  purchases,
  loading,
  emptyMessage = 'No purchase history yet.',
  supplierName = '',
  page,
  pageSize,
  total,
  deletingId = null,
  onPageChange,
  onView,
  onEdit,
  onDelete,
}: PurchaseHistoryTableProps) {
  // The skeleton's 7 columns match the seven header cells, so both must change together. The
  // supplier cell tries the purchase's own name, then supplierName, then a dash. A credit of 12.5
  // gets the highlight class and a credit of 0 does not. A purchase with an empty status is shown
  // as completed.
  return (
    <div className="purchase-history">
      {loading && purchases.length > 0 ? <LoadingStatus refreshing>Refreshing purchase history…</LoadingStatus> : null}
      <div className="product-table-wrap">
        <table className="xolta-table purchase-table">
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Supplier</th>
              <th scope="col">Total</th>
              <th scope="col">Paid</th>
              <th scope="col">Credit</th>
              <th scope="col">Status</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {loading && purchases.length === 0 ? <TableSkeletonRows columns={7} rows={6} /> : null}
            {purchases.map((purchase) => (
              <tr key={purchase.id}>
                <td>{formatDateTime(purchase.created_at)}</td>
                <td data-no-localize>{purchase.supplier_name || supplierName || '-'}</td>
                <td data-no-localize>{formatMoney(purchase.total_cost)}</td>
                <td data-no-localize>{formatMoney(purchase.paid_amount)}</td>
                <td className={toNumber(purchase.credit_amount, 0) > 0 ? 'credit-cell' : undefined} data-no-localize>
                  {formatMoney(purchase.credit_amount)}
                </td>
                <td>
                  <span className="status-badge">{purchase.status || 'completed'}</span>
                </td>
                <td className="product-actions-cell">
                  <RowActionsMenu label={`purchase ${purchase.id}`}>
                    <button type="button" onClick={() => onView(purchase.id)}>
                      View
                    </button>
                    <button type="button" onClick={() => onEdit(purchase.id)}>
                      Edit purchase
                    </button>
                    <button type="button" className="danger" disabled={deletingId === purchase.id} onClick={() => onDelete(purchase)}>
                      Delete purchase
                    </button>
                  </RowActionsMenu>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        {loading && purchases.length === 0 ? (
          <span className="visually-hidden" role="status">
            Loading purchase history…
          </span>
        ) : null}
        {!loading && purchases.length === 0 ? <p className="empty-state table-empty">{emptyMessage}</p> : null}
      </div>
      <TableFooter page={page} pageSize={pageSize} total={total} loading={loading} onPageChange={onPageChange} />
    </div>
  );
}

/**
 * The purchase itself is the open flag: passing one opens the dialog and passing null closes it.
 * There is no loading state here, so the parent should hand over a purchase that already has its
 * items.
 */
export function PurchaseDetailDialog({ purchase, onClose }: { purchase: Purchase | null; onClose(): void }) {
  // A purchase without an items list still opens, with the table header and no lines beneath it.
  const items = purchase?.items ?? [];
  // The body is guarded separately because the dialog element is rendered even when the purchase
  // is null. Received adds the paid and free base quantities, each counted as 0 when missing: 24
  // paid and 2 free give 26. The unit name stands beside the paid and free columns only, since
  // they use the other quantity fields. Effective Cost falls back to the unit cost only when it is
  // null or undefined, so a true 0 is still shown as 0. Lines without an id use their position as
  // the key.
  return (
    <ModalDialog
      open={purchase !== null}
      title="Purchase Detail"
      size="medium"
      onClose={onClose}
      footer={
        <button type="button" className="xolta-button" onClick={onClose}>
          Close
        </button>
      }
    >
      {purchase ? (
        <div className="purchase-detail">
          <dl className="purchase-facts">
            <div>
              <dt>Supplier</dt>
              <dd data-no-localize>{purchase.supplier_name || '-'}</dd>
            </div>
            <div>
              <dt>Date</dt>
              <dd>{formatDateTime(purchase.created_at)}</dd>
            </div>
            <div>
              <dt>Total</dt>
              <dd data-no-localize>{formatMoney(purchase.total_cost)}</dd>
            </div>
            <div>
              <dt>Paid</dt>
              <dd data-no-localize>{formatMoney(purchase.paid_amount)}</dd>
            </div>
            <div>
              <dt>Supplier Credit</dt>
              <dd data-no-localize>{formatMoney(purchase.credit_amount)}</dd>
            </div>
            <div>
              <dt>Payment Method</dt>
              <dd>{purchase.payment_method || 'Cash'}</dd>
            </div>
          </dl>
          {purchase.note ? (
            <p className="purchase-note" data-no-localize>
              {purchase.note}
            </p>
          ) : null}
          <div className="product-table-wrap">
            <table className="xolta-table">
              <thead>
                <tr>
                  <th scope="col">Product</th>
                  <th scope="col">Paid Qty</th>
                  <th scope="col">FOC Qty</th>
                  <th scope="col">Received</th>
                  <th scope="col">Unit Cost</th>
                  <th scope="col">Effective Cost</th>
                  <th scope="col">Total</th>
                </tr>
              </thead>
              <tbody>
                {items.map((item, index) => (
                  <tr key={item.id ?? index}>
                    <td data-no-localize>{item.product_name ?? ''}</td>
                    <td data-no-localize>{`${formatQuantity(item.quantity)} ${item.unit_name ?? ''}`}</td>
                    <td data-no-localize>{`${formatQuantity(item.foc_quantity ?? 0)} ${item.unit_name ?? ''}`}</td>
                    <td>{formatQuantity(toNumber(item.base_quantity, 0) + toNumber(item.base_foc_quantity, 0))}</td>
                    <td data-no-localize>{formatMoney(item.unit_cost)}</td>
                    <td data-no-localize>{formatMoney(item.effective_unit_cost ?? item.unit_cost)}</td>
                    <td data-no-localize>{formatMoney(item.line_total)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      ) : null}
    </ModalDialog>
  );
}
