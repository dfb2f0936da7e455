/*
 * Overlaps requests on one shop to check that stock holds and order completion stay correct under
 * concurrency. Each test sets up its own shop, sends the competing calls together through
 * Promise.all, then checks the status codes and the stock left behind. Which call wins is not
 * fixed, so the codes are sorted before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { openShop } from './shop-test.test-support.js';

describe('reservations under concurrent buyers', () => {
  it('never holds more than the stock when many buyers order the last units at once', async () => {
    const shop = await openShop({ Tea: { stock: 5, price: 1000 } });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        shop.call(null, 'POST', '/test-hooks/shop/orders', {
          business_id: shop.owner.businessId,
          customer: { name: `Buyer ${index}`, phone: `09 ${index}` },
          fulfillment: 'pickup',
          items: [{ product_id: shop.products.Tea, quantity: 1 }],
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    // With 5 units and one per order, 5 of the 12 buyers succeed and 7 are refused, whichever come
    // first.
    expect(statuses).toEqual([...Array(5).fill(201), ...Array(7).fill(422)]);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 5, reserved_stock: 5 });
    const references = answers.filter((answer) => answer.statusCode === 201).map((answer) => answer.json().reference);
    expect(new Set(references).size).toBe(5);
  });

  it('records one sale when two devices complete the same order at once', async () => {
    const shop = await openShop({ Tea: { stock: 5, price: 1000 } });
    const order = await shop.place([['Tea', 2]]);
    await shop.act(`/shop-admin/orders/${order.id}/payments/confirm`, { amount: 2000, verified: true });
    for (const status of ['accepted', 'packing', 'dispatched']) await shop.act(`/shop-admin/orders/${order.id}/transition`, { status });
    const answers = await Promise.all(
      [1, 2].map(() => shop.call(shop.owner, 'POST', `/shop-admin/orders/${order.id}/transition`, { status: 'completed' })),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422]);
    // The order's 2 units leave the stock once, 5 - 2 = 3, and its hold ends with them; a second
    // completion taking effect would show as 1.
    expect(await shop.stockOf('Tea')).toEqual({ stock: 3, reserved_stock: 0 });
    expect(await shop.db.selectFrom('sales').select('source').execute()).toEqual([{ source: 'ecommerce' }]);
  });
});
