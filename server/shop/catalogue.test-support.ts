// Fixtures of the shop catalogue's server tests: a shop whose products are published, with a flash
// sale and a coupon.
import { expect } from 'vitest';
import { openShop, type Shop } from './shop-test.test-support.js';

/** Tea on a flash sale of 10% for 3 units, and the coupon FIVE: 500 off from 2,000, twice. */
export async function promotedShop(usageLimit = 2): Promise<Shop> {
  const shop = await openShop({ Tea: { stock: 50, price: 1000 }, Coffee: { stock: 50, price: 2000 } });
  await shop.db.updateTable('products').set({ online_published: 1 }).where('business_id', '=', shop.owner.businessId).execute();
  const save = async (body: Record<string, unknown>) => {
    const answer = await shop.call(shop.owner, 'POST', '/shop-admin/promotions', body);
    expect(answer.statusCode, answer.body).toBe(201);
  };
  await save({
    type: 'flash_sale',
    name: 'Tea time',
    product_id: shop.products.Tea,
    discount_type: 'percentage',
    discount_value: 10,
    quantity_limit: 3,
  });
  await save({
    type: 'coupon',
    name: 'Five hundred off',
    code: 'FIVE',
    discount_type: 'fixed',
    discount_value: 500,
    minimum_subtotal: 2000,
    usage_limit: usageLimit,
  });
  return shop;
}
