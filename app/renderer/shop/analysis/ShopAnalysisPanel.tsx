// The Report tab of Shop management: how the online shop sold in a period, against the period before,
// with its charts, segments, payments and the repeat buyers worth contacting again.
import { useState } from 'react';
import { sendApiRequest } from '../../foundation/api/request';
import { FiltersButton, PageSkeleton } from '../../foundation/kit';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import { buyerItems, hasOrders, originItems, outcomeItems, periodText, topProductItems } from './analysis-model';
import { AnalysisFiltersDrawer } from './AnalysisFiltersDrawer';
import { SalesTrendCard, ShopAnalysisBarChart } from './AnalysisCharts';
import { FollowUpSection, KpiCards, PaymentsSection, SegmentsSection } from './AnalysisSections';
import { useShopAnalysis, type AnalysisRequest } from './useShopAnalysis';
import './analysis.css';

/**
 * Two props drive the tab, and two optional ones replace the network read and the clock; when
 * those two are left out, real defaults apply here or inside the hook.
 */
export interface ShopAnalysisPanelProps {
  /**
   * Its content is never read here: the hook lists it as a dependency of the load, so passing a
   * different value reads the same period again.
   */
  refresh: unknown;
  /**
   * Goes straight to the follow-up list, whose rows carry keys such as `account:9`.
   */
  onViewCustomer: (customerKey: string) => void;
  /** Test seam: the report read. */
  request?: AnalysisRequest;
  /** Test seam: the clock of the period presets. */
  now?: () => number;
}

/**
 * `request` must keep its identity between renders, because the hook builds its read function from
 * it and loads again when that function changes. The default is a module-level function and so
 * meets this; an inline arrow would not. `now` may stay undefined, since the hook's own default
 * then takes over.
 */
export function ShopAnalysisPanel({ refresh, onViewCustomer, request = sendApiRequest, now }: ShopAnalysisPanelProps) {
  // One object holds both filter sets and the load state. The drawer gets all of it, so edits made
  // there stay apart from the report below until they are applied.
  const analysis = useShopAnalysis(request, refresh, now);
  // Opening and closing touches this flag alone; the edited filters live in the hook and outlast a
  // closed drawer.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Undefined until a first answer has passed the schema, which is why each section that needs
  // figures sits behind the `!report` test below.
  const { report } = analysis;

  // The refreshing line, the error line and the report are decided independently, so a message can
  // stand above figures already on screen. The skeleton needs both no report and a running load;
  // after a failed first load just the alert with Retry remains. The filters button and drawer sit
  // outside these branches, so another period can be chosen in any of these states.
  return (
    <section className="shop-analysis" aria-label="Shop report">
      <AppBarActions>
        <FiltersButton count={0} onClick={() => setDrawerOpen(true)} />
      </AppBarActions>
      <AnalysisFiltersDrawer open={drawerOpen} analysis={analysis} onClose={() => setDrawerOpen(false)} />
      {analysis.refreshing ? (
        <p className="loading-refresh-status" role="status">
          Refreshing reports…
        </p>
      ) : null}
      {analysis.error ? (
        <p className="shop-alert-line" role="alert">
          {analysis.error}{' '}
          <button type="button" className="xolta-button xolta-button--small" onClick={analysis.retry}>
            Retry
          </button>
        </p>
      ) : null}
      {!report ? (
        analysis.loading ? (
          <PageSkeleton variant="report">Loading shop report…</PageSkeleton>
        ) : null
      ) : (
        <>
          <header className="shop-analysis-period">
            <h2>Selected Period</h2>
            <span data-no-localize="">{`${periodText(report.date_from, report.date_to)} · ${report.currency}`}</span>
          </header>
          <KpiCards summary={report.summary} previous={report.previous} currency={report.currency} />
          <p className="shop-analysis-note">{`Compared with ${periodText(report.previous_from, report.previous_to)} · ${report.timezone}`}</p>
          {!hasOrders(report.summary) ? (
            <p className="shop-analysis-empty-period" role="status">
              No orders in this period. Try another date range or currency.
            </p>
          ) : null}
          <p className="shop-analysis-note">
            Sales use completed, non-voided orders placed in the selected period and include delivery fees. Product sales exclude delivery
            fees. New and returning buyers use completed purchase history in this currency.
          </p>
          <div className="shop-analysis-charts">
            <SalesTrendCard period={periodText(report.date_from, report.date_to)} currency={report.currency} rows={report.trend} />
            <ShopAnalysisBarChart title="Top products" items={topProductItems(report)} money currency={report.currency} />
            <ShopAnalysisBarChart title="New and returning buyers" items={buyerItems(report)} currency={report.currency} />
            <ShopAnalysisBarChart title="Order outcomes" items={outcomeItems(report)} currency={report.currency} />
            <ShopAnalysisBarChart title="Order origins" items={originItems(report)} currency={report.currency} />
          </div>
          <div className="shop-analysis-sections">
            <SegmentsSection report={report} />
            <PaymentsSection report={report} />
          </div>
          <FollowUpSection report={report} onViewCustomer={onViewCustomer} />
        </>
      )}
    </section>
  );
}
