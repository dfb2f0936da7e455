// One business's operational data as a backup file, and putting it back. A backup is gzip of JSON
// lines: a header naming the format version and the business, one line per row, and a trailer with
// the row count and the SHA-256 of every line before it. Accounts, passwords, roles and the admin PIN
// are never in it; every row restored belongs to the restoring business whatever the file says.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import { MIGRATIONS } from '../db/migrations.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { ADMIN_PIN_HASH_KEY } from '../foundation/admin-pin.js';
import { HttpError } from '../http-error.js';

export const BACKUP_FORMAT = 'quorvel-business-backup';
export const BACKUP_FORMAT_VERSION = 1;
const PAGE_ROWS = 5000;
// Rows per insert statement: as many as fit the parameter budget both engines take.
const INSERT_PARAMETERS = 30_000;

type Scope = 'business' | 'product' | 'sale';

interface BackupTable {
  name: 'business_settings' | 'categories' | 'price_types' | 'products' | 'product_prices' | 'product_photos' | 'customers'
    | 'sales' | 'sale_items' | 'offline_sale_uploads' | 'stock_movements' | 'internal_barcode_counters';
  /** How a row belongs to the business: its own `business_id`, or through its product or sale. */
  scope: Scope;
  /** The stored columns, without the business id and without generated ones. */
  columns: readonly string[];
  /** The ordering key used to read the table page by page. */
  key: readonly string[];
  blobs?: readonly string[];
  /** Columns naming a user, kept only when the user still belongs to the business. */
  users?: readonly string[];
}

// In an order where every row's references come before it.
export const BACKUP_TABLES: readonly BackupTable[] = [
  { name: 'business_settings', scope: 'business', columns: ['key', 'value'], key: ['key'] },
  { name: 'categories', scope: 'business', columns: ['id', 'name'], key: ['id'] },
  { name: 'price_types', scope: 'business', columns: ['id', 'name', 'position', 'pricing_mode', 'markup_percent', 'rounding', 'minimum_profit'], key: ['id'] },
  {
    name: 'products', scope: 'business', key: ['id'],
    columns: ['id', 'name', 'online_description', 'sku', 'barcode', 'category', 'base_unit', 'purchase_unit', 'purchase_conversion_factor', 'price', 'cost',
      'stock', 'low_stock_threshold', 'reserved_stock', 'dispatched_stock', 'is_active', 'photo_version', 'created_at', 'updated_at'],
  },
  { name: 'product_prices', scope: 'product', columns: ['product_id', 'position', 'name', 'price', 'is_manual'], key: ['product_id', 'name'] },
  { name: 'product_photos', scope: 'product', columns: ['product_id', 'media_type', 'bytes'], key: ['product_id'], blobs: ['bytes'] },
  { name: 'customers', scope: 'business', columns: ['id', 'name', 'phone', 'address', 'note', 'balance', 'created_at', 'updated_at'], key: ['id'] },
  {
    name: 'sales', scope: 'business', key: ['id'], users: ['user_id'],
    columns: ['id', 'receipt_seq', 'receipt_no', 'user_id', 'customer_id', 'customer_name', 'payment_type', 'payment_method', 'status', 'source', 'subtotal',
      'discount', 'total', 'paid_amount', 'credit_amount', 'created_at', 'updated_at', 'offline_created_at', 'idempotency_key'],
  },
  { name: 'sale_items', scope: 'sale', columns: ['id', 'sale_id', 'product_id', 'product_name', 'price_type', 'unit_name', 'quantity', 'foc_quantity', 'unit_price', 'unit_cost', 'line_total'], key: ['id'] },
  { name: 'offline_sale_uploads', scope: 'business', columns: ['uuid', 'sale_id', 'offline_created_at', 'created_at'], key: ['uuid'] },
  {
    name: 'stock_movements', scope: 'business', key: ['id'], users: ['user_id'],
    columns: ['id', 'product_id', 'movement_type', 'quantity_change', 'stock_after', 'reference_type', 'reference_id', 'reason', 'user_id', 'created_at'],
  },
  { name: 'internal_barcode_counters', scope: 'business', columns: ['last_number'], key: ['business_id'] },
];

const TABLES = new Map(BACKUP_TABLES.map((table) => [table.name, table]));
type Row = Record<string, unknown>;
// Kysely's table names are checked at compile time; these tables are named from the list above.
type AnyDb = Db & { selectFrom(table: string): any; insertInto(table: string): any; deleteFrom(table: string): any };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function scoped(db: Db, table: BackupTable, businessId: number): any {
  const any = db as AnyDb;
  if (table.scope === 'business') return any.selectFrom(table.name).where('business_id', '=', businessId);
  const parent = table.scope === 'product' ? 'products' : 'sales';
  const column = table.scope === 'product' ? 'product_id' : 'sale_id';
  return any.selectFrom(table.name).where(column, 'in', db.selectFrom(parent).select('id').where('business_id', '=', businessId));
}

/** Every row of the business in table order, read a page at a time (by id where the table has one). */
async function* businessRows(db: Db, businessId: number): AsyncGenerator<[BackupTable, Row]> {
  for (const table of BACKUP_TABLES) {
    const byId = table.key.length === 1 && table.key[0] === 'id';
    let after = 0;
    for (let offset = 0; ; offset += PAGE_ROWS) {
      let query = scoped(db, table, businessId).select(table.columns as string[]);
      if (byId) query = query.where('id', '>', after);
      for (const key of table.key) query = query.orderBy(key);
      query = query.limit(PAGE_ROWS);
      if (!byId) query = query.offset(offset);
      const rows: Row[] = await query.execute();
      for (const row of rows) {
        if (table.name === 'business_settings' && row.key === ADMIN_PIN_HASH_KEY) continue;
        yield [table, row];
      }
      if (rows.length < PAGE_ROWS) break;
      if (byId) after = Number(rows[rows.length - 1].id);
    }
  }
}

function encodeRow(table: BackupTable, row: Row): Row {
  if (!table.blobs) return row;
  const copy = { ...row };
  for (const column of table.blobs) copy[column] = Buffer.from(copy[column] as Uint8Array).toString('base64');
  return copy;
}

export async function schemaVersion(db: Db): Promise<number> {
  void db;
  return MIGRATIONS.length;
}

const CHUNK_CHARS = 256 * 1024;

/**
 * The backup's text, uncompressed, in chunks of whole lines, ending with the trailer that seals them.
 * Lines go out in chunks rather than one by one: the compressor costs per write, not per byte.
 */
export async function* backupLines(db: Db, businessId: number): AsyncGenerator<string> {
  const hash = createHash('sha256');
  let count = 0;
  let chunk = JSON.stringify({ format: BACKUP_FORMAT, format_version: BACKUP_FORMAT_VERSION, business_id: businessId, schema_version: await schemaVersion(db), created_at: new Date().toISOString() }) + '\n';
  for await (const [table, row] of businessRows(db, businessId)) {
    count += 1;
    chunk += JSON.stringify({ t: table.name, r: encodeRow(table, row) }) + '\n';
    if (chunk.length >= CHUNK_CHARS) {
      hash.update(chunk);
      yield chunk;
      chunk = '';
    }
  }
  hash.update(chunk);
  yield chunk + JSON.stringify({ end: true, rows: count, sha256: hash.digest('hex') }) + '\n';
}

/** The backup file as a gzip stream. */
export function backupStream(db: Db, businessId: number): Readable {
  return Readable.from(backupLines(db, businessId)).pipe(createGzip());
}

/** The compressed backup in memory, compressed as the lines come so that only the gzip is held. */
async function backupBuffer(db: Db, businessId: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of backupStream(db, businessId)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const refused = (message: string) => new HttpError(422, message, { errors: { backup: [message] }, code: 'backup_refused' });
const NOT_A_BACKUP = 'This file is not an Quorvel backup, or it is damaged.';

function isScalar(value: unknown): boolean {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** The lines of a backup file, read from disk and decompressed as they are needed. */
async function* fileLines(path: string): AsyncGenerator<string> {
  const gunzip = createGunzip();
  const lines = createInterface({ input: createReadStream(path).pipe(gunzip), crlfDelay: Infinity });
  try {
    for await (const line of lines) yield line;
  } catch {
    throw refused(NOT_A_BACKUP);
  }
}

export interface CheckedBackup {
  rows: number;
}

/**
 * Reads the whole file once without touching the database: the header's format and business, every row's
 * table, columns, values and references, and the trailer's count and seal. Any fault refuses the file.
 */
export async function checkBackupFile(path: string, businessId: number): Promise<CheckedBackup> {
  const hash = createHash('sha256');
  let header: Row | null = null;
  let trailer: Row | null = null;
  let rows = 0;
  const productIds = new Set<number>();
  const saleIds = new Set<number>();
  for await (const line of fileLines(path)) {
    if (trailer) throw refused(NOT_A_BACKUP);
    let record: Row;
    try {
      record = JSON.parse(line) as Row;
    } catch {
      throw refused(NOT_A_BACKUP);
    }
    if (!record || typeof record !== 'object') throw refused(NOT_A_BACKUP);
    if (!header) {
      if (record.format !== BACKUP_FORMAT) throw refused(NOT_A_BACKUP);
      if (record.format_version !== BACKUP_FORMAT_VERSION) throw refused('This backup was made by another version of Quorvel and cannot be restored here.');
      if (record.business_id !== businessId) throw refused('This backup belongs to another business and cannot be restored here.');
      header = record;
      hash.update(line + '\n');
      continue;
    }
    if (record.end === true) {
      trailer = record;
      continue;
    }
    hash.update(line + '\n');
    const table = typeof record.t === 'string' ? TABLES.get(record.t as BackupTable['name']) : undefined;
    const row = record.r as Row | undefined;
    if (!table || !row || typeof row !== 'object' || Array.isArray(row)) throw refused(NOT_A_BACKUP);
    const keys = Object.keys(row);
    if (keys.length !== table.columns.length || !table.columns.every((column) => Object.prototype.hasOwnProperty.call(row, column) && isScalar(row[column]))) {
      throw refused('The backup holds records this server cannot read.');
    }
    if (table.name === 'products') productIds.add(Number(row.id));
    if (table.name === 'sales') saleIds.add(Number(row.id));
    if (table.scope === 'product' && !productIds.has(Number(row.product_id))) throw refused('The backup holds records this server cannot read.');
    if (table.scope === 'sale' && !saleIds.has(Number(row.sale_id))) throw refused('The backup holds records this server cannot read.');
    rows += 1;
  }
  if (!header || !trailer) throw refused(NOT_A_BACKUP);
  if (trailer.rows !== rows || trailer.sha256 !== hash.digest('hex')) throw refused('This backup file was changed after it was made and cannot be restored.');
  return { rows };
}

/** Removes every operational row of the business, children first; accounts and roles stay. */
async function clearBusiness(db: Db, businessId: number): Promise<number> {
  let cleared = 0;
  for (const table of [...BACKUP_TABLES].reverse()) {
    let query = (db as AnyDb).deleteFrom(table.name);
    if (table.scope === 'business') query = query.where('business_id', '=', businessId);
    else query = query.where(table.scope === 'product' ? 'product_id' : 'sale_id', 'in',
      db.selectFrom(table.scope === 'product' ? 'products' : 'sales').select('id').where('business_id', '=', businessId));
    if (table.name === 'business_settings') query = query.where('key', '<>', ADMIN_PIN_HASH_KEY);
    const result = await query.executeTakeFirst();
    cleared += Number(result?.numDeletedRows ?? 0);
  }
  return cleared;
}

async function keepSafetyBackup(db: Db, businessId: number, reason: string): Promise<void> {
  await db.insertInto('business_backups').values({ business_id: businessId, reason, bytes: await backupBuffer(db, businessId) }).execute();
}

/** After rows kept their ids, PostgreSQL's id counters must stand past them. */
async function advanceIdCounters(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const table of BACKUP_TABLES) {
    if (!table.columns.includes('id')) continue;
    await sql`SELECT setval(pg_get_serial_sequence(${table.name}, 'id'), GREATEST((SELECT COALESCE(MAX(id), 1) FROM ${sql.table(table.name)}), (SELECT last_value FROM ${sql.raw(`${table.name}_id_seq`)})))`.execute(db);
  }
}

async function resetBusinessRecord(db: Db, businessId: number): Promise<void> {
  const currency = await db.selectFrom('business_settings').select('value').where('business_id', '=', businessId).where('key', '=', 'currency').executeTakeFirst();
  await db.updateTable('businesses').set({ currency: currency?.value || 'Ks' }).where('id', '=', businessId).execute();
}

/** Clears the business after a safety backup; one transaction. */
export async function resetBusiness(db: Db, businessId: number): Promise<number> {
  return transaction(db, async (trx) => {
    await keepSafetyBackup(trx, businessId, 'reset');
    const cleared = await clearBusiness(trx, businessId);
    await resetBusinessRecord(trx, businessId);
    return cleared;
  });
}

/** Replaces the business's data with a checked backup file, after a safety backup; one transaction. */
export async function restoreBusiness(db: Db, businessId: number, path: string): Promise<number> {
  await checkBackupFile(path, businessId);
  try {
    return await transaction(db, async (trx) => {
      await keepSafetyBackup(trx, businessId, 'restore');
      await clearBusiness(trx, businessId);
      const users = new Set((await trx.selectFrom('users').select('id').where('business_id', '=', businessId).execute()).map((user) => Number(user.id)));
      let restored = 0;
      let batch: Row[] = [];
      let batchTable: BackupTable | null = null;
      const flush = async () => {
        if (batchTable && batch.length > 0) await (trx as AnyDb).insertInto(batchTable.name).values(batch).execute();
        batch = [];
      };
      let first = true;
      for await (const line of fileLines(path)) {
        if (first) { first = false; continue; }
        const record = JSON.parse(line) as Row;
        if (record.end === true) break;
        const table = TABLES.get(record.t as BackupTable['name'])!;
        if (table !== batchTable || batch.length >= Math.floor(INSERT_PARAMETERS / (table.columns.length + 1))) {
          await flush();
          batchTable = table;
        }
        const row: Row = { ...(record.r as Row) };
        if (table.scope === 'business') row.business_id = businessId;
        for (const column of table.blobs ?? []) row[column] = Buffer.from(String(row[column]), 'base64');
        for (const column of table.users ?? []) if (row[column] !== null && !users.has(Number(row[column]))) row[column] = null;
        batch.push(row);
        restored += 1;
      }
      await flush();
      await resetBusinessRecord(trx, businessId);
      await advanceIdCounters(trx);
      return restored;
    });
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (isUniqueViolation(error)) throw new HttpError(409, 'The backup\'s records collide with records already on this server. Nothing was changed.', { code: 'backup_conflict' });
    // A row the schema refuses (a missing value, a broken reference, a value out of range).
    if (/constraint|violates|NOT NULL|CHECK|FOREIGN|invalid input/i.test(String((error as Error)?.message))) {
      throw refused('The backup holds records this server cannot store. Nothing was changed.');
    }
    throw error;
  }
}

/** The number of operational rows of the business. */
export async function countBusinessRecords(db: Db, businessId: number): Promise<number> {
  let total = 0;
  for (const table of BACKUP_TABLES) {
    let query = scoped(db, table, businessId);
    if (table.name === 'business_settings') query = query.where('key', '<>', ADMIN_PIN_HASH_KEY);
    const row = await query.select(sql<number>`COUNT(*)`.as('count')).executeTakeFirst();
    total += Number(row?.count ?? 0);
  }
  return total;
}
