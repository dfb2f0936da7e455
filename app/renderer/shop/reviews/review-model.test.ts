/*
 * Checks the pure helpers behind the reviews list: counting filters, building the page path,
 * choosing wording, deciding whether an answered review stays, and writing times. No screen is
 * drawn and no request is made. Most cases are tables of inputs with the expected result at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import {
  REVIEW_FILTER_DEFAULTS,
  emptyReviewsText,
  formatReviewTime,
  reviewBelongs,
  reviewFilterCount,
  reviewMenuLabel,
  reviewPagePath,
  reviewTargetName,
  type ReviewFilters,
} from './review-model';

/**
 * Starts from the defaults, so a case names only what it changes and an empty change means no
 * filters at all.
 */
const filters = (change: Partial<ReviewFilters>): ReviewFilters => ({ ...REVIEW_FILTER_DEFAULTS, ...change });

describe('review filters', () => {
  // A date range counts 1 whether one or both ends are set. The last case sets six groups, with
  // From date alone standing for the dates, and so gives 6.
  it.each([
    [{}, 0],
    [{ type: 'shop' as const }, 1],
    [{ rating: '4' }, 1],
    [{ reply_status: 'unreplied' as const }, 1],
    [{ content: 'rating_only' as const }, 1],
    [{ date_from: '2026-01-01', date_to: '2026-01-31' }, 1],
    [{ date_to: '2026-01-31' }, 1],
    [{ sort: 'oldest' as const }, 1],
    [
      {
        type: 'product' as const,
        rating: '1',
        reply_status: 'replied' as const,
        content: 'written' as const,
        date_from: '2026-01-01',
        sort: 'rating_low' as const,
      },
      6,
    ],
  ])('counts %j as %i', (change, count) => {
    expect(reviewFilterCount(filters(change))).toBe(count);
  });

  it('sends every key, the search as q and the page offset, in the list order', () => {
    // The search must be encoded: the spaces become plus signs and the ampersand becomes %26,
    // otherwise "cake" would be read as a separate key.
    expect(reviewPagePath(filters({ rating: '5', reply_status: 'unreplied', sort: 'oldest' }), 'tea & cake', 40)).toBe(
      '/shop-admin/reviews?type=&q=tea+%26+cake&offset=40&limit=20&rating=5&reply_status=unreplied&content=&date_from=&date_to=&sort=oldest',
    );
  });

  it('says nothing matches only for a filtered or searched list', () => {
    expect(emptyReviewsText(0, '')).toBe('No reviews yet.');
    expect(emptyReviewsText(1, '')).toBe('No reviews match your filters.');
    expect(emptyReviewsText(0, 'mohinga')).toBe('No reviews match your filters.');
  });
});

describe('review rows', () => {
  // The target id decides before the name does: with a null id the name "ignored" is not used, and
  // a name of spaces counts as blank.
  it.each([
    [{ target_id: 7, product_name: 'Green tea' }, 'Green tea'],
    [{ target_id: 7, product_name: '  ' }, 'Product'],
    [{ target_id: '' as const, product_name: '' }, 'Shop review'],
    [{ target_id: null, product_name: 'ignored' }, 'Shop review'],
  ])('names the target of %j "%s"', (review, name) => {
    expect(reviewTargetName(review)).toBe(name);
    expect(reviewMenuLabel({ ...review, customer_name: 'Ma Hla' })).toBe(`Ma Hla - ${name}`);
  });

  // An empty status means no filter, so both kinds of reply belong; the other two accept opposite
  // replies.
  it.each([
    ['', '', true],
    ['', 'Thanks', true],
    ['replied', 'Thanks', true],
    ['replied', '', false],
    ['unreplied', '', true],
    ['unreplied', 'Thanks', false],
  ] as const)('with reply status "%s" a reply "%s" belongs: %s', (status, reply, belongs) => {
    expect(reviewBelongs(status, reply)).toBe(belongs);
  });

  it('shows a UTC server time in the shop zone', () => {
    // 18:00 UTC is 00:30 the next day in Yangon.
    expect(formatReviewTime('2026-03-03 18:00:00', 'Asia/Yangon')).toMatch(/Mar 4, 2026.*12:30/);
    // An empty time gives empty text instead of an invalid date.
    expect(formatReviewTime('', 'Asia/Yangon')).toBe('');
  });

  it.each([
    ['en', 'Mar 4, 2026, 12:30 AM'],
    ['my', '၂၀၂၆ မတ် ၄ ၀:၃၀'],
  ] as const)('writes the time with the month words of %s', (language, text) => {
    // The same instant is written for both languages, so only the wording and digits may differ,
    // not the day or the hour.
    expect(formatReviewTime('2026-03-03 18:00:00', 'Asia/Yangon', language)).toBe(text);
  });
});
