/*
 * Shows a product import from choosing a CSV file to its result, and lets earlier imports be
 * reopened and resumed. The job hook holds the state: a review describes a file not yet uploaded,
 * and a summary describes an import job with its counts. From these two and the busy flag the
 * dialog works out which buttons to offer and which server list to read. That list is either the
 * saved imports or the issues of the job shown, and a single paging hook serves both. While the
 * job is busy no list is read and closing is refused.
 */
import { useCallback } from 'react';
import type { PagedList } from '../foundation/api/request';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { ModalDialog } from '../foundation/kit';
import {
  importIssuesPath,
  loadImportList,
  savedImportsPath,
  type ProductImportIssue,
  type ProductImportJob,
  type SavedProductImport,
} from './product-import';
import { EndlessLoadFooter, ImportStatusBadge, ProductImportReviewPanel } from './ProductImportReview';
import { useProductImportJob } from './useProductImportJob';

/**
 * Below 1024 the plain byte count is shown: 1023 gives "1023 B" and 1536 gives "1.5 KB". There is
 * no larger unit, so a file of 5 MB reads "5120.0 KB".
 */
function fileSize(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * One hook loads both kinds of row, so the render casts them back. The cast relies on the same
 * review and summary state that chose the list kind.
 */
type ListRow = ProductImportIssue | SavedProductImport;

/** Which server list the dialog shows: the saved imports, the issues of one job, or none. */
type ListKind = 'none' | 'imports' | `issues:${number}`;

/**
 * Turns a kind into a function from offset to path, so first and later pages share one builder;
 * 'issues:42' yields the issues path of job 42. As a plain string the kind compares by value,
 * which lets it serve as a hook dependency.
 */
function listPathOf(kind: ListKind): ((offset: number) => string) | null {
  if (kind === 'none') return null;
  if (kind === 'imports') return savedImportsPath;
  const id = Number(kind.slice('issues:'.length));
  return (offset: number) => importIssuesPath(id, offset);
}

/** The dialog's one server list (issues of the job shown, or the saved imports), 20 rows a load. */
function useImportList(kind: ListKind) {
  // Keyed by the kind, with old data not kept, so saved imports are not rendered as issues or the
  // other way round when the dialog changes state.
  const list = useScreenData<PagedList<ListRow>>(
    (signal) => {
      const build = listPathOf(kind);
      // Gives an empty list when the kind has no path, although the enabled option already keeps
      // the read from running then.
      return build ? loadImportList<ListRow>(build(0), signal) : Promise.resolve({ items: [], total: 0 });
    },
    [kind],
    { enabled: kind !== 'none', keepData: false },
  );
  // Taken out of the list object so that the callback below depends on this function alone and not
  // on the whole object.
  const { loadMore } = list;
  const more = useCallback(() => {
    const build = listPathOf(kind);
    if (!build) return;
    void loadMore(async (signal, shown) => {
      // The number of rows already held is the next offset: after 20 rows the read starts at
      // offset 20. New rows go behind the old ones, and the total comes from the latest page.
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

/**
 * One shared array keeps the same identity on each render without data, unlike a fresh literal. It
 * may stand below the hook because it is read only when the hook runs, after the module has been
 * evaluated.
 */
const NO_ROWS: ListRow[] = [];

/**
 * Joins all errors of a row into one line: row 7 named Tea with "Price missing." gives "Row 7
 * (Tea): Price missing." Without a name the brackets go, and without errors a general sentence
 * fills in.
 */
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
  // Progress reaches the dialog through this hook, and the buttons call its reset, importReviewed,
  // pause, run and open.
  const job = useProductImportJob({ initialFile: file, onChanged });
  const { summary, review, busy } = job;
  // While a reviewed file is being checked, the general busy line is held back, as it would speak
  // of uploading.
  const checking = review?.checking === true;

  // Busy or under review, no list is read. Job 42 with 2 invalid and 0 failed rows gives
  // 'issues:42', and a job without either gives 'none'. With neither job nor review the saved
  // imports are listed. This must match the sections rendered below, which show the rows without
  // checking their kind.
  const listKind: ListKind =
    busy || review ? 'none' : summary ? (summary.invalid + summary.failed > 0 ? `issues:${summary.id}` : 'none') : 'imports';
  const list = useImportList(listKind);

  // The file under review comes before the job's; an empty name hides the file line altogether.
  const filename = review?.filename ?? summary?.filename ?? '';
  const completed = summary?.status === 'completed';
  // Rows dealt with so far: 60 imported, 10 skipped and 5 failed out of 100 put the bar at 75.
  // Invalid rows are not part of this sum.
  const progress = summary ? summary.imported + summary.skipped + summary.failed : 0;
  // A single invalid row blocks the run, since the file has to be corrected first; failed rows do
  // not. The button reads Import while the status is preview and Resume import in any other
  // unfinished state.
  const canRun = summary !== null && !busy && !completed && summary.invalid === 0;

  return (
    <ModalDialog
      open
      title="Import products"
      size="large"
      busy={busy}
      className="product-import-dialog"
      onClose={() => {
        // Refuses to close during a run, just as the Close button is disabled then. With a summary
        // on show, Pause import is the button offered meanwhile.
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
