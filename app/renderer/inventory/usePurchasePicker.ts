// The purchase wizard's product picker: pages of 20 filtered on the server, the first one after a quiet
// spell, more as the list is scrolled, or every matching product at once for "select all".
import { useCallback, useState } from 'react';
import { fetchAllPages, sendApiRequest, type PagedList } from '../foundation/api/request';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { useScreenData, type ScreenData } from '../foundation/data-change/useScreenData';
import type { Product } from '../foundation/records/product-record';
import { PURCHASE_PICKER_PAGE_SIZE } from './purchase-form';
import { throwIfSuperseded, waitQuietSpell } from './quiet-spell';

export const PURCHASE_WIZARD_MODULE_ID = 'new-purchase';
export const PICKER_DELAY_MS = 300;
const SELECT_ALL_PAGE_SIZE = 500;
const SELECT_ALL_MAX = 50_000;

/** What the picker loads next: the first page, the next page, or all matching products. */
interface PickerQuery {
  search: string;
  category: string;
  kind: 'first' | 'next' | 'all';
  /** Waits for the quiet spell first (after typing or choosing a category). */
  delay: boolean;
  /** For `all`: whether the matching products are being ticked or cleared. */
  checking: boolean;
}

interface PickerList {
  products: Product[];
  matching: number;
  /** The server stopped counting at `matching`: more products match. */
  matchingCapped?: boolean;
}

const FIRST_QUERY: PickerQuery = Object.freeze({ search: '', category: '', kind: 'first', delay: true, checking: false });

function pageItems(answer: (PagedList<Product> & { total_capped?: boolean }) | Product[]): PickerList {
  if (Array.isArray(answer)) return { products: answer, matching: answer.length };
  const products = Array.isArray(answer?.items) ? answer.items : [];
  return { products, matching: Number(answer?.total ?? products.length) || 0, matchingCapped: answer?.total_capped === true };
}

function productQuery(search: string, category: string): string {
  const params = new URLSearchParams();
  if (search.trim()) params.set('q', search.trim());
  if (category) params.set('category', category);
  return params.toString();
}

export interface PurchasePickerOptions {
  /** Nothing loads until the wizard has opened; a wizard that opens again holds the picker first. */
  ready: boolean;
  setError: (message: string) => void;
  /** Told every matching product of a "select all", and whether they are ticked or cleared. */
  onAllMatching: (products: Product[], checking: boolean) => void;
}

export function usePurchasePicker({ ready, setError, onAllMatching }: PurchasePickerOptions) {
  const [query, setQuery] = useState<PickerQuery>(FIRST_QUERY);

  const picker: ScreenData<PickerList> = useScreenData<PickerList>(
    async (signal) => {
      const filter = productQuery(query.search, query.category);
      if (query.kind === 'all') {
        const all = await fetchAllPages<Product>(`/products${filter ? `?${filter}` : ''}`, {
          pageSize: SELECT_ALL_PAGE_SIZE,
          maxItems: SELECT_ALL_MAX,
          isCurrent: () => !signal.aborted,
        });
        throwIfSuperseded(signal);
        onAllMatching(all, query.checking);
        return { products: all, matching: all.length };
      }
      if (query.delay) await waitQuietSpell(PICKER_DELAY_MS, signal);
      const shown = query.kind === 'next' ? (picker.data?.products ?? []) : [];
      const answer = await sendApiRequest<(PagedList<Product> & { total_capped?: boolean }) | Product[]>(
        `/products?limit=${PURCHASE_PICKER_PAGE_SIZE}&offset=${shown.length}&with_total=true${filter ? `&${filter}` : ''}`,
        { signal },
      );
      const page = pageItems(answer);
      const listed = new Set(shown.map((product) => String(product.id)));
      return { ...page, products: [...shown, ...page.products.filter((product) => !listed.has(String(product.id)))] };
    },
    [query, onAllMatching],
    {
      enabled: ready,
      // A failed page shows the server's sentence alone and keeps the list.
      errorPrefix: query.kind === 'all' ? 'Cannot update all matching products. ' : '',
      onError: setError,
    },
  );

  // Changes from elsewhere reload the first page at once.
  useDataChangeRefresh(['products', 'suppliers', 'settings', 'priceTypes'], PURCHASE_WIZARD_MODULE_ID, () => {
    if (ready) setQuery((current) => ({ ...current, kind: 'first', delay: false }));
  });

  const busy = picker.loading || picker.refreshing;
  const products = picker.data?.products ?? [];
  const matching = picker.data?.matching ?? 0;
  const matchingCapped = picker.data?.matchingCapped === true;
  const { setData } = picker;

  const setSearch = useCallback((search: string) => setQuery((current) => ({ ...current, search, kind: 'first', delay: true })), []);
  const setCategory = useCallback((category: string) => setQuery((current) => ({ ...current, category, kind: 'first', delay: true })), []);
  const loadNext = useCallback(() => setQuery((current) => ({ ...current, kind: 'next', delay: false })), []);
  /** Ticks (or clears) every matching product; a first page still waiting is dropped. */
  const toggleAll = useCallback((checking: boolean) => setQuery((current) => ({ ...current, kind: 'all', delay: false, checking })), []);

  /** The wizard opens again: the first query, and `products` (a purchase's own) until the first page. */
  const restart = useCallback(
    (products: Product[] | null) => {
      setQuery(FIRST_QUERY);
      setData((previous) => ({ products: products ?? previous?.products ?? [], matching: products?.length ?? 0 }));
    },
    [setData],
  );

  return {
    search: query.search,
    category: query.category,
    products,
    matching,
    matchingCapped,
    allLoaded: products.length >= matching,
    loading: busy && query.kind === 'first',
    loadingMore: busy && query.kind === 'next',
    selectingAll: busy && query.kind === 'all',
    setSearch,
    setCategory,
    loadNext,
    toggleAll,
    restart,
  };
}
