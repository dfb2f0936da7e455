// The server's tables as the query layer sees them, declared once; routes are typed against these.
// One file on purpose: it is the one `Database` map the query layer is typed with, a declaration per
// table and no logic, so splitting it would only scatter the schema across files.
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
  /** The setup slide to resume at, 1 to 3. */
  setup_step: Defaulted<number>;
  /** The first product the setup saved. */
  setup_product_id: number | null;
  /**
   * The last receipt number handed out; never goes back, even when sales are deleted. On PostgreSQL
   * the business's sequence holds it and this is the value last set, which sets the sequence
   * (read it through `receiptCounter`).
   */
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
  /** The stored photo's type; null without a photo. The photo itself is a file under the data folder. */
  photo_media_type: string | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
  /** Lower-cased searched fields, kept by the database. */
  search_text: GeneratedAlways<string>;
  /** 1 while the online shop offers the product. */
  online_published: Defaulted<number>;
  /** The unit the shop sells it by: `base` or `purchase`. */
  online_unit: Defaulted<'base' | 'purchase'>;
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
  email: Defaulted<string>;
  address: Defaulted<string>;
  note: Defaulted<string>;
  balance: Defaulted<number>;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
  /** Completed sales of the customer, kept by the sale writes. */
  sale_count: Defaulted<number>;
  /** `created_at` of the customer's newest completed sale. */
  last_sale: string | null;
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
  /** The number the till printed on an offline sale's receipt (OFF-000123); null for other sales. */
  offline_receipt_no: Defaulted<string | null>;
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

/** Completed sales of one business day (the business's zone) and kind of payment, kept by the sale writes. */
export interface SalesDailyTable {
  business_id: number;
  day: string;
  payment_method: string;
  payment_type: string;
  source: string;
  sale_count: number;
  total: number;
  paid_total: number;
  credit_total: number;
  /** Cost of the goods issued, in thousandths of a currency unit. */
  goods_cost_milli: number;
}

/**
 * Changes of the product figures not yet folded into the kept row (PostgreSQL: the stock triggers add
 * one per statement, so that tills never wait for each other on the business's row).
 */
export interface ProductFigureChangesTable {
  id: Generated<number>;
  business_id: number;
  total_products: number;
  stock_milli: number;
  low_stock: number;
  out_of_stock: number;
}

/** Sales of one day not yet folded into its kept row (PostgreSQL: one row per sale, insert-only). */
export interface SalesDailyChangesTable {
  id: Generated<number>;
  business_id: number;
  day: string;
  payment_method: string;
  payment_type: string;
  source: string;
  sale_count: number;
  total: number;
  paid_total: number;
  credit_total: number;
  goods_cost_milli: number;
}

/** Completed expenses of one business day and category, kept by the expense writes. */
export interface ExpensesDailyTable {
  business_id: number;
  day: string;
  category: string;
  expense_count: number;
  total: number;
}

/** Completed purchases of one business day (the business's zone), kept by the purchase writes. */
export interface PurchasesDailyTable {
  business_id: number;
  day: string;
  purchase_count: number;
  total_cost: number;
  credit_total: number;
}

/** One product's completed sales of one business day, kept by the sale writes. */
export interface ProductSalesDailyTable {
  business_id: number;
  day: string;
  product_id: number;
  /** The greatest of the names its lines of the day were sold under. */
  product_name: string;
  line_count: number;
  /** Sales holding the product. */
  sale_count: number;
  quantity_milli: number;
  foc_milli: number;
  total: number;
}

/** One product's completed sales over all time, kept by the sale writes. */
export interface ProductSalesTotalsTable {
  business_id: number;
  product_id: number;
  /** The greatest of the names its lines were sold under. */
  product_name: string;
  line_count: number;
  /** Sales holding the product. */
  sale_count: number;
  quantity_milli: number;
  foc_milli: number;
  total: number;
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
  /** Matching requests still let through before the fault strikes. */
  skip: Defaulted<number>;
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

/** A supplier with its account figures, recomputed after each of its purchases and payments. */
export interface SuppliersTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  phone: Defaulted<string>;
  address: Defaulted<string>;
  contact_person: Defaulted<string>;
  note: Defaulted<string>;
  purchase_count: Defaulted<number>;
  total_purchase: Defaulted<number>;
  credit_purchase_total: Defaulted<number>;
  paid_total: Defaulted<number>;
  refund_total: Defaulted<number>;
  /** Above 0 the shop owes the supplier; below 0 the supplier owes the shop. */
  balance: Defaulted<number>;
  last_purchase: string | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface PurchasesTable {
  id: Generated<number>;
  business_id: number;
  supplier_id: number | null;
  /** Kept when the supplier is deleted. */
  supplier_name: Defaulted<string>;
  payment_method: Defaulted<string>;
  total_cost: number;
  paid_amount: number;
  credit_amount: number;
  note: Defaulted<string>;
  status: Defaulted<string>;
  user_id: number | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface PurchaseItemsTable {
  id: Generated<number>;
  purchase_id: number;
  product_id: number;
  product_name: string;
  unit_name: string;
  conversion_factor: Defaulted<number>;
  quantity: number;
  foc_quantity: Defaulted<number>;
  unit_cost: number;
  effective_unit_cost: number;
  line_total: number;
  base_quantity: number;
  base_foc_quantity: Defaulted<number>;
}

/** One table per kind of account payment, with the same columns but the party's. */
interface AccountPaymentColumns {
  id: Generated<number>;
  business_id: number;
  direction: string;
  payment_method: Defaulted<string>;
  amount: number;
  note: Defaulted<string>;
  status: Defaulted<string>;
  user_id: number | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface SupplierPaymentsTable extends AccountPaymentColumns {
  supplier_id: number | null;
  supplier_name: Defaulted<string>;
}

export interface CustomerPaymentsTable extends AccountPaymentColumns {
  customer_id: number | null;
  customer_name: Defaulted<string>;
}

export interface PurchaseDraftsTable {
  id: string;
  business_id: number;
  /** The draft's form as JSON. */
  form: string;
  created_at: Defaulted<string>;
}

/** A backup file of one business taken before a restore or reset replaced its data. */
export interface BusinessBackupsTable {
  id: Generated<number>;
  business_id: number;
  reason: string;
  bytes: Buffer;
  created_at: Defaulted<string>;
}

/** A socket may join `channel` once with the token whose digest this is, until `expires_at` (epoch ms). */
export interface RealtimeTokensTable {
  token_hash: string;
  channel: string;
  /** Null for the public channel. */
  user_id: number | null;
  /** Digest of the session's bearer token; null for the public channel. */
  session_hash: string | null;
  expires_at: number;
  /** The business of a channel whose name does not say it (a chat thread's); null otherwise. */
  business_id: number | null;
}

export interface ProductImportsTable {
  id: Generated<number>;
  business_id: number;
  filename: string;
  /** SHA-256 of the uploaded bytes: the same file opens its unfinished job. */
  file_hash: string;
  /** preview, processing or completed. */
  status: Defaulted<string>;
  total_rows: Defaulted<number>;
  ready: Defaulted<number>;
  imported: Defaulted<number>;
  skipped: Defaulted<number>;
  failed: Defaulted<number>;
  invalid: Defaulted<number>;
  user_id: number | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface ExpensesTable {
  id: Generated<number>;
  business_id: number;
  /** The business's own calendar day, YYYY-MM-DD. */
  expense_date: string;
  title: string;
  category: Defaulted<string>;
  amount: number;
  payment_method: Defaulted<string>;
  note: Defaulted<string>;
  status: Defaulted<string>;
  user_id: number | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface ProductImportRowsTable {
  id: Generated<number>;
  import_id: number;
  row_number: number;
  name: Defaulted<string>;
  /** ready, imported, skipped, failed or invalid. */
  status: string;
  /** JSON list of texts. */
  errors: Defaulted<string>;
  /** The row's product as JSON while it waits to be imported. */
  data: string | null;
  product_id: number | null;
}

export interface WriteKeysTable {
  business_id: number;
  /** Made by the page once per form submit. */
  key: string;
  /** The kind of write the key was first used for, as "POST /purchases". */
  scope: string;
  /** The first run's answer, as JSON. */
  answer: string;
  created_at: Defaulted<string>;
}

export interface ShopSettingsTable {
  business_id: number;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  location_submitted_at: string | null;
  chat_enabled: Defaulted<number>;
  /** The last order number handed out (ORD-000001 is 1). */
  order_sequence: Defaulted<number>;
  order_expiry_minutes: Defaulted<number>;
  /** The shop's link name, '' until chosen; unique across businesses when set. */
  slug: Defaulted<string>;
  description: Defaulted<string>;
  /** The price type the shop sells at; '' until chosen. */
  price_type: Defaulted<string>;
  pickup_instructions: Defaulted<string>;
  pickup_address: Defaulted<string>;
  pickup_hours: Defaulted<string>;
  /** JSON list of seven days, Monday first, or an empty list. */
  opening_hours_json: Defaulted<string>;
  announcement: Defaulted<string>;
  /** End of a temporary closure, ISO UTC, or null. */
  closed_until: string | null;
  storefront_enabled: Defaulted<number>;
  accepting_orders: Defaulted<number>;
  marketplace_enabled: Defaulted<number>;
  marketplace_suspended: Defaulted<number>;
  marketplace_suspension_reason: Defaulted<string>;
  /** The cover photo as an image data URL, or ''. */
  cover_data_url: Defaulted<string>;
  setup_status: Defaulted<'pending' | 'complete'>;
  setup_step: Defaulted<number>;
  setup_version: Defaulted<number>;
}

export interface ShopPaymentMethodsTable {
  business_id: number;
  /** Text, unique within the business: the setup wizard may propose a UUID. */
  id: string;
  /** Order of the list. */
  position: Defaulted<number>;
  name: string;
  type: Defaulted<'cash' | 'transfer'>;
  bank: Defaulted<string>;
  account_name: Defaulted<string>;
  account_no: Defaulted<string>;
  instructions: Defaulted<string>;
  is_active: Defaulted<number>;
  provider: Defaulted<'manual'>;
}

export interface ShopDeliveryZonesTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  fee: Defaulted<number>;
}

export interface ShopContactsTable {
  id: Generated<number>;
  business_id: number;
  platform: string;
  label: Defaulted<string>;
  value: string;
}

export interface ShopCustomersTable {
  id: Generated<number>;
  business_id: number;
  /** `account:<id>` or `phone:<digits>`, unique per business. */
  customer_key: string;
  account_type: Defaulted<'account' | 'guest'>;
  customer_name: Defaulted<string>;
  phone: Defaulted<string>;
  email: Defaulted<string>;
  address: Defaulted<string>;
  avatar_url: string | null;
  blocked: Defaulted<number>;
  /** Completed orders, kept by the order writes. */
  purchase_count: Defaulted<number>;
  last_purchase_at: string | null;
  first_purchase_at: string | null;
  /** The POS customer made from this buyer; no balance is ever put on it by the shop. */
  credit_customer_id: number | null;
  created_at: Defaulted<string>;
}

export interface ShopOrdersTable {
  id: Generated<number>;
  business_id: number;
  reference: string;
  status: Defaulted<string>;
  payment_status: Defaulted<string>;
  fulfillment: string;
  origin: Defaulted<string>;
  customer_key: string | null;
  customer_name: Defaulted<string>;
  phone: Defaulted<string>;
  email: Defaulted<string>;
  address: Defaulted<string>;
  fulfillment_instructions: Defaulted<string>;
  notes: Defaulted<string>;
  delivery_fee: Defaulted<number>;
  /** `delivery_service` when the buyer pays the delivery service and the fee is not in the total. */
  delivery_fee_recipient: Defaulted<string>;
  discount: Defaulted<number>;
  /** [{code, name}] as JSON. */
  promotions_json: Defaulted<string>;
  total: number;
  currency: Defaulted<string>;
  /** The shop payment method chosen at checkout, as JSON. */
  payment_method_json: Defaulted<string>;
  /** The POS sale recorded on completion; a plain id, since the sale may be deleted. */
  sale_id: number | null;
  sale_voided: Defaulted<number>;
  /** 1 while the lines' quantities are held in the products' reserved_stock. */
  stock_reserved: Defaulted<number>;
  open_request_count: Defaulted<number>;
  needs_action: Defaulted<number>;
  expires_at: string | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface ShopOrderItemsTable {
  id: Generated<number>;
  business_id: number;
  order_id: number;
  product_id: number;
  name: string;
  quantity: number;
  unit_name: Defaulted<string>;
  unit_price: number;
  line_total: number;
  /** The quantity in the product's stock units. */
  base_quantity: number;
}

export interface ShopOrderPaymentsTable {
  id: Generated<number>;
  business_id: number;
  order_id: number;
  type: 'proof' | 'payment' | 'refund';
  /** A proof's review: `submitted`, `accepted` or `rejected`; empty for recorded payments. */
  status: Defaulted<string>;
  amount: Defaulted<number>;
  reference: Defaulted<string>;
  review_note: Defaulted<string>;
  reason: Defaulted<string>;
  actor_id: number | null;
  /** A proof's file (under the data folder) and its sniffed type. */
  file_name: string | null;
  file_type: string | null;
  created_at: Defaulted<string>;
}

export interface ShopOrderEventsTable {
  id: Generated<number>;
  business_id: number;
  order_id: number;
  event: string;
  reason: Defaulted<string>;
  /** The staff account; null for the buyer or the server. */
  actor_id: number | null;
  created_at: Defaulted<string>;
}

export interface ShopCustomerRequestsTable {
  id: Generated<number>;
  business_id: number;
  order_id: number;
  type: 'change' | 'return' | 'cancellation';
  status: Defaulted<string>;
  reason: Defaulted<string>;
  requested_changes_json: string | null;
  staff_note: Defaulted<string>;
  /** The photo's sniffed type; null without a photo. */
  photo_type: string | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface ActivityAlertsTable {
  id: Generated<number>;
  business_id: number;
  title: string;
  message: Defaulted<string>;
  event: string;
  target: Defaulted<string>;
  order_id: number | null;
  entity_id: number | null;
  created_at: Defaulted<string>;
}

export interface ShopChatMessagesTable {
  id: Generated<number>;
  business_id: number;
  conversation_uuid: string;
  slug: Defaulted<string>;
  customer_name: Defaulted<string>;
  body: Defaulted<string>;
  direction: Defaulted<'in' | 'out'>;
  read_at: string | null;
  created_at: Defaulted<string>;
  /** The business client's idempotency key; unique per thread. */
  client_id: string | null;
  /** The business user who sent it; null for customer and AI messages. */
  user_id: number | null;
  is_ai: Defaulted<number>;
  ai_name: Defaulted<string>;
  /** The shared product as priced when sent (a ChatProduct as JSON). */
  product_json: string | null;
  /** The image's type; null without an image. The bytes are in shop_chat_images until they expire. */
  image_type: string | null;
  image_expires_at: string | null;
  /** Null on web threads and customer messages. */
  telegram_status: string | null;
  telegram_partial: Defaulted<number>;
  telegram_error: string | null;
  telegram_message_id: string | null;
  telegram_attempts: Defaulted<number>;
  updated_at: string | null;
}

export interface ShopChatThreadsTable {
  uuid: string;
  business_id: number;
  customer_key: Defaulted<string>;
  customer_name: Defaulted<string>;
  phone: Defaulted<string>;
  avatar_url: string | null;
  slug: Defaulted<string>;
  channel: Defaulted<'web' | 'telegram'>;
  telegram_chat_id: string | null;
  customer_read_id: Defaulted<number>;
  customer_active: Defaulted<number>;
  customer_last_seen_at: string | null;
  owner_active: Defaulted<number>;
  owner_seen_at: string | null;
  telegram_last_message_at: string | null;
  ai_mode: Defaulted<'ai' | 'human' | 'waiting_owner'>;
  ai_version: Defaulted<number>;
  ai_responding: Defaulted<number>;
  ai_reply_started_at: string | null;
  last_message_id: number | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface ShopChatImagesTable {
  message_id: number;
  business_id: number;
  media_type: string;
  bytes: Buffer;
  expires_at: string;
}

export interface ShopChatPresenceTable {
  business_id: number;
  owner_seen_at: string;
}

export interface ShopTelegramBotsTable {
  business_id: number;
  /** Sealed with the server's secret key (see secret-box); '' while no token is saved. */
  bot_token: string;
  created_at: Defaulted<string>;
  version: Defaulted<number>;
  enabled: Defaulted<number>;
  groups_enabled: Defaulted<number>;
  daily_limit: Defaulted<number>;
  per_user_limit: Defaulted<number>;
  bot_username: Defaulted<string>;
  registered_at: string | null;
  /** Telegram sends it back in a header with every update of the registered webhook. */
  webhook_secret: Defaulted<string>;
}

export interface SalesAiSettingsTable {
  business_id: number;
  version: Defaulted<number>;
  enabled: Defaulted<number>;
  name: string;
  instructions: string;
  soul: string;
  /** JSON list of tool names. */
  tool_permissions: Defaulted<string>;
  /** JSON object of the five policy texts. */
  sales_policies: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface SalesAiPaymentAccountsTable {
  id: Generated<number>;
  bank: string;
  account_no: string;
  account_name: string;
  active: Defaulted<number>;
}

export interface SalesAiTopupsTable {
  id: Generated<number>;
  business_id: number;
  request_key: string;
  /** Whole MMK. */
  amount: number;
  payment_method_id: number;
  transaction_reference: Defaulted<string>;
  message: Defaulted<string>;
  status: Defaulted<string>;
  version: Defaulted<number>;
  review_note: Defaulted<string>;
  proof_type: string;
  proof: Buffer;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface SalesAiCreditEntriesTable {
  id: Generated<number>;
  business_id: number;
  kind: 'topup' | 'reply' | 'adjustment';
  description: string;
  /** Millionths of a kyat; credits positive, charges negative. */
  amount_micro: number;
  topup_id: number | null;
  reply_key: string | null;
  created_at: Defaulted<string>;
}

export interface SalesAiHoldsTable {
  id: Generated<number>;
  business_id: number;
  reply_key: string;
  amount_micro: number;
  created_at: Defaulted<string>;
}

export interface SalesAiTelegramGroupsTable {
  id: Generated<number>;
  business_id: number;
  /** Telegram's integer chat id, as text. */
  chat_id: string;
  title: string;
  status: Defaulted<string>;
  reply_mentions: Defaulted<number>;
  reply_to_bot: Defaulted<number>;
  daily_limit: Defaulted<number>;
  per_user_limit: Defaulted<number>;
  is_member: Defaulted<number>;
  version: Defaulted<number>;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface SalesAiTelegramRequestsTable {
  id: Generated<number>;
  business_id: number;
  chat_id: string;
  user_id: string;
  group_chat: Defaulted<number>;
  created_at: Defaulted<string>;
}

export interface ShopReviewsTable {
  id: Generated<number>;
  business_id: number;
  order_id: number;
  rating: number;
  body: Defaulted<string>;
  created_at: Defaulted<string>;
  /** The reviewed product; null for a review of the shop. */
  product_id: number | null;
  /** The product's name when the review was left. */
  product_name: Defaulted<string>;
  customer_name: Defaulted<string>;
  /** The shop's public reply; empty for none. */
  reply: Defaulted<string>;
  replied_at: string | null;
}

/** A coupon or a flash sale of one product. */
export interface ShopPromotionsTable {
  id: Generated<number>;
  business_id: number;
  type: 'flash_sale' | 'coupon';
  name: string;
  /** Upper-cased coupon code; null for a flash sale. */
  code: string | null;
  product_id: number | null;
  unit: Defaulted<'base' | 'purchase'>;
  discount_type: Defaulted<'percentage' | 'fixed'>;
  discount_value: number;
  minimum_subtotal: Defaulted<number>;
  usage_limit: number | null;
  used_count: Defaulted<number>;
  /** Flash sale units allowed, in the online unit; null = unlimited. */
  quantity_limit: number | null;
  used_quantity: Defaulted<number>;
  /** ISO UTC instants; null = no boundary. */
  starts_at: string | null;
  ends_at: string | null;
  enabled: Defaulted<number>;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

/** One order's use of a promotion. */
export interface ShopPromotionUsesTable {
  id: Generated<number>;
  business_id: number;
  promotion_id: number;
  order_id: number;
  quantity: Defaulted<number>;
  discount: Defaulted<number>;
  created_at: Defaulted<string>;
}

export interface TestClockTable {
  id: number;
  offset_ms: Defaulted<number>;
}

/** One user's conversation with the business assistant; the id is the client's UUID. */
export interface AssistantConversationsTable {
  id: string;
  business_id: number;
  user_id: number;
  title: Defaulted<string>;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface AssistantMessagesTable {
  id: Generated<number>;
  conversation_id: string;
  business_id: number;
  user_id: number;
  /** user or assistant. */
  role: string;
  /** A user message: pending, failed or delivered. An assistant message: streaming, failed or delivered. */
  status: Defaulted<string>;
  /** The client's idempotency key of a user message; null on assistant messages. */
  client_id: string | null;
  body: Defaulted<string>;
  attachment_name: string | null;
  /** image or csv. */
  attachment_type: string | null;
  attachment_size: number | null;
  attachment_bytes: Buffer | null;
  error_report_request_id: number | null;
  /** An assistant message: the user message it answers. */
  reply_to_id: number | null;
  /** A user message: when its reply began; a reply still pending long after is given up. */
  reply_started_at: string | null;
  /** A user message: why its reply failed, kept server-side. */
  reply_error: string | null;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

/** A change the assistant proposed, kept until the owner confirms or cancels it, or it expires. */
export interface AssistantActionsTable {
  id: Generated<number>;
  business_id: number;
  user_id: number;
  conversation_id: string;
  /** The assistant message that proposed it. */
  message_id: number | null;
  operation: string;
  status: Defaulted<'pending' | 'completed' | 'cancelled' | 'expired'>;
  /** JSON list of the names of the records concerned. */
  target_names: Defaulted<string>;
  /** JSON list of the preview records (before and after per record). */
  records: Defaulted<string>;
  /** How many records the preview holds, for the list. */
  record_count: Defaulted<number>;
  /** JSON of what the confirmation applies. */
  payload: Defaulted<string>;
  /** SHA-256 hex of the canonical JSON of operation, records and payload. */
  preview_hash: string;
  requires_pin: Defaulted<number>;
  requires_payment_verification: Defaulted<number>;
  requires_goods_verification: Defaulted<number>;
  currency: string | null;
  /** JSON {filename, ready, skipped, invalid} of a product import. */
  import_summary: string | null;
  /** JSON of the result once completed. */
  result: string | null;
  expires_at: string;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

/** An error report the assistant prepared, until its user submits it with or without a contact. */
export interface AssistantErrorReportRequestsTable {
  id: Generated<number>;
  business_id: number;
  user_id: number;
  conversation_id: string;
  title: string;
  description: Defaulted<string>;
  report_id: number | null;
  contact_choice: 'skip' | 'provided' | null;
  contact_channel: string | null;
  contact_value: string | null;
  submitted_at: string | null;
  created_at: Defaulted<string>;
}

/** A submitted error report; its id is the number of its reference (ERR-000042). */
export interface AssistantErrorReportsTable {
  id: Generated<number>;
  business_id: number;
  request_id: number;
  created_at: Defaulted<string>;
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
  expenses: ExpensesTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  offline_sale_uploads: OfflineSaleUploadsTable;
  platform_branding: PlatformBrandingTable;
  platform_branding_images: PlatformBrandingImagesTable;
  stock_movements: StockMovementsTable;
  internal_barcode_counters: InternalBarcodeCountersTable;
  product_figures: ProductFiguresTable;
  sales_daily: SalesDailyTable;
  product_figure_changes: ProductFigureChangesTable;
  sales_daily_changes: SalesDailyChangesTable;
  expenses_daily: ExpensesDailyTable;
  purchases_daily: PurchasesDailyTable;
  product_sales_daily: ProductSalesDailyTable;
  product_sales_totals: ProductSalesTotalsTable;
  sign_in_limits: SignInLimitsTable;
  password_reset_limits: PasswordResetLimitsTable;
  test_hook_faults: TestHookFaultsTable;
  test_hook_sync_faults: TestHookSyncFaultsTable;
  test_hook_reset_codes: TestHookResetCodesTable;
  suppliers: SuppliersTable;
  purchases: PurchasesTable;
  purchase_items: PurchaseItemsTable;
  supplier_payments: SupplierPaymentsTable;
  customer_payments: CustomerPaymentsTable;
  purchase_drafts: PurchaseDraftsTable;
  realtime_tokens: RealtimeTokensTable;
  business_backups: BusinessBackupsTable;
  product_imports: ProductImportsTable;
  product_import_rows: ProductImportRowsTable;
  write_keys: WriteKeysTable;
  shop_settings: ShopSettingsTable;
  shop_payment_methods: ShopPaymentMethodsTable;
  shop_delivery_zones: ShopDeliveryZonesTable;
  shop_contacts: ShopContactsTable;
  shop_customers: ShopCustomersTable;
  shop_orders: ShopOrdersTable;
  shop_order_items: ShopOrderItemsTable;
  shop_order_payments: ShopOrderPaymentsTable;
  shop_order_events: ShopOrderEventsTable;
  shop_customer_requests: ShopCustomerRequestsTable;
  activity_alerts: ActivityAlertsTable;
  shop_chat_messages: ShopChatMessagesTable;
  shop_chat_threads: ShopChatThreadsTable;
  shop_chat_images: ShopChatImagesTable;
  shop_chat_presence: ShopChatPresenceTable;
  shop_telegram_bots: ShopTelegramBotsTable;
  sales_ai_settings: SalesAiSettingsTable;
  sales_ai_payment_accounts: SalesAiPaymentAccountsTable;
  sales_ai_topups: SalesAiTopupsTable;
  sales_ai_credit_entries: SalesAiCreditEntriesTable;
  sales_ai_holds: SalesAiHoldsTable;
  sales_ai_telegram_groups: SalesAiTelegramGroupsTable;
  sales_ai_telegram_requests: SalesAiTelegramRequestsTable;
  shop_reviews: ShopReviewsTable;
  shop_promotions: ShopPromotionsTable;
  shop_promotion_uses: ShopPromotionUsesTable;
  test_clock: TestClockTable;
  assistant_conversations: AssistantConversationsTable;
  assistant_messages: AssistantMessagesTable;
  assistant_actions: AssistantActionsTable;
  assistant_error_report_requests: AssistantErrorReportRequestsTable;
  assistant_error_reports: AssistantErrorReportsTable;
}
