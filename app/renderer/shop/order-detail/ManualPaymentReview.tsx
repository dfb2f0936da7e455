// The order page's manual payment review: the method the buyer paid into, the screenshots, the staff
// entries, and the approve / record-for-refund / refund form. Staff tick that the money was really
// received (or sent back) before anything is recorded, and the amount is always the order total.
// The page mounts it afresh on every full load, so its fields start empty after each saved action.
import { useState } from 'react';
import type { ShopOrder } from '../../../common/shop-orders';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { useWriteKey } from '../../foundation/api/write-key';
import { formatShopDateTime, formatShopMoney, humanizeKey, type ShopPermissionTest } from '../orders/order-model';
import { PaymentProofPanel } from '../orders/PaymentProofPanel';
import type { ImageDownload } from '../orders/useProofImage';
import {
  RECORD_FOR_REFUND_NOTICE,
  REVIEW_BUTTON_LABELS,
  REVIEW_GUIDANCE,
  canRejectProof,
  paymentReviewCase,
  verifiedLabel,
} from './payment-review';
import { RejectProofDialog } from './RejectProofDialog';
import { runOrderAction, sendOrderAction, type OrderSender, type ShopActionRunner } from './order-actions';

/**
 * Limit on the note's length in characters, applied by the textarea as the user types;
 * submitReview does not check it again.
 */
export const REVIEW_NOTE_MAX = 2000;

export interface ManualPaymentReviewProps {
  order: ShopOrder;
  /**
   * Decides three things here: whether the screenshots show (ecommerce_payments), which review
   * case applies, and whether a proof may be rejected.
   */
  can: ShopPermissionTest;
  run: ShopActionRunner;
  busy: boolean;
  timezone: string;
  /**
   * Falls back to the app's own request function when left out, so only callers that replace the
   * network need to pass it.
   */
  send?: OrderSender;
  download?: ImageDownload;
}

/** The account line of a transfer method: its non-empty bank, account name and number. */
export function transferAccountLine(method: ShopOrder['payment_method']): string {
  // Parts that are missing or blank are dropped before joining, so no separator is left dangling:
  // a bank "A", an undefined account name and the number "123" give "A · 123". Parts that are kept
  // are joined as stored, spaces included, and three empty parts give an empty string.
  return [method.bank, method.account_name, method.account_no].filter((part) => part !== undefined && part.trim() !== '').join(' · ');
}

export function ManualPaymentReview({ order, can, run, busy, timezone, send = sendApiRequest, download }: ManualPaymentReviewProps) {
  // One key holder serves confirm, refund and reject. The page tests show what it is for: a retry
  // after a failure carries the same key, and the next approval after a success carries a new one.
  const writeKey = useWriteKey();
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [verified, setVerified] = useState(false);
  // The reject dialog has its own open, reason, error and sending state, apart from the review
  // form, so a refused rejection leaves the form's fields alone.
  const [rejecting, setRejecting] = useState(false);
  const [rejectReason, setRejectReason] = useState('');
  const [rejectError, setRejectError] = useState('');
  const [rejectSending, setRejectSending] = useState(false);

  // Empty when this order and these permissions call for no review; the form is then left out and
  // submitReview does nothing.
  const reviewCase = paymentReviewCase(order, can);
  const method = order.payment_method;
  // The payments list mixes screenshots with recorded entries. Splitting on the type puts each
  // payment in exactly one of the two lists: proofs go to the screenshot panel, the rest to the
  // staff list at the bottom.
  const proofs = order.payments.filter((payment) => payment.type === 'proof');
  const entries = order.payments.filter((payment) => payment.type !== 'proof');
  const money = (amount: unknown) => formatShopMoney(amount, order.currency);

  const submitReview = () => {
    // Repeats the conditions that disable the submit button, so a submit event that arrives some
    // other way still sends nothing. It also narrows reviewCase to a real case for the next line.
    if (!reviewCase || !verified || busy) return;
    // Two endpoints cover three cases: "refund" goes to refund, while both a plain approval and
    // "record" go to confirm. A closed order's payment recorded for refund is thus sent as a
    // confirmation.
    const key = reviewCase === 'refund' ? 'refund' : 'confirm';
    // Reference and note go out as typed, without trimming. No amount is passed, because
    // sendOrderAction gets the order itself; the page test sees a total of "12500" sent as the
    // number 12500.
    void runOrderAction(run, () => sendOrderAction(send, writeKey, key, order, { reference, reviewNote: note, verified }));
  };

  const submitReject = async () => {
    // A reason made only of spaces counts as empty. The sending flag stops a second submit while
    // the first is still under way.
    if (rejectSending || rejectReason.trim() === '') return;
    setRejectSending(true);
    // Clears the message of the previous attempt, so an old refusal is not shown beside a new
    // request.
    setRejectError('');
    await runOrderAction(run, async () => {
      try {
        await sendOrderAction(send, writeKey, 'reject', order, { reason: rejectReason });
      } catch (failure) {
        // The message is kept for the dialog, where the user is still typing, and not left to the
        // page's runner alone.
        setRejectError(failureText(failure));
        // Thrown again so that runOrderAction learns of the failure as well. Without it, control
        // would fall through to the two lines below, closing the dialog and wiping the reason
        // after a refusal.
        throw failure;
      }
      // Reached only when the send succeeded; the reason is emptied here so that the next
      // rejection starts blank.
      setRejecting(false);
      setRejectReason('');
    });
    // Runs once runOrderAction has resolved, after a success or a handled refusal, and makes the
    // dialog's field and buttons usable again.
    setRejectSending(false);
  };

  // Other method types get an empty string, and so does a transfer method with no account details;
  // the account paragraph is then left out.
  const account = method.type === 'transfer' ? transferAccountLine(method) : '';
  return (
    <section className="shop-card shop-payment-review" aria-labelledby="shop-payment-review-title">
      <header className="shop-card-header">
        <h3 id="shop-payment-review-title">Manual payment review</h3>
        <span>
          {'Order total: '}
          <span data-no-localize="">{money(order.total)}</span>
        </span>
      </header>
      <div className="shop-payment-method">
        <p>
          <strong data-no-localize="">{method.name}</strong>
          {': '}
          <span data-no-localize="">{method.instructions}</span>
        </p>
        {account ? (
          <p className="shop-muted" data-no-localize="">
            {account}
          </p>
        ) : null}
      </div>
      {can('ecommerce_payments') && proofs.length > 0 ? (
        <PaymentProofPanel orderId={order.id} proofs={proofs} statusLabel={humanizeKey} heading="Payment screenshot" download={download} />
      ) : null}
      <p className="shop-muted">{REVIEW_GUIDANCE}</p>
      {reviewCase ? (
        <form
          className="payment-form"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would load a new page and drop the
            // state held here.
            event.preventDefault();
            submitReview();
          }}
        >
          {reviewCase === 'record' ? <p className="shop-order-notice">{RECORD_FOR_REFUND_NOTICE}</p> : null}
          <label className="field">
            <span>Payment / refund reference (optional)</span>
            <input type="text" value={reference} disabled={busy} onChange={(event) => setReference(event.target.value)} />
          </label>
          <label className="field">
            <span>Internal review note</span>
            <textarea rows={1} maxLength={REVIEW_NOTE_MAX} value={note} disabled={busy} onChange={(event) => setNote(event.target.value)} />
          </label>
          <label className="shop-check">
            <input type="checkbox" checked={verified} disabled={busy} onChange={(event) => setVerified(event.target.checked)} />
            <span>{verifiedLabel(order)}</span>
          </label>
          <div className="shop-request-actions">
            <button type="submit" className="xolta-button xolta-button--primary" disabled={busy || !verified}>
              {REVIEW_BUTTON_LABELS[reviewCase]}
            </button>
          </div>
        </form>
      ) : null}
      {canRejectProof(order, can) ? (
        <div className="shop-request-actions">
          <button
            type="button"
            className="xolta-button xolta-button--danger"
            disabled={busy}
            onClick={() => {
              // Cancel only closes the dialog and leaves the last error in state, so it is cleared
              // on opening. A reason typed earlier is kept and shows again.
              setRejectError('');
              setRejecting(true);
            }}
          >
            Reject proof
          </button>
        </div>
      ) : null}
      {entries.length > 0 ? (
        <ul className="shop-payment-entries">
          {entries.map((entry) => (
            <li key={entry.id}>
              <span>
                {humanizeKey(entry.type)}
                {' · '}
                <span data-no-localize="">{money(entry.amount)}</span>
                {' · '}
                <span data-no-localize="">{entry.reference}</span>
              </span>
              <small className="shop-muted">
                {'Reviewed by staff #'}
                <span data-no-localize="">{entry.actor_id ?? ''}</span>
                {' · '}
                <span data-no-localize="">{formatShopDateTime(entry.created_at, timezone)}</span>
                {entry.reason ? (
                  <>
                    {' · '}
                    <span data-no-localize="">{entry.reason}</span>
                  </>
                ) : null}
              </small>
            </li>
          ))}
        </ul>
      ) : null}
      <RejectProofDialog
        open={rejecting}
        reason={rejectReason}
        error={rejectError}
        sending={rejectSending}
        onReasonChange={setRejectReason}
        onCancel={() => setRejecting(false)}
        onSubmit={() => void submitReject()}
      />
    </section>
  );
}
