// Reading products from the server; every screen reads the same `Product` record.
import { sendApiRequest, type PagedList } from '../foundation/api/request';
import type { Product, ProductInput } from '../foundation/records/product-record';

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
  // `limit` and `offset` are in every list request, and `with_total` asks for a page object with a
  // count instead of bare rows.
  const params = new URLSearchParams({ with_total: 'true', limit: String(query.limit), offset: String(query.offset) });
  const text = query.q?.trim();
  // Text of spaces only trims to an empty string and is left out, so it lists the same products as
  // no search.
  if (text) params.set('q', text);
  if (query.category) params.set('category', query.category);
  if (query.stock_status && query.stock_status !== 'all') params.set('stock_status', query.stock_status);
  if (query.sort) params.set('sort', query.sort);
  return `/products?${params.toString()}`;
}

/** A page of the list; `total_capped` when the server stopped counting at `total` (more match). */
export interface ProductListPage extends PagedList<Product> {
  total_capped: boolean;
}

/**
 * Turns either answer shape into one page, so callers can read `items`, `total` and `total_capped`
 * without checks. Aborting `signal` is left to `sendApiRequest`, and a failed request rejects here
 * too.
 */
export async function loadProductPage(query: ProductListQuery, signal?: AbortSignal): Promise<ProductListPage> {
  const answer = await sendApiRequest<(PagedList<Product> & { total_capped?: boolean }) | Product[]>(productListPath(query), { signal });
  // A bare array carries no count, so its own length becomes the total: 20 rows give `total: 20`,
  // even if more products match.
  if (Array.isArray(answer)) return { items: answer, total: answer.length, total_capped: false };
  return {
    items: Array.isArray(answer?.items) ? answer.items : [],
    total: Number(answer?.total) || 0,
    total_capped: answer?.total_capped === true,
  };
}

/**
 * The id is encoded so that a string id containing `/` or `?` stays one path segment.
 */
export function loadProduct(id: number | string): Promise<Product> {
  return sendApiRequest<Product>(`/products/${encodeURIComponent(String(id))}`);
}

/** The product of a scanned or typed barcode; rejects with the server's 404 when there is none. */
export function loadProductByBarcode(code: string): Promise<Product> {
  // Trimming comes before encoding; otherwise a space around the code would be sent as `%20` and
  // become part of the barcode looked up.
  return sendApiRequest<Product>(`/products/barcode/${encodeURIComponent(code.trim())}`);
}

/** The products page's four figures; zeros until loaded. */
export interface ProductSummary {
  total_products: number;
  total_stock_units: number;
  low_stock: number;
  out_of_stock: number;
}

/**
 * This one object can be shared by many readers, so it is frozen; its fields are plain numbers,
 * which makes a shallow freeze enough.
 */
export const EMPTY_PRODUCT_SUMMARY: ProductSummary = Object.freeze({
  total_products: 0,
  total_stock_units: 0,
  low_stock: 0,
  out_of_stock: 0,
});

/**
 * Each figure is converted on its own: a missing, null or non-numeric one becomes 0 while the
 * others keep their values. A null answer gives four zeros, but a failed request still rejects.
 */
export async function loadProductSummary(): Promise<ProductSummary> {
  const answer = await sendApiRequest<Partial<ProductSummary> | null>('/products/summary');
  return {
    total_products: Number(answer?.total_products) || 0,
    total_stock_units: Number(answer?.total_stock_units) || 0,
    low_stock: Number(answer?.low_stock) || 0,
    out_of_stock: Number(answer?.out_of_stock) || 0,
  };
}

/** The list path of the CSV export: the current filters, without paging. */
export function productExportPath(query: Omit<ProductListQuery, 'limit' | 'offset'>): string {
  const params = new URLSearchParams();
  const text = query.q?.trim();
  if (text) params.set('q', text);
  if (query.category) params.set('category', query.category);
  if (query.stock_status && query.stock_status !== 'all') params.set('stock_status', query.stock_status);
  // Unlike `productListPath`, a sort is always sent, so an export without a chosen order comes out
  // by name.
  params.set('sort', query.sort ?? 'name_asc');
  return `/products?${params.toString()}`;
}

/**
 * Creates or updates depending on `id`: null posts to `/products`, while 7 puts to `/products/7`.
 * The body goes out as given, so its checks must have run before this call.
 */
export function saveProductRecord(id: number | string | null, body: ProductInput & { original_stock?: number }): Promise<Product> {
  // The test is for null itself, not for a falsy value, so an id of 0 still counts as an existing
  // product.
  const path = id === null ? '/products' : `/products/${encodeURIComponent(String(id))}`;
  return sendApiRequest<Product>(path, { method: id === null ? 'POST' : 'PUT', body: JSON.stringify(body) });
}

/**
 * Resolves with nothing, whatever the server answers; a caller learns of a failure only through
 * the rejection.
 */
export async function deleteProductRecord(id: number | string): Promise<void> {
  await sendApiRequest(`/products/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
}

/**
 * Both lists are optional, so a reader has to allow for either being absent.
 */
export interface BulkDeleteAnswer {
  deleted_ids?: Array<number | string>;
  skipped_products?: Array<{ id: number | string; [key: string]: unknown }>;
}

/**
 * Sends all ids in one request. The answer can name products that were skipped, so a resolved
 * promise does not mean that every id was deleted.
 */
export async function bulkDeleteProductRecords(ids: Array<number | string>): Promise<BulkDeleteAnswer> {
  const answer = await sendApiRequest<BulkDeleteAnswer | null>('/products/bulk-delete', { method: 'POST', body: JSON.stringify({ ids }) });
  // A null or non-object answer becomes `{}`, which lets callers read the two lists without a null
  // check first.
  return answer && typeof answer === 'object' ? answer : {};
}

/**
 * Returns an empty string when the answer holds no text barcode, so callers must check for it
 * before using the result.
 */
export async function generateInternalBarcode(): Promise<string> {
  const answer = await sendApiRequest<{ barcode?: unknown } | null>('/products/internal-barcode', { method: 'POST' });
  return typeof answer?.barcode === 'string' ? answer.barcode : '';
}

/** POST /products/<id>/adjust-stock with a signed quantity and, when given, the reason as typed. */
export function adjustProductStock(id: number | string, quantity: number, reason: string): Promise<Product> {
  // The values travel in the query, not in a body: -3 with the reason 'broken cup' gives
  // `quantity=-3&reason=broken+cup`.
  const params = new URLSearchParams({ quantity: String(quantity) });
  // Only an exactly empty reason is left out; one made of spaces is still sent.
  if (reason !== '') params.set('reason', reason);
  return sendApiRequest<Product>(`/products/${encodeURIComponent(String(id))}/adjust-stock?${params.toString()}`, { method: 'POST' });
}

export interface StockMovement {
  id: number | string;
  created_at: string;
  movement_type: string;
  quantity_change: number;
  reference_type?: string | null;
}

/**
 * Callers step `offset` by this size: 0 for the first page, 50 for the second.
 */
export const STOCK_MOVEMENT_PAGE_SIZE = 50;

/**
 * Loads one page of a product's stock movements, accepting a page object or a bare array as
 * `loadProductPage` does.
 */
export async function loadStockMovements(id: number | string, offset: number): Promise<PagedList<StockMovement>> {
  const answer = await sendApiRequest<PagedList<StockMovement> | StockMovement[]>(
    `/products/${encodeURIComponent(String(id))}/stock-movements?with_total=true&limit=${STOCK_MOVEMENT_PAGE_SIZE}&offset=${offset}`,
  );
  if (Array.isArray(answer)) return { items: answer, total: answer.length };
  // A malformed page becomes an empty list with total 0 instead of an error.
  return { items: Array.isArray(answer?.items) ? answer.items : [], total: Number(answer?.total) || 0 };
}

/** POST /products/<id>/photo with the compressed photo as the form part `photo`. */
export function uploadProductPhoto(id: number | string, file: File): Promise<Product> {
  const form = new FormData();
  // A file with an empty name gets a fallback, so the part always carries a file name.
  form.append('photo', file, file.name || 'product-photo.jpg');
  return sendApiRequest<Product>(`/products/${encodeURIComponent(String(id))}/photo`, { method: 'POST', body: form });
}

/**
 * Uses the same path as the upload with DELETE, and resolves with the product the server answers.
 */
export function removeProductPhoto(id: number | string): Promise<Product> {
  return sendApiRequest<Product>(`/products/${encodeURIComponent(String(id))}/photo`, { method: 'DELETE' });
}
