// The server's tables as the query layer sees them, declared once; routes are typed against these.
// Times are ISO-8601 UTC texts, money whole currency units, flags 0/1 and stock base units.
import type { Generated, GeneratedAlways } from 'kysely';

/** A column the database fills by default: optional on insert. */
type Defaulted<T> = Generated<T>;

export interface BusinessesTable {
  id: Generated<number>;
  name: string;
  currency: Defaulted<string>;
  timezone: Defaulted<string>;
  setup_status: Defaulted<string>;
  created_at: Defaulted<string>;
  /** The last receipt number handed out; never goes back, even when sales are deleted. */
  last_receipt_seq: Defaulted<number>;
}

export interface RolesTable {
  id: Generated<number>;
  business_id: number;
  /** Stable key of the role; `name` is what people see. */
  key: string | null;
  name: string;
  /** JSON list of permission keys. */
  permissions: Defaulted<string>;
}

export interface UsersTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  email: string;
  password_hash: string;
  role: Defaulted<string>;
  role_id: number | null;
  active: Defaulted<number>;
  created_at: Defaulted<string>;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Defaulted<string>;
  last_used_at: string | null;
}

export interface BusinessSettingsTable {
  business_id: number;
  key: string;
  value: string;
}

export interface PasswordResetsTable {
  user_id: number;
  code_hash: string;
  /** Epoch milliseconds. */
  expires_at: number;
  sent_at: number;
  attempts: Defaulted<number>;
}

export interface CategoriesTable {
  id: Generated<number>;
  business_id: number;
  name: string;
}

export interface PriceTypesTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  position: number;
  pricing_mode: Defaulted<'manual' | 'automatic'>;
  markup_percent: Defaulted<number>;
  rounding: Defaulted<number>;
  minimum_profit: Defaulted<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  online_description: Defaulted<string>;
  sku: Defaulted<string>;
  barcode: Defaulted<string>;
  category: Defaulted<string>;
  base_unit: Defaulted<string>;
  purchase_unit: string | null;
  purchase_conversion_factor: Defaulted<number>;
  price: Defaulted<number>;
  cost: Defaulted<number>;
  stock: Defaulted<number>;
  low_stock_threshold: Defaulted<number>;
  reserved_stock: Defaulted<number>;
  dispatched_stock: Defaulted<number>;
  is_active: Defaulted<number>;
  photo_version: Defaulted<number>;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
  /** Lower-cased searched fields, kept by the database. */
  search_text: GeneratedAlways<string>;
}

export interface ProductPricesTable {
  product_id: number;
  position: number;
  name: string;
  price: number;
  is_manual: Defaulted<number>;
}

export interface ProductPhotosTable {
  product_id: number;
  media_type: string;
  bytes: Buffer;
}

export interface CustomersTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  phone: Defaulted<string>;
  address: Defaulted<string>;
  note: Defaulted<string>;
  balance: Defaulted<number>;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface SalesTable {
  id: Generated<number>;
  business_id: number;
  receipt_seq: number;
  receipt_no: string;
  user_id: number | null;
  customer_id: number | null;
  customer_name: string | null;
  payment_type: 'cash' | 'credit';
  payment_method: string;
  status: Defaulted<string>;
  source: Defaulted<string>;
  subtotal: number;
  discount: number;
  total: number;
  paid_amount: number;
  credit_amount: number;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
  offline_created_at: string | null;
  /** The client's key of the checkout, so that a resubmitted sale is recorded once. */
  idempotency_key: string | null;
}

export interface SaleItemsTable {
  id: Generated<number>;
  sale_id: number;
  product_id: number;
  product_name: string;
  price_type: string;
  unit_name: string;
  quantity: number;
  foc_quantity: Defaulted<number>;
  unit_price: number;
  unit_cost: Defaulted<number>;
  line_total: number;
}

export interface OfflineSaleUploadsTable {
  uuid: string;
  business_id: number;
  sale_id: number | null;
  offline_created_at: string;
  created_at: Defaulted<string>;
}

export interface PlatformBrandingTable {
  id: number;
  /** JSON of the stored branding record. */
  record: string;
  updated_at: Defaulted<string>;
}

export interface PlatformBrandingImagesTable {
  asset: string;
  content_type: string;
  bytes: Buffer;
  updated_at: Defaulted<string>;
}

export interface StockMovementsTable {
  id: Generated<number>;
  business_id: number;
  product_id: number;
  movement_type: string;
  quantity_change: number;
  stock_after: number;
  reference_type: Defaulted<string>;
  reference_id: number | null;
  reason: Defaulted<string>;
  user_id: number | null;
  created_at: Defaulted<string>;
}

export interface InternalBarcodeCountersTable {
  business_id: number;
  last_number: number;
}

/** The products page's figures per business, kept by triggers on products. */
export interface ProductFiguresTable {
  business_id: number;
  total_products: Defaulted<number>;
  /** Stock of the active products in thousandths of a base unit. */
  stock_milli: Defaulted<number>;
  low_stock: Defaulted<number>;
  out_of_stock: Defaulted<number>;
}

export interface SignInLimitsTable {
  key: string;
  failures: Defaulted<number>;
  /** Epoch milliseconds. */
  window_start: number;
  locked_until: Defaulted<number>;
  locks: Defaulted<number>;
}

export interface PasswordResetLimitsTable {
  user_id: number;
  window_start: number;
  codes_sent: Defaulted<number>;
  tries: Defaulted<number>;
}

export interface TestHookFaultsTable {
  id: Generated<number>;
  path_prefix: string;
  kind: string;
  count: number;
  status: number;
  retry_after: number | null;
  method: string | null;
  stage: Defaulted<string>;
}

export interface TestHookSyncFaultsTable {
  id: Generated<number>;
  fault: string;
  count: number;
  skip: number;
  stage: string;
  message: string;
}

export interface TestHookResetCodesTable {
  email: string;
  code: string;
}

export interface Database {
  businesses: BusinessesTable;
  roles: RolesTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  business_settings: BusinessSettingsTable;
  password_resets: PasswordResetsTable;
  categories: CategoriesTable;
  price_types: PriceTypesTable;
  products: ProductsTable;
  product_prices: ProductPricesTable;
  product_photos: ProductPhotosTable;
  customers: CustomersTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  offline_sale_uploads: OfflineSaleUploadsTable;
  platform_branding: PlatformBrandingTable;
  platform_branding_images: PlatformBrandingImagesTable;
  stock_movements: StockMovementsTable;
  internal_barcode_counters: InternalBarcodeCountersTable;
  product_figures: ProductFiguresTable;
  sign_in_limits: SignInLimitsTable;
  password_reset_limits: PasswordResetLimitsTable;
  test_hook_faults: TestHookFaultsTable;
  test_hook_sync_faults: TestHookSyncFaultsTable;
  test_hook_reset_codes: TestHookResetCodesTable;
}
