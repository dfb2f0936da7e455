// The shop analysis without React: its filters and their presets, the request path, the key figures
// with their change against the previous period, and the rows each chart draws.
import { addDays, parseServerTime, presetRange, resolveTimeZone, todayIn } from '../../../common/business-time';
import type { ShopAnalysisReport, ShopAnalysisSummary } from '../../../common/shop-catalog';
import { SHOP_TIMEZONE_FALLBACK } from '../../../common/shop-orders';
import { toNumber } from '../../foundation/format/money';
import { formatWordedDate } from '../../foundation/format/worded-date';
import type { Language } from '../../foundation/localization';
import { formatShopMoney, humanizeKey } from '../orders/order-model';

export type AnalysisPreset = 'last30' | 'today' | 'week' | 'month' | 'year' | 'custom';

export interface AnalysisFilters {
  preset: AnalysisPreset;
  date_from: string;
  date_to: string;
  currency: string;
}

export const INITIAL_ANALYSIS_FILTERS: Readonly<AnalysisFilters> = { preset: 'last30', date_from: '', date_to: '', currency: '' };

export const ANALYSIS_PRESETS: ReadonlyArray<{ value: AnalysisPreset; label: string }> = [
  { value: 'last30', label: 'Last 30 days' },
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'This week' },
  { value: 'month', label: 'This month' },
  { value: 'year', label: 'This year' },
  { value: 'custom', label: 'Custom range' },
];

export function isAnalysisPreset(value: string): value is AnalysisPreset {
  return ANALYSIS_PRESETS.some((preset) => preset.value === value);
}

/**
 * The edited filters with a period chosen. Today is the report zone's calendar day (the device's
 * own day may already be another); `custom` keeps the dates.
 */
export function applyAnalysisPreset(
  filters: AnalysisFilters,
  preset: AnalysisPreset,
  timezone: string | undefined,
  now: Date | number = Date.now(),
): AnalysisFilters {
  if (preset === 'custom') return { ...filters, preset };
  const today = todayIn(resolveTimeZone(timezone, SHOP_TIMEZONE_FALLBACK), now);
  const range = preset === 'last30' ? { start: addDays(today, -29), end: today } : presetRange(preset, today);
  return { ...filters, preset, date_from: range.start, date_to: range.end };
}

/** GET of the report: the applied dates and currency only when they are set. */
export function analysisPath(filters: AnalysisFilters): string {
  const params = new URLSearchParams({ analytics: '1' });
  if (filters.date_from) params.set('date_from', filters.date_from);
  if (filters.date_to) params.set('date_to', filters.date_to);
  if (filters.currency) params.set('currency', filters.currency);
  return `/shop-admin/report?${params.toString()}`;
}

/**
 * After an answer: edited filters that hold no From date yet take the period and currency the server
 * chose, keeping their preset, so the drawer shows what is on screen.
 */
export function filtersAfterReport(
  edited: AnalysisFilters,
  report: Pick<ShopAnalysisReport, 'date_from' | 'date_to' | 'currency'>,
): AnalysisFilters {
  if (edited.date_from) return edited;
  return { ...edited, date_from: report.date_from, date_to: report.date_to, currency: report.currency };
}

let numberFormat: Intl.NumberFormat | null = null;

/** The value (empty counts as 0) with the locale's grouping and at most 2 decimals. */
export function formatAnalysisNumber(value: unknown): string {
  numberFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 });
  return numberFormat.format(toNumber(value, 0));
}

/** Shop money: whole units with the locale's grouping, a space and the report's currency. */
export function formatAnalysisMoney(value: unknown, currency: string): string {
  return formatShopMoney(value, currency);
}

export function formatAnalysisPercent(value: unknown): string {
  return `${formatAnalysisNumber(value)}%`;
}

export type KpiFormat = 'money' | 'number' | 'percent';
export type KpiTone = 'sales' | 'received' | 'credit' | 'customers' | 'expense';

export interface ShopAnalysisKpi {
  key: keyof ShopAnalysisSummary;
  label: string;
  format: KpiFormat;
  tone: KpiTone;
}

export const SHOP_ANALYSIS_KPIS: readonly ShopAnalysisKpi[] = [
  { key: 'sales', label: 'Completed sales', format: 'money', tone: 'sales' },
  { key: 'completed_orders', label: 'Completed orders', format: 'number', tone: 'received' },
  { key: 'average_order_value', label: 'Average order value', format: 'money', tone: 'credit' },
  { key: 'new_buyers', label: 'New buyers', format: 'number', tone: 'customers' },
  { key: 'returning_buyers', label: 'Returning buyers', format: 'number', tone: 'received' },
  { key: 'cancellation_rate', label: 'Cancellation rate', format: 'percent', tone: 'expense' },
];

export function formatKpiValue(value: unknown, format: KpiFormat, currency: string): string {
  if (format === 'money') return formatAnalysisMoney(value, currency);
  if (format === 'percent') return formatAnalysisPercent(value);
  return formatAnalysisNumber(value);
}

/**
 * The change line of a key figure against the previous period: percentage points for a percent
 * figure, else the relative change; without a previous baseline there is nothing to divide by.
 */
export function kpiChangeLabel(value: unknown, previous: unknown, percent: boolean): string {
  const current = toNumber(value, 0);
  const before = previous === undefined || previous === null || previous === '' ? null : toNumber(previous, 0);
  let change: number;
  let unit: string;
  if (percent) {
    change = current - (before ?? 0);
    unit = ' percentage points';
  } else {
    if (before === null || before === 0) return current !== 0 ? 'No previous baseline' : 'No change';
    change = ((current - before) / before) * 100;
    unit = '%';
  }
  return `${change > 0 ? '+' : ''}${formatAnalysisNumber(change)}${unit} vs previous period`;
}

/** One bar of a horizontal chart and one row of its data table. */
export interface AnalysisBarItem {
  name: string;
  value: number;
  quantity?: number;
}

export function topProductItems(report: Pick<ShopAnalysisReport, 'top_products'>): AnalysisBarItem[] {
  return report.top_products.map((product) => ({
    name: `${product.name} (${product.unit_name})`,
    value: toNumber(product.sales, 0),
    quantity: toNumber(product.quantity, 0),
  }));
}

export function buyerItems(report: Pick<ShopAnalysisReport, 'buyers'>): AnalysisBarItem[] {
  return report.buyers.map((row) => ({ name: row.name, value: toNumber(row.buyers, 0) }));
}

export function outcomeItems(report: Pick<ShopAnalysisReport, 'outcomes'>): AnalysisBarItem[] {
  return report.outcomes.map((row) => ({ name: humanizeKey(row.status), value: toNumber(row.orders, 0) }));
}

/** Orders by origin; an answer without origins has no rows. */
export function originItems(report: Pick<ShopAnalysisReport, 'origins'>): AnalysisBarItem[] {
  return (report.origins ?? []).map((row) => ({ name: humanizeKey(row.name), value: toNumber(row.orders, 0) }));
}

/** A chart draws only when some value is above 0. */
export function hasChartData(items: readonly AnalysisBarItem[]): boolean {
  return items.some((item) => item.value > 0);
}

export function chartHeight(count: number): number {
  return Math.max(218, count * 44 + 32);
}

export function trendItems(report: Pick<ShopAnalysisReport, 'trend'>): Array<{ label: string; total: number }> {
  return report.trend.map((row) => ({ label: row.date, total: toNumber(row.sales, 0) }));
}

export function periodText(from: string, to: string): string {
  return `${from} – ${to}`;
}

export function hasOrders(summary: Pick<ShopAnalysisSummary, 'orders'> | undefined): boolean {
  return toNumber(summary?.orders, 0) !== 0;
}

/** A UTC server time as its date in the report's zone, in the date form of the UI language; "" when unreadable. */
export function formatReportDate(value: unknown, timezone: string, language: Language = 'en'): string {
  const instant = parseServerTime(value, 'UTC');
  if (!instant) return '';
  return formatWordedDate(instant, resolveTimeZone(timezone, SHOP_TIMEZONE_FALLBACK), 'date', language);
}

/** A label with a run of 13 or more non-space characters may break inside that word on the axis. */
export function breaksInsideWords(label: string): boolean {
  return /\S{13,}/.test(label);
}
