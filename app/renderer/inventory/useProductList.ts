// The products list: filters, the page on show, loads after a quiet spell, records placed locally
// before the server answers, and the selection kept across pages.
import { useCallback, useState } from 'react';
import { useScreenData, type ScreenData } from '../foundation/data-change/useScreenData';
import { loadProductPage, type ProductListQuery } from './product-api';
import type { Product } from '../foundation/records/product-record';
import type { ProductId } from './ProductTable';
import { throwIfSuperseded, waitQuietSpell } from './quiet-spell';

export const PRODUCTS_MODULE_ID = 'products';
export const PRODUCT_PAGE_SIZE = 50;
export const PRODUCT_SELECTION_MAX = 1000;
export const LIST_LOAD_DELAY_MS = 300;
/** What the screen listens to: the list and its lookups reload together on these. */
export const PRODUCT_LISTENED_RESOURCES: readonly string[] = ['products', 'categories', 'priceTypes'];

export type StockFilter = NonNullable<ProductListQuery['stock_status']>;
export type SortOrder = NonNullable<ProductListQuery['sort']>;

export interface ProductFilters {
  q: string;
  category: string;
  stock_status: StockFilter;
  sort: SortOrder;
}

export const DEFAULT_PRODUCT_FILTERS: ProductFilters = Object.freeze({ q: '', category: '', stock_status: 'all', sort: 'name_asc' });

/**
 * One load of the list. A new request (filters or page) shows the list as loading until it is
 * answered, unless it is `quiet`; loading the same request again is a quiet reload.
 */
interface PageRequest {
  filters: ProductFilters;
  page: number;
  /** Loads at once instead of after the quiet spell (a submitted search). */
  now: boolean;
  quiet: boolean;
}

interface ProductPage {
  /** The request these rows answer; null for rows placed before any answer. */
  request: PageRequest | null;
  items: Product[];
  total: number;
  /** The server stopped counting at `total`: more products match. */
  totalCapped?: boolean;
}

/** Rows in name order (equal names by id), reversed for Z-A. */
export function orderProductRows(rows: Product[], sort: SortOrder): Product[] {
  const ordered = [...rows].sort((a, b) => a.name.localeCompare(b.name) || (Number(a.id) || 0) - (Number(b.id) || 0));
  return sort === 'name_desc' ? ordered.reverse() : ordered;
}

/** Puts a record in the rows (replacing its own row or the row of `replaceId`), in name order. */
export function placeProductRow(rows: Product[], record: Product, sort: SortOrder, replaceId: ProductId | null = null): Product[] {
  const ids = new Set([record.id, ...(replaceId === null ? [] : [replaceId])]);
  const index = rows.findIndex((row) => ids.has(row.id));
  const next =
    index < 0
      ? [...rows, record]
      : rows.filter((row, position) => position === index || !ids.has(row.id)).map((row) => (ids.has(row.id) ? record : row));
  return orderProductRows(next, sort);
}

export interface ProductListOptions {
  setError: (message: string) => void;
  /**
   * Told the records of every page that loads, to refresh copies held elsewhere (the stock dialogs).
   * Keep it stable: a new function loads the page again.
   */
  onFresh: (fresh: ReadonlyMap<ProductId, Product>) => void;
}

export function useProductList({ setError, onFresh }: ProductListOptions) {
  const [request, setRequest] = useState<PageRequest>({ filters: DEFAULT_PRODUCT_FILTERS, page: 1, now: false, quiet: false });
  const [selection, setSelection] = useState<Map<ProductId, Product>>(() => new Map());

  const list: ScreenData<ProductPage> = useScreenData<ProductPage>(
    async (signal) => {
      const reloading = list.data?.request === request;
      if (!request.now && !reloading) await waitQuietSpell(LIST_LOAD_DELAY_MS, signal);
      const answer = await loadProductPage(
        { ...request.filters, limit: PRODUCT_PAGE_SIZE, offset: (request.page - 1) * PRODUCT_PAGE_SIZE },
        signal,
      );
      throwIfSuperseded(signal);
      const pages = Math.max(1, Math.ceil(answer.total / PRODUCT_PAGE_SIZE));
      const shown = list.data ?? { request: null, items: [], total: 0 };
      if (request.page > pages) {
        // Past the last page (its last rows went): the rows stay until the new last page loads, as
        // quietly as this load was.
        setRequest({ ...request, page: pages, now: false, quiet: request.quiet || reloading });
        return { ...shown, total: answer.total, totalCapped: answer.total_capped };
      }
      const fresh = new Map(answer.items.map((item) => [item.id, item]));
      setSelection((previous) => {
        if (![...previous.keys()].some((id) => fresh.has(id))) return previous;
        return new Map([...previous].map(([id, record]) => [id, fresh.get(id) ?? record]));
      });
      onFresh(fresh);
      return { request, items: answer.items, total: answer.total, totalCapped: answer.total_capped };
    },
    [request, onFresh],
    {
      resources: PRODUCT_LISTENED_RESOURCES,
      moduleId: PRODUCTS_MODULE_ID,
      errorPrefix: 'Cannot load products. ',
      onError: (message) => {
        setError(message);
        // A failed new request empties the rows; a failed reload keeps them.
        list.setData((previous) => ({
          request,
          items: request.quiet || previous?.request === request ? (previous?.items ?? []) : [],
          total: previous?.total ?? 0,
          totalCapped: previous?.totalCapped,
        }));
      },
    },
  );

  const loading = !request.quiet && list.data?.request !== request;
  const rows = list.data?.items ?? [];
  const filters = request.filters;
  const { setData } = list;

  const editRows = useCallback(
    (change: (rows: Product[]) => Product[]) => {
      setData((previous) => ({
        ...previous,
        request: previous?.request ?? null,
        items: change(previous?.items ?? []),
        total: previous?.total ?? 0,
      }));
    },
    [setData],
  );

  /** Changing a filter goes back to page 1 and clears the selection; `now` skips the quiet spell. */
  const changeFilters = (changes: Partial<ProductFilters>, now = false) => {
    setRequest((previous) => ({ filters: { ...previous.filters, ...changes }, page: 1, now, quiet: false }));
    setSelection(new Map());
  };

  const changePage = (page: number) => setRequest((previous) => ({ ...previous, page, now: false, quiet: false }));

  /** Ticks or unticks products; refused while the list loads or a delete runs, and beyond the limit. */
  const select = (products: Product[], checked: boolean, deleting: boolean) => {
    if (loading || deleting) return;
    const next = new Map(selection);
    for (const product of products) {
      if (checked) next.set(product.id, product);
      else next.delete(product.id);
    }
    if (next.size > PRODUCT_SELECTION_MAX) {
      setError('Select up to 1,000 products at a time.');
      return;
    }
    setSelection(next);
  };

  const sort = filters.sort;
  const placeRecord = useCallback(
    (record: Product, replaceId: ProductId | null = null) => {
      editRows((current) => placeProductRow(current, record, sort, replaceId));
    },
    [editRows, sort],
  );

  const dropIds = useCallback(
    (ids: ReadonlySet<ProductId>) => {
      editRows((current) => current.filter((row) => !ids.has(row.id)));
      setSelection((current) => new Map([...current].filter(([id]) => !ids.has(id))));
    },
    [editRows],
  );

  return {
    rows,
    total: list.data?.total ?? 0,
    totalCapped: list.data?.totalCapped === true,
    page: request.page,
    filters,
    loading,
    selection,
    clearSelection: () => setSelection(new Map()),
    select,
    changeFilters,
    changePage,
    placeRecord,
    dropIds,
    /** Puts back the rows kept before an optimistic change. */
    restoreRows: (kept: Product[]) => editRows(() => kept),
    /** Loads the page on show again, quietly; settles when it has. */
    reload: list.reload,
    /** Loads the page on show again at once, shown as loading until it is answered. */
    reloadShowingLoad: () => setRequest((previous) => ({ ...previous, now: true, quiet: false })),
  };
}
