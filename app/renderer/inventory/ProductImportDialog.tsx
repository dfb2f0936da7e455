import { useCallback, useEffect, useRef, useState } from 'react';
import { CheckCircle2, Loader2, XCircle, CircleSlash } from 'lucide-react';
import type { PagedList } from '../foundation/api/request';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { ModalDialog } from '../foundation/kit';
import type { ProductImportReviewRow } from '../../common/product-import-csv';
import {
  importIssuesPath,
  loadImportList,
  savedImportsPath,
  type ProductImportIssue,
  type ProductImportJob,
  type SavedProductImport,
} from './product-import';
import { useProductImportJob, type ProductImportReview } from './useProductImportJob';

const PAGE = 20;

const BADGE_LABELS: Record<string, string> = {
  valid: 'Valid',
  ready: 'Ready',
  imported: 'Imported',
  completed: 'Completed',
  invalid: 'Invalid',
  failed: 'Failed',
  skipped: 'Duplicate',
  checking: 'Checking',
};

export function ImportStatusBadge({ status, label }: { status: string; label?: string }) {
  const valid = ['valid', 'ready', 'imported', 'completed'].includes(status);
  const invalid = ['invalid', 'failed'].includes(status);
  const style = valid ? 'valid' : invalid ? 'invalid' : status === 'checking' ? 'checking' : 'duplicate';
  const Icon = valid ? CheckCircle2 : invalid ? XCircle : status === 'checking' ? Loader2 : CircleSlash;
  return (
    <span className={`import-badge import-badge--${style}`}>
      <Icon size={14} aria-hidden="true" className={status === 'checking' ? 'spin' : undefined} />
      {label ?? BADGE_LABELS[status] ?? status}
    </span>
  );
}

/** A footer that asks for more once it scrolls within 120 px of the dialog body's visible part. */
export function EndlessLoadFooter({
  count,
  total,
  loading,
  error,
  onLoad,
  noun = 'rows',
}: {
  count: number;
  total: number;
  loading: boolean;
  error: string;
  onLoad: () => void;
  noun?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const load = useRef(onLoad);
  load.current = onLoad;
  const wants = count < total && !loading && !error;
  useEffect(() => {
    const element = ref.current;
    if (!wants || !element) return undefined;
    const root = element.closest('.xolta-modal-body');
    let asked = false;
    const ask = () => {
      if (asked || element.closest('[hidden]')) return;
      asked = true;
      load.current();
    };
    if (typeof IntersectionObserver === 'function') {
      const observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) ask();
        },
        { root, rootMargin: '120px' },
      );
      observer.observe(element);
      return () => observer.disconnect();
    }
    const check = () => {
      if (!root) return;
      const box = element.getBoundingClientRect();
      const view = root.getBoundingClientRect();
      if (box.top - view.bottom <= 120) ask();
    };
    const frame = requestAnimationFrame(check);
    root?.addEventListener('scroll', check);
    return () => {
      cancelAnimationFrame(frame);
      root?.removeEventListener('scroll', check);
    };
  }, [wants, count, total]);
  return (
    <div ref={ref} className="endless-load-footer">
      {loading ? (
        `Loading more ${noun}…`
      ) : error ? (
        <>
          <span role="alert">{error}</span>
          <button type="button" className="xolta-button xolta-button--small" onClick={onLoad}>{`Retry loading ${noun}`}</button>
        </>
      ) : (
        // Two text nodes, so that each half finds its own Myanmar text.
        <>
          {`${count} of ${total} ${noun}`}
          {' · '}
          {count < total ? 'Scroll for more' : 'All loaded'}
        </>
      )}
    </div>
  );
}

const shown = (value: number) => (Number.isFinite(value) ? String(value) : 'Invalid');

export function ProductImportReviewPanel({ review }: { review: ProductImportReview }) {
  const [filter, setFilter] = useState<'all' | 'invalid' | 'skipped'>('all');
  const [limit, setLimit] = useState(PAGE);
  const rows = filter === 'all' ? review.rows : review.rows.filter((row) => row.status === filter);
  const badge = review.checking
    ? { status: 'checking', label: 'Checking CSV on this device…' }
    : review.error
      ? { status: 'invalid', label: 'Client validation failed.' }
      : review.invalid > 0
        ? { status: 'invalid', label: 'Client validation found invalid rows.' }
        : { status: 'valid', label: 'Client validation passed.' };
  const choose = (next: typeof filter) => {
    setFilter(next);
    setLimit(PAGE);
  };
  return (
    <section className="import-review" aria-label="Product status">
      <div className="import-review-head">
        <h3>Product status</h3>
        <ImportStatusBadge status={badge.status} label={badge.label} />
      </div>
      {review.checking ? null : (
        <>
          <p className="import-counts">
            <span>{`${review.total} rows`}</span>
            <span>{`${review.valid} valid`}</span>
            <span>{`${review.invalid} invalid`}</span>
            <span>{`${review.skipped} duplicate rows`}</span>
          </p>
          <p className="import-note">
            The file stays on this device until you choose Import. Existing SKU or barcode matches will be skipped.
          </p>
          {review.error ? (
            <p className="import-error" role="alert">
              {review.error}
            </p>
          ) : null}
          {review.invalid > 0 ? (
            <p className="import-error">Fix invalid rows in the CSV and select the corrected file before uploading.</p>
          ) : null}
        </>
      )}
      {review.rows.length > 0 ? (
        <>
          <div className="import-filter" role="group" aria-label="Show rows">
            {(
              [
                ['all', 'All', review.total],
                ['invalid', 'Invalid', review.invalid],
                ['skipped', 'Duplicate', review.skipped],
              ] as const
            ).map(([key, label, count]) => (
              <button
                key={key}
                type="button"
                className={`xolta-button xolta-button--small${filter === key ? ' is-active' : ''}`}
                aria-pressed={filter === key}
                onClick={() => choose(key)}
              >
                {`${label} (${count})`}
              </button>
            ))}
          </div>
          <table className="xolta-table import-table">
            <thead>
              <tr>
                <th>Row</th>
                <th>Product</th>
                <th>Cost</th>
                <th>Stock</th>
                <th>Prices</th>
                <th>Status</th>
                <th>Details</th>
              </tr>
            </thead>
            <tbody>
              {rows.slice(0, limit).map((row: ProductImportReviewRow) => (
                <tr key={row.id}>
                  <td>{row.row_number}</td>
                  <td data-no-localize>
                    <strong>{row.name || 'Missing name'}</strong>
                    {row.sku || row.barcode ? <small>{`${row.sku} / ${row.barcode}`}</small> : null}
                  </td>
                  <td>{shown(row.cost)}</td>
                  <td>{shown(row.stock)}</td>
                  <td data-no-localize>
                    {row.prices.length === 0 ? '0' : row.prices.map((price) => `${price.name}: ${shown(price.price)}`).join(', ')}
                  </td>
                  <td>
                    <ImportStatusBadge status={row.status} />
                  </td>
                  <td>{row.errors.join(' ')}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {rows.length === 0 ? <p className="import-note">No rows match this filter.</p> : null}
          <EndlessLoadFooter
            count={Math.min(limit, rows.length)}
            total={rows.length}
            loading={false}
            error=""
            onLoad={() => setLimit((value) => value + PAGE)}
          />
        </>
      ) : null}
    </section>
  );
}

function fileSize(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
}

type ListRow = ProductImportIssue | SavedProductImport;

/** Which server list the dialog shows: the saved imports, the issues of one job, or none. */
type ListKind = 'none' | 'imports' | `issues:${number}`;

function listPathOf(kind: ListKind): ((offset: number) => string) | null {
  if (kind === 'none') return null;
  if (kind === 'imports') return savedImportsPath;
  const id = Number(kind.slice('issues:'.length));
  return (offset: number) => importIssuesPath(id, offset);
}

/** The dialog's one server list (issues of the job shown, or the saved imports), 20 rows a load. */
function useImportList(kind: ListKind) {
  const list = useScreenData<PagedList<ListRow>>(
    (signal) => {
      const build = listPathOf(kind);
      return build ? loadImportList<ListRow>(build(0), signal) : Promise.resolve({ items: [], total: 0 });
    },
    [kind],
    { enabled: kind !== 'none', keepData: false },
  );
  const { loadMore } = list;
  const more = useCallback(() => {
    const build = listPathOf(kind);
    if (!build) return;
    void loadMore(async (signal, shown) => {
      const before = shown?.items ?? [];
      const page = await loadImportList<ListRow>(build(before.length), signal);
      return { items: [...before, ...page.items], total: page.total };
    });
  }, [kind, loadMore]);
  return {
    rows: list.data?.items ?? NO_ROWS,
    total: list.data?.total ?? 0,
    loading: list.loading || list.refreshing || list.loadingMore,
    loaded: list.data !== undefined,
    error: list.error,
    more,
  };
}

const NO_ROWS: ListRow[] = [];

function issueText(issue: ProductImportIssue): string {
  const errors = issue.errors.length > 0 ? issue.errors.join(' ') : 'This product could not be imported.';
  return issue.name ? `Row ${issue.row_number} (${issue.name}): ${errors}` : `Row ${issue.row_number}: ${errors}`;
}

export function ProductImportDialog({
  file,
  onClose,
  onChanged,
}: {
  file: File | null;
  onClose: () => void;
  onChanged: (job: ProductImportJob) => void;
}) {
  const job = useProductImportJob({ initialFile: file, onChanged });
  const { summary, review, busy } = job;
  const checking = review?.checking === true;

  const listKind: ListKind =
    busy || review ? 'none' : summary ? (summary.invalid + summary.failed > 0 ? `issues:${summary.id}` : 'none') : 'imports';
  const list = useImportList(listKind);

  const filename = review?.filename ?? summary?.filename ?? '';
  const completed = summary?.status === 'completed';
  const progress = summary ? summary.imported + summary.skipped + summary.failed : 0;
  const canRun = summary !== null && !busy && !completed && summary.invalid === 0;

  return (
    <ModalDialog
      open
      title="Import products"
      size="large"
      busy={busy}
      className="product-import-dialog"
      onClose={() => {
        if (!busy) onClose();
      }}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={onClose}>
            Close
          </button>
          {(summary || review) && !busy ? (
            <button type="button" className="xolta-button" onClick={job.reset}>
              Saved imports
            </button>
          ) : null}
          {review ? (
            <button
              type="button"
              className="xolta-button xolta-button--primary"
              disabled={busy || !review.canUpload}
              onClick={job.importReviewed}
            >
              Import
            </button>
          ) : null}
          {busy && summary ? (
            <button type="button" className="xolta-button" onClick={job.pause}>
              Pause import
            </button>
          ) : null}
          {canRun ? (
            <button type="button" className="xolta-button xolta-button--primary" onClick={job.run}>
              {summary.status === 'preview' ? `Import ${summary.ready} ${summary.ready === 1 ? 'product' : 'products'}` : 'Resume import'}
            </button>
          ) : null}
        </>
      }
    >
      {filename ? (
        <p className="import-file" data-no-localize>
          <strong>{filename}</strong>
          <span>{review ? `${fileSize(review.file.size)} · CSV file` : 'CSV file'}</span>
        </p>
      ) : null}
      <p className="import-note">
        {review
          ? 'Review your products, then choose Import. Existing SKU or barcode matches are skipped. Names alone are never used to match products.'
          : summary
            ? 'Existing SKU or barcode matches are skipped. Names alone are never used to match products.'
            : 'Open a saved import to see its progress or resume importing.'}
      </p>
      <p className="import-note">
        Up to 5,000 products / 5 MB per file. The same file resumes saved progress. Deleted products can be imported again.
      </p>
      {job.error ? (
        <p
          className="import-error"
          role="alert"
        >{`${job.error}${summary && summary.invalid === 0 ? ' Your saved progress is kept.' : ''}`}</p>
      ) : null}
      {job.message ? (
        <p className="import-status" role="status">
          {job.message}
        </p>
      ) : null}
      {busy && !checking ? (
        <p className="import-status">{summary ? 'Importing products…' : review ? 'Uploading products…' : 'Loading import…'}</p>
      ) : null}
      {review ? <ProductImportReviewPanel key={review.id} review={review} /> : null}
      {summary ? (
        <section className="import-summary" aria-label={completed ? 'Import results' : 'Import progress'}>
          <h3>{completed ? 'Import results' : 'Import progress'}</h3>
          <p className="import-counts">
            <span>{`${summary.total_rows} rows`}</span>
            <ImportStatusBadge status="imported" label={`${summary.imported} imported`} />
            <span>{`${summary.skipped} skipped · ${summary.failed} failed`}</span>
          </p>
          <progress aria-label="Import progress" max={summary.total_rows} value={progress} />
          {summary.invalid > 0 ? (
            <p className="import-error">{`${summary.invalid} ${summary.invalid === 1 ? 'row could' : 'rows could'} not be imported. Correct the CSV and select the corrected file.`}</p>
          ) : null}
          {completed ? (
            summary.failed > 0 ? (
              <ImportStatusBadge status="failed" label="Import finished with errors." />
            ) : (
              <ImportStatusBadge status="completed" label="Import complete." />
            )
          ) : null}
          {!busy && summary.invalid + summary.failed > 0 ? (
            <div className="import-issues">
              <h4>Issues to fix</h4>
              <ul>
                {(list.rows as ProductImportIssue[]).map((issue) => (
                  <li key={issue.id} data-no-localize>
                    {issueText(issue)}
                  </li>
                ))}
              </ul>
              <EndlessLoadFooter
                count={list.rows.length}
                total={list.total}
                loading={list.loading}
                error={list.error}
                onLoad={list.more}
                noun="issues"
              />
            </div>
          ) : null}
        </section>
      ) : null}
      {!summary && !review ? (
        <section className="import-saved" aria-label="Saved imports">
          <h3>Saved imports</h3>
          <div className="import-saved-list">
            {(list.rows as SavedProductImport[]).map((saved) => (
              <button
                key={saved.id}
                type="button"
                className="xolta-button import-saved-item"
                disabled={busy}
                onClick={() => job.open(saved.id)}
              >
                {/* Apart, so that the file name stays as typed and the status and count find their Myanmar. */}
                <span data-no-localize="">{saved.filename}</span>
                {' · '}
                {saved.status}
                {' · '}
                {`${saved.total_rows} rows`}
              </button>
            ))}
          </div>
          {list.loaded && !list.error && list.rows.length === 0 ? <p className="import-note">No saved imports.</p> : null}
          <EndlessLoadFooter
            count={list.rows.length}
            total={list.total}
            loading={list.loading}
            error={list.error}
            onLoad={list.more}
            noun="imports"
          />
        </section>
      ) : null}
    </ModalDialog>
  );
}
