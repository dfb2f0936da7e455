// The chart cards of the shop analysis: the daily sales trend and the horizontal bar charts, each with
// its figures in a collapsible table below.
import { lazy, Suspense } from 'react';
import { chartHeight, formatAnalysisMoney, formatAnalysisNumber, hasChartData, type AnalysisBarItem } from './analysis-model';

/**
 * React.lazy expects a module with a default export, and the plots are named exports, so the
 * loader wraps the chosen one as `default`. The import starts when a card first renders the plot,
 * not when this module loads. Both loaders name the same module, so whichever card comes first
 * fetches it for the other as well.
 */
const TrendPlot = lazy(async () => ({ default: (await import('./AnalysisPlots')).TrendPlot }));
const HorizontalBarPlot = lazy(async () => ({ default: (await import('./AnalysisPlots')).HorizontalBarPlot }));

export interface SalesTrendCardProps {
  period: string;
  currency: string;
  /**
   * One row a day. The date is the axis label and also the React key of the table row, so a date
   * must not occur twice.
   */
  rows: ReadonlyArray<{ date: string; orders: number; sales: number }>;
}

/** "Sales trend": one bar a day, and the days in a table. */
export function SalesTrendCard({ period, currency, rows }: SalesTrendCardProps) {
  const title = 'Sales trend';
  // The plot needs plain numbers: a sales figure that is missing or not numeric becomes 0, so that
  // day keeps its place on the axis. The table below reads the rows themselves, not this converted
  // copy.
  const data = rows.map((row) => ({ label: row.date, total: Number(row.sales) || 0 }));
  return (
    <section className="shop-analysis-card shop-analysis-chart-card">
      <header className="shop-analysis-card-header">
        <strong>{title}</strong>
        <span data-no-localize="">{period}</span>
      </header>
      <div className="shop-analysis-trend-area" role="img" aria-label={`${title} for ${period}`}>
        <Suspense fallback={null}>
          <TrendPlot data={data} formatValue={(value) => formatAnalysisMoney(value, currency)} />
        </Suspense>
      </div>
      <details className="shop-analysis-data">
        <summary>View daily sales</summary>
        <table className="xolta-table shop-analysis-table">
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col" className="shop-money-cell">
                Orders
              </th>
              <th scope="col" className="shop-money-cell">{`Sales (${currency})`}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.date}>
                <td data-no-localize="">{row.date}</td>
                <td className="shop-money-cell" data-no-localize="">
                  {formatAnalysisNumber(row.orders)}
                </td>
                <td className="shop-money-cell" data-no-localize="">
                  {formatAnalysisNumber(row.sales)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </section>
  );
}

export interface ShopAnalysisBarChartProps {
  title: string;
  /**
   * Names may repeat, for example two buyers called the same, because the table key joins the name
   * with the position in the list.
   */
  items: readonly AnalysisBarItem[];
  /** The value is money, in `currency`. */
  money?: boolean;
  /**
   * Needed for counts too, although it is read only when `money` is true.
   */
  currency: string;
}

/**
 * Draws one list twice, as bars and as a table, from the same items in the same order. The area
 * grows with the number of items through chartHeight, while the plot itself fills whatever height
 * it is given.
 */
export function ShopAnalysisBarChart({ title, items, money = false, currency }: ShopAnalysisBarChartProps) {
  // Items without data end here, as a card with the title and one sentence, so neither the chart
  // height nor the plot below has to deal with that case.
  if (!hasChartData(items)) {
    return (
      <section className="shop-analysis-card shop-analysis-chart-card">
        <header className="shop-analysis-card-header">
          <strong>{title}</strong>
        </header>
        <p className="shop-analysis-empty">No data for this period.</p>
      </section>
    );
  }
  // A single item with a quantity opens the column for the whole table, in the header and in each
  // row, so the cells stay aligned. With quantities 12 and undefined the column reads "12" and
  // then an empty cell; a quantity of 0 still counts as one, since only undefined is left out.
  const withQuantity = items.some((item) => item.quantity !== undefined);
  // This formatter serves the chart's tooltip. The table formats its values as bare numbers,
  // because its header already carries the currency, as in "Sales (Ks)".
  const formatValue = money ? (value: unknown) => formatAnalysisMoney(value, currency) : (value: unknown) => formatAnalysisNumber(value);
  return (
    <section className="shop-analysis-card shop-analysis-chart-card">
      <header className="shop-analysis-card-header">
        <strong>{title}</strong>
      </header>
      <div className="shop-analysis-bar-area" style={{ height: chartHeight(items.length) }}>
        <Suspense fallback={null}>
          <HorizontalBarPlot title={title} items={items} formatValue={formatValue} seriesName={money ? 'Sales' : 'Count'} />
        </Suspense>
      </div>
      <details className="shop-analysis-data">
        <summary>View data</summary>
        <table className="xolta-table shop-analysis-table">
          <thead>
            <tr>
              <th scope="col">Name</th>
              {withQuantity ? (
                <th scope="col" className="shop-money-cell">
                  Quantity
                </th>
              ) : null}
              <th scope="col" className="shop-money-cell">
                {money ? `Sales (${currency})` : 'Count'}
              </th>
            </tr>
          </thead>
          <tbody>
            {items.map((item, index) => (
              <tr key={`${item.name}-${index}`}>
                <td data-no-localize="">{item.name}</td>
                {withQuantity ? (
                  <td className="shop-money-cell" data-no-localize="">
                    {item.quantity === undefined ? '' : formatAnalysisNumber(item.quantity)}
                  </td>
                ) : null}
                <td className="shop-money-cell" data-no-localize="">
                  {formatAnalysisNumber(item.value)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </section>
  );
}
