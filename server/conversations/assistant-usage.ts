// The weekly quota as it stands for one user of one business, from the messages they sent this week.
import type { WeeklyUsage } from '../../app/common/assistant.js';
import type { Db } from '../db/database.js';
import { countUserMessagesSince } from './message-store.js';
import { quotaWeekOf, weeklyUsageOf, type QuotaWeek } from './weekly-quota.js';

export interface UsageNow {
  usage: WeeklyUsage;
  week: QuotaWeek;
}

export async function usageOf(db: Db, limit: number, nowMs: number, businessId: number, userId: number): Promise<UsageNow> {
  const week = quotaWeekOf(nowMs);
  const used = await countUserMessagesSince(db, businessId, userId, new Date(week.startMs).toISOString());
  return { usage: weeklyUsageOf(limit, used, week), week };
}
