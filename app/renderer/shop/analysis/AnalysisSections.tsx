// The report's sections below the period: the key figure cards, the customer segments, payments and
// fulfillment, and the repeat buyers worth contacting again.
import { Ban, Banknote, PackageCheck, Receipt, Repeat, UserPlus, type LucideIcon } from 'lucide-react';
import type { ShopAnalysisReport, ShopAnalysisSummary } from '../../../common/shop-catalog';
import { useLanguage } from '../../foundation/localization';
import {
  SHOP_ANALYSIS_KPIS,
  formatAnalysisMoney,
  formatAnalysisNumber,
  formatKpiValue,
  formatReportDate,
  kpiChangeLabel,
} from './analysis-model';

/**
 * Looked up by `kpi.key`. The string-keyed type does not make the compiler demand an entry for
 * each figure, so a key added to SHOP_ANALYSIS_KPIS needs an icon here as well; otherwise the
 * lookup gives undefined and React fails while rendering the cards.
 */
const KPI_ICONS: Readonly<Record<string, LucideIcon>> = {
  sales: Banknote,
  completed_orders: PackageCheck,
  average_order_value: Receipt,
  new_buyers: UserPlus,
  returning_buyers: Repeat,
  cancellation_rate: Ban,
};

/**
 * Walks SHOP_ANALYSIS_KPIS, which decides the order, label, tone and format of the cards. Each
 * card reads the same key from both summaries: the current one gives the value, and the pair gives
 * the line about the change.
 */
export function KpiCards({
  summary,
  previous,
  currency,
}: {
  summary: ShopAnalysisSummary;
  /**
   * The figures of the comparison period, under the same keys as `summary`. They are never shown
   * themselves, only the change against them: completed sales of 125,000 after 100,000 read "+25%
   * vs previous period". A figure with the percent format is compared by difference instead, so a
   * cancellation rate of 5 after 8 reads "-3 percentage points".
   */
  previous: ShopAnalysisSummary;
  currency: string;
}) {
  return (
    <div className="shop-analysis-kpis">
      {SHOP_ANALYSIS_KPIS.map((kpi) => {
        // The capital letter matters: JSX takes a lowercase tag as an HTML element, and a
        // capitalised variable as a component.
        const Icon = KPI_ICONS[kpi.key];
        return (
          <div key={kpi.key} className={`shop-analysis-kpi tone-${kpi.tone}`}>
            <span className="shop-analysis-kpi-icon" aria-hidden="true">
              <Icon size={18} />
            </span>
            <span className="shop-analysis-kpi-label">{kpi.label}</span>
            <strong className="shop-analysis-kpi-value" data-no-localize="">
              {formatKpiValue(summary[kpi.key], kpi.format, currency)}
            </strong>
            <span className="shop-analysis-kpi-change">
              {kpiChangeLabel(summary[kpi.key], previous[kpi.key], kpi.format === 'percent')}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The segments arrive already counted in the report; nothing here sorts buyers into them. The
 * limits in the note (3+ purchases, 2, 60 days) are plain text, so they have to be kept in step
 * with whatever computes `report.segments`. The segment name is the row key and must be unique.
 */
export function SegmentsSection({ report }: { report: ShopAnalysisReport }) {
  // The repeat purchase rate stands outside the empty check, so it shows even when there are no
  // segments. It is a number of percent, not a fraction: 40 is written as "40%".
  return (
    <section className="shop-analysis-card" aria-labelledby="shop-analysis-segments">
      <h3 id="shop-analysis-segments">Customer segments</h3>
      <p className="shop-analysis-note">{`History through ${report.date_to} in ${report.currency}. Loyal: 3+ purchases. Repeat: 2. Inactive repeat: 2+ purchases, none in the last 60 days.`}</p>
      {report.segments.length === 0 ? (
        <p className="shop-analysis-empty">No completed purchase history.</p>
      ) : (
        <table className="xolta-table shop-analysis-table" aria-label="Customer segments">
          <thead>
            <tr>
              <th scope="col">Segment</th>
              <th scope="col" className="shop-money-cell">
                Buyers
              </th>
              <th scope="col" className="shop-money-cell">
                Historical spend
              </th>
            </tr>
          </thead>
          <tbody>
            {report.segments.map((segment) => (
              <tr key={segment.name}>
                <td>{segment.name}</td>
                <td className="shop-money-cell" data-no-localize="">
                  {formatAnalysisNumber(segment.buyers)}
                </td>
                <td className="shop-money-cell" data-no-localize="">
                  {formatAnalysisMoney(segment.spend, report.currency)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <p className="shop-analysis-note">{`Repeat purchase rate among buyers in this period: ${formatAnalysisNumber(report.summary.repeat_purchase_rate)}%`}</p>
    </section>
  );
}

/**
 * Turns the figures into label and text pairs first, so that percentages and money share one piece
 * of markup. Adding a figure means adding one pair.
 */
export function PaymentsSection({ report }: { report: ShopAnalysisReport }) {
  const { summary, currency } = report;
  // Each label is also the React key, so no two may be equal. The completion rate only gets a
  // percent sign appended and is expected as a number such as 95, while the other values are
  // formatted as money. The prepaid amount is read from the report itself, the rest from its
  // summary.
  const rows: Array<[string, string]> = [
    ['Completion rate', `${formatAnalysisNumber(summary.completion_rate)}%`],
    ['Paid order value', formatAnalysisMoney(summary.paid_order_value, currency)],
    ['Prepaid awaiting fulfillment', formatAnalysisMoney(report.prepaid, currency)],
    ['Refunds pending', formatAnalysisMoney(summary.refund_pending, currency)],
    ['Refunded order value', formatAnalysisMoney(summary.refunded, currency)],
  ];
  return (
    <section className="shop-analysis-card" aria-labelledby="shop-analysis-payments">
      <h3 id="shop-analysis-payments">Payments and fulfillment</h3>
      <dl className="shop-analysis-figures">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd data-no-localize="">{value}</dd>
          </div>
        ))}
      </dl>
      <p className="shop-analysis-note">
        Payment values describe the current payment status of orders placed in this period; they are separate from completed sales.
      </p>
    </section>
  );
}

/**
 * Lists `report.follow_up` exactly as it arrives. The limit of 10 and the ranking by spending
 * promised in the note are not applied here, so the report has to bring them. The button passes on
 * `customer_key`, such as "account:9", because two customers can share a name; the name goes into
 * the button's label so that a screen reader can tell the rows apart.
 */
export function FollowUpSection({ report, onViewCustomer }: { report: ShopAnalysisReport; onViewCustomer: (customerKey: string) => void }) {
  // The last purchase is written in the reader's language but in the report's time zone, so the
  // day shown is the shop's day and does not shift with the device.
  const { language } = useLanguage();
  return (
    <section className="shop-analysis-card" aria-labelledby="shop-analysis-follow-up">
      <h3 id="shop-analysis-follow-up">Customers to reconnect with</h3>
      <p className="shop-analysis-note">
        Up to 10 inactive repeat buyers, ranked by historical spending. Open a customer to review their purchases before planning a
        follow-up.
      </p>
      {report.follow_up.length === 0 ? (
        <p className="shop-analysis-empty">No inactive repeat buyers for this currency and cutoff date.</p>
      ) : (
        <div className="shop-analysis-table-wrap">
          <table className="xolta-table shop-analysis-table" aria-label="Customers to reconnect with">
            <thead>
              <tr>
                <th scope="col">Customer</th>
                <th scope="col" className="shop-money-cell">
                  Purchases
                </th>
                <th scope="col" className="shop-money-cell">
                  Historical spend
                </th>
                <th scope="col">Last purchase</th>
                <th scope="col" className="actions">
                  Action
                </th>
              </tr>
            </thead>
            <tbody>
              {report.follow_up.map((buyer) => (
                <tr key={buyer.customer_key}>
                  <td data-no-localize="">{buyer.name}</td>
                  <td className="shop-money-cell" data-no-localize="">
                    {formatAnalysisNumber(buyer.purchases)}
                  </td>
                  <td className="shop-money-cell" data-no-localize="">
                    {formatAnalysisMoney(buyer.spend, report.currency)}
                  </td>
                  <td data-no-localize="">{formatReportDate(buyer.last_purchase, report.timezone, language)}</td>
                  <td className="actions">
                    <button
                      type="button"
                      className="xolta-button xolta-button--small"
                      aria-label={`View customer ${buyer.name}`}
                      onClick={() => onViewCustomer(buyer.customer_key)}
                    >
                      View customer
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
