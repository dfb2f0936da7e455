// The customer's pieces of the shared account views: the profile card, the figures, the row menu,
// the sale history table and the payment records.
import { ArrowDownLeft, ArrowUpRight, FolderOpen, HandCoins, Hash, Receipt, Scale, UserRound, Users, Wallet } from 'lucide-react';
import { AccountFigures, AccountProfileCard, AccountRowMenu, PaymentRecordsPanel, type ProfileStatus } from '../foundation/accounts';
import { formatMoney, formatWholeNumber, toNumber } from '../foundation/format/money';
import { formatDateTime } from '../foundation/format/timezone';
import { EmptyState, LoadingStatus, RowActionsMenu, TableFooter, TableSkeletonRows } from '../foundation/kit';
import type { SaleRow } from '../foundation/sale-correction';
import { CUSTOMER_PAYMENTS } from './customer-account';
import {
  balanceStatus,
  isCreditSale,
  type Customer,
  type CustomerAccountSummary,
  type CustomerDetailSummary,
  type CustomerPayment,
  type CustomerSaleRow,
} from './customer-record';

/**
 * Turns the sign of a balance into the profile's status. Above zero the customer owes the shop,
 * below zero the shop owes the customer: 5000 gives the tone 'owes', -500 gives 'owed' and 0 gives
 * 'settled'.
 */
function statusOf(balance: number): ProfileStatus {
  return { text: balanceStatus(balance), tone: balance > 0 ? 'owes' : balance < 0 ? 'owed' : 'settled' };
}

/**
 * Shows one of two sets of details, depending on whether a payment record count is passed. With a
 * count, the current balance and the number of records take the places of the last sale and the
 * note. The email line is left out when there is no email, while the phone line is kept even when
 * empty.
 */
export function CustomerProfileCard({ customer, paymentRecordCount }: { customer: Customer; paymentRecordCount?: number }) {
  // Converted once, so that the status and the displayed balance are derived from the same number.
  const balance = toNumber(customer.balance, 0);
  // Tested against undefined and not for truthiness, because 0 is a real count: a customer without
  // payments must still get the payment records layout.
  const counted = paymentRecordCount !== undefined;
  return (
    <AccountProfileCard
      title="Customer profile"
      name={customer.name}
      status={statusOf(balance)}
      details={[
        { label: 'Phone', value: customer.phone },
        ...(customer.email ? [{ label: 'Email', value: customer.email }] : []),
        counted ? { label: 'Current balance', value: formatMoney(balance) } : { label: 'Last sale', value: customer.last_sale },
        { label: 'Address', value: customer.address, fallback: 'No address' },
        counted
          ? { label: 'Payment records', value: formatWholeNumber(paymentRecordCount) }
          : { label: 'Note', value: customer.note, fallback: 'No note' },
      ]}
    />
  );
}

/**
 * The summary's four values are passed to the formatters without defaults, unlike in the detail
 * figures below. Receivable and payable are separate totals and are not netted against each other
 * here.
 */
export function CustomerListFigures({ summary }: { summary: CustomerAccountSummary }) {
  return (
    <AccountFigures
      label="Customer accounts"
      figures={[
        { icon: <Users size={18} />, label: 'Total Customers', value: formatWholeNumber(summary.total_customers), tone: 'count' },
        { icon: <ArrowDownLeft size={18} />, label: 'Total Receivable', value: formatMoney(summary.receivable_total), tone: 'credit' },
        { icon: <ArrowUpRight size={18} />, label: 'Total Payable', value: formatMoney(summary.payable_total), tone: 'refunds' },
        { icon: <FolderOpen size={18} />, label: 'Open Accounts', value: formatWholeNumber(summary.open_accounts), tone: 'balance' },
      ]}
    />
  );
}

/**
 * Each value missing from the summary is shown as zero, so an incomplete summary still fills all
 * six figures. A balance below zero passes through unchanged, since the fallback replaces just
 * null and undefined.
 */
export function CustomerDetailFigures({ summary }: { summary: CustomerDetailSummary }) {
  return (
    <AccountFigures
      label="Customer account"
      columns={3}
      figures={[
        { icon: <Receipt size={18} />, label: 'Total Sales', value: formatMoney(summary.total_sales ?? 0) },
        { icon: <UserRound size={18} />, label: 'Credit Sales', value: formatMoney(summary.credit_total ?? 0), tone: 'credit' },
        { icon: <Wallet size={18} />, label: 'Customer Paid', value: formatMoney(summary.paid_total ?? 0), tone: 'paid' },
        { icon: <HandCoins size={18} />, label: 'Shop Payouts', value: formatMoney(summary.payout_total ?? 0), tone: 'refunds' },
        { icon: <Scale size={18} />, label: 'Current Balance', value: formatMoney(summary.balance ?? 0), tone: 'balance' },
        { icon: <Hash size={18} />, label: 'Sale Count', value: formatWholeNumber(summary.sale_count ?? 0), tone: 'count' },
      ]}
    />
  );
}

export interface CustomerRowMenuProps {
  customer: Customer;
  /**
   * Already decided for this one customer; the list works it out by comparing ids.
   */
  deleting: boolean;
  onView: (customer: Customer) => void;
  onEdit: (customer: Customer) => void;
  onRecordPayment: (customer: Customer) => void;
  onPayments: (customer: Customer) => void;
  onDelete: (customer: Customer) => void;
}

/**
 * Ties the customer to each handler, so the shared menu can call them without arguments and needs
 * to know nothing but the name to show. The whole record is handed back, which saves the parent
 * from looking it up by id.
 */
export function CustomerRowMenu({ customer, deleting, onView, onEdit, onRecordPayment, onPayments, onDelete }: CustomerRowMenuProps) {
  return (
    <AccountRowMenu
      noun="customer"
      name={customer.name}
      deleting={deleting}
      onView={() => onView(customer)}
      onEdit={() => onEdit(customer)}
      onRecordPayment={() => onRecordPayment(customer)}
      onPayments={() => onPayments(customer)}
      onDelete={() => onDelete(customer)}
    />
  );
}

/**
 * The parent owns the paging and the loading; the table draws the rows it is given and reports
 * clicks. The total goes to the footer alone, so whether the table counts as empty depends on the
 * rows passed in and not on the total.
 */
export interface CustomerSalesTableProps {
  sales: CustomerSaleRow[];
  loading: boolean;
  /**
   * Stands in for a sale that carries no customer name of its own. If both are empty the cell
   * shows a dash.
   */
  customerName?: string;
  page: number;
  pageSize: number;
  total: number;
  /**
   * Disables the Delete button of the matching sale while its other actions stay usable; null
   * disables none.
   */
  deletingId: number | null;
  onPageChange: (page: number) => void;
  onView: (id: number) => void;
  onPrint: (id: number) => void;
  onEdit: (id: number) => void;
  /**
   * Receives the whole sale, whereas the other row actions receive its id.
   */
  onDelete: (sale: SaleRow) => void;
}

/**
 * Skeleton rows appear just while loading with nothing to show. On a later load, such as a page
 * change, the rows passed in stay visible with the loading message below them. The empty message
 * waits until loading has ended, so it does not flash up beforehand. The skeleton's column number
 * has to match the nine header cells, the hidden Actions heading included.
 */
export function CustomerSalesTable({
  sales,
  loading,
  customerName = '',
  page,
  pageSize,
  total,
  deletingId,
  onPageChange,
  onView,
  onPrint,
  onEdit,
  onDelete,
}: CustomerSalesTableProps) {
  return (
    <section className="bo-table-section">
      <div className="bo-table-wrap">
        <table className="bo-table">
          <thead>
            <tr>
              <th>Date</th>
              <th>Receipt</th>
              <th>Customer</th>
              <th>Type</th>
              <th>Method</th>
              <th className="numeric">Total</th>
              <th className="numeric">Paid</th>
              <th className="numeric">Credit</th>
              <th className="actions">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {loading && sales.length === 0 ? (
              <TableSkeletonRows columns={9} />
            ) : (
              sales.map((sale) => {
                // Gives a number whatever the field holds: '1500' becomes 1500, while null,
                // undefined or unreadable text becomes 0. Only an amount above zero gets the
                // credit marking. The Credit or Paid badge is decided separately by isCreditSale,
                // so a change here does not alter it.
                const credit = Number(sale.credit_amount) || 0;
                return (
                  <tr key={sale.id}>
                    <td data-no-localize="">{formatDateTime(sale.created_at)}</td>
                    <td>
                      <strong data-no-localize="">{sale.receipt_no}</strong>
                    </td>
                    <td data-no-localize="">{sale.customer_name || customerName || '-'}</td>
                    <td>
                      <span className={`bo-badge${isCreditSale(sale) ? ' credit' : ''}`}>{isCreditSale(sale) ? 'Credit' : 'Paid'}</span>
                    </td>
                    <td data-no-localize="">{sale.payment_method || '-'}</td>
                    <td className="numeric" data-no-localize="">
                      {formatMoney(sale.total)}
                    </td>
                    <td className="numeric" data-no-localize="">
                      {formatMoney(sale.paid_amount)}
                    </td>
                    <td className={`numeric${credit > 0 ? ' bo-credit-marked' : ''}`} data-no-localize="">
                      {formatMoney(credit)}
                    </td>
                    <td className="actions">
                      <RowActionsMenu label={`sale ${sale.receipt_no}`}>
                        <button type="button" onClick={() => onView(sale.id)}>
                          View
                        </button>
                        <button type="button" aria-label={`Print receipt ${sale.receipt_no}`} onClick={() => onPrint(sale.id)}>
                          Print receipt
                        </button>
                        <button type="button" aria-label={`Edit sale ${sale.receipt_no}`} onClick={() => onEdit(sale.id)}>
                          Edit
                        </button>
                        <button
                          type="button"
                          className="danger"
                          aria-label={`Delete sale ${sale.receipt_no}`}
                          disabled={deletingId === sale.id}
                          onClick={() => onDelete(sale)}
                        >
                          Delete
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
      {loading ? <LoadingStatus>Loading sales…</LoadingStatus> : null}
      {!loading && sales.length === 0 ? <EmptyState>No sale history for this customer.</EmptyState> : null}
      <TableFooter page={page} pageSize={pageSize} total={total} loading={loading} onPageChange={onPageChange} />
    </section>
  );
}

/**
 * Apart from the customer and the total, these props are handed on under the same names, so their
 * names must stay in step with what PaymentRecordsPanel accepts.
 */
export interface CustomerPaymentsPanelProps {
  customer: Customer;
  payments: CustomerPayment[];
  loading: boolean;
  page: number;
  pageSize: number;
  /**
   * Used twice: as the panel's total and as the record count in the profile card.
   */
  total: number;
  deletingId: number | null;
  onPageChange: (page: number) => void;
  onEdit: (payment: CustomerPayment) => void;
  onDelete: (payment: CustomerPayment) => void;
}

/**
 * Passing the total to the profile card selects its payment records layout, even when the total is
 * 0. The remaining props are spread last, so a prop added under the name kind or profile would
 * replace the value set here.
 */
export function CustomerPaymentsPanel({ customer, total, ...records }: CustomerPaymentsPanelProps) {
  return (
    <PaymentRecordsPanel
      kind={CUSTOMER_PAYMENTS}
      profile={<CustomerProfileCard customer={customer} paymentRecordCount={total} />}
      total={total}
      {...records}
    />
  );
}
