// The Reviews tab of Shop management: the customers' ratings and reviews of the shop and its products,
// 20 a page with a search, filters and sort, and the shop's public reply to each.
import { Star } from 'lucide-react';
import { useState } from 'react';
import { reviewListSchema, type ShopReview } from '../../../common/shop-catalog';
import { sendApiRequest } from '../../foundation/api/request';
import { FiltersButton, RowActionsMenu } from '../../foundation/kit';
import { useLanguage } from '../../foundation/localization';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import type { RunShopAction } from '../management/useShopAction';
import { ShopPagedTableView } from '../orders/ShopPagedTable';
import { usePagedTable, type ShopPageLoad } from '../orders/usePagedTable';
import {
  REVIEW_FILTER_DEFAULTS,
  REVIEW_PAGE_SIZE,
  emptyReviewsText,
  formatReviewTime,
  isProductReview,
  reviewFilterCount,
  reviewMenuLabel,
  reviewPagePath,
  reviewTargetName,
  sameReviewFilters,
  type ReviewFilters,
} from './review-model';
import { ReviewFiltersDrawer } from './ReviewFiltersDrawer';
import { ReviewReplyDialog } from './ReviewReplyDialog';
import { runDirectly, useReviewReply, type ReviewRequest } from './useReviewReply';
import { useReviewSearch } from './useReviewSearch';
import '../../foundation/kit/list-screens.css';
import './reviews.css';
import { ShopAppBarSearch } from '../ShopAppBarSearch';

export interface ShopReviewsPanelProps {
  /**
   * Any value; a change in it asks the table to read again. The tests go from 0 to 1 and see the
   * page reread with its rows kept.
   */
  refresh: unknown;
  /** The user may process orders, and so answer reviews. */
  canReply?: boolean;
  /**
   * The shop's zone, used to write the review times and named in the drawer's note on dates.
   */
  timezone: string;
  /** Shop management's write runner. */
  run?: RunShopAction;
  /** Test seam: the reads and the reply save. */
  request?: ReviewRequest;
}

/**
 * The order must match the cells drawn for a row below, because headings and cells are joined by
 * position only.
 */
const BASE_COLUMNS = [
  { label: 'Customer', width: '18%' },
  { label: 'Review for', width: '17%' },
  { label: 'Rating', width: '10%' },
  { label: 'Review', width: '26%' },
  { label: 'Your reply', width: '22%' },
];
/**
 * Kept apart because it is added only for users who can reply; its cell in the row depends on the
 * same flag.
 */
const ACTIONS_COLUMN = { label: 'Actions', className: 'actions' };

/**
 * Returns a loader bound to one set of filters and one search text; the table supplies the offset
 * and the abort signal for each read. A failed request passes through as it is, while an answer of
 * the wrong shape becomes an error of its own.
 */
function reviewLoader(filters: ReviewFilters, search: string, request: ReviewRequest): ShopPageLoad<ShopReview> {
  return async ({ offset, signal }) => {
    // The answer is checked against the schema before use, so rows are drawn only from data with
    // the expected shape.
    const parsed = reviewListSchema.safeParse(await request(reviewPagePath(filters, search, offset), { signal }));
    if (!parsed.success) throw new Error('The server answered a list this screen cannot read.');
    return parsed.data;
  };
}

export function ShopReviewsPanel({
  refresh,
  canReply = false,
  timezone,
  run = runDirectly,
  request = sendApiRequest,
}: ShopReviewsPanelProps) {
  // Holds the typed text apart from the applied one. Only the applied text reaches the path, and
  // the table is busy while the trimmed typed text differs from it, which stops paging through
  // results of the old search.
  const search = useReviewSearch();
  const { language } = useLanguage();
  // The filters the list is read with. The pending copy below belongs to the drawer, so editing a
  // field there does not start a read.
  const [applied, setApplied] = useState<ReviewFilters>(REVIEW_FILTER_DEFAULTS);
  const [pending, setPending] = useState<ReviewFilters>(REVIEW_FILTER_DEFAULTS);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Gets the applied reply status and not the pending one, because whether an answered review
  // stays in the list depends on the list on screen.
  const reply = useReviewReply(request, run, applied.reply_status);
  const { saving } = reply;
  // Counts filters only. The search text is passed separately to the empty list's sentence, so a
  // search alone still gives "No reviews match your filters."
  const count = reviewFilterCount(applied);
  // Six columns with the right to reply, five without. The row's last cell tests the same flag;
  // changing one without the other would shift headings against cells.
  const columns = canReply ? [...BASE_COLUMNS, ACTIONS_COLUMN] : BASE_COLUMNS;
  // Identifies the list rather than a page, so the offset is fixed at 0 and the loader builds the
  // real path itself. The searches "tea" and "tea " give the same path; round is the part that can
  // still tell two applied searches apart.
  const query = { path: reviewPagePath(applied, search.applied, 0), round: String(search.round) };
  const table = usePagedTable<ShopReview>({
    load: reviewLoader(applied, search.applied, request),
    query,
    refresh,
    initialPageSize: REVIEW_PAGE_SIZE,
  });

  return (
    <section className="shop-reviews" aria-labelledby="shop-reviews-heading">
      <ShopAppBarSearch
        label="Search reviews"
        placeholder="Customer, product or review"
        value={search.typed}
        disabled={saving}
        onType={search.type}
        onApply={search.applyNow}
      />
      <AppBarActions>
        <FiltersButton
          count={count}
          disabled={saving}
          onClick={() => {
            // Starts the drawer from the filters in use, so edits left behind by closing without
            // Apply are gone at the next opening.
            setPending(applied);
            setDrawerOpen(true);
          }}
        />
      </AppBarActions>
      <h2 id="shop-reviews-heading" className="shop-reviews-heading">
        Ratings and reviews
      </h2>
      <ShopPagedTableView<ShopReview>
        table={table}
        columns={columns}
        tableLabel="Ratings and reviews"
        pageSizes={null}
        busy={saving || search.typed.trim() !== search.applied}
        loadingText="Loading reviews..."
        showRefreshing
        emptyText={emptyReviewsText(count, search.applied)}
        retryText="Try again"
        render={(review, helpers) => (
          <tr key={review.id}>
            <td>
              <span data-no-localize="">{review.customer_name}</span>
              {review.created_at ? (
                <span className="shop-cell-note" data-no-localize="">
                  {formatReviewTime(review.created_at, timezone, language)}
                </span>
              ) : null}
            </td>
            <td>
              {isProductReview(review) ? (
                <>
                  <span data-no-localize={review.product_name.trim() ? '' : undefined}>{reviewTargetName(review)}</span>
                  <span className="shop-cell-note">Product review</span>
                </>
              ) : (
                'Shop review'
              )}
            </td>
            <td className="shop-review-rating">
              <Star size={14} aria-hidden="true" />
              <span data-no-localize="">{`${review.rating} / 5`}</span>
            </td>
            <td>{review.comment ? <span data-no-localize="">{review.comment}</span> : <span className="shop-muted">Rating only</span>}</td>
            <td>{review.reply ? <span data-no-localize="">{review.reply}</span> : <span className="shop-muted">No reply yet</span>}</td>
            {canReply ? (
              <td className="actions">
                <RowActionsMenu label={reviewMenuLabel(review)} disabled={saving}>
                  <button type="button" onClick={() => reply.open(review, helpers)}>
                    {review.reply ? 'Edit reply' : 'Reply'}
                  </button>
                </RowActionsMenu>
              </td>
            ) : null}
          </tr>
        )}
      />
      <ReviewFiltersDrawer
        open={drawerOpen}
        pending={pending}
        timezone={timezone}
        busy={saving}
        onChange={setPending}
        onApply={() => {
          // Compares by value, since an edit that was undone still leaves a new object. A date
          // typed and then cleared closes the drawer without a new read.
          if (!sameReviewFilters(pending, applied)) setApplied(pending);
          setDrawerOpen(false);
        }}
        onClear={() => {
          // Clear takes effect at once, without Apply. Applied and pending are reset together,
          // which also returns the sort to newest first, and the search is cleared with them.
          setApplied(REVIEW_FILTER_DEFAULTS);
          setPending(REVIEW_FILTER_DEFAULTS);
          search.clear();
          setDrawerOpen(false);
        }}
        onClose={() => setDrawerOpen(false)}
      />
      <ReviewReplyDialog
        review={reply.review}
        text={reply.text}
        saving={saving}
        error={reply.error}
        onTextChange={reply.setText}
        onSave={() => void reply.save()}
        onClose={reply.close}
      />
    </section>
  );
}
