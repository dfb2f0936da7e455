// Which form the order page's manual payment review shows, and what it sends. Money is approved by
// hand only: the amount is always the order total, and nothing goes without the verified tick.
import { isManualPaymentMethod } from '../../../common/shop-orders';

export type PaymentReviewCase = 'approve' | 'record' | 'refund';

/** What the review reads of an order (a full `ShopOrder` fits). */
export interface ReviewedPaymentOrder {
  status: string;
  payment_status: string;
  total: number | string;
  payment_method?: { provider?: string | null } | null;
}

export type PermissionTest = (key: string) => boolean;

export interface PaymentReviewForm {
  reference: string;
  review_note: string;
  verified: boolean;
}

const CLOSED = new Set(['cancelled', 'expired', 'completed']);

export const REVIEW_GUIDANCE =
  'Check the full amount against your cash receipt or receiving account. A customer screenshot alone does not confirm receipt.';
export const RECORD_FOR_REFUND_NOTICE =
  'If fulfillment cannot resume, record verified receipt for refund. The order stays closed and its stock stays released.';

/** A payment collected by a provider is its business, not staff's. */
function isManualPayment(order: ReviewedPaymentOrder): boolean {
  return isManualPaymentMethod(order.payment_method);
}

/** Whether the review block shows at all. */
export function showsPaymentReview(can: PermissionTest): boolean {
  return can('ecommerce_payments') || can('ecommerce_refunds');
}

export function paymentReviewCase(order: ReviewedPaymentOrder, can: PermissionTest): PaymentReviewCase | null {
  if (!isManualPayment(order)) return null;
  const payments = can('ecommerce_payments');
  if (payments && (order.payment_status === 'unpaid' || order.payment_status === 'proof_submitted') && !CLOSED.has(order.status)) {
    return 'approve';
  }
  if (payments && (order.status === 'expired' || order.status === 'cancelled') && order.payment_status === 'proof_submitted') {
    return 'record';
  }
  if (can('ecommerce_refunds') && order.payment_status === 'refund_pending') return 'refund';
  return null;
}

export function canRejectProof(order: ReviewedPaymentOrder, can: PermissionTest): boolean {
  return isManualPayment(order) && can('ecommerce_payments') && order.payment_status === 'proof_submitted';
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

/** The path a review case posts to. */
export function reviewPath(orderId: number, reviewCase: PaymentReviewCase): string {
  return `/shop-admin/orders/${orderId}/payments/${reviewCase === 'refund' ? 'refund' : 'confirm'}`;
}

/** The body of a confirm or refund: the total as a number even when the server gave it as text. */
export function paymentReviewBody(order: ReviewedPaymentOrder, form: PaymentReviewForm) {
  return { amount: Number(order.total), reference: form.reference, verified: form.verified, review_note: form.review_note };
}
