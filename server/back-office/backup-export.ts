// Writing a business's backup: its rows read a page at a time along each table's key, photos read
// from their files, all as sealed JSON lines, gzipped as a stream for a download or in memory for a
// safety backup.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { Readable } from 'node:stream';
import { constants as zlibConstants, createGzip } from 'node:zlib';
import type { Db } from '../db/database.js';
import { sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import { jsonObjectText } from '../db/sql.js';
import { MIGRATIONS } from '../db/migrations.js';
import { ADMIN_PIN_HASH_KEY } from '../foundation/admin-pin.js';
import { readPhotoFile } from '../inventory/photo-files.js';
import { shopFileRows } from './backup-shop-files.js';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BACKUP_TABLES,
  PHOTO_TABLE,
  isShopFileTable,
  type AnyDb,
  type BackupTable,
  type Row,
} from './backup-tables.js';

const PAGE_ROWS = 5000;

/** The business's products that have a photo, a page at a time. */
export async function* photoProducts(
  db: Db,
  businessId: number,
): AsyncGenerator<{ id: number; photo_version: number; photo_media_type: string }> {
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
function pageQuery(db: Db, table: BackupTable, businessId: number, after: unknown[] | null, asLine = false): any {
  const order = orderColumns(table);
  // Plain strings: the names come from the list of backed-up tables, not from Kysely's table types.
  const [parent, child]: string[] = [`${table.parent?.table} as p`, `${table.name} as x`];
  let query = table.parent
    ? (db as AnyDb).selectFrom(parent).innerJoin(child, `x.${table.parent.column}`, 'p.id').where('p.business_id', '=', businessId)
    : (db as AnyDb).selectFrom(child).where('x.business_id', '=', businessId);
  const json = jsonObjectText(
    db,
    table.columns.map((column) => [column, `x.${column}`] as const),
  );
  query = query.select([
    (asLine ? sql<string>`${sql.lit(LINE_STARTS.get(table.name)!)} || ${json} || ${sql.lit('}\n')}` : json).as('json'),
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
async function* businessPages(
  db: Db,
  photoDir: string,
  businessId: number,
): AsyncGenerator<[BackupTable, string[]] | [BackupTable, Buffer, number]> {
  for (const table of BACKUP_TABLES) {
    if (table.name === PHOTO_TABLE) {
      for await (const row of photoRows(db, photoDir, businessId)) yield [table, [JSON.stringify(row)]];
      continue;
    }
    if (isShopFileTable(table.name)) {
      for await (const row of shopFileRows(db, photoDir, businessId, table.name)) yield [table, [JSON.stringify(row)]];
      continue;
    }
    const order = orderColumns(table);
    // A table keyed by the business alone holds one row of it.
    const single = table.key.length === 1 && table.key[0] === 'business_id';
    let after: unknown[] | null = null;
    for (;;) {
      let page: Pick<LinesPage, 'rows' | 'last'> | LinesPage | null =
        engineOf(db) === 'sqlite' ? await linesPage(db, table, businessId, after) : null;
      if (!page) {
        const rows: Array<Record<string, unknown>> = await pageQuery(db, table, businessId, after).execute();
        yield [table, rows.map((row) => row.json as string)];
        page = { rows: rows.length, last: rows[rows.length - 1] };
      } else if ('bytes' in page && page.bytes) yield [table, page.bytes, page.rows];
      if (page.rows < PAGE_ROWS || single) break;
      const last: Record<string, unknown> = page.last;
      after = order.map((_, index) => last[`k${index}`]);
    }
  }
}

type LinesPage = { bytes: Buffer | null; rows: number; last: Record<string, unknown> };

/**
 * One page of a table's lines as the database writes them out, with how many rows they are and the
 * order keys of the last; null when the page is too large for one value, to be read row by row.
 * Handing over one value per page spares the decoding of each row's text and its encoding again.
 */
async function linesPage(db: Db, table: BackupTable, businessId: number, after: unknown[] | null): Promise<LinesPage | null> {
  try {
    return (await numberedLinesPage(db, table, businessId, after)) ?? (await orderedLinesPage(db, table, businessId, after));
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'SQLITE_TOOBIG') return null;
    throw error;
  }
}

/** The page, its lines joined in the order of the keys. */
async function orderedLinesPage(db: Db, table: BackupTable, businessId: number, after: unknown[] | null): Promise<LinesPage> {
  const keys = orderColumns(table).map((_, index) => sql.ref(`k${index}`));
  const ascending = sql.join(keys);
  const descending = sql.join(keys.map((key) => sql`${key} DESC`));
  const lastKeys = keys.map((key, index) => sql`(SELECT ${key} FROM page ORDER BY ${descending} LIMIT 1) AS ${sql.ref(`k${index}`)}`);
  const query = sql<
    Record<string, unknown> & { bytes: Buffer | null; count: number }
  >`WITH page AS MATERIALIZED ${pageQuery(db, table, businessId, after, true)}
    SELECT CAST(group_concat(json, '' ORDER BY ${ascending}) AS BLOB) AS bytes, COUNT(*) AS count, ${sql.join(lastKeys)} FROM page`;
  const [{ bytes, count, ...last }] = (await query.execute(db)).rows;
  return { bytes, rows: Number(count), last };
}

/**
 * For a table read along ids alone: the page joined as the rows come, which spares sorting the
 * lines again, with the ids in the order they were joined; null when they were not joined in order.
 */
async function numberedLinesPage(db: Db, table: BackupTable, businessId: number, after: unknown[] | null): Promise<LinesPage | null> {
  const order = orderColumns(table);
  if (!table.serial || !order.every((column) => column === 'p.id' || column === 'x.id')) return null;
  const ids = sql.join(
    order.map((_, index) => sql.ref(`k${index}`)),
    sql` || ',' || `,
  );
  const query = sql<{ bytes: Buffer | null; ids: string | null; count: number }>`SELECT CAST(group_concat(json, '') AS BLOB) AS bytes,
    group_concat(${ids}, ',') AS ids, COUNT(*) AS count FROM ${pageQuery(db, table, businessId, after, true)}`;
  const [{ bytes, ids: joined, count }] = (await query.execute(db)).rows;
  // The ids of each row one after another, as many as the order has columns.
  const parts = joined ? joined.split(',').map(Number) : [];
  const width = order.length;
  if (parts.length !== Number(count) * width) return null;
  for (let at = width; at < parts.length; at += width) if (!follows(parts, at - width, at, width)) return null;
  const last = parts.slice(parts.length - width);
  return { bytes, rows: Number(count), last: Object.fromEntries(last.map((id, index) => [`k${index}`, id])) };
}

/** Whether the key at one place of a list of keys comes after the key at another, in the order of its parts. */
function follows(parts: readonly number[], before: number, at: number, width: number): boolean {
  for (let index = 0; index < width; index += 1)
    if (parts[at + index] !== parts[before + index]) return parts[at + index] > parts[before + index];
  return false;
}

/** Each table's line start. */
const LINE_STARTS = new Map(BACKUP_TABLES.map((table) => [table.name, `{"t":${JSON.stringify(table.name)},"r":`]));

export async function schemaVersion(db: Db): Promise<number> {
  void db;
  return MIGRATIONS.length;
}

const CHUNK_CHARS = 256 * 1024;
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
  for await (const [table, rows, pageRows] of businessPages(db, photoDir, businessId)) {
    if (Buffer.isBuffer(rows)) {
      // Whole lines already: they follow the lines gathered so far.
      if (size > 0) yield take();
      hash.update(rows);
      count += pageRows!;
      yield rows;
      continue;
    }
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
export async function readBackupBuffer(db: Db, photoDir: string, businessId: number): Promise<{ bytes: Promise<Buffer> }> {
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
