// The request of each order action: its path and body. Reasons and notes go as typed; the confirmed
// amount is the order's total as a number, even when the server sent it as text.
import type { ShopOrder } from '../../../common/shop-orders';
import type { ShopOrderActionKey } from './order-model';

export interface ActionFields {
  reason: string;
  reference: string;
  reviewNote: string;
  /** "I checked that the full payment was received…" / "…refund was sent…". */
  verified: boolean;
  /** "Goods physically returned". */
  returned: boolean;
}

export const EMPTY_ACTION_FIELDS: ActionFields = { reason: '', reference: '', reviewNote: '', verified: false, returned: false };

export const REFERENCE_MAX_LENGTH = 255;
export const NOTE_MAX_LENGTH = 2000;

/** Actions whose reason the customer or the history reads: they need one. */
export function needsReason(key: ShopOrderActionKey): boolean {
  return key === 'cancelled' || key === 'return_pending' || key === 'reject';
}

/** Cancelling an order that waits for its goods back needs the goods confirmed first. */
export function needsReturnConfirmation(key: ShopOrderActionKey, order: Pick<ShopOrder, 'status'>): boolean {
  return key === 'cancelled' && order.status === 'return_pending';
}

/** True while the fields do not allow sending: a needed reason, confirmation or check is missing. */
export function fieldsIncomplete(key: ShopOrderActionKey, order: Pick<ShopOrder, 'status'>, fields: ActionFields): boolean {
  if (needsReason(key) && fields.reason.trim() === '') return true;
  if (needsReturnConfirmation(key, order) && !fields.returned) return true;
  return (key === 'confirm' || key === 'refund') && !fields.verified;
}

export interface ActionRequest {
  path: string;
  body: Record<string, unknown>;
}

export function orderActionRequest(
  key: Exclude<ShopOrderActionKey, 'history'>,
  order: Pick<ShopOrder, 'id' | 'status' | 'total'>,
  fields: ActionFields,
): ActionRequest {
  const base = `/shop-admin/orders/${order.id}`;
  switch (key) {
    case 'reopen':
      return { path: `${base}/reopen`, body: {} };
    case 'confirm':
    case 'refund':
      return {
        path: `${base}/payments/${key}`,
        body: { amount: Number(order.total), reference: fields.reference, verified: true, review_note: fields.reviewNote },
      };
    case 'reject':
      return { path: `${base}/payments/reject`, body: { reason: fields.reason } };
    default:
      return {
        path: `${base}/transition`,
        body: {
          status: key,
          reason: key === 'cancelled' || key === 'return_pending' ? fields.reason : '',
          return_confirmed: needsReturnConfirmation(key, order) && fields.returned,
        },
      };
  }
}
