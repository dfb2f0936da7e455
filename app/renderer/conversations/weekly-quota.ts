// The weekly AI request quota as the assistant's header shows it: how much is left as a percent with a
// colour running from the theme's success colour through warning to danger, and when the week's count
// starts again. The week is counted in Yangon time whatever the business's own zone.
import { DEFAULT_BUSINESS_TIMEZONE, parseServerTime } from '../../common/business-time';
import type { WeeklyUsage } from '../../common/assistant';
import { formatWeeklyQuotaLabel } from '../foundation/localization/translate';
import { formatWordedDate } from '../foundation/format/worded-date';

export const QUOTA_SUCCESS_COLOR = 'var(--theme-success, #168252)';
export const QUOTA_WARNING_COLOR = 'var(--theme-warning, #bd790e)';
export const QUOTA_DANGER_COLOR = 'var(--theme-danger, #c23a4b)';
/** The zone of the server's quota week. */
export const QUOTA_WEEK_TIME_ZONE = DEFAULT_BUSINESS_TIMEZONE;

export interface WeeklyQuotaGauge {
  remaining: number;
  limit: number;
  /** 0 to 100, one decimal. */
  percent: number;
  /** A CSS colour. */
  color: string;
  label: string;
}

export interface WeeklyResetTime {
  /** Short weekday, month and day: "Mon, Jan 5". */
  date: string;
  /** Long weekday, date and 12-hour time. */
  full: string;
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

export function weeklyQuotaGauge(usage: WeeklyUsage | null | undefined, language = 'en'): WeeklyQuotaGauge | null {
  if (!usage) return null;
  const { limit } = usage;
  if (!Number.isFinite(limit) || limit <= 0 || !Number.isFinite(usage.remaining)) return null;
  const remaining = Math.min(limit, Math.max(0, usage.remaining));
  const percent = Math.round((remaining / limit) * 1000) / 10;
  const color =
    percent >= 50
      ? `color-mix(in srgb, ${QUOTA_SUCCESS_COLOR} ${oneDecimal((percent - 50) * 2)}%, ${QUOTA_WARNING_COLOR})`
      : `color-mix(in srgb, ${QUOTA_WARNING_COLOR} ${oneDecimal(percent * 2)}%, ${QUOTA_DANGER_COLOR})`;
  return { remaining, limit, percent, color, label: formatWeeklyQuotaLabel(remaining, limit, percent, language) };
}

export function weeklyResetTime(usage: WeeklyUsage | null | undefined, language = 'en'): WeeklyResetTime | null {
  if (!usage || typeof usage.resets_at !== 'string') return null;
  const instant = parseServerTime(usage.resets_at);
  if (!instant || Number.isNaN(instant.getTime())) return null;
  // The browser has no Burmese calendar data: the Myanmar forms are the shared worded ones.
  if (language === 'my') {
    return {
      date: formatWordedDate(instant, QUOTA_WEEK_TIME_ZONE, 'weekday-month-day', 'my'),
      full: formatWordedDate(instant, QUOTA_WEEK_TIME_ZONE, 'long', 'my'),
    };
  }
  const locale = 'en-US';
  const date = new Intl.DateTimeFormat(locale, { timeZone: QUOTA_WEEK_TIME_ZONE, weekday: 'short', month: 'short', day: 'numeric' });
  const full = new Intl.DateTimeFormat(locale, {
    timeZone: QUOTA_WEEK_TIME_ZONE,
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });
  return { date: date.format(instant), full: full.format(instant) };
}
