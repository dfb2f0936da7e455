// The report period and the paths, figures and download of the reports screen.
import { downloadApiBinary } from '../foundation/api/download';
import { formatLocalDate, toNumber } from '../foundation/format/money';
import type { DatePreset } from '../foundation/format/timezone';

export interface ReportPeriod {
  preset: DatePreset;
  start: string;
  end: string;
}

export function todayReportPeriod(now: Date = new Date()): ReportPeriod {
  const today = formatLocalDate(now);
  return { preset: 'today', start: today, end: today };
}

/** The path with `all_time` for All Time, else the period's dates; no question mark without a key. */
export function periodQueryPath(path: string, period: ReportPeriod): string {
  const params = new URLSearchParams();
  if (period.preset === 'all') params.set('all_time', 'true');
  else {
    if (period.start) params.set('start', period.start);
    if (period.end) params.set('end', period.end);
  }
  const query = params.toString();
  return query ? `${path}?${query}` : path;
}

/** The profit as a whole percentage of sales; 0 without sales. */
export function profitMargin(profit: unknown, sales: unknown): number {
  const total = toNumber(sales, 0);
  return total ? Math.round((toNumber(profit, 0) / total) * 100) : 0;
}

/** A bar's width: its share of the largest total, to the nearest 5 %, between 5 % and 100 %. */
export function breakdownBarPercent(total: unknown, largest: number): number {
  const share = (toNumber(total, 0) / Math.max(largest, 1)) * 100;
  return Math.min(100, Math.max(5, Math.round(share / 5) * 5));
}

export function formatCompactNumber(value: unknown): string {
  return new Intl.NumberFormat(undefined, { notation: 'compact', maximumFractionDigits: 1 }).format(toNumber(value, 0));
}

export function reportCsvFileName(now: Date = new Date()): string {
  return `xolta-report-${now.toISOString().slice(0, 10)}.csv`;
}

export async function downloadReportCsv(period: ReportPeriod): Promise<void> {
  const { blob } = await downloadApiBinary(periodQueryPath('/reports/summary.csv', period), { accept: 'text/csv' });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = reportCsvFileName();
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
}
