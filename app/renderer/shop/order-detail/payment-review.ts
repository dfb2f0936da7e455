// Which form the order page's manual payment review shows, and what it sends. Money is approved by
// hand only: the amount is always the order total, and nothing goes without the verified tick.
import { listShopOrderActions, type ShopOrderActionSubject, type ShopPermissionTest } from '../orders/order-model';

export type PaymentReviewCase = 'approve' | 'record' | 'refund';

/** What the review reads of an order (a full `ShopOrder` fits). */
export type ReviewedPaymentOrder = ShopOrderActionSubject & { total: number | string };

export const REVIEW_GUIDANCE =
  'Check the full amount against your cash receipt or receiving account. A customer screenshot alone does not confirm receipt.';
export const RECORD_FOR_REFUND_NOTICE =
  'If fulfillment cannot resume, record verified receipt for refund. The order stays closed and its stock stays released.';

/** Whether the review block shows at all. */
export function showsPaymentReview(can: ShopPermissionTest): boolean {
  return can('ecommerce_payments') || can('ecommerce_refunds');
}

/**
 * The form the review shows: the same payment actions the order menu offers (manual methods only),
 * so that the page and the menu never disagree.
 */
export function paymentReviewCase(order: ReviewedPaymentOrder, can: ShopPermissionTest): PaymentReviewCase | null {
  const actions = listShopOrderActions(order, can);
  if (actions.some((action) => action.key === 'refund')) return 'refund';
  const confirm = actions.find((action) => action.key === 'confirm');
  if (!confirm) return null;
  return confirm.title === 'Record payment for refund' ? 'record' : 'approve';
}

export function canRejectProof(order: ReviewedPaymentOrder, can: ShopPermissionTest): boolean {
  return listShopOrderActions(order, can).some((action) => action.key === 'reject');
}

export const REVIEW_BUTTON_LABELS: Readonly<Record<PaymentReviewCase, string>> = {
  approve: 'Approve full payment',
  record: 'Record payment for refund',
  refund: 'Record full refund',
};

export function verifiedLabel(order: ReviewedPaymentOrder): string {
  return order.payment_status === 'refund_pending'
    ? 'I checked that the full refund was sent to the customer.'
    : 'I checked that the full payment was received by this shop.';
}
