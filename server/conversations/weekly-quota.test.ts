/*
 * Checks the bounds of the quota week, the remaining count and the refusal text against fixed
 * instants, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { quotaUsedUpMessage, quotaWeekOf, weeklyUsageOf } from './weekly-quota.js';

describe('the quota week', () => {
  // Monday 00:00 in Yangon is Sunday 17:30 UTC.
  it.each([
    ['Sunday just before the Yangon midnight', '2026-03-08T17:29:59.999Z', '2026-03-01T17:30:00.000Z', '2026-03-08T17:30:00.000Z'],
    ['the Yangon midnight itself', '2026-03-08T17:30:00.000Z', '2026-03-08T17:30:00.000Z', '2026-03-15T17:30:00.000Z'],
    ['a Wednesday', '2026-03-11T09:00:00.000Z', '2026-03-08T17:30:00.000Z', '2026-03-15T17:30:00.000Z'],
    ['across a year end', '2026-12-31T20:00:00.000Z', '2026-12-27T17:30:00.000Z', '2027-01-03T17:30:00.000Z'],
  ])('%s', (_name, now, start, resets) => {
    const week = quotaWeekOf(Date.parse(now));
    expect([new Date(week.startMs).toISOString(), new Date(week.resetsMs).toISOString()]).toEqual([start, resets]);
  });

  it('answers what remains, never below 0, and names the day the count starts again', () => {
    const week = quotaWeekOf(Date.parse('2026-03-11T09:00:00Z'));
    // Five used of three gives -2, which is raised to 0.
    expect(weeklyUsageOf(3, 5, week)).toEqual({ limit: 3, remaining: 0, resets_at: '2026-03-15T17:30:00.000Z' });
    // The reset instant is still March 15 in UTC, but 17:30 UTC is already midnight of March 16 in
    // Yangon, the day the message must name.
    expect(quotaUsedUpMessage(week)).toBe("This week's AI requests are used up. They start again on Monday, March 16.");
  });
});
