// Reading products from the server; every screen reads the same `Product` record.
import { sendApiRequest, type PagedList } from '../foundation/api/request';
import type { Product } from './product-record';

export interface ProductListQuery {
  q?: string;
  category?: string;
  stock_status?: 'all' | 'in_stock' | 'low_stock' | 'out_of_stock';
  sort?: 'name_asc' | 'name_desc';
  limit: number;
  offset: number;
}

/** `/products?with_total=true&limit&offset` with the filters that are set (`stock_status` unless `all`). */
export function productListPath(query: ProductListQuery): string {
  const params = new URLSearchParams({ with_total: 'true', limit: String(query.limit), offset: String(query.offset) });
  const text = query.q?.trim();
  if (text) params.set('q', text);
  if (query.category) params.set('category', query.category);
  if (query.stock_status && query.stock_status !== 'all') params.set('stock_status', query.stock_status);
  if (query.sort) params.set('sort', query.sort);
  return `/products?${params.toString()}`;
}

export async function loadProductPage(query: ProductListQuery, signal?: AbortSignal): Promise<PagedList<Product>> {
  const answer = await sendApiRequest<PagedList<Product> | Product[]>(productListPath(query), { signal });
  if (Array.isArray(answer)) return { items: answer, total: answer.length };
  return { items: Array.isArray(answer?.items) ? answer.items : [], total: Number(answer?.total) || 0 };
}

export function loadProduct(id: number | string): Promise<Product> {
  return sendApiRequest<Product>(`/products/${encodeURIComponent(String(id))}`);
}

/** The product of a scanned or typed barcode; rejects with the server's 404 when there is none. */
export function loadProductByBarcode(code: string): Promise<Product> {
  return sendApiRequest<Product>(`/products/barcode/${encodeURIComponent(code.trim())}`);
}
