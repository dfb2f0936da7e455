// Records of the offline store's channels: the product cache, the cached session and the offline
// sale queue. The host answers them; the Offline POS, the mode gate, the cache keeper and the sync
// road read them.

/** The upload state of a queued offline sale. */
export type OfflineSaleStatus = 'pending' | 'syncing' | 'synced' | 'failed';

export const OFFLINE_SALE_STATUSES: readonly OfflineSaleStatus[] = ['pending', 'syncing', 'synced', 'failed'];

/** The signed-in user as the cache keeps it. */
export interface CachedSessionUser {
  /** The server's user id. */
  id: number;
  /** Display name, empty when the server gave none. */
  name: string;
  /** `owner` or a staff role, empty when the server gave none. */
  role: string;
}

/** The session's business record as the server gave it; the Offline POS reads id, name and currency. */
export interface CachedBusiness {
  /** The server's business id; the offline queue is kept per business. */
  id: number;
  name?: string;
  currency?: string;
  timezone?: string;
  [field: string]: unknown;
}

/** The session cached with the product cache; whoever it names sells offline. */
export interface CachedSession {
  user: CachedSessionUser;
  business: CachedBusiness;
  /** Permission names; selling offline needs `sell`. */
  permissions: string[];
  /** The role's display name, or null. */
  role_name: string | null;
}

/** The online session as the cache keeper hands it over (the store reads only these fields). */
export interface OnlineSessionInput {
  user: { id: number | string; name?: string | null; role?: string | null; [field: string]: unknown };
  business: { id: number | string; [field: string]: unknown };
  permissions: string[];
  role_name?: string | null;
  [field: string]: unknown;
}

/** One price row of a product. */
export interface CachedProductPrice {
  /** The price type's name, such as `Retail` or `Wholesale`. */
  name: string;
  /** Whole currency units (the server may send a decimal text); null when not set. */
  price: number | string | null;
  [field: string]: unknown;
}

/** A product record as the server lists it; the cache keeps the whole record. */
export interface CachedProduct {
  id?: number | string;
  name?: string;
  sku?: string | null;
  barcode?: string | null;
  category?: string | null;
  /** Only an explicit false leaves the product out of the cache. */
  is_active?: boolean | null;
  /** The product's own (retail) price. */
  price?: number | string | null;
  prices?: CachedProductPrice[];
  [field: string]: unknown;
}

/** Argument of `desktop:cache-online-data`. */
export interface OfflineCacheInput {
  session: OnlineSessionInput;
  /** Every product of the business; inactive ones are skipped. */
  products: CachedProduct[];
  /** The business settings record (`/settings`); default {}. */
  settings?: Record<string, unknown>;
  /** The category names (`/categories`); default []. */
  categories?: unknown[];
}

/** What the store knows about the cache and the queue. */
export interface OfflineBootstrap {
  /** The online flag the caller asked for. */
  online: boolean;
  /** True when at least one product is cached and the cached session may sell. */
  cache_ready: boolean;
  /** Sales of the queue's business in `pending` or `syncing`. */
  pending_count: number;
  /** Sales of the queue's business in `failed`. */
  failed_count: number;
  /** The business of the oldest sale in `pending` or `syncing`; null when none waits for upload. */
  queue_business_id: number | null;
  /** ISO time of the last successful cache replacement, or null. */
  last_product_sync: string | null;
  /** The cached session, or null after sign-out or before the first cache. */
  session: CachedSession | null;
}

/** Everything the Offline POS sells from. */
export interface OfflineData extends OfflineBootstrap {
  online: false;
  /** Every cached product record, ordered by name; an unreadable one is an empty record. */
  products: CachedProduct[];
  settings: Record<string, unknown>;
  categories: unknown[];
}

/** One cart line as the Offline POS sends it; the store ignores any price it carries. */
export interface OfflineSaleItemInput {
  product_id: number | string;
  /** Paid quantity, up to 3 decimals; default 0. */
  quantity?: number | string | null;
  /** Free quantity; default 0. */
  foc_quantity?: number | string | null;
  /** Default `Retail`. */
  price_type?: string | number | null;
  [field: string]: unknown;
}

/** Argument of `desktop:create-offline-sale`. */
export interface OfflineSaleInput {
  items: OfflineSaleItemInput[];
  /** Whole currency units; default 0, held between 0 and the subtotal. */
  discount?: number | string | null;
  /** One of the cached payment methods. */
  payment_method?: string | number | null;
}

/** A sale line as stored and uploaded, priced from the cache. */
export interface OfflineSaleItem {
  product_id: number;
  product_name: string;
  price_type: string;
  quantity: number;
  foc_quantity: number;
  /** Whole currency units. */
  unit_price: number;
}

/** The stored sale; also the body posted to `/sales/offline-sync`. */
export interface OfflineSalePayload {
  offline_sale_uuid: string;
  /** ISO time of the sale. */
  offline_created_at: string;
  items: OfflineSaleItem[];
  /** Whole currency units. */
  discount: number;
  payment_type: 'cash';
  /** A cached payment method, or "FOC" when every line is free. */
  payment_method: string;
  /** Always the total: an offline sale is fully paid. */
  paid_amount: number;
  customer_id: null;
}

/** A row of the offline sale queue. */
export interface OfflineSale {
  /** Local sale number (shown as OFF-000123). */
  id: number;
  uuid: string;
  business_id: number;
  user_id: number;
  status: OfflineSaleStatus;
  /** The stored payload; an unreadable one reads as an empty record. */
  payload: Partial<OfflineSalePayload>;
  /** Sale total in whole currency units. */
  local_total: number;
  created_at: string;
  updated_at: string;
  synced_at: string | null;
  server_sale_id: number | null;
  receipt_no: string | null;
  /** The last upload error, at most 1,000 characters. */
  error_message: string;
  attempt_count: number;
}

/** Argument of `desktop:list-offline-sales`. */
export interface OfflineSaleListOptions {
  /** Kept: those among the four statuses; with none, every sale newest first. */
  statuses?: string[];
  /** Default 500, held between 1 and 2000. */
  limit?: number;
}

/** The server's answer to an upload, of which the store keeps `id` and `receipt_no`. */
export interface ServerSaleReference {
  id: number | string;
  receipt_no?: string | number | null;
  [field: string]: unknown;
}
