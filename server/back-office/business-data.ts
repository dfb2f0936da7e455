// One business's operational data as a backup file, and putting it back. A backup is gzip of JSON
// lines: a header naming the format version and the business, one line per row (and per product
// photo file), and a trailer with the row count and the SHA-256 of every line before it. Accounts, passwords, roles and the admin PIN
// are never in it; every row restored belongs to the restoring business whatever the file says,
// and names only rows of the same file (or the business's own users).
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { Readable } from 'node:stream';
import { constants as zlibConstants, createGunzip, createGzip } from 'node:zlib';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { CompiledQuery, sql } from 'kysely';
import { advanceIdCounter, jsonObjectText } from '../db/sql.js';
import { MIGRATIONS } from '../db/migrations.js';
import { isUniqueViolation, transaction, withSavepoint } from '../db/transaction.js';
import { ADMIN_PIN_HASH_KEY } from '../foundation/admin-pin.js';
import { HttpError } from '../http-error.js';
import { readPhotoFile, removePhotoFile, writePhotoFile } from '../inventory/photo-files.js';
import { sniffImageType } from '../uploads.js';
import { rebuildAccountBalances } from './account-balances.js';
import { rebuildReportFigures } from './report-figures-rebuild.js';

export const BACKUP_FORMAT = 'quorvel-business-backup';
export const BACKUP_FORMAT_VERSION = 1;
const PAGE_ROWS = 5000;
// Rows per insert statement: as many as fit the parameter budget both engines take.
const INSERT_PARAMETERS = 30_000;

type TableName = keyof Database;

interface BackupTable {
  name: TableName;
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
    ],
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
];

/**
 * What a backup deliberately leaves out, with why: whole tables, and columns of the tables above.
 * A test compares this and the list above with the live schema, so that a new table or column
 * is never left out by accident.
 */
export const LEFT_OUT_TABLES: Readonly<Record<string, string>> = {
  businesses: 'the business itself is kept; its receipt counter is raised on restore',
  roles: 'access roles are kept',
  users: 'accounts are kept',
  auth_tokens: 'sessions',
  password_resets: 'sign-in secrets',
  password_reset_limits: 'limits',
  sign_in_limits: 'limits',
  realtime_tokens: 'sessions',
  product_figures: 'derived: kept by triggers on products',
  sales_daily: 'derived: kept by the sale writes, rebuilt on restore',
  product_sales_daily: 'derived: kept by the sale writes, rebuilt on restore',
  expenses_daily: 'derived: kept by the expense writes, rebuilt on restore',
  purchases_daily: 'derived: kept by the purchase writes, rebuilt on restore',
  product_sales_totals: 'derived: kept by the sale writes, rebuilt on restore',
  platform_branding: "the platform's, not a business's",
  platform_branding_images: "the platform's, not a business's",
  business_backups: 'the safety backups themselves',
  write_keys: 'the answers of resent writes, worth nothing after a restore',
  test_hook_faults: 'test hooks',
  test_hook_sync_faults: 'test hooks',
  test_hook_reset_codes: 'test hooks',
  quorvel_schema: 'the schema version of the database',
  socket_io_attachments: 'realtime messages between server processes',
  // The product search index (SQLite), kept by triggers on products, and its own tables.
  product_search: 'derived: kept by triggers on products',
  product_search_config: 'derived: part of the product search index',
  product_search_content: 'derived: part of the product search index',
  product_search_data: 'derived: part of the product search index',
  product_search_docsize: 'derived: part of the product search index',
  product_search_idx: 'derived: part of the product search index',
};

export const LEFT_OUT_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  products: { search_text: 'generated', photo_media_type: 'carried by the photo records' },
  customers: { sale_count: 'derived: rebuilt from the sales on restore', last_sale: 'derived: rebuilt from the sales on restore' },
};

/**
 * Id columns of backed-up tables that a restore does not check as references, with why. A test holds
 * every id column and every foreign key of the schema to this list or to the references above.
 */
export const UNCHECKED_ID_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  stock_movements: {
    reference_id: 'the sale or purchase a movement came from, which may since be deleted; shown with the movement, never joined',
  },
};

const TABLES = new Map<string, BackupTable>(BACKUP_TABLES.map((table) => [table.name, table]));
/** Every reference of a table to another table of the backup, its parent first. */
function referencesOf(table: BackupTable): Array<[string, TableName]> {
  return [...(table.parent ? [[table.parent.column, table.parent.table] as [string, TableName]] : []), ...Object.entries(table.refs ?? {})];
}
const TARGETS = new Set(BACKUP_TABLES.flatMap((table) => referencesOf(table).map(([, target]) => target)));
type Row = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely checks table names at compile time; these come from the list above.
type AnyDb = Db & { selectFrom(table: string): any; insertInto(table: string): any; deleteFrom(table: string): any };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the query of a table named at run time, as above.
function ofBusiness(db: Db, table: BackupTable, query: any, businessId: number): any {
  if (!table.parent) return query.where('business_id', '=', businessId);
  return query.where(
    table.parent.column,
    'in',
    (db as AnyDb).selectFrom(table.parent.table).select('id').where('business_id', '=', businessId),
  );
}

/** The business's products that have a photo, a page at a time. */
async function* photoProducts(db: Db, businessId: number): AsyncGenerator<{ id: number; photo_version: number; photo_media_type: string }> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'photo_version', 'photo_media_type'])
      .where('business_id', '=', businessId)
      .where('photo_media_type', 'is not', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE_ROWS)
      .execute();
    for (const row of rows) yield { id: Number(row.id), photo_version: Number(row.photo_version), photo_media_type: row.photo_media_type! };
    if (rows.length < PAGE_ROWS) return;
    after = Number(rows[rows.length - 1].id);
  }
}

/** Each photo of the business as a record, read from its file (or from the row an older server kept). */
async function* photoRows(db: Db, photoDir: string, businessId: number): AsyncGenerator<Row> {
  for await (const product of photoProducts(db, businessId)) {
    let bytes = readPhotoFile(photoDir, product.id, product.photo_version);
    if (!bytes) {
      const stored = await db.selectFrom('product_photos').select('bytes').where('product_id', '=', product.id).executeTakeFirst();
      bytes = stored ? Buffer.from(stored.bytes) : null;
    }
    if (bytes) yield { product_id: product.id, media_type: product.photo_media_type, bytes: bytes.toString('base64') };
  }
}

/** The columns a table is read in order of, as selected: a child's rows follow their parent's id. */
function orderColumns(table: BackupTable): string[] {
  if (!table.parent) return table.key.map((column) => `x.${column}`);
  return ['p.id', ...table.key.filter((column) => column !== table.parent!.column).map((column) => `x.${column}`)];
}

/**
 * One page of a table's rows for the business after the last row of the previous page. Pages are a
 * range of an index led by the business (or, for a child table, by its parent's business and id), so
 * that each page costs its own rows, not a sort of every row the business has before it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the query of a table named at run time, as above.
function pageQuery(db: Db, table: BackupTable, businessId: number, after: unknown[] | null): any {
  const order = orderColumns(table);
  // Plain strings: the names come from the list above, not from Kysely's table types.
  const [parent, child]: string[] = [`${table.parent?.table} as p`, `${table.name} as x`];
  let query = table.parent
    ? (db as AnyDb).selectFrom(parent).innerJoin(child, `x.${table.parent.column}`, 'p.id').where('p.business_id', '=', businessId)
    : (db as AnyDb).selectFrom(child).where('x.business_id', '=', businessId);
  query = query.select([
    jsonObjectText(
      db,
      table.columns.map((column) => [column, `x.${column}`] as const),
    ).as('json'),
    ...order.map((column, index) => `${column} as k${index}`),
  ]);
  if (table.name === 'business_settings') query = query.where('x.key', '<>', ADMIN_PIN_HASH_KEY);
  if (after) {
    // Past the cursor in the order's sense; the leading bound alone lets the index seek to it.
    query = query.where(order[0], '>=', after[0]).where(
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's expression builder over the run-time table.
      (eb: any) =>
        eb.or(
          order.map((column, index) =>
            eb.and([...order.slice(0, index).map((prior, at) => eb(prior, '=', after[at])), eb(column, '>', after[index])]),
          ),
        ),
    );
  }
  for (const column of order) query = query.orderBy(column);
  return query.limit(PAGE_ROWS);
}

/**
 * Every row of the business in table order, a page at a time along the table's key, each row as the
 * text of its JSON object.
 */
async function* businessPages(db: Db, photoDir: string, businessId: number): AsyncGenerator<[BackupTable, string[]]> {
  for (const table of BACKUP_TABLES) {
    if (table.name === PHOTO_TABLE) {
      for await (const row of photoRows(db, photoDir, businessId)) yield [table, [JSON.stringify(row)]];
      continue;
    }
    const order = orderColumns(table);
    // A table keyed by the business alone holds one row of it.
    const single = table.key.length === 1 && table.key[0] === 'business_id';
    let after: unknown[] | null = null;
    for (;;) {
      const rows: Array<Record<string, unknown>> = await pageQuery(db, table, businessId, after).execute();
      yield [table, rows.map((row) => row.json as string)];
      if (rows.length < PAGE_ROWS || single) break;
      const last = rows[rows.length - 1];
      after = order.map((_, index) => last[`k${index}`]);
    }
  }
}

/** Each table's line start. */
const LINE_STARTS = new Map(BACKUP_TABLES.map((table) => [table.name, `{"t":${JSON.stringify(table.name)},"r":`]));

export async function schemaVersion(db: Db): Promise<number> {
  void db;
  return MIGRATIONS.length;
}

const CHUNK_CHARS = 256 * 1024;
const FILE_CHUNK_BYTES = 256 * 1024;
// The fastest level: a backup of JSON lines compresses to about a fifth more than at the default, in far less time.
const BACKUP_GZIP_LEVEL = zlibConstants.Z_BEST_SPEED;

/**
 * The backup's text, uncompressed, in chunks of whole lines, ending with the trailer that seals them.
 * Lines go out in chunks rather than one by one: the compressor costs per write, not per byte.
 */
export async function* backupLines(db: Db, photoDir: string, businessId: number): AsyncGenerator<Buffer> {
  const hash = createHash('sha256');
  let count = 0;
  // Lines are gathered and joined once: text grown by appending costs dearly to flatten and encode.
  let lines: string[] = [
    JSON.stringify({
      format: BACKUP_FORMAT,
      format_version: BACKUP_FORMAT_VERSION,
      business_id: businessId,
      schema_version: await schemaVersion(db),
      created_at: new Date().toISOString(),
    }) + '\n',
  ];
  let size = lines[0].length;
  const take = (): Buffer => {
    const chunk = Buffer.from(lines.join(''));
    hash.update(chunk);
    lines = [];
    size = 0;
    return chunk;
  };
  for await (const [table, rows] of businessPages(db, photoDir, businessId)) {
    const start = LINE_STARTS.get(table.name)!;
    for (const row of rows) {
      count += 1;
      const line = start + row + '}\n';
      lines.push(line);
      size += line.length;
      if (size >= CHUNK_CHARS) yield take();
    }
  }
  const last = take();
  yield Buffer.concat([last, Buffer.from(JSON.stringify({ end: true, rows: count, sha256: hash.digest('hex') }) + '\n')]);
}

/** The backup file as a gzip stream. */
export function backupStream(db: Db, photoDir: string, businessId: number): Readable {
  return Readable.from(backupLines(db, photoDir, businessId)).pipe(createGzip({ level: BACKUP_GZIP_LEVEL }));
}

/** The compressed backup in memory, compressed as the lines come so that only the gzip is held. */
// Text a backup read in memory may run ahead of its compressor by, before the reading waits.
const AHEAD_BYTES = 16 * 1024 * 1024;

/**
 * Reads the business's backup and compresses it meanwhile: the reading is done when this answers
 * (later changes are not in it), the compressed bytes come once the compressor catches up.
 */
async function readBackupBuffer(db: Db, photoDir: string, businessId: number): Promise<{ bytes: Promise<Buffer> }> {
  const gzip = createGzip({ level: BACKUP_GZIP_LEVEL });
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const bytes = new Promise<Buffer>((resolve, reject) => {
    gzip.on('end', () => resolve(Buffer.concat(chunks)));
    gzip.on('error', reject);
  });
  // Awaited by the caller once its other work is done; a failure meanwhile is not left unhandled.
  bytes.catch(() => undefined);
  try {
    for await (const chunk of backupLines(db, photoDir, businessId)) {
      if (!gzip.write(chunk) && gzip.writableLength >= AHEAD_BYTES) await once(gzip, 'drain');
    }
  } finally {
    gzip.end();
  }
  return { bytes };
}

const refused = (message: string) => new HttpError(422, message, { errors: { backup: [message] }, code: 'backup_refused' });
const NOT_A_BACKUP = 'This file is not a Quorvel backup, or it is damaged.';
const UNREADABLE = 'The backup holds records this server cannot read.';

function isScalar(value: unknown): boolean {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * The lines of a backup file, read from disk and decompressed as they are needed, a run at a time
 * with the run's text (each line and its end as "\n"). A line ends at
 * "\n", "\r\n" or a lone "\r"; a file without "\r" (every file this server writes) is split on
 * "\n" alone, which costs far less than a pattern.
 */
async function* fileLines(path: string): AsyncGenerator<[lines: string[], text: string]> {
  const decoder = new StringDecoder('utf8');
  let carry = '';
  try {
    for await (const chunk of createReadStream(path, { highWaterMark: FILE_CHUNK_BYTES }).pipe(
      createGunzip({ chunkSize: FILE_CHUNK_BYTES }),
    )) {
      let text = carry + decoder.write(chunk as Buffer);
      // A "\r" at the end may be the first half of "\r\n": it waits for the next chunk.
      const held = text.endsWith('\r') ? '\r' : '';
      if (held) text = text.slice(0, -1);
      if (text.includes('\r')) text = text.replace(/\r\n?/g, '\n');
      const end = text.lastIndexOf('\n') + 1;
      carry = text.slice(end) + held;
      // A chunk's lines at once, with their text: a step of the iteration costs more than reading a line.
      if (end > 0) yield [text.slice(0, end - 1).split('\n'), text.slice(0, end)];
    }
  } catch {
    throw refused(NOT_A_BACKUP);
  }
  const rest = (carry + decoder.end()).replace(/\r\n?/g, '\n').split('\n');
  if (rest[rest.length - 1] === '') rest.pop();
  if (rest.length > 0) yield [rest, rest.map((line) => line + '\n').join('')];
}

/** A photo record's image, its type told by its bytes; null when it is not an image this server serves. */
function photoOf(row: Row): { productId: number; mediaType: string; bytes: Buffer } | null {
  if (typeof row.bytes !== 'string') return null;
  const bytes = Buffer.from(row.bytes, 'base64');
  const mediaType = sniffImageType(bytes);
  return mediaType ? { productId: Number(row.product_id), mediaType, bytes } : null;
}

const COLUMN_SETS = new Map(BACKUP_TABLES.map((table) => [table.name, new Set(table.columns)]));
const REFERENCES = new Map(BACKUP_TABLES.map((table) => [table.name, referencesOf(table)]));

function hasColumns(table: BackupTable, row: Row): boolean {
  const columns = COLUMN_SETS.get(table.name)!;
  let count = 0;
  for (const key of Object.keys(row)) {
    if (!columns.has(key) || !isScalar(row[key])) return false;
    count += 1;
  }
  if (count === table.columns.length) return true;
  return table.columns.every((column) => Object.prototype.hasOwnProperty.call(row, column) || table.optional?.includes(column));
}

export interface CheckedBackup {
  rows: number;
  /** The users the rows name, which must not be another business's. */
  users: Set<number>;
  /** Ids the rows name that the file does not hold, by table. */
  missing: Map<TableName, Set<number>>;
}

/** A backup's first line: this format, this version, this business. */
function checkHeader(record: Row, businessId: number): void {
  if (record.format !== BACKUP_FORMAT) throw refused(NOT_A_BACKUP);
  if (record.format_version !== BACKUP_FORMAT_VERSION)
    throw refused('This backup was made by another version of Quorvel and cannot be restored here.');
  if (record.business_id !== businessId) throw refused('This backup belongs to another business and cannot be restored here.');
}

/** Reads only the file's first line and refuses it as the whole reading would for that line. */
async function checkBackupHeader(path: string, businessId: number): Promise<void> {
  for await (const [[line]] of fileLines(path)) {
    let record: Row;
    try {
      record = JSON.parse(line) as Row;
    } catch {
      throw refused(NOT_A_BACKUP);
    }
    if (!record || typeof record !== 'object') throw refused(NOT_A_BACKUP);
    checkHeader(record, businessId);
    return;
  }
  throw refused(NOT_A_BACKUP);
}

/**
 * Reads the whole file once without touching the database: the header's format and business, every row's
 * table, columns, values and references, and the trailer's count and seal. Any fault refuses the file.
 */
export function checkBackupFile(path: string, businessId: number): Promise<CheckedBackup> {
  return readBackupFile(path, businessId, () => undefined);
}

/**
 * Reads the file as `checkBackupFile` does, handing each row to `onRow` once it is checked: the rows
 * are only sound once the whole file is, when this answers.
 */
async function readBackupFile(
  path: string,
  businessId: number,
  onRow: (table: BackupTable, row: Row) => void | Promise<void>,
): Promise<CheckedBackup> {
  const hash = createHash('sha256');
  let header: Row | null = null;
  let trailer: Row | null = null;
  let rows = 0;
  const fileIds = new Map<string, Set<number>>([...TARGETS].map((name) => [name, new Set<number>()]));
  const users = new Set<number>();
  const missing = new Map<TableName, Set<number>>();
  for await (const [lines, text] of fileLines(path)) {
    // The sealed text, every line before the trailer, is hashed a run at a time: the hash costs per call.
    let sealed = lines.length;
    for (const [index, line] of lines.entries()) {
      if (trailer) throw refused(NOT_A_BACKUP);
      let record: Row;
      try {
        record = JSON.parse(line) as Row;
      } catch {
        throw refused(NOT_A_BACKUP);
      }
      if (!record || typeof record !== 'object') throw refused(NOT_A_BACKUP);
      if (!header) {
        checkHeader(record, businessId);
        header = record;
        continue;
      }
      if (record.end === true) {
        trailer = record;
        sealed = index;
        continue;
      }
      const table = typeof record.t === 'string' ? TABLES.get(record.t) : undefined;
      const row = record.r as Row | undefined;
      if (!table || !row || typeof row !== 'object' || Array.isArray(row)) throw refused(NOT_A_BACKUP);
      if (!hasColumns(table, row)) throw refused(UNREADABLE);
      // Referenced rows come before the rows naming them, as they are inserted.
      fileIds.get(table.name)?.add(Number(row.id));
      for (const [column, target] of REFERENCES.get(table.name)!) {
        const id = row[column];
        if (id === null || id === undefined || fileIds.get(target)!.has(Number(id))) continue;
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw refused(UNREADABLE);
        if (!missing.has(target)) missing.set(target, new Set());
        missing.get(target)!.add(id);
      }
      for (const column of table.users ?? []) {
        const id = row[column];
        if (id === null || id === undefined) continue;
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw refused(UNREADABLE);
        users.add(id);
      }
      if (table.name === PHOTO_TABLE && !photoOf(row)) throw refused(UNREADABLE);
      rows += 1;
      const pending = onRow(table, row);
      if (pending) await pending;
    }
    hash.update(sealed === lines.length ? text : lines.slice(0, sealed).join('\n') + (sealed > 0 ? '\n' : ''));
  }
  if (!header || !trailer) throw refused(NOT_A_BACKUP);
  if (trailer.rows !== rows || trailer.sha256 !== hash.digest('hex'))
    throw refused('This backup file was changed after it was made and cannot be restored.');
  return { rows, users, missing };
}

const FOREIGN = 'This backup names records of another business and cannot be restored.';
const DANGLING = 'This backup names records it does not hold and cannot be restored.';

/** Whether any of the ids names a row of the table that belongs to another business. */
async function namesOtherBusiness(db: Db, table: TableName, ids: Iterable<number>, businessId: number): Promise<boolean> {
  const all = [...ids];
  for (let start = 0; start < all.length; start += 1000) {
    // A table owned through a parent row is matched through it, as everywhere else here.
    const owned = TABLES.get(table) ?? { name: table, columns: [], key: [] };
    const found = await (db as AnyDb)
      .selectFrom(table)
      .select('id')
      .where('id', 'in', all.slice(start, start + 1000))
      .where('id', 'not in', ofBusiness(db, owned, (db as AnyDb).selectFrom(table).select('id'), businessId))
      .limit(1)
      .execute();
    if (found.length > 0) return true;
  }
  return false;
}

/**
 * A restore replaces every row of the tables it covers, so a row may only name a row of the same file
 * (or a user of the business, whom the restore keeps): anything else would tie the business's records
 * to another business's, or to a row another business may take later. Reads only; refuses the file.
 */
export async function checkBackupReferences(db: Db, businessId: number, checked: CheckedBackup): Promise<void> {
  if (await namesOtherBusiness(db, 'users', checked.users, businessId)) throw refused(FOREIGN);
  for (const [table, ids] of checked.missing) if (await namesOtherBusiness(db, table, ids, businessId)) throw refused(FOREIGN);
  if (checked.missing.size > 0) throw refused(DANGLING);
}

type PhotoFile = { id: number; version: number };

/** The photo files the business's products name now. */
async function photoFiles(db: Db, businessId: number): Promise<PhotoFile[]> {
  const files: PhotoFile[] = [];
  for await (const product of photoProducts(db, businessId)) files.push({ id: product.id, version: product.photo_version });
  return files;
}

function removePhotoFiles(photoDir: string, files: readonly PhotoFile[]): void {
  for (const file of files) removePhotoFile(photoDir, file.id, file.version);
}

/**
 * Removes every operational row of the business, children first; accounts and roles stay. Photos
 * count as records; their files are the caller's to remove once the change is committed.
 */
async function clearBusiness(db: Db, businessId: number): Promise<number> {
  let cleared = 0;
  for (const table of [...BACKUP_TABLES].reverse()) {
    if (table.name === PHOTO_TABLE) {
      const row = await db
        .selectFrom('products')
        .select(sql<number>`COUNT(*)`.as('count'))
        .where('business_id', '=', businessId)
        .where('photo_media_type', 'is not', null)
        .executeTakeFirst();
      cleared += Number(row?.count ?? 0);
    }
    let query = ofBusiness(db, table, (db as AnyDb).deleteFrom(table.name), businessId);
    if (table.name === 'business_settings') query = query.where('key', '<>', ADMIN_PIN_HASH_KEY);
    const result = await query.executeTakeFirst();
    if (table.name !== PHOTO_TABLE) cleared += Number(result?.numDeletedRows ?? 0);
  }
  // The answers kept for resent writes name records that are gone now: a resend must write anew.
  await db.deleteFrom('write_keys').where('business_id', '=', businessId).execute();
  return cleared;
}

/**
 * Multi-row inserts of one shape, built by the query layer once and run again with each batch's
 * values: building a statement of thousands of values costs more than the database's insert.
 */
function batchInserter(
  trx: Db,
  businessId: number,
): (table: BackupTable, columns: readonly string[], values: unknown[], rows: number) => Promise<void> {
  const statements = new Map<string, string>();
  return async (table, columns, values, rows) => {
    const shape = `${table.name}(${columns.join(',')})x${rows}`;
    let text = statements.get(shape);
    if (text === undefined) {
      // The business is written into the statement: one value fewer to hand over per row.
      const placeholder = {
        ...Object.fromEntries(columns.map((column) => [column, null])),
        ...(table.parent ? {} : { business_id: sql.lit(businessId) }),
      };
      text = (trx as AnyDb)
        .insertInto(table.name)
        .values(Array.from({ length: rows }, () => placeholder))
        .compile().sql as string;
      statements.set(shape, text);
    }
    await trx.executeQuery(CompiledQuery.raw(text, values));
  };
}

/**
 * Reads the business's data as a safety backup; the answer keeps it, within the same transaction,
 * once compressed, so that the caller's next work need not wait for the compressor.
 */
async function takeSafetyBackup(db: Db, photoDir: string, businessId: number, reason: string): Promise<() => Promise<void>> {
  const { bytes } = await readBackupBuffer(db, photoDir, businessId);
  return async () => {
    await db
      .insertInto('business_backups')
      .values({ business_id: businessId, reason, bytes: await bytes })
      .execute();
  };
}

/** Restored rows keep their ids: every id counter must stand past them. */
async function advanceIdCounters(db: Db): Promise<void> {
  for (const table of BACKUP_TABLES) if (table.serial) await advanceIdCounter(db, table.name);
}

async function resetBusinessRecord(db: Db, businessId: number): Promise<void> {
  const currency = await db
    .selectFrom('business_settings')
    .select('value')
    .where('business_id', '=', businessId)
    .where('key', '=', 'currency')
    .executeTakeFirst();
  await db
    .updateTable('businesses')
    .set({ currency: currency?.value || 'Ks' })
    .where('id', '=', businessId)
    .execute();
}

/** The receipt counter never stands below a stored receipt, or the next sale would take a restored number. */
async function raiseReceiptCounter(db: Db, businessId: number): Promise<void> {
  const row = await db
    .selectFrom('sales')
    .select(sql<number | null>`MAX(receipt_seq)`.as('seq'))
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  const highest = Number(row?.seq ?? 0);
  await db
    .updateTable('businesses')
    .set({ last_receipt_seq: highest })
    .where('id', '=', businessId)
    .where('last_receipt_seq', '<', highest)
    .execute();
}

/** Clears the business after a safety backup; one transaction. The receipt counter stays where it is. */
export async function resetBusiness(db: Db, photoDir: string, businessId: number): Promise<number> {
  let files: PhotoFile[] = [];
  const cleared = await transaction(db, async (trx) => {
    await (
      await takeSafetyBackup(trx, photoDir, businessId, 'reset')
    )();
    files = await photoFiles(trx, businessId);
    const count = await clearBusiness(trx, businessId);
    await resetBusinessRecord(trx, businessId);
    await rebuildReportFigures(trx, businessId);
    return count;
  });
  removePhotoFiles(photoDir, files);
  return cleared;
}

/** A restore's file was read whole but its rows did not all go in, or it names rows it does not hold. */
class RestoreStopped extends Error {
  constructor(
    readonly checked: CheckedBackup,
    readonly failure: unknown,
  ) {
    super('The restore stopped.');
  }
}

/**
 * Replaces the business's data with a backup file, after a safety backup; one transaction. The file
 * is checked and its rows inserted in one reading: nothing is committed until the whole file has
 * passed every check, and a file refused on the way is rolled back whole. A row the database refuses
 * stops the inserts, not the checks, so that a damaged file is answered as damaged first. Restored
 * photos are written as files before the rows naming them are committed, each under a photo version
 * past any the product had, so that no file a current row names is overwritten.
 */
export async function restoreBusiness(db: Db, photoDir: string, businessId: number, path: string): Promise<number> {
  // Most refused files show it on their first line: they are refused before any work.
  await checkBackupHeader(path, businessId);
  const written: PhotoFile[] = [];
  let previous: PhotoFile[] = [];
  try {
    const restored = await transaction(db, async (trx) => {
      const keepSafetyBackup = await takeSafetyBackup(trx, photoDir, businessId, 'restore');
      const { setup_product_id: setupProduct } = await trx
        .selectFrom('businesses')
        .select('setup_product_id')
        .where('id', '=', businessId)
        .executeTakeFirstOrThrow();
      let checked: CheckedBackup;
      try {
        checked = await withSavepoint(trx, async (inner) => {
          const versions = new Map(
            (await inner.selectFrom('products').select(['id', 'photo_version']).where('business_id', '=', businessId).execute()).map(
              (row) => [Number(row.id), Number(row.photo_version)],
            ),
          );
          previous = await photoFiles(inner, businessId);
          await clearBusiness(inner, businessId);
          const users = new Set(
            (await inner.selectFrom('users').select('id').where('business_id', '=', businessId).execute()).map((user) => Number(user.id)),
          );
          const insert = batchInserter(inner, businessId);
          let failure: { error: unknown } | null = null;
          // After a refused write nothing more is written: PostgreSQL takes no statement until the rollback.
          const write = async (work: () => Promise<void>) => {
            if (failure) return;
            try {
              await work();
            } catch (error) {
              failure = { error };
            }
          };
          // The batch's values, row after row, and how many rows they make.
          let batch: unknown[] = [];
          let batchRows = 0;
          let batchTable: BackupTable | null = null;
          let batchColumns: readonly string[] = [];
          const flush = async () => {
            const [table, columns, values, rows] = [batchTable, batchColumns, batch, batchRows];
            batch = [];
            batchRows = 0;
            if (table && rows > 0) await write(() => insert(table, columns, values, rows));
          };
          // A row is only queued: the file waits for the database when a batch is full.
          const result = await readBackupFile(path, businessId, (table, row) => {
            if (failure) return;
            if (table.name === PHOTO_TABLE)
              return flush().then(() => write(() => restorePhoto(inner, photoDir, businessId, photoOf(row)!, versions, written)));
            // An older file may lack a column: such rows are inserted apart, taking its default.
            const columns = table.optional?.some((column) => !Object.prototype.hasOwnProperty.call(row, column))
              ? table.columns.filter((column) => Object.prototype.hasOwnProperty.call(row, column))
              : table.columns;
            let pending: Promise<void> | undefined;
            if (
              table !== batchTable ||
              (columns !== batchColumns && columns.join() !== batchColumns.join()) ||
              batchRows >= Math.floor(INSERT_PARAMETERS / columns.length)
            ) {
              pending = flush();
              batchTable = table;
              batchColumns = columns;
            }
            for (const column of table.users ?? []) if (row[column] !== null && !users.has(Number(row[column]))) row[column] = null;
            if (table.name === 'products')
              versions.set(Number(row.id), Math.max(Number(row.photo_version), versions.get(Number(row.id)) ?? 0));
            for (const column of columns) batch.push(row[column]);
            batchRows += 1;
            return pending;
          });
          await flush();
          // The references are then checked against the records as they were before the clear.
          if (failure || result.missing.size > 0) throw new RestoreStopped(result, failure ? (failure as { error: unknown }).error : null);
          return result;
        });
      } catch (error) {
        if (!(error instanceof RestoreStopped)) throw error;
        await checkBackupReferences(trx, businessId, error.checked);
        throw error.failure;
      }
      // Users are kept by a restore: they are the same now as before the clear.
      await checkBackupReferences(trx, businessId, checked);
      if (setupProduct !== null) {
        await trx
          .updateTable('businesses')
          .set({ setup_product_id: setupProduct })
          .where('id', '=', businessId)
          .where(({ exists, selectFrom }) =>
            exists(selectFrom('products').select('id').where('id', '=', setupProduct).where('business_id', '=', businessId)),
          )
          .execute();
      }
      await resetBusinessRecord(trx, businessId);
      await raiseReceiptCounter(trx, businessId);
      // The file's stored figures are only what they were when it was made: the restored records decide.
      await rebuildAccountBalances(trx, businessId);
      await rebuildReportFigures(trx, businessId);
      await advanceIdCounters(trx);
      await keepSafetyBackup();
      return checked.rows;
    });
    removePhotoFiles(photoDir, previous);
    return restored;
  } catch (error) {
    removePhotoFiles(photoDir, written);
    if (error instanceof HttpError) throw error;
    if (isUniqueViolation(error))
      throw new HttpError(409, "The backup's records collide with records already on this server. Nothing was changed.", {
        code: 'backup_conflict',
      });
    // A row the schema refuses (a missing value, a broken reference, a value out of range).
    if (/constraint|violates|NOT NULL|CHECK|FOREIGN|invalid input/i.test(String((error as Error)?.message))) {
      throw refused('The backup holds records this server cannot store. Nothing was changed.');
    }
    throw error;
  }
}

/** Writes one restored photo's file under a fresh version and names it on its product. */
async function restorePhoto(
  db: Db,
  photoDir: string,
  businessId: number,
  photo: { productId: number; mediaType: string; bytes: Buffer },
  versions: Map<number, number>,
  written: PhotoFile[],
): Promise<void> {
  const version = (versions.get(photo.productId) ?? 0) + 1;
  versions.set(photo.productId, version);
  writePhotoFile(photoDir, photo.productId, version, photo.bytes);
  written.push({ id: photo.productId, version });
  await db
    .updateTable('products')
    .set({ photo_version: version, photo_media_type: photo.mediaType })
    .where('id', '=', photo.productId)
    .where('business_id', '=', businessId)
    .execute();
}

/** The number of operational records of the business, photos included. */
export async function countBusinessRecords(db: Db, businessId: number): Promise<number> {
  let total = 0;
  for (const table of BACKUP_TABLES) {
    let query =
      table.name === PHOTO_TABLE
        ? db.selectFrom('products').where('business_id', '=', businessId).where('photo_media_type', 'is not', null)
        : ofBusiness(db, table, (db as AnyDb).selectFrom(table.name), businessId);
    if (table.name === 'business_settings') query = query.where('key', '<>', ADMIN_PIN_HASH_KEY);
    const row = await query.select(sql<number>`COUNT(*)`.as('count')).executeTakeFirst();
    total += Number(row?.count ?? 0);
  }
  return total;
}
