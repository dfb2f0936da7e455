// A small shop report for the analysis tests.
import type { ShopAnalysisReport, ShopAnalysisSummary } from '../../../common/shop-catalog';

/**
 * The figures agree with each other: 125000 over 5 orders averages 25000, 2 of 5 buyers returning
 * is 40%, and 5 of 6 orders completed is 83.33%. `change` is spread last and wins, but nothing is
 * recalculated, so a test overriding one figure must override those derived from it.
 */
export const summaryFixture = (change: Partial<ShopAnalysisSummary> = {}): ShopAnalysisSummary => ({
  sales: 125000,
  completed_orders: 5,
  average_order_value: 25000,
  new_buyers: 3,
  returning_buyers: 2,
  cancellation_rate: 5,
  orders: 6,
  repeat_purchase_rate: 40,
  completion_rate: 83.33,
  paid_order_value: 150000,
  refund_pending: 0,
  refunded: 10000,
  ...change,
});

/**
 * Both periods span 30 days, and the trend rows add up to the summary's 125000 and 5 orders.
 * Overrides replace whole top-level fields, so a partial `summary` must come from
 * `summaryFixture`.
 */
export const reportFixture = (change: Partial<ShopAnalysisReport> = {}): ShopAnalysisReport => ({
  date_from: '2026-02-01',
  date_to: '2026-03-02',
  currency: 'Ks',
  currencies: ['Ks', 'USD'],
  timezone: 'Asia/Yangon',
  previous_from: '2026-01-02',
  previous_to: '2026-01-31',
  summary: summaryFixture(),
  previous: summaryFixture({
    sales: 100000,
    completed_orders: 0,
    average_order_value: 25000,
    new_buyers: 0,
    returning_buyers: 4,
    cancellation_rate: 8,
  }),
  prepaid: 20000,
  trend: [
    { date: '2026-02-01', orders: 2, sales: 50000 },
    { date: '2026-02-02', orders: 3, sales: 75000 },
  ],
  top_products: [{ name: 'Green tea', unit_name: 'pack', sales: 90000, quantity: 12 }],
  buyers: [
    { name: 'New', buyers: 3 },
    { name: 'Returning', buyers: 2 },
  ],
  outcomes: [
    { status: 'completed', orders: 5 },
    { status: 'ready_for_pickup', orders: 1 },
  ],
  origins: [{ name: 'web_shop', orders: 6 }],
  segments: [{ name: 'Loyal', buyers: 1, spend: 300000 }],
  follow_up: [{ customer_key: 'account:9', name: 'Ko Aung', purchases: 4, spend: 280000, last_purchase: '2025-12-01 18:00:00' }],
  ...change,
});
