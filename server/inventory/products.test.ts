/*
 * Drives the product, photo, price type and settings routes by injecting requests into a server,
 * so validation, permissions, store and database are exercised together. Every test but the one
 * about photos moved at start begins with setup, which gives a server, two accounts in separate
 * businesses and a helper that creates products over the API. Request bodies come from
 * productBody, with each test overriding the fields it is about. Where the answer alone cannot
 * show the effect, a test also reads the tables or the photo folder.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../app.js';
import { openTestDatabase } from '../test-database.js';
import { countRows, createTestServer, multipartFile as multipart, seedAccount } from '../test-support.js';
import { findProduct } from './product-store.js';
import { PHOTO_MAX_BYTES } from './products.js';

/**
 * The photo routes accept these sixteen bytes as image/png and serve them back unchanged, so the
 * tests need no complete picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * A body the create route accepts as it stands. Overrides are spread last and replace whole
 * fields, so passing prices drops both default rows instead of merging with them. SKU and barcode
 * are fixed: a second product in the same business must override or blank both, or it is refused
 * as a duplicate.
 */
function productBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Green Tea',
    online_description: '',
    sku: 'GT-1',
    barcode: '8850001',
    category: 'Drinks',
    base_unit: 'Bottle',
    purchase_unit: 'Carton',
    purchase_conversion_factor: 24,
    price: 1000,
    cost: 600,
    stock: 48,
    low_stock_threshold: 5,
    is_active: true,
    prices: [
      { name: 'Retail', price: 1000, is_manual: true },
      { name: 'Wholesale', price: 900, is_manual: false },
    ],
    ...overrides,
  };
}

/**
 * The two accounts belong to different businesses, which is what lets the isolation tests use one
 * against the other. The server's own fields, such as app, db and dataDir, are spread into the
 * result beside the accounts. The create helper posts as owner unless another account is given.
 */
async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const other = await seedAccount(server.db);
  const create = async (account = owner, overrides: Record<string, unknown> = {}) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: account.headers,
      payload: productBody(overrides),
    });
    // Checked inside the helper so that a refused fixture fails here, not later in an assertion
    // about something else.
    expect(response.statusCode).toBe(201);
    return response.json() as { id: number } & Record<string, unknown>;
  };
  return { ...server, owner, other, create };
}

describe('products', () => {
  it('creates a product in the editor form and reads it back with prices, units and categories', async () => {
    const { app, owner, create } = await setup();
    // The odd values show the store's normalizing: the name is trimmed, cost 600.4 is rounded to
    // 600 and stock 1.23456 to 1.235. With nothing reserved, available stock is 1.235 - 0.
    // Wholesale is not manual, yet keeps its 900, because its price type has no automatic rule.
    const created = await create(owner, { name: '  Green Tea  ', cost: 600.4, stock: 1.23456 });
    expect(created).toMatchObject({
      name: 'Green Tea',
      base_unit: 'Bottle',
      purchase_unit: 'Carton',
      purchase_conversion_factor: 24,
      price: 1000,
      cost: 600,
      stock: 1.235,
      available_stock: 1.235,
      reserved_stock: 0,
      is_active: true,
      photo_url: '',
      prices: [
        { name: 'Retail', price: 1000, is_manual: true },
        { name: 'Wholesale', price: 900, is_manual: false },
      ],
    });
    const one = await app.inject({ method: 'GET', url: `/api/products/${created.id}`, headers: owner.headers });
    // The create answer is read back through the same query as a GET, so the two must match in
    // every field, timestamps included.
    expect(one.json()).toEqual(created);
    const categories = await app.inject({ method: 'GET', url: '/api/categories', headers: owner.headers });
    // No category was created separately; inserting the product remembers its category.
    expect(categories.json()).toEqual(['Drinks']);
  });

  it('updates a product but keeps its stock unit fixed', async () => {
    const { app, owner, create } = await setup();
    const { id } = await create();
    // There is no Retail row here, so the first row sets the main price: 800 wins over the body's
    // own 1000. The row also leaves out is_manual and must come back as true. Stock is still 48
    // and no original_stock is sent, so the change is 48 - 48 = 0 and no adjustment is recorded.
    const updated = await app.inject({
      method: 'PUT',
      url: `/api/products/${id}`,
      headers: owner.headers,
      payload: productBody({
        name: 'Black Tea',
        purchase_unit: null,
        purchase_conversion_factor: 1,
        prices: [{ name: 'Wholesale', price: 800 }],
      }),
    });
    expect(updated.json()).toMatchObject({
      name: 'Black Tea',
      purchase_unit: null,
      purchase_conversion_factor: 1,
      price: 800,
      prices: [{ name: 'Wholesale', price: 800, is_manual: true }],
    });
    // Searching for the new name and then the old one shows that the search follows the edit.
    const found = await app.inject({ method: 'GET', url: '/api/products?with_total=true&limit=50&q=black', headers: owner.headers });
    expect(found.json().total).toBe(1);
    const gone = await app.inject({ method: 'GET', url: '/api/products?with_total=true&limit=50&q=green', headers: owner.headers });
    expect(gone.json().total).toBe(0);
    // Units are compared with case ignored, so it takes a different word, not just different
    // capitals, to be refused. The error is thrown inside the transaction before the update runs.
    const unit = await app.inject({
      method: 'PUT',
      url: `/api/products/${id}`,
      headers: owner.headers,
      payload: productBody({ base_unit: 'Piece' }),
    });
    expect(unit.statusCode).toBe(422);
    expect(unit.json().message).toBe('Stock unit is fixed for existing products to preserve stock, costs and history.');
  });

  // Each row holds the overrides, the field the error must be filed under and the exact message.
  // The last two reach the same rule from both sides: a carton of one base unit, and a purchase
  // unit equal to the base unit once case is ignored.
  it.each([
    [{ name: '   ' }, 'name', 'Product name is required.'],
    [{ cost: -1 }, 'cost', 'Cost, stock, and low-stock threshold must be valid numbers.'],
    [{ stock: 'lots' }, 'stock', 'Cost, stock, and low-stock threshold must be valid numbers.'],
    [
      { purchase_conversion_factor: 1 },
      'purchase_unit',
      'Purchase unit must be different from the base unit and contain more than one base unit.',
    ],
    [
      { purchase_unit: 'bottle' },
      'purchase_unit',
      'Purchase unit must be different from the base unit and contain more than one base unit.',
    ],
  ])('refuses %j with a field error', async (overrides, field, message) => {
    const { app, owner, db } = await setup();
    const response = await app.inject({ method: 'POST', url: '/api/products', headers: owner.headers, payload: productBody(overrides) });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ message, errors: { [field]: [message] } });
    // A refused body must leave no row behind, not merely answer 422.
    expect(await countRows(db, 'products')).toBe(0);
  });

  it('finds a product by barcode and refuses a barcode used twice in one business', async () => {
    const { app, owner, other, create } = await setup();
    const { id } = await create();
    const hit = await app.inject({ method: 'GET', url: '/api/products/barcode/8850001', headers: owner.headers });
    expect(hit.json().id).toBe(id);
    // The copy repeats both the SKU and the barcode. The barcode is checked first, so its message
    // is the one returned.
    const twice = await app.inject({
      method: 'POST',
      url: '/api/products',
      headers: owner.headers,
      payload: productBody({ name: 'Copy' }),
    });
    expect(twice.json()).toMatchObject({ message: 'The barcode has already been taken.' });
    // The same codes are accepted in the other business, since uniqueness is per business; create
    // itself asserts the 201.
    await create(other);
    const miss = await app.inject({ method: 'GET', url: '/api/products/barcode/nope', headers: owner.headers });
    expect(miss.statusCode).toBe(404);
  });

  it('keeps every business to its own products', async () => {
    const { app, owner, other, create } = await setup();
    const mine = await create(owner, { name: 'Mine', barcode: 'A1' });
    await create(other, { name: 'Theirs', barcode: 'B1' });
    const list = await app.inject({ method: 'GET', url: '/api/products?with_total=true&limit=50&offset=0', headers: owner.headers });
    expect(list.json()).toMatchObject({ total: 1, items: [{ name: 'Mine' }] });
    for (const [method, url] of [
      ['GET', `/api/products/${mine.id}`],
      ['PUT', `/api/products/${mine.id}`],
      ['GET', '/api/products/barcode/A1'],
      ['GET', `/api/products/${mine.id}/photo`],
    ] as const) {
      // Another business's product answers 404, as a missing one does, so the answer does not
      // reveal that the id exists. The PUT carries a valid body so that validation cannot answer
      // 422 first.
      const response = await app.inject({ method, url, headers: other.headers, payload: method === 'PUT' ? productBody() : undefined });
      expect(response.statusCode).toBe(404);
    }
    const search = await app.inject({ method: 'GET', url: '/api/products?with_total=true&limit=50&q=theirs', headers: owner.headers });
    expect(search.json()).toEqual({ items: [], total: 0 });
    // Both businesses used this category, and each list holds it once.
    expect((await app.inject({ method: 'GET', url: '/api/categories', headers: other.headers })).json()).toEqual(['Drinks']);
    expect((await app.inject({ method: 'GET', url: '/api/products' })).statusCode).toBe(401);
  });

  it('refuses writes without the products permission but lets a cashier read', async () => {
    const { app, db, owner, create } = await setup();
    // The cashier shares the owner's business, so the 403 below can only come from the missing
    // permission, and the read succeeds.
    const cashier = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell'] });
    const { id } = await create();
    // The body reuses the SKU of the product just created, which the store would refuse with 422;
    // a 403 therefore means the permission is checked before the product is processed.
    expect(
      (await app.inject({ method: 'POST', url: '/api/products', headers: cashier.headers, payload: productBody({ barcode: '' }) }))
        .statusCode,
    ).toBe(403);
    expect((await app.inject({ method: 'GET', url: `/api/products/${id}`, headers: cashier.headers })).statusCode).toBe(200);
  });

  it('pages, searches literally, filters and sorts', async () => {
    const { app, owner, create } = await setup();
    // The products differ so that each filter below picks out a known subset. Date keeps the
    // default threshold of 5. Unused codes are blanked because the default SKU and barcode would
    // clash from the second product on, while blank ones may repeat.
    for (const [name, extra] of [
      ['Apple', { stock: 0, category: 'Fruit', barcode: '', sku: '' }],
      ['Banana 50%', { stock: 3, low_stock_threshold: 5, category: 'Fruit', barcode: '', sku: '' }],
      ['Cherry', { stock: 10, low_stock_threshold: 5, sku: 'CH_1', barcode: '' }],
      ['Date', { stock: 10, barcode: 'D-99', sku: '' }],
    ] as const)
      await create(owner, { name, ...extra });
    const read = async (query: string) =>
      (await app.inject({ method: 'GET', url: `/api/products?with_total=true&${query}`, headers: owner.headers })).json() as {
        items: Array<{ name: string }>;
        total: number;
      };
    // Keeps the order of the answer, so the comparisons below check sorting as well as membership.
    const names = async (query: string) => (await read(query)).items.map((item) => item.name);
    // The total counts all four matches, not the two on this page.
    expect(await read('limit=2&offset=2')).toMatchObject({ total: 4, items: [{ name: 'Cherry' }, { name: 'Date' }] });
    expect(await names('limit=50&sort=name_desc')).toEqual(['Date', 'Cherry', 'Banana 50%', 'Apple']);
    expect(await names('limit=50&q=50%25')).toEqual(['Banana 50%']);
    // The query decodes to a single percent sign. Taken as a LIKE wildcard it would match all four
    // products; taken literally it matches one.
    expect(await names('limit=50&q=%25')).toEqual(['Banana 50%']);
    // The next three match something other than the name: the SKU CH_1, the barcode D-99 and the
    // category Fruit, with case ignored.
    expect(await names('limit=50&q=H_')).toEqual(['Cherry']);
    expect(await names('limit=50&q=d-9')).toEqual(['Date']);
    expect(await names('limit=50&q=fruit')).toEqual(['Apple', 'Banana 50%']);
    expect(await names('limit=50&category=FRUIT')).toEqual(['Apple', 'Banana 50%']);
    // The three states do not overlap. Apple has stock 0, below its threshold of 5, but counts
    // only as out of stock; Banana with 3 against 5 is low; the two with 10 against 5 are in
    // stock.
    expect(await names('limit=50&stock_status=out_of_stock')).toEqual(['Apple']);
    expect(await names('limit=50&stock_status=low_stock')).toEqual(['Banana 50%']);
    expect(await names('limit=50&stock_status=in_stock')).toEqual(['Cherry', 'Date']);
    expect(await names('limit=50&has_barcode=true')).toEqual(['Date']);
    // Without with_total the answer is a bare array instead of an object with items and total.
    const plain = await app.inject({ method: 'GET', url: '/api/products?limit=1', headers: owner.headers });
    expect(plain.json()).toHaveLength(1);
    const bad = await app.inject({ method: 'GET', url: '/api/products?limit=0', headers: owner.headers });
    expect(bad.statusCode).toBe(422);
    const injection = await app.inject({
      method: 'GET',
      url: `/api/products?with_total=true&ids=${encodeURIComponent('1) OR 1=1 --')}`,
      headers: owner.headers,
    });
    expect(injection.statusCode).toBe(422);
  });

  it('stores, serves and removes a photo under a versioned API path', async () => {
    const { app, owner, other, create } = await setup();
    const { id } = await create();
    // Headers and payload come from separate multipart calls, so the helper must produce the same
    // boundary each time for the upload to parse.
    const upload = await app.inject({
      method: 'POST',
      url: `/api/products/${id}/photo`,
      headers: { ...owner.headers, ...multipart('photo', 'tea.png', PNG).headers },
      payload: multipart('photo', 'tea.png', PNG).payload,
    });
    expect(upload.statusCode).toBe(200);
    const photoUrl = upload.json().photo_url as string;
    expect(photoUrl).toMatch(new RegExp(`^/products/${id}/photo\\?v=\\d+$`));
    // The stored address has no /api prefix; the caller adds it.
    const served = await app.inject({ method: 'GET', url: `/api${photoUrl}`, headers: owner.headers });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await app.inject({ method: 'GET', url: `/api${photoUrl}`, headers: other.headers })).statusCode).toBe(404);
    // The file name claims PNG but the content is markup, so the refusal must come from looking at
    // the bytes.
    const notImage = multipart('photo', 'x.png', Buffer.from('<svg onload=alert(1)>'));
    const refused = await app.inject({
      method: 'POST',
      url: `/api/products/${id}/photo`,
      headers: { ...owner.headers, ...notImage.headers },
      payload: notImage.payload,
    });
    expect(refused.json()).toMatchObject({ message: 'The photo must be a JPEG, PNG or WebP image.' });
    const removed = await app.inject({ method: 'DELETE', url: `/api/products/${id}/photo`, headers: owner.headers });
    expect(removed.json().photo_url).toBe('');
    const again = await app.inject({
      method: 'POST',
      url: `/api/products/${id}/photo`,
      headers: { ...owner.headers, ...multipart('photo', 'tea.png', PNG).headers },
      payload: multipart('photo', 'tea.png', PNG).payload,
    });
    // The bytes are the same as before the removal, yet the address must change, so that a copy
    // cached under the old one is not taken for the new photo.
    expect(again.json().photo_url).not.toBe(photoUrl);
  });

  it('keeps photos as files under the data folder, one version at a time, and refuses oversized ones', async () => {
    const { app, db, dataDir, owner, create } = await setup();
    const { id } = await create();
    const upload = (bytes: Buffer) => {
      const form = multipart('photo', 'product-photo.jpg', bytes);
      return app.inject({
        method: 'POST',
        url: `/api/products/${id}/photo`,
        headers: { ...owner.headers, ...form.headers },
        payload: form.payload,
      });
    };
    // Builds a file of exactly the given size: four leading bytes that pass as JPEG, then filler.
    // The size must be at least 4.
    const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
    expect((await upload(jpeg(1000))).statusCode).toBe(200);
    // Exactly the limit is accepted; one byte more is refused below.
    const second = await upload(jpeg(PHOTO_MAX_BYTES));
    expect(second.statusCode).toBe(200);
    // The second upload has version 2 and the first version's file is gone.
    expect(readdirSync(join(dataDir, 'photos'))).toEqual([`${id}-2.img`]);
    expect(await db.selectFrom('products').select('id').where('photo_media_type', '=', 'image/jpeg').execute()).toHaveLength(1);
    const tooLarge = await upload(jpeg(PHOTO_MAX_BYTES + 1));
    expect(tooLarge.statusCode).toBe(422);
    expect(tooLarge.json()).toMatchObject({ message: 'The photo may not be greater than 50 kilobytes.' });
    // The refused upload must not have disturbed the photo already stored, which is still served
    // at full length.
    expect((await app.inject({ method: 'GET', url: `/api${second.json().photo_url}`, headers: owner.headers })).rawPayload.length).toBe(
      PHOTO_MAX_BYTES,
    );
    await app.inject({ method: 'DELETE', url: `/api/products/${id}/photo`, headers: owner.headers });
    expect(readdirSync(join(dataDir, 'photos'))).toEqual([]);
  });

  it('moves photos an older server kept in the database into files at start', async () => {
    // Opened without setup because the old photo row has to exist before the server starts.
    const database = await openTestDatabase();
    const { db } = database;
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-photos-'));
    try {
      const business = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const product = await db
        .insertInto('products')
        .values({ business_id: business.id, name: 'Tea', photo_version: 3 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('product_photos').values({ product_id: product.id, media_type: 'image/png', bytes: PNG }).execute();
      const app = await createServer({ db, dataDir });
      // The file takes the product's existing version, 3, and the move is finished by the time
      // createServer resolves.
      expect(readdirSync(join(dataDir, 'photos'))).toEqual([`${product.id}-3.img`]);
      expect(await countRows(db, 'product_photos')).toBe(0);
      // The product was inserted without a photo media type, and photo_url stays empty while that
      // is null. A filled address therefore shows that the start also updated the product row.
      expect((await findProduct(db, business.id, product.id))?.photo_url).toBe(`/products/${product.id}/photo?v=3`);
      await app.close();
    } finally {
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('price types and settings', () => {
  it('answers the default price types with rules and usage', async () => {
    const { app, owner, create } = await setup();
    await create();
    // No rules were saved, so these are the defaults, all manual. Usage counts the products with a
    // price of that type: the one created has Retail and Wholesale rows but no Credit.
    const answer = (await app.inject({ method: 'GET', url: '/api/price-types', headers: owner.headers })).json();
    expect(answer).toEqual({
      items: ['Retail', 'Wholesale', 'Credit'],
      usage: { Retail: 1, Wholesale: 1, Credit: 0 },
      rules: ['Retail', 'Wholesale', 'Credit'].map((name) => ({
        name,
        pricing_mode: 'manual',
        markup_percent: 0,
        rounding: 1,
        minimum_profit: 0,
      })),
    });
  });

  it('answers the settings defaults with price types and the admin PIN flag, never the PIN', async () => {
    const { app, db, owner, other } = await setup();
    // Written straight to the table, with a recognisable word in the hash that the check below can
    // look for.
    await db
      .insertInto('business_settings')
      .values([
        { business_id: owner.businessId, key: 'admin_pin_hash', value: 'scrypt$secret' },
        { business_id: owner.businessId, key: 'shop_name', value: 'Aung Store' },
      ])
      .execute();
    const mine = (await app.inject({ method: 'GET', url: '/api/settings', headers: owner.headers })).json();
    expect(mine).toMatchObject({
      shop_name: 'Aung Store',
      currency: 'Ks',
      payment_methods: 'Cash,Wallet Pay,Banking Pay,KPay,Wave Pay,Credit',
      receipt_paper_size: '80mm',
      receipt_body_font_size: '8.2',
      barcode_label_format: 'sheet_a4_3x8',
      price_types: ['Retail', 'Wholesale', 'Credit'],
      admin_pin_set: '1',
    });
    // The match above ignores extra fields, so the whole answer is searched to prove the hash does
    // not appear under any key.
    expect(JSON.stringify(mine)).not.toContain('secret');
    // The other business saved nothing and must see the defaults, not its neighbour's shop name or
    // PIN flag.
    const theirs = (await app.inject({ method: 'GET', url: '/api/settings', headers: other.headers })).json();
    expect(theirs).toMatchObject({ shop_name: 'Quorvel Shop', admin_pin_set: '0' });
  });
});
