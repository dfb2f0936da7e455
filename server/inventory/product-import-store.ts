// Product import jobs: an uploaded CSV kept as its rows, imported in batches. Each batch runs in
// one transaction that holds the job's row and also moves the job's counts, so a batch is either
// wholly imported or not at all (a crash in the middle rolls it back), and two steps of one job, in
// one process or several, never import a row twice.
import { createHash } from 'node:crypto';
import {
  decodeProductCsv,
  PRODUCT_IMPORT_MAX_BYTES,
  ProductCsvError,
  validateProductCsv,
  type ProductImportJob as ProductImportJobRecord,
  type ProductImportReviewRow,
} from '../../app/common/product-import-csv.js';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { lockRows, nocaseKeyEquals, sqlNow } from '../db/sql.js';
import { transaction, withSavepoint } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { listPriceTypeRules } from './price-type-store.js';
import { insertProduct, type ProductInput } from './product-store.js';

/** Rows imported by one process step. */
export const IMPORT_BATCH_SIZE = 500;

export const INVALID_JOB_MESSAGE = 'Correct the issues below in your CSV, then select the corrected file.';

export type ImportRowStatus = 'ready' | 'imported' | 'skipped' | 'failed' | 'invalid';

export interface ProductImportJob extends ProductImportJobRecord {
  created_at: string;
  updated_at: string;
}

export interface ProductImportIssue {
  id: number;
  row_number: number;
  name: string;
  status: ImportRowStatus;
  errors: string[];
}

const JOB_COLUMNS = [
  'id',
  'filename',
  'status',
  'total_rows',
  'ready',
  'imported',
  'skipped',
  'failed',
  'invalid',
  'created_at',
  'updated_at',
] as const;

export async function findImportJob(db: Db, businessId: number, id: number): Promise<ProductImportJob | null> {
  return (
    (await db
      .selectFrom('product_imports')
      .select(JOB_COLUMNS)
      .where('business_id', '=', businessId)
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

export async function listImportJobs(
  db: Db,
  businessId: number,
  limit: number,
  offset: number,
): Promise<{ items: ProductImportJob[]; total: number }> {
  const items = await db
    .selectFrom('product_imports')
    .select(JOB_COLUMNS)
    .where('business_id', '=', businessId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const { total } = await db
    .selectFrom('product_imports')
    .select(sql<number>`COUNT(*)`.as('total'))
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
  return { items, total: Number(total) };
}

const ISSUE_STATUSES = ['invalid', 'failed'];

export async function listImportRows(
  db: Db,
  businessId: number,
  id: number,
  options: { issuesOnly: boolean; limit: number; offset: number },
): Promise<{ items: ProductImportIssue[]; total: number } | null> {
  if (!(await findImportJob(db, businessId, id))) return null;
  let rows = db.selectFrom('product_import_rows').where('import_id', '=', id);
  if (options.issuesOnly) rows = rows.where('status', 'in', ISSUE_STATUSES);
  const items = await rows
    .select(['id', 'row_number', 'name', 'status', 'errors'])
    .orderBy('row_number')
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  const { total } = await rows.select(sql<number>`COUNT(*)`.as('total')).executeTakeFirstOrThrow();
  return {
    items: items.map((row) => ({ ...row, status: row.status as ImportRowStatus, errors: JSON.parse(row.errors) as string[] })),
    total: Number(total),
  };
}

/** The file checks of an upload: name, size, encoding and every row, as the page checks them. */
export function readImportFile(filename: string, bytes: Buffer): ProductImportReviewRow[] {
  if (!/\.csv$/i.test(filename)) throw new HttpError(422, 'Choose a CSV file.');
  if (bytes.length > PRODUCT_IMPORT_MAX_BYTES) throw new HttpError(422, 'The CSV must be no larger than 5 MB.');
  try {
    return validateProductCsv(decodeProductCsv(bytes)).rows;
  } catch (error) {
    if (error instanceof ProductCsvError) throw new HttpError(422, error.message);
    throw error;
  }
}

const ROW_STATUS: Record<ProductImportReviewRow['status'], ImportRowStatus> = { valid: 'ready', skipped: 'skipped', invalid: 'invalid' };
const INSERT_CHUNK = 200;

/**
 * The job of an uploaded file: an unfinished job of the same bytes continues with its saved
 * progress; otherwise a new job holds every row, ready, skipped (a repeat within the file) or invalid.
 */
export async function createImportJob(
  db: Db,
  businessId: number,
  userId: number | null,
  filename: string,
  bytes: Buffer,
): Promise<ProductImportJob> {
  const hash = createHash('sha256').update(bytes).digest('hex');
  const rows = readImportFile(filename, bytes);
  const id = await transaction(db, async (trx) => {
    // Uploads of one business take turns here, so the same file twice at once makes one job.
    await lockRows(trx, trx.selectFrom('businesses').select('id').where('id', '=', businessId)).execute();
    const open = await trx
      .selectFrom('product_imports')
      .select('id')
      .where('business_id', '=', businessId)
      .where('file_hash', '=', hash)
      .where('status', '<>', 'completed')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (open) return open.id;
    const count = (status: ImportRowStatus) => rows.filter((row) => ROW_STATUS[row.status] === status).length;
    const job = await trx
      .insertInto('product_imports')
      .values({
        business_id: businessId,
        filename,
        file_hash: hash,
        total_rows: rows.length,
        ready: count('ready'),
        skipped: count('skipped'),
        invalid: count('invalid'),
        user_id: userId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
      await trx
        .insertInto('product_import_rows')
        .values(
          rows.slice(start, start + INSERT_CHUNK).map((row) => {
            const status = ROW_STATUS[row.status];
            return {
              import_id: job.id,
              row_number: row.row_number,
              name: row.name,
              status,
              errors: JSON.stringify(row.errors),
              data: status === 'ready' ? JSON.stringify(row) : null,
            };
          }),
        )
        .execute();
    }
    return job.id;
  });
  return (await findImportJob(db, businessId, id))!;
}

/** The product a ready row creates; price headings take the spelling of a matching price type. */
function productFromRow(row: ProductImportReviewRow, priceTypes: Map<string, string>): ProductInput {
  const prices = row.prices.map((entry) => ({
    name: priceTypes.get(entry.name) ?? priceTypes.get(entry.name.replace(/ price$/, '')) ?? entry.name,
    price: entry.price,
    is_manual: true,
  }));
  const main = prices.find((entry) => entry.name === 'Retail') ?? prices[0];
  return {
    name: row.name,
    online_description: '',
    sku: row.sku,
    barcode: row.barcode,
    category: row.category,
    base_unit: row.base_unit,
    purchase_unit: row.purchase_unit || null,
    purchase_conversion_factor: row.purchase_unit ? row.purchase_conversion_factor : 1,
    price: main?.price ?? 0,
    cost: row.cost,
    stock: row.stock,
    low_stock_threshold: row.low_stock_threshold,
    is_active: true,
    prices,
  };
}

/** Why a row matches an active product of the business, or null; SKU and barcode without regard to case. */
async function existingMatch(db: Db, businessId: number, row: ProductImportReviewRow): Promise<string | null> {
  const matches = async (column: 'sku' | 'barcode', value: string) =>
    value !== '' &&
    (await db
      .selectFrom('products')
      .select('id')
      .where('business_id', '=', businessId)
      .where(nocaseKeyEquals(column, value))
      .where('is_active', '=', 1)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  if (await matches('sku', row.sku)) return 'A product with this SKU already exists.';
  if (await matches('barcode', row.barcode)) return 'A product with this barcode already exists.';
  return null;
}

export interface ProcessOptions {
  batchSize?: number;
  /** Test seam: called before each row; an HttpError fails the row, any other error aborts the batch like a crash. */
  beforeRow?: (rowNumber: number) => void;
}

/**
 * One process step: the next batch of ready rows is imported, skipped or failed, and the job's counts
 * move, in one transaction. Answers the job, or null when the business has no such job.
 */
export async function processImportJob(
  db: Db,
  businessId: number,
  userId: number | null,
  id: number,
  options: ProcessOptions = {},
): Promise<ProductImportJob | null> {
  const job = await findImportJob(db, businessId, id);
  if (!job) return null;
  if (job.invalid > 0) throw new HttpError(422, INVALID_JOB_MESSAGE);
  if (job.status === 'completed') return job;
  const rules = await listPriceTypeRules(db, businessId);
  const priceTypes = new Map(rules.map((rule) => [rule.name.toLowerCase(), rule.name]));
  await transaction(db, async (trx) => {
    // The job's row is held until the batch commits: a parallel step waits, then finds these rows done.
    await lockRows(trx, trx.selectFrom('product_imports').select('id').where('id', '=', id)).execute();
    const rows = await trx
      .selectFrom('product_import_rows')
      .select(['id', 'data'])
      .where('import_id', '=', id)
      .where('status', '=', 'ready')
      .orderBy('row_number')
      .limit(options.batchSize ?? IMPORT_BATCH_SIZE)
      .execute();
    const counts = { imported: 0, skipped: 0, failed: 0 };
    const mark = (rowId: number, status: ImportRowStatus, errors: string[], productId: number | null) =>
      trx
        .updateTable('product_import_rows')
        .set({ status, errors: JSON.stringify(errors), data: null, product_id: productId })
        .where('id', '=', rowId)
        .execute();
    for (const stored of rows) {
      const row = JSON.parse(stored.data ?? '{}') as ProductImportReviewRow;
      try {
        options.beforeRow?.(row.row_number);
        const match = await existingMatch(trx, businessId, row);
        if (match) {
          await mark(stored.id, 'skipped', [match], null);
          counts.skipped += 1;
          continue;
        }
        // A savepoint per row: a row the product rules refuse fails alone.
        const productId = await withSavepoint(trx, (inner) =>
          insertProduct(inner, businessId, productFromRow(row, priceTypes), rules, userId, {
            type: 'import',
            reference: job.filename,
          }),
        );
        await mark(stored.id, 'imported', [], productId);
        counts.imported += 1;
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        await mark(stored.id, 'failed', [error.message], null);
        counts.failed += 1;
      }
    }
    const left = await trx
      .selectFrom('product_import_rows')
      .select('id')
      .where('import_id', '=', id)
      .where('status', '=', 'ready')
      .limit(1)
      .executeTakeFirst();
    await trx
      .updateTable('product_imports')
      .set((eb) => ({
        imported: eb('imported', '+', counts.imported),
        skipped: eb('skipped', '+', counts.skipped),
        failed: eb('failed', '+', counts.failed),
        ready: eb('ready', '-', counts.imported + counts.skipped + counts.failed),
        status: left ? 'processing' : 'completed',
        updated_at: sqlNow(trx),
      }))
      .where('id', '=', id)
      .execute();
  });
  return findImportJob(db, businessId, id);
}
