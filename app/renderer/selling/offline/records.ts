// The offline store's records as the client reads them from the bridge.

export type OfflineSaleStatus = 'pending' | 'syncing' | 'synced' | 'failed';

export interface OfflineSaleItem {
  product_id: number;
  product_name: string;
  price_type: string;
  quantity: number;
  foc_quantity: number;
  unit_price: number;
}

export interface OfflineSalePayload {
  offline_sale_uuid: string;
  offline_created_at: string;
  items: OfflineSaleItem[];
  discount: number;
  payment_type: 'cash';
  payment_method: string;
  paid_amount: number;
  customer_id: null;
}

export interface OfflineSale {
  id: number;
  uuid: string;
  business_id: number;
  user_id: number;
  status: OfflineSaleStatus;
  /** Parsed payload; an unreadable one reads as an empty record. */
  payload: Partial<OfflineSalePayload>;
  local_total: number;
  created_at: string;
  updated_at: string;
  synced_at: string | null;
  server_sale_id: number | null;
  receipt_no: string | null;
  error_message: string;
  attempt_count: number;
}

export interface CachedSession {
  user: { id: number; name: string; role: string };
  business: { id: number; name?: string; currency?: string; timezone?: string; [field: string]: unknown };
  permissions: string[];
  role_name?: string;
}

export interface OfflineBootstrap {
  online: boolean;
  cache_ready: boolean;
  pending_count: number;
  failed_count: number;
  queue_business_id: number | null;
  last_product_sync: string | null;
  session: CachedSession | null;
}

/** The host's mode record, laid over the bootstrap by `desktop:get-bootstrap` and pushed on each change. */
export interface DesktopStatus {
  connected: boolean;
  online: boolean;
  mode: 'online' | 'offline';
}

export type DesktopBootstrap = OfflineBootstrap & Partial<DesktopStatus>;
