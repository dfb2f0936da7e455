// What the action dialog shows of the loaded order for one action: the history, or the status move,
// the notices, the payment method with its proofs, and the fields the action needs.
import type { ShopOrder } from '../../../common/shop-orders';
import { LabeledField } from '../../foundation/kit';
import { formatOrderTotal, formatShopDateTime, humanizeKey, type ShopOrderActionKey } from './order-model';
import { NOTE_MAX_LENGTH, REFERENCE_MAX_LENGTH, needsReason, needsReturnConfirmation, type ActionFields } from './order-action-request';
import { PaymentProofPanel } from './PaymentProofPanel';
import type { ImageDownload } from './useProofImage';

/**
 * Actions about money show the order's payment method. A rejection is among them although it
 * records no payment, so the buyer's proof can be compared with the method and account it should
 * match.
 */
const PAYMENT_KEYS: ReadonlySet<ShopOrderActionKey> = new Set(['confirm', 'refund', 'reject']);
/**
 * Keys that are not themselves an order status. Any key missing from this set is treated as a
 * status move and printed as the target status, so a new action that leaves the status alone has
 * to be added here, or the dialog would announce a move to a status named after it.
 */
const ACTION_KEYS: ReadonlySet<ShopOrderActionKey> = new Set(['reopen', 'confirm', 'refund', 'reject', 'history']);

/**
 * The body keeps no form state of its own: values come in through `fields` and each edit goes out
 * through `onChange`, so what was typed lasts as long as the parent holds it.
 */
export interface OrderActionBodyProps {
  order: ShopOrder;
  actionKey: ShopOrderActionKey;
  fields: ActionFields;
  /**
   * Receives the complete set of fields after an edit, not just the changed one, so the parent can
   * store it as it comes.
   */
  onChange: (fields: ActionFields) => void;
  /**
   * Disables the inputs while a write is running; the proof toggles and the viewer stay usable.
   */
  saving: boolean;
  /**
   * Needed for the history times only.
   */
  timezone: string;
  download?: ImageDownload;
}

/**
 * Events appear in the order they arrive, with no sorting here. Times are converted to the given
 * zone, which can move the date: `2025-03-02 18:00:00` reads `2025-03-03 00:30` in Asia/Yangon.
 */
function OrderHistory({ order, timezone }: { order: ShopOrder; timezone: string }) {
  if (order.events.length === 0) return <p className="shop-action-empty">No order history yet.</p>;
  return (
    <ol className="shop-action-history">
      {order.events.map((event) => (
        <li key={event.id}>
          <strong>{humanizeKey(event.event)}</strong>
          <span className="shop-action-muted" data-no-localize="">
            {formatShopDateTime(event.created_at, timezone)}
          </span>
          {event.reason ? (
            <span className="shop-action-reason" data-no-localize="">
              {event.reason}
            </span>
          ) : null}
        </li>
      ))}
    </ol>
  );
}

function PaymentMethodLines({ order }: { order: ShopOrder }) {
  const method = order.payment_method;
  // Missing and blank parts are dropped before joining, so no stray separator appears: `KBZ`,
  // `Shop`, `123` give `KBZ · Shop · 123`, and without the name `KBZ · 123`. If nothing is left
  // the result is an empty string, which hides the account line below.
  const account = [method.bank, method.account_name, method.account_no]
    .filter((part) => part !== undefined && part.trim() !== '')
    .join(' · ');
  // The account line needs a transfer method as well as a non-empty account; bank details filled
  // in on another type of method stay hidden.
  return (
    <div className="shop-action-method">
      <p data-no-localize="">
        {method.name}
        {': '}
        {method.instructions}
      </p>
      {method.type === 'transfer' && account ? <p data-no-localize="">{account}</p> : null}
    </div>
  );
}

/**
 * Each block below tests the action key by itself, so several can show together. Confirming an
 * expired order gives the method, the proofs, the receipt check, the notice that the order stays
 * closed, and the reference, note and tick.
 */
export function OrderActionBody({ order, actionKey, fields, onChange, saving, timezone, download }: OrderActionBodyProps) {
  // Merges one edit over the fields of the current render. Two calls within one event would both
  // start from the same `fields` and the second would undo the first, so a handler changing two
  // fields must pass them in one call.
  const set = (change: Partial<ActionFields>) => onChange({ ...fields, ...change });
  const isTransition = !ACTION_KEYS.has(actionKey);
  // Approval and refund share one form and differ only in wording. A rejection is left out because
  // it sends a reason instead of a reference, note and tick.
  const verifying = actionKey === 'confirm' || actionKey === 'refund';
  // Matters only when confirming: money recorded on a cancelled or expired order becomes a refund
  // to make, and the extra notice says so.
  const closed = order.status === 'cancelled' || order.status === 'expired';
  // Filtering keeps the order of `payments`, which the proof panel relies on: it preselects the
  // last entry as the newest. With no proofs the panel renders nothing.
  const proofs = order.payments.filter((payment) => payment.type === 'proof');

  // For example, cancelling a paid order in `return_pending` shows the move `return pending →
  // cancelled`, the stock notice with its refund sentence, the reason field and the tick for
  // returned goods.
  return (
    <div className="shop-action-body">
      <p className="shop-action-summary" data-no-localize="">
        {order.customer_name}
        {' · '}
        {formatOrderTotal(order)}
      </p>
      {actionKey === 'history' ? <OrderHistory order={order} timezone={timezone} /> : null}
      {isTransition ? (
        <p className="shop-action-move">
          {'Order status: '}
          <strong>{humanizeKey(order.status)}</strong>
          {' → '}
          <strong>{humanizeKey(actionKey)}</strong>
        </p>
      ) : null}
      {actionKey === 'completed' ? (
        <p className="shop-action-notice">Completing this order records its POS sale and consumes the reserved stock.</p>
      ) : null}
      {actionKey === 'cancelled' ? (
        <p className="shop-action-notice">
          {'Cancellation releases the reserved stock.'}
          {order.payment_status === 'paid' ? ' A manual refund will be required.' : null}
        </p>
      ) : null}
      {actionKey === 'reopen' ? (
        <p className="shop-action-notice">
          Available stock will be checked and reserved again before this order is reopened for payment review.
        </p>
      ) : null}
      {PAYMENT_KEYS.has(actionKey) ? <PaymentMethodLines order={order} /> : null}
      {actionKey === 'confirm' || actionKey === 'reject' ? (
        <PaymentProofPanel orderId={order.id} proofs={proofs} download={download} />
      ) : null}
      {verifying ? (
        <div className="payment-form shop-action-fields">
          <p className="shop-action-notice">
            {actionKey === 'refund'
              ? 'Verify the full refund was sent to the customer before recording it.'
              : 'Check the full amount against your cash receipt or receiving account. A customer screenshot alone does not confirm receipt.'}
          </p>
          {actionKey === 'confirm' && closed ? (
            <p className="shop-action-notice">
              The order stays closed. Recording payment creates a refund obligation and does not restore its stock.
            </p>
          ) : null}
          <LabeledField label="Payment / refund reference (optional)">
            <input
              type="text"
              value={fields.reference}
              maxLength={REFERENCE_MAX_LENGTH}
              disabled={saving}
              onChange={(event) => set({ reference: event.target.value })}
            />
          </LabeledField>
          <LabeledField label="Internal review note">
            <textarea
              rows={2}
              value={fields.reviewNote}
              maxLength={NOTE_MAX_LENGTH}
              disabled={saving}
              onChange={(event) => set({ reviewNote: event.target.value })}
            />
          </LabeledField>
          <label className="shop-action-check">
            <input
              type="checkbox"
              checked={fields.verified}
              disabled={saving}
              onChange={(event) => set({ verified: event.target.checked })}
            />
            <span>
              {actionKey === 'refund'
                ? 'I checked that the full refund was sent to the customer.'
                : 'I checked that the full payment was received by this shop.'}
            </span>
          </label>
        </div>
      ) : null}
      {needsReason(actionKey) ? (
        <div className="payment-form shop-action-fields">
          <LabeledField
            label={actionKey === 'reject' ? 'Customer-visible rejection reason' : 'Reason (required for cancellation or failed delivery)'}
          >
            <textarea
              rows={3}
              required
              // The reason is the one thing to type here; a rejection keeps the proof above it in view.
              autoFocus={actionKey !== 'reject'}
              value={fields.reason}
              maxLength={NOTE_MAX_LENGTH}
              disabled={saving}
              onChange={(event) => set({ reason: event.target.value })}
            />
          </LabeledField>
          {needsReturnConfirmation(actionKey, order) ? (
            <label className="shop-action-check">
              <input
                type="checkbox"
                checked={fields.returned}
                disabled={saving}
                onChange={(event) => set({ returned: event.target.checked })}
              />
              <span>Goods physically returned</span>
            </label>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
