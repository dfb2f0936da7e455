// The editable part of a review: the settings form of a settings proposal, and the PIN, declarations,
// consent and the confirm and cancel buttons of a pending proposal.
import { useId, type FormEvent } from 'react';
import type { ActionPreviewRecord, ActionSettingField, AssistantAction } from '../../common/assistant';
import { formatDateTime } from '../foundation/format/timezone';
import { formatActionValue } from './action-format';
import { settingText, type ActionReviewModel } from './useActionReview';

/**
 * Caps what can be typed into the PIN field; nothing here checks a minimum length or the
 * characters.
 */
const ADMIN_PIN_MAX_LENGTH = 64;

/**
 * Changes the label alone. The option's value stays '1' or '0', and that is what an edit reports.
 */
function optionLabel(option: string): string {
  if (option === '1') return 'Yes';
  if (option === '0') return 'No';
  return option;
}

/**
 * A controlled field that keeps no state: the caller supplies the value, and each change goes back
 * through `onEdit`. Select and textarea have elements of their own; the remaining types are passed
 * on as the input's `type`.
 */
function SettingControl({
  field,
  value,
  disabled,
  onEdit,
}: {
  field: ActionSettingField;
  value: string;
  disabled: boolean;
  /**
   * Receives the raw text, even from a number input, where a cleared field gives an empty string.
   * Nothing is converted here.
   */
  onEdit: (value: string) => void;
}) {
  // Ties the label to its control with an id that stays unique when many fields are on the page.
  const id = useId();
  const control =
    field.type === 'select' ? (
      <select id={id} value={value} disabled={disabled} onChange={(event) => onEdit(event.target.value)}>
        {(field.options ?? []).map((option) => (
          <option key={option} value={option}>
            {optionLabel(option)}
          </option>
        ))}
      </select>
    ) : field.type === 'textarea' ? (
      <textarea id={id} value={value} maxLength={field.maxLength} disabled={disabled} onChange={(event) => onEdit(event.target.value)} />
    ) : (
      <input
        id={id}
        type={field.type}
        value={value}
        min={field.min}
        max={field.max}
        step={field.step}
        maxLength={field.maxLength}
        disabled={disabled}
        onChange={(event) => onEdit(event.target.value)}
      />
    );
  return (
    <div className="field action-setting-field">
      <label htmlFor={id}>{field.label}</label>
      {control}
    </div>
  );
}

/**
 * Edits are held by the model, not by the form. A field shows its edit when `edits` has its key
 * and the proposed value otherwise, so a field cleared to '' stays empty instead of springing back
 * to the proposal. Below it stands the value from `before` for comparison. The refresh button
 * needs unsaved edits and is locked during processing.
 */
export function ActionSettingsForm({ model, record }: { model: ActionReviewModel; record: ActionPreviewRecord }) {
  const { edits, processing, unsaved } = model;
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the edits.
    event.preventDefault();
    model.revise();
  };
  return (
    <form className="action-settings-form" onSubmit={onSubmit}>
      <p className="action-review-note">Edit proposed values, then refresh the review before approving.</p>
      {(record.fields ?? []).map((field) => (
        <div key={field.key} className="action-setting">
          <SettingControl
            field={field}
            value={Object.prototype.hasOwnProperty.call(edits, field.key) ? edits[field.key] : settingText(record.after[field.key])}
            disabled={processing}
            onEdit={(value) => model.editSetting(field.key, value)}
          />
          <p className="action-setting-current">
            <span>Current: </span>
            <span data-no-localize="">{formatActionValue(record.before?.[field.key], field.key)}</span>
          </p>
        </div>
      ))}
      <div className="action-settings-buttons">
        <button type="submit" className="xolta-button" disabled={processing || !unsaved}>
          Refresh review
        </button>
        {unsaved ? (
          <p className="action-review-status" role="status">
            Unsaved edits. Refresh review to validate these values.
          </p>
        ) : null}
      </div>
    </form>
  );
}

/** The proposal's end in the business zone, as every other time a person reads. */
function expiryText(expiresAt: string): string {
  // Falls back to the text as received when formatting gives an empty result, so the expiry line
  // is not left blank.
  return formatDateTime(expiresAt) || expiresAt;
}

/**
 * Shows the PIN field and the two declarations when the action asks for them; the consent box and
 * the buttons are there in every case. The component decides nothing itself: each input writes to
 * the model, and the model says through `canConfirm` whether the confirm button is open. A new
 * requirement therefore has to be counted in the model as well as drawn here.
 */
export function ActionConfirmControls({ model, action }: { model: ActionReviewModel; action: AssistantAction }) {
  // Consent has a lock of its own, `consentBlocked`, whereas the PIN, the declarations and the
  // cancel button are locked by `processing` alone.
  const { processing, consentBlocked, canConfirm } = model;
  // Serves the label and, with `-hint` added, the help text that `aria-describedby` has screen
  // readers announce with the field.
  const pinId = useId();
  return (
    <div className="action-confirm">
      {/* Each fixed piece is a text of its own, so that the page translates it around the live time. */}
      <p className="action-review-note">
        <span>Expires </span>
        <span data-no-localize="">{expiryText(action.expires_at)}</span>
        <span>. If the records change, prepare a new proposal.</span>
      </p>
      {action.requires_pin ? (
        <div className="field action-pin">
          <label htmlFor={pinId}>Admin PIN</label>
          <input
            id={pinId}
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={ADMIN_PIN_MAX_LENGTH}
            value={model.pin}
            disabled={processing}
            aria-describedby={`${pinId}-hint`}
            onChange={(event) => model.setPin(event.target.value)}
          />
          <small id={`${pinId}-hint`} className="field-help">
            Enter your PIN only here. It is never sent to the AI or saved in chat.
          </small>
        </div>
      ) : null}
      {action.requires_payment_verification ? (
        <label className="action-check">
          <input
            type="checkbox"
            aria-label="Verified actual payment"
            checked={model.paymentVerified}
            disabled={processing}
            onChange={(event) => model.setPaymentVerified(event.target.checked)}
          />
          <span>I verified the actual payment or refund. A screenshot alone does not confirm funds.</span>
        </label>
      ) : null}
      {action.requires_goods_verification ? (
        <label className="action-check">
          <input
            type="checkbox"
            aria-label="Confirmed goods returned"
            checked={model.goodsVerified}
            disabled={processing}
            onChange={(event) => model.setGoodsVerified(event.target.checked)}
          />
          <span>I confirmed the goods have physically returned.</span>
        </label>
      ) : null}
      <label className="action-check action-consent">
        <input
          type="checkbox"
          checked={model.checked}
          disabled={consentBlocked}
          onChange={(event) => model.setChecked(event.target.checked)}
        />
        <span>I reviewed all {action.preview.total} changes and want to save them.</span>
      </label>
      <div className="action-confirm-buttons">
        <button type="button" className="xolta-button" disabled={processing} onClick={model.cancel}>
          Cancel proposal
        </button>
        <button type="button" className="xolta-button xolta-button--primary" disabled={!canConfirm} onClick={model.confirm}>
          {processing ? 'Processing…' : 'Confirm changes'}
        </button>
      </div>
    </div>
  );
}
