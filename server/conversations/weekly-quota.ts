// The weekly AI request quota: so many new user messages per user and business per week, the week
// starting Monday 00:00 in Yangon whatever the business's own zone (the quota is the platform's).
import type { WeeklyUsage } from '../../app/common/assistant.js';
import { addDays, dayStartMs, todayIn } from '../../app/common/business-time.js';

export const QUOTA_ZONE = 'Asia/Yangon';

export interface QuotaWeek {
  startMs: number;
  /** The start of the next week: when the count starts again. */
  resetsMs: number;
}

/** The quota week that holds the instant. */
export function quotaWeekOf(nowMs: number): QuotaWeek {
  const today = todayIn(QUOTA_ZONE, nowMs);
  const [year, month, day] = today.split('-').map(Number);
  // Days since Monday: getUTCDay of the calendar date is 0 on Sunday.
  const sinceMonday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
  const monday = addDays(today, -sinceMonday);
  return { startMs: dayStartMs(monday, QUOTA_ZONE), resetsMs: dayStartMs(addDays(monday, 7), QUOTA_ZONE) };
}

export function weeklyUsageOf(limit: number, used: number, week: QuotaWeek): WeeklyUsage {
  return { limit, remaining: Math.max(0, limit - used), resets_at: new Date(week.resetsMs).toISOString() };
}

/** The refusal of a send once the week's requests are used up, naming the day they start again. */
export function quotaUsedUpMessage(week: QuotaWeek): string {
  const day = new Intl.DateTimeFormat('en-US', { timeZone: QUOTA_ZONE, weekday: 'long', month: 'long', day: 'numeric' }).format(
    new Date(week.resetsMs),
  );
  return `This week's AI requests are used up. They start again on ${day}.`;
}
