import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createTestServer, multipartFile, seedAccount, type SeededAccount } from '../test-support.js';
import { plainProductBody } from '../inventory/product-test-body.js';

async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const call = (account: SeededAccount, method: string, url: string, payload?: unknown) =>
    server.app.inject({ method: method as 'GET', url: `/api${url}`, headers: account.headers, payload: payload as Record<string, unknown> });
  const exportFile = async (account = owner) => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/data/export', headers: account.headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="xolta-backup-\d{4}-\d{2}-\d{2}\.xolta-backup"$/);
    return answer.rawPayload;
  };
  const restore = (bytes: Buffer, fields: Record<string, string> = { confirmation: 'RESTORE' }, account = owner) => {
    const boundary = '----quorveltest';
    const file = multipartFile('backup', 'shop.xolta-backup', bytes, 'application/gzip').payload;
    const extra = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    const payload = Buffer.concat([file.subarray(0, file.length - `--${boundary}--\r\n`.length), ...extra, Buffer.from(`--${boundary}--\r\n`)]);
    return server.app.inject({ method: 'POST', url: '/api/data/restore-file', headers: { ...account.headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
  };
  // Every business row the backup covers, as the API and the tables hold them.
  const snapshot = async () => ({
    products: (await call(owner, 'GET', '/products?include_inactive=true')).json(),
    sales: (await call(owner, 'GET', '/sales?limit=50&offset=0&with_total=true')).json(),
    settings: (await call(owner, 'GET', '/settings')).json(),
    priceTypes: (await call(owner, 'GET', '/price-types')).json(),
    movements: await server.db.selectFrom('stock_movements').selectAll().where('business_id', '=', owner.businessId).orderBy('id').execute(),
    figures: await server.db.selectFrom('product_figures').selectAll().where('business_id', '=', owner.businessId).execute(),
  });
  return { ...server, owner, call, exportFile, restore, snapshot };
}

async function fillBusiness(call: (account: SeededAccount, method: string, url: string, payload?: unknown) => Promise<{ json(): any }>, owner: SeededAccount) {
  await call(owner, 'PUT', '/settings', { shop_name: 'Moonlight Store', receipt_footer: 'Come again', admin_pin: '2468' });
  await call(owner, 'POST', '/price-types', { name: 'Member' });
  const tea = (await call(owner, 'POST', '/products', plainProductBody({ stock: 30 }))).json();
  await call(owner, 'POST', '/products', plainProductBody({ name: 'Rice', sku: 'R-1', stock: 0 }));
  await call(owner, 'POST', '/sales', {
    items: [{ product_id: tea.id, price_type: 'Retail', quantity: 2, foc_quantity: 0, unit_price: 1000 }],
    discount: 0, payment_method: 'Cash', paid_amount: 2000, customer_id: null,
  });
  return tea;
}

describe('business backup, reset and restore', () => {
  it('restores exactly what was backed up after a reset, keeping the PIN and the accounts', async () => {
    const { owner, call, exportFile, restore, snapshot } = await setup();
    await fillBusiness(call, owner);
    const before = await snapshot();
    const status = (await call(owner, 'GET', '/data/status')).json();
    expect(status).toMatchObject({ ok: true, engine: expect.stringMatching(/^(sqlite|postgres)$/) });
    expect(status.total_records).toBeGreaterThan(10);
    const backup = await exportFile();
    expect(gunzipSync(backup).toString()).not.toContain('scrypt$');

    expect((await call(owner, 'POST', '/data/reset', { confirmation: 'RESET', admin_pin: '' })).json().code).toBe('admin_pin_required');
    const reset = await call(owner, 'POST', '/data/reset', { confirmation: 'RESET', admin_pin: '2468' });
    expect(reset.json().records_cleared).toBe(status.total_records);
    expect((await call(owner, 'GET', '/products')).json()).toEqual([]);
    expect((await call(owner, 'GET', '/settings')).json()).toMatchObject({ shop_name: 'Quorvel Shop', admin_pin_set: '1' });

    const restored = await restore(backup, { confirmation: 'RESTORE', admin_pin: '2468' });
    expect(restored.statusCode).toBe(200);
    expect(restored.json().records_restored).toBe(status.total_records);
    expect(await snapshot()).toEqual(before);
    // The same data backs up to the same rows again.
    const again = gunzipSync(await exportFile()).toString().split('\n').slice(1, -2);
    expect(again).toEqual(gunzipSync(backup).toString().split('\n').slice(1, -2));
  });

  it('refuses a file that is not gzip, cut off, tampered, of another format or of another business, and changes nothing', async () => {
    const { db, owner, call, exportFile, restore, snapshot } = await setup();
    await fillBusiness(call, owner);
    const backup = await exportFile();
    const other = await seedAccount(db);
    const foreign = await exportFile(other);
    const lines = gunzipSync(backup).toString().split('\n');
    const rewrite = (change: (lines: string[]) => string[]) => gzipSync(change([...lines]).join('\n'));
    const before = await snapshot();
    const cases: Array<[string, Buffer, string]> = [
      ['not gzip', Buffer.from('plain text'), 'This file is not an Quorvel backup, or it is damaged.'],
      ['cut off', backup.subarray(0, Math.floor(backup.length / 2)), 'This file is not an Quorvel backup, or it is damaged.'],
      ['without its trailer', rewrite((all) => all.slice(0, -2)), 'This file is not an Quorvel backup, or it is damaged.'],
      ['tampered', rewrite((all) => all.map((line) => line.replace('"Green Tea"', '"Free Tea"'))), 'This backup file was changed after it was made and cannot be restored.'],
      ['of another format version', rewrite((all) => [all[0].replace('"format_version":1', '"format_version":2'), ...all.slice(1)]), 'This backup was made by another version of Quorvel and cannot be restored here.'],
      ['with a row of unknown columns', rewrite((all) => [...all.slice(0, 1), '{"t":"products","r":{"id":1,"owner":"x"}}', ...all.slice(1)]), 'The backup holds records this server cannot read.'],
      ['of another business', foreign, 'This backup belongs to another business and cannot be restored here.'],
    ];
    for (const [name, bytes, message] of cases) {
      const refused = await restore(bytes, { confirmation: 'RESTORE', admin_pin: '2468' });
      expect(refused.statusCode, name).toBe(422);
      expect(refused.json().message, name).toBe(message);
    }
    expect((await restore(backup, { confirmation: 'restore', admin_pin: '2468' })).json().message).toBe('Type RESTORE to confirm database restore.');
    expect(await snapshot()).toEqual(before);
    expect(await db.selectFrom('business_backups').select('id').execute()).toEqual([]);
  });

  it('is the owner\'s alone', async () => {
    const { db, owner, call } = await setup();
    const staff = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell', 'settings'] });
    for (const [method, url] of [['GET', '/data/status'], ['GET', '/data/export'], ['POST', '/data/reset']]) {
      expect((await call(staff, method, url, method === 'POST' ? { confirmation: 'RESET' } : undefined)).statusCode, url).toBe(403);
    }
  });
});
