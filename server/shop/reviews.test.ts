/*
 * Checks the review list and the shop's reply through the routes, on three reviews that one buyer
 * leaves on one order. reviewedShop writes them afresh for each test, and listUrl builds the list
 * address from a full set of keys. The three ratings all differ, so the list cases can name a
 * review, and check the sorting, by its rating alone.
 */
import { describe, expect, it } from 'vitest';
import { reviewListSchema, shopReviewSchema } from '../../app/common/shop-catalog.js';
import { seedAccount } from '../test-support.js';
import { openShop, type Shop } from './shop-test.test-support.js';

/** Three reviews left through the buyer's hooks: the shop (5, written), Tea (2, written), Tea (4, no words). */
async function reviewedShop(): Promise<Shop & { reviews: number[] }> {
  const shop = await openShop({ Tea: { stock: 10, price: 1000 } });
  const order = await shop.place([['Tea', 1]]);
  const leave = async (body: Record<string, unknown>) => {
    const answer = await shop.call(null, 'POST', `/test-hooks/shop/orders/${order.id}/reviews`, body);
    expect(answer.statusCode, answer.body).toBe(201);
  };
  // The calls are awaited one by one so that ids and times rise in this order. Reading the ids
  // sorted then gives the shop review first, the stale Tea second and the wordless Tea third,
  // which the tests below rely on when they pick by position.
  await leave({ rating: 5, body: 'Quick delivery' });
  await leave({ rating: 2, body: 'Tea was stale', product_id: shop.products.Tea });
  // The body is spaces, not empty, to check that the list trims it and counts the review as a
  // rating only.
  await leave({ rating: 4, body: '  ', product_id: shop.products.Tea });
  const rows = await shop.db.selectFrom('shop_reviews').select('id').orderBy('id').execute();
  return { ...shop, reviews: rows.map((row) => row.id) };
}

/**
 * Blank values have to mean that a filter is off, so this address must list everything the account
 * may see.
 */
const LIST = '/shop-admin/reviews?type=&q=&offset=0&limit=20&rating=&reply_status=&content=&date_from=&date_to=&sort=newest';

/** The list with every key present, as the tab sends it, some of them set. */
function listUrl(set: Record<string, string>): string {
  // Setting replaces the blank value already present; appending would send the key twice.
  const params = new URLSearchParams(LIST.split('?')[1]);
  for (const [key, value] of Object.entries(set)) params.set(key, value);
  return `/shop-admin/reviews?${params}`;
}

describe('reviews', () => {
  it.each([
    ['every review, newest first', {}, [4, 2, 5]],
    ['shop reviews', { type: 'shop' }, [5]],
    ['product reviews', { type: 'product' }, [4, 2]],
    ['a rating', { rating: '2' }, [2]],
    ['written ones', { content: 'written' }, [2, 5]],
    ['ratings only', { content: 'rating_only' }, [4]],
    ['a search of the comment', { q: 'STALE' }, [2]],
    ['a search of the buyer', { q: 'ma hla' }, [4, 2, 5]],
    ['the highest rating first', { sort: 'rating_high' }, [5, 4, 2]],
    ['the oldest first', { sort: 'oldest' }, [5, 2, 4]],
    ['days before any review', { date_from: '2020-01-01', date_to: '2020-01-02' }, []],
  ])('lists %s', async (_name, query, ratings) => {
    const shop = await reviewedShop();
    const answer = await shop.call(shop.owner, 'GET', listUrl(query));
    expect(answer.statusCode, answer.body).toBe(200);
    // Reviews written within the same millisecond share a created_at, and the id then decides. The
    // expected order therefore stays fixed however fast the setup runs.
    expect(answer.json().items.map((item: { rating: number }) => item.rating)).toEqual(ratings);
    // The total counts all matches, not the page; the two are equal here because three reviews fit
    // within the limit of 20.
    expect(answer.json().total).toBe(ratings.length);
  });

  it('answers each review with its buyer, target and time, and keeps, edits and removes the reply', async () => {
    const shop = await reviewedShop();
    const [, tea] = shop.reviews;
    // Most keys are left out here, so this also covers the defaults for missing ones.
    const list = (await shop.call(shop.owner, 'GET', `/shop-admin/reviews?type=product&rating=2`)).json();
    expect(list.items[0]).toMatchObject({
      id: tea,
      customer_name: 'Ma Hla',
      target_id: shop.products.Tea,
      product_name: 'Tea',
      comment: 'Tea was stale',
      reply: '',
    });
    expect(() => reviewListSchema.parse(list)).not.toThrow();
    expect(list.items[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const reply = (text: string) => shop.call(shop.owner, 'PUT', `/shop-admin/reviews/${tea}/reply`, { reply: text });
    const thanked = (await reply('Thanks')).json();
    expect(() => shopReviewSchema.parse(thanked)).not.toThrow();
    expect((await reply('Sorry, a fresh box is on its way.')).json()).toMatchObject({
      id: tea,
      reply: 'Sorry, a fresh box is on its way.',
    });
    const replied = (await shop.call(shop.owner, 'GET', '/shop-admin/reviews?reply_status=replied')).json();
    expect(replied.items.map((item: { id: number }) => item.id)).toEqual([tea]);
    // A blank reply is trimmed to nothing and so removes the earlier text, which is why all 3
    // reviews count as unreplied in the next check.
    expect((await reply('   ')).json().reply).toBe('');
    expect((await shop.call(shop.owner, 'GET', '/shop-admin/reviews?reply_status=unreplied')).json().total).toBe(3);
    const long = await reply('x'.repeat(2001));
    expect([long.statusCode, long.json().message]).toEqual([422, 'A reply can be at most 2,000 characters.']);
  });

  it('lets order staff read but only order processors reply, and finds no review of another business', async () => {
    const shop = await reviewedShop();
    const [first] = shop.reviews;
    const reader = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_orders'] });
    const catalogue = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_catalog'] });
    expect((await shop.call(reader, 'GET', LIST)).statusCode).toBe(200);
    expect((await shop.call(catalogue, 'GET', LIST)).statusCode).toBe(403);
    expect((await shop.call(reader, 'PUT', `/shop-admin/reviews/${first}/reply`, { reply: 'Thanks' })).statusCode).toBe(403);
    const other = await seedAccount(shop.db);
    // The update is limited to the caller's own business and matches no row, so the answer is the
    // same 404 as for a review that does not exist.
    const foreign = await shop.call(other, 'PUT', `/shop-admin/reviews/${first}/reply`, { reply: 'Thanks' });
    expect([foreign.statusCode, foreign.json().message]).toEqual([404, 'Review not found.']);
    expect((await shop.call(other, 'GET', LIST)).json()).toEqual({ items: [], total: 0 });
  });
});
