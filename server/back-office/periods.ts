// Report and filter periods are whole days in the business time zone. Sales are stamped in UTC, so a
// day becomes the UTC instants from its local midnight to the next; expenses carry their local day.
import { z } from 'zod';
import { boundsOfDays, dateRangeError, DATE_ORDER_MESSAGE, isDateKey, todayIn } from '../../app/common/business-time.js';
import { fieldError } from '../http-error.js';

export { businessTimezone } from '../foundation/business-dates.js';
export { DATE_ORDER_MESSAGE };

/** A YYYY-MM-DD query date; blank counts as not given. */
export const queryDate = (field: string) =>
  z
    .string()
    .max(20)
    .optional()
    .transform((value) => (value ?? '').trim())
    .refine((value) => value === '' || isDateKey(value), `The ${field} must be a date (YYYY-MM-DD).`);

/** Refuses a range whose start lies after its end. */
export function checkDateOrder(from: string, to: string, field = 'date_from'): void {
  const problem = dateRangeError(from, to);
  if (problem) throw fieldError(field, problem);
}

export interface ResolvedPeriod {
  all_time: boolean;
  /** First and last day of the period (for all time: the first recorded day, or today, and today). */
  start: string;
  end: string;
  /** UTC bounds of the period's instants, the end exclusive; none for all time. */
  fromUtc: string | null;
  toUtc: string | null;
}

/**
 * A period of whole local days. A missing start or end defaults to today; all time has no bounds.
 * `firstDay` gives the first day with records, shown as the start of an all-time period.
 */
export function resolvePeriod(
  input: { all_time?: boolean; start?: string; end?: string },
  timeZone: string,
  nowMs: number,
  firstDay: () => string | null = () => null,
): ResolvedPeriod {
  const today = todayIn(timeZone, nowMs);
  if (input.all_time) {
    const first = firstDay();
    return { all_time: true, start: first && first < today ? first : today, end: today, fromUtc: null, toUtc: null };
  }
  const start = input.start || input.end || today;
  const end = input.end || input.start || today;
  checkDateOrder(start, end, 'start');
  const bounds = boundsOfDays(start, end, timeZone);
  return { all_time: false, start, end, fromUtc: bounds.start ?? null, toUtc: bounds.end ?? null };
}

/** `all_time=true` (or 1) in a query. */
export const queryFlag = z
  .string()
  .max(10)
  .optional()
  .transform((value) => value === 'true' || value === '1');
