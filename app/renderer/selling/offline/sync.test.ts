/*
 * Runs the offline upload end to end: sales are made in a real offline store, sent through the
 * host's API proxy and checked in a test server's database. Every test gets a new server and
 * device from `beforeEach`, and the shared variables below hold them. Injected server faults cover
 * dropped and hanging connections, and the assertions compare both sides, the device's record and
 * the server's. The closing group checks the helper functions without sending anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendApiRequest } from '../../foundation/api/request';
import { ACCESS_TOKEN_KEY } from '../../foundation/api/token';
import { cacheProducts, openStoreBridge, SELLER_SESSION, withApiProxy, type StoreBridge } from './store-bridge.test-support';
import { startTestServer, type RunningTestServer } from './test-server.test-support';
import { buildOfflineReceipt } from '../../foundation/printing/offline-receipt';
import { isPermanentSyncFailure, syncOfflineSales, syncResultMessage, type OfflineSyncProgress } from './sync';

let server: RunningTestServer;
let device: StoreBridge;
/**
 * Ids the server gave its products, new for every test; the device's cache must use the same ones
 * for a sale to be accepted.
 */
let tea: number;
let rice: number;

/**
 * Records a cash sale directly in the store, as if made offline. It stays pending until a test
 * runs the sync.
 */
function sell(productId: number, quantity = 1) {
  return device.store.createSale({
    items: [{ product_id: productId, quantity, foc_quantity: 0, price_type: 'Retail' }],
    discount: 0,
    payment_method: 'Cash',
  });
}

// The order matters: the server must be running and its products added before the cache is filled,
// because the cache is built from their ids.
beforeEach(async () => {
  server = await startTestServer();
  tea = await server.addProduct('Green Tea', 1500);
  rice = await server.addProduct('Rice 1kg', 2500);
  device = openStoreBridge({ connected: true, online: true, mode: 'online' });
  // The fixture's business id is replaced by the server's own, so sales made here belong to the
  // shop whose token is used for the upload.
  cacheProducts(device.store, { ...SELLER_SESSION, business: { ...SELLER_SESSION.business, id: server.shop.businessId } }, [
    { id: tea, name: 'Green Tea', price: 1500, prices: [{ name: 'Retail', price: 1500 }] },
    { id: rice, name: 'Rice 1kg', price: 2500, prices: [] },
    // Cached on the device, but gone from the server by the time the sale is uploaded.
    { id: 999_999, name: 'Old Soap', price: 800, prices: [] },
  ]);
  // Tests that call `syncOfflineSales` without a bridge have it look up the page's global one, so
  // the stub must be in place first.
  vi.stubGlobal('xoltaDesktop', withApiProxy(device.bridge, server.url));
  localStorage.setItem(ACCESS_TOKEN_KEY, server.shop.token);
});
afterEach(async () => {
  // Globals and storage are restored first, then the device and server are shut down, so nothing
  // carries over into the next test.
  vi.unstubAllGlobals();
  localStorage.clear();
  device.close();
  await server.stop();
});

describe('syncOfflineSales against the local server', () => {
  // Covers the case where the server has saved the sale but the device never hears of it. The
  // device must retry, and the server must recognise the uuid rather than store a second sale.
  it('sends a sale again after the connection dropped behind a committed sale, and the server holds it once', async () => {
    const sale = sell(tea, 2);
    await server.fault({ fault: 'drop' });
    const first = await syncOfflineSales();
    // A dropped connection carries no permanent status, so the sale is neither synced nor failed
    // and `processed` stays 0, although the server already holds it.
    expect(first).toEqual({ processed: 0, synced: 0, failed: 0, interrupted: true });
    const afterDrop = device.store.saleById(sale.id)!;
    expect(afterDrop.status).toBe('pending');
    expect(afterDrop.error_message).not.toBe('');
    expect(await server.salesByUuid(sale.uuid)).toBe(1);

    const second = await syncOfflineSales();
    expect(second).toEqual({ processed: 1, synced: 1, failed: 0, interrupted: false });
    const synced = device.store.saleById(sale.id)!;
    const held = await server.db
      .selectFrom('offline_sale_uploads as u')
      .innerJoin('sales as s', 's.id', 'u.sale_id')
      .select(['s.id', 's.receipt_no'])
      .where('u.uuid', '=', sale.uuid)
      .executeTakeFirstOrThrow();
    // The device ends up with the id and receipt number of the sale saved on the first try. Two
    // attempts are counted, as each run marked the sale syncing once.
    expect(synced).toMatchObject({ status: 'synced', server_sale_id: held.id, receipt_no: held.receipt_no, attempt_count: 2 });
    expect(await server.salesByUuid(sale.uuid)).toBe(1);
  });

  it("uploads the number the sale's receipt printed, which the server keeps on the sale", async () => {
    const sale = sell(tea);
    await syncOfflineSales();
    const held = await server.db
      .selectFrom('offline_sale_uploads as u')
      .innerJoin('sales as s', 's.id', 'u.sale_id')
      .select('s.offline_receipt_no')
      .where('u.uuid', '=', sale.uuid)
      .executeTakeFirstOrThrow();
    // Reads the number from the printed text, so the check covers what the customer holds and not
    // just the function that builds it.
    expect(held.offline_receipt_no).toBe(buildOfflineReceipt(sale).text.match(/Invoice: (\S+)/)![1]);
  });

  it('marks a refused sale failed with the server message and goes on with the next one', async () => {
    const first = sell(tea);
    // This product exists only in the device's cache: the sale can be made offline, but the server
    // refuses it.
    const refused = sell(999_999);
    const third = sell(rice);
    const events: OfflineSyncProgress[] = [];
    const result = await syncOfflineSales({ onProgress: (event) => events.push(event) });
    // A refused sale counts as processed too, so 2 synced and 1 failed make 3, and the run is not
    // interrupted.
    expect(result).toEqual({ processed: 3, synced: 2, failed: 1, interrupted: false });
    expect(syncResultMessage(result)).toBe('2 synced; 1 failed. Failed records remain below for review.');
    expect(device.store.saleById(first.id)!.status).toBe('synced');
    expect(device.store.saleById(refused.id)).toMatchObject({ status: 'failed', error_message: 'The selected product does not exist.' });
    expect(device.store.saleById(third.id)!.status).toBe('synced');
    // Two events per sale, one before sending and one after it settles, hence each id appears
    // twice and the count rises between them. The refused sale moves it from 1 to 2 like any
    // other. The results must be copies, or all six would show the final 3.
    expect(events.map((event) => [event.current.id, event.result.processed])).toEqual([
      [first.id, 0],
      [first.id, 1],
      [refused.id, 1],
      [refused.id, 2],
      [third.id, 2],
      [third.id, 3],
    ]);
    expect(events.every((event) => event.total === 3)).toBe(true);
  });

  it('pauses at a sale that timed out and leaves the later ones untouched', async () => {
    const first = sell(tea);
    const second = sell(rice);
    const third = sell(tea);
    // Lets the first upload through and hangs the second before the server handles it.
    await server.fault({ fault: 'hang', stage: 'before', skip: 1 });
    const result = await syncOfflineSales({
      // An injected short deadline stands in for the 30 s one.
      sendSale: (sale) => sendApiRequest('/sales/offline-sync', { method: 'POST', body: JSON.stringify(sale.payload), timeoutMs: 300 }),
    });
    // Only the first sale is counted; the one that timed out is reported through `interrupted`
    // alone.
    expect(result).toEqual({ processed: 1, synced: 1, failed: 0, interrupted: true });
    expect(syncResultMessage(result)).toBe('Sync paused because the server connection was interrupted. The sale remains pending.');
    expect(device.store.saleById(first.id)!.status).toBe('synced');
    expect(device.store.saleById(second.id)).toMatchObject({
      status: 'pending',
      error_message: 'Request timed out. Check that Quorvel is running and try again.',
      attempt_count: 1,
    });
    // Zero attempts shows the run stopped before even marking the third sale, so it cannot
    // overtake the second.
    expect(device.store.saleById(third.id)).toMatchObject({ status: 'pending', attempt_count: 0 });
  });

  it('stores an offline sale whose lines round to halves at the total its receipt printed', async () => {
    const sugar = await server.addProduct('Sugar', 100);
    const salt = await server.addProduct('Salt', 1);
    const gum = await server.addProduct('Gum', 1);
    // Replaces the cache from `beforeEach`, so the sale below can use the three new products.
    cacheProducts(device.store, { ...SELLER_SESSION, business: { ...SELLER_SESSION.business, id: server.shop.businessId } }, [
      { id: sugar, name: 'Sugar', price: 100, prices: [] },
      { id: salt, name: 'Salt', price: 1, prices: [] },
      { id: gum, name: 'Gum', price: 1, prices: [] },
    ]);
    // 1.255 x 100 is 125.5 and each 0.5 x 1 is a half: a rounded sum would say 127, the lines say 128.
    const sale = device.store.createSale({
      items: [
        { product_id: sugar, quantity: 1.255 },
        { product_id: salt, quantity: 0.5 },
        { product_id: gum, quantity: 0.5 },
      ],
      discount: 3,
      payment_method: 'Cash',
    });
    // Each line is rounded before adding: 126 + 1 + 1 = 128, and the discount of 3 leaves 125.
    // Rounding only the sum, 126.5, would lose one.
    const receipt = buildOfflineReceipt(sale);
    expect(receipt.text).toContain('Subtotal: 128 Ks');
    expect(receipt.text).toContain('Total: 125 Ks');
    expect(receipt.text).toContain('1.255 x 100  126 Ks');

    expect(await syncOfflineSales()).toMatchObject({ synced: 1, failed: 0 });
    const stored = await server.db
      .selectFrom('offline_sale_uploads as u')
      .innerJoin('sales as s', 's.id', 'u.sale_id')
      .select(['s.subtotal', 's.discount', 's.total', 's.paid_amount', 's.credit_amount'])
      .where('u.uuid', '=', sale.uuid)
      .executeTakeFirstOrThrow();
    // The server must reach the same figures by itself. A cash sale is paid in full, so 125 is
    // paid and nothing goes on credit.
    expect(stored).toEqual({ subtotal: 128, discount: 3, total: sale.local_total, paid_amount: 125, credit_amount: 0 });
  });

  it('never sends a pending sale of another business under the signed-in account', async () => {
    const sale = sell(tea);
    // An id one above the shop's own matches no queued sale, so the filter leaves nothing to mark
    // or send.
    const result = await syncOfflineSales({ businessId: server.shop.businessId + 1 });
    expect(result.processed).toBe(0);
    expect(device.store.saleById(sale.id)!.status).toBe('pending');
    expect(await server.salesByUuid(sale.uuid)).toBe(0);
  });
});

describe('sync helpers', () => {
  // A server error, rate limiting and a failure without any status may all pass later, so they
  // must leave the sale pending instead of failing it.
  it.each([
    [404, true],
    [409, true],
    [422, true],
    [500, false],
    [429, false],
    [undefined, false],
  ])('status %s is permanent: %s', (status, permanent) => {
    expect(isPermanentSyncFailure(Object.assign(new Error('x'), { status }))).toBe(permanent);
  });

  // Covers the singular, the plural and the empty run; the failed and interrupted sentences are
  // checked in the upload tests above.
  it.each([
    [{ processed: 1, synced: 1, failed: 0, interrupted: false }, '1 offline sale synced.'],
    [{ processed: 2, synced: 2, failed: 0, interrupted: false }, '2 offline sales synced.'],
    [{ processed: 0, synced: 0, failed: 0, interrupted: false }, 'No pending sales.'],
  ])('reports %o as %s', (result, message) => {
    expect(syncResultMessage(result)).toBe(message);
  });

  it('does nothing without a bridge', async () => {
    // An explicit null means there is no bridge and gives the zero result at once. Leaving the
    // option out would look up the global one instead.
    await expect(syncOfflineSales({ bridge: null })).resolves.toEqual({ processed: 0, synced: 0, failed: 0, interrupted: false });
  });
});
