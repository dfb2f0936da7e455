// Reading a backup file back: its lines decompressed from disk, every row checked against the table
// list (columns, values, references within the file) and the trailer's count and seal; and the check
// that the ids a file names outside itself are not another business's. Any fault refuses the file.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { createGunzip } from 'node:zlib';
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { sniffImageType } from '../uploads.js';
import { shopFileOf } from './backup-shop-files.js';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BACKUP_TABLES,
  PHOTO_TABLE,
  isShopFileTable,
  TABLES,
  TARGETS,
  ofBusiness,
  referencesOf,
  type AnyDb,
  type BackupTable,
  type Row,
  type TableName,
} from './backup-tables.js';

const FILE_CHUNK_BYTES = 256 * 1024;

export const refused = (message: string) => new HttpError(422, message, { errors: { backup: [message] }, code: 'backup_refused' });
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
export function photoOf(row: Row): { productId: number; mediaType: string; bytes: Buffer } | null {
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
export async function checkBackupHeader(path: string, businessId: number): Promise<void> {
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
export async function readBackupFile(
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
      if (isShopFileTable(table.name) && !shopFileOf(table.name, row)) throw refused(UNREADABLE);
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
