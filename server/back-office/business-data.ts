// Resetting a business and restoring it from a backup file, each in one transaction after a safety
// backup; and the count of the records either would touch. A backup holds no accounts, passwords,
// roles or admin PIN: every row restored belongs to the restoring business whatever the file says,
// and names only rows of the same file (or the business's own users).
import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { receiptCounter } from '../db/sale-writes.js';
import { advanceIdCounter } from '../db/sql.js';
import { isUniqueViolation, transaction, withSavepoint } from '../db/transaction.js';
import { ADMIN_PIN_HASH_KEY } from '../foundation/admin-pin.js';
import { HttpError } from '../http-error.js';
import { removePhotoFile, writePhotoFile } from '../inventory/photo-files.js';
import { rebuildAccountBalances } from './account-balances.js';
import { checkBackupHeader, checkBackupReferences, photoOf, readBackupFile, refused, type CheckedBackup } from './backup-check.js';
import { photoProducts, readBackupBuffer } from './backup-export.js';
import {
  BACKUP_TABLES,
  PHOTO_TABLE,
  isShopFileTable,
  ofBusiness,
  SHOP_FILE_TABLES,
  type AnyDb,
  type BackupTable,
} from './backup-tables.js';
import { removeShopFiles, shopFileOf, shopFileRefs, ShopFileStage, type ShopFileRef } from './backup-shop-files.js';
import { rebuildReservedStock } from '../shop/reservations.js';
import { fixOrderedShopLink } from '../shop/settings-store.js';
import { rebuildReportFigures } from './report-figures-rebuild.js';
import { expireBusinessProposals } from '../conversations/action-store.js';

// Rows per insert statement: as many as fit the parameter budget both engines take.
const INSERT_PARAMETERS = 30_000;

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
 * and the buyers' files count as records; their files are the caller's to remove once the change is
 * committed.
 */
async function clearBusiness(db: Db, businessId: number): Promise<number> {
  let cleared = 0;
  // The owner's alerts name orders that are going: they go first.
  await db.deleteFrom('activity_alerts').where('business_id', '=', businessId).execute();
  for (const table of [...BACKUP_TABLES].reverse()) {
    if (isShopFileTable(table.name)) {
      cleared += (await shopFileRefs(db, businessId, SHOP_FILE_TABLES[table.name].kind)).length;
      continue;
    }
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
  // A proposal of the assistant still waiting was made from the records that are gone now.
  await expireBusinessProposals(db, businessId);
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
    .where(receiptCounter(db), '<', highest)
    .execute();
}

/** Clears the business after a safety backup; one transaction. The receipt counter stays where it is. */
export async function resetBusiness(db: Db, photoDir: string, businessId: number): Promise<number> {
  let files: PhotoFile[] = [];
  let shopFiles: ShopFileRef[] = [];
  const cleared = await transaction(db, async (trx) => {
    await (
      await takeSafetyBackup(trx, photoDir, businessId, 'reset')
    )();
    files = await photoFiles(trx, businessId);
    shopFiles = await shopFileRefs(trx, businessId);
    const count = await clearBusiness(trx, businessId);
    await resetBusinessRecord(trx, businessId);
    await rebuildReportFigures(trx, businessId);
    return count;
  });
  removePhotoFiles(photoDir, files);
  removeShopFiles(photoDir, businessId, shopFiles);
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
  let previousShopFiles: ShopFileRef[] = [];
  const shopFiles = new ShopFileStage(photoDir, businessId);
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
          previousShopFiles = await shopFileRefs(inner, businessId);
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
            if (isShopFileTable(table.name)) {
              shopFiles.write(shopFileOf(table.name, row)!);
              return;
            }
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
      // What the products hold for online orders is what the restored orders hold.
      await rebuildReservedStock(trx, businessId);
      await fixOrderedShopLink(trx, businessId);
      await rebuildReportFigures(trx, businessId);
      await advanceIdCounters(trx);
      await keepSafetyBackup();
      return checked.rows;
    });
    removePhotoFiles(photoDir, previous);
    shopFiles.commit(previousShopFiles);
    return restored;
  } catch (error) {
    removePhotoFiles(photoDir, written);
    shopFiles.discard();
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
    if (isShopFileTable(table.name)) {
      total += (await shopFileRefs(db, businessId, SHOP_FILE_TABLES[table.name].kind)).length;
      continue;
    }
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
