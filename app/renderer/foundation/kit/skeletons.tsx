/*
 * Draws the grey shapes shown while data loads, along with the loading texts, the empty box and
 * the captioned field that pages share. The shapes carry no information and are hidden from
 * assistive technology; a loading text with the status role speaks for them. `PageSkeleton` joins
 * the two, while table rows bring shapes alone and need a status from elsewhere, such as
 * `LoadingStatus`. Nothing here holds state: the props decide the whole output.
 */
import type { ReactNode } from 'react';

export function SkeletonBlock({ className = '' }: { className?: string }) {
  return <span className={`skeleton-block ${className}`.trim()} aria-hidden="true" />;
}

export interface TableSkeletonRowsProps {
  columns: number;
  rows?: number;
  /** The column whose cells also get an avatar block; -1 for none. */
  identityColumn?: number;
  className?: string;
}

export function TableSkeletonRows({ columns, rows = 6, identityColumn = -1, className = '' }: TableSkeletonRowsProps) {
  // Zero or negative counts give no rows or cells. With 3 columns, 2 rows and `identityColumn` 0,
  // each row has 3 cells and 4 blocks, the extra one being the avatar; -1 matches no column index.
  const rowIndexes = Array.from({ length: Math.max(0, rows) }, (_, index) => index);
  const columnIndexes = Array.from({ length: Math.max(0, columns) }, (_, index) => index);
  return (
    <>
      {rowIndexes.map((row) => (
        <tr key={row} className={`table-skeleton-row ${className}`.trim()} aria-hidden="true">
          {columnIndexes.map((column) => (
            <td key={column}>
              {column === identityColumn ? <SkeletonBlock className="skeleton-avatar" /> : null}
              <SkeletonBlock className="skeleton-line" />
            </td>
          ))}
        </tr>
      ))}
    </>
  );
}

export type PageSkeletonVariant = 'form' | 'cards' | 'list' | 'report';

/**
 * Each number is both the React key and the class suffix of its bar, so the values must stay
 * distinct. The kit's test expects them in this order.
 */
const REPORT_BAR_HEIGHTS = [45, 72, 55, 88, 65, 95, 76];

/**
 * `count` has no effect on the report variant, which has a fixed set of 6 metrics and one chart.
 */
function skeletonItems(variant: PageSkeletonVariant, count: number): ReactNode {
  const items = Array.from({ length: Math.max(0, count) }, (_, index) => index);
  if (variant === 'report') {
    return (
      <>
        <div className="skeleton-metrics">
          {Array.from({ length: 6 }, (_, index) => (
            <div key={index} className="skeleton-metric">
              <SkeletonBlock className="skeleton-label" />
              <SkeletonBlock className="skeleton-value" />
            </div>
          ))}
        </div>
        <div className="skeleton-chart">
          <SkeletonBlock className="skeleton-title" />
          <div className="skeleton-chart-bars">
            {REPORT_BAR_HEIGHTS.map((height) => (
              <SkeletonBlock key={height} className={`skeleton-chart-bar skeleton-chart-bar--${height}`} />
            ))}
          </div>
        </div>
      </>
    );
  }
  // Cards start with an image and lists with an avatar, while a form has neither and ends in a
  // control shape instead of a description.
  return items.map((index) => (
    <div key={index} className="skeleton-item">
      {variant === 'cards' ? <SkeletonBlock className="skeleton-image" /> : null}
      {variant === 'list' ? <SkeletonBlock className="skeleton-avatar" /> : null}
      <SkeletonBlock className="skeleton-label" />
      <SkeletonBlock className={variant === 'form' ? 'skeleton-control' : 'skeleton-description'} />
    </div>
  ));
}

export interface PageSkeletonProps {
  children?: ReactNode;
  variant?: PageSkeletonVariant;
  count?: number;
}

/**
 * `children` is the text for screen readers, visually hidden; sighted users see the shapes.
 */
export function PageSkeleton({ children = 'Loading page…', variant = 'form', count = 6 }: PageSkeletonProps) {
  return (
    <div
      className={`page-loading-skeleton loading-skeleton loading-skeleton--${variant}`}
      role="status"
      aria-live="polite"
      aria-busy="true"
    >
      <span className="visually-hidden">{children}</span>
      <div aria-hidden="true">{skeletonItems(variant, count)}</div>
    </div>
  );
}

export function LoadingStatus({ children = 'Loading records…', refreshing = false }: { children?: ReactNode; refreshing?: boolean }) {
  // A refresh shows a visible line with its own fixed text and ignores `children`; a first load
  // has its text visually hidden.
  if (refreshing)
    return (
      <p className="loading-refresh-status" role="status">
        Refreshing records…
      </p>
    );
  return (
    <span className="visually-hidden" role="status">
      {children}
    </span>
  );
}

export function EmptyState({ children }: { children?: ReactNode }) {
  return <div className="empty-state">{children}</div>;
}

/** A caption and its control inside one label, so a click on the caption focuses the control. */
export function LabeledField({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <label className="field">
      <span>{label}</span>
      {children}
    </label>
  );
}
