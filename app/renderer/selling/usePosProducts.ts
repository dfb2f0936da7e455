// The counter's product grid: pages of 40 on demand, a first page 300 ms after the filters last
// changed, and a reconciling reload that keeps the loaded length after a products change.
// Loads may overlap; only the latest one's answer or failure has any effect, except that a next page
// waits for a running reconcile.
import { useCallback, useEffect, useRef, useState } from 'react';
import { sendApiRequest } from '../foundation/api/request';
import type { Product } from '../foundation/records/product-record';
import { POS_PAGE_SIZE } from './pos-cart';
import { useScreenData } from '../foundation/data-change/useScreenData';

export const PRODUCT_SEARCH_DELAY_MS = 300;
/** Reconciling reads never ask for more than this many products at once. */
export const RECONCILE_PAGE_LIMIT = 500;

export type ProductSort = 'name_asc' | 'name_desc';
export type ProductLoadMode = 'first' | 'append' | 'reconcile';

export interface ProductFilters {
  query: string;
  category: string;
  sort: ProductSort;
}

interface ProductPage {
  items?: Product[];
  total?: number;
  /** The server stopped counting at `total`: more products match. */
  total_capped?: boolean;
}

function productPath(filters: ProductFilters, offset: number, limit: number): string {
  const params = new URLSearchParams({ with_total: 'true', limit: String(limit), offset: String(offset) });
  const query = filters.query.trim();
  if (query) params.set('q', query);
  if (filters.category) params.set('category', filters.category);
  params.set('sort', filters.sort);
  return `/products?${params.toString()}`;
}

export interface PosProducts {
  products: Product[];
  total: number;
  /** More than `total` products match (the server stops counting a broad search). */
  totalCapped: boolean;
  loading: boolean;
  loadingMore: boolean;
  load: (mode?: ProductLoadMode) => Promise<void>;
}

interface ProductList {
  items: Product[];
  total: number;
  totalCapped: boolean;
}

const NO_PRODUCTS: ProductList = { items: [], total: 0, totalCapped: false };

/** The filters as the server reads them, to tell whether the grid already shows a query. */
function filtersKey(filters: ProductFilters): string {
  return JSON.stringify([filters.query.trim(), filters.category, filters.sort]);
}

async function readPage(filters: ProductFilters, offset: number, limit: number, signal: AbortSignal): Promise<ProductList> {
  const page = await sendApiRequest<ProductPage>(productPath(filters, offset, limit), { signal });
  return {
    items: Array.isArray(page?.items) ? page.items : [],
    total: Number(page?.total) || 0,
    totalCapped: page?.total_capped === true,
  };
}

export function usePosProducts(filters: ProductFilters, onError: (message: string) => void): PosProducts {
  const { query, category, sort } = filters;
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  // A reconciling reload runs unseen, and a next page waits for it instead of dropping it.
  const [reconciling, setReconciling] = useState(false);
  const reconcileRun = useRef<Promise<void> | null>(null);
  // The filters of the newest first-page load. A scan types its code into the search box and empties
  // it again: the filters then are the ones the grid already shows, and nothing is loaded again.
  const loadedKey = useRef<string | null>(null);
  const key = filtersKey({ query, category, sort });
  const keyRef = useRef(key);
  keyRef.current = key;
  const list = useScreenData<ProductList>(
    (signal) => {
      loadedKey.current = filtersKey(filtersRef.current);
      return readPage(filtersRef.current, 0, POS_PAGE_SIZE, signal);
    },
    [],
    { auto: false, errorPrefix: 'Cannot load products. ', onError },
  );
  const shown = useRef(list.data);
  shown.current = list.data;
  const { reload, loadMore } = list;

  useEffect(() => {
    if (key === loadedKey.current) return undefined;
    const timer = setTimeout(() => {
      if (keyRef.current !== loadedKey.current) void reload();
    }, PRODUCT_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key, reload]);

  const load = useCallback(
    async (mode: ProductLoadMode = 'first') => {
      if (mode === 'first') {
        await reload();
        return;
      }
      if (mode === 'reconcile') {
        const run = reload(async (signal, current) => {
          const wanted = current?.items.length ?? 0;
          const use = filtersRef.current;
          loadedKey.current = filtersKey(use);
          const first = await readPage(use, 0, Math.min(RECONCILE_PAGE_LIMIT, Math.max(POS_PAGE_SIZE, wanted)), signal);
          let { items, total, totalCapped } = first;
          while (!signal.aborted && items.length < wanted && items.length < total) {
            const next = await readPage(use, items.length, Math.min(RECONCILE_PAGE_LIMIT, wanted - items.length), signal);
            if (next.items.length === 0) break;
            items = items.concat(next.items);
            if (next.total) ({ total, totalCapped } = next);
          }
          return { items, total, totalCapped };
        });
        reconcileRun.current = run;
        setReconciling(true);
        try {
          await run;
        } finally {
          if (reconcileRun.current === run) {
            reconcileRun.current = null;
            setReconciling(false);
          }
        }
        return;
      }
      if (reconcileRun.current) await reconcileRun.current;
      const current = shown.current;
      if (!current || current.items.length >= current.total) return;
      await loadMore(async (signal, before) => {
        const loaded = before?.items ?? [];
        const page = await readPage(filtersRef.current, loaded.length, POS_PAGE_SIZE, signal);
        const known = new Set(loaded.map((product) => String(product.id)));
        return {
          items: loaded.concat(page.items.filter((product) => !known.has(String(product.id)))),
          total: page.total,
          totalCapped: page.totalCapped,
        };
      });
    },
    [reload, loadMore],
  );

  const { items, total, totalCapped } = list.data ?? NO_PRODUCTS;
  return {
    products: items,
    total,
    totalCapped,
    // Loading from the start: the first page waits for the filters to settle.
    loading: list.loading || (list.refreshing && !reconciling) || (list.data === undefined && !list.error),
    loadingMore: list.loadingMore,
    load,
  };
}
