// The business's clock, for the page, the host and the server alike: which calendar day an instant
// falls on in the business zone, where a day or a period begins, today's date keys, and how a time is
// written on screens and receipts. Days counted anywhere else would drift from the reports.
//
// Zones are IANA names and Intl does the calendar work, daylight saving included. A name Intl does not
// know counts as the default zone. Node's ICU answers "Asia/Yangon" with its older name "Asia/Rangoon",
// so zones are told apart by their clocks, never by the name Intl reports.

export const DEFAULT_BUSINESS_TIMEZONE = 'Asia/Yangon';
/** The default zone under the older name that Node's ICU reports and lists: the same clock. */
export const DEFAULT_BUSINESS_TIMEZONE_OLD_NAME = 'Asia/Rangoon';

export type DatePreset = 'today' | 'week' | 'month' | 'year' | 'all' | 'custom';

/** Two date keys (YYYY-MM-DD), both inclusive; an empty key is an open end. */
export interface DateRange {
  start: string;
  end: string;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const DAY_MS = 86_400_000;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const NAIVE_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

// Making a formatter costs far more than using one, and reports place thousands of instants. Names
// come from outside (requests, cached sessions), so the caches are bounded.
const CACHE_LIMIT = 200;

function cached<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, value);
  }
  return value;
}

const zoneChecks = new Map<string, boolean>();

/** True for a zone name that Intl knows. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.trim() === '') return false;
  return cached(zoneChecks, zone, () => {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  });
}

/** The zone when Intl knows it, else the fallback when Intl knows that, else the default zone. */
export function resolveTimeZone(zone: unknown, fallback: unknown = DEFAULT_BUSINESS_TIMEZONE): string {
  for (const candidate of [zone, fallback]) {
    const name = typeof candidate === 'string' ? candidate.trim() : candidate;
    if (isTimeZone(name)) return name;
  }
  return DEFAULT_BUSINESS_TIMEZONE;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(zone: string): Intl.DateTimeFormat {
  const name = resolveTimeZone(zone);
  return cached(
    clockFormats,
    name,
    () =>
      new Intl.DateTimeFormat('en-US', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }),
  );
}

/** What the zone's wall clock reads at an instant (to the second). */
export function wallClockOf(instant: Date | number, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of clockFormat(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function keyOf(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** A Date of a Date, a millisecond count or a date text; null for anything unreadable. */
export function toInstant(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/** The calendar day (YYYY-MM-DD) of an instant in the zone; "" for an unreadable instant. */
export function dateKeyOf(value: unknown, zone: string): string {
  const instant = toInstant(value);
  if (!instant) return '';
  const clock = wallClockOf(instant, zone);
  return keyOf(clock.year, clock.month, clock.day);
}

/** Today's date key in the zone. */
export function todayIn(zone: string, now: Date | number = Date.now()): string {
  return dateKeyOf(now, zone) || dateKeyOf(Date.now(), zone);
}

/** The calendar day of an instant on the device's own clock and zone; "" for an unreadable one. */
export function deviceDateKey(value: unknown): string {
  const instant = toInstant(value);
  return instant ? keyOf(instant.getFullYear(), instant.getMonth() + 1, instant.getDate()) : '';
}

/** True for a YYYY-MM-DD text of a real calendar day. */
export function isDateKey(text: unknown): text is string {
  const match = typeof text === 'string' ? DATE_KEY.exec(text) : null;
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function utcMidnightOf(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day));
}

/** The date key a number of calendar days after (or before) another; no clock is involved. */
export function addDays(key: string, days: number): string {
  const date = utcMidnightOf(key);
  date.setUTCDate(date.getUTCDate() + days);
  return keyOf(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

export function monthStartOf(key: string): string {
  return `${key.slice(0, 7)}-01`;
}

export function yearStartOf(key: string): string {
  return `${key.slice(0, 4)}-01-01`;
}

/** The number of days in the month of a date key. */
export function daysInMonthOf(key: string): number {
  const [year, month] = key.split('-').map(Number);
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A wall time read as if it were UTC, in milliseconds: the zone's clock at an instant, comparable. */
function wallMs(instant: number, zone: string): number {
  const clock = wallClockOf(instant, zone);
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
}

/**
 * The instant at which the zone's clock reads a wall time (given as if it were UTC). A wall time
 * that happens twice, when clocks go back, gives the earlier instant; one that the clocks skip gives
 * the instant of the same wall time on the clock from before the change, which is the change itself
 * when clocks jump at midnight, so a day that loses its midnight still begins at its first instant.
 */
function instantOfWallTime(wall: number, zone: string): number {
  const offsetAt = (instant: number) => wallMs(instant, zone) - Math.floor(instant / 1000) * 1000;
  const before = wall - offsetAt(wall - DAY_MS);
  const after = wall - offsetAt(wall + DAY_MS);
  const exact = [before, after].filter((instant) => wallMs(instant, zone) === Math.floor(wall / 1000) * 1000);
  return exact.length > 0 ? Math.min(...exact) : before;
}

/** The instant, in milliseconds, at which a day of the zone begins. */
export function dayStartMs(key: string, zone: string): number {
  return instantOfWallTime(utcMidnightOf(key).getTime(), zone);
}

/** The instant at which a day of the zone begins, written as rows store times (ISO, UTC). */
export function dayStartIso(key: string, zone: string): string {
  return new Date(dayStartMs(key, zone)).toISOString();
}

/**
 * The instants that bound a range of days of the zone (both days inclusive, either may be missing):
 * from `start` (inclusive) to `end` (exclusive, the start of the day after the last), as ISO texts.
 */
export function boundsOfDays(from: string | undefined, to: string | undefined, zone: string): { start?: string; end?: string } {
  return { start: from ? dayStartIso(from, zone) : undefined, end: to ? dayStartIso(addDays(to, 1), zone) : undefined };
}

/**
 * The range of a preset that holds the day `today`. Weeks begin on Monday; a week, month or year
 * ends today. `all`, `custom` and unknown presets give an open range.
 */
export function presetRange(preset: string, today: string): DateRange {
  switch (preset) {
    case 'today':
      return { start: today, end: today };
    case 'week':
      return { start: addDays(today, -((utcMidnightOf(today).getUTCDay() + 6) % 7)), end: today };
    case 'month':
      return { start: monthStartOf(today), end: today };
    case 'year':
      return { start: yearStartOf(today), end: today };
    default:
      return { start: '', end: '' };
  }
}

/**
 * Reads a server timestamp. ISO text with "Z" or an offset is that instant; "YYYY-MM-DD HH:MM:SS"
 * (or a bare date) without one is a wall time of the zone the server stores in (UTC unless told).
 */
export function parseServerTime(value: unknown, storageZone = 'UTC'): Date | null {
  if (typeof value !== 'string') return toInstant(value);
  const text = value.trim();
  const naive = NAIVE_TIMESTAMP.exec(text);
  if (!naive) return toInstant(text);
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = naive;
  const wall = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  if (Number.isNaN(wall)) return null;
  return toInstant(instantOfWallTime(wall, storageZone));
}

/** "YYYY-MM-DD HH:mm" (24-hour clock) of an instant in the zone; "" for an unreadable instant. */
export function formatZonedDateTime(value: unknown, zone: string): string {
  const instant = toInstant(value);
  if (!instant) return '';
  const clock = wallClockOf(instant, zone);
  return `${keyOf(clock.year, clock.month, clock.day)} ${pad(clock.hour)}:${pad(clock.minute)}`;
}

export const DATE_ORDER_MESSAGE = 'From date cannot be later than To date.';

/** The sentence for a range of date keys whose start lies after its end, else "" (an open end is fine). */
export function dateRangeError(from: string, to: string): string {
  return from && to && from > to ? DATE_ORDER_MESSAGE : '';
}
