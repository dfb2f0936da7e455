// The customer page's report: spending per currency, contact details and order counts.
import type { ShopCustomer, ShopCustomerReport } from '../../../common/shop-customers';
import { formatWholeNumber } from '../../foundation/format/money';
import { formatShopDateTime } from '../orders/order-model';

/**
 * Only the three fields the contact card reads, so a whole customer can be passed, as the detail
 * panel does, or just a small object.
 */
export type CustomerContact = Pick<ShopCustomer, 'phone' | 'email' | 'address'>;

/**
 * Built on first use and then shared by each later call, as creating an `Intl.NumberFormat` is
 * costly next to using one. The locale is therefore fixed at the first figure shown.
 */
let spendFormat: Intl.NumberFormat | null = null;

/** A spending figure: the locale's grouping, at most two decimals, then the currency. */
export function formatSpend(amount: number | string, currency: string): string {
  // `undefined` picks the runtime's default locale. Only the maximum is set, so whole amounts get
  // no padding: in an English locale 2500 gives "2,500" and 1234567.125 gives "1,234,567.13".
  spendFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 });
  // Amounts may arrive as strings, so "2500" and 2500 end up the same. Text that is no number
  // becomes NaN and is shown as 0 by the check below, as is an infinite value.
  const value = Number(amount);
  return `${spendFormat.format(Number.isFinite(value) ? value : 0)} ${currency}`;
}

/**
 * Null, undefined, empty and blank text all become a dash. Other text is returned as it was, with
 * its outer spaces kept, because the trim is only for the test.
 */
const orDash = (text: string | null | undefined) => (text && text.trim() !== '' ? text : '—');

/**
 * One term and value pair, meant to sit inside a `dl`. The value is marked `data-no-localize`
 * since it is data already formatted for display, while the label is left unmarked.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="shop-figure">
      <dt>{label}</dt>
      <dd data-no-localize="">{value}</dd>
    </div>
  );
}

/**
 * Each currency gets its own block and amounts are never added across currencies. The currency is
 * also the React key, so a report must list it once. The expired count appears only above zero,
 * unlike the other counts, which are shown at zero too.
 */
export function CustomerReportSections({
  report,
  contact,
  timezone,
}: {
  report: ShopCustomerReport;
  contact: CustomerContact;
  timezone: string;
}) {
  // The formatter runs first and the dash is decided on its result, so a missing purchase date
  // reads as a dash wherever the formatter gives back empty text.
  const time = (value: string | null) => orDash(formatShopDateTime(value, timezone));
  return (
    <div className="shop-customer-report">
      <section className="shop-card" aria-labelledby="shop-customer-spending">
        <h3 id="shop-customer-spending">Spending report</h3>
        {report.currencies.map((line) => (
          <div key={line.currency} className="shop-spend-line">
            <h4 data-no-localize="">{line.currency}</h4>
            <dl className="shop-figures">
              <Figure label="Completed spending" value={formatSpend(line.completed_spend, line.currency)} />
              <Figure label="Average purchase" value={formatSpend(line.average_purchase, line.currency)} />
              <Figure label="Refunded" value={formatSpend(line.refunded, line.currency)} />
              <Figure label="Refund pending" value={formatSpend(line.refund_pending, line.currency)} />
            </dl>
          </div>
        ))}
        <p className="shop-muted">All-time totals by currency. Completed spending excludes cancelled and expired orders.</p>
      </section>
      <section className="shop-card" aria-labelledby="shop-customer-contact">
        <h3 id="shop-customer-contact">Contact</h3>
        <dl className="shop-figures shop-figures--stacked">
          <Figure label="Phone" value={orDash(contact.phone)} />
          <Figure label="Email" value={orDash(contact.email)} />
          <Figure label="Address" value={orDash(contact.address)} />
        </dl>
      </section>
      <section className="shop-card" aria-labelledby="shop-customer-overview">
        <h3 id="shop-customer-overview">Overview</h3>
        <dl className="shop-figures">
          <Figure label="Total orders" value={formatWholeNumber(report.total_orders)} />
          <Figure label="Completed purchases" value={formatWholeNumber(report.completed_orders)} />
          <Figure label="Active orders" value={formatWholeNumber(report.active_orders)} />
          <Figure label="Cancelled orders" value={formatWholeNumber(report.cancelled_orders)} />
          <Figure label="First purchase" value={time(report.first_purchase_at)} />
          <Figure label="Last purchase" value={time(report.last_purchase_at)} />
          {report.expired_orders > 0 ? <Figure label="Expired orders" value={formatWholeNumber(report.expired_orders)} /> : null}
        </dl>
      </section>
    </div>
  );
}
