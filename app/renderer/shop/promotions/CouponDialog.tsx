// The coupon form: the code turns upper case as it is typed, every number keeps to its range, and the
// schedule is entered in shop time. The form's own checks point at the first field out of range.
import type { FormEvent } from 'react';
import { LabeledField, ModalDialog } from '../../foundation/kit';
import { PROMOTION_LIMITS, type PromotionForm } from './promotion-model';

/**
 * The browser matches a `pattern` against the whole value, so no anchors are needed: "SUMMER-10"
 * passes and "SUMMER 10" does not. The doubled backslash puts `\-` in the attribute, because
 * browsers that compile patterns with the `v` flag reject a bare hyphen in a class and then ignore
 * the whole pattern.
 */
export const COUPON_CODE_PATTERN = '[A-Za-z0-9_\\-]+';
/**
 * Caps the minimum subtotal as well as a fixed discount; a percentage stops at 99 instead.
 */
export const FIXED_DISCOUNT_MAX = PROMOTION_LIMITS.fixedMax;

/**
 * The dialog keeps no state of its own: the caller holds the form and passes it back after each
 * change.
 */
export interface CouponDialogProps {
  form: PromotionForm;
  /**
   * Shown in the note and not used to convert anything: the start and end fields hand over
   * wall-clock text without a zone.
   */
  timezone: string;
  currency: string;
  saving: boolean;
  error: string;
  /**
   * Receives the whole form with the edit applied, not just the changed field.
   */
  onChange(form: PromotionForm): void;
  onClose(): void;
  /**
   * Receives the form as typed, with names and codes untrimmed and the discount still text.
   */
  onSave(form: PromotionForm): void;
}

export function CouponDialog({ form, timezone, currency, saving, error, onChange, onClose, onSave }: CouponDialogProps) {
  // Spreads over the form of this render, so two calls in one handler would lose the first edit;
  // fields that change together belong in one call.
  const set = (fields: Partial<PromotionForm>) => onChange({ ...form, ...fields });
  // Switching the type changes the label and the maximum but keeps the number: a fixed 500 turned
  // into a percentage stays 500 and is refused on submit.
  const percentage = form.discount_type === 'percentage';
  // Trimming catches a name of spaces, which `required` alone accepts. Ranges are left to the
  // submit: a discount of 0 is not blank, so the button stays enabled.
  const incomplete = form.name.trim() === '' || form.code.trim() === '' || form.discount_value.trim() === '';
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Comes before the early return, since a refused submit would otherwise still make the browser
    // send the form and leave the page.
    event.preventDefault();
    // `saving` needs its own test: the disabled fieldset takes its inputs out of validation, so
    // `reportValidity` would pass them during a save.
    if (saving || incomplete || !event.currentTarget.reportValidity()) return;
    onSave(form);
  };
  // Ties the footer's submit button to the form, which it sits outside of: id 7 gives
  // "coupon-form-7", a coupon without an id "coupon-form-new".
  const formId = `coupon-form-${form.id ?? 'new'}`;
  return (
    <ModalDialog
      open
      title={form.id ? 'Edit coupon' : 'Add coupon'}
      size="medium"
      busy={saving}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={saving} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form={formId} className="xolta-button xolta-button--primary" disabled={saving || incomplete}>
            {saving ? 'Saving…' : 'Save promotion'}
          </button>
        </>
      }
    >
      <form id={formId} className="promotion-form" onSubmit={submit}>
        {error ? (
          <p role="alert" className="promotion-dialog-error">
            {error}
          </p>
        ) : null}
        <fieldset className="promotion-fields" disabled={saving}>
          <LabeledField label="Promotion name">
            <input required maxLength={255} value={form.name} onChange={(event) => set({ name: event.target.value })} />
          </LabeledField>
          <LabeledField label="Coupon code">
            <input
              required
              maxLength={40}
              pattern={COUPON_CODE_PATTERN}
              autoCapitalize="characters"
              spellCheck={false}
              value={form.code}
              onChange={(event) => set({ code: event.target.value.toUpperCase() })}
            />
          </LabeledField>
          <div className="promotion-field-pair">
            <LabeledField label="Discount type">
              <select
                value={form.discount_type}
                onChange={(event) => set({ discount_type: event.target.value === 'fixed' ? 'fixed' : 'percentage' })}
              >
                <option value="percentage">Percentage</option>
                <option value="fixed">Fixed amount</option>
              </select>
            </LabeledField>
            <LabeledField label={percentage ? 'Discount (%)' : `Discount (${currency})`}>
              <input
                type="number"
                required
                min={1}
                max={percentage ? 99 : FIXED_DISCOUNT_MAX}
                step={1}
                value={form.discount_value}
                onChange={(event) => set({ discount_value: event.target.value })}
              />
            </LabeledField>
          </div>
          <div className="promotion-field-pair">
            <LabeledField label={`Minimum merchandise subtotal (${currency}, optional)`}>
              <input
                type="number"
                min={0}
                max={FIXED_DISCOUNT_MAX}
                step={1}
                value={form.minimum_subtotal}
                onChange={(event) => set({ minimum_subtotal: event.target.value })}
              />
            </LabeledField>
            <LabeledField label="Total usage limit (optional)">
              <input
                type="number"
                min={1}
                max={1_000_000}
                step={1}
                placeholder="Unlimited"
                value={form.usage_limit}
                onChange={(event) => set({ usage_limit: event.target.value })}
              />
            </LabeledField>
          </div>
          <p className="promotion-note">{`Dates use shop time: ${timezone}. Leave either date blank for no boundary. A discount keeps at least 1 ${currency} payable.`}</p>
          <div className="promotion-field-pair">
            <LabeledField label="Start time (optional)">
              <input type="datetime-local" value={form.starts_at} onChange={(event) => set({ starts_at: event.target.value })} />
            </LabeledField>
            <LabeledField label="End time (optional)">
              <input
                type="datetime-local"
                value={form.ends_at}
                min={form.starts_at || undefined}
                onChange={(event) => set({ ends_at: event.target.value })}
              />
            </LabeledField>
          </div>
          <label className="promotion-check">
            <input type="checkbox" checked={form.enabled} onChange={(event) => set({ enabled: event.target.checked })} />
            <span>Enabled</span>
          </label>
        </fieldset>
      </form>
    </ModalDialog>
  );
}
