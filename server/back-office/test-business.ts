// A small business for the back-office tests: products, customers, and sales stamped at chosen times.
import { expect } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { rebuildReportFigures } from './report-figures-rebuild.js';

/**
 * The server's clock is fixed at nowIso, so limits that read it do not depend on the day the tests
 * run. Two accounts share one database: product, sell and expense work as owner, customer does so
 * unless given another account, and inject takes its account from the caller.
 */
export async function backOfficeSetup(nowIso = '2026-03-15T06:00:00Z') {
  const { app, db } = await createTestServer({ now: () => Date.parse(nowIso) });
  const owner = await seedAccount(db);
  const other = await seedAccount(db);
  const inject = (account: SeededAccount, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    app.inject({ method, url: `/api${url}`, headers: account.headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  // The row goes straight into the table, so no route checks it. The price set here is not what
  // sell charges: a product priced 1500 still sells at 1000 unless the item names its unit_price.
  const product = async (name: string, fields: { price?: number; cost?: number; stock?: number; category?: string; sku?: string } = {}) =>
    (
      await db
        .insertInto('products')
        .values({
          business_id: owner.businessId,
          name,
          price: fields.price ?? 1000,
          cost: fields.cost ?? 400,
          stock: fields.stock ?? 100,
          category: fields.category ?? '',
          sku: fields.sku ?? '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const customer = async (name: string, account = owner) => {
    const response = await inject(account, 'POST', '/customers', { name });
    expect(response.statusCode).toBe(201);
    return (response.json() as { id: number }).id;
  };
  /** Sells at the given unit price; `at` restamps the sale (UTC ISO). */
  const sell = async (body: {
    items: { product_id: number; quantity: number; foc_quantity?: number; unit_price?: number }[];
    paid_amount: number;
    customer_id?: number;
    payment_method?: string;
    at?: string;
  }) => {
    const { at, ...rest } = body;
    // Later keys win: the body replaces Cash and the zero discount, and the mapped items replace
    // the raw ones from rest. `at` was taken out above, so the route never receives it.
    const response = await inject(owner, 'POST', '/sales', {
      payment_method: 'Cash',
      discount: 0,
      ...rest,
      items: rest.items.map((item) => ({ price_type: 'Retail', foc_quantity: 0, unit_price: 1000, ...item })),
    });
    // The response body serves as the assertion's message, so a refused sale shows the server's
    // reason in the test output.
    expect(response.statusCode, response.body).toBe(201);
    const sale = response.json() as { id: number };
    if (at) {
      await db.updateTable('sales').set({ created_at: at }).where('id', '=', sale.id).execute();
      // Restamping writes the record behind the server's back: its kept figures are rebuilt, as after a restore.
      await rebuildReportFigures(db, owner.businessId);
    }
    return sale.id;
  };
  const expense = async (fields: Record<string, unknown>) => {
    // The default date is the day of the default nowIso; a test that moves the clock passes its
    // own expense_date if the expense must fall on that day.
    const response = await inject(owner, 'POST', '/expenses', { title: 'Rent', amount: 100, expense_date: '2026-03-15', ...fields });
    expect(response.statusCode, response.body).toBe(201);
  };
  return { db, app, owner, other, inject, product, customer, sell, expense };
}
