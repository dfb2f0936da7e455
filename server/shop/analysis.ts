// The shop analysis: a period of whole days in the business zone (the last 30 days by default) and the
// one just before it of the same length, each period's key figures, and the charts and tables of the
// period. Sales are completed orders, not voided, placed in the period, delivery fees included; new
// and returning buyers and the segments read completed purchase history in the report's currency.
import { addDays, boundsOfDays, dayStartIso, todayIn } from '../../app/common/business-time.js';
import { roundMoney } from '../../app/common/money.js';
import { FOLLOW_UP_LIMIT, INACTIVE_BUYER_DAYS, type ShopAnalysisReport, type ShopAnalysisSummary } from '../../app/common/shop-catalog.js';
import { isClosedShopStatus } from '../../app/common/shop-orders.js';
import type { Db } from '../db/database.js';
import {
  buyerFigures,
  dailySales,
  followUps,
  orderCurrencies,
  orderGroups,
  topProducts,
  type BuyerCounts,
  type OrderGroup,
  type Period,
} from './analysis-store.js';

export const DEFAULT_ANALYSIS_DAYS = 30;
export const TOP_PRODUCT_LIMIT = 10;
/** A year and a day: the longest period a report covers, so that one request stays bounded. */
export const MAX_ANALYSIS_DAYS = 367;

/** A percent to 2 decimals; 0 of nothing. */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 10_000) / 100 : 0;
}

/** The period's key figures from its order groups and its buyer counts. */
export function summaryOf(groups: readonly OrderGroup[], buyers: BuyerCounts): ShopAnalysisSummary {
  let orders = 0;
  let completed = 0;
  let sales = 0;
  let cancelled = 0;
  let paid = 0;
  let refundPending = 0;
  let refunded = 0;
  for (const group of groups) {
    orders += group.orders;
    // An order whose sale was voided did not sell: it counts neither as a sale nor as completed.
    if (group.status === 'completed' && !group.sale_voided) {
      completed += group.orders;
      sales += group.total;
    }
    if (group.status === 'cancelled') cancelled += group.orders;
    if (group.payment_status === 'paid') paid += group.total;
    if (group.payment_status === 'refund_pending') refundPending += group.total;
    if (group.payment_status === 'refunded') refunded += group.total;
  }
  return {
    sales,
    completed_orders: completed,
    average_order_value: completed > 0 ? roundMoney(sales / completed) : 0,
    new_buyers: buyers.new_buyers,
    returning_buyers: buyers.returning_buyers,
    cancellation_rate: percentOf(cancelled, orders),
    orders,
    repeat_purchase_rate: percentOf(buyers.repeat_buyers, buyers.buyers),
    completion_rate: percentOf(completed, orders),
    paid_order_value: paid,
    refund_pending: refundPending,
    refunded,
  };
}

/** Paid orders of the period still waiting to be fulfilled. */
export function prepaidOf(groups: readonly OrderGroup[]): number {
  return groups
    .filter((group) => group.payment_status === 'paid' && !isClosedShopStatus(group.status))
    .reduce((sum, group) => sum + group.total, 0);
}

function countsBy(groups: readonly OrderGroup[], key: 'status' | 'origin'): Array<{ key: string; orders: number }> {
  const counts = new Map<string, number>();
  for (const group of groups) counts.set(group[key], (counts.get(group[key]) ?? 0) + group.orders);
  return [...counts].map(([name, orders]) => ({ key: name, orders })).sort((a, b) => b.orders - a.orders || a.key.localeCompare(b.key));
}

export interface AnalysisRequest {
  date_from: string;
  date_to: string;
  currency: string;
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

function periodOf(from: string, to: string, zone: string): Period {
  const bounds = boundsOfDays(from, to, zone);
  return { start: bounds.start as string, end: bounds.end as string };
}

/** The report of a period: what it names, or the last 30 days in the business currency. */
export async function shopAnalysis(
  db: Db,
  businessId: number,
  request: AnalysisRequest,
  shop: { zone: string; currency: string; nowMs: number },
): Promise<ShopAnalysisReport> {
  const today = todayIn(shop.zone, shop.nowMs);
  const dateTo = request.date_to || (request.date_from && request.date_from > today ? request.date_from : today);
  const dateFrom = request.date_from || addDays(dateTo, -(DEFAULT_ANALYSIS_DAYS - 1));
  const length = daysBetween(dateFrom, dateTo);
  const previousTo = addDays(dateFrom, -1);
  const previousFrom = addDays(previousTo, -(length - 1));
  const period = periodOf(dateFrom, dateTo, shop.zone);
  const previousPeriod = periodOf(previousFrom, previousTo, shop.zone);
  const stored = await orderCurrencies(db, businessId);
  const currency = request.currency || shop.currency;
  const currencies = [...new Set([shop.currency, ...stored, currency])].sort((a, b) => a.localeCompare(b));
  const days = Array.from({ length }, (_, index) => {
    const date = addDays(dateFrom, index);
    return { date, start: dayStartIso(date, shop.zone), end: dayStartIso(addDays(date, 1), shop.zone) };
  });
  const inactiveBefore = dayStartIso(addDays(dateTo, 1 - INACTIVE_BUYER_DAYS), shop.zone);
  const [groups, previousGroups, buyers, daily, top, followUp] = await Promise.all([
    orderGroups(db, businessId, currency, period),
    orderGroups(db, businessId, currency, previousPeriod),
    buyerFigures(db, businessId, currency, period, previousPeriod, inactiveBefore),
    dailySales(db, businessId, currency, days),
    topProducts(db, businessId, currency, period, TOP_PRODUCT_LIMIT),
    followUps(db, businessId, currency, period.end, inactiveBefore, FOLLOW_UP_LIMIT),
  ]);
  const summary = summaryOf(groups, buyers.current);
  return {
    date_from: dateFrom,
    date_to: dateTo,
    currency,
    currencies,
    timezone: shop.zone,
    previous_from: previousFrom,
    previous_to: previousTo,
    summary,
    previous: summaryOf(previousGroups, buyers.previous),
    prepaid: prepaidOf(groups),
    trend: days.map(({ date }) => ({ date, orders: daily.get(date)?.orders ?? 0, sales: daily.get(date)?.sales ?? 0 })),
    top_products: top,
    buyers: [
      { name: 'New buyers', buyers: summary.new_buyers },
      { name: 'Returning buyers', buyers: summary.returning_buyers },
    ],
    outcomes: countsBy(groups, 'status').map(({ key, orders }) => ({ status: key, orders })),
    origins: countsBy(groups, 'origin').map(({ key, orders }) => ({ name: key, orders })),
    segments: buyers.segments,
    follow_up: followUp,
  };
}
