// The parts of the product import that show a check's outcome: the status badges, the review of the
// checked rows with its filter, and the footer of a list that loads more as it scrolls.
import { useEffect, useRef, useState } from 'react';
import { CheckCircle2, Loader2, XCircle, CircleSlash } from 'lucide-react';
import type { ProductImportReviewRow } from '../../common/product-import-csv';
import type { ProductImportReview } from './useProductImportJob';

/**
 * The review table starts with 20 rows and grows by 20 each time its footer asks for more.
 */
const PAGE = 20;

/**
 * Wording used when the caller gives no label of its own. A status without an entry is shown as
 * its raw text.
 */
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

/**
 * Picks colour, icon and text from the status alone. Anything outside the valid and invalid groups
 * that is not `checking`, such as `skipped` or a status unknown here, takes the neutral duplicate
 * look. A given label replaces only the text, never the style.
 */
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
  // Holds the newest callback, so the effect below need not depend on `onLoad`. The review panel
  // passes a new function on every render, which would otherwise rebuild the observer each time.
  const load = useRef(onLoad);
  load.current = onLoad;
  // An error stops automatic loading, so a failing request is not repeated while the footer stays
  // in view. The retry button calls `onLoad` directly and does not pass through this check.
  const wants = count < total && !loading && !error;
  // `count` and `total` are dependencies because `wants` may stay true from one page to the next:
  // the review panel always passes `loading` as false. Going from 20 to 40 rows must rerun the
  // effect to get a fresh `asked`, or loading would stop after one page.
  useEffect(() => {
    const element = ref.current;
    if (!wants || !element) return undefined;
    // Null outside a dialog body: the observer then measures against the viewport, while the
    // scroll fallback does nothing.
    const root = element.closest('.xolta-modal-body');
    // Limits each run of the effect to one request, however many scroll or intersection events
    // arrive before the new count is rendered.
    let asked = false;
    const ask = () => {
      // A footer inside a hidden section must not load. `asked` stays false in that case, so a
      // later event can still ask once the section is shown.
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
      // A new observer reports the footer's current position without waiting for a scroll, so a
      // list too short to fill the dialog keeps loading page by page.
      observer.observe(element);
      return () => observer.disconnect();
    }
    const check = () => {
      if (!root) return;
      const box = element.getBoundingClientRect();
      const view = root.getBoundingClientRect();
      // With the body's bottom edge at 600, a footer top at 700 gives 100 and asks, while 740
      // gives 140 and waits. A footer already in view gives a negative number and asks too.
      if (box.top - view.bottom <= 120) ask();
    };
    // The first check needs no scroll event, since a list that does not overflow would never send
    // one.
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

/**
 * NaN and infinite numbers read as Invalid in the table, while a real 0 stays 0.
 */
const shown = (value: number) => (Number.isFinite(value) ? String(value) : 'Invalid');

export function ProductImportReviewPanel({ review }: { review: ProductImportReview }) {
  const [filter, setFilter] = useState<'all' | 'invalid' | 'skipped'>('all');
  // The limit may run past the end of the list, so the footer gets the smaller of the two. With 45
  // rows it goes 20, 40, 60, and the footer then shows 45 of 45 and stops asking.
  const [limit, setLimit] = useState(PAGE);
  const rows = filter === 'all' ? review.rows : review.rows.filter((row) => row.status === filter);
  // The order matters: a running check hides any earlier outcome, and a general error outranks the
  // row counts. Duplicates alone do not fail the file: 7 valid and 3 skipped rows still read as
  // passed.
  const badge = review.checking
    ? { status: 'checking', label: 'Checking CSV on this device…' }
    : review.error
      ? { status: 'invalid', label: 'Client validation failed.' }
      : review.invalid > 0
        ? { status: 'invalid', label: 'Client validation found invalid rows.' }
        : { status: 'valid', label: 'Client validation passed.' };
  // Going back to the first page keeps a limit grown under one filter from rendering just as many
  // rows at once under the next.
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
                {label} ({count})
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
