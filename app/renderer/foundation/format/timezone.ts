// The business time zone and the date helpers that follow it. Receipts, lists and report presets
// count days in the business's zone, not the device's, so a shop abroad still sees its own day.
import { installPipelineHooks } from '../api/pipeline-hooks';
import { parseDateValue } from './money';

export const DEFAULT_TIMEZONE = 'Asia/Yangon';

export type DatePreset = 'today' | 'week' | 'month' | 'year' | 'all' | 'custom';

export interface DateRange {
  start: string;
  end: string;
}

export interface DateFields {
  date_from: string;
  date_to: string;
}

let businessTimezone = DEFAULT_TIMEZONE;
let storageTimezone = DEFAULT_TIMEZONE;

function isValidZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : '';
}

/**
 * Remembers the zones named by an API answer or a session: `business.timezone` and
 * `storage_timezone`. Missing, empty or unknown zone names change nothing.
 */
export function recordSessionTimezones(record: unknown): void {
  if (!record || typeof record !== 'object') return;
  const source = record as { business?: unknown; storage_timezone?: unknown };
  const business = source.business && typeof source.business === 'object'
    ? nonEmptyText((source.business as { timezone?: unknown }).timezone)
    : '';
  if (business && isValidZone(business)) businessTimezone = business;
  const storage = nonEmptyText(source.storage_timezone);
  if (storage && isValidZone(storage)) storageTimezone = storage;
}

export function getBusinessTimezone(): string {
  return businessTimezone;
}

/** The zone in which the server writes timestamps that carry no offset. */
export function getStorageTimezone(): string {
  return storageTimezone;
}

const partFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = partFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    partFormats.set(zone, format);
  }
  return format;
}

interface WallTime { year: number; month: number; day: number; hour: number; minute: number; second: number }

function wallTime(date: Date, zone: string): WallTime {
  const safeZone = isValidZone(zone) ? zone : DEFAULT_TIMEZONE;
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(safeZone).formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function dateText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The calendar date of an instant in a zone (the business zone by default), YYYY-MM-DD or "". */
export function formatDateInTimezone(value: unknown, timeZone: string = businessTimezone): string {
  const date = parseDateValue(value);
  if (!date) return '';
  const wall = wallTime(date, timeZone);
  return dateText(wall.year, wall.month, wall.day);
}

const NAIVE_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** Reads a server timestamp; one without an offset is a wall time of the storage zone. */
export function parseServerTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string') return parseDateValue(value);
  const text = value.trim();
  const naive = NAIVE_TIMESTAMP.exec(text);
  if (!naive) return parseDateValue(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = naive;
  const asUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (Number.isNaN(asUtc)) return null;
  // The zone's offset at that wall time: guess with the offset at the UTC reading, then refine once
  // so that times just after an offset change land on the right side.
  const offsetAt = (instant: number) => {
    const wall = wallTime(new Date(instant), storageTimezone);
    return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) - instant;
  };
  let instant = asUtc - offsetAt(asUtc);
  instant = asUtc - offsetAt(instant);
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "YYYY-MM-DD HH:mm" in the business zone; "" for a missing or unreadable timestamp. */
export function formatDateTime(value: unknown): string {
  const date = parseServerTimestamp(value);
  if (!date) return '';
  const wall = wallTime(date, businessTimezone);
  return `${dateText(wall.year, wall.month, wall.day)} ${pad(wall.hour)}:${pad(wall.minute)}`;
}

function shiftDays(text: string, days: number): string {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return dateText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/**
 * The range of a preset that contains `now`, counted in the business zone. Weeks start on Monday;
 * week, month and year end today. `all` and unknown presets give an open range.
 */
export function resolveDatePreset(preset: string, now: Date | number = new Date()): DateRange {
  const instant = parseDateValue(now) ?? new Date();
  const today = formatDateInTimezone(instant, businessTimezone);
  switch (preset) {
    case 'today':
      return { start: today, end: today };
    case 'week': {
      const [year, month, day] = today.split('-').map(Number);
      const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
      return { start: shiftDays(today, -((weekday + 6) % 7)), end: today };
    }
    case 'month':
      return { start: `${today.slice(0, 8)}01`, end: today };
    case 'year':
      return { start: `${today.slice(0, 5)}01-01`, end: today };
    default:
      return { start: '', end: '' };
  }
}

export function presetDateRange(preset: string, now: Date | number = new Date()): DateRange {
  return resolveDatePreset(preset, now);
}

export function presetDateFields(preset: string, now: Date | number = new Date()): DateFields {
  const range = resolveDatePreset(preset, now);
  return { date_from: range.start, date_to: range.end };
}

/** The message for a range whose start lies after its end (plain text comparison), else "". */
export function dateRangeError(from: string, to: string): string {
  return from && to && from > to ? 'From date cannot be later than To date.' : '';
}

// Every successful answer passes its session record here, so the zones follow the server.
installPipelineHooks({ recordSessionTimezones });
