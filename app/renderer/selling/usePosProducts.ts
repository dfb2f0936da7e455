// The counter's product grid: pages of 40 on demand, a first page 300 ms after the filters last
// changed, and a reconciling reload that keeps the loaded length after a products change.
// Loads may overlap; only the latest one's answer or failure has any effect.
import { useCallback, useEffect, useRef, useState } from 'react';
import { sendApiRequest } from '../foundation/api/request';
import type { Product } from '../foundation/records/product-record';
import { POS_PAGE_SIZE } from './pos-cart';
import { failureText } from '../foundation/api/errors';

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
  loading: boolean;
  loadingMore: boolean;
  load: (mode?: ProductLoadMode) => Promise<void>;
}

export function usePosProducts(filters: ProductFilters, onError: (message: string) => void): PosProducts {
  const [products, setProducts] = useState<Product[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const productsRef = useRef<Product[]>([]);
  const totalRef = useRef(0);
  const loadingMoreRef = useRef(false);
  const counter = useRef(0);
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  const load = useCallback(async (mode: ProductLoadMode = 'first') => {
    if (mode === 'append' && (loadingMoreRef.current || productsRef.current.length >= totalRef.current)) return;
    counter.current += 1;
    const number = counter.current;
    const current = filtersRef.current;
    const loadedBefore = productsRef.current.length;
    const offset = mode === 'append' ? loadedBefore : 0;
    const limit = mode === 'reconcile' ? Math.min(RECONCILE_PAGE_LIMIT, Math.max(POS_PAGE_SIZE, loadedBefore)) : POS_PAGE_SIZE;
    loadingMoreRef.current = mode === 'append';
    setLoadingMore(mode === 'append');
    if (mode === 'first') setLoading(true);
    try {
      const page = await sendApiRequest<ProductPage>(productPath(current, offset, limit));
      if (number !== counter.current) return;
      let items = Array.isArray(page?.items) ? page.items : [];
      let newTotal = Number(page?.total) || 0;
      if (mode === 'reconcile') {
        while (number === counter.current && items.length < loadedBefore && items.length < newTotal) {
          const next = await sendApiRequest<ProductPage>(productPath(current, items.length, Math.min(RECONCILE_PAGE_LIMIT, loadedBefore - items.length)));
          if (number !== counter.current) return;
          const more = Array.isArray(next?.items) ? next.items : [];
          if (more.length === 0) break;
          items = items.concat(more);
          newTotal = Number(next?.total) || newTotal;
        }
      }
      if (mode === 'append') {
        const known = new Set(productsRef.current.map((product) => String(product.id)));
        items = productsRef.current.concat(items.filter((product) => !known.has(String(product.id))));
      }
      productsRef.current = items;
      totalRef.current = newTotal;
      setProducts(items);
      setTotal(newTotal);
    } catch (error) {
      if (number !== counter.current) return;
      onErrorRef.current(`Cannot load products. ${failureText(error)}`);
    } finally {
      if (number === counter.current) {
        loadingMoreRef.current = false;
        setLoadingMore(false);
        setLoading(false);
      }
    }
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => void load('first'), PRODUCT_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [filters.query, filters.category, filters.sort, load]);

  return { products, total, loading, loadingMore, load };
}
