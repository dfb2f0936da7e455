// The reports module: the overview and, from its See more or the address, the product sales report.
import { useEffect, useRef } from 'react';
import { formatLocalDate } from '../foundation/format/money';
import type { DatePreset } from '../foundation/format/timezone';
import { usePageHistory } from '../foundation/navigation/page-history';
import { KeyedRetainedViews, useViewActive } from '../foundation/navigation/RetainedView';
import type { Session } from '../foundation/session/session';
import type { DetailBackAction } from '../foundation/workspace/module-screens';
import { ProductSalesReportPanel } from './ProductSalesReportPanel';
import { REPORTS_MODULE_ID, ReportsOverviewPanel } from './ReportsOverviewPanel';
import type { ReportPeriod } from './report-period';
import './back-office.css';

/**
 * `entry` tells one opening of the product report from another. A view read from the address has
 * none, and the screen then uses the fixed word `direct` in its place.
 */
export type ReportsView = { page: 'overview' } | { page: 'products'; period: ReportPeriod; entry?: string };

/**
 * `reportsViewUrl` deletes these keys before it writes the ones of the new view. A key it writes
 * but that is absent here would linger in the address after going back to the overview.
 */
const REPORT_QUERY_KEYS = ['report', 'ps_preset', 'ps_start', 'ps_end'];
const PRESETS: DatePreset[] = ['today', 'week', 'month', 'year', 'all', 'custom'];

/** The view the address asks for: the product report with its period, else the overview. */
export function initialReportsView(search: string, now: Date = new Date()): ReportsView {
  const query = new URLSearchParams(search);
  if (query.get('report') !== 'product-sales') return { page: 'overview' };
  const today = formatLocalDate(now);
  // Text from the address is matched against the known presets, so an unknown or absent
  // `ps_preset` becomes `today`.
  const preset = PRESETS.find((name) => name === query.get('ps_preset')) ?? 'today';
  // `||` makes a key that is present but blank fall back to today as well. A period written
  // without dates therefore reads back with today as both its start and its end.
  return { page: 'products', period: { preset, start: query.get('ps_start') || today, end: query.get('ps_end') || today } };
}

/** The address of a view: the current path and query, with the report keys of the view. */
export function reportsViewUrl(view: ReportsView, location: Pick<Location, 'pathname' | 'search'> = window.location): string {
  const query = new URLSearchParams(location.search);
  for (const key of REPORT_QUERY_KEYS) query.delete(key);
  query.set('page', 'reports');
  if (view.page === 'products') {
    query.set('report', 'product-sales');
    if (view.period.preset) query.set('ps_preset', view.period.preset);
    if (view.period.start) query.set('ps_start', view.period.start);
    if (view.period.end) query.set('ps_end', view.period.end);
  }
  return `${location.pathname}?${query.toString()}`;
}

export function ReportsScreen({
  onDetailChange,
  session,
}: {
  onDetailChange?: (action: DetailBackAction | null) => void;
  session?: Session;
}) {
  const currency = session?.business?.currency || 'Ks';
  const initial = useRef<ReportsView>(initialReportsView(window.location.search));
  const history = usePageHistory<ReportsView>('reports', initial.current, (view) => reportsViewUrl(view), { module: REPORTS_MODULE_ID });
  const { view } = history;
  const active = useViewActive();
  // The effects reach the callback and the history through this ref, so a parent that passes a new
  // function at each render does not make them run again.
  const latest = useRef({ history, onDetailChange });
  latest.current = { history, onDetailChange };

  useEffect(() => {
    if (!active) return;
    if (view.page !== 'products') {
      latest.current.onDetailChange?.(null);
      return;
    }
    latest.current.onDetailChange?.({
      label: 'Back to Reports',
      pageTitle: 'Product sales',
      pageDescription:
        'Sale count is the number of completed receipts containing each product. Paid units and free units are shown separately.',
      // The history is looked up at the moment of the click, not when the action was handed over.
      onClick: () => latest.current.history.back({ page: 'overview' }),
    });
  }, [view, active]);
  // On unmount the action is withdrawn, or the parent would keep a back button for a screen that
  // is gone.
  useEffect(() => () => latest.current.onDetailChange?.(null), []);

  // Each See more makes a new UUID and so a new key, even for the same period. Product views read
  // from the address share `products:direct`.
  const key = view.page === 'overview' ? 'overview' : `products:${view.entry ?? 'direct'}`;
  return (
    <KeyedRetainedViews activeKey={key}>
      {view.page === 'overview' ? (
        <ReportsOverviewPanel onSeeMore={(period) => history.go({ page: 'products', period, entry: crypto.randomUUID() })} />
      ) : (
        <ProductSalesReportPanel period={view.period} currency={currency} />
      )}
    </KeyedRetainedViews>
  );
}
