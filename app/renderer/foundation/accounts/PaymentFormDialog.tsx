// The payment form of a customer or a supplier: record a new payment or correct one. The form's own
// field check refuses an empty, smaller than 1 or fractional amount before the save runs.
import { formatMoney } from '../format/money';
import { LabeledField, ModalDialog } from '../kit';
import { methodChoices, type AccountPaymentForm, type PaymentKind } from './account-types';
import type { PaymentFormState } from './usePaymentForm';

/**
 * The dialog is fully controlled: `state` carries the open flag, the party, the draft and the
 * saving flag, and `kind` supplies the wording, the directions and the form's id.
 */
export interface PaymentFormDialogProps {
  kind: PaymentKind;
  state: PaymentFormState;
  /** The methods the kind offers; the corrected payment's own method is kept when missing. */
  methods: readonly string[];
  /** The screen's control styles for the dialog and for the form. */
  className?: string;
  formClassName?: string;
  /**
   * Hands over the field's raw text. The amount is a string here too, although its input is of
   * type number, so turning it into a number falls to the receiver.
   */
  onChange: (field: keyof AccountPaymentForm, value: string) => void;
  onSubmit: () => void;
  onClose: () => void;
}

/**
 * Serves both recording and correcting with the same fields; the mode changes just the title and
 * the submit button's words. Each edit goes out through `onChange` and comes back in `state.form`,
 * so a change the owner drops does not stay on screen.
 */
export function PaymentFormDialog({
  kind,
  state,
  methods,
  className,
  formClassName = '',
  onChange,
  onSubmit,
  onClose,
}: PaymentFormDialogProps) {
  const { form, party, saving } = state;
  // Compared with null instead of tested for truth, so that an id of 0 would still count as a
  // correction. While there is no party the subtitle is left out, and a party without a balance is
  // shown with 0.
  const editing = state.editingId !== null;
  return (
    <ModalDialog
      open={state.open}
      size="small"
      busy={saving}
      className={className}
      title={editing ? kind.editTitle : kind.recordTitle}
      subtitle={party ? `${party.name} · Current balance: ${formatMoney(party.balance ?? 0)}` : undefined}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={saving} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form={kind.formId} className="xolta-button xolta-button--primary" disabled={saving}>
            {saving ? 'Saving...' : editing ? 'Update payment' : 'Record payment'}
          </button>
        </>
      }
    >
      <form
        id={kind.formId}
        className={`account-payment-form ${formClassName}`.trim()}
        onSubmit={(event) => {
          // Keeps the browser from loading a new page. The footer's button lies outside the form
          // and reaches it through `kind.formId`, so the browser's field checks run for it as
          // well: 0 and 2.5 stop before this handler, 1 gets through.
          event.preventDefault();
          onSubmit();
        }}
      >
        <LabeledField label="Direction">
          <select value={form.direction} onChange={(event) => onChange('direction', event.target.value)}>
            {kind.directions.map((direction) => (
              <option key={direction.value} value={direction.value}>
                {direction.label}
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
            autoFocus
            value={form.amount}
            onChange={(event) => onChange('amount', event.target.value)}
          />
        </LabeledField>
        <LabeledField label="Payment method">
          <select value={form.payment_method} onChange={(event) => onChange('payment_method', event.target.value)}>
            {methodChoices(methods, form.payment_method).map((method) => (
              <option key={method} value={method}>
                {method}
              </option>
            ))}
          </select>
        </LabeledField>
        <LabeledField label="Note">
          <textarea
            rows={3}
            placeholder={kind.notePlaceholder}
            value={form.note}
            onChange={(event) => onChange('note', event.target.value)}
          />
        </LabeledField>
      </form>
    </ModalDialog>
  );
}
