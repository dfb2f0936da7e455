/*
 * Runs the usePosProducts hook against a local server started afresh for each test. Timeouts are
 * faked, so the 300 ms search delay is stepped by hand, while requests still finish on the real
 * event loop. Tests therefore advance the clock first, then wait with settle for the list to reach
 * the expected state. The server's request log shows which product reads were made, and is emptied
 * midway where only later reads matter.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProduct } from '../../../server/inventory/product-store';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { usePosProducts, type ProductFilters } from './usePosProducts';

let server: LocalServer;

/**
 * Numbers are padded to four digits so that sorting by name gives the order of creation: "Item
 * 0009" comes before "Item 0010".
 */
async function seedProducts(count: number, prefix = 'Item'): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    await createProduct(server.db, server.account.businessId, {
      name: `${prefix} ${String(index).padStart(4, '0')}`,
      online_description: '',
      sku: '',
      barcode: '',
      category: '',
      base_unit: 'Unit',
      purchase_unit: null,
      purchase_conversion_factor: 1,
      price: 100,
      cost: 0,
      stock: 1,
      low_stock_threshold: 0,
      is_active: true,
      prices: [{ name: 'Retail', price: 100, is_manual: true }],
    });
  }
}

/** Lets in-process requests finish: the server answers on the event loop, not on timers. */
async function settle(condition: () => boolean): Promise<void> {
  // Each turn lets pending event loop work run inside act, so state updates are applied before the
  // condition is read again. The limit of 500 turns makes a condition that is never met fail with
  // a clear error instead of hanging.
  for (let turn = 0; turn < 500 && !condition(); turn += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  if (!condition()) throw new Error('The product list did not settle.');
}

/**
 * The "?" in the prefix limits this to list reads; a request for a single product by path is not
 * counted.
 */
const productRequests = () => server.requests.filter((line) => line.startsWith('GET /api/products?'));

beforeEach(async () => {
  // Only these two functions are faked. setImmediate has to stay real, because settle waits on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = await startLocalServer();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('usePosProducts', () => {
  it('loads the first page 300 ms after the filters settle, appends pages, and reconciles in requests of at most 500', async () => {
    await seedProducts(730);
    const onError = vi.fn();
    const { result } = renderHook(() => usePosProducts({ query: '', category: '', sort: 'name_asc' }, onError));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    // One millisecond short of the delay nothing may have been sent; the next step completes the
    // 300.
    expect(productRequests()).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await settle(() => result.current.products.length === 40);
    expect(result.current.total).toBe(730);

    // Seventeen appends take the list from 40 to 720. The last 10 of the 730 stay unread, so each
    // append here adds a full page of 40.
    while (result.current.products.length < 700) {
      const before = result.current.products.length;
      await act(async () => {
        await result.current.load('append');
      });
      expect(result.current.products.length).toBe(before + 40);
    }
    expect(result.current.products.length).toBe(720);
    // 720 loaded: the reconcile reads 500, then the 220 left.
    server.requests.length = 0;
    await act(async () => {
      await result.current.load('reconcile');
    });
    // The comparison covers the order of the parameters as well as their values. The log holds a
    // bare path, so URL needs some base to parse it.
    expect(productRequests().map((line) => new URL(line.split(' ')[1], 'http://x').searchParams.toString())).toEqual([
      'with_total=true&limit=500&offset=0&sort=name_asc',
      'with_total=true&limit=220&offset=500&sort=name_asc',
    ]);
    // Still 720 and not 730: a reconcile keeps the loaded length and does not read on to the end.
    expect(result.current.products.length).toBe(720);
    expect(onError).not.toHaveBeenCalled();
  });

  it('ignores an answer that arrives after a newer load started', async () => {
    await seedProducts(3, 'Tea');
    await seedProducts(2, 'Soap');
    // The render callback reads this variable, so assigning it and calling rerender is how the
    // filters change.
    let filters: ProductFilters = { query: 'tea', category: '', sort: 'name_asc' };
    const { result, rerender } = renderHook(() => usePosProducts(filters, vi.fn()));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    await settle(() => result.current.products.length === 3);

    // Hold the answers for "tea" until the newer "soap" load has finished.
    const serverFetch = globalThis.fetch;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      // Only the "tea" search is held; the "soap" request passes straight through and finishes
      // first.
      if (String(input).includes('q=tea')) await gate;
      return serverFetch(input, init);
    });
    // Not awaited yet: its answer is held until release runs further down, so awaiting here would
    // never end.
    const older = result.current.load('first');
    filters = { query: 'soap', category: '', sort: 'name_asc' };
    rerender();
    // The load is called directly. The clock stands still, so the delay begun by the rerender does
    // not fire and add another request.
    await act(async () => {
      await result.current.load('first');
    });
    release();
    await act(async () => {
      await older;
    });
    expect(result.current.products.map((product) => product.name)).toEqual(['Soap 0000', 'Soap 0001']);
    expect(result.current.total).toBe(2);
  });

  it('loads nothing again when a scan empties the search box before its text was searched', async () => {
    await seedProducts(3);
    let filters: ProductFilters = { query: '', category: '', sort: 'name_asc' };
    const { result, rerender } = renderHook(() => usePosProducts(filters, vi.fn()));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    await settle(() => result.current.products.length === 3);
    server.requests.length = 0;
    // The scanner types its code and Enter within a few milliseconds; the box is emptied at once.
    filters = { ...filters, query: '8850001' };
    rerender();
    // 30 ms is well inside the delay, so the timer for the scanned code is cancelled before it can
    // fire. The emptied box then matches the filters already loaded, and no new timer starts.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30);
    });
    filters = { ...filters, query: '' };
    rerender();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(productRequests()).toEqual([]);
    // A text that was searched is searched away again when the box is emptied.
    filters = { ...filters, query: 'item 0001' };
    rerender();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    await settle(() => result.current.products.length === 1);
    // Now the last load was for "item 0001", so empty filters differ from it and the full list is
    // read again.
    filters = { ...filters, query: '' };
    rerender();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    await settle(() => result.current.products.length === 3);
    // One read for the search and one for the emptied box.
    expect(productRequests()).toHaveLength(2);
  });

  it('tells a count the server stopped at', async () => {
    vi.stubGlobal('fetch', async () => Response.json({ items: [], total: 1000, total_capped: true }));
    const { result } = renderHook(() => usePosProducts({ query: 'te', category: '', sort: 'name_asc' }, vi.fn()));
    // Loading shows from the first render, before any request, because there is neither data nor
    // an error yet.
    expect(result.current.loading).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    await settle(() => result.current.totalCapped);
    expect(result.current.total).toBe(1000);
  });

  it('reports a failed load with its prefix', async () => {
    const onError = vi.fn();
    renderHook(() => usePosProducts({ query: '', category: '', sort: 'name_asc' }, onError));
    // The fault is set after rendering but before the clock moves, so it is in place when the
    // first load goes out.
    await server.app.inject({
      method: 'POST',
      url: '/api/test-hooks/faults',
      payload: { path_prefix: '/products', kind: 'status', status: 503 },
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    await settle(() => onError.mock.calls.length > 0);
    // The first sentence is the hook's own prefix; the second describes the 503 answer.
    expect(onError).toHaveBeenCalledWith('Cannot load products. Server error.');
  });
});
