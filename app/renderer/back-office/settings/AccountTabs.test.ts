/*
 * Runs one fixed moment through the preview for four pairs of language and zone and compares the
 * whole text, including the empty one for an unusable zone.
 */
import { describe, expect, it } from 'vitest';
import { timePreview } from './AccountTabs';

// 18:00 UTC is 00:30 the next day in Yangon.
const NOW = new Date('2026-12-28T18:00:00Z');

describe('the time zone preview', () => {
  it.each([
    ['en', 'Asia/Yangon', 'Dec 29, 2026, 12:30 AM'],
    ['my', 'Asia/Yangon', '၂၀၂၆ ဒီ ၂၉ ၀:၃၀'],
    ['en', 'UTC', 'Dec 28, 2026, 6:00 PM'],
    ['my', 'Not/AZone', ''],
  ] as const)('in %s for %s reads "%s"', (language, zone, text) => {
    expect(timePreview(zone, NOW, language)).toBe(text);
  });
});
