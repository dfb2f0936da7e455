// What staff may answer to a buyer's change, return or cancellation request, as the request card
// offers it. The server holds the same rules; these only decide which buttons and sentences show.

export type RequestType = 'change' | 'return' | 'cancellation';
export type ReviewStatus = 'approved' | 'rejected' | 'resolved';

/** What the rules read of a request (a `ShopCustomerRequest` fits). */
export interface ReviewedRequest {
  type: string;
  status: string;
}

/** What the rules read of the order the request belongs to. */
export interface ReviewedOrder {
  status: string;
  payment_status: string;
  sale_voided?: boolean | null;
}

export interface ReviewChoice {
  status: ReviewStatus;
  label: string;
  danger: boolean;
  /** Shown but not startable yet. */
  disabled: boolean;
}

export const REQUEST_TITLES: Readonly<Record<RequestType, string>> = {
  change: 'Order change request',
  return: 'Return/refund request',
  cancellation: 'Cancellation request',
};

export const REVIEW_PROMPTS: Readonly<Record<ReviewStatus, string>> = {
  approved: 'Approve this customer request?',
  rejected: 'Decline this customer request?',
  resolved: 'Resolve this customer request?',
};

export const REVIEW_NOTE_MIN = 5;
export const REVIEW_NOTE_MAX = 2000;
export const SHORT_NOTE_MESSAGE = 'Enter a review note of at least five characters.';

export function requestTitle(type: string): string {
  return REQUEST_TITLES[type as RequestType] ?? type.replaceAll('_', ' ');
}

/** The badge tone of a request's status. */
export function requestBadgeClass(status: string): string {
  if (status === 'pending') return 'warn';
  if (status === 'rejected') return 'voided';
  return 'completed';
}

/** A cancellation of goods already on the road needs them back first. */
export function needsReturnConfirmation(order: ReviewedOrder, request: ReviewedRequest): boolean {
  return request.type === 'cancellation' && (order.status === 'dispatched' || order.status === 'return_pending');
}

/** A return closes only once its sale is voided and the full refund is recorded. */
export function canResolveReturn(order: ReviewedOrder): boolean {
  return order.sale_voided === true && order.payment_status === 'refunded';
}

export function reviewChoices(order: ReviewedOrder, request: ReviewedRequest): ReviewChoice[] {
  const decline: ReviewChoice = { status: 'rejected', label: 'Decline request', danger: true, disabled: false };
  if (request.status === 'pending') {
    if (request.type === 'change') {
      return [{ status: 'resolved', label: 'Mark resolved', danger: false, disabled: false }, decline];
    }
    return [{ status: 'approved', label: 'Approve request', danger: false, disabled: false }, decline];
  }
  if (request.type === 'return' && request.status === 'approved') {
    return [{ status: 'resolved', label: 'Resolve request', danger: false, disabled: !canResolveReturn(order) }];
  }
  return [];
}

/** The sentence refusing a note before anything is sent, or "" for a note that may go. */
export function reviewNoteError(note: string): string {
  return note.trim().length < REVIEW_NOTE_MIN ? SHORT_NOTE_MESSAGE : '';
}
