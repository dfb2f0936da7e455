/*
 * Pins the exact text of each worded date form in English and in Myanmar, mostly for one instant
 * that falls on different days in UTC and Yangon. The remaining tests cover the turn of a month,
 * the morning and evening words, unusable input and the digit conversion alone.
 */
import { describe, expect, it } from 'vitest';
import { formatWordedDate, myanmarDigits, type WordedForm } from './worded-date';

// 18:05:09 UTC on 28 December is 00:35:09 on Tuesday 29 December in Yangon.
const INSTANT = new Date('2026-12-28T18:05:09Z');

describe('formatWordedDate', () => {
  it.each<[WordedForm, string, string]>([
    ['date', 'Dec 29, 2026', '၂၀၂၆ ဒီ ၂၉'],
    ['date-time', 'Dec 29, 2026, 12:35 AM', '၂၀၂၆ ဒီ ၂၉ ၀:၃၅'],
    ['month-day', 'Dec 29', 'ဒီ ၂၉'],
    ['month-day-year', 'Dec 29, 2026', '၂၀၂၆ ဒီ ၂၉'],
    ['weekday', 'Tue', 'အင်္ဂါ'],
    ['weekday-month-day', 'Tue, Dec 29', 'ဒီ ၂၉ အင်္ဂါ'],
    ['long', 'Tuesday, December 29, 2026 at 12:35 AM', '၂၀၂၆ ဒီဇင်ဘာ ၂၉ အင်္ဂါ နံနက် ၀:၃၅'],
    ['clock', '12:35 AM', '၀၀:၃၅'],
    ['full', '12/29/2026, 12:35:09 AM', '၂၉/၁၂/၂၀၂၆ ၀၀:၃၅:၀၉'],
  ])('writes the %s in the business zone in each language', (form, english, myanmar) => {
    expect(formatWordedDate(INSTANT, 'Asia/Yangon', form, 'en')).toBe(english);
    expect(formatWordedDate(INSTANT, 'Asia/Yangon', form, 'my')).toBe(myanmar);
  });

  it('names the weekday and month of the zone’s day, not of the UTC day', () => {
    // 20:00 UTC on 30 April is 02:30 on 1 May in Yangon, so both month and day must come from the
    // zone's wall clock.
    expect(formatWordedDate(new Date('2026-04-30T20:00:00Z'), 'Asia/Yangon', 'date', 'my')).toBe('၂၀၂၆ မေ ၁');
    expect(formatWordedDate(new Date('2026-04-30T20:00:00Z'), 'UTC', 'weekday', 'my')).toBe('ကြာသပတေး');
    expect(formatWordedDate(new Date('2026-04-30T09:05:00Z'), 'UTC', 'long', 'my')).toBe('၂၀၂၆ ဧပြီ ၃၀ ကြာသပတေး နံနက် ၉:၀၅');
    // Hour 15 becomes 15 % 12 = 3 with the evening word, while hour 9 above keeps the morning
    // word.
    expect(formatWordedDate(new Date('2026-04-30T15:05:00Z'), 'UTC', 'long', 'my')).toBe('၂၀၂၆ ဧပြီ ၃၀ ကြာသပတေး ညနေ ၃:၀၅');
  });

  it('gives nothing for a zone that cannot be used or an invalid instant', () => {
    expect(formatWordedDate(INSTANT, 'Nowhere/Land', 'date', 'my')).toBe('');
    expect(formatWordedDate(INSTANT, 'Nowhere/Land', 'date', 'en')).toBe('');
    // An invalid date must be caught before formatting, because Intl formatters throw on one.
    expect(formatWordedDate(new Date(Number.NaN), 'UTC', 'date', 'my')).toBe('');
  });

  it('writes Latin digits as Myanmar digits and leaves the rest', () => {
    expect(myanmarDigits('2026-12 ab')).toBe('၂၀၂၆-၁၂ ab');
  });
});
