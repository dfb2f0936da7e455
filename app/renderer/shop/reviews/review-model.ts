// The reviews list's filters, their query, the words of each row, and whether a review still belongs
// on the page after its reply changed.
import { parseServerTime, resolveTimeZone } from '../../../common/business-time';
import { REVIEW_FILTER_DEFAULTS, REVIEW_PAGE_SIZE, type ReviewFilters, type ShopReview } from '../../../common/shop-catalog';
import { SHOP_TIMEZONE_FALLBACK } from '../../../common/shop-orders';
import { formatWordedDate } from '../../foundation/format/worded-date';
import type { Language } from '../../foundation/localization';

export { REVIEW_FILTER_DEFAULTS, REVIEW_PAGE_SIZE, type ReviewFilters };

export interface FilterOption {
  value: string;
  label: string;
}

export const REVIEW_TYPE_OPTIONS: readonly FilterOption[] = [
  { value: '', label: 'All reviews' },
  { value: 'shop', label: 'Shop reviews' },
  { value: 'product', label: 'Product reviews' },
];

export const REVIEW_RATING_OPTIONS: readonly FilterOption[] = [
  { value: '', label: 'All ratings' },
  { value: '5', label: '5 stars' },
  { value: '4', label: '4 stars' },
  { value: '3', label: '3 stars' },
  { value: '2', label: '2 stars' },
  { value: '1', label: '1 star' },
];

export const REVIEW_REPLY_STATUS_OPTIONS: readonly FilterOption[] = [
  { value: '', label: 'All replies' },
  { value: 'unreplied', label: 'Awaiting reply' },
  { value: 'replied', label: 'Replied' },
];

export const REVIEW_CONTENT_OPTIONS: readonly FilterOption[] = [
  { value: '', label: 'All reviews' },
  { value: 'written', label: 'Written reviews' },
  { value: 'rating_only', label: 'Rating only' },
];

export const REVIEW_SORT_OPTIONS: readonly FilterOption[] = [
  { value: 'newest', label: 'Newest first' },
  { value: 'oldest', label: 'Oldest first' },
  { value: 'rating_high', label: 'Highest rating first' },
  { value: 'rating_low', label: 'Lowest rating first' },
];

/** The filters that differ from the defaults; the two dates count once together. */
export function reviewFilterCount(filters: ReviewFilters): number {
  return [
    filters.type !== '',
    filters.rating !== '',
    filters.reply_status !== '',
    filters.content !== '',
    filters.date_from !== '' || filters.date_to !== '',
    filters.sort !== 'newest',
  ].filter(Boolean).length;
}

export function sameReviewFilters(a: ReviewFilters, b: ReviewFilters): boolean {
  return (Object.keys(REVIEW_FILTER_DEFAULTS) as (keyof ReviewFilters)[]).every((key) => a[key] === b[key]);
}

/** The list's path without its paging: every key always present, in the server's order. */
export function reviewListPath(filters: ReviewFilters, search: string): string {
  const params = new URLSearchParams();
  params.set('type', filters.type);
  params.set('q', search);
  return `/shop-admin/reviews?${params.toString()}`;
}

/** The filter keys that follow `offset` and `limit`. */
export function reviewFilterQuery(filters: ReviewFilters): string {
  const params = new URLSearchParams();
  for (const key of ['rating', 'reply_status', 'content', 'date_from', 'date_to', 'sort'] as const) params.set(key, filters[key]);
  return params.toString();
}

/** One page's full path: the filters after the paging, as the server reads them. */
export function reviewPagePath(filters: ReviewFilters, search: string, offset: number): string {
  return `${reviewListPath(filters, search)}&offset=${offset}&limit=${REVIEW_PAGE_SIZE}&${reviewFilterQuery(filters)}`;
}

export function isProductReview(review: Pick<ShopReview, 'target_id'>): boolean {
  return review.target_id !== null && review.target_id !== '';
}

/** What the review is for: the product's name (or "Product"), or "Shop review". */
export function reviewTargetName(review: Pick<ShopReview, 'target_id' | 'product_name'>): string {
  if (!isProductReview(review)) return 'Shop review';
  return review.product_name.trim() || 'Product';
}

/** The row menu's name: "<customer> - <target>". */
export function reviewMenuLabel(review: Pick<ShopReview, 'customer_name' | 'target_id' | 'product_name'>): string {
  return `${review.customer_name} - ${reviewTargetName(review)}`;
}

/** Whether a review with this reply still belongs to a list filtered by reply status. */
export function reviewBelongs(replyStatus: ReviewFilters['reply_status'], reply: string): boolean {
  if (replyStatus === 'replied') return reply.trim() !== '';
  if (replyStatus === 'unreplied') return reply.trim() === '';
  return true;
}

/** The empty list's sentence: a filtered or searched list says that nothing matches. */
export function emptyReviewsText(filterCount: number, search: string): string {
  return filterCount > 0 || search !== '' ? 'No reviews match your filters.' : 'No reviews yet.';
}

/** A server time (UTC text) in the shop's zone, in the date-and-time form of the UI language; "" when unreadable. */
export function formatReviewTime(value: unknown, timezone: string, language: Language = 'en'): string {
  const instant = parseServerTime(value, 'UTC');
  if (!instant) return '';
  const zone = resolveTimeZone(timezone, SHOP_TIMEZONE_FALLBACK);
  return formatWordedDate(instant, zone, 'date-time', language);
}
