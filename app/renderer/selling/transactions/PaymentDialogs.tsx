// The payment's "Transaction Detail" dialog and the Edit Customer / Supplier Payment dialog over it.
import { formatDateTime } from '../../foundation/format/timezone';
import { LabeledField, ModalDialog } from '../../foundation/kit';
import { isCreditMethod } from '../../../common/schemas/payment';
import { directionLabel, directionsOf, isSupplierPayment, paymentMethodChoices, type PaymentEditForm } from './payment-correction';
import type { PaymentRow, TransactionKind } from './transaction-list';

export interface PaymentDetailDialogProps {
  /**
   * The payment to show; null keeps the dialog closed.
   */
  payment: PaymentRow | null;
  kind: TransactionKind;
  /**
   * The id of the payment being deleted, or null. It is compared with the shown payment, so a
   * deletion of another row leaves this dialog's Delete button enabled.
   */
  deletingId: number | null;
  /**
   * Formats an amount for display. The caller supplies it, so this dialog needs to know nothing
   * about currency.
   */
  money: (value: unknown) => string;
  onEdit: (payment: PaymentRow) => void;
  onDelete: (payment: PaymentRow) => void;
  onClose: () => void;
}

/**
 * Holds no state: whether it is open and what it shows follow from the payment alone. Edit and
 * Delete only hand that payment back to the caller, which does the work and decides when to close.
 */
export function PaymentDetailDialog({ payment, kind, deletingId, money, onEdit, onDelete, onClose }: PaymentDetailDialogProps) {
  // Decided once, because the person's label, name, account id and direction wording must all come
  // from the same side. Without a payment the value is not used, as the body is not drawn.
  const supplier = payment ? isSupplierPayment(payment, kind) : false;
  return (
    <ModalDialog
      open={payment !== null}
      title="Transaction Detail"
      size="small"
      onClose={onClose}
      footer={
        <button type="button" className="xolta-button" onClick={onClose}>
          Close
        </button>
      }
    >
      {payment ? (
        <div className="payment-form">
          <dl className="sale-detail-fields">
            {(
              [
                ['Payment ID', String(payment.id)],
                ['Date', formatDateTime(payment.created_at)],
                [supplier ? 'Supplier' : 'Customer', (supplier ? payment.supplier_name : payment.customer_name) || '-'],
                ['Account ID', String((supplier ? payment.supplier_id : payment.customer_id) ?? '-')],
                ['Direction', directionLabel(supplier ? 'supplier' : 'customer', payment.direction)],
                ['Payment Method', payment.payment_method || 'Cash'],
                ['Amount', money(payment.amount)],
                ['Status', payment.status || '-'],
                ['Updated', formatDateTime(payment.updated_at) || '-'],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="sale-detail-field">
                <dt>{label}</dt>
                <dd data-no-localize="">{value}</dd>
              </div>
            ))}
          </dl>
          <p className="purchase-note" data-no-localize="">
            {payment.note || 'No note'}
          </p>
          <div className="product-filter-actions">
            <button type="button" className="xolta-button" onClick={() => onEdit(payment)}>
              Edit Payment
            </button>
            <button
              type="button"
              className="xolta-button button-danger"
              disabled={deletingId === payment.id}
              onClick={() => onDelete(payment)}
            >
              Delete Payment
            </button>
          </div>
        </div>
      ) : null}
    </ModalDialog>
  );
}

export interface PaymentEditDialogProps {
  /**
   * The values being edited, owned by the caller; null keeps the dialog closed.
   */
  form: PaymentEditForm | null;
  saving: boolean;
  /** The choices of "Payment Method", Credit left out. */
  methods: readonly string[];
  /**
   * Receives only the field that changed, for example { amount: '500' }, and the caller must merge
   * it into the form. Amounts arrive as the text typed, not as numbers.
   */
  onChange: (changes: Partial<PaymentEditForm>) => void;
  onSubmit: (form: PaymentEditForm) => void;
  onClose: () => void;
}

/**
 * A controlled form: each edit goes out through onChange and comes back in the form prop, so an
 * edit the caller does not merge is not shown. The title, the directions and the person's name
 * follow the form's kind and data.
 */
export function PaymentEditDialog({ form, saving, methods, onChange, onSubmit, onClose }: PaymentEditDialogProps) {
  // A method no longer offered stays choosable for the payment that has it; Credit, in any case, never is.
  const own = form?.payment_method ?? '';
  const offered = paymentMethodChoices(methods);
  // Without its own method in the list, the select would have a value that matches no option. A
  // payment with "KPay" where Cash and Wave Pay are offered gets KPay, Cash, Wave Pay; one with
  // "Cash" gets the offered list unchanged, so no method appears twice. An empty or credit method
  // adds nothing.
  const choices = own && !isCreditMethod(own) && !offered.includes(own) ? [own, ...offered] : offered;
  return (
    <ModalDialog
      open={form !== null}
      title={form?.kind === 'supplier' ? 'Edit Supplier Payment' : 'Edit Customer Payment'}
      subtitle={form?.person_name}
      subtitleIsData
      size="small"
      busy={saving}
      onClose={() => {
        // A close request from the dialog is ignored during a save, so the form stays up until the
        // outcome is known.
        if (!saving) onClose();
      }}
      footer={
        <>
          <button type="button" className="xolta-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form="payment-edit-form" className="xolta-button xolta-button--primary" disabled={saving}>
            {saving ? 'Saving...' : 'Update Payment'}
          </button>
        </>
      }
    >
      {form ? (
        <form
          id="payment-edit-form"
          className="payment-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the window's state.
            event.preventDefault();
            // The submit button sits in the footer, outside the form, and reaches it through the
            // form's id, so the two ids must stay equal. The browser checks the fields before this
            // handler runs: an empty amount, 0 or 1.5 is stopped by required, min and step. The
            // whole form goes out, not only the changes.
            onSubmit(form);
          }}
        >
          <LabeledField label="Direction">
            <select value={form.direction} onChange={(event) => onChange({ direction: event.target.value })}>
              {directionsOf(form.kind).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </LabeledField>
          <LabeledField label="Amount">
            <input
              type="number"
              min={1}
              step={1}
              required
              value={form.amount}
              onChange={(event) => onChange({ amount: event.target.value })}
            />
          </LabeledField>
          <LabeledField label="Payment Method">
            <select value={form.payment_method} onChange={(event) => onChange({ payment_method: event.target.value })}>
              {choices.map((method) => (
                <option key={method} value={method}>
                  {method}
                </option>
              ))}
            </select>
          </LabeledField>
          <LabeledField label="Note">
            <textarea rows={3} value={form.note} onChange={(event) => onChange({ note: event.target.value })} />
          </LabeledField>
        </form>
      ) : null}
    </ModalDialog>
  );
}
