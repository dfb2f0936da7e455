// The page's business time zone and the date helpers that follow it. Receipts, lists and report
// presets count days in the business's zone, not the device's, so a shop abroad still sees its own
// day. The calendar work is the shared business clock's; this module only remembers the zones.
import {
  DEFAULT_BUSINESS_TIMEZONE,
  dateKeyOf,
  deviceDateKey,
  formatZonedDateTime,
  isTimeZone,
  parseServerTime,
  presetRange,
  resolveTimeZone,
  todayIn,
  type DatePreset,
  type DateRange,
} from '../../../common/business-time';
import { installPipelineHooks } from '../api/pipeline-hooks';

export type { DatePreset, DateRange };

export interface DateFields {
  date_from: string;
  date_to: string;
}

let businessTimezone = DEFAULT_BUSINESS_TIMEZONE;
let storageTimezone = DEFAULT_BUSINESS_TIMEZONE;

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
  const business =
    source.business && typeof source.business === 'object' ? nonEmptyText((source.business as { timezone?: unknown }).timezone) : '';
  if (isTimeZone(business)) businessTimezone = business;
  const storage = nonEmptyText(source.storage_timezone);
  if (isTimeZone(storage)) storageTimezone = storage;
}

export function getBusinessTimezone(): string {
  return businessTimezone;
}

/** The zone in which the server writes timestamps that carry no offset. */
export function getStorageTimezone(): string {
  return storageTimezone;
}

/** The calendar date of an instant in a zone (the business zone by default), YYYY-MM-DD or "". */
export function formatDateInTimezone(value: unknown, timeZone: string = businessTimezone): string {
  return dateKeyOf(value, timeZone);
}

/** Reads a server timestamp; one without an offset is a wall time of the storage zone. */
export function parseServerTimestamp(value: unknown): Date | null {
  return parseServerTime(value, storageTimezone);
}

/** "YYYY-MM-DD HH:mm" in the business zone; "" for a missing or unreadable timestamp. */
export function formatDateTime(value: unknown): string {
  return formatZonedDateTime(parseServerTimestamp(value), businessTimezone);
}

/**
 * "YYYY-MM-DD HH:mm" of an instant the device itself recorded (an offline sale, a cache download), in
 * the given zone when it is a known one (the cached business's), else in the business zone; "" when unreadable.
 */
export function formatDeviceTimeIn(value: unknown, timeZone?: unknown): string {
  return formatZonedDateTime(value, resolveTimeZone(timeZone, businessTimezone));
}

/** The calendar date of an instant on the device's own clock, YYYY-MM-DD, or "" when invalid. */
export function formatLocalDate(value: unknown): string {
  return deviceDateKey(value);
}

/**
 * The range of a preset that contains `now`, counted in the business zone. Weeks start on Monday;
 * week, month and year end today. `all` and unknown presets give an open range.
 */
export function resolveDatePreset(preset: string, now: Date | number = new Date()): DateRange {
  return presetRange(preset, todayIn(businessTimezone, now));
}

export function presetDateRange(preset: string, now: Date | number = new Date()): DateRange {
  return resolveDatePreset(preset, now);
}

export function presetDateFields(preset: string, now: Date | number = new Date()): DateFields {
  const range = resolveDatePreset(preset, now);
  return { date_from: range.start, date_to: range.end };
}

export { dateRangeError } from '../../../common/business-time';

// Every successful answer passes its session record here, so the zones follow the server.
installPipelineHooks({ recordSessionTimezones });
