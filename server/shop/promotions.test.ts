/*
 * Checks promotions at two levels. The first two groups call the store directly on a fresh
 * database, with bodies parsed by the request schema and turned into stored fields by
 * `promotionsOfBody`, and hand in the shop zone and, for statuses, the clock. The last group sends
 * requests to a test shop and checks status codes, messages and stored rows, so it also covers
 * permissions and the separation of businesses. Within a route test the steps build on each other:
 * later requests use the ids and the use counts left by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import {
  promotionBodySchema,
  promotionListSchema,
  promotionSaveAnswerSchema,
  type PromotionStatus,
} from '../../app/common/shop-catalog.js';
import { openTestDatabase } from '../test-database.js';
import { seedAccount } from '../test-support.js';
import { promotionsOfBody } from './promotion-rules.js';
import { flashSaleConflicts, insertPromotions, listPromotions } from './promotion-store.js';
import { openShop, type Shop } from './shop-test.test-support.js';

/**
 * Goes through the request schema, so a test gets the same defaults and normalised values as a
 * real body. `fields` overrides or adds to the base coupon.
 */
const coupon = (fields: Record<string, unknown> = {}) =>
  promotionBodySchema.parse({ type: 'coupon', name: 'Ten off', code: 'ten', discount_type: 'percentage', discount_value: 10, ...fields });

// Schedules are typed in shop time and stored as instants, so these cases sit right at the edges.
// Yangon is 6:30 ahead of UTC, so its midnight of 2 March is 17:30Z on 1 March; Kathmandu, 5:45
// ahead, has it at 18:15Z. Lima is 5 hours behind, so 20:00 to 22:00 on 1 March is 01:00Z to
// 03:00Z on 2 March, with 02:30Z inside.
describe('promotion status from its schedule in the shop zone', () => {
  // Each row holds the title, the shop zone, the coupon's schedule fields, the instant at which
  // the list is read and the status expected then.
  it.each([
    [
      'Yangon, a minute before the local midnight it starts',
      'Asia/Yangon',
      { starts_at: '2026-03-02T00:00' },
      '2026-03-01T17:29:00Z',
      'scheduled',
    ],
    ['Yangon, at that midnight', 'Asia/Yangon', { starts_at: '2026-03-02T00:00' }, '2026-03-01T17:30:00Z', 'active'],
    ['Yangon, within the last minute of its end', 'Asia/Yangon', { ends_at: '2026-03-02T23:59' }, '2026-03-02T17:29:59Z', 'active'],
    ['Yangon, at the midnight after its end', 'Asia/Yangon', { ends_at: '2026-03-02T23:59' }, '2026-03-02T17:30:00Z', 'expired'],
    ['UTC, a second before its start', 'UTC', { starts_at: '2026-03-02T00:00' }, '2026-03-01T23:59:59Z', 'scheduled'],
    ['Kathmandu, at its local start', 'Asia/Kathmandu', { starts_at: '2026-03-02T00:00' }, '2026-03-01T18:15:00Z', 'active'],
    ['Kathmandu, a second before it', 'Asia/Kathmandu', { starts_at: '2026-03-02T00:00' }, '2026-03-01T18:14:59Z', 'scheduled'],
    [
      'Lima, west of UTC, across the UTC midnight',
      'America/Lima',
      { starts_at: '2026-03-01T20:00', ends_at: '2026-03-01T22:00' },
      '2026-03-02T02:30:00Z',
      'active',
    ],
    ['without bounds', 'Asia/Yangon', {}, '2026-03-01T00:00:00Z', 'active'],
    ['paused while in its schedule', 'Asia/Yangon', { enabled: false }, '2026-03-01T00:00:00Z', 'paused'],
  ])('%s', async (_name, zone, fields, now, status) => {
    const { db, close } = await openTestDatabase();
    try {
      const owner = await seedAccount(db);
      await insertPromotions(db, owner.businessId, promotionsOfBody(coupon(fields), zone, true));
      // The instant from the table is passed as the clock, so the result does not depend on when
      // the test runs.
      const page = await listPromotions(db, owner.businessId, { q: '', type: '', status: 'all', offset: 0, limit: 25 }, Date.parse(now));
      // Comparing the whole array also proves that the list holds exactly one promotion.
      expect(page.items.map((item) => item.status)).toEqual([status]);
      // Lists again with the expected status as a filter, to show that the condition in WHERE
      // agrees with the status in the selected column.
      const filtered = await listPromotions(
        db,
        owner.businessId,
        { q: '', type: '', status: status as PromotionStatus, offset: 0, limit: 25 },
        Date.parse(now),
      );
      expect(filtered.total).toBe(1);
    } finally {
      await close();
    }
  });

  it('is exhausted once its uses reach the limit, and shop times answer as the instants they name', async () => {
    const { db, close } = await openTestDatabase();
    try {
      const owner = await seedAccount(db);
      const [id] = await insertPromotions(
        db,
        owner.businessId,
        promotionsOfBody(coupon({ usage_limit: 2, starts_at: '2026-03-02T09:30' }), 'Asia/Yangon', true),
      );
      // Sets the counter directly instead of placing two orders; the status looks only at the
      // stored numbers.
      await db.updateTable('shop_promotions').set({ used_count: 2 }).where('id', '=', id).execute();
      // The clock is a day after the start, so without the limit this coupon would be active.
      const page = await listPromotions(
        db,
        owner.businessId,
        { q: 'TEN', type: 'coupon', status: 'all', offset: 0, limit: 25 },
        Date.parse('2026-03-03T00:00:00Z'),
      );
      // 09:30 in Yangon less 6:30 is 03:00Z, the instant that is stored and answered.
      expect(page.items[0]).toMatchObject({ code: 'TEN', status: 'exhausted', starts_at: '2026-03-02T03:00:00.000Z', usage_limit: 2 });
    } finally {
      await close();
    }
  });
});

describe('flash sale overlaps', () => {
  // Shop times for the sale stored first. The cases use the same zone, so their times can be
  // compared with these as written.
  const SALE = { starts_at: '2026-03-02T10:00', ends_at: '2026-03-02T12:00' };
  // Each row holds the title, the new sale's schedule, whether the stored sale is enabled and
  // whether the two conflict. The first two pin the edge: the stored sale ends at 12:00, so 12:00
  // still conflicts and 12:01 does not.
  it.each([
    ['starting in the minute the other ends', { starts_at: '2026-03-02T12:00', ends_at: '2026-03-02T14:00' }, true, true],
    ['starting the minute after', { starts_at: '2026-03-02T12:01', ends_at: '2026-03-02T14:00' }, true, false],
    ['open start, ending before it', { starts_at: null, ends_at: '2026-03-02T09:59' }, true, false],
    ['open start, ending as it starts', { starts_at: null, ends_at: '2026-03-02T10:00' }, true, true],
    ['without bounds', { starts_at: null, ends_at: null }, true, true],
    ['inside it', { starts_at: '2026-03-02T10:30', ends_at: '2026-03-02T11:00' }, true, true],
    ['the same schedule, against a paused sale', SALE, false, false],
  ])('%s: conflict %s', async (_name, schedule, otherEnabled, conflict) => {
    const { db, close } = await openTestDatabase();
    try {
      const owner = await seedAccount(db);
      // The product must be published, or the save would be refused for that before it reaches the
      // overlap check.
      const product = await db
        .insertInto('products')
        .values({ business_id: owner.businessId, name: 'Tea', price: 1000, online_published: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const sale = (fields: Record<string, unknown>) =>
        promotionsOfBody(
          promotionBodySchema.parse({
            type: 'flash_sale',
            name: 'Morning',
            product_id: product.id,
            discount_type: 'fixed',
            discount_value: 100,
            ...fields,
          }),
          'Asia/Yangon',
          true,
        );
      await insertPromotions(db, owner.businessId, sale({ ...SALE, enabled: otherEnabled }));
      // A body naming one product gives one sale, and its fields serve as the schedule to check.
      const [fields] = sale(schedule);
      // Asks the lookup first, while the new sale is not stored yet, so there is no id to exclude.
      const found = await flashSaleConflicts(db, owner.businessId, [product.id], fields, null);
      expect(found.size > 0).toBe(conflict);
      // Left without `await` so that the branches below can check the promise itself, whether it
      // rejects or resolves.
      const saved = insertPromotions(db, owner.businessId, sale(schedule));
      // The save has to agree with the lookup. Its message names the product, Tea, and not the
      // stored sale, Morning.
      if (conflict)
        await expect(saved).rejects.toThrow('Already in an overlapping flash sale: Tea. Remove these products or change the schedule.');
      else await expect(saved).resolves.toHaveLength(1);
    } finally {
      await close();
    }
  });
});

/**
 * Publishes the three products straight in the database, because a flash sale on an unpublished
 * product is refused.
 */
async function promotionShop(): Promise<Shop> {
  const shop = await openShop({ Tea: { stock: 50, price: 1000 }, Coffee: { stock: 50, price: 2000 }, Cake: { stock: 50, price: 3000 } });
  await shop.db.updateTable('products').set({ online_published: 1 }).where('business_id', '=', shop.owner.businessId).execute();
  return shop;
}

describe('promotion routes', () => {
  it('saves a coupon with its code upper-cased, refuses the same code twice, and pauses and enables it with its schedule kept', async () => {
    const shop = await promotionShop();
    // The spaces and lower case in the code are deliberate: it should be stored as 'TEN-1'.
    const body = {
      type: 'coupon',
      name: 'Ten off',
      code: ' ten-1 ',
      discount_type: 'fixed',
      discount_value: 100,
      usage_limit: null,
      starts_at: '2026-03-02T09:30',
      ends_at: null,
    };
    const created = await shop.call(shop.owner, 'POST', '/shop-admin/promotions', body);
    // The second argument is the message shown on failure, so a refused request prints its answer.
    expect(created.statusCode, created.body).toBe(201);
    // Parses the answer with the shared schema, so that a change in its shape fails here.
    expect(() => promotionSaveAnswerSchema.parse(created.json())).not.toThrow();
    const saved = created.json().items[0];
    expect(saved).toMatchObject({ code: 'TEN-1', usage_limit: null, used_count: 0, enabled: true, starts_at: '2026-03-02T03:00:00.000Z' });
    // Differs from the first code only in letter case, so both come down to 'TEN-1' and collide.
    const again = await shop.call(shop.owner, 'POST', '/shop-admin/promotions', { ...body, code: 'Ten-1' });
    expect([again.statusCode, again.json().errors]).toEqual([422, { code: ['Another promotion already uses this coupon code.'] }]);
    // Outer spaces are trimmed, but one inside the code is refused.
    const bad = await shop.call(shop.owner, 'POST', '/shop-admin/promotions', { ...body, code: 'TEN 1' });
    expect(bad.json().message).toBe('A coupon code holds only letters, digits, "_" and "-".');

    // A PUT replaces all the settings, so the whole body is sent again. The start must come back
    // as the same instant, 03:00Z, and not be shifted a second time.
    const paused = await shop.call(shop.owner, 'PUT', `/shop-admin/promotions/${saved.id}`, { ...body, enabled: false });
    expect(paused.json()).toMatchObject({ status: 'paused', enabled: false, starts_at: '2026-03-02T03:00:00.000Z' });
    const enabled = await shop.call(shop.owner, 'PUT', `/shop-admin/promotions/${saved.id}`, { ...body, enabled: true });
    // Checks the flag and not the status, which would also depend on the request's clock and the
    // start date.
    expect(enabled.json().enabled).toBe(true);
    const list = await shop.call(shop.owner, 'GET', '/shop-admin/promotions?q=ten&type=coupon&status=all&offset=0&limit=25');
    expect(list.json()).toMatchObject({ total: 1, items: [{ id: saved.id, name: 'Ten off' }] });
    expect(() => promotionListSchema.parse(list.json())).not.toThrow();
  });

  it('creates a flash sale per product in one request, refuses the whole save on an overlap naming the products, and deletes', async () => {
    const shop = await promotionShop();
    const item = (name: string) => ({
      product_id: shop.products[name],
      discount_type: 'percentage',
      discount_value: 10,
      quantity_limit: null,
    });
    // The fields outside `items` repeat the first product's; `items` has one entry per product,
    // and each becomes a promotion of its own.
    const sale = (name: string, products: string[]) => ({
      type: 'flash_sale',
      name,
      product_id: shop.products[products[0]],
      discount_type: 'percentage',
      discount_value: 10,
      items: products.map(item),
      starts_at: '2026-03-02T00:00',
      ends_at: '2026-03-02T23:59',
    });
    const first = await shop.call(shop.owner, 'POST', '/shop-admin/promotions', sale('Morning', ['Tea', 'Coffee']));
    expect(first.statusCode, first.body).toBe(201);
    // The rows are answered in the order the products were sent.
    expect(first.json().items.map((row: { product_name: string; unit: string }) => [row.product_name, row.unit])).toEqual([
      ['Tea', 'base'],
      ['Coffee', 'base'],
    ]);
    // Same schedule as Morning, with Cake free and the other two taken. Coffee comes before Tea in
    // the message because this request lists them that way.
    const overlapping = await shop.call(shop.owner, 'POST', '/shop-admin/promotions', sale('Evening', ['Cake', 'Coffee', 'Tea']));
    expect([overlapping.statusCode, overlapping.json().message]).toEqual([
      422,
      'Already in an overlapping flash sale: Coffee, Tea. Remove these products or change the schedule.',
    ]);
    // Still the two rows of the first save: Cake had no conflict of its own, yet it was not stored
    // either.
    expect((await shop.db.selectFrom('shop_promotions').select('id').execute()).length).toBe(2);

    // The picker is asked about a sale from 12:00 with a blank end. Morning runs until 23:59, so
    // Tea is marked with it, while Cake has no sale.
    const picker = await shop.call(
      shop.owner,
      'GET',
      `/shop-admin/publications?q=&limit=100&publication_status=published&flash_sale_picker=1&flash_sale_enabled=1&flash_sale_starts_at=2026-03-02T12:00&flash_sale_ends_at=&flash_sale_product_ids[]=${shop.products.Tea}&flash_sale_product_ids[]=${shop.products.Cake}`,
    );
    expect(picker.json().items.map((row: { name: string; flash_sale_conflict: unknown }) => [row.name, row.flash_sale_conflict])).toEqual([
      ['Cake', null],
      ['Tea', { name: 'Morning' }],
    ]);
    const [tea, coffee] = first.json().items;
    // With Tea's own sale excluded, as when editing it, no conflict is left even though the
    // schedule is open on both sides.
    const unchecked = await shop.call(
      shop.owner,
      'GET',
      `/shop-admin/publications?flash_sale_picker=1&flash_sale_enabled=1&flash_sale_exclude_id=${tea.id}&flash_sale_product_ids[]=${shop.products.Tea}`,
    );
    expect(unchecked.json().items[0].flash_sale_conflict).toBeNull();

    expect((await shop.call(shop.owner, 'DELETE', `/shop-admin/promotions/${tea.id}`)).statusCode).toBe(200);
    // The second delete finds no row, which the route answers with 404.
    expect((await shop.call(shop.owner, 'DELETE', `/shop-admin/promotions/${tea.id}`)).statusCode).toBe(404);
    // A bulk delete passes over the unknown id 999 and reports only the one row it removed.
    expect((await shop.call(shop.owner, 'POST', '/shop-admin/promotions/bulk-delete', { ids: [coffee.id, 999] })).json()).toEqual({
      deleted: 1,
    });
  });

  it('keeps a used flash sale on its product and its limit above the units sold, and refuses an unpublished product', async () => {
    const shop = await promotionShop();
    // Has no schedule, so the sale is active at once and the order below can use it.
    const body = {
      type: 'flash_sale',
      name: 'Tea time',
      product_id: shop.products.Tea,
      discount_type: 'fixed',
      discount_value: 100,
      quantity_limit: 5,
    };
    const sale = (await shop.call(shop.owner, 'POST', '/shop-admin/promotions', body)).json().items[0];
    // Takes 3 of the 5 units, which marks the sale as used for the requests that follow.
    await shop.place([['Tea', 3]]);
    // Cake is published and has no sale, so the refusal can only come from the earlier use.
    const moved = await shop.call(shop.owner, 'PUT', `/shop-admin/promotions/${sale.id}`, { ...body, product_id: shop.products.Cake });
    expect([moved.statusCode, moved.json().message]).toEqual([422, 'A flash sale that has been used keeps its product.']);
    const lowered = await shop.call(shop.owner, 'PUT', `/shop-admin/promotions/${sale.id}`, { ...body, quantity_limit: 2 });
    expect([lowered.statusCode, lowered.json().message]).toEqual([422, 'The quantity limit cannot be below the units already sold.']);
    // The limit may drop to exactly the 3 units sold, and the sale is then exhausted at once.
    const kept = await shop.call(shop.owner, 'PUT', `/shop-admin/promotions/${sale.id}`, { ...body, quantity_limit: 3 });
    expect(kept.json()).toMatchObject({ used_quantity: 3, quantity_limit: 3, status: 'exhausted' });

    await shop.db.updateTable('products').set({ online_published: 0 }).where('id', '=', shop.products.Cake).execute();
    // Sent as a new sale, because moving the used one to Cake would be refused before the
    // published check.
    const hidden = await shop.call(shop.owner, 'POST', '/shop-admin/promotions', { ...body, product_id: shop.products.Cake });
    expect([hidden.statusCode, hidden.json().message]).toEqual([422, 'Cake is not published online.']);
  });

  it('refuses staff without the catalogue permission and finds no promotion of another business', async () => {
    const shop = await promotionShop();
    const body = { type: 'coupon', name: 'Ten off', code: 'TEN', discount_type: 'percentage', discount_value: 10 };
    const saved = (await shop.call(shop.owner, 'POST', '/shop-admin/promotions', body)).json().items[0];
    // Belongs to the same business and holds order permissions, so the 403 answers come from the
    // missing catalogue permission alone.
    const clerk = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_orders', 'ecommerce_process'] });
    expect((await shop.call(clerk, 'GET', '/shop-admin/promotions')).statusCode).toBe(403);
    expect((await shop.call(clerk, 'POST', '/shop-admin/promotions', body)).statusCode).toBe(403);
    const other = await seedAccount(shop.db);
    // Another business gets 404 for an id that exists, the same answer as for one that does not.
    const foreign = await shop.call(other, 'PUT', `/shop-admin/promotions/${saved.id}`, body);
    expect([foreign.statusCode, foreign.json().message]).toEqual([404, 'Promotion not found.']);
    expect((await shop.call(other, 'DELETE', `/shop-admin/promotions/${saved.id}`)).statusCode).toBe(404);
    // The request itself is allowed here, so the empty list shows that the rows are filtered by
    // business.
    expect((await shop.call(other, 'GET', '/shop-admin/promotions')).json()).toEqual({ items: [], total: 0 });
  });
});
