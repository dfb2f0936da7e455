// One buyer request on the order page: what was asked, the shop's answer, the return photo, and for
// staff who process orders the review with its note. A review is its own write (not the screen's
// runner): its answer is the updated order, which the page takes as it is.
import { useState } from 'react';
import { isOpenShopRequest, type ShopCustomerRequest, type ShopOrder } from '../../../common/shop-orders';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { keyedBody, useWriteKey } from '../../foundation/api/write-key';
import { useConfirmation } from '../../foundation/notifications';
import type { ImageDownload } from '../orders/useProofImage';
import { ImageViewerDialog } from '../orders/ImageViewerDialog';
import { RequestedChangesPanel } from './RequestedChangesPanel';
import {
  REVIEW_NOTE_MAX,
  REVIEW_PROMPTS,
  needsReturnConfirmation,
  requestBadgeClass,
  requestTitle,
  reviewChoices,
  reviewNoteError,
  type ReviewChoice,
} from './request-rules';
import type { OrderSender } from './order-actions';
import { useRequestPhoto } from './useRequestPhoto';
import { parseShopOrder } from '../orders/useOrderRecord';

export interface CustomerRequestCardProps {
  order: ShopOrder;
  request: ShopCustomerRequest;
  /**
   * Called only after the server's answer has parsed as an order, never on a declined prompt or a
   * failed send.
   */
  onSaved: (order: ShopOrder) => void;
  /**
   * Governs the review controls alone; the request's text, the shop's response and the photo show
   * without it.
   */
  canReview: boolean;
  /**
   * The screen's own work in progress; it disables the review controls and the photo button.
   */
  busy: boolean;
  send?: OrderSender;
  download?: ImageDownload;
}

/**
 * Used both as the address of the write and as an input to its keyed body. Order 12 and request 3
 * give /shop-admin/orders/12/requests/3.
 */
export function requestReviewPath(orderId: number, requestId: number): string {
  return `/shop-admin/orders/${orderId}/requests/${requestId}`;
}

/**
 * Shows the request from its props and holds only the unsent review as state: note, goods-returned
 * tick, sending flag and error. The review buttons all go through review, which hands the updated
 * order to onSaved; the card itself changes neither order nor request, so a new status appears
 * once the parent passes new props.
 */
export function CustomerRequestCard({
  order,
  request,
  onSaved,
  canReview,
  busy,
  send = sendApiRequest,
  download,
}: CustomerRequestCardProps) {
  const confirm = useConfirmation();
  const writeKey = useWriteKey();
  const photo = useRequestPhoto(order.id, request.id, download);
  const [note, setNote] = useState('');
  // Starts unticked and is cleared again after a successful review, so each confirmation is a
  // fresh act.
  const [returned, setReturned] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Two separate sources of work: busy belongs to the screen, sending to this card's own write,
  // which the screen's runner knows nothing about. Either one locks the review.
  const locked = busy || sending;
  const askReturned = needsReturnConfirmation(order, request);

  // The order matters: the note is checked before the question is asked, and nothing is sent or
  // marked as sending until the answer is yes.
  const review = async (choice: ReviewChoice) => {
    if (locked || choice.disabled) return;
    const short = reviewNoteError(note);
    // An empty sentence means the note passed, so this line also wipes the error of an earlier
    // attempt.
    setError(short);
    if (short) return;
    const answer = await confirm({ message: REVIEW_PROMPTS[choice.status], confirmLabel: 'Yes', cancelLabel: 'No', danger: choice.danger });
    // Declining leaves the note and the tick as they were.
    if (!answer.confirmed) return;
    const path = requestReviewPath(order.id, request.id);
    setSending(true);
    try {
      // The tick counts only while the card asks for it: if askReturned has become false, a tick
      // still held in state is sent as false.
      const body = { status: choice.status, staff_note: note, return_confirmed: askReturned && returned };
      // The same path goes to keyedBody and to send, so the two must not drift apart. Parsing sits
      // inside the try, so an answer that is not a readable order is handled like a failed send.
      const saved = parseShopOrder(await send(path, keyedBody(writeKey, 'POST', path, body)));
      // Reached only after a parsed answer. A failure skips this line and the resets below, so the
      // write key is not marked done and the typed note and tick remain for another attempt.
      writeKey.done();
      setNote('');
      setReturned(false);
      onSaved(saved);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the controls
      // locked.
      setSending(false);
    }
  };

  // An empty list removes the whole review block, note field included. That happens without the
  // right to review, or once the request is no longer open. An error still held at that point is
  // shown by the last branch of the markup, so it does not vanish with the block.
  const choices = canReview && isOpenShopRequest(request) ? reviewChoices(order, request) : [];
  return (
    <article className="shop-request-card" aria-labelledby={`shop-request-${request.id}`}>
      <header className="shop-card-header">
        <h4 id={`shop-request-${request.id}`}>{requestTitle(request.type)}</h4>
        <span className={`status-badge ${requestBadgeClass(request.status)}`}>{request.status}</span>
      </header>
      {request.reason ? <p data-no-localize="">{request.reason}</p> : null}
      {request.requested_changes ? <RequestedChangesPanel changes={request.requested_changes} orderItems={order.items} /> : null}
      {request.staff_note ? (
        <p>
          {'Shop response: '}
          <span data-no-localize="">{request.staff_note}</span>
        </p>
      ) : null}
      {request.has_photo ? (
        <div className="shop-request-photo">
          <button type="button" className="xolta-button xolta-button--small" disabled={photo.loading || busy} onClick={photo.show}>
            {photo.loading ? 'Loading photo…' : 'View return photo'}
          </button>
          {photo.error ? (
            <p className="form-error" role="alert">
              {photo.error}
            </p>
          ) : null}
          <ImageViewerDialog
            open={photo.url !== null}
            title="Customer return evidence"
            src={photo.url}
            alt="Customer return evidence"
            closeText="Close photo"
            onClose={photo.close}
          />
        </div>
      ) : null}
      {request.type === 'return' && request.status === 'approved' ? (
        <p className="shop-order-notice">
          {'Confirm the goods have returned, then use the existing PIN-protected Sales void workflow for sale #'}
          <span data-no-localize="">{order.sale_id ?? ''}</span>
          {'. Record the full refund below after sending it. Resolve this request after the sale is voided and the refund is recorded.'}
        </p>
      ) : null}
      {choices.length > 0 ? (
        <div className="shop-request-review">
          <label className="field">
            <span>Review note</span>
            <textarea
              rows={2}
              maxLength={REVIEW_NOTE_MAX}
              value={note}
              disabled={locked}
              onChange={(event) => setNote(event.target.value)}
            />
          </label>
          {askReturned ? (
            <label className="shop-check">
              <input type="checkbox" checked={returned} disabled={locked} onChange={(event) => setReturned(event.target.checked)} />
              <span>Goods have physically returned</span>
            </label>
          ) : null}
          {error ? (
            <p className="form-error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="shop-request-actions">
            {choices.map((choice) => (
              <button
                key={choice.status}
                type="button"
                className={`xolta-button xolta-button--small ${choice.danger ? 'xolta-button--danger' : 'xolta-button--primary'}`}
                disabled={locked || choice.disabled}
                onClick={() => void review(choice)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </div>
      ) : error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
    </article>
  );
}
