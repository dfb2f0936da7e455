// The dialog that writes, edits or removes the shop's public reply to one review.
import { REVIEW_REPLY_MAX, type ShopReview } from '../../../common/shop-catalog';
import { ModalDialog } from '../../foundation/kit';

/**
 * The parent owns the text, the error and the saving state; the dialog only draws them and reports
 * edits, save and close.
 */
export interface ReviewReplyDialogProps {
  /**
   * Null closes the dialog and also removes the form from it, so nothing below reads a field of a
   * missing review.
   */
  review: ShopReview | null;
  text: string;
  /**
   * While true, the text box and both footer buttons are disabled and the dialog is marked busy,
   * which keeps the text from changing under a running save.
   */
  saving: boolean;
  error: string;
  onTextChange: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
}

/**
 * Joins the Save button to the form. The button is passed in the footer, outside the form element,
 * so it can submit only through this id; both places must use the same value, and it must be
 * unique on the page.
 */
const FORM_ID = 'shop-review-reply-form';

export function ReviewReplyDialog({ review, text, saving, error, onTextChange, onSave, onClose }: ReviewReplyDialogProps) {
  return (
    <ModalDialog
      open={review !== null}
      title="Reply to review"
      size="medium"
      busy={saving}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={saving} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form={FORM_ID} className="xolta-button xolta-button--primary" disabled={saving}>
            {saving ? 'Saving...' : 'Save reply'}
          </button>
        </>
      }
    >
      {review ? (
        <form
          id={FORM_ID}
          className="payment-form shop-review-reply"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself. Blank text is passed on like any
            // other, because a blank reply is how a reply gets removed.
            event.preventDefault();
            onSave();
          }}
        >
          <p className="shop-review-reply-who" data-no-localize="">{`${review.customer_name} - ${review.rating} / 5`}</p>
          {review.comment ? (
            <blockquote className="shop-review-quote" data-no-localize="">
              {review.comment}
            </blockquote>
          ) : null}
          {error ? (
            <p className="form-error" role="alert">
              {error}
            </p>
          ) : null}
          <label className="field">
            <span>Your public reply</span>
            <textarea
              rows={5}
              maxLength={REVIEW_REPLY_MAX}
              value={text}
              disabled={saving}
              onChange={(event) => onTextChange(event.target.value)}
            />
          </label>
          <p className="shop-muted">Leave blank to remove your reply.</p>
        </form>
      ) : null}
    </ModalDialog>
  );
}
