// What a business backup holds. A backup is gzip of JSON lines: a header naming the format version and
// the business, one line per row (and per product photo file), and a trailer with the row count and
// the SHA-256 of every line before it. Here are the tables it carries, in insert order, with how each
// row belongs to the business and which rows it names; what it leaves out on purpose is in
// backup-left-out.ts.
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { SHOP_BACKUP_TABLES, type ShopFileTable } from './backup-shop-tables.js';

export { SHOP_FILE_TABLES, isShopFileTable, type ShopFileTable } from './backup-shop-tables.js';

export const BACKUP_FORMAT = 'quorvel-business-backup';
export const BACKUP_FORMAT_VERSION = 1;

export type TableName = keyof Database;

export interface BackupTable {
  name: TableName | ShopFileTable;
  /**
   * How a row belongs to the business: its own `business_id` when absent, else through the row of
   * `parent` (which has its own) that `column` names.
   */
  parent?: { table: TableName; column: string };
  /** The stored columns, without the business id and without generated ones. */
  columns: readonly string[];
  /** Columns an older backup may lack; they take their defaults. */
  optional?: readonly string[];
  /** The ordering key used to read the table page by page. */
  key: readonly string[];
  /** True when `id` is a number the database hands out: paged by it, and its counter moved past restored rows. */
  serial?: boolean;
  /** Columns naming a user, kept only when the user still belongs to the business. */
  users?: readonly string[];
  /** Columns naming a row of another table of the backup: the row must be in the same file. */
  refs?: Readonly<Record<string, TableName>>;
}

/**
 * Product photos are files under the data folder, not rows; the backup carries each one as a record of
 * this table (the form backups had when photos were rows), and a restore writes them back as files.
 */
export const PHOTO_TABLE = 'product_photos';
const PHOTO_COLUMNS = ['product_id', 'media_type', 'bytes'] as const;

const PAYMENT_COLUMNS = ['id', 'direction', 'payment_method', 'amount', 'note', 'status', 'user_id', 'created_at', 'updated_at'];

// In an order where every row's references come before it; a reset clears them in the reverse order.
export const BACKUP_TABLES: readonly BackupTable[] = [
  { name: 'business_settings', columns: ['key', 'value'], key: ['key'] },
  { name: 'categories', columns: ['id', 'name'], key: ['id'], serial: true },
  {
    name: 'price_types',
    columns: ['id', 'name', 'position', 'pricing_mode', 'markup_percent', 'rounding', 'minimum_profit'],
    key: ['id'],
    serial: true,
  },
  {
    name: 'products',
    key: ['id'],
    serial: true,
    columns: [
      'id',
      'name',
      'online_description',
      'sku',
      'barcode',
      'category',
      'base_unit',
      'purchase_unit',
      'purchase_conversion_factor',
      'price',
      'cost',
      'stock',
      'low_stock_threshold',
      'reserved_stock',
      'dispatched_stock',
      'is_active',
      'photo_version',
      'created_at',
      'updated_at',
      'online_published',
      'online_unit',
    ],
    optional: ['online_published', 'online_unit'],
  },
  {
    name: 'product_prices',
    parent: { table: 'products', column: 'product_id' },
    columns: ['product_id', 'position', 'name', 'price', 'is_manual'],
    key: ['product_id', 'name'],
  },
  { name: PHOTO_TABLE, parent: { table: 'products', column: 'product_id' }, columns: PHOTO_COLUMNS, key: ['product_id'] },
  {
    name: 'customers',
    columns: ['id', 'name', 'phone', 'email', 'address', 'note', 'balance', 'created_at', 'updated_at'],
    optional: ['email'],
    key: ['id'],
    serial: true,
  },
  {
    name: 'suppliers',
    key: ['id'],
    serial: true,
    columns: [
      'id',
      'name',
      'phone',
      'address',
      'contact_person',
      'note',
      'purchase_count',
      'total_purchase',
      'credit_purchase_total',
      'paid_total',
      'refund_total',
      'balance',
      'last_purchase',
      'created_at',
      'updated_at',
    ],
  },
  {
    name: 'sales',
    key: ['id'],
    serial: true,
    users: ['user_id'],
    refs: { customer_id: 'customers' },
    columns: [
      'id',
      'receipt_seq',
      'receipt_no',
      'user_id',
      'customer_id',
      'customer_name',
      'payment_type',
      'payment_method',
      'status',
      'source',
      'subtotal',
      'discount',
      'total',
      'paid_amount',
      'credit_amount',
      'created_at',
      'updated_at',
      'offline_created_at',
      'idempotency_key',
      'offline_receipt_no',
    ],
    optional: ['offline_receipt_no'],
  },
  {
    name: 'sale_items',
    parent: { table: 'sales', column: 'sale_id' },
    refs: { product_id: 'products' },
    key: ['id'],
    serial: true,
    columns: [
      'id',
      'sale_id',
      'product_id',
      'product_name',
      'price_type',
      'unit_name',
      'quantity',
      'foc_quantity',
      'unit_price',
      'unit_cost',
      'line_total',
    ],
  },
  {
    name: 'offline_sale_uploads',
    columns: ['uuid', 'sale_id', 'offline_created_at', 'created_at'],
    key: ['uuid'],
    refs: { sale_id: 'sales' },
  },
  {
    name: 'purchases',
    key: ['id'],
    serial: true,
    users: ['user_id'],
    refs: { supplier_id: 'suppliers' },
    columns: [
      'id',
      'supplier_id',
      'supplier_name',
      'payment_method',
      'total_cost',
      'paid_amount',
      'credit_amount',
      'note',
      'status',
      'user_id',
      'created_at',
      'updated_at',
    ],
  },
  {
    name: 'purchase_items',
    parent: { table: 'purchases', column: 'purchase_id' },
    refs: { product_id: 'products' },
    key: ['id'],
    serial: true,
    columns: [
      'id',
      'purchase_id',
      'product_id',
      'product_name',
      'unit_name',
      'conversion_factor',
      'quantity',
      'foc_quantity',
      'unit_cost',
      'effective_unit_cost',
      'line_total',
      'base_quantity',
      'base_foc_quantity',
    ],
  },
  {
    name: 'supplier_payments',
    columns: [...PAYMENT_COLUMNS, 'supplier_id', 'supplier_name'],
    key: ['id'],
    serial: true,
    users: ['user_id'],
    refs: { supplier_id: 'suppliers' },
  },
  {
    name: 'customer_payments',
    columns: [...PAYMENT_COLUMNS, 'customer_id', 'customer_name'],
    key: ['id'],
    serial: true,
    users: ['user_id'],
    refs: { customer_id: 'customers' },
  },
  { name: 'purchase_drafts', columns: ['id', 'form', 'created_at'], key: ['id'] },
  {
    name: 'expenses',
    key: ['id'],
    serial: true,
    users: ['user_id'],
    columns: [
      'id',
      'expense_date',
      'title',
      'category',
      'amount',
      'payment_method',
      'note',
      'status',
      'user_id',
      'created_at',
      'updated_at',
    ],
  },
  {
    name: 'stock_movements',
    key: ['id'],
    serial: true,
    users: ['user_id'],
    refs: { product_id: 'products' },
    columns: [
      'id',
      'product_id',
      'movement_type',
      'quantity_change',
      'stock_after',
      'reference_type',
      'reference_id',
      'reason',
      'user_id',
      'created_at',
    ],
  },
  {
    name: 'product_imports',
    key: ['id'],
    serial: true,
    users: ['user_id'],
    columns: [
      'id',
      'filename',
      'file_hash',
      'status',
      'total_rows',
      'ready',
      'imported',
      'skipped',
      'failed',
      'invalid',
      'user_id',
      'created_at',
      'updated_at',
    ],
  },
  {
    name: 'product_import_rows',
    parent: { table: 'product_imports', column: 'import_id' },
    refs: { product_id: 'products' },
    key: ['id'],
    serial: true,
    columns: ['id', 'import_id', 'row_number', 'name', 'status', 'errors', 'data', 'product_id'],
  },
  { name: 'internal_barcode_counters', columns: ['last_number'], key: ['business_id'] },
  // The online shop's records last: they name products, customers and users above.
  ...SHOP_BACKUP_TABLES,
];

export const TABLES = new Map<string, BackupTable>(BACKUP_TABLES.map((table) => [table.name, table]));
/** Every reference of a table to another table of the backup, its parent first. */
export function referencesOf(table: BackupTable): Array<[string, TableName]> {
  return [...(table.parent ? [[table.parent.column, table.parent.table] as [string, TableName]] : []), ...Object.entries(table.refs ?? {})];
}
export const TARGETS = new Set(BACKUP_TABLES.flatMap((table) => referencesOf(table).map(([, target]) => target)));
export type Row = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely checks table names at compile time; these come from the list of backed-up tables.
export type AnyDb = Db & { selectFrom(table: string): any; insertInto(table: string): any; deleteFrom(table: string): any };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the query of a table named at run time, as above.
export function ofBusiness(db: Db, table: BackupTable, query: any, businessId: number): any {
  if (!table.parent) return query.where('business_id', '=', businessId);
  return query.where(
    table.parent.column,
    'in',
    (db as AnyDb).selectFrom(table.parent.table).select('id').where('business_id', '=', businessId),
  );
}
