// A small business for the back-office tests: products, customers, and sales stamped at chosen times.
import { expect } from 'vitest';
import { createServer } from '../app.js';
import { openDatabase } from '../db/database.js';
import { seedAccount, type SeededAccount } from '../test-support.js';

export async function backOfficeSetup(nowIso = '2026-03-15T06:00:00Z') {
  const db = openDatabase(':memory:');
  const app = await createServer({ db, testHooks: true, now: () => Date.parse(nowIso) });
  await app.ready();
  const owner = await seedAccount(db);
  const other = await seedAccount(db);
  const inject = (account: SeededAccount, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    app.inject({ method, url: `/api${url}`, headers: account.headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  const product = (name: string, fields: { price?: number; cost?: number; stock?: number; category?: string; sku?: string; businessId?: number } = {}) =>
    Number(db.prepare('INSERT INTO products (business_id, name, price, cost, stock, category, sku) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(fields.businessId ?? owner.businessId, name, fields.price ?? 1000, fields.cost ?? 400, fields.stock ?? 100, fields.category ?? '', fields.sku ?? '').lastInsertRowid);
  const customer = async (name: string, account = owner) => {
    const response = await inject(account, 'POST', '/customers', { name });
    expect(response.statusCode).toBe(201);
    return (response.json() as { id: number }).id;
  };
  /** Sells at the given unit price; `at` restamps the sale (UTC ISO). */
  const sell = async (body: { items: { product_id: number; quantity: number; foc_quantity?: number; unit_price?: number }[]; paid_amount: number; customer_id?: number; payment_method?: string; at?: string }) => {
    const { at, ...rest } = body;
    const response = await inject(owner, 'POST', '/sales', {
      payment_method: 'Cash', discount: 0, ...rest,
      items: rest.items.map((item) => ({ price_type: 'Retail', foc_quantity: 0, unit_price: 1000, ...item })),
    });
    expect(response.statusCode, response.body).toBe(201);
    const sale = response.json() as { id: number };
    if (at) db.prepare('UPDATE sales SET created_at = ? WHERE id = ?').run(at, sale.id);
    return sale.id;
  };
  const expense = async (fields: Record<string, unknown>) => {
    const response = await inject(owner, 'POST', '/expenses', { title: 'Rent', amount: 100, expense_date: '2026-03-15', ...fields });
    expect(response.statusCode, response.body).toBe(201);
  };
  return { db, app, owner, other, inject, product, customer, sell, expense };
}
