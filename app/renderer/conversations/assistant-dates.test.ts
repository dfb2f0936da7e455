/*
 * Checks the message time and conversation date in both languages, with the zone passed in so that
 * the results do not depend on the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { conversationDate, messageTime } from './assistant-dates';

// 09:05 UTC is 15:35 in Yangon.
const AT = '2026-12-28T09:05:00Z';

describe('assistant dates in the business zone', () => {
  // The English message time pads its hour ("03:35 PM") while the tooltip does not ("3:35:00 PM");
  // Myanmar uses a 24-hour clock.
  it.each([
    ['en', '03:35 PM', { day: 'Dec 28', full: '12/28/2026, 3:35:00 PM' }],
    ['my', '၁၅:၃၅', { day: 'ဒီ ၂၈', full: '၂၈/၁၂/၂၀၂၆ ၁၅:၃၅:၀၀' }],
  ] as const)('write the message time and the conversation day in %s', (language, time, date) => {
    expect(messageTime(AT, 'Asia/Yangon', language)).toBe(time);
    expect(conversationDate(AT, 'Asia/Yangon', language)).toEqual(date);
  });

  it('leaves an unreadable time empty', () => {
    expect(messageTime('later', 'Asia/Yangon', 'my')).toBe('');
    expect(conversationDate('later', 'Asia/Yangon', 'my')).toBeNull();
  });
});
