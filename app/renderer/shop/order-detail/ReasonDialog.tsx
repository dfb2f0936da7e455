// The reason asked before cancelling an order or recording a failed delivery. The page keeps what is
// typed, so a refused move leaves the dialog open with the reason as it was.
import { ModalDialog } from '../../foundation/kit';

export const REASON_MAX = 2000;

export interface ReasonDialogProps {
  open: boolean;
  /** The action title of the target status ("Cancel order", "Record failed delivery"). */
  title: string;
  reference: string;
  /** Cancelling a paid order leaves a refund to make. */
  refundWarning: boolean;
  /** The order awaits its goods back: they must be confirmed returned first. */
  askReturned: boolean;
  reason: string;
  returned: boolean;
  error: string;
  busy: boolean;
  onReasonChange: (reason: string) => void;
  onReturnedChange: (returned: boolean) => void;
  onClose: () => void;
  onSubmit: () => void;
}

export function reasonSubmitDisabled(props: Pick<ReasonDialogProps, 'busy' | 'reason' | 'askReturned' | 'returned'>): boolean {
  return props.busy || props.reason.trim() === '' || (props.askReturned && !props.returned);
}

export function ReasonDialog(props: ReasonDialogProps) {
  const { open, title, reference, refundWarning, askReturned, reason, returned, error, busy } = props;
  const formId = 'shop-order-reason-form';
  return (
    <ModalDialog
      open={open}
      title={title}
      subtitle={<span data-no-localize="">{reference}</span>}
      size="small"
      busy={busy}
      onClose={props.onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={props.onClose}>
            Close
          </button>
          <button type="submit" form={formId} className="xolta-button xolta-button--danger" disabled={reasonSubmitDisabled(props)}>
            {title}
          </button>
        </>
      }
    >
      <form
        id={formId}
        className="payment-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (!reasonSubmitDisabled(props)) props.onSubmit();
        }}
      >
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
        {refundWarning ? <p className="shop-order-notice">A manual refund will be required.</p> : null}
        <label className="field">
          <span>Reason (required for cancellation or failed delivery)</span>
          <textarea
            rows={3}
            maxLength={REASON_MAX}
            required
            value={reason}
            disabled={busy}
            onChange={(event) => props.onReasonChange(event.target.value)}
          />
        </label>
        {askReturned ? (
          <label className="shop-check">
            <input type="checkbox" checked={returned} disabled={busy} onChange={(event) => props.onReturnedChange(event.target.checked)} />
            <span>Goods physically returned</span>
          </label>
        ) : null}
      </form>
    </ModalDialog>
  );
}
