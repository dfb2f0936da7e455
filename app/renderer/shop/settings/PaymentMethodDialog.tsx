// The add/edit dialog of a shop payment method. Payments are always reviewed by hand: the dialog says
// so, and a transfer names the account customers pay into.
import { LabeledField } from '../../foundation/kit';
import { paymentMethodProblems, type PaymentMethodForm } from './payment-method-model';
import { SettingsField } from './settings-form';
import { SettingsFormDialog, useCheckedSave } from './SettingsFormDialog';

/**
 * Both kinds of method share this one form shape, so the account fields exist in it even for cash.
 * The error is the message for the dialog as a whole; refusals of single fields are kept inside
 * the dialog.
 */
export interface PaymentMethodDialogProps {
  form: PaymentMethodForm;
  busy: boolean;
  error: string;
  onChange(form: PaymentMethodForm): void;
  onClose(): void;
  onSave(form: PaymentMethodForm): void;
}

export function PaymentMethodDialog({ form, busy, error, onChange, onClose, onSave }: PaymentMethodDialogProps) {
  // The checks see the whole form, including account fields that are not on screen while the type
  // is cash. The refusals found are held here until the next edit or the next save.
  const { problems, clearProblems, formRef, save } = useCheckedSave(form, paymentMethodProblems, onSave);
  // Any edit clears all refusals, not just that of the edited field, so the others come back only
  // on the next save. The merge starts from the form of this render: two calls in one event would
  // lose the first change, so fields that change together belong in one call.
  const set = (fields: Partial<PaymentMethodForm>) => {
    clearProblems();
    onChange({ ...form, ...fields });
  };
  // No incomplete flag is passed, so the save button stays enabled with an empty name and
  // paymentMethodProblems alone decides. Changing the type sets only the type: a bank typed under
  // transfer stays in the form after a switch to cash and shows again on switching back. The
  // select's text is narrowed by comparison, so whatever is not 'cash' becomes 'transfer' without
  // a cast.
  return (
    <SettingsFormDialog
      formId={`payment-method-form-${form.id ?? 'new'}`}
      title={form.id ? 'Edit payment method' : 'Add payment method'}
      size="medium"
      saveLabel="Save payment method"
      busy={busy}
      error={error}
      formRef={formRef}
      onClose={onClose}
      onSave={save}
    >
      <p className="shop-settings-note">Customers pay your shop directly. Check receipt before approving each order.</p>
      <SettingsField label="Method name" problem={problems.name}>
        <input required maxLength={100} value={form.name} onChange={(event) => set({ name: event.target.value })} />
      </SettingsField>
      <LabeledField label="Method type">
        <select value={form.type} onChange={(event) => set({ type: event.target.value === 'cash' ? 'cash' : 'transfer' })}>
          <option value="cash">Cash</option>
          <option value="transfer">Manual bank / wallet transfer</option>
        </select>
      </LabeledField>
      {form.type === 'transfer' ? (
        <div className="shop-settings-field-grid">
          <SettingsField label="Bank / wallet" problem={problems.bank}>
            <input maxLength={100} value={form.bank} onChange={(event) => set({ bank: event.target.value })} />
          </SettingsField>
          <SettingsField label="Account holder" problem={problems.account_name}>
            <input maxLength={255} value={form.account_name} onChange={(event) => set({ account_name: event.target.value })} />
          </SettingsField>
          <SettingsField label="Account number / phone" problem={problems.account_no}>
            <input maxLength={100} value={form.account_no} onChange={(event) => set({ account_no: event.target.value })} />
          </SettingsField>
        </div>
      ) : null}
      <SettingsField label="Customer instructions" problem={problems.instructions}>
        <textarea rows={3} maxLength={2000} value={form.instructions} onChange={(event) => set({ instructions: event.target.value })} />
      </SettingsField>
      <label className="shop-settings-check">
        <input type="checkbox" checked={form.is_active} onChange={(event) => set({ is_active: event.target.checked })} />
        <span>Available at checkout</span>
      </label>
      <p className="shop-settings-note">Processing: manual review. Automatic bank and card processing will be added later.</p>
    </SettingsFormDialog>
  );
}
