// Product import jobs: an uploaded CSV kept as its rows, imported in batches. Each batch runs in
// one transaction that also moves the job's counts, so a batch is either wholly imported or not at
// all (a crash in the middle rolls it back), and two steps of one job never import a row twice.
import { createHash } from 'node:crypto';
import {
  decodeProductCsv, PRODUCT_IMPORT_MAX_BYTES, ProductCsvError, validateProductCsv, type ProductImportReviewRow,
} from '../../app/common/product-import-csv.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { listPriceTypeNames } from './price-types.js';
import { insertProduct, type ProductInput } from './product-store.js';

/** Rows imported by one process step. */
export const IMPORT_BATCH_SIZE = 500;

export const INVALID_JOB_MESSAGE = 'Correct the issues below in your CSV, then select the corrected file.';

export type ImportRowStatus = 'ready' | 'imported' | 'skipped' | 'failed' | 'invalid';

export interface ProductImportJob {
  id: number;
  filename: string;
  status: string;
  total_rows: number;
  ready: number;
  imported: number;
  skipped: number;
  failed: number;
  invalid: number;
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

const JOB_COLUMNS = 'id, filename, status, total_rows, ready, imported, skipped, failed, invalid, created_at, updated_at';

export function findImportJob(db: Db, businessId: number, id: number): ProductImportJob | null {
  return (db.prepare(`SELECT ${JOB_COLUMNS} FROM product_imports WHERE business_id = ? AND id = ?`).get(businessId, id) as ProductImportJob | undefined) ?? null;
}

export function listImportJobs(db: Db, businessId: number, limit: number, offset: number): { items: ProductImportJob[]; total: number } {
  const items = db.prepare(`SELECT ${JOB_COLUMNS} FROM product_imports WHERE business_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(businessId, limit, offset) as ProductImportJob[];
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM product_imports WHERE business_id = ?').get(businessId) as { total: number };
  return { items, total };
}

export function listImportRows(
  db: Db, businessId: number, id: number, options: { issuesOnly: boolean; limit: number; offset: number },
): { items: ProductImportIssue[]; total: number } | null {
  if (!findImportJob(db, businessId, id)) return null;
  const filter = options.issuesOnly ? "AND status IN ('invalid', 'failed')" : '';
  const rows = db.prepare(`SELECT id, row_number, name, status, errors FROM product_import_rows WHERE import_id = ? ${filter}
    ORDER BY row_number LIMIT ? OFFSET ?`).all(id, options.limit, options.offset) as Array<Omit<ProductImportIssue, 'errors'> & { errors: string }>;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM product_import_rows WHERE import_id = ? ${filter}`).get(id) as { total: number };
  return { items: rows.map((row) => ({ ...row, errors: JSON.parse(row.errors) as string[] })), total };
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

/**
 * The job of an uploaded file: an unfinished job of the same bytes continues with its saved
 * progress; otherwise a new job holds every row, ready, skipped (a repeat within the file) or invalid.
 */
export function createImportJob(db: Db, businessId: number, userId: number | null, filename: string, bytes: Buffer): ProductImportJob {
  const hash = createHash('sha256').update(bytes).digest('hex');
  const rows = readImportFile(filename, bytes);
  const id = db.transaction(() => {
    const open = db.prepare(`SELECT id FROM product_imports WHERE business_id = ? AND file_hash = ? AND status <> 'completed'
      ORDER BY id DESC LIMIT 1`).get(businessId, hash) as { id: number } | undefined;
    if (open) return open.id;
    const count = (status: ImportRowStatus) => rows.filter((row) => ROW_STATUS[row.status] === status).length;
    const job = db.prepare(`INSERT INTO product_imports (business_id, filename, file_hash, total_rows, ready, skipped, invalid, user_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(businessId, filename, hash, rows.length, count('ready'), count('skipped'), count('invalid'), userId);
    const jobId = Number(job.lastInsertRowid);
    const insert = db.prepare('INSERT INTO product_import_rows (import_id, row_number, name, status, errors, data) VALUES (?, ?, ?, ?, ?, ?)');
    for (const row of rows) {
      const status = ROW_STATUS[row.status];
      insert.run(jobId, row.row_number, row.name, status, JSON.stringify(row.errors), status === 'ready' ? JSON.stringify(row) : null);
    }
    return jobId;
  })();
  return findImportJob(db, businessId, id)!;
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
    name: row.name, online_description: '', sku: row.sku, barcode: row.barcode, category: row.category,
    base_unit: row.base_unit, purchase_unit: row.purchase_unit || null,
    purchase_conversion_factor: row.purchase_unit ? row.purchase_conversion_factor : 1,
    price: main?.price ?? 0, cost: row.cost, stock: row.stock, low_stock_threshold: row.low_stock_threshold,
    is_active: true, prices,
  };
}

/** Why a row matches an active product of the business, or null; SKU and barcode without regard to case. */
function matcher(db: Db, businessId: number): (row: ProductImportReviewRow) => string | null {
  const statement = (column: 'sku' | 'barcode') => db.prepare(
    `SELECT 1 FROM products WHERE business_id = ? AND LOWER(${column}) = LOWER(?) AND is_active = 1 LIMIT 1`,
  );
  const sku = statement('sku');
  const barcode = statement('barcode');
  return (row) => {
    if (row.sku !== '' && sku.get(businessId, row.sku) !== undefined) return 'A product with this SKU already exists.';
    if (row.barcode !== '' && barcode.get(businessId, row.barcode) !== undefined) return 'A product with this barcode already exists.';
    return null;
  };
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
export function processImportJob(db: Db, businessId: number, userId: number | null, id: number, options: ProcessOptions = {}): ProductImportJob | null {
  const job = findImportJob(db, businessId, id);
  if (!job) return null;
  if (job.invalid > 0) throw new HttpError(422, INVALID_JOB_MESSAGE);
  if (job.status === 'completed') return job;
  db.transaction(() => {
    // Read again inside the transaction: it holds the job, so a parallel step sees this batch done.
    const rows = db.prepare(`SELECT id, data FROM product_import_rows WHERE import_id = ? AND status = 'ready'
      ORDER BY row_number LIMIT ?`).all(id, options.batchSize ?? IMPORT_BATCH_SIZE) as Array<{ id: number; data: string }>;
    const priceTypes = new Map(listPriceTypeNames(db, businessId).map((name) => [name.toLowerCase(), name]));
    const mark = db.prepare('UPDATE product_import_rows SET status = ?, errors = ?, data = NULL, product_id = ? WHERE id = ?');
    const counts = { imported: 0, skipped: 0, failed: 0 };
    const existingMatch = matcher(db, businessId);
    // A savepoint per row: a row the product rules refuse fails alone.
    const insertRow = db.transaction((input: ProductInput) => insertProduct(db, businessId, input, userId, { type: 'import', reference: job.filename }));
    for (const stored of rows) {
      const row = JSON.parse(stored.data) as ProductImportReviewRow;
      try {
        options.beforeRow?.(row.row_number);
        const match = existingMatch(row);
        if (match) {
          mark.run('skipped', JSON.stringify([match]), null, stored.id);
          counts.skipped += 1;
          continue;
        }
        const productId = insertRow(productFromRow(row, priceTypes));
        mark.run('imported', '[]', productId, stored.id);
        counts.imported += 1;
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        mark.run('failed', JSON.stringify([error.message]), null, stored.id);
        counts.failed += 1;
      }
    }
    const done = counts.imported + counts.skipped + counts.failed;
    db.prepare(`UPDATE product_imports SET imported = imported + ?, skipped = skipped + ?, failed = failed + ?, ready = ready - ?,
      status = CASE WHEN EXISTS (SELECT 1 FROM product_import_rows WHERE import_id = ? AND status = 'ready') THEN 'processing' ELSE 'completed' END,
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`)
      .run(counts.imported, counts.skipped, counts.failed, done, id, id);
  })();
  return findImportJob(db, businessId, id);
}
