/*
 * Checks how server times are read and which texts are made from them, and how a name becomes
 * initials. The present moment is passed in as a fixed value wherever a text depends on it, so the
 * device clock plays no part. The business time zone is recorded separately and counts for the
 * calendar cases, which expect Yangon unless a test records another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordSessionTimezones } from '../../foundation/format/timezone';
import {
  formatChatClock,
  formatChatDateTime,
  formatInboxTime,
  formatInitials,
  formatLastSeen,
  formatTelegramLastMessage,
  parseServerTime,
} from './chat-time';

const NOW = Date.parse('2026-03-02T08:00:00Z');
/**
 * Gives ISO text ending in Z: `ago(60)` is 07:59:00 UTC. A negative number gives a time after
 * `NOW`.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

// One case below records UTC; without this reset the zone would carry over into the tests that
// follow it.
afterEach(() => recordSessionTimezones({ business: { timezone: 'Asia/Yangon' } }));

describe('parseServerTime', () => {
  // The offset row shows real conversion: 16:45 at +06:30 is 10:15 UTC.
  it.each([
    ['the server form without a zone, as UTC', '2024-03-05 10:15:00', '2024-03-05T10:15:00.000Z'],
    ['the server form without seconds', '2024-03-05 10:15', '2024-03-05T10:15:00.000Z'],
    ['ISO text with Z', '2024-03-05T10:15:00Z', '2024-03-05T10:15:00.000Z'],
    ['ISO text with an offset', '2024-03-05T16:45:00+06:30', '2024-03-05T10:15:00.000Z'],
    ['ISO text without a zone, as UTC', '2024-03-05T10:15:00', '2024-03-05T10:15:00.000Z'],
  ])('reads %s', (_name, text, iso) => {
    expect(parseServerTime(text)?.toISOString()).toBe(iso);
  });

  // The lower-case zone is refused here, although the Telegram line further down accepts it.
  it.each([
    ['empty text', ''],
    ['no value', null],
    ['text that is no date', 'next tuesday'],
    ['a lower-case zone', '2024-03-05T10:15:00z'],
  ])('gives null for %s', (_name, text) => {
    expect(parseServerTime(text)).toBeNull();
  });
});

describe('formatInboxTime', () => {
  // 00:10 on 2 March in Yangon (UTC+06:30).
  const now = Date.parse('2026-03-01T17:40:00Z');

  // The business day began at 17:30 UTC, so 17:35 is 12:05 AM today and 17:20 is 11:50 PM
  // yesterday. Calendar days are counted, not spans of 24 hours: 24 February is six days back and
  // still a weekday, 23 February is seven and becomes a date. A later time also gets a date, never
  // a weekday.
  it.each([
    ['the clock time today', '2026-03-01 17:35:00', '12:05 AM'],
    ['"Yesterday" for 23:50 the previous business day, only 20 minutes ago', '2026-03-01 17:20:00', 'Yesterday'],
    ['the weekday two days back', '2026-02-28 10:00:00', 'Sat'],
    ['the weekday six days back', '2026-02-24 10:00:00', 'Tue'],
    ['the date seven days back', '2026-02-23 10:00:00', 'Feb 23'],
    ['the date with the year for an earlier year', '2025-12-31 10:00:00', 'Dec 31, 2025'],
    ['the date for a time after now', '2026-03-05 10:00:00', 'Mar 5'],
    ['nothing for an unreadable time', 'soon', ''],
  ])('shows %s', (_name, value, text) => {
    expect(formatInboxTime(value, now)).toBe(text);
  });

  // Myanmar uses its own digits and a 24-hour clock, so 12:05 AM becomes 00:05. "Yesterday" stays
  // English at this level.
  it.each([
    ['the clock time today', '2026-03-01 17:35:00', '၀၀:၀၅'],
    ['the word "Yesterday", which the catalogue translates', '2026-03-01 17:20:00', 'Yesterday'],
    ['the weekday two days back', '2026-02-28 10:00:00', 'စနေ'],
    ['the date seven days back', '2026-02-23 10:00:00', 'ဖေ ၂၃'],
    ['the date with the year for an earlier year', '2025-12-31 10:00:00', '၂၀၂၅ ဒီ ၃၁'],
  ])('shows in Myanmar %s', (_name, value, text) => {
    expect(formatInboxTime(value, now, 'my')).toBe(text);
  });

  it('counts days in the business time zone, not the device’s', () => {
    // In UTC it is still 1 March at `now`, so the time that was "Yesterday" in Yangon falls on the
    // same day and shows its clock time.
    recordSessionTimezones({ business: { timezone: 'UTC' } });
    expect(formatInboxTime('2026-03-01 17:20:00', now)).toBe('05:20 PM');
  });
});

describe('the message clock and the tooltip', () => {
  // The same instant is written month first in English and day first in Myanmar. `as const` keeps
  // the language codes as literal types instead of plain strings.
  it.each([
    ['en', '12:05 AM', '3/2/2026, 12:05:00 AM'],
    ['my', '၀၀:၀၅', '၂/၃/၂၀၂၆ ၀၀:၀၅:၀၀'],
  ] as const)('write the business time in %s', (language, clock, full) => {
    expect(formatChatClock(new Date('2026-03-01T17:35:00Z'), language)).toBe(clock);
    expect(formatChatDateTime('2026-03-01 17:35:00', language)).toBe(full);
  });
});

describe('formatLastSeen', () => {
  // The rows sit on the edges between units, and amounts are rounded down: 3,599 s is 59 minutes,
  // and 29 days are 4 weeks. A time two minutes ahead reads as just now rather than as a negative
  // age.
  it.each([
    [59, 'Last seen just now'],
    [60, 'Last seen 1 minute ago'],
    [3_599, 'Last seen 59 minutes ago'],
    [3_600, 'Last seen 1 hour ago'],
    [86_400, 'Last seen 1 day ago'],
    [6 * 86_400, 'Last seen 6 days ago'],
    [29 * 86_400, 'Last seen 4 weeks ago'],
    [30 * 86_400, 'Last seen 1 month ago'],
    [400 * 86_400, 'Last seen 1 year ago'],
    [-120, 'Last seen just now'],
  ])('%i s ago reads "%s"', (seconds, text) => {
    expect(formatLastSeen(ago(seconds), NOW)).toBe(text);
  });

  it('gives nothing for an unreadable time', () => {
    expect(formatLastSeen('', NOW)).toBe('');
    expect(formatLastSeen(undefined, NOW)).toBe('');
  });
});

describe('formatTelegramLastMessage', () => {
  // A missing or unreadable time leaves the bare channel name, without the second half.
  it.each([
    ['no last message', null, 'Telegram'],
    ['an unreadable time', 'never', 'Telegram'],
    ['59 s ago', ago(59), 'Telegram · Last message just now'],
    ['a lower-case zone letter', ago(120).replace('Z', 'z'), 'Telegram · Last message 2 minutes ago'],
    ['an hour ago', ago(3_600), 'Telegram · Last message 1 hour ago'],
    ['ten days ago, still in days', ago(10 * 86_400), 'Telegram · Last message 10 days ago'],
  ])('with %s reads "%s"', (_name, value, text) => {
    expect(formatTelegramLastMessage({ telegram_last_message_at: value }, NOW)).toBe(text);
  });
});

describe('formatInitials', () => {
  // At most two words count, so "min" is dropped. The emoji takes two UTF-16 units and must stay
  // whole, and the Myanmar initials are the bare consonants without their vowel signs.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['aung kyaw min', 'AK'],
    ['  mya   ', 'M'],
    ['မောင် မောင်', 'မမ'],
    ['😀smile face', '😀F'],
  ])('of "%s" is "%s"', (name, initials) => {
    expect(formatInitials(name)).toBe(initials);
  });

  it('is "?" without a name', () => {
    expect(formatInitials()).toBe('?');
  });
});
