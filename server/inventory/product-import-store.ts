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
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import { lockRows, sqlNow } from '../db/sql.js';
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
// Rows marked by one statement: two parameters each, well within either engine's limit.
const MARK_CHUNK = 500;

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

type CodeColumn = 'sku' | 'barcode';
const CODE_COLUMNS: readonly CodeColumn[] = ['sku', 'barcode'];
const MATCH_MESSAGES: Record<CodeColumn, string> = {
  sku: 'A product with this SKU already exists.',
  barcode: 'A product with this barcode already exists.',
};
// Codes looked up by one statement: each is a parameter, well within either engine's limit.
const MATCH_CHUNK = 500;

/**
 * The SKUs and barcodes of the business's active products that some row's code equals, case ignored,
 * each as the database lowers it; with a row's codes lowered the same way. Read once per batch, then
 * kept as the batch imports, so that each row is matched as if the products were read just before it.
 */
class CodeMatcher {
  private constructor(
    private readonly taken: Record<CodeColumn, Set<string>>,
    private readonly lowered: Record<CodeColumn, Map<string, string>>,
  ) {}

  static async read(db: Db, businessId: number, rows: readonly ProductImportReviewRow[]): Promise<CodeMatcher> {
    const taken = { sku: new Set<string>(), barcode: new Set<string>() };
    const lowered = { sku: new Map<string, string>(), barcode: new Map<string, string>() };
    for (const column of CODE_COLUMNS) {
      const codes = [...new Set(rows.map((row) => row[column]).filter((code) => code !== ''))];
      for (let start = 0; start < codes.length; start += MATCH_CHUNK) {
        const part = codes.slice(start, start + MATCH_CHUNK);
        const keys = await sql<
          Record<string, string>
        >`SELECT ${sql.join(part.map((code, index) => sql`lower(${code}) AS ${sql.ref(`k${index}`)}`))}`.execute(db);
        part.forEach((code, index) => lowered[column].set(code, keys.rows[0][`k${index}`]));
        const found = await db
          .selectFrom('products')
          .select(sql<string>`lower(${sql.ref(column)})`.as('code'))
          .where('business_id', '=', businessId)
          .where('is_active', '=', 1)
          .where(sql<SqlBool>`lower(${sql.ref(column)}) IN (${sql.join(part.map((code) => sql`lower(${code})`))})`)
          .execute();
        for (const row of found) taken[column].add(row.code);
      }
    }
    return new CodeMatcher(taken, lowered);
  }

  /** Why a row matches an active product of the business, or null; SKU first, then barcode. */
  match(row: ProductImportReviewRow): string | null {
    for (const column of CODE_COLUMNS) {
      if (row[column] !== '' && this.taken[column].has(this.lowered[column].get(row[column])!)) return MATCH_MESSAGES[column];
    }
    return null;
  }

  /** The row's product is imported (active): later rows with its codes match it. */
  add(row: ProductImportReviewRow): void {
    for (const column of CODE_COLUMNS) if (row[column] !== '') this.taken[column].add(this.lowered[column].get(row[column])!);
  }
}

export interface ProcessOptions {
  batchSize?: number;
  /** Test seam: called before each row; an HttpError fails the row, any other error aborts the batch like a crash. */
  beforeRow?: (rowNumber: number) => void;
}

/** What a step did with one row. */
interface RowOutcome {
  id: number;
  status: 'imported' | 'skipped' | 'failed';
  errors: string[];
  productId: number | null;
}

/** Raised by a batch run without a savepoint per row when a row is refused: the batch is run again row by row. */
class RowRefused extends Error {}

/** Rows of one job's outcomes written back with few statements: each group of equal outcomes at once. */
async function markRows(trx: Db, outcomes: readonly RowOutcome[]): Promise<void> {
  const groups = new Map<string, RowOutcome[]>();
  for (const outcome of outcomes) {
    const key = `${outcome.status}\n${JSON.stringify(outcome.errors)}`;
    const group = groups.get(key);
    if (group) group.push(outcome);
    else groups.set(key, [outcome]);
  }
  for (const group of groups.values()) {
    for (let start = 0; start < group.length; start += MARK_CHUNK) {
      const part = group.slice(start, start + MARK_CHUNK);
      const imported = part[0].status === 'imported';
      await trx
        .updateTable('product_import_rows')
        .set({
          status: part[0].status,
          errors: JSON.stringify(part[0].errors),
          data: null,
          product_id: imported
            ? sql<number>`CASE ${sql.join(
                part.map((row) => sql`WHEN id = ${row.id} THEN CAST(${row.productId} AS BIGINT)`),
                sql` `,
              )} END`
            : null,
        })
        .where(
          'id',
          'in',
          part.map((row) => row.id),
        )
        .execute();
    }
  }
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
    const parsed = rows.map((stored) => JSON.parse(stored.data ?? '{}') as ProductImportReviewRow);
    /**
     * The rows in order. Alone, each row runs in its own savepoint so that a row the product rules
     * refuse fails alone; otherwise the first refusal stops the run (which then starts again alone).
     */
    const importRows = async (inner: Db, alone: boolean): Promise<RowOutcome[]> => {
      const outcomes: RowOutcome[] = [];
      const codes = await CodeMatcher.read(inner, businessId, parsed);
      // The batch's categories are remembered once; alone, a rolled-back row may have taken one with it.
      const categories = alone ? undefined : new Set<string>();
      for (const [index, stored] of rows.entries()) {
        const row = parsed[index];
        try {
          options.beforeRow?.(row.row_number);
          const match = codes.match(row);
          if (match) {
            outcomes.push({ id: stored.id, status: 'skipped', errors: [match], productId: null });
            continue;
          }
          const insert = (trx: Db) =>
            insertProduct(
              trx,
              businessId,
              productFromRow(row, priceTypes),
              rules,
              userId,
              { type: 'import', reference: job.filename },
              { codesChecked: true, categories },
            );
          const productId = alone ? await withSavepoint(inner, insert) : await insert(inner);
          codes.add(row);
          outcomes.push({ id: stored.id, status: 'imported', errors: [], productId });
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          if (!alone) throw new RowRefused();
          outcomes.push({ id: stored.id, status: 'failed', errors: [error.message], productId: null });
        }
      }
      return outcomes;
    };
    let outcomes: RowOutcome[];
    try {
      outcomes = await withSavepoint(trx, (inner) => importRows(inner, false));
    } catch (error) {
      if (!(error instanceof RowRefused)) throw error;
      outcomes = await importRows(trx, true);
    }
    await markRows(trx, outcomes);
    const counts = { imported: 0, skipped: 0, failed: 0 };
    for (const outcome of outcomes) counts[outcome.status] += 1;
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
