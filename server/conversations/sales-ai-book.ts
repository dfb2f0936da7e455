// The arithmetic of the Sales AI's credit book: amounts are kept in millionths of a kyat, so that sums
// of fractional charges stay exact; each entry's balance after it follows from the book's sum; usage
// is the charges of replies counted per day and per month in the usage zone.
import { addDays, dateKeyOf, todayIn } from '../../app/common/business-time.js';
import { USAGE_DAYS, USAGE_MONTHS, type SalesAiUsage, type UsageSeries } from '../../app/common/sales-ai.js';

export const MICRO = 1_000_000;

export const toMicro = (mmk: number): number => Math.round(mmk * MICRO);
export const fromMicro = (micro: number): number => micro / MICRO;

/**
 * Balances after each entry of a page listed newest first: the first entry's is the sum of the book up
 * to and including it, and each older entry's is the next newer one's less that newer entry's amount.
 */
export function balancesAfter(amounts: readonly number[], sumThroughFirst: number): number[] {
  const out: number[] = [];
  let balance = sumThroughFirst;
  for (const amount of amounts) {
    out.push(balance);
    balance -= amount;
  }
  return out;
}

export interface ChargeRow {
  /** Negative: a charge. */
  amount_micro: number;
  created_at: string;
}

function monthKeys(today: string, count: number): string[] {
  const [year, month] = today.split('-').map(Number) as [number, number];
  const keys: string[] = [];
  for (let back = count - 1; back >= 0; back -= 1) {
    const index = year * 12 + (month - 1) - back;
    keys.push(`${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`);
  }
  return keys;
}

function series(keys: readonly string[], costs: Map<string, number>): UsageSeries {
  const items = keys.map((label) => ({ label, cost: fromMicro(costs.get(label) ?? 0) }));
  return { total: fromMicro(keys.reduce((sum, key) => sum + (costs.get(key) ?? 0), 0)), items };
}

/** The first day the usage reads: the first of the month eleven months back, in the zone. */
export function usageStartKey(zone: string, nowMs: number): string {
  return `${monthKeys(todayIn(zone, nowMs), USAGE_MONTHS)[0]}-01`;
}

/** Reply charges per day (the last 30 days) and per month (the last 12), counted in `zone`. */
export function usageOf(charges: readonly ChargeRow[], zone: string, nowMs: number): SalesAiUsage {
  const today = todayIn(zone, nowMs);
  const days = Array.from({ length: USAGE_DAYS }, (_, index) => addDays(today, index - (USAGE_DAYS - 1)));
  const months = monthKeys(today, USAGE_MONTHS);
  const daily = new Map<string, number>();
  const monthly = new Map<string, number>();
  for (const charge of charges) {
    const day = dateKeyOf(charge.created_at, zone);
    if (day === '') continue;
    const cost = -charge.amount_micro;
    daily.set(day, (daily.get(day) ?? 0) + cost);
    monthly.set(day.slice(0, 7), (monthly.get(day.slice(0, 7)) ?? 0) + cost);
  }
  return { timezone: zone, daily: series(days, daily), monthly: series(months, monthly) };
}
