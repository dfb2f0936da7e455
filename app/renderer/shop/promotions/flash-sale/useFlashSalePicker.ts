// The product list of the flash sale wizard: the first page 300 ms after the search or category
// settles, further pages on scroll or request, and "select all" over every matching page (never more
// than 100 products). Only the newest request may change the list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../../foundation/api/errors';
import type { ProductSearchOptions } from '../promotion-model';
import {
  FLASH_SALE_PICKER_PAGE_SIZE,
  FLASH_SALE_PRODUCT_LIMIT,
  MESSAGES,
  PICKER_SEARCH_DELAY_MS,
  type PickerProduct,
} from './flash-sale-model';

export interface ProductPageAnswer {
  items: PickerProduct[];
  total?: number;
  has_more?: boolean;
}

export type LoadProducts = (search: string, options: ProductSearchOptions) => Promise<ProductPageAnswer>;
export type LoadCategories = () => Promise<string[]>;

interface PickerList {
  items: PickerProduct[];
  total: number;
  hasMore: boolean;
  loading: boolean;
  error: string;
}

const EMPTY_LIST: PickerList = { items: [], total: 0, hasMore: false, loading: false, error: '' };

/**
 * The server's own has_more wins when it is sent. Otherwise the count listed so far is compared
 * with total: 20 of 45 leaves more, 45 of 45 does not. With neither field the count is compared
 * with itself, so paging ends.
 */
function moreRemain(answer: ProductPageAnswer, listed: number): boolean {
  return answer.has_more ?? listed < (answer.total ?? listed);
}

export interface PickerOptions {
  active: boolean;
  /**
   * Part of the first page's request key, so a changed schedule or enabled flag reloads the list
   * even when search and category stay the same.
   */
  contextKey: string;
  locked: boolean;
  searchKeys: Record<string, string | number>;
  loadProducts: LoadProducts;
  loadCategories: LoadCategories;
  onBulk(products: PickerProduct[], on: boolean): void;
  onBusy(busy: boolean): void;
}

export function useFlashSalePicker({
  active,
  contextKey,
  locked,
  searchKeys,
  loadProducts,
  loadCategories,
  onBulk,
  onBusy,
}: PickerOptions) {
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  const [categories, setCategories] = useState<string[]>([]);
  const [list, setList] = useState<PickerList>({ ...EMPTY_LIST });
  const [selecting, setSelecting] = useState(false);
  const [retryCount, setRetryCount] = useState(0);
  const request = useRef(0);
  // Key of the first page last received. It is null while a first page is pending and after one
  // fails, so only a list that really arrived can spare a reload.
  const completedKey = useRef<string | null>(null);
  // A ref rather than state, because two scroll events can come before the next render and would
  // otherwise both ask for the same offset.
  const loadingMore = useRef(false);
  const listRef = useRef(list);
  listRef.current = list;
  // Holds the newest keys and loader so that a new object on each render does not restart the
  // search effect; contextKey is what tells the effect that the keys changed.
  const latest = useRef({ searchKeys, loadProducts });
  latest.current = { searchKeys, loadProducts };
  const trimmed = search.trim();

  // Once, when the wizard opens; a failure leaves the choice empty.
  useEffect(() => {
    let live = true;
    loadCategories().then(
      (names) => live && setCategories(names),
      () => live && setCategories([]),
    );
    return () => {
      live = false;
    };
  }, [loadCategories]);

  useEffect(() => {
    if (!active || locked) return undefined;
    const key = JSON.stringify([trimmed, category, retryCount, contextKey]);
    // Coming back to an unchanged search keeps the list already loaded, including pages added by
    // scrolling.
    if (key === completedKey.current) return undefined;
    request.current += 1;
    const mine = request.current;
    completedKey.current = null;
    loadingMore.current = false;
    setList((previous) => ({ ...previous, loading: true, error: '' }));
    const timer = setTimeout(() => {
      // Read when the delay ends, not when the effect ran, so the request carries the keys of the
      // latest render.
      const { searchKeys: keys, loadProducts: load } = latest.current;
      load(trimmed, { offset: 0, limit: FLASH_SALE_PICKER_PAGE_SIZE, category, ...keys }).then(
        (answer) => {
          if (mine !== request.current) return;
          completedKey.current = key;
          setList({
            items: answer.items,
            total: answer.total ?? answer.items.length,
            hasMore: moreRemain(answer, answer.items.length),
            loading: false,
            error: '',
          });
        },
        (failure: unknown) => {
          if (mine !== request.current) return;
          // The list is emptied and completedKey stays null, which sends a retry down the
          // first-page path.
          setList({ ...EMPTY_LIST, error: failureText(failure) });
        },
      );
    }, PICKER_SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // An answer still on its way now belongs to an older request.
      request.current += 1;
    };
  }, [active, locked, trimmed, category, retryCount, contextKey]);

  const loadMore = useCallback(() => {
    const current = listRef.current;
    if (loadingMore.current || current.loading || !current.hasMore || selecting) return;
    loadingMore.current = true;
    // Borrows the current number without raising it: a further page belongs to the list it
    // extends, and a new search makes its answer stale.
    const mine = request.current;
    setList((previous) => ({ ...previous, loading: true, error: '' }));
    const { searchKeys: keys, loadProducts: load } = latest.current;
    load(trimmed, { offset: current.items.length, limit: FLASH_SALE_PICKER_PAGE_SIZE, category, ...keys }).then(
      (answer) => {
        if (mine !== request.current) return;
        loadingMore.current = false;
        // Appends to the list as it stands when the answer arrives; total keeps the first page's
        // figure.
        setList((previous) => {
          const items = [...previous.items, ...answer.items];
          return { ...previous, items, hasMore: moreRemain(answer, items.length), loading: false };
        });
      },
      (failure: unknown) => {
        if (mine !== request.current) return;
        loadingMore.current = false;
        setList((previous) => ({ ...previous, loading: false, error: failureText(failure) }));
      },
    );
  }, [selecting, trimmed, category]);

  const selectAll = async (on: boolean) => {
    const current = listRef.current;
    // Clearing touches only the products already listed and needs no request.
    if (!on) {
      onBulk(current.items, false);
      return;
    }
    // Refuses before any request when the total is known to be too high. Without a total from the
    // server, this figure is just the first page's length, so the loop below counts again.
    if (current.total > FLASH_SALE_PRODUCT_LIMIT) {
      setList((previous) => ({ ...previous, error: MESSAGES.selectAllTooMany }));
      return;
    }
    setSelecting(true);
    onBusy(true);
    const mine = request.current;
    try {
      const items = [...current.items];
      let more = current.hasMore;
      const { searchKeys: keys, loadProducts: load } = latest.current;
      while (more) {
        const answer = await load(trimmed, { offset: items.length, limit: FLASH_SALE_PICKER_PAGE_SIZE, category, ...keys });
        // An empty page would leave the offset unchanged, and with has_more still true the loop
        // would never end.
        if (answer.items.length === 0) throw new Error(MESSAGES.selectAllEmptyPage);
        items.push(...answer.items);
        if (items.length > FLASH_SALE_PRODUCT_LIMIT) throw new Error(MESSAGES.selectAllLoadedTooMany);
        more = moreRemain(answer, items.length);
      }
      // If the search or context changed while pages were loading, the gathered products no longer
      // match what is shown and are dropped.
      if (mine === request.current) {
        // Products marked with a conflict are left out of the choice but stay visible in the list
        // below.
        onBulk(
          items.filter((product) => !product.flash_sale_conflict),
          true,
        );
        setList((previous) => ({ ...previous, items, hasMore: false, error: '' }));
      }
    } catch (failure) {
      if (mine === request.current) setList((previous) => ({ ...previous, error: failureText(failure) }));
    } finally {
      setSelecting(false);
      onBusy(false);
    }
  };

  // With products shown and more to come, the next page is asked for again; otherwise the raised
  // count changes the request key and reloads the first page.
  const retry = () => {
    const current = listRef.current;
    if (current.items.length > 0 && current.hasMore) loadMore();
    else setRetryCount((count) => count + 1);
  };

  return { search, setSearch, category, setCategory, categories, list, selecting, loadMore, selectAll, retry };
}

export type FlashSalePicker = ReturnType<typeof useFlashSalePicker>;
