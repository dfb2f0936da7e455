/*
 * Checks the pure helpers of publication-model, with no rendering and no server. The first group
 * covers the query string, the list and bulk paths built from it, and the number of filters in
 * force. The second covers the published count, its change after a bulk save, and the price text.
 * Two small builders supply complete filters and products, so each case names only the fields that
 * matter to it.
 */
import { describe, expect, it } from 'vitest';
import {
  PUBLICATION_FILTER_DEFAULTS,
  countAfterBulk,
  onlinePriceText,
  publicationFilterCount,
  publicationPaths,
  publicationQuery,
  publishedCountOf,
  type PublicationFilters,
} from './publication-model';
import type { ProductPublication } from '../../../common/shop-catalog';

const withFilters = (changes: Partial<PublicationFilters>): PublicationFilters => ({ ...PUBLICATION_FILTER_DEFAULTS, ...changes });
/**
 * Leaves unit unset, which counts as the base unit. The two prices differ, so reading the wrong
 * one would show.
 */
const product = (fields: Partial<ProductPublication> = {}): ProductPublication => ({
  id: 1,
  name: 'Tea',
  category: '',
  stock: 0,
  price_type: 'Retail',
  base_unit: 'pack',
  purchase_unit: 'box',
  base_price: 1500,
  purchase_price: 30000,
  currency: 'Ks',
  published: false,
  ...fields,
});

describe('the publication query', () => {
  it('sends q and every filter key, empty or not, for the list and the bulk change alike', () => {
    // The ampersand must be escaped, or it would end the category value early and start a new key.
    const query = publicationQuery('green tea', withFilters({ category: 'Drinks & Tea', stock_status: 'low_stock' }));
    expect(query).toBe('q=green+tea&category=Drinks+%26+Tea&stock_status=low_stock&publication_status=all&price_status=all&sort=name_asc');
    expect(publicationPaths(publicationQuery('', PUBLICATION_FILTER_DEFAULTS))).toEqual({
      path: '/shop-admin/publications?q=&category=&stock_status=all&publication_status=all&price_status=all&sort=name_asc',
      bulkPath: '/shop-admin/publications/bulk?q=&category=&stock_status=all&publication_status=all&price_status=all&sort=name_asc',
    });
  });

  // The last row adds one for the search and one for a sort other than name_asc, giving 2.
  it.each<[Partial<PublicationFilters>, string, number]>([
    [{}, '', 0],
    [{}, 'tea', 1],
    [{ category: 'Drinks' }, '', 1],
    [{ stock_status: 'out_of_stock', publication_status: 'published', price_status: 'missing' }, '', 3],
    [{ sort: 'newest' }, 'x', 2],
  ])('counts %j with search %j as %i filters', (changes, search, count) => {
    expect(publicationFilterCount(withFilters(changes), search)).toBe(count);
  });
});

describe('the publication counts', () => {
  it('takes the server count, else counts the published rows of the page', () => {
    // One published row against a server count of 40 shows that the server's figure wins.
    expect(publishedCountOf({ items: [product({ published: true })], published_count: 40 })).toBe(40);
    expect(publishedCountOf({ items: [product({ published: true }), product({ id: 2 })] })).toBe(1);
  });

  // 8 + 5 = 13 is cut to the total of 10, 2 - 5 = -3 is raised to 0, and 3 + 4 = 7 passes
  // unchanged.
  it.each([
    [8, 5, true, 10, 10],
    [2, 5, false, 10, 0],
    [3, 4, true, 10, 7],
  ])('moves %i by %i (publish %s) inside 0..%i to %i', (count, updated, published, total, expected) => {
    expect(countAfterBulk(count, updated, published, total)).toBe(expected);
  });

  it('shows the online unit price or "Not set"', () => {
    expect(onlinePriceText(product())).toBe('1,500 Ks');
    expect(onlinePriceText(product({ unit: 'purchase' }))).toBe('30,000 Ks');
    // The purchase price of 30000 is still set here, so the text never falls back to the other
    // unit's price.
    expect(onlinePriceText(product({ base_price: null }))).toBe('Not set');
  });
});
