/*
 * Tests the offline store mostly through its channel handlers, so that argument checks, store
 * rules and answers are covered together. Each test gets a fresh temporary database, a store on it
 * and callers for the channels. Most tests first fill the product cache, since selling needs a
 * cached session and products, and then drive sales through their statuses. Where an answer could
 * hide what is in the file, a test reads the store directly or looks at the tables through a
 * second connection, which also plants rows and damage that the channels would not produce.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CachedProduct, OfflineSale } from '../common/contract/index.js';
import { channelCallers, type ChannelCallers } from '../host/ipc.test-support.js';
import { createOfflineHandlers, type DesktopStatusFields, type OfflineChannelHandlers } from './offline-ipc.js';
import { OfflineStore } from './offline-store.js';
import { cacheInput, openTestStore, product, sessionFor, tempDatabase } from './offline-test-fixtures.js';

let db: { path: string; cleanup: () => void };
let store: OfflineStore;
let status: DesktopStatusFields;
let call: ChannelCallers<OfflineChannelHandlers>;

beforeEach(() => {
  db = tempDatabase();
  store = openTestStore(db.path);
  status = { connected: false, online: false, mode: 'offline' };
  // The status is read through a function, so a test can assign a new `status` later and still
  // have it seen. The store is passed as it is now: after a test reopens the database, `call`
  // still works on the old, closed store.
  call = channelCallers(createOfflineHandlers(store, () => status));
});

afterEach(() => {
  store.close();
  db.cleanup();
});

/** A second connection to the same file, to look at or shape rows behind the store's back. */
function peek<T>(work: (raw: Database.Database) => T): T {
  // Opened for one piece of work and closed even when that work throws, so no stray connection
  // holds the temporary file at cleanup. It sees what the store has committed, because WAL lets
  // other connections read beside it.
  const raw = new Database(db.path);
  try {
    return work(raw);
  } finally {
    raw.close();
  }
}

/**
 * Caches a session and two products by default. Product 1 has to be among the products for `sell`
 * to work afterwards.
 */
function cacheProducts(businessId = 1, products = [product(1), product(2, { name: 'Apple juice' })]) {
  return call['desktop:cache-online-data'](cacheInput(businessId, products));
}

/**
 * Relies on product 1 and the Cash method being cached; without a cached session the channel
 * refuses the sale.
 */
function sell(quantity = 1): OfflineSale {
  return call['desktop:create-offline-sale']({ items: [{ product_id: 1, quantity }], payment_method: 'Cash' });
}

/**
 * Numbers the uuids, which the table requires to be unique. It is not reset between tests, which
 * does no harm since the values need only differ.
 */
let queuedRows = 0;

/** Adds a queued sale of any business straight into the table. */
function queueRow(businessId: number, status: string): number {
  // Goes round the store because a sale made through the channel belongs to the cached business,
  // while these tests need rows of another one. The row id may be typed as a bigint, hence the
  // conversion to a number.
  return peek((raw) =>
    Number(
      raw
        .prepare(
          `INSERT INTO offline_sales (uuid, business_id, user_id, status, payload, local_total, created_at, updated_at)
           VALUES (?, ?, 1, ?, '{}', 100, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
        )
        .run(`queued-${(queuedRows += 1)}`, businessId, status).lastInsertRowid,
    ),
  );
}

describe('opening the offline database', () => {
  it('runs WAL with full sync and foreign keys, with the tables and the status index', () => {
    // Asked of the store itself, because synchronous and foreign_keys belong to a connection: a
    // second connection would report its own values. Only the WAL mode is kept in the file.
    expect(store.connectionSettings()).toEqual({ journal_mode: 'wal', synchronous: 'full', foreign_keys: true });
    const raw = new Database(db.path);
    try {
      const tables = raw.prepare(`SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name`).pluck().all();
      expect(tables).toEqual(expect.arrayContaining(['metadata', 'products', 'offline_sales', 'offline_sales_status_id']));
    } finally {
      raw.close();
    }
  });

  // Closing the store with the sale still marked syncing leaves the same row as a host that
  // stopped during an upload.
  it('turns a sale left syncing back to pending before the first call', () => {
    cacheProducts(1);
    const sale = sell();
    call['desktop:mark-sale-syncing'](sale.id);
    store.close();
    // The new store goes into the shared variable so that the teardown closes it. The check below
    // asks it directly, since `call` is bound to the closed one.
    store = openTestStore(db.path);
    expect(store.saleById(sale.id)).toMatchObject({ status: 'pending', attempt_count: 1 });
  });
});

describe('replacing the product cache', () => {
  it('stores active products with their search text, the session, settings and sync time', () => {
    const answer = cacheProducts(1, [
      product(1),
      product(2, { is_active: false }),
      product(3, { sku: null, barcode: undefined, name: 'Green TEA' }),
    ]);
    expect(answer).toMatchObject({ online: true, cache_ready: true, pending_count: 0, failed_count: 0, queue_business_id: null });
    // Only the seconds are left open, so the check does not hang on the exact second at which the
    // clock was read.
    expect(answer.last_product_sync).toMatch(/^2026-01-02T03:04:\d\d\.678Z$/);
    expect(answer.session).toEqual({
      user: { id: 10, name: 'User 10', role: 'owner' },
      business: { id: 1, name: 'Shop 1', currency: 'Ks', timezone: 'Asia/Yangon' },
      permissions: ['sell'],
      role_name: 'Owner',
    });
    const rows = peek((raw) => raw.prepare('SELECT id, name, category, barcode, searchable FROM products ORDER BY id').all());
    // Product 2 is inactive and was left out. The search text is the name, sku, barcode and
    // category in lower case, joined by spaces; product 3 has neither sku nor barcode, so three
    // spaces stand between `green tea` and `drinks`.
    expect(rows).toEqual([
      { id: 1, name: 'Product 1', category: 'Drinks', barcode: '8801', searchable: 'product 1 sku-1 8801 drinks' },
      { id: 3, name: 'Green TEA', category: 'Drinks', barcode: '', searchable: 'green tea   drinks' },
    ]);
  });

  it('stores a product id given as digits as a number', () => {
    call['desktop:cache-online-data'](cacheInput(1, [{ ...product(1), id: '42' } as unknown as CachedProduct]));
    // The offline data is read from the stored records, so this shows that the id inside the
    // record became a number and not just the id column.
    expect(call['desktop:get-offline-data']().products.map((entry) => entry.id)).toEqual([42]);
  });

  it('swaps the whole cache on the next replacement', () => {
    cacheProducts(1, [product(1), product(2)]);
    // Settings and categories are given new values too, because a replacement must not leave the
    // old ones beside the new products.
    call['desktop:cache-online-data']({ ...cacheInput(1, [product(5)]), settings: { payment_methods: 'Wave' }, categories: ['Food'] });
    const data = call['desktop:get-offline-data']();
    expect(data.products.map((entry) => entry.id)).toEqual([5]);
    expect(data).toMatchObject({ settings: { payment_methods: 'Wave' }, categories: ['Food'] });
  });

  it('leaves no products and an unready cache when every product is inactive', () => {
    // The replacement itself is accepted and answered; with no active product left, the cache is
    // reported as not ready.
    const answer = cacheProducts(1, [product(1, { is_active: false })]);
    expect(answer.cache_ready).toBe(false);
    expect(peek((raw) => raw.prepare('SELECT COUNT(*) FROM products').pluck().get())).toBe(0);
  });

  // Each input goes in as unknown, past the type checker, because the refusal must happen at run
  // time. In several cases the valid product 7 stands before the bad part, so a replacement that
  // stopped halfway would show up as a changed cache.
  it.each<[string, unknown, string]>([
    [
      'a session without a business id',
      { ...cacheInput(1, []), session: { ...sessionFor(1), business: {} } },
      'A valid online session is required to cache offline data.',
    ],
    [
      'a session without a user',
      { ...cacheInput(1, []), session: { ...sessionFor(1), user: null } },
      'A valid online session is required to cache offline data.',
    ],
    ['no session at all', { products: [] }, 'A valid online session is required to cache offline data.'],
    [
      'a user without Sell permission',
      { ...cacheInput(1, []), session: sessionFor(1, 10, ['products']) },
      'This user does not have Sell permission.',
    ],
    [
      'permissions that are no list',
      { ...cacheInput(1, []), session: { ...sessionFor(1), permissions: 'sell' } },
      'This user does not have Sell permission.',
    ],
    ['products that are no list', { ...cacheInput(1, []), products: { 1: product(1) } }, 'Product cache must be an array.'],
    ['a product without an id', cacheInput(1, [product(7), { name: 'No id' }]), 'Invalid product id.'],
    ['a product id of letters', cacheInput(1, [{ ...product(7), id: 'seven' }]), 'Invalid product id.'],
    ['a product that is no record', { ...cacheInput(1, []), products: [product(7), 'Tea'] }, 'Invalid product record.'],
    ['settings that are no record', { ...cacheInput(1, [product(7)]), settings: 'Cash' }, 'Invalid settings.'],
  ])('refuses %s and keeps the old cache', (_label, input, message) => {
    cacheProducts(1);
    const before = call['desktop:get-offline-data']();
    expect(() => call['desktop:cache-online-data'](input)).toThrow(message);
    expect(call['desktop:get-offline-data']()).toEqual(before);
  });

  it('rolls back a replacement that fails midway and keeps the old cache whole', () => {
    // No sale is queued here, so business 2 gets past the check on unsynced sales and the failure
    // comes from the inserts themselves.
    cacheProducts(1);
    const before = call['desktop:get-offline-data']();
    // The repeated id fails on the third insert, after the delete and two inserts ran.
    expect(() => cacheProducts(2, [product(10), product(11), product(10)])).toThrow(/UNIQUE constraint failed: products\.id/);
    expect(call['desktop:get-offline-data']()).toEqual(before);
  });

  it('refuses to change business while the queue holds that business’s pending or syncing sales', () => {
    cacheProducts(1);
    const sale = sell();
    const before = call['desktop:get-offline-data']();
    const foreign = 'Unsynced sales from another business must be resolved before this device can change businesses.';
    expect(() => cacheProducts(2, [product(20)])).toThrow(foreign);
    // A syncing sale blocks the change just as a pending one does: its upload has no known result
    // yet, so it still counts as unsynced.
    call['desktop:mark-sale-syncing'](sale.id);
    expect(() => cacheProducts(2, [product(20)])).toThrow(foreign);
    expect(call['desktop:get-offline-data']()).toEqual(before);
    // The same business may always refresh its cache.
    expect(cacheProducts(1, [product(3)]).cache_ready).toBe(true);
  });

  it('lets another business in past old failed sales, which then stay out of its queue', () => {
    cacheProducts(1);
    const old = sell();
    call['desktop:mark-sale-failed']({ id: old.id, message: 'Out of stock' });

    // A failed sale does not block the change. It belongs to business 1, so it adds nothing to the
    // counts that business 2 sees.
    const answer = cacheProducts(2, [product(20)]);
    expect(answer).toMatchObject({ cache_ready: true, pending_count: 0, failed_count: 0, queue_business_id: null });
    expect(call['desktop:list-offline-sales']()).toEqual([]);
    expect(() => call['desktop:retry-failed-sale'](old.id)).toThrow('This offline sale belongs to another business.');
    // Read past the channels, which hide the sale now: the refused retry left it failed, and
    // changing business did not delete it.
    expect(store.saleById(old.id)?.status).toBe('failed');

    // Back in business 1, its failed sale is there to review and retry.
    cacheProducts(1);
    expect(call['desktop:list-offline-sales']().map((entry) => entry.id)).toEqual([old.id]);
    expect(call['desktop:retry-failed-sale'](old.id)?.status).toBe('pending');
  });
});

describe('the bootstrap', () => {
  it('counts the queue and lays the host status over the store fields', () => {
    // Replaced after the handlers were made, which works because they ask for the status on each
    // call.
    status = { connected: true, online: true, mode: 'online' };
    cacheProducts(1);
    const [a, b, c] = [sell(), sell(), sell()];
    call['desktop:mark-sale-syncing'](b.id);
    call['desktop:mark-sale-failed']({ id: c.id, message: 'Rejected' });
    // A is pending and b is syncing, so two are waiting; c is counted apart as failed.
    expect(call['desktop:get-bootstrap']()).toMatchObject({
      connected: true,
      online: true,
      mode: 'online',
      cache_ready: true,
      pending_count: 2,
      failed_count: 1,
      queue_business_id: 1,
    });
    // Sale a goes straight from pending to synced, with no syncing step between. Once a and b are
    // synced only the failed sale remains, and that alone names no queue business.
    call['desktop:mark-sale-synced']({ id: a.id, sale: { id: 501 } });
    call['desktop:mark-sale-synced']({ id: b.id, sale: { id: 502 } });
    expect(call['desktop:get-bootstrap']()).toMatchObject({ pending_count: 0, failed_count: 1, queue_business_id: null });
  });

  it('answers an empty store as not ready, with no session and no sync time', () => {
    // Compared whole and not by parts, so an added or missing field fails the test as well.
    expect(call['desktop:get-bootstrap']()).toEqual({
      online: false,
      connected: false,
      mode: 'offline',
      cache_ready: false,
      pending_count: 0,
      failed_count: 0,
      queue_business_id: null,
      last_product_sync: null,
      session: null,
    });
  });

  it('shows the waiting sales of another business, and only theirs, so the page asks to switch account', () => {
    cacheProducts(2, [product(20)]);
    const mine = call['desktop:create-offline-sale']({ items: [{ product_id: 20, quantity: 1 }], payment_method: 'Cash' });
    // Gives business 2 a failed sale of its own, which must stay out of the counts below although
    // business 2 is the cached one.
    call['desktop:mark-sale-failed']({ id: mine.id, message: 'x' });
    // A queue in a state this device no longer makes: business 1 waits, business 2 is cached.
    const theirs = queueRow(1, 'pending');
    // Waiting sales decide whose queue is shown, ahead of the cached session: one pending for
    // business 1, and business 2's failed sale is not counted.
    expect(call['desktop:get-bootstrap']()).toMatchObject({ queue_business_id: 1, pending_count: 1, failed_count: 0 });
    expect(call['desktop:list-offline-sales']({ statuses: ['pending'] }).map((sale) => sale.id)).toEqual([theirs]);
    expect(call['desktop:list-offline-sales']().map((sale) => sale.business_id)).toEqual([1]);
    // The same rule holds for changes: while business 1's sale waits, even the cached business
    // cannot retry its own failed sale.
    expect(() => call['desktop:retry-failed-sale'](mine.id)).toThrow('This offline sale belongs to another business.');
  });

  it('keeps waiting sales listed after the session is cleared', () => {
    cacheProducts(1);
    const sale = sell();
    // Clearing the session closes selling but leaves the queue alone. The business of the queue is
    // then known from the waiting sale itself.
    call['desktop:clear-offline-session']();
    expect(() => call['desktop:get-offline-data']()).toThrow(
      'Offline POS is unavailable until an authorized product cache has been downloaded.',
    );
    expect(call['desktop:get-bootstrap']()).toMatchObject({ cache_ready: false, session: null, pending_count: 1, queue_business_id: 1 });
    expect(call['desktop:list-offline-sales']({ statuses: ['pending'] }).map((entry) => entry.id)).toEqual([sale.id]);
  });

  it('shows nobody’s failed sales while no session is cached, so they lock no one out', () => {
    cacheProducts(1);
    const sale = sell();
    call['desktop:mark-sale-failed']({ id: sale.id, message: 'Rejected' });
    call['desktop:clear-offline-session']();
    // With no session and nothing waiting there is no current business, so the failed sale is
    // neither counted nor listed, and it cannot be taken up for upload.
    expect(call['desktop:get-bootstrap']()).toMatchObject({ pending_count: 0, failed_count: 0, queue_business_id: null });
    expect(call['desktop:list-offline-sales']()).toEqual([]);
    expect(() => call['desktop:mark-sale-syncing'](sale.id)).toThrow('This offline sale belongs to another business.');
    // The row was kept all along: caching the same business again brings it back into the count.
    cacheProducts(1);
    expect(call['desktop:get-bootstrap']()).toMatchObject({ failed_count: 1 });
  });

  it('reads a damaged session record as no session', () => {
    cacheProducts(1);
    // Valid JSON in the wrong shape: the user id is text, and the name, role and business are
    // absent. The products are still in the table, yet without a session the cache is not ready.
    store.setMeta('session', { user: { id: 'x' } });
    expect(call['desktop:get-bootstrap']()).toMatchObject({ session: null, cache_ready: false });
  });
});

describe('the offline data', () => {
  it('lists every cached product by name and reads a damaged record as empty', () => {
    // The ids run against the names, so an answer in id order would fail here.
    cacheProducts(1, [product(1, { name: 'Zebra cake' }), product(2, { name: 'Apple juice' }), product(3, { name: 'Milk' })]);
    peek((raw) => raw.prepare(`UPDATE products SET payload = 'not json' WHERE id = 3`).run());
    const data = call['desktop:get-offline-data']();
    expect(data.online).toBe(false);
    // The damaged Milk record comes back empty but keeps its place between Apple and Zebra,
    // because the order comes from the name column and not from the record.
    expect(data.products).toEqual([expect.objectContaining({ name: 'Apple juice' }), {}, expect.objectContaining({ name: 'Zebra cake' })]);
    expect(data.settings).toEqual({ payment_methods: 'Cash,KBZ Pay' });
    expect(data.categories).toEqual(['Drinks']);
  });

  it('is refused before any cache was downloaded', () => {
    expect(() => call['desktop:get-offline-data']()).toThrow(
      'Offline POS is unavailable until an authorized product cache has been downloaded.',
    );
  });
});

describe('creating an offline sale', () => {
  it('stores the sale priced from the cache as pending, under the cached business and user', () => {
    cacheProducts(1);
    // The page's unit price of 1 is ignored. Line one is 1.5 × 1000 = 1500, line two is 1 × 900 =
    // 900 with its free unit costing nothing, and 2400 less the discount of 100 gives 2300.
    const sale = call['desktop:create-offline-sale']({
      items: [
        { product_id: '1', quantity: 1.5, unit_price: 1 },
        { product_id: 2, quantity: 1, foc_quantity: 1, price_type: 'Wholesale' },
      ],
      discount: 100,
      payment_method: ' KBZ Pay ',
    });
    expect(sale).toMatchObject({
      id: 1,
      uuid: '00000000-0000-4000-8000-000000000001',
      business_id: 1,
      user_id: 10,
      status: 'pending',
      local_total: 2300,
      synced_at: null,
      server_sale_id: null,
      receipt_no: null,
      error_message: '',
      attempt_count: 0,
    });
    // A new sale carries a single time: the two columns agree, and the payload repeats it beside
    // the sale's uuid.
    expect(sale.created_at).toBe(sale.updated_at);
    // The stored payload holds cleaned values: the product id given as text is a number, the
    // payment method has lost its outer spaces, and the paid amount equals the total.
    expect(sale.payload).toEqual({
      offline_sale_uuid: sale.uuid,
      offline_created_at: sale.created_at,
      items: [
        { product_id: 1, product_name: 'Product 1', price_type: 'Retail', quantity: 1.5, foc_quantity: 0, unit_price: 1000 },
        { product_id: 2, product_name: 'Apple juice', price_type: 'Wholesale', quantity: 1, foc_quantity: 1, unit_price: 900 },
      ],
      discount: 100,
      payment_type: 'cash',
      payment_method: 'KBZ Pay',
      paid_amount: 2300,
      customer_id: null,
    });
  });

  // The cached methods are Cash and KBZ Pay, so Credit is refused like any other name that is not
  // in that list.
  it.each<[string, unknown, string]>([
    ['an empty cart', { items: [], payment_method: 'Cash' }, 'Add at least one product to the cart.'],
    ['items that are no list', { items: 'p1', payment_method: 'Cash' }, 'Add at least one product to the cart.'],
    ['a credit sale', { items: [{ product_id: 1, quantity: 1 }], payment_method: 'Credit' }, 'Choose a cached payment method.'],
    [
      'a product gone from the cache',
      { items: [{ product_id: 9, quantity: 1 }], payment_method: 'Cash' },
      'A cart product is no longer available in the offline cache.',
    ],
    ['a cart item that is no record', { items: [7], payment_method: 'Cash' }, 'Invalid cart item.'],
    [
      'a quantity that is a record',
      { items: [{ product_id: 1, quantity: { n: 1 } }], payment_method: 'Cash' },
      'Every item requires a paid quantity or FOC quantity greater than zero.',
    ],
    ['no sale at all', null, 'Invalid offline sale.'],
  ])('refuses %s and stores nothing', (_label, input, message) => {
    cacheProducts(1);
    expect(() => call['desktop:create-offline-sale'](input)).toThrow(message);
    // Counted in the table itself, because the list channel shows one business's sales and could
    // miss a stray row.
    expect(peek((raw) => raw.prepare('SELECT COUNT(*) FROM offline_sales').pluck().get())).toBe(0);
  });

  it('is refused once the session was cleared', () => {
    cacheProducts(1);
    call['desktop:clear-offline-session']();
    expect(() => sell()).toThrow('Offline POS is unavailable until an authorized product cache has been downloaded.');
  });
});

describe('listing offline sales', () => {
  beforeEach(() => {
    cacheProducts(1);
  });

  it('gives the asked statuses oldest first, ignoring unknown ones, and everything else newest first', () => {
    const [a, b, c] = [sell(), sell(), sell()];
    call['desktop:mark-sale-failed']({ id: b.id, message: 'x' });
    // The unknown status is dropped and the pending filter stays, which leaves a and c, oldest
    // first.
    expect(call['desktop:list-offline-sales']({ statuses: ['pending', 'archived'], limit: 2000 }).map((sale) => sale.id)).toEqual([
      a.id,
      c.id,
    ]);
    // With its one status dropped, the list has no filter left and behaves as if none was given:
    // sales of any status, newest first.
    expect(call['desktop:list-offline-sales']({ statuses: ['archived'] }).map((sale) => sale.id)).toEqual([c.id, b.id, a.id]);
    expect(call['desktop:list-offline-sales']({ limit: 2000 }).map((sale) => sale.id)).toEqual([c.id, b.id, a.id]);
    expect(call['desktop:list-offline-sales'](null).map((sale) => sale.id)).toEqual([c.id, b.id, a.id]);
  });

  // Above the cap gives 2000; unset, zero or text gives the default of 500; a negative number is
  // raised to 1, and a fraction is cut down to its whole part.
  it.each([
    [5000, 2000],
    [undefined, 500],
    [0, 500],
    ['many', 500],
    [-3, 1],
    [7.9, 7],
  ])('holds a limit of %j at %d', (limit, expected) => {
    peek((raw) => {
      // The status is left out, so these rows take the column's default of pending, and business 1
      // is the cached one, so they are listed.
      const insert = raw.prepare(
        `INSERT INTO offline_sales (uuid, business_id, user_id, payload, local_total, created_at, updated_at)
         VALUES (?, 1, 1, '{}', 1, 'x', 'x')`,
      );
      // One transaction for the whole batch, as separate commits would be slow. The 2001 rows are
      // one more than the cap, so the cap and not the table's size decides the answer.
      raw.transaction(() => {
        for (let index = 0; index < 2001; index += 1) insert.run(`bulk-${index}`);
      })();
    });
    expect(call['desktop:list-offline-sales']({ limit: limit as number })).toHaveLength(expected);
  });

  it('reads a damaged payload as an empty record', () => {
    const sale = sell();
    // Only the payload is spoiled, so the sale is still found and listed.
    peek((raw) => raw.prepare(`UPDATE offline_sales SET payload = '[1' WHERE id = ?`).run(sale.id));
    expect(call['desktop:list-offline-sales']()[0].payload).toEqual({});
  });
});

describe('sale status changes', () => {
  let sale: OfflineSale;
  beforeEach(() => {
    cacheProducts(1);
    sale = sell();
  });

  it('moves a sale through syncing to synced with the server’s id and receipt number', () => {
    // The id is accepted as digits too. Starting an upload counts one attempt.
    const syncing = call['desktop:mark-sale-syncing'](String(sale.id));
    expect(syncing).toMatchObject({ status: 'syncing', attempt_count: 1, error_message: '' });
    // ISO timestamps in UTC sort as text in time order, so a plain string comparison is enough.
    expect(syncing!.updated_at > sale.updated_at).toBe(true);
    // The server's id becomes a number and the receipt number becomes text, whichever form they
    // arrive in here.
    const synced = call['desktop:mark-sale-synced']({ id: sale.id, sale: { id: '77', receipt_no: 12 } });
    expect(synced).toMatchObject({ status: 'synced', server_sale_id: 77, receipt_no: '12', error_message: '' });
    expect(synced!.synced_at).toBe(synced!.updated_at);
    // A sale that is already synced can be marked again; the second answer brings no receipt
    // number, so an empty text replaces the 12.
    expect(call['desktop:mark-sale-synced']({ id: sale.id, sale: { id: 78 } })).toMatchObject({ receipt_no: '' });
  });

  it('changes nothing when the sale is not in a state the change starts from', () => {
    call['desktop:mark-sale-synced']({ id: sale.id, sale: { id: 5, receipt_no: 'R-5' } });
    const synced = store.saleById(sale.id);
    // A change that does not apply is no error: the caller gets the sale back as it stands, with
    // the attempt count and times untouched.
    expect(call['desktop:mark-sale-syncing'](sale.id)).toEqual(synced);
    expect(call['desktop:retry-failed-sale'](sale.id)).toEqual(synced);
    expect(call['desktop:mark-sale-pending']({ id: sale.id, message: 'x' })).toEqual(synced);
  });

  it('records failures, cut to 1,000 characters, and retries them', () => {
    expect(call['desktop:mark-sale-failed']({ id: sale.id, message: 'x'.repeat(1500) })!.error_message).toHaveLength(1000);
    // A sale that has already failed can fail again, and the later reason replaces the earlier
    // one. Without a message a standard text is stored, so a failed sale is not left without a
    // reason.
    expect(call['desktop:mark-sale-failed']({ id: sale.id })).toMatchObject({ status: 'failed', error_message: 'Sync failed' });
    expect(call['desktop:retry-failed-sale'](sale.id)).toMatchObject({ status: 'pending', error_message: '' });
  });

  it('puts an interrupted upload back to pending with its reason', () => {
    call['desktop:mark-sale-syncing'](sale.id);
    // Unlike a failure, this leaves the sale waiting for another upload, with the reason still
    // readable on it.
    expect(call['desktop:mark-sale-pending']({ id: sale.id, message: 'Request timed out.' })).toMatchObject({
      status: 'pending',
      error_message: 'Request timed out.',
    });
    // The next attempt raises the count to 2 and clears the old reason. Going back to pending
    // without a message then stores an empty text, not the standard text of a failure.
    expect(call['desktop:mark-sale-syncing'](sale.id)).toMatchObject({ status: 'syncing', attempt_count: 2, error_message: '' });
    expect(call['desktop:mark-sale-pending']({ id: sale.id })).toMatchObject({ status: 'pending', error_message: '' });
  });

  it('answers null for a sale that does not exist', () => {
    // A well-formed id with no row behind it is answered with null, while a malformed id throws.
    expect(call['desktop:mark-sale-syncing'](404)).toBeNull();
    expect(call['desktop:mark-sale-synced']({ id: 404, sale: { id: 1 } })).toBeNull();
    expect(call['desktop:mark-sale-failed']({ id: 404, message: 'x' })).toBeNull();
    expect(call['desktop:retry-failed-sale'](404)).toBeNull();
    expect(call['desktop:mark-sale-pending']({ id: 404 })).toBeNull();
  });

  it('refuses to start uploading a sale of another business', () => {
    // Business 1 is cached and has a sale waiting, so this pending row of business 2 lies outside
    // the current queue.
    const theirs = queueRow(2, 'pending');
    expect(() => call['desktop:mark-sale-syncing'](theirs)).toThrow('This offline sale belongs to another business.');
    expect(store.saleById(theirs)?.status).toBe('pending');
  });

  // Sale 1 exists, as the first row of a fresh database, so the cases that name it are refused for
  // their argument and not for a missing sale.
  it.each<[keyof typeof call, unknown, string]>([
    ['desktop:mark-sale-syncing', 'one', 'Invalid sale id.'],
    ['desktop:mark-sale-syncing', 0, 'Invalid sale id.'],
    ['desktop:retry-failed-sale', { id: 1 }, 'Invalid sale id.'],
    ['desktop:mark-sale-synced', { id: 1, sale: {} }, 'Invalid server sale id.'],
    ['desktop:mark-sale-synced', { id: 1, sale: { id: 'R-1' } }, 'Invalid server sale id.'],
    ['desktop:mark-sale-synced', { id: 1 }, 'Invalid server sale.'],
    ['desktop:mark-sale-synced', { id: 1, sale: { id: 3, receipt_no: ['R'] } }, 'Invalid receipt number.'],
    ['desktop:mark-sale-failed', 1, 'Invalid sale update.'],
    ['desktop:mark-sale-failed', { id: 1, message: { text: 'x' } }, 'Invalid sync message.'],
    ['desktop:mark-sale-pending', { message: 'x' }, 'Invalid sale id.'],
    ['desktop:list-offline-sales', { statuses: 'pending' }, 'Invalid sale statuses.'],
    ['desktop:list-offline-sales', 'all', 'Invalid sale list options.'],
  ])('%s refuses %j with a sentence and changes nothing', (channel, arg, message) => {
    const before = store.saleById(sale.id);
    // The cast lets wrongly typed arguments through the compiler, so that the run-time checks are
    // what refuses them.
    expect(() => (call[channel] as (arg: unknown) => unknown)(arg)).toThrow(message);
    expect(store.saleById(sale.id)).toEqual(before);
  });
});

describe('metadata', () => {
  it('answers the fallback for a missing key or text that is not JSON', () => {
    store.setMeta('note', { a: 1 });
    expect(store.getMeta('note')).toEqual({ a: 1 });
    expect(store.getMeta('missing', 'none')).toBe('none');
    // Written through the second connection, since this text is not JSON and the test needs it in
    // the table exactly as it is.
    peek((raw) => raw.prepare(`INSERT INTO metadata (key, value) VALUES ('broken', '{')`).run());
    expect(store.getMeta('broken', 7)).toBe(7);
    // With no fallback given, null is the answer.
    expect(store.getMeta('broken')).toBeNull();
  });
});
