// Date filters of the lists name calendar days of the business's time zone; rows store UTC instants.
// These helpers turn such a day into the UTC instants that bound it.
import { z } from 'zod';
import type { Db } from '../db/database.js';

export const DEFAULT_BUSINESS_TIMEZONE = 'Asia/Yangon';

/** A YYYY-MM-DD text of a real calendar day. */
export const dayTextSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Dates must be written as YYYY-MM-DD.')
  .refine((text) => {
    const [year, month, day] = text.split('-').map(Number);
    const date = new Date(Date.UTC(year, month - 1, day));
    return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  }, 'Dates must be written as YYYY-MM-DD.');

export async function businessTimezone(db: Db, businessId: number): Promise<string> {
  const row = await db.selectFrom('businesses').select('timezone').where('id', '=', businessId).executeTakeFirst();
  const zone = row?.timezone || DEFAULT_BUSINESS_TIMEZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return DEFAULT_BUSINESS_TIMEZONE;
  }
}

/** How far the zone's wall clock runs ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(new Date(instant));
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  const wall = Date.UTC(value('year'), value('month') - 1, value('day'), value('hour'), value('minute'), value('second'));
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The UTC instant, as stored (ISO with milliseconds), at which a day of the zone begins. */
export function dayStartUtc(day: string, timeZone: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const guess = Date.UTC(year, month - 1, date);
  let start = guess - zoneOffsetMs(guess, timeZone);
  // A day that begins near a clock change: the offset at the first guess may not be the day's.
  start = guess - zoneOffsetMs(start, timeZone);
  return new Date(start).toISOString();
}

/** The day after a YYYY-MM-DD day. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

/**
 * The UTC instants that bound a from/to day range (both inclusive, either may be missing): rows from
 * `start` (inclusive) to `end` (exclusive).
 */
export function createdAtBounds(from: string | undefined, to: string | undefined, timeZone: string): { start?: string; end?: string } {
  return { start: from ? dayStartUtc(from, timeZone) : undefined, end: to ? dayStartUtc(nextDay(to), timeZone) : undefined };
}

/** Narrows a query on a table with `created_at` to a day range of the business's zone. */
export function whereCreatedBetween<Q extends { where(column: 'created_at', op: '>=' | '<', value: string): Q }>(
  query: Q, from: string | undefined, to: string | undefined, timeZone: string,
): Q {
  const { start, end } = createdAtBounds(from, to, timeZone);
  let narrowed = query;
  if (start) narrowed = narrowed.where('created_at', '>=', start);
  if (end) narrowed = narrowed.where('created_at', '<', end);
  return narrowed;
}
