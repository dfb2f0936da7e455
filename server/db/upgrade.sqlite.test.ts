/*
 * Opens a copy of an old SQLite file with the current code, then drives the API over it through
 * in-process requests. The steps form one chain: login yields the bearer token the later calls
 * send, the product lookup yields the id both sales use, and the repeated offline sale has to run
 * before the new sale so that the receipt numbers can be compared. The folder and database handle
 * sit at module level so that the cleanup hook can reach them even when an assertion throws
 * halfway.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { openDatabase, schemaVersion, type Db } from './database.js';
import { MIGRATIONS } from './migrations.js';

// A database the server wrote before the query layer (schema 5: an owner, a product, a credit sale,
// an offline sale and the branding), upgraded in place.
const FIXTURE = new URL('./fixtures/schema-v5.sqlite', import.meta.url);

let folder: string | null = null;
let db: Db | null = null;
// The database is closed before its folder is removed, because some platforms refuse to delete a
// file that is still open. Both variables go back to null so that a later test which fails early
// does not clean up twice.
afterEach(async () => {
  await db?.destroy();
  if (folder) rmSync(folder, { recursive: true, force: true });
  db = null;
  folder = null;
});

describe('an existing SQLite database', () => {
  it('upgrades in place and keeps serving its accounts, stock, receipts and offline uuids', async () => {
    folder = mkdtempSync(join(tmpdir(), 'quorvel-upgrade-'));
    const file = join(folder, 'quorvel.db');
    // The upgrade rewrites the file it opens, so it works on a copy and the fixture stays at its
    // old schema for the next run.
    copyFileSync(FIXTURE, file);
    db = await openDatabase({ engine: 'sqlite', file });
    // Opening alone has to bring the file up to date: the version counts applied migrations, so it
    // equals the length of the list.
    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    const app = await createServer({ db, testHooks: false });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'old@example.test', password: 'old-password' },
      });
      expect(login.statusCode).toBe(200);
      const headers = { authorization: `Bearer ${login.json().access_token}` };
      const [product] = (await app.inject({ method: 'GET', url: '/api/products?q=green', headers })).json();
      expect(product).toMatchObject({ name: 'Green Tea', barcode: '8850001', stock: 7, prices: [{ name: 'Retail', price: 500 }] });
      const [customer] = (await app.inject({ method: 'GET', url: '/api/customers', headers })).json();
      expect(customer).toMatchObject({ name: 'Ko Ko', balance: 600 });
      const last = (await app.inject({ method: 'GET', url: '/api/sales/last/receipt', headers })).json();
      expect(last.sale).toMatchObject({ receipt_no: 'INV-000002', source: 'offline' });
      // This uuid belongs to a sale already in the fixture, so the answer is 200 with the existing
      // receipt INV-000002 rather than a 201 for a second sale.
      const repeat = await app.inject({
        method: 'POST',
        url: '/api/sales/offline-sync',
        headers,
        payload: {
          offline_sale_uuid: '0b9a4b5e-8f4e-4a7e-9b1e-5a6c1d2e3f40',
          offline_created_at: '2026-01-02T03:04:05.000Z',
          items: [{ product_id: product.id, quantity: 1, unit_price: 500 }],
          paid_amount: 500,
        },
      });
      expect([repeat.statusCode, repeat.json().receipt_no]).toEqual([200, 'INV-000002']);
      // The new sale gets INV-000003, the number straight after the last stored one, which also
      // shows that the repeat above used up no receipt number.
      const next = await app.inject({
        method: 'POST',
        url: '/api/sales',
        headers,
        payload: { items: [{ product_id: product.id, quantity: 1, unit_price: 500 }], paid_amount: 500 },
      });
      expect([next.statusCode, next.json().receipt_no]).toEqual([201, 'INV-000003']);
      expect((await app.inject({ method: 'GET', url: '/api/branding' })).json()).toMatchObject({ primary_color: '#123456' });
    } finally {
      await app.close();
    }
  });
});
