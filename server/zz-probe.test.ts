/*
 * Sends out-of-range ids, offsets and amounts to the API through in-process requests as a seeded
 * owner, and prints each status and the start of its body rather than asserting on them. The file
 * name matches both server projects, so it runs once on SQLite and once on PostgreSQL.
 */
import { it } from 'vitest';
import { createTestServer, seedAccount } from './test-support.js';
it('probe', async () => {
  const { app, db } = await createTestServer();
  const owner = await seedAccount(db);
  // 2147483648, one more than a signed 32-bit integer holds, yet still an exact JavaScript number.
  const big = 2 ** 31;
  const cases: [string, string, unknown][] = [
    ['GET', `/api/sales/${big}`, undefined],
    ['GET', `/api/products/99999999999999`, undefined],
    ['POST', '/api/sales', { items: [{ product_id: big, quantity: 1, unit_price: 1 }], paid_amount: 1 }],
    ['POST', '/api/sales', { items: [{ product_id: 1, quantity: 1, unit_price: 1 }], paid_amount: 1, customer_id: big }],
    ['POST', '/api/purchases', { supplier_id: big, items: [{ product_id: big, quantity: 1, unit_cost: 1 }] }],
    ['POST', '/api/products/bulk-delete', { ids: [big, 2 ** 53 + 2] }],
    ['POST', '/api/staff', { name: 'a', email: 'a@b.cd', password: 'password123', access_role_id: big }],
    ['GET', `/api/customers?limit=1&offset=${2 ** 53}`, undefined],
    ['GET', `/api/sales?customer_id=${big}`, undefined],
    ['PUT', `/api/customer-payments/1`, { customer_id: big, amount: 1 }],
    ['GET', `/api/ai-assistant/purchase-drafts/${big}`, undefined],
    ['GET', `/api/product-imports/${big}`, undefined],
    ['POST', `/api/products`, { name: 'x', price: 1e12, cost: 1e12, stock: 1e12, purchase_conversion_factor: 1e12, low_stock_threshold: 1e15 }],
  ];
  // Requests are awaited in turn on one database, so a row written by an earlier case is there for
  // later ones.
  for (const [method, url, payload] of cases) {
    // The cast only satisfies the type; POST and PUT are still sent as such. GET cases carry no
    // payload key.
    const r = await app.inject({ method: method as 'GET', url, headers: owner.headers, ...(payload ? { payload: payload as object } : {}) });
    console.log('PROBE', method, url, r.statusCode, r.body.slice(0, 200));
  }
});
