// The product CSV import on the page: the file test before upload, and the server job's requests
// with their waits on a rate limit.
import {
  decodeProductCsv,
  PRODUCT_IMPORT_MAX_BYTES,
  ProductCsvError,
  validateProductCsv,
  type ProductImportJob,
  type ProductImportReviewCounts,
} from '../../common/product-import-csv';
import { sendApiRequest, type ApiRequestOptions, type PagedList } from '../foundation/api/request';

/**
 * Given to the upload and to each process step. The requests that only read pass no timeout of
 * their own.
 */
export const IMPORT_TIMEOUT_MS = 120_000;
export const IMPORT_PAUSED_MESSAGE = 'Import paused.';
export const IMPORT_STOPPED_MESSAGE = 'Unable to continue import.';
export const IMPORT_INVALID_MESSAGE = 'Correct the issues below in your CSV, then select the corrected file.';
/**
 * The wait used when a 429 carries no usable time of its own.
 */
export const RATE_LIMIT_WAIT_MS = 60_000;
/**
 * Counts the repeats, not the sends: attempts run from 0 to 3, so a request goes out four times at
 * most.
 */
const RATE_LIMIT_RETRIES = 3;

export type { ProductImportJob };

export interface SavedProductImport {
  id: number;
  filename: string;
  status: string;
  total_rows: number;
}

export interface ProductImportIssue {
  id: number;
  row_number: number;
  name: string;
  errors: string[];
}

function readBytes(file: File): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  // Older engines have only the FileReader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is typed as text or buffer; the cast holds because readAsArrayBuffer started this
    // read.
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}

/** The file checks before the rows: name, size, readable, strict UTF-8. */
export async function readProductCsvFile(file: File): Promise<ProductImportReviewCounts> {
  // Tests the name alone, in upper or lower case: "stock.CSV" passes and "stock.csv.txt" does not.
  if (!/\.csv$/i.test(file.name)) throw new ProductCsvError('Choose a CSV file.');
  // Compared before the read, so a file over the limit is never loaded into memory.
  if (file.size > PRODUCT_IMPORT_MAX_BYTES) throw new ProductCsvError('The CSV must be no larger than 5 MB.');
  let bytes: Uint8Array;
  // Only the read sits in the try. Errors from decoding or validating below reach the caller with
  // their own messages instead of this general one.
  try {
    bytes = await readBytes(file);
  } catch {
    throw new ProductCsvError('Unable to read the CSV file.');
  }
  return validateProductCsv(decodeProductCsv(bytes));
}

/** Resolves after the time; rejects with "Import paused." as soon as the signal aborts. */
export function waitUnlessAborted(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already aborted fires no further event, so without this test the wait
    // would run to its full time.
    if (signal?.aborted) {
      reject(new Error(IMPORT_PAUSED_MESSAGE));
      return;
    }
    // Names timer before its declaration, which works because the listener is added only after
    // timer is set.
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error(IMPORT_PAUSED_MESSAGE));
    };
    const timer = setTimeout(() => {
      // One signal serves all the waits of an import. Without the removal, a listener would stay
      // on it after each finished wait.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export type ImportRequest = <T>(path: string, options: ApiRequestOptions) => Promise<T>;

/** A request sent again after the server's wait on a 429, at most three times more. */
export async function requestWithRetryAfter<T>(
  path: string,
  options: ApiRequestOptions,
  onStatus: (message: string) => void,
  send: ImportRequest = sendApiRequest,
): Promise<T> {
  // The header sets no end; the loop is left by the return or by a throw. The fourth 429 in a row,
  // at attempt 3, is thrown to the caller.
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await send<T>(path, options);
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      if (status !== 429 || attempt === RATE_LIMIT_RETRIES || options.signal?.aborted) throw error;
      // A missing time becomes NaN and null becomes 0; both fail the next test and fall back to
      // the 60 seconds.
      const given = Number((error as { retryAfterMs?: unknown }).retryAfterMs);
      const wait = Number.isFinite(given) && given > 0 ? given : RATE_LIMIT_WAIT_MS;
      // Rounded up, so a wait of 1500 ms is announced as 2 seconds and a short one never as 0.
      onStatus(`Request limit reached. Continuing in ${Math.ceil(wait / 1000)} seconds…`);
      await waitUnlessAborted(wait, options.signal);
    }
  }
}

const IN_PROGRESS = new Set(['preview', 'processing']);
/**
 * The three counts as one comparable text: 40 imported, 2 skipped and 1 failed give "40/2/1".
 */
const progressOf = (job: ProductImportJob) => [job.imported, job.skipped, job.failed].join('/');

/**
 * Sends process steps until the job leaves the in-progress states. A step that moves none of the
 * counts, or a status the server gives for a stopped job, ends the loop instead of sending forever.
 */
export async function processImportJob(
  job: ProductImportJob,
  options: { signal: AbortSignal; onJob: (job: ProductImportJob) => void; onStatus: (message: string) => void; send?: ImportRequest },
): Promise<{ job: ProductImportJob; steps: number }> {
  // Rows marked invalid stop the import before a single process request is sent.
  if (job.invalid > 0) throw new Error(IMPORT_INVALID_MESSAGE);
  let current = job;
  let steps = 0;
  // An abort seen here ends the loop normally and returns the latest job. An abort during a rate
  // limit wait rejects with the paused message instead, so callers must handle both.
  while (!options.signal.aborted && current.status !== 'completed') {
    if (!IN_PROGRESS.has(current.status)) throw new Error(IMPORT_STOPPED_MESSAGE);
    const before = progressOf(current);
    // Repeats after a 429 happen inside this call and count as one step.
    const next = await requestWithRetryAfter<ProductImportJob>(
      `/product-imports/${encodeURIComponent(String(current.id))}/process`,
      { method: 'POST', timeoutMs: IMPORT_TIMEOUT_MS, signal: options.signal },
      options.onStatus,
      options.send,
    );
    steps += 1;
    current = next;
    // After an abort the caller hears of no new job, though the returned job still holds this
    // answer.
    if (!options.signal.aborted) options.onJob(next);
    // A completed job passes even when its counts did not move. A job still processing at "40/2/1"
    // before and after the step throws.
    if (next.status !== 'completed' && (!IN_PROGRESS.has(next.status) || progressOf(next) === before)) {
      const message = (next as { message?: unknown }).message;
      throw new Error(typeof message === 'string' && message.trim() ? message : IMPORT_STOPPED_MESSAGE);
    }
  }
  return { job: current, steps };
}

export function uploadProductImport(file: File, signal: AbortSignal, onStatus: (message: string) => void): Promise<ProductImportJob> {
  const form = new FormData();
  // The form is built once, outside the retry, so each repeat sends the same body.
  form.append('file', file, file.name);
  return requestWithRetryAfter<ProductImportJob>(
    '/product-imports',
    { method: 'POST', body: form, timeoutMs: IMPORT_TIMEOUT_MS, signal },
    onStatus,
  );
}

export function loadProductImport(id: number, signal: AbortSignal, onStatus: (message: string) => void): Promise<ProductImportJob> {
  return requestWithRetryAfter<ProductImportJob>(`/product-imports/${encodeURIComponent(String(id))}`, { signal }, onStatus);
}

export function savedImportsPath(offset: number): string {
  return `/product-imports?with_total=true&limit=20&offset=${offset}`;
}

export function importIssuesPath(id: number, offset: number): string {
  return `/product-imports/${encodeURIComponent(String(id))}/rows?issues_only=true&with_total=true&limit=20&offset=${offset}`;
}

/**
 * Calls sendApiRequest directly, without the countdown and repeats of requestWithRetryAfter.
 */
export async function loadImportList<T>(path: string, signal?: AbortSignal): Promise<PagedList<T>> {
  const answer = await sendApiRequest<PagedList<T> | T[]>(path, signal ? { signal } : {});
  // A bare array carries no overall count, so the total is only the number of items received.
  if (Array.isArray(answer)) return { items: answer, total: answer.length };
  // A null answer or one without an items array becomes an empty list, and a total that reads as
  // no number becomes 0.
  return { items: Array.isArray(answer?.items) ? answer.items : [], total: Number(answer?.total) || 0 };
}
