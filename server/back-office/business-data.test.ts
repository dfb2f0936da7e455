import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import { createTestServer, multipartFile, seedAccount, type SeededAccount } from '../test-support.js';
import { plainProductBody } from '../inventory/product-test-body.js';
import { LEFT_OUT_COLUMNS, LEFT_OUT_TABLES, UNCHECKED_ID_COLUMNS } from './backup-left-out.js';
import { BACKUP_TABLES, PHOTO_TABLE, isShopFileTable } from './backup-tables.js';

async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const call = (account: SeededAccount, method: string, url: string, payload?: unknown) =>
    server.app.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers: account.headers,
      payload: payload as Record<string, unknown>,
    });
  const exportFile = async (account = owner) => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/data/export', headers: account.headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="xolta-backup-\d{4}-\d{2}-\d{2}\.xolta-backup"$/);
    return answer.rawPayload;
  };
  const restore = (bytes: Buffer, fields: Record<string, string> = { confirmation: 'RESTORE' }, account = owner) => {
    const boundary = '----quorveltest';
    const file = multipartFile('backup', 'shop.xolta-backup', bytes, 'application/gzip').payload;
    const extra = Object.entries(fields).map(([name, value]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
    const payload = Buffer.concat([
      file.subarray(0, file.length - `--${boundary}--\r\n`.length),
      ...extra,
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    return server.app.inject({
      method: 'POST',
      url: '/api/data/restore-file',
      headers: { ...account.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
  };
  // Every business row the backup covers, as the API and the tables hold them.
  const snapshot = async () => ({
    products: (await call(owner, 'GET', '/products?include_inactive=true')).json(),
    sales: (await call(owner, 'GET', '/sales?limit=50&offset=0&with_total=true')).json(),
    settings: (await call(owner, 'GET', '/settings')).json(),
    priceTypes: (await call(owner, 'GET', '/price-types')).json(),
    movements: await server.db
      .selectFrom('stock_movements')
      .selectAll()
      .where('business_id', '=', owner.businessId)
      .orderBy('id')
      .execute(),
    figures: await server.db.selectFrom('product_figures').selectAll().where('business_id', '=', owner.businessId).execute(),
  });
  return { ...server, owner, call, exportFile, restore, snapshot };
}

async function fillBusiness(
  call: (account: SeededAccount, method: string, url: string, payload?: unknown) => Promise<{ json(): any }>,
  owner: SeededAccount,
) {
  await call(owner, 'PUT', '/settings', { shop_name: 'Moonlight Store', receipt_footer: 'Come again', admin_pin: '2468' });
  await call(owner, 'POST', '/price-types', { name: 'Member' });
  const tea = (await call(owner, 'POST', '/products', plainProductBody({ stock: 30 }))).json();
  await call(owner, 'POST', '/products', plainProductBody({ name: 'Rice', sku: 'R-1', stock: 0 }));
  await call(owner, 'POST', '/sales', {
    items: [{ product_id: tea.id, price_type: 'Retail', quantity: 2, foc_quantity: 0, unit_price: 1000 }],
    discount: 0,
    payment_method: 'Cash',
    paid_amount: 2000,
    customer_id: null,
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
    const again = gunzipSync(await exportFile())
      .toString()
      .split('\n')
      .slice(1, -2);
    expect(again).toEqual(gunzipSync(backup).toString().split('\n').slice(1, -2));
  });

  it('refuses a file that is not gzip, cut off, tampered, of another format or of another business, and changes nothing', async () => {
    const { db, owner, call, exportFile, restore, snapshot } = await setup();
    const tea = await fillBusiness(call, owner);
    const backup = await exportFile();
    const other = await seedAccount(db);
    const foreign = await exportFile(other);
    const lines = gunzipSync(backup).toString().split('\n');
    const rewrite = (change: (lines: string[]) => string[]) => gzipSync(change([...lines]).join('\n'));
    const before = await snapshot();
    const cases: Array<[string, Buffer, string]> = [
      ['not gzip', Buffer.from('plain text'), 'This file is not a Quorvel backup, or it is damaged.'],
      ['cut off', backup.subarray(0, Math.floor(backup.length / 2)), 'This file is not a Quorvel backup, or it is damaged.'],
      ['without its trailer', rewrite((all) => all.slice(0, -2)), 'This file is not a Quorvel backup, or it is damaged.'],
      [
        'tampered',
        rewrite((all) => all.map((line) => line.replace('"Green Tea"', '"Free Tea"'))),
        'This backup file was changed after it was made and cannot be restored.',
      ],
      [
        'of another format version',
        rewrite((all) => [all[0].replace('"format_version":1', '"format_version":2'), ...all.slice(1)]),
        'This backup was made by another version of Quorvel and cannot be restored here.',
      ],
      [
        'with a row of unknown columns',
        rewrite((all) => [...all.slice(0, 1), '{"t":"products","r":{"id":1,"owner":"x"}}', ...all.slice(1)]),
        'The backup holds records this server cannot read.',
      ],
      [
        'with a photo that is not an image',
        rewrite((all) => [
          ...all.slice(0, -2),
          `{"t":"product_photos","r":{"product_id":${tea.id},"media_type":"text/html","bytes":"PHN2Zz4="}}`,
          ...all.slice(-2),
        ]),
        'The backup holds records this server cannot read.',
      ],
      ['of another business', foreign, 'This backup belongs to another business and cannot be restored here.'],
    ];
    for (const [name, bytes, message] of cases) {
      const refused = await restore(bytes, { confirmation: 'RESTORE', admin_pin: '2468' });
      expect(refused.statusCode, name).toBe(422);
      expect(refused.json().message, name).toBe(message);
    }
    expect((await restore(backup, { confirmation: 'restore', admin_pin: '2468' })).json().message).toBe(
      'Type RESTORE to confirm database restore.',
    );
    expect(await snapshot()).toEqual(before);
    expect(await db.selectFrom('business_backups').select('id').execute()).toEqual([]);
  });

  it('sets the restored balances to what the restored records give, whatever figures the file carried', async () => {
    const { db, owner, call, exportFile, restore } = await setup();
    const tea = await fillBusiness(call, owner);
    const mya = (await call(owner, 'POST', '/customers', { name: 'Mya' })).json().id;
    const mill = (await call(owner, 'POST', '/suppliers', { name: 'Mill' })).json().id;
    await call(owner, 'POST', '/sales', {
      items: [{ product_id: tea.id, price_type: 'Retail', quantity: 3, foc_quantity: 0, unit_price: 1000 }],
      discount: 0,
      payment_method: 'Cash',
      paid_amount: 1000,
      customer_id: mya,
    });
    await call(owner, 'POST', '/purchases', {
      supplier_id: mill,
      paid_amount: 100,
      items: [{ product_id: tea.id, unit_name: tea.base_unit, quantity: 4, unit_cost: 100 }],
    });
    // Figures that drifted before the backup was made, here and in another business.
    const other = await seedAccount(db);
    const stranger = (await call(other, 'POST', '/customers', { name: 'Stranger' })).json().id;
    await db.updateTable('customers').set({ balance: 77 }).where('id', 'in', [mya, stranger]).execute();
    await db.updateTable('suppliers').set({ balance: 5, paid_total: 9 }).where('id', '=', mill).execute();
    const restored = await restore(await exportFile(), { confirmation: 'RESTORE', admin_pin: '2468' });
    expect(restored.statusCode, restored.body).toBe(200);
    expect((await call(owner, 'GET', `/customers/${mya}/detail`)).json().summary).toMatchObject({ balance: 2000, credit_total: 2000 });
    expect((await call(owner, 'GET', `/suppliers/${mill}`)).json().summary).toMatchObject({
      credit_purchase_total: 300,
      paid_total: 0,
      balance: 300,
    });
    expect(await db.selectFrom('customers').select('balance').where('id', '=', stranger).executeTakeFirstOrThrow()).toEqual({
      balance: 77,
    });
  });

  it("is the owner's alone", async () => {
    const { db, owner, call } = await setup();
    const staff = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell', 'settings'] });
    for (const [method, url] of [
      ['GET', '/data/status'],
      ['GET', '/data/export'],
      ['POST', '/data/reset'],
    ]) {
      expect((await call(staff, method, url, method === 'POST' ? { confirmation: 'RESET' } : undefined)).statusCode, url).toBe(403);
    }
  });
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const PNG_PHOTO = Buffer.concat([PNG, Buffer.from('return photo')]);

/** Every table of the live database with its columns (PostgreSQL: of the test's own schema only). */
async function liveTables(db: Db): Promise<Map<string, string[]>> {
  if (engineOf(db) === 'postgres') {
    // Only this test's own schema: reading every schema would trip over the scratch schemas that
    // tests running beside this one make and drop meanwhile.
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      SELECT c.table_name, c.column_name FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`.execute(db);
    const tables = new Map<string, string[]>();
    for (const row of rows) tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name]);
    return tables;
  }
  const tables = await db.introspection.getTables();
  return new Map(tables.filter((table) => !table.isView).map((table) => [table.name, table.columns.map((column) => column.name)]));
}

/** Every backed-up row of the business, straight from the tables. */
async function businessTables(db: Db, businessId: number) {
  const result: Record<string, unknown[]> = {};
  for (const table of BACKUP_TABLES) {
    if (table.name === PHOTO_TABLE || isShopFileTable(table.name)) continue;
    const any = db as any;
    let query = any.selectFrom(table.name).selectAll();
    query = table.parent
      ? query.where(table.parent.column, 'in', any.selectFrom(table.parent.table).select('id').where('business_id', '=', businessId))
      : query.where('business_id', '=', businessId);
    for (const key of table.key) query = query.orderBy(key);
    // A restored photo takes a new version, so that no cached copy of another photo stands for it.
    result[table.name] = (await query.execute()).map(({ photo_version: _version, ...row }: Record<string, unknown>) => row);
  }
  return result;
}

describe('a backup longer than a page', () => {
  it('writes every row of each table once, in the order of its key, and restores them', async () => {
    const { db, owner, exportFile, restore } = await setup();
    const count = 5_200;
    const productIds: number[] = [];
    const saleIds: number[] = [];
    for (let start = 0; start < count; start += 1000) {
      const numbers = Array.from({ length: Math.min(1000, count - start) }, (_, offset) => start + offset + 1);
      const products = await db
        .insertInto('products')
        .values(numbers.map((n) => ({ business_id: owner.businessId, name: `Product ${n}`, sku: `P-${n}` })))
        .returning('id')
        .execute();
      productIds.push(...products.map(({ id }) => Number(id)));
      // Two prices a product, named so that their order is not the order they were written in.
      await db
        .insertInto('product_prices')
        .values(
          products.flatMap(({ id }) => [
            { product_id: id, position: 1, name: 'Wholesale', price: 900, is_manual: 1 },
            { product_id: id, position: 0, name: 'Retail', price: 1000, is_manual: 1 },
          ]),
        )
        .execute();
      const sales = await db
        .insertInto('sales')
        .values(
          numbers.map((n) => ({
            business_id: owner.businessId,
            receipt_seq: n,
            receipt_no: `R-${n}`,
            payment_type: 'cash' as const,
            payment_method: 'Cash',
            subtotal: 1000,
            discount: 0,
            total: 1000,
            paid_amount: 1000,
            credit_amount: 0,
          })),
        )
        .returning('id')
        .execute();
      saleIds.push(...sales.map(({ id }) => Number(id)));
    }
    // The lines of later sales are written first: their ids run against their sales' order.
    for (let end = saleIds.length; end > 0; end -= 1000) {
      const ids = saleIds.slice(Math.max(0, end - 1000), end).reverse();
      await db
        .insertInto('sale_items')
        .values(
          ids.map((saleId, index) => ({
            sale_id: saleId,
            product_id: productIds[index],
            product_name: 'Product',
            price_type: 'Retail',
            unit_name: 'Unit',
            quantity: 1,
            unit_price: 1000,
            line_total: 1000,
          })),
        )
        .execute();
    }
    const rowsOf = (bytes: Buffer, table: string) =>
      gunzipSync(bytes)
        .toString()
        .split('\n')
        .filter((line) => line.startsWith(`{"t":"${table}"`))
        .map((line) => (JSON.parse(line) as { r: Record<string, number | string> }).r);
    const saleOrder = new Map(saleIds.map((id, index) => [id, index]));
    const cases: Array<[string, (row: Record<string, number | string>) => Array<number | string>, number]> = [
      ['products', (row) => [row.id], count],
      ['product_prices', (row) => [row.product_id, row.name], count * 2],
      ['sales', (row) => [row.id], count],
      ['sale_items', (row) => [saleOrder.get(Number(row.sale_id))!, row.id], count],
    ];
    const backup = await exportFile();
    for (const [table, keyOf, rows] of cases) {
      const keys = rowsOf(backup, table).map(keyOf);
      const sorted = [...keys].sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : a[0] < b[0] ? -1 : 1));
      expect(keys.length, table).toBe(rows);
      expect(keys, table).toEqual(sorted);
      expect(new Set(keys.map((key) => key.join())).size, table).toBe(rows);
    }
    const answer = await restore(backup);
    expect(answer.statusCode, answer.body).toBe(200);
    const again = gunzipSync(await exportFile())
      .toString()
      .split('\n')
      .slice(1, -2);
    expect(again).toEqual(gunzipSync(backup).toString().split('\n').slice(1, -2));
  });
});

describe('what a backup covers', () => {
  it('names every business table and column of the schema, or says why it leaves it out', async () => {
    const { db } = await setup();
    const live = await liveTables(db);
    const problems: string[] = [];
    for (const [name, columns] of live) {
      const table = BACKUP_TABLES.find((candidate) => candidate.name === name);
      if (!table) {
        if (!LEFT_OUT_TABLES[name]) problems.push(`table ${name} is neither backed up nor left out`);
        continue;
      }
      if (LEFT_OUT_TABLES[name]) problems.push(`table ${name} is both backed up and left out`);
      // Photos are files now: their old table only takes rows an older server had not moved yet.
      if (name === PHOTO_TABLE) continue;
      const covered = new Set([...table.columns, ...(table.parent ? [] : ['business_id']), ...Object.keys(LEFT_OUT_COLUMNS[name] ?? {})]);
      for (const column of columns) if (!covered.has(column)) problems.push(`column ${name}.${column} is neither backed up nor left out`);
      for (const column of table.columns)
        if (!columns.includes(column)) problems.push(`column ${name}.${column} is backed up but does not exist`);
    }
    // The buyers' files are records of the backup with no table of their own.
    for (const table of BACKUP_TABLES)
      if (!live.has(table.name) && !isShopFileTable(table.name)) problems.push(`table ${table.name} is backed up but does not exist`);
    expect(problems).toEqual([]);
  });

  it('brings back expenses, purchasing, payments, customer emails and photos after a reset, and numbers the next sale after the restored ones', async () => {
    const server = await setup();
    const { db, owner, call, exportFile, restore } = server;
    const ask = async (method: string, url: string, payload?: unknown) => {
      const answer = await call(owner, method, url, payload);
      expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBeLessThan(300);
      return answer.json();
    };
    const tea = await fillBusiness(call, owner);
    const customer = await ask('POST', '/customers', { name: 'Daw Hla', phone: '0977', email: 'hla@example.test' });
    await ask('POST', '/sales', {
      items: [{ product_id: tea.id, price_type: 'Retail', quantity: 1, foc_quantity: 0, unit_price: 1000 }],
      discount: 0,
      payment_method: 'Cash',
      paid_amount: 0,
      customer_id: customer.id,
    });
    await ask('POST', `/customers/${customer.id}/payments`, { amount: 400, note: 'part' });
    await ask('POST', '/expenses', { expense_date: '2026-03-02', title: 'Rent', amount: 150 });
    const supplier = await ask('POST', '/suppliers', { name: 'Golden Mill', contact_person: 'Aye' });
    await ask('POST', '/purchases', {
      supplier_id: supplier.id,
      paid_amount: 100,
      items: [{ product_id: tea.id, unit_name: 'Bottle', quantity: 2, foc_quantity: 0, unit_cost: 300 }],
    });
    await ask('POST', `/suppliers/${supplier.id}/payments`, { amount: 200 });
    await db.insertInto('purchase_drafts').values({ id: 'draft-1', business_id: owner.businessId, form: '{"items":[]}' }).execute();
    const photo = multipartFile('photo', 'tea.png', PNG);
    const withPhoto = await server.app.inject({
      method: 'POST',
      url: `/api/products/${tea.id}/photo`,
      headers: { ...owner.headers, ...photo.headers },
      payload: photo.payload,
    });
    expect(withPhoto.statusCode).toBe(200);

    const before = await businessTables(db, owner.businessId);
    for (const table of ['customer_payments', 'supplier_payments', 'purchases', 'purchase_items', 'expenses', 'purchase_drafts'])
      expect(before[table], table).toHaveLength(1);
    const total = (await call(owner, 'GET', '/data/status')).json().total_records;
    const backup = await exportFile();

    const reset = await call(owner, 'POST', '/data/reset', { confirmation: 'RESET', admin_pin: '2468' });
    expect(reset.json().records_cleared).toBe(total);
    const emptied = await businessTables(db, owner.businessId);
    for (const [table, rows] of Object.entries(emptied)) if (table !== 'business_settings') expect(rows, table).toEqual([]);
    expect(readdirSync(join(server.dataDir, 'photos'))).toEqual([]);
    // As on a fresh server where the business has the same id: its receipt counter starts again.
    await db.updateTable('businesses').set({ last_receipt_seq: 0 }).where('id', '=', owner.businessId).execute();

    const restored = await restore(backup, { confirmation: 'RESTORE', admin_pin: '2468' });
    expect(restored.statusCode).toBe(200);
    expect(restored.json().records_restored).toBe(total);
    expect(await businessTables(db, owner.businessId)).toEqual(before);
    expect(before.customers).toMatchObject([{ email: 'hla@example.test' }]);
    const product = (await ask('GET', '/products')).find((row: { id: number }) => row.id === tea.id);
    expect(product.photo_url).not.toBe(withPhoto.json().photo_url);
    const served = await server.app.inject({ method: 'GET', url: `/api${product.photo_url}`, headers: owner.headers });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const next = await ask('POST', '/sales', {
      items: [{ product_id: tea.id, price_type: 'Retail', quantity: 1, foc_quantity: 0, unit_price: 1000 }],
      discount: 0,
      payment_method: 'Cash',
      paid_amount: 1000,
      customer_id: null,
    });
    const seqs = before.sales.map((sale) => (sale as { receipt_seq: number }).receipt_seq);
    expect(await db.selectFrom('sales').select('receipt_seq').where('id', '=', next.id).executeTakeFirstOrThrow()).toEqual({
      receipt_seq: Math.max(...seqs) + 1,
    });
  });

  it('restores a backup made before photos were files or customers had an email', async () => {
    const { app, db, owner, call, exportFile, restore } = await setup();
    const tea = await fillBusiness(call, owner);
    const lines = gunzipSync(await exportFile())
      .toString()
      .split('\n')
      .filter(Boolean);
    const body = lines.slice(1, -1);
    const older = [
      ...body.filter((line) => !line.startsWith('{"t":"product_photos"')),
      JSON.stringify({ t: 'product_photos', r: { product_id: tea.id, media_type: 'image/png', bytes: PNG.toString('base64') } }),
      JSON.stringify({
        t: 'customers',
        r: {
          id: 999_001,
          name: 'Old Customer',
          phone: '',
          address: '',
          note: '',
          balance: 0,
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
        },
      }),
    ];
    // Records in table order: photos after products, customers after photos.
    const ordered = [
      ...older.filter((line) => /"t":"(business_settings|categories|price_types|products|product_prices)"/.test(line)),
      ...older.filter((line) => /"t":"(product_photos|customers)"/.test(line)),
      ...older.filter(
        (line) => !/"t":"(business_settings|categories|price_types|products|product_prices|product_photos|customers)"/.test(line),
      ),
    ];
    const hash = createHash('sha256');
    hash.update(lines[0] + '\n');
    for (const line of ordered) hash.update(line + '\n');
    const file = gzipSync(
      [lines[0], ...ordered, JSON.stringify({ end: true, rows: ordered.length, sha256: hash.digest('hex') }), ''].join('\n'),
    );

    // The setup's first product is the business's own record, not the backup's: a restore keeps it.
    await db.updateTable('businesses').set({ setup_product_id: tea.id }).where('id', '=', owner.businessId).execute();
    const restored = await restore(file, { confirmation: 'RESTORE', admin_pin: '2468' });
    expect(restored.statusCode, restored.body).toBe(200);
    expect(await db.selectFrom('businesses').select('setup_product_id').where('id', '=', owner.businessId).executeTakeFirst()).toEqual({
      setup_product_id: tea.id,
    });
    expect(await db.selectFrom('customers').select(['name', 'email']).where('id', '=', 999_001).executeTakeFirst()).toEqual({
      name: 'Old Customer',
      email: '',
    });
    const product = (await call(owner, 'GET', `/products/${tea.id}`)).json();
    const served = await app.inject({ method: 'GET', url: `/api${product.photo_url}`, headers: owner.headers });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });
});

/** A backup's text as lines resealed: its header, the rows given, and a trailer that counts and seals them. */
function reseal(header: string, rows: readonly string[]): Buffer {
  const hash = createHash('sha256');
  hash.update(header + '\n');
  for (const line of rows) hash.update(line + '\n');
  return gzipSync([header, ...rows, JSON.stringify({ end: true, rows: rows.length, sha256: hash.digest('hex') }), ''].join('\n'));
}

/** A business with a row of every table a backup row can name, and its ids by table. */
async function richBusiness(server: Awaited<ReturnType<typeof setup>>, account: SeededAccount, name: string) {
  const { db, call } = server;
  const ask = async (method: string, url: string, payload?: unknown) => {
    const answer = await call(account, method, url, payload);
    expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBeLessThan(300);
    return answer.json();
  };
  const product = await ask('POST', '/products', plainProductBody({ name: `${name} Tea`, sku: `${name}-1`, stock: 30 }));
  const customer = await ask('POST', '/customers', { name: `${name} Customer` });
  const supplier = await ask('POST', '/suppliers', { name: `${name} Mill` });
  const sale = await ask('POST', '/sales', {
    items: [{ product_id: product.id, price_type: 'Retail', quantity: 1, foc_quantity: 0, unit_price: 1000 }],
    discount: 0,
    payment_method: 'Cash',
    paid_amount: 400,
    customer_id: customer.id,
  });
  await ask('POST', `/customers/${customer.id}/payments`, { amount: 100 });
  const purchase = await ask('POST', '/purchases', {
    supplier_id: supplier.id,
    paid_amount: 100,
    items: [{ product_id: product.id, unit_name: product.base_unit, quantity: 2, foc_quantity: 0, unit_cost: 300 }],
  });
  await ask('POST', `/suppliers/${supplier.id}/payments`, { amount: 200 });
  await ask('POST', '/expenses', { expense_date: '2026-03-02', title: 'Rent', amount: 150 });
  const photo = multipartFile('photo', 'tea.png', PNG);
  const withPhoto = await server.app.inject({
    method: 'POST',
    url: `/api/products/${product.id}/photo`,
    headers: { ...account.headers, ...photo.headers },
    payload: photo.payload,
  });
  expect(withPhoto.statusCode).toBe(200);
  await db
    .insertInto('offline_sale_uploads')
    .values({ uuid: `${name}-upload`, business_id: account.businessId, sale_id: sale.id, offline_created_at: '2026-03-01T00:00:00.000Z' })
    .execute();
  const { id: importId } = await db
    .insertInto('product_imports')
    .values({ business_id: account.businessId, filename: 'p.csv', file_hash: name, user_id: account.userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('product_import_rows')
    .values({
      import_id: importId,
      row_number: 1,
      name: product.name,
      status: 'imported',
      errors: '[]',
      data: '{}',
      product_id: product.id,
    })
    .execute();
  return {
    products: product.id,
    customers: customer.id,
    suppliers: supplier.id,
    sales: sale.id,
    purchases: Number(purchase.id ?? purchase.purchase?.id),
    product_imports: Number(importId),
    users: account.userId,
    ...(await addShopRecords(server, account, product.id)),
  } as Record<string, number>;
}

/**
 * The online shop's records of a business, made as a buyer makes them: an order holding stock, with
 * a payment screenshot and a return request with a photo, a review and a chat message.
 */
async function addShopRecords(server: Awaited<ReturnType<typeof setup>>, account: SeededAccount, productId: number) {
  const hook = async (url: string, payload: unknown, headers: Record<string, string> = {}) => {
    const answer = await server.app.inject({ method: 'POST', url: `/api/test-hooks/shop${url}`, payload: payload as string, headers });
    expect(answer.statusCode, `${url}: ${answer.body}`).toBe(201);
    return answer.json();
  };
  const order = await hook('/orders', {
    business_id: account.businessId,
    customer: { name: 'Ma Hla', phone: '09 123 456' },
    fulfillment: 'delivery',
    address: 'No. 5, Bogyoke Road',
    items: [{ product_id: productId, quantity: 2 }],
  });
  const proof = multipartFile('file', 'proof.png', PNG);
  const proved = await hook(`/orders/${order.id}/proof`, proof.payload, proof.headers);
  const boundary = '----quorvelrequest';
  const form = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nchange\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="goods.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG_PHOTO,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const withRequest = await hook(`/orders/${order.id}/requests`, form, { 'content-type': `multipart/form-data; boundary=${boundary}` });
  await hook(`/orders/${order.id}/reviews`, { rating: 5, body: 'Fresh tea' });
  await hook('/chat-messages', { business_id: account.businessId, body: 'Is it in stock?', customer_name: 'Ma Hla' });
  // The shop's settings with its lists: saved after the order, which fixed the shop's link.
  const settings = await server.call(account, 'PUT', '/shop-admin/settings', {
    description: 'Fresh leaves',
    price_type: 'Wholesale',
    opening_hours: Array(7).fill({ closed: false, opens: '09:00', closes: '18:00' }),
    closed_until: '2027-01-05T09:30',
    storefront_enabled: true,
    payment_methods: [{ name: 'KBZ Pay', type: 'transfer', bank: 'KBZ', account_name: 'U Aung', account_no: '0912' }],
    delivery_zones: [{ name: 'Downtown', fee: 2000 }],
  });
  expect(settings.statusCode, settings.body).toBe(200);
  const contact = await server.call(account, 'POST', '/shop-admin/contacts', { platform: 'viber', value: '+95 9 123 456 789' });
  expect(contact.statusCode, contact.body).toBe(201);
  const setup = await server.call(account, 'PUT', '/shop-admin/setup', { status: 'complete', step: 7, version: 2 });
  expect(setup.statusCode, setup.body).toBe(200);
  return {
    shop_orders: Number(order.id),
    shop_order_payments: Number(proved.payments[0].id),
    shop_customer_requests: Number(withRequest.customer_requests[0].id),
  };
}

describe('a restore and other businesses', () => {
  async function twoBusinesses() {
    const server = await setup();
    const other = await seedAccount(server.db);
    const ours = await richBusiness(server, server.owner, 'A');
    const theirs = await richBusiness(server, other, 'B');
    const lines = gunzipSync(await server.exportFile(other))
      .toString()
      .split('\n')
      .filter(Boolean);
    // What the owner of the first business sees of its accounts, products and sales.
    const figures = async () => ({
      supplier: (await server.call(server.owner, 'GET', `/suppliers/${ours.suppliers}`)).json(),
      suppliers: (await server.call(server.owner, 'GET', '/suppliers')).json(),
      customer: (await server.call(server.owner, 'GET', `/customers/${ours.customers}/detail`)).json(),
      tables: await businessTables(server.db, server.owner.businessId),
    });
    return { ...server, other, ours, theirs, header: lines[0], body: lines.slice(1, -1), figures };
  }

  it("refuses a resealed backup whose payment and purchase name another business's supplier, and changes nothing", async () => {
    const { db, other, ours, header, body, restore, figures } = await twoBusinesses();
    const before = await figures();
    const payment = JSON.parse(body.find((line) => line.startsWith('{"t":"supplier_payments"'))!);
    const purchase = JSON.parse(body.find((line) => line.startsWith('{"t":"purchases"'))!);
    const added = [
      JSON.stringify({
        t: 'purchases',
        r: { ...purchase.r, id: 990_001, supplier_id: ours.suppliers, credit_amount: 5000, total_cost: 5000 },
      }),
      JSON.stringify({ t: 'supplier_payments', r: { ...payment.r, id: 990_002, supplier_id: ours.suppliers, amount: 700 } }),
    ];
    const at = (table: string) => body.findLastIndex((line) => line.startsWith(`{"t":"${table}"`)) + 1;
    const crafted = [...body];
    crafted.splice(at('supplier_payments'), 0, added[1]);
    crafted.splice(at('purchases'), 0, added[0]);
    const answer = await restore(reseal(header, crafted), { confirmation: 'RESTORE' }, other);
    expect(answer.statusCode, answer.body).toBe(422);
    expect(answer.json().message).toBe('This backup names records of another business and cannot be restored.');
    expect(await figures()).toEqual(before);
    expect(await db.selectFrom('business_backups').select('id').execute()).toEqual([]);
  });

  it('answers a file the database would refuse a row of as damaged while its seal is broken, else as not storable, and changes nothing', async () => {
    const { db, other, header, body, restore, figures } = await twoBusinesses();
    const before = await figures();
    const theirs = await businessTables(db, other.businessId);
    const product = body.findIndex((line) => line.startsWith('{"t":"products"'));
    const refusedRow = [...body];
    refusedRow[product] = JSON.stringify({ t: 'products', r: { ...JSON.parse(body[product]).r, name: null } });
    const sealed = reseal(header, refusedRow);
    const broken = gzipSync(gunzipSync(reseal(header, body)).toString().replace(body[product], refusedRow[product]));
    const cases: Array<[string, Buffer, string]> = [
      ['with its seal broken', broken, 'This backup file was changed after it was made and cannot be restored.'],
      ['sealed', sealed, 'The backup holds records this server cannot store. Nothing was changed.'],
    ];
    for (const [name, bytes, message] of cases) {
      const answer = await restore(bytes, { confirmation: 'RESTORE' }, other);
      expect(answer.statusCode, name).toBe(422);
      expect(answer.json().message, name).toBe(message);
    }
    expect(await businessTables(db, other.businessId)).toEqual(theirs);
    expect(await figures()).toEqual(before);
    expect(await db.selectFrom('business_backups').select('id').execute()).toEqual([]);
  });

  it('writes each row as a JSON object of its columns in order', async () => {
    const { body } = await twoBusinesses();
    const tables = new Set<string>();
    for (const line of body) {
      const record = JSON.parse(line) as { t: string; r: Record<string, unknown> };
      tables.add(record.t);
      expect(Object.keys(record.r)).toEqual(BACKUP_TABLES.find((table) => table.name === record.t)!.columns);
    }
    expect(tables.size).toBeGreaterThan(15);
  });

  it('still restores a clean backup of a business beside another', async () => {
    const { db, other, header, body, restore, figures } = await twoBusinesses();
    const before = await figures();
    const theirs = await businessTables(db, other.businessId);
    const answer = await restore(reseal(header, body), { confirmation: 'RESTORE' }, other);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(await businessTables(db, other.businessId)).toEqual(theirs);
    expect(await figures()).toEqual(before);
  });

  it('refuses a row naming a record of another business or one the file does not hold, for every reference', async () => {
    const { db, other, ours, header, body, restore, figures } = await twoBusinesses();
    const before = await figures();
    const cases: Array<[string, string, string]> = BACKUP_TABLES.flatMap((table) => [
      ...(table.parent ? [[table.name, table.parent.column, table.parent.table] as [string, string, string]] : []),
      ...Object.entries(table.refs ?? {}).map(([column, target]) => [table.name, column, target] as [string, string, string]),
      ...(table.users ?? []).map((column) => [table.name, column, 'users'] as [string, string, string]),
    ]);
    expect(cases.length).toBeGreaterThan(10);
    for (const [table, column, target] of cases) {
      const index = body.findIndex((line) => line.startsWith(`{"t":"${table}"`));
      expect(index, `the fixture has a row of ${table}`).toBeGreaterThanOrEqual(0);
      expect(ours[target], `the fixture has a row of ${target}`).toBeDefined();
      const rewrite = (id: number) => {
        const record = JSON.parse(body[index]);
        return reseal(header, body.with(index, JSON.stringify({ t: table, r: { ...record.r, [column]: id } })));
      };
      const foreign = await restore(rewrite(ours[target]), { confirmation: 'RESTORE' }, other);
      expect(foreign.statusCode, `${table}.${column}: ${foreign.body}`).toBe(422);
      expect(foreign.json().message, `${table}.${column}`).toBe('This backup names records of another business and cannot be restored.');
      if (target === 'users') continue;
      const absent = await restore(rewrite(980_000), { confirmation: 'RESTORE' }, other);
      expect(absent.statusCode, `${table}.${column}: ${absent.body}`).toBe(422);
      expect(absent.json().message, `${table}.${column}`).toBe('This backup names records it does not hold and cannot be restored.');
    }
    expect(await figures()).toEqual(before);
    expect(await db.selectFrom('business_backups').select('id').execute()).toEqual([]);
  });

  it('knows every reference of the schema between backed-up tables', async () => {
    const { db } = await setup();
    const declared = new Set(
      BACKUP_TABLES.flatMap((table) => [
        ...(table.parent ? [`${table.name}.${table.parent.column}`] : []),
        ...Object.keys(table.refs ?? {}).map((column) => `${table.name}.${column}`),
        ...(table.users ?? []).map((column) => `${table.name}.${column}`),
        ...(table.parent ? [] : [`${table.name}.business_id`]),
        ...Object.keys(UNCHECKED_ID_COLUMNS[table.name] ?? {}).map((column) => `${table.name}.${column}`),
      ]),
    );
    const live = await liveTables(db);
    const problems: string[] = [];
    for (const table of BACKUP_TABLES) {
      for (const column of live.get(table.name) ?? [])
        if (column.endsWith('_id') && !declared.has(`${table.name}.${column}`)) problems.push(`${table.name}.${column} is not checked`);
      for (const { column, target } of await foreignKeys(db, table.name)) {
        const ref = table.parent?.column === column ? table.parent.table : table.users?.includes(column) ? 'users' : table.refs?.[column];
        if (column === 'business_id' ? target !== 'businesses' : ref !== target)
          problems.push(`${table.name}.${column} names ${target} but is checked as ${ref ?? 'nothing'}`);
      }
    }
    expect(problems).toEqual([]);
  });
});

/** The foreign keys of a live table, as the engine's catalogue has them. */
async function foreignKeys(db: Db, table: string): Promise<Array<{ column: string; target: string }>> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<{ column: string; target: string }>`
      SELECT kcu.column_name AS column, ccu.table_name AS target
      FROM information_schema.table_constraints tc
      JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
      JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.table_schema = tc.table_schema
      WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema() AND tc.table_name = ${table}`.execute(db);
    return rows;
  }
  const { rows } = await sql<{
    column: string;
    target: string;
  }>`SELECT "from" AS "column", "table" AS target FROM pragma_foreign_key_list(${table})`.execute(db);
  return rows;
}

describe("the online shop's records in a backup", () => {
  const SHOP_TABLES = [
    'shop_settings',
    'shop_payment_methods',
    'shop_delivery_zones',
    'shop_contacts',
    'shop_customers',
    'shop_orders',
    'shop_order_items',
    'shop_order_payments',
    'shop_order_events',
    'shop_customer_requests',
    'shop_reviews',
    'shop_chat_messages',
    'activity_alerts',
  ] as const;

  async function shopBusinesses() {
    const server = await setup();
    const other = await seedAccount(server.db);
    const ours = await richBusiness(server, server.owner, 'A');
    const theirs = await richBusiness(server, other, 'B');
    const shopRows = async (businessId: number) => {
      const counts: Record<string, number> = {};
      for (const table of SHOP_TABLES) {
        const row = await server.db
          .selectFrom(table)
          .select(sql<number>`COUNT(*)`.as('count'))
          .where('business_id', '=', businessId)
          .executeTakeFirstOrThrow();
        counts[table] = Number(row.count);
      }
      return counts;
    };
    const filesOf = (businessId: number) => {
      const dir = join(server.dataDir, 'shop-files', String(businessId));
      return existsSync(dir) ? readdirSync(dir).sort() : [];
    };
    const served = async (account: SeededAccount, ids: Record<string, number>) => {
      const proof = await server.call(account, 'GET', `/shop-admin/orders/${ids.shop_orders}/proofs/${ids.shop_order_payments}`);
      const photo = await server.call(account, 'GET', `/shop-admin/orders/${ids.shop_orders}/requests/${ids.shop_customer_requests}/photo`);
      return [proof.statusCode, proof.rawPayload.equals(PNG), photo.statusCode, photo.rawPayload.equals(PNG_PHOTO)];
    };
    const reserved = async (productId: number) =>
      Number(
        (await server.db.selectFrom('products').select('reserved_stock').where('id', '=', productId).executeTakeFirstOrThrow())
          .reserved_stock,
      );
    return { ...server, other, ours, theirs, shopRows, filesOf, served, reserved };
  }

  it('carries the orders with their proof and return photo through a reset and a restore, touching no other business', async () => {
    const { db, dataDir, owner, other, ours, theirs, exportFile, restore, call, shopRows, filesOf, served, reserved } =
      await shopBusinesses();
    const before = await businessTables(db, owner.businessId);
    const theirsBefore = { tables: await businessTables(db, other.businessId), rows: await shopRows(other.businessId) };
    expect(await served(owner, ours)).toEqual([200, true, 200, true]);
    expect(filesOf(owner.businessId)).toEqual([`proof-${ours.shop_order_payments}`, `request-${ours.shop_customer_requests}`]);
    expect(await reserved(ours.products)).toBe(2);
    const status = (await call(owner, 'GET', '/data/status')).json();
    const backup = await exportFile();

    const reset = await call(owner, 'POST', '/data/reset', { confirmation: 'RESET' });
    expect(reset.statusCode, reset.body).toBe(200);
    expect(reset.json().records_cleared).toBe(status.total_records);
    expect(await shopRows(owner.businessId)).toEqual(Object.fromEntries(SHOP_TABLES.map((table) => [table, 0])));
    expect(filesOf(owner.businessId)).toEqual([]);
    expect({ tables: await businessTables(db, other.businessId), rows: await shopRows(other.businessId) }).toEqual(theirsBefore);
    expect(await served(other, theirs)).toEqual([200, true, 200, true]);

    const restored = await restore(backup, { confirmation: 'RESTORE' });
    expect(restored.statusCode, restored.body).toBe(200);
    expect(restored.json().records_restored).toBe(status.total_records);
    expect(await businessTables(db, owner.businessId)).toEqual(before);
    expect(await served(owner, ours)).toEqual([200, true, 200, true]);
    expect(await reserved(ours.products)).toBe(2);
    // Nothing is left of the files written aside while the restore ran.
    expect(readdirSync(join(dataDir, 'shop-files')).sort()).toEqual([String(owner.businessId), String(other.businessId)].sort());
  });

  it('keeps the files the current orders name when a restore fails', async () => {
    const { owner, ours, exportFile, restore, served, filesOf } = await shopBusinesses();
    const lines = gunzipSync(await exportFile())
      .toString()
      .split('\n')
      .filter(Boolean);
    // The file's own proof is another image; its last row names an order the file does not hold.
    const body = lines
      .slice(1, -1)
      .map((line) =>
        line.startsWith('{"t":"shop_proof_files"')
          ? JSON.stringify({ t: 'shop_proof_files', r: { payment_id: ours.shop_order_payments, bytes: PNG_PHOTO.toString('base64') } })
          : line,
      );
    const answer = await restore(
      reseal(lines[0], [
        ...body,
        JSON.stringify({ t: 'shop_reviews', r: { id: 970_001, order_id: 970_002, rating: 4, body: '', created_at: 'x' } }),
      ]),
    );
    expect(answer.statusCode, answer.body).toBe(422);
    expect(await served(owner, ours)).toEqual([200, true, 200, true]);
    expect(filesOf(owner.businessId)).toHaveLength(2);
  });

  it("restores a backup made before the shop's storefront settings, keeping the link its orders fixed", async () => {
    const { db, owner, call, exportFile, restore, shopRows } = await shopBusinesses();
    const link = (await call(owner, 'GET', '/shop-admin/settings')).json().slug;
    const before = await shopRows(owner.businessId);
    const lines = gunzipSync(await exportFile())
      .toString()
      .split('\n')
      .filter(Boolean);
    // Such a file's settings row has the location and order counter only, and no lists beside it.
    const older = lines
      .slice(1, -1)
      .filter((line) => !/^\{"t":"shop_(payment_methods|delivery_zones|contacts)"/.test(line))
      .map((line) => {
        if (!line.startsWith('{"t":"shop_settings"')) return line;
        const { t, r } = JSON.parse(line);
        const kept = [
          'latitude',
          'longitude',
          'accuracy',
          'location_submitted_at',
          'chat_enabled',
          'order_sequence',
          'order_expiry_minutes',
        ];
        return JSON.stringify({ t, r: Object.fromEntries(kept.map((column) => [column, r[column]])) });
      });
    const answer = await restore(reseal(lines[0], older), { confirmation: 'RESTORE' });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(await shopRows(owner.businessId)).toMatchObject({
      shop_settings: 1,
      shop_orders: before.shop_orders,
      shop_payment_methods: 0,
      shop_delivery_zones: 0,
      shop_contacts: 0,
    });
    const renamed = await call(owner, 'PUT', '/settings', { shop_name: 'A New Name' });
    expect(renamed.statusCode, renamed.body).toBe(200);
    expect((await call(owner, 'GET', '/shop-admin/settings')).json()).toMatchObject({
      slug: link,
      slug_locked: true,
      description: '',
      storefront_enabled: false,
    });
    const stored = await db
      .selectFrom('shop_settings')
      .select('slug')
      .where('business_id', '=', owner.businessId)
      .executeTakeFirstOrThrow();
    expect(stored.slug).toBe(link);
  });

  it('restores a backup made before it carried the shop, with no stock left held for orders', async () => {
    const { db, owner, ours, exportFile, restore, shopRows, filesOf, reserved } = await shopBusinesses();
    const lines = gunzipSync(await exportFile())
      .toString()
      .split('\n')
      .filter(Boolean);
    const older = lines.slice(1, -1).filter((line) => !/^\{"t":"shop_/.test(line));
    // The older file's product still says 2 are held, as the server that made it kept it.
    const product = older.map((line) => JSON.parse(line)).find((record) => record.t === 'products' && record.r.id === ours.products);
    expect(product.r.reserved_stock).toBe(2);
    const answer = await restore(reseal(lines[0], older), { confirmation: 'RESTORE' });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(await shopRows(owner.businessId)).toEqual(Object.fromEntries(SHOP_TABLES.map((table) => [table, 0])));
    expect(filesOf(owner.businessId)).toEqual([]);
    expect(await reserved(ours.products)).toBe(0);
    expect(await db.selectFrom('products').select('stock').where('id', '=', ours.products).executeTakeFirstOrThrow()).toEqual({
      stock: 30 - 1 + 2,
    });
  });
});
