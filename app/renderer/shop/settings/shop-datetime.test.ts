/*
 * Checks storedToShopDateTimeLocal row by row: empty input, shop times that are only reshaped, and
 * zoned times moved into the shop's zone.
 */
import { describe, expect, it } from 'vitest';
import { storedToShopDateTimeLocal } from './shop-datetime';

describe('a stored time in the date-and-time field', () => {
  // Yangon is 6:30 ahead of UTC, so 20:15Z becomes 02:45 the next day. Berlin moves to summer time
  // at 01:00Z that day, so 01:30Z reads 03:30. "soonZ" counts as zoned by its Z but gives no
  // instant.
  it.each([
    ['nothing', null, 'Asia/Yangon', ''],
    ['an empty text', '', 'Asia/Yangon', ''],
    ['a shop time with a space and seconds', '2026-04-05 09:45:30', 'Asia/Yangon', '2026-04-05T09:45'],
    ['a shop time already in field form', '2026-04-05T09:45', 'Europe/Berlin', '2026-04-05T09:45'],
    ['a UTC noon in Yangon', '2026-04-05T12:00:00Z', 'Asia/Yangon', '2026-04-05T18:30'],
    ['a UTC time with milliseconds past midnight in Yangon', '2026-04-05T20:15:00.000Z', 'Asia/Yangon', '2026-04-06T02:45'],
    ['an offset time in another zone', '2026-04-05T12:00:00+02:00', 'Asia/Yangon', '2026-04-05T16:30'],
    ['a negative offset in UTC', '2026-04-05T22:30:00-05:00', 'UTC', '2026-04-06T03:30'],
    ['an instant across a daylight-saving change', '2026-03-29T01:30:00Z', 'Europe/Berlin', '2026-03-29T03:30'],
    ['an unreadable zoned text', 'soonZ', 'Asia/Yangon', ''],
  ])('%s', (_case, value, zone, expected) => {
    expect(storedToShopDateTimeLocal(value, zone)).toBe(expected);
  });
});
