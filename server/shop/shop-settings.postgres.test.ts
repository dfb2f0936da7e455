/*
 * Sends competing settings requests to one server at the same moment and checks that the shop's
 * rules hold whichever request wins. One test fills a business almost to its zone limit and
 * overruns it; the other lets four businesses claim the same link.
 */
import { describe, expect, it } from 'vitest';
import { SHOP_SLUG_TAKEN } from '../../app/common/shop-settings.js';
import { seedAccount } from '../test-support.js';
import { openShop } from './shop-test.test-support.js';

describe('shop settings under concurrent saves', () => {
  it('keeps the limit when many zones are added at once', async () => {
    const shop = await openShop();
    // These rows go straight into the table, past the route. With 95 of 100 places taken, ten
    // posts at once must give five 201 and five 422.
    for (let index = 0; index < 95; index += 1)
      await shop.db
        .insertInto('shop_delivery_zones')
        .values({ business_id: shop.owner.businessId, name: `Zone ${index}`, fee: 0 })
        .execute();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        shop.call(shop.owner, 'POST', '/shop-admin/delivery-zones', { name: `New ${index}`, fee: 1 }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([...Array(5).fill(201), ...Array(5).fill(422)]);
    expect((await shop.call(shop.owner, 'GET', '/shop-admin/delivery-zones')).json().items).toHaveLength(100);
  });

  it('gives a link two shops claim at once to one of them and refuses the other on its key', async () => {
    const shop = await openShop();
    const others = await Promise.all([seedAccount(shop.db), seedAccount(shop.db), seedAccount(shop.db)]);
    const answers = await Promise.all(
      [shop.owner, ...others].map((account) => shop.call(account, 'PUT', '/shop-admin/settings', { slug: 'tea-house' })),
    );
    // Which business wins is not fixed, so the statuses are sorted before they are compared: one
    // 200 and three 422.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422, 422, 422]);
    for (const answer of answers.filter((candidate) => candidate.statusCode === 422))
      expect(answer.json()).toMatchObject({ message: SHOP_SLUG_TAKEN, errors: { slug: [SHOP_SLUG_TAKEN] } });
  });
});
