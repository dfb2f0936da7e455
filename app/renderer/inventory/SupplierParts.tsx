// The supplier's pieces of the shared account views: its profile card, its figures and its payment
// records view with the app-bar actions.
import { ArrowDownLeft, ArrowUpRight, CreditCard, FolderOpen, HandCoins, Hash, Pencil, Receipt, Scale, Truck, Wallet } from 'lucide-react';
import { AccountFigures, AccountProfileCard, PaymentRecordsPanel, type AccountScreen } from '../foundation/accounts';
import { ExportCsvButton } from '../foundation/csv';
import { formatMoney, formatWholeNumber } from '../foundation/format/money';
import { formatDateTime } from '../foundation/format/timezone';
import { AppBarActions } from '../foundation/workspace/AppBarSlot';
import type { Purchase } from './purchase-form';
import { SUPPLIER_PAYMENTS, type SupplierAccount } from './supplier-account';
import {
  SUPPLIER_PAYMENT_PAGE_SIZE,
  type Supplier,
  type SupplierAccountSummary,
  type SupplierPayment,
  type SupplierPurchaseFilters,
} from './supplier-api';

/**
 * One card for two places. Without a record count it ends with the last purchase and the note, as
 * on the detail view; with a count it shows the current balance and the number of payment records
 * in those two positions.
 */
export function SupplierProfileCard({
  supplier,
  paymentRecordCount = null,
}: {
  /**
   * Null is accepted and draws nothing, so a caller need not check before using the card.
   */
  supplier: Supplier | null;
  /**
   * The number itself selects the form of the card. Leaving it out is the same as passing null.
   */
  paymentRecordCount?: number | null;
}) {
  if (!supplier) return null;
  // Compared with null and not tested for truth, because a supplier with 0 payment records must
  // still get the payment form of the card.
  const counted = paymentRecordCount !== null;
  return (
    <AccountProfileCard
      title="Supplier profile"
      name={supplier.name}
      details={[
        { label: 'Contact', value: supplier.contact_person, fallback: 'No contact person' },
        { label: 'Phone', value: supplier.phone },
        { label: 'Address', value: supplier.address, fallback: 'No address' },
        counted
          ? { label: 'Current balance', value: formatMoney(supplier.balance) }
          : { label: 'Last purchase', value: formatDateTime(supplier.last_purchase) },
        counted
          ? { label: 'Payment records', value: formatWholeNumber(paymentRecordCount) }
          : { label: 'Note', value: supplier.note, fallback: 'No note' },
      ]}
    />
  );
}

/**
 * Takes its values from the summary that comes with the list and not from the rows on screen, so
 * paging does not turn them into totals of a single page.
 */
export function SupplierListFigures({ summary }: { summary: SupplierAccountSummary }) {
  // Amounts go through formatMoney and counts through formatWholeNumber; a new figure has to pick
  // the one that suits its value.
  return (
    <AccountFigures
      label="Supplier accounts"
      figures={[
        { icon: <Truck size={18} />, label: 'Total Suppliers', value: formatWholeNumber(summary.total_suppliers), tone: 'count' },
        { icon: <ArrowUpRight size={18} />, label: 'Supplier Payable', value: formatMoney(summary.payable_total), tone: 'refunds' },
        { icon: <ArrowDownLeft size={18} />, label: 'Supplier Credit', value: formatMoney(summary.credit_total), tone: 'credit' },
        { icon: <FolderOpen size={18} />, label: 'Open Accounts', value: formatWholeNumber(summary.open_accounts), tone: 'balance' },
      ]}
    />
  );
}

/**
 * Figures for one supplier, read from the account record as they are. Nothing is added up here, so
 * date filters on the history have an effect only if the record itself changes.
 */
export function SupplierDetailFigures({ account }: { account: SupplierAccount }) {
  // Six figures over three columns fill two rows; adding one would start a third. A missing
  // purchase count is shown as 0.
  return (
    <AccountFigures
      label="Supplier account"
      columns={3}
      figures={[
        { icon: <Receipt size={18} />, label: 'Total Purchases', value: formatMoney(account.total_purchase) },
        { icon: <CreditCard size={18} />, label: 'Credit Purchases', value: formatMoney(account.credit_purchase_total), tone: 'credit' },
        { icon: <Wallet size={18} />, label: 'Paid to Supplier', value: formatMoney(account.paid_total), tone: 'paid' },
        { icon: <HandCoins size={18} />, label: 'Supplier Refunds', value: formatMoney(account.refund_total), tone: 'refunds' },
        { icon: <Scale size={18} />, label: 'Current Balance', value: formatMoney(account.balance), tone: 'balance' },
        { icon: <Hash size={18} />, label: 'Purchase Count', value: formatWholeNumber(account.purchase_count ?? 0), tone: 'count' },
      ]}
    />
  );
}

export interface SupplierPaymentsViewProps {
  /**
   * Only the payment side is used here: records for the list and its paging, recordPayment and
   * editPayment for opening the form, and paymentForm for deletion.
   */
  account: AccountScreen<SupplierAccount, SupplierAccount, Purchase, SupplierPurchaseFilters, SupplierPayment>;
  /**
   * Receives the party of the payment records, so editing concerns the supplier whose payments are
   * on screen.
   */
  onEditSupplier: (supplier: SupplierAccount) => void;
  /**
   * Resolves to a number once the export is done; the function is passed to the export button
   * unchanged, and the button reports through onError and onSuccess.
   */
  onExport: () => Promise<number>;
  onError: (message: string) => void;
  onSuccess: (message: string) => void;
}

/** `SupplierPaymentsPanel`: one supplier's payment records with their app-bar actions. */
export function SupplierPaymentsView({ account, onEditSupplier, onExport, onError, onSuccess }: SupplierPaymentsViewProps) {
  // Holds the supplier, the loaded payments and the paging state together, so the card, the table
  // and the total below always come from the same source.
  const { records } = account;
  const supplier = records.party;
  // Without a chosen supplier the whole view is left out, app-bar buttons included. Everything
  // after this line, such as recording a payment or opening the editor, can therefore rely on a
  // supplier being there.
  if (!supplier) return null;
  // The total from records is used twice: it gives the table its paging and, passed to the profile
  // card, switches the card to its payment form, even when it is 0.
  return (
    <div className="suppliers-screen">
      <AppBarActions>
        <button type="button" className="xolta-button xolta-button--primary" onClick={() => account.recordPayment(supplier)}>
          <CreditCard size={16} aria-hidden="true" />
          Record payment
        </button>
        <button type="button" className="xolta-button app-bar-compact" title="Edit supplier" onClick={() => onEditSupplier(supplier)}>
          <Pencil size={16} aria-hidden="true" />
          <span className="app-bar-label">Edit supplier</span>
        </button>
        <ExportCsvButton
          className="xolta-button app-bar-compact"
          label="Export payments"
          onExport={onExport}
          onError={onError}
          onSuccess={onSuccess}
        />
      </AppBarActions>
      <PaymentRecordsPanel
        kind={SUPPLIER_PAYMENTS}
        profile={<SupplierProfileCard supplier={supplier} paymentRecordCount={records.total} />}
        payments={records.items}
        loading={records.busy}
        page={records.page}
        pageSize={SUPPLIER_PAYMENT_PAGE_SIZE}
        total={records.total}
        deletingId={account.paymentForm.deletingId}
        onPageChange={records.loadPage}
        onEdit={account.editPayment}
        onDelete={(payment) => void account.paymentForm.remove(payment)}
      />
    </div>
  );
}
