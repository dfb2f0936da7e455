import { describe, expect, it } from 'vitest';
import { formatWordedDate } from './worded-date';

const INSTANT = new Date('2026-12-28T18:00:00Z');

describe('formatWordedDate', () => {
  it.each([
    ['medium date and short time', { dateStyle: 'medium', timeStyle: 'short' }, 'Dec 29, 2026, 12:30 AM', '၂၀၂၆ ဒီ ၂၉ ၀:၃၀'],
    ['short month and day', { month: 'short', day: 'numeric' }, 'Dec 29', 'ဒီ ၂၉'],
    ['short weekday', { weekday: 'short' }, 'Tue', 'အင်္ဂါ'],
  ] as const)('writes the %s in the business zone in each language', (_name, options, english, myanmar) => {
    expect(formatWordedDate(INSTANT, 'Asia/Yangon', options, 'en')).toBe(english);
    expect(formatWordedDate(INSTANT, 'Asia/Yangon', options, 'my')).toBe(myanmar);
  });

  it('gives back the same English after a Myanmar round', () => {
    const options = { dateStyle: 'medium', timeStyle: 'short' } as const;
    const before = formatWordedDate(INSTANT, 'Asia/Yangon', options);
    formatWordedDate(INSTANT, 'Asia/Yangon', options, 'my');
    expect(formatWordedDate(INSTANT, 'Asia/Yangon', options, 'en')).toBe(before);
  });

  it('gives nothing for a zone that cannot be used', () => {
    expect(formatWordedDate(INSTANT, 'Nowhere/Land', { dateStyle: 'medium' }, 'my')).toBe('');
  });
});
