/*
 * Shows which records of a paged list are on screen and offers the pages before and after.
 * `footerRange` first turns the raw props into a consistent range, and the component takes its
 * texts, its disabled states and the pages it asks for from that range, not from the props. It
 * keeps no page of its own: a click reports the wanted page, and the footer changes when new props
 * arrive.
 */
import { formatMatchCount, toNumber } from '../format/money';

export interface TableFooterProps {
  className?: string;
  page?: number;
  pageSize: number;
  total: number;
  /** `total` is where the server stopped counting: more records match. */
  totalCapped?: boolean;
  loading?: boolean;
  status?: string;
  onPageChange: (page: number) => void;
}

export interface FooterRange {
  page: number;
  pages: number;
  first: number;
  last: number;
  total: number;
}

/** The page shown and its record range; the page is clamped into the pages that exist. */
export function footerRange(page: unknown, pageSize: unknown, total: unknown): FooterRange {
  const count = Math.max(0, toNumber(total, 0));
  // A size of at least 1 keeps the division below from giving endless pages.
  const size = Math.max(1, toNumber(pageSize, 1));
  const pages = Math.max(1, Math.ceil(count / size));
  // `|| 1` catches a page that truncates to 0. Page 9 with size 20 and total 45 gives 3 pages, so
  // page 3 is shown with records 41 to 45.
  const shown = Math.min(pages, Math.max(1, Math.trunc(toNumber(page, 1)) || 1));
  const first = count === 0 ? 0 : (shown - 1) * size + 1;
  const last = count === 0 ? 0 : Math.min(shown * size, count);
  return { page: shown, pages, first, last, total: count };
}

export function TableFooter({
  className = '',
  page = 1,
  pageSize,
  total,
  totalCapped = false,
  loading = false,
  status = '',
  onPageChange,
}: TableFooterProps) {
  const range = footerRange(page, pageSize, total);
  const more = totalCapped ? '+' : '';
  return (
    <div className={`table-footer ${className}`.trim()}>
      <p className="table-range">
        {`${range.first}-${range.last} of ${formatMatchCount(range.total, totalCapped)}`}
        {status ? (
          <span className="table-refresh-status" role="status" aria-live="polite">
            {' '}
            {status}
          </span>
        ) : null}
      </p>
      <div className="table-pagination" role="group" aria-label="Table pagination">
        <button
          type="button"
          className="xolta-button xolta-button--small"
          disabled={loading || range.page <= 1}
          onClick={() => onPageChange(range.page - 1)}
        >
          Prev
        </button>
        <span className="table-page">{`${range.page} / ${range.pages}${more}`}</span>
        <button
          type="button"
          className="xolta-button xolta-button--small"
          disabled={loading || range.page >= range.pages}
          onClick={() => onPageChange(range.page + 1)}
        >
          Next
        </button>
      </div>
    </div>
  );
}
