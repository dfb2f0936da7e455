// One confirmation for blocking, unblocking and copying a buyer into the credit customers: each says
// what it does before anything is sent, and a refusal stays in the dialog.
import { busyLabel } from '../../foundation/format/money';
import { ModalDialog } from '../../foundation/kit';
import { CUSTOMER_CONFIRM_TEXTS, type CustomerConfirmKind } from './customer-model';

export interface CustomerConfirmDialogProps {
  /**
   * Null keeps the dialog closed. The parent owns this value, so the dialog stays open after a
   * confirm until the parent clears it.
   */
  kind: CustomerConfirmKind | null;
  customerName: string;
  /**
   * While true, both buttons are disabled, so a second press cannot send the request again.
   */
  sending: boolean;
  /**
   * An empty string shows no alert; other text appears above the message with the dialog still
   * open.
   */
  error: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export function CustomerConfirmDialog({ kind, customerName, sending, error, onCancel, onConfirm }: CustomerConfirmDialogProps) {
  // Title, message and button colour all follow from this one lookup: 'block' gives "Block
  // customer" on a danger button, 'unblock' a primary one.
  const text = kind ? CUSTOMER_CONFIRM_TEXTS[kind] : null;
  return (
    <ModalDialog
      open={text !== null}
      title={text?.title ?? ''}
      subtitle={customerName}
      subtitleIsData
      size="small"
      busy={sending}
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={sending} onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className={`xolta-button ${text?.danger ? 'xolta-button--danger' : 'xolta-button--primary'}`}
            disabled={sending}
            onClick={onConfirm}
          >
            {busyLabel(sending, 'Saving…', text?.title ?? '')}
          </button>
        </>
      }
    >
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
      <p>{text?.message}</p>
    </ModalDialog>
  );
}
