// The pieces of the customers screen: the profile card, the row menu, the sale history table and the payment records.
import { formatMoney } from '../foundation/format/money';
import { formatDateTime } from '../foundation/format/timezone';
import { EmptyState, LoadingStatus, RowActionsMenu, TableFooter, TableSkeletonRows } from '../foundation/kit';
import type { SaleRow } from '../foundation/sale-correction';
import { balanceStatus, isCreditSale, paymentDirectionLabel, type Customer, type CustomerPayment, type CustomerSaleRow } from './customer-record';

export function CustomerProfileCard({ customer, paymentRecordCount }: { customer: Customer; paymentRecordCount?: number }) {
  const balance = Number(customer.balance) || 0;
  const counted = paymentRecordCount !== undefined;
  return (
    <section className="bo-card bo-profile" aria-label="Customer profile">
      <header className="bo-card-header">
        <span className="bo-stat-label">Customer profile</span>
      </header>
      <div className="bo-profile-head">
        <strong className="bo-profile-name" data-no-localize="">{customer.name}</strong>
        <span className={`bo-badge${balance > 0 ? ' credit' : balance < 0 ? ' payout' : ''}`}>{balanceStatus(balance)}</span>
      </div>
      <dl className="bo-profile-details">
        <div><dt>Phone</dt><dd data-no-localize="">{customer.phone || '-'}</dd></div>
        {customer.email ? <div><dt>Email</dt><dd data-no-localize="">{customer.email}</dd></div> : null}
        {counted
          ? <div><dt>Current balance</dt><dd data-no-localize="">{formatMoney(balance)}</dd></div>
          : <div><dt>Last sale</dt><dd data-no-localize="">{customer.last_sale || '-'}</dd></div>}
        <div><dt>Address</dt><dd>{customer.address ? <span data-no-localize="">{customer.address}</span> : 'No address'}</dd></div>
        {counted
          ? <div><dt>Payment records</dt><dd data-no-localize="">{paymentRecordCount}</dd></div>
          : <div><dt>Note</dt><dd>{customer.note ? <span data-no-localize="">{customer.note}</span> : 'No note'}</dd></div>}
      </dl>
    </section>
  );
}

export interface CustomerRowMenuProps {
  customer: Customer;
  deleting: boolean;
  onView: (customer: Customer) => void;
  onEdit: (customer: Customer) => void;
  onRecordPayment: (customer: Customer) => void;
  onPayments: (customer: Customer) => void;
  onDelete: (customer: Customer) => void;
}

export function CustomerRowMenu({ customer, deleting, onView, onEdit, onRecordPayment, onPayments, onDelete }: CustomerRowMenuProps) {
  return (
    <RowActionsMenu label={customer.name}>
      <button type="button" onClick={() => onView(customer)}>View customer</button>
      <button type="button" onClick={() => onEdit(customer)}>Edit customer</button>
      <button type="button" onClick={() => onRecordPayment(customer)}>Record payment</button>
      <button type="button" onClick={() => onPayments(customer)}>Payments</button>
      <button type="button" className="danger" disabled={deleting} onClick={() => onDelete(customer)}>{deleting ? 'Deleting…' : 'Delete customer'}</button>
    </RowActionsMenu>
  );
}

export interface CustomerSalesTableProps {
  sales: CustomerSaleRow[];
  loading: boolean;
  customerName?: string;
  page: number;
  pageSize: number;
  total: number;
  deletingId: number | null;
  onPageChange: (page: number) => void;
  onView: (id: number) => void;
  onPrint: (id: number) => void;
  onEdit: (id: number) => void;
  onDelete: (sale: SaleRow) => void;
}

export function CustomerSalesTable({ sales, loading, customerName = '', page, pageSize, total, deletingId, onPageChange, onView, onPrint, onEdit, onDelete }: CustomerSalesTableProps) {
  return (
    <section className="bo-table-section">
      <div className="bo-table-wrap">
        <table className="bo-table">
          <thead>
            <tr>
              <th>Date</th><th>Receipt</th><th>Customer</th><th>Type</th><th>Method</th>
              <th className="numeric">Total</th><th className="numeric">Paid</th><th className="numeric">Credit</th>
              <th className="actions"><span className="visually-hidden">Actions</span></th>
            </tr>
          </thead>
          <tbody>
            {loading && sales.length === 0 ? <TableSkeletonRows columns={9} /> : sales.map((sale) => {
              const credit = Number(sale.credit_amount) || 0;
              return (
                <tr key={sale.id}>
                  <td data-no-localize="">{formatDateTime(sale.created_at)}</td>
                  <td><strong data-no-localize="">{sale.receipt_no}</strong></td>
                  <td data-no-localize="">{sale.customer_name || customerName || '-'}</td>
                  <td><span className={`bo-badge${isCreditSale(sale) ? ' credit' : ''}`}>{isCreditSale(sale) ? 'Credit' : 'Paid'}</span></td>
                  <td data-no-localize="">{sale.payment_method || '-'}</td>
                  <td className="numeric" data-no-localize="">{formatMoney(sale.total)}</td>
                  <td className="numeric" data-no-localize="">{formatMoney(sale.paid_amount)}</td>
                  <td className={`numeric${credit > 0 ? ' bo-credit-marked' : ''}`} data-no-localize="">{formatMoney(credit)}</td>
                  <td className="actions">
                    <RowActionsMenu label={`sale ${sale.receipt_no}`}>
                      <button type="button" onClick={() => onView(sale.id)}>View</button>
                      <button type="button" aria-label={`Print receipt ${sale.receipt_no}`} onClick={() => onPrint(sale.id)}>Print receipt</button>
                      <button type="button" aria-label={`Edit sale ${sale.receipt_no}`} onClick={() => onEdit(sale.id)}>Edit</button>
                      <button type="button" className="danger" aria-label={`Delete sale ${sale.receipt_no}`} disabled={deletingId === sale.id} onClick={() => onDelete(sale)}>Delete</button>
                    </RowActionsMenu>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {loading ? <LoadingStatus>Loading sales…</LoadingStatus> : null}
      {!loading && sales.length === 0 ? <EmptyState>No sale history for this customer.</EmptyState> : null}
      <TableFooter page={page} pageSize={pageSize} total={total} loading={loading} onPageChange={onPageChange} />
    </section>
  );
}

export interface CustomerPaymentsPanelProps {
  customer: Customer;
  payments: CustomerPayment[];
  loading: boolean;
  page: number;
  pageSize: number;
  total: number;
  deletingId: number | null;
  onPageChange: (page: number) => void;
  onEdit: (payment: CustomerPayment) => void;
  onDelete: (payment: CustomerPayment) => void;
}

export function CustomerPaymentsPanel({ customer, payments, loading, page, pageSize, total, deletingId, onPageChange, onEdit, onDelete }: CustomerPaymentsPanelProps) {
  return (
    <section className="bo-payments" aria-label="Customer payment records">
      <CustomerProfileCard customer={customer} paymentRecordCount={total} />
      <section className="bo-table-section">
        <div className="bo-table-wrap">
          <table className="bo-table">
            <thead>
              <tr>
                <th>Date</th><th>Direction</th><th>Method</th><th className="numeric">Amount</th><th>Note</th>
                <th className="actions"><span className="visually-hidden">Actions</span></th>
              </tr>
            </thead>
            <tbody>
              {loading && payments.length === 0 ? <TableSkeletonRows columns={6} /> : payments.map((payment) => {
                const payout = payment.direction === 'shop_to_customer';
                const deleting = deletingId === payment.id;
                return (
                  <tr key={payment.id}>
                    <td data-no-localize="">{payment.created_at}</td>
                    <td><span className={`bo-badge${payout ? ' payout' : ''}`}>{paymentDirectionLabel(payment.direction)}</span></td>
                    <td data-no-localize="">{payment.payment_method || 'Cash'}</td>
                    <td className="numeric" data-no-localize="">{formatMoney(payment.amount)}</td>
                    <td data-no-localize="">{payment.note || '-'}</td>
                    <td className="actions">
                      <RowActionsMenu label={`payment ${payment.id}`} disabled={deleting}>
                        <button type="button" onClick={() => onEdit(payment)}>Edit payment</button>
                        <button type="button" className="danger" disabled={deleting} onClick={() => onDelete(payment)}>{deleting ? 'Deleting…' : 'Delete payment'}</button>
                      </RowActionsMenu>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        {loading ? <LoadingStatus>Loading payment records…</LoadingStatus> : null}
        {!loading && payments.length === 0 ? <EmptyState>No customer payments or payouts yet.</EmptyState> : null}
        <TableFooter page={page} pageSize={pageSize} total={total} loading={loading} onPageChange={onPageChange} />
      </section>
    </section>
  );
}
