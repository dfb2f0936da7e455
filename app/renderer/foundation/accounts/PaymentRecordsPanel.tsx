// One party's payment records: its profile card beside the table of its payments, with the row
// menu that corrects or deletes one.
import type { ReactNode } from 'react';
import { formatMoney } from '../format/money';
import { formatDateTime } from '../format/timezone';
import { EmptyState, LoadingStatus, RowActionsMenu, TableFooter, TableSkeletonRows } from '../kit';
import { directionOf, type AccountPayment, type PaymentKind } from './account-types';

/**
 * Pay is the caller's own row type, so onEdit and onDelete hand back the same objects that came in
 * through payments, with any extra fields intact.
 */
export interface PaymentRecordsPanelProps<Pay extends AccountPayment> {
  kind: PaymentKind;
  /** The party's profile card, with its payment record count. */
  profile: ReactNode;
  /**
   * One page of rows, drawn in the order given; the panel neither sorts nor slices them.
   */
  payments: readonly Pay[];
  /**
   * Rows already held stay visible during a load, under a refreshing status; the skeleton appears
   * only when there are none.
   */
  loading: boolean;
  page: number;
  pageSize: number;
  /**
   * Count over all pages, used only by the footer. The empty state looks at payments.length
   * instead.
   */
  total: number;
  /**
   * Holds a single id, so one row at a time is locked; null matches no row.
   */
  deletingId: number | null;
  /**
   * The panel keeps no page state: the new page shows once the caller passes changed page and
   * payments props.
   */
  onPageChange: (page: number) => void;
  onEdit: (payment: Pay) => void;
  /**
   * Runs straight from the menu click, so any confirmation has to come from the caller.
   */
  onDelete: (payment: Pay) => void;
}

export function PaymentRecordsPanel<Pay extends AccountPayment>({
  kind,
  profile,
  payments,
  loading,
  page,
  pageSize,
  total,
  deletingId,
  onPageChange,
  onEdit,
  onDelete,
}: PaymentRecordsPanelProps<Pay>) {
  // The skeleton's columns={6} has to match the six header cells below; change both when adding or
  // removing a column.
  return (
    <section className="account-payments" aria-label={kind.recordsLabel}>
      {profile}
      <div className="account-table-section">
        {loading && payments.length > 0 ? <LoadingStatus refreshing /> : null}
        <div className="account-table-wrap">
          <table className="account-table">
            <thead>
              <tr>
                <th scope="col">Date</th>
                <th scope="col">Direction</th>
                <th scope="col">Method</th>
                <th scope="col" className="numeric">
                  Amount
                </th>
                <th scope="col">Note</th>
                <th scope="col" className="actions">
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {loading && payments.length === 0 ? (
                <TableSkeletonRows columns={6} />
              ) : (
                payments.map((payment) => {
                  // Only the second direction's value selects the second direction. A null,
                  // missing or unknown value falls back to the first, so such a row still gets a
                  // label and badge.
                  const direction = directionOf(kind, payment.direction);
                  const deleting = deletingId === payment.id;
                  // The fallbacks below use ||, so an empty string counts as missing too: a method
                  // of '' shows Cash, as paymentFormOf fills it in the edit form, and a note of ''
                  // shows a dash.
                  return (
                    <tr key={payment.id}>
                      <td data-no-localize="">{formatDateTime(payment.created_at)}</td>
                      <td>
                        <span className={`account-badge account-badge--${direction.outgoing ? 'out' : 'in'}`}>{direction.label}</span>
                      </td>
                      <td data-no-localize="">{payment.payment_method || 'Cash'}</td>
                      <td className="numeric" data-no-localize="">
                        {formatMoney(payment.amount)}
                      </td>
                      <td data-no-localize="">{payment.note || '-'}</td>
                      <td className="actions">
                        <RowActionsMenu label={`payment ${payment.id}`} disabled={deleting}>
                          <button type="button" onClick={() => onEdit(payment)}>
                            Edit payment
                          </button>
                          <button type="button" className="danger" disabled={deleting} onClick={() => onDelete(payment)}>
                            {deleting ? 'Deleting…' : 'Delete payment'}
                          </button>
                        </RowActionsMenu>
                      </td>
                    </tr>
                  );
                })
              )}
            </tbody>
          </table>
        </div>
        {loading && payments.length === 0 ? <LoadingStatus>Loading payment records…</LoadingStatus> : null}
        {!loading && payments.length === 0 ? <EmptyState>{kind.emptyRecords}</EmptyState> : null}
        <TableFooter page={page} pageSize={pageSize} total={total} loading={loading} onPageChange={onPageChange} />
      </div>
    </section>
  );
}
