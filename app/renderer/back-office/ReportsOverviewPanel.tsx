// The one-page business report for a period: profit, sales, stock value, accounts, charts and breakdowns.
import { useCallback, useRef, useState } from 'react';
import { Download, Filter, TrendingDown, TrendingUp } from 'lucide-react';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest } from '../foundation/api/request';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { formatLocalDate, formatMoney, formatQuantity, toNumber } from '../foundation/format/money';
import { dateRangeError, presetDateRange, type DatePreset } from '../foundation/format/timezone';
import { EmptyState, FilterDrawer, LabeledField, PageSkeleton } from '../foundation/kit';
import { useNotificationSetters } from '../foundation/notifications';
import { AppBarActions } from '../foundation/workspace/AppBarSlot';
import { AccountStatCard } from './StatCard';
import { QuickRangeButtons } from './QuickRanges';
import { SalesBarChart } from './SalesBarChart';
import {
  breakdownBarPercent,
  downloadReportCsv,
  periodQueryPath,
  profitMargin,
  todayReportPeriod,
  type ReportPeriod,
} from './report-period';

/**
 * Fetches one summary for a period and lays it out as cards, charts and ranked lists. The period
 * in the drawer is state, while the period to fetch sits in a ref, so typing dates does not start
 * a load. The quick ranges, Clear, Apply, Retry and data changes all go through load, which checks
 * the range, stores it in the ref and then reloads. CSV export reads the drawer's period, while
 * See more passes on the period of the summary on screen.
 */
export const REPORTS_MODULE_ID = 'reports';
/**
 * The report also covers purchases, expenses, stock and open accounts, so changes to those refresh
 * it as well as sales do.
 */
const REPORT_RESOURCES = ['sales', 'purchases', 'expenses', 'customerPayments', 'supplierPayments', 'products', 'reports'];

/**
 * Both parts may be missing; the charts then get an empty label and an empty list.
 */
interface TrendSeries {
  label?: string;
  items?: { label?: string; total?: unknown }[];
}

/**
 * Each field is optional, so an empty object is a valid summary and shows as zeros and "no data"
 * notes. Code that reads a field has to supply its own fallback.
 */
export interface ReportSummary {
  /**
   * The dates the server answered for. The header and See more use these, as the drawer may
   * already hold other dates.
   */
  start?: string;
  end?: string;
  all_time?: boolean;
  sales_count?: number;
  sales_total?: number;
  cash_total?: number;
  credit_total?: number;
  expense_total?: number;
  purchase_total?: number;
  purchase_credit_total?: number;
  profit_estimate?: number;
  /**
   * A snapshot with its own as_of date, not a figure for the selected period. Partial, because
   * missing fields are filled with zeros before display.
   */
  inventory_valuation?: Partial<{
    as_of: string;
    product_count: number;
    stock_units: number;
    investment_value: number;
    potential_sales_value: number;
    reserved_units: number;
    available_units: number;
    dispatched_units: number;
  }>;
  current_accounts?: Partial<{
    as_of: string;
    receivable_total: number;
    payable_total: number;
    customers_owing: number;
    supplier_payable_total: number;
    suppliers_owed: number;
    open_accounts: number;
  }>;
  /**
   * This and customers_with_debt are read only when current_accounts is missing.
   */
  debt_total?: number;
  customers_with_debt?: number;
  sales_trends?: { month?: TrendSeries; year?: TrendSeries };
  /**
   * payment_method is the React key in the breakdown, so it must not repeat.
   */
  payment_methods?: { payment_method: string; count: number; total: number; paid_total: number; credit_total: number }[];
  /**
   * Names may repeat here, as the list adds the row's position to its key.
   */
  top_products?: { product_name: string; quantity: number; foc_quantity: number; total: number }[];
  expense_categories?: { category: string; count: number; total: number }[];
}

/** The current accounts, from the older debt fields when the server sends no accounts record. */
export function currentAccountsOf(summary: ReportSummary) {
  // Fallback date for both branches; a server as_of replaces it.
  const today = formatLocalDate(new Date());
  // The spread comes last so that server values win over the defaults. A record holding only
  // receivable_total 500 gives 500 there, 0 for the other figures and today as the date.
  if (summary.current_accounts)
    return {
      as_of: today,
      receivable_total: 0,
      payable_total: 0,
      customers_owing: 0,
      supplier_payable_total: 0,
      suppliers_owed: 0,
      open_accounts: 0,
      ...summary.current_accounts,
    };
  // The older fields know only customer debt, so each customer with debt also counts as one open
  // account and the payable figures stay 0. A debt_total of 1200 with 3 customers gives receivable
  // 1200, 3 customers owing and 3 open accounts.
  const owing = toNumber(summary.customers_with_debt, 0);
  return {
    as_of: today,
    receivable_total: toNumber(summary.debt_total, 0),
    payable_total: 0,
    customers_owing: owing,
    supplier_payable_total: 0,
    suppliers_owed: 0,
    open_accounts: owing,
  };
}

/**
 * Holds the drawer's period and the loaded summary. onSeeMore gets the period of that summary, so
 * the detailed list covers the same dates as the figures on screen.
 */
export function ReportsOverviewPanel({ onSeeMore }: { onSeeMore: (period: ReportPeriod) => void }) {
  const { setError } = useNotificationSetters();
  const [period, setPeriod] = useState<ReportPeriod>(() => todayReportPeriod());
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Updated on each render, so load and exportCsv can read the latest period without listing it as
  // a dependency. load then keeps its identity while dates are typed.
  const periodRef = useRef(period);
  periodRef.current = period;
  // The period the next load reads (the one asked for, which the typed dates may differ from).
  const request = useRef(period);
  // The empty dependency list means a period change alone fetches nothing; later loads come
  // through reload, which runs this function again and reads the ref at that moment. An empty
  // answer becomes {}, so it shows as a report of zeros and not as "unavailable".
  const report = useScreenData<ReportSummary>(
    async (signal) => (await sendApiRequest<ReportSummary>(periodQueryPath('/reports/summary', request.current), { signal })) ?? {},
    [],
    { errorPrefix: 'Cannot load report. ', onError: setError },
  );
  // Null until a first answer arrives, which selects the skeleton or retry view further down.
  const summary = report.data ?? null;
  const loading = report.loading || report.refreshing;
  const failed = report.error !== '';
  // Taken out of report so that load depends on this function and not on the whole result object.
  const reloadReport = report.reload;

  // The one way to ask for a new report. It defaults to the drawer's period; callers that have
  // just set a period must pass it in.
  const load = useCallback(
    async (target: ReportPeriod = periodRef.current) => {
      // A bad range stops here with a message. The request ref is left alone, so the report on
      // screen and its period stay as they were.
      const rangeError = dateRangeError(target.start, target.end);
      if (rangeError) {
        setError(rangeError);
        return;
      }
      // Has to come before the reload, because the fetch function builds its path from this ref.
      // In the other order it would fetch the previous period again.
      request.current = target;
      await reloadReport();
    },
    [reloadReport, setError],
  );

  // Wrapped in a function so that nothing the hook might pass can be taken for the target period.
  useDataChangeRefresh(REPORT_RESOURCES, REPORTS_MODULE_ID, () => load());

  // Unlike typed dates, a quick range loads at once. next goes to load directly, since periodRef
  // still holds the old period until the render that follows setPeriod.
  const pickPreset = (preset: DatePreset) => {
    const next = { preset, ...presetDateRange(preset) };
    setPeriod(next);
    void load(next);
  };
  // Only changes the drawer's period; Apply does the loading. 'custom' releases the quick range
  // button, and the computed key lets one function serve both date fields.
  const changeDate = (field: 'start' | 'end', value: string) =>
    setPeriod((previous) => ({ ...previous, preset: 'custom', [field]: value }));

  // Exports the period in the drawer at the time of the click. A failed download becomes a
  // notification, so the void at the call site leaves no rejected promise unhandled.
  const exportCsv = async () => {
    try {
      // The await keeps a rejection inside this try; a bare return of the promise would skip the
      // catch.
      await downloadReportCsv(periodRef.current);
    } catch (error) {
      setError(failureText(error));
    }
  };

  // Built ahead of the early return so that both views share it. Filters can therefore be opened
  // even when no report has loaded.
  const actions = (
    <AppBarActions className="bo-scope">
      <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={() => setDrawerOpen(true)}>
        <Filter size={16} aria-hidden="true" /> Filters
      </button>
      <button type="button" className="xolta-button" disabled={loading} onClick={() => void exportCsv()}>
        <Download size={16} aria-hidden="true" /> Export CSV
      </button>
    </AppBarActions>
  );

  // Also shared by both views, so a period that failed to load can be changed from here. Its
  // fields edit the period state directly, with no separate draft: closing the drawer keeps typed
  // dates.
  const drawer = (
    <FilterDrawer open={drawerOpen} title="Report filters" busy={loading} className="bo-scope" onClose={() => setDrawerOpen(false)}>
      <div className="bo-filter-form">
        <QuickRangeButtons preset={period.preset} onPick={pickPreset} />
        <div className="bo-filter-dates">
          <LabeledField label="From">
            <input type="date" value={period.start} onChange={(event) => changeDate('start', event.target.value)} />
          </LabeledField>
          <LabeledField label="To">
            <input type="date" value={period.end} onChange={(event) => changeDate('end', event.target.value)} />
          </LabeledField>
        </div>
        <div className="bo-filter-actions">
          <button
            type="button"
            className="xolta-button"
            disabled={loading}
            onClick={() => {
              // Clear means today, not an empty range. The value is passed to load for the same
              // reason as in pickPreset: the ref has not caught up yet.
              const today = todayReportPeriod();
              setPeriod(today);
              setDrawerOpen(false);
              void load(today);
            }}
          >
            Clear
          </button>
          <button
            type="button"
            className="xolta-button xolta-button--primary"
            disabled={loading}
            onClick={() => {
              // load needs no argument here, because the typed dates were rendered, and so copied
              // to periodRef, before this click. The drawer closes first, even for a bad range;
              // that message goes to the notifications and not into the drawer.
              setDrawerOpen(false);
              void load();
            }}
          >
            Apply Filter
          </button>
        </div>
      </div>
    </FilterDrawer>
  );

  // Covers the time before the first answer: a skeleton while loading, or a retry button after a
  // failure. Below this block summary is known to be set.
  if (!summary) {
    return (
      <section className="bo-screen bo-scope reports-overview">
        {actions}
        {loading ? <PageSkeleton variant="report">Loading reports...</PageSkeleton> : null}
        {!loading && failed ? (
          <EmptyState>
            <div className="bo-empty">
              <p>Reports unavailable</p>
              <button type="button" className="xolta-button xolta-button--primary" onClick={() => void load()}>
                Retry reports
              </button>
            </div>
          </EmptyState>
        ) : null}
        {drawer}
      </section>
    );
  }

  const money = (value: unknown) => formatMoney(value);
  // Turned into a number once, so that the card's style, the arrow, the amount and the margin
  // agree. Exactly 0 counts as not negative and gets the upward arrow.
  const profit = toNumber(summary.profit_estimate, 0);
  // Zeros first, server values over them, as in currentAccountsOf: a missing inventory record
  // shows zeros dated today, and a partial one keeps the fields it has.
  const stock = {
    as_of: formatLocalDate(new Date()),
    product_count: 0,
    stock_units: 0,
    investment_value: 0,
    potential_sales_value: 0,
    reserved_units: 0,
    available_units: 0,
    dispatched_units: 0,
    ...summary.inventory_valuation,
  };
  const accounts = currentAccountsOf(summary);
  // Hides a payment method only when total, paid and credit are all 0. One with total 0 but
  // paid_total 200 stays in the list, and so does one with negative amounts.
  const methods = (summary.payment_methods ?? []).filter(
    (row) => toNumber(row.total, 0) !== 0 || toNumber(row.paid_total, 0) !== 0 || toNumber(row.credit_total, 0) !== 0,
  );
  // The total the breakdown bars are measured against: with 400 and 100 it is 400. The 1 keeps it
  // above zero when the totals are all 0 or less, and gives a value for an empty list, where
  // Math.max alone would return -Infinity.
  const largest = Math.max(1, ...methods.map((row) => toNumber(row.total, 0)));
  const products = summary.top_products ?? [];
  const categories = summary.expense_categories ?? [];
  // Made from the summary's own dates, so the heading keeps matching the figures while other dates
  // are typed in the drawer.
  const periodLine = `${summary.start ?? ''} — ${summary.end ?? ''}`;

  return (
    <section className="bo-screen bo-scope reports-overview">
      {actions}
      {loading ? (
        <p className="bo-note" role="status">
          Refreshing reports…
        </p>
      ) : null}
      <section className="bo-card">
        <header className="bo-card-header">
          <strong>Selected Period</strong>
          <span>
            {summary.all_time ? (
              <>
                <span>All Time</span>
                <span> · </span>
              </>
            ) : null}
            <span data-no-localize="">{periodLine}</span>
          </span>
        </header>
        <div className="bo-report-top">
          <div className={`bo-profit-card${profit < 0 ? ' is-negative' : ''}`}>
            <span className="bo-stat-label">Net Profit Estimate</span>
            <strong className="bo-profit-value" data-no-localize="">
              {profit < 0 ? <TrendingDown size={20} aria-hidden="true" /> : <TrendingUp size={20} aria-hidden="true" />}
              {money(profit)}
            </strong>
            <small>
              {`${toNumber(summary.sales_count, 0)} receipts`} · {`${profitMargin(profit, summary.sales_total)}% margin`}
            </small>
          </div>
          <div className="bo-stats">
            <AccountStatCard label="Sales" value={money(summary.sales_total)} tone="paid" />
            <AccountStatCard label="Paid During Sales" value={money(summary.cash_total)} tone="paid" />
            <AccountStatCard label="Credit Sales" value={money(summary.credit_total)} tone="credit" />
            <AccountStatCard label="Expenses" value={money(summary.expense_total)} tone="negative" />
            <AccountStatCard label="Purchases" value={money(summary.purchase_total)} tone="refunds" />
            <AccountStatCard label="Credit Purchases" value={money(summary.purchase_credit_total)} tone="credit" />
          </div>
        </div>
      </section>

      <div className="bo-report-columns">
        <section className="bo-card">
          <header className="bo-card-header">
            <strong>Current Inventory Value</strong>
            <span>
              {`${toNumber(stock.product_count, 0)} products`} · {`${formatQuantity(stock.stock_units)} units`} · As of{' '}
              <span data-no-localize="">{stock.as_of}</span>
            </span>
          </header>
          <div className="bo-stats">
            <AccountStatCard label="Current Stock Investment" value={money(stock.investment_value)}>
              <small>Positive stock at current unit costs</small>
            </AccountStatCard>
            <AccountStatCard label="Potential Sales Value" value={money(stock.potential_sales_value)}>
              <small>If all stock sells at current primary prices</small>
            </AccountStatCard>
          </div>
          {toNumber(stock.reserved_units, 0) > 0 ? (
            <p className="bo-note">{`Online stock: ${formatQuantity(stock.available_units)} available · ${formatQuantity(stock.reserved_units)} reserved · ${formatQuantity(stock.dispatched_units)} dispatched. Dispatched units remain in POS stock until order completion.`}</p>
          ) : null}
        </section>
        <section className="bo-card">
          <header className="bo-card-header">
            <strong>Current Accounts</strong>
            <span>
              As of <span data-no-localize="">{accounts.as_of}</span>
            </span>
          </header>
          <div className="bo-stats bo-stats--three">
            <AccountStatCard label="Current Receivable" value={money(accounts.receivable_total)} tone="credit" />
            <AccountStatCard label="Total Payable" value={money(accounts.payable_total)} tone="refunds" />
            <AccountStatCard label="Customers Owing" value={toNumber(accounts.customers_owing, 0)} tone="count" />
            <AccountStatCard label="Supplier Payable" value={money(accounts.supplier_payable_total ?? 0)} tone="refunds" />
            <AccountStatCard label="Suppliers Owed" value={toNumber(accounts.suppliers_owed, 0)} tone="count" />
            <AccountStatCard label="Open Accounts" value={toNumber(accounts.open_accounts, 0)} tone="balance" />
          </div>
        </section>
      </div>

      <div className="bo-report-columns">
        <SalesBarChart
          title="Sales of Month"
          period={summary.sales_trends?.month?.label ?? ''}
          items={summary.sales_trends?.month?.items ?? []}
        />
        <section className="bo-card">
          <header className="bo-card-header">
            <strong>Payment Breakdown</strong>
          </header>
          {methods.length === 0 && !loading ? <p className="bo-note">No payment data.</p> : null}
          <ul className="bo-breakdown">
            {methods.map((row) => (
              <li key={row.payment_method}>
                <div className="bo-breakdown-line">
                  <span data-no-localize="">{row.payment_method}</span>
                  <small>{`${toNumber(row.count, 0)} receipts`}</small>
                  <strong data-no-localize="">{money(row.total)}</strong>
                </div>
                <span className="bo-breakdown-bar">
                  <span style={{ width: `${breakdownBarPercent(row.total, largest)}%` }} />
                </span>
              </li>
            ))}
          </ul>
        </section>
      </div>

      <SalesBarChart
        title="Sales of Year"
        period={summary.sales_trends?.year?.label ?? ''}
        items={summary.sales_trends?.year?.items ?? []}
      />

      <div className="bo-report-columns">
        <section className="bo-card">
          <header className="bo-card-header">
            <strong>Top Products</strong>
            <span className="bo-card-tools">
              <span className="bo-badge" data-no-localize="">
                {products.length}
              </span>
              <button
                type="button"
                className="xolta-button xolta-button--small"
                disabled={loading}
                onClick={() =>
                  onSeeMore({
                    preset: summary.all_time ? 'all' : 'custom',
                    start: summary.start ?? '',
                    end: summary.end ?? '',
                  })
                }
              >
                See more
              </button>
            </span>
          </header>
          {products.length === 0 && !loading ? <p className="bo-note">No product sales.</p> : null}
          <ol className="bo-rank-list">
            {products.map((row, index) => (
              <li key={`${row.product_name}-${index}`}>
                <span className="bo-rank" data-no-localize="">
                  {index + 1}
                </span>
                <span className="bo-rank-text">
                  <strong data-no-localize="">{row.product_name}</strong>
                  <small>
                    {`Sold ${formatQuantity(row.quantity)}`}
                    {toNumber(row.foc_quantity, 0) > 0 ? ` + FOC ${formatQuantity(row.foc_quantity)}` : ''}
                  </small>
                </span>
                <strong data-no-localize="">{money(row.total)}</strong>
              </li>
            ))}
          </ol>
        </section>
        <section className="bo-card">
          <header className="bo-card-header">
            <strong>Expense Categories</strong>
            <span className="bo-badge" data-no-localize="">
              {categories.length}
            </span>
          </header>
          {categories.length === 0 && !loading ? <p className="bo-note">No expenses.</p> : null}
          <ol className="bo-rank-list">
            {categories.map((row, index) => (
              <li key={`${row.category}-${index}`}>
                <span className="bo-rank" data-no-localize="">
                  {index + 1}
                </span>
                <span className="bo-rank-text">
                  <strong data-no-localize="">{row.category}</strong>
                  <small>{`${toNumber(row.count, 0)} records`}</small>
                </span>
                <strong data-no-localize="">{money(row.total)}</strong>
              </li>
            ))}
          </ol>
        </section>
      </div>
      {drawer}
    </section>
  );
}
