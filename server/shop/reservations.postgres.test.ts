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
    expect(statuses).toEqual([...Array(5).fill(201), ...Array(7).fill(422)]);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 5, reserved_stock: 5 });
    const references = answers.filter((answer) => answer.statusCode === 201).map((answer) => answer.json().reference);
    expect(new Set(references).size).toBe(5);
  });
});
