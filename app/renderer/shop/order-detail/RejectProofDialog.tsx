// Turning down a buyer's payment screenshot: the reason is shown to the buyer, so it is required.
import { ModalDialog } from '../../foundation/kit';
import { REASON_MAX } from './ReasonDialog';

export interface RejectProofDialogProps {
  open: boolean;
  /**
   * Held by the parent, so the text survives a refused request and a cancelled dialog.
   */
  reason: string;
  error: string;
  /**
   * While true, the field and both buttons are disabled, and the modal is told that it is busy.
   */
  sending: boolean;
  onReasonChange: (reason: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}

export function RejectProofDialog({ open, reason, error, sending, onReasonChange, onCancel, onSubmit }: RejectProofDialogProps) {
  // The submit button sits in the modal's footer, outside the form element, and reaches the form
  // only through this id. The two uses must stay the same, and the id must be unique on the page.
  const formId = 'shop-reject-proof-form';
  // Spaces alone do not count as a reason. The same value disables the button and guards the
  // submit handler.
  const disabled = sending || reason.trim() === '';
  return (
    <ModalDialog
      open={open}
      title="Reject proof"
      size="small"
      busy={sending}
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={sending} onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" form={formId} className="xolta-button xolta-button--danger" disabled={disabled}>
            Reject proof
          </button>
        </>
      }
    >
      <form
        id={formId}
        className="payment-form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          // The native "required" check accepts a reason made of spaces, so the trimmed test has
          // to hold here as well.
          if (!disabled) onSubmit();
        }}
      >
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
        <label className="field">
          <span>Customer-visible rejection reason</span>
          <textarea
            rows={3}
            maxLength={REASON_MAX}
            required
            value={reason}
            disabled={sending}
            onChange={(event) => onReasonChange(event.target.value)}
          />
        </label>
      </form>
    </ModalDialog>
  );
}
