/*
 * Pins down the business clock with fixed instants on either side of midnights, month ends and
 * clock changes, then checks the day bounds again with generated days across many zones. The fixed
 * cases name the exact instant expected; the generated ones only check that day keys and day
 * starts agree with each other, which catches a zone or date nobody thought to list. Later groups
 * cover zone fallback, date keys, period presets, and the reading and display of server times.
 * Each case passes its own zone and instant, so none depends on the current time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BUSINESS_TIMEZONE,
  DEFAULT_BUSINESS_TIMEZONE_OLD_NAME,
  addDays,
  boundsOfDays,
  dateKeyOf,
  dayStartIso,
  dayStartMs,
  deviceDateKey,
  formatZonedDateTime,
  isDateKey,
  parseServerTime,
  presetRange,
  resolveTimeZone,
  todayIn,
} from './business-time';

// The tests run on a UTC machine (vitest.config.ts pins TZ), so the device's day is the UTC day.

describe('the calendar day of an instant', () => {
  // The cases come in pairs around a midnight. In Berlin, 22:59 UTC on 28 March is 23:59 at UTC+1,
  // but a day later the same local minute is 21:59 UTC, because the offset has grown to two hours.
  // An unreadable instant gives an empty key rather than an error.
  it.each([
    // Yangon is UTC+6:30: 23:59 and 00:01 there fall on their own days.
    ['2026-03-01T17:29:00Z', 'Asia/Yangon', '2026-03-01'],
    ['2026-03-01T17:31:00Z', 'Asia/Yangon', '2026-03-02'],
    // Month and year ends.
    ['2024-02-29T17:29:59Z', 'Asia/Yangon', '2024-02-29'],
    ['2024-02-29T17:30:00Z', 'Asia/Yangon', '2024-03-01'],
    ['2025-12-31T17:29:59Z', 'Asia/Yangon', '2025-12-31'],
    ['2025-12-31T17:30:00Z', 'Asia/Yangon', '2026-01-01'],
    // Berlin moves from UTC+1 to UTC+2 at 01:00 UTC on 29 March 2026, and back on 25 October.
    ['2026-03-28T22:59:00Z', 'Europe/Berlin', '2026-03-28'],
    ['2026-03-28T23:00:00Z', 'Europe/Berlin', '2026-03-29'],
    ['2026-03-29T21:59:00Z', 'Europe/Berlin', '2026-03-29'],
    ['2026-03-29T22:00:00Z', 'Europe/Berlin', '2026-03-30'],
    ['2026-10-25T22:59:00Z', 'Europe/Berlin', '2026-10-25'],
    ['2026-10-25T23:00:00Z', 'Europe/Berlin', '2026-10-26'],
    // An unknown zone counts as the default zone.
    ['2026-03-01T17:31:00Z', 'Mars/Olympus', '2026-03-02'],
    ['2026-03-01T17:31:00Z', '', '2026-03-02'],
    ['not a time', 'Asia/Yangon', ''],
  ])('%s in %j is %s', (instant, zone, day) => {
    expect(dateKeyOf(instant, zone)).toBe(day);
  });

  it('counts today in the zone, not on the device', () => {
    // At UTC+6:30 this is 00:01 on 2 March, while UTC is still on 1 March.
    const now = Date.parse('2026-03-01T17:31:00Z');
    expect([todayIn('Asia/Yangon', now), todayIn('UTC', now), deviceDateKey(now)]).toEqual(['2026-03-02', '2026-03-01', '2026-03-01']);
    expect(deviceDateKey('garbage')).toBe('');
  });
});

describe('where a day begins', () => {
  // Santiago shows the skipped midnight: the offset from the day before puts it at 04:00 UTC, the
  // one from the day after at 03:00 UTC. On the real clock those read 01:00 and 23:00, so neither
  // matches and the earlier offset's answer, 04:00, is kept. In New York the clocks go back only
  // after midnight, so 1 November still begins at UTC-4.
  it.each([
    ['2026-03-01', 'Asia/Yangon', '2026-02-28T17:30:00.000Z'],
    ['2026-01-01', 'Asia/Yangon', '2025-12-31T17:30:00.000Z'],
    ['2026-03-01', 'UTC', '2026-03-01T00:00:00.000Z'],
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    ['2026-10-25', 'Europe/Berlin', '2026-10-24T22:00:00.000Z'],
    ['2026-10-26', 'Europe/Berlin', '2026-10-25T23:00:00.000Z'],
    ['2026-11-01', 'America/New_York', '2026-11-01T04:00:00.000Z'],
    // Clocks that jump from 00:00 to 01:00: the day begins at the jump, its first instant.
    ['2024-09-08', 'America/Santiago', '2024-09-08T04:00:00.000Z'],
    ['2024-03-10', 'America/Havana', '2024-03-10T05:00:00.000Z'],
    ['2026-03-01', 'Mars/Olympus', '2026-02-28T17:30:00.000Z'],
  ])('%s in %s starts at %s', (day, zone, start) => {
    expect(dayStartIso(day, zone)).toBe(start);
  });

  it("bounds a range of days from the first day's start to the start of the day after the last", () => {
    // 29 March is 23 hours long in Berlin.
    expect(boundsOfDays('2026-03-29', '2026-03-29', 'Europe/Berlin')).toEqual({
      start: '2026-03-28T23:00:00.000Z',
      end: '2026-03-29T22:00:00.000Z',
    });
    // The end is the start of 1 March in Yangon, which is 17:30 UTC on 28 February, so the whole
    // last day lies inside the range.
    expect(boundsOfDays('2026-02-01', '2026-02-28', 'Asia/Yangon')).toEqual({
      start: '2026-01-31T17:30:00.000Z',
      end: '2026-02-28T17:30:00.000Z',
    });
    // A missing first or last day leaves that side open while the other is still worked out.
    expect(boundsOfDays(undefined, '2026-12-31', 'Asia/Yangon')).toEqual({ start: undefined, end: '2026-12-31T17:30:00.000Z' });
    expect(boundsOfDays(undefined, undefined, 'Asia/Yangon')).toEqual({ start: undefined, end: undefined });
  });

  const ZONES = [
    'Asia/Yangon',
    'UTC',
    'Europe/Berlin',
    'America/New_York',
    'America/Santiago',
    'America/Havana',
    'Asia/Beirut',
    'Asia/Kathmandu',
    'Australia/Lord_Howe',
    'Pacific/Chatham',
    'Pacific/Kiritimati',
    'Pacific/Pago_Pago',
  ];

  it('gives every day of every zone bounds that hold that day and nothing else', () => {
    // Invalid dates are ruled out because toISOString throws on them. The first ten characters of
    // the ISO text are the date key.
    const day = fc
      .date({ min: new Date('2015-01-01T00:00:00Z'), max: new Date('2035-12-31T00:00:00Z'), noInvalidDate: true })
      .map((date) => date.toISOString().slice(0, 10));
    // On a failure fast-check shrinks the day and zone to a simpler pair that still fails, and
    // reports it with the seed to repeat the run.
    fc.assert(
      fc.property(day, fc.constantFrom(...ZONES), (key, zone) => {
        const start = dayStartMs(key, zone);
        const end = dayStartMs(addDays(key, 1), zone);
        // A one-hour jump leaves a day of 23 hours, so 22 leaves slack for that while still
        // catching an empty, reversed or badly cut day.
        expect(end - start).toBeGreaterThanOrEqual(22 * 3_600_000);
        // Looks at the last millisecond before the day, its first, its last and the first after
        // it. Together they show that the start is neither late nor early and that neighbouring
        // days meet without a gap or an overlap.
        expect([dateKeyOf(start - 1, zone), dateKeyOf(start, zone), dateKeyOf(end - 1, zone), dateKeyOf(end, zone)]).toEqual([
          addDays(key, -1),
          key,
          key,
          addDays(key, 1),
        ]);
      }),
      { numRuns: 400 },
    );
  });
});

describe('the default zone under its older name', () => {
  it('keeps the same clock as the default zone', () => {
    // Compares what the clocks read, not the zone names, since Intl may report either name for the
    // same zone. The instants reach from 1990 to 2030 and include both sides of one midnight.
    for (const instant of ['1990-06-01T12:00:00Z', '2026-03-01T17:29:00Z', '2026-03-01T17:31:00Z', '2030-12-31T17:30:00Z']) {
      expect(formatZonedDateTime(instant, DEFAULT_BUSINESS_TIMEZONE_OLD_NAME)).toBe(
        formatZonedDateTime(instant, DEFAULT_BUSINESS_TIMEZONE),
      );
    }
    expect(dayStartIso('2026-03-01', DEFAULT_BUSINESS_TIMEZONE_OLD_NAME)).toBe(dayStartIso('2026-03-01', DEFAULT_BUSINESS_TIMEZONE));
  });
});

describe('resolveTimeZone', () => {
  // The name is trimmed before it is tried. An undefined fallback takes the parameter's default,
  // and when both names are unknown, as with an empty zone and Mars/Olympus, the default zone
  // still comes out.
  it.each([
    ['Europe/Berlin', undefined, 'Europe/Berlin'],
    [' Europe/Berlin ', undefined, 'Europe/Berlin'],
    ['Mars/Olympus', undefined, DEFAULT_BUSINESS_TIMEZONE],
    ['+05:00', undefined, DEFAULT_BUSINESS_TIMEZONE],
    [undefined, 'Asia/Bangkok', 'Asia/Bangkok'],
    ['', 'Mars/Olympus', DEFAULT_BUSINESS_TIMEZONE],
    [42, undefined, DEFAULT_BUSINESS_TIMEZONE],
  ])('%j, else %j, gives %s', (zone, fallback, expected) => {
    expect(resolveTimeZone(zone, fallback)).toBe(expected);
  });
});

describe('date keys and presets', () => {
  // 29 February 2026 has the right shape, but Date.UTC rolls it over to 1 March, so the parts no
  // longer match and it is refused. A month of one digit already fails the pattern, and a number
  // is never a key.
  it.each([
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['2026-04-31', false],
    [20260401, false],
  ])('%j is a date key: %s', (text, expected) => {
    expect(isDateKey(text)).toBe(expected);
  });

  // For the Thursday, getUTCDay gives 4 and (4 + 6) % 7 is 3, so the week begins three days back,
  // on 2 March. A Monday gives 0 and is its own start.
  it.each([
    ['today', '2026-03-05', { start: '2026-03-05', end: '2026-03-05' }],
    // 5 March 2026 is a Thursday; 1 January 2026 a Thursday whose week began in the old year.
    ['week', '2026-03-05', { start: '2026-03-02', end: '2026-03-05' }],
    ['week', '2026-03-02', { start: '2026-03-02', end: '2026-03-02' }],
    ['week', '2026-01-01', { start: '2025-12-29', end: '2026-01-01' }],
    ['month', '2026-02-28', { start: '2026-02-01', end: '2026-02-28' }],
    ['year', '2026-12-31', { start: '2026-01-01', end: '2026-12-31' }],
    ['all', '2026-03-05', { start: '', end: '' }],
    ['custom', '2026-03-05', { start: '', end: '' }],
  ])('%s on %s', (preset, today, expected) => {
    expect(presetRange(preset, today)).toEqual(expected);
  });
});

describe('server times', () => {
  // For the skipped 02:30, the offset before the change gives 01:30 UTC and the one after it 00:30
  // UTC; neither reads 02:30 in Berlin, so the first is used. In October both candidates, 00:30
  // and 01:30 UTC, do read 02:30, and the smaller wins.
  it.each([
    ['2026-03-05T17:30:00Z', 'UTC', '2026-03-05T17:30:00.000Z'],
    ['2026-03-05T23:59:00+06:30', 'UTC', '2026-03-05T17:29:00.000Z'],
    // Without an offset: a wall time of the storage zone.
    ['2026-03-05 17:30:00', 'UTC', '2026-03-05T17:30:00.000Z'],
    ['2026-03-05 23:59:00', 'Asia/Yangon', '2026-03-05T17:29:00.000Z'],
    ['2026-03-05', 'Asia/Yangon', '2026-03-04T17:30:00.000Z'],
    // 02:30 never happens in Berlin on 29 March 2026: read on the clock from before the change.
    ['2026-03-29 02:30:00', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    // 02:30 happens twice on 25 October: the first one.
    ['2026-10-25 02:30:00', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'],
  ])('%s stored in %s is %s', (text, zone, iso) => {
    // If the text is not read, the optional call yields undefined and the comparison fails with a
    // clear message instead of a thrown TypeError.
    expect(parseServerTime(text, zone)?.toISOString()).toBe(iso);
  });

  it.each(['', '  ', 'soon', undefined, null, {}])('%j is no time', (value) => {
    expect(parseServerTime(value)).toBeNull();
    // The null goes straight into the formatter, which turns it into an empty text, so callers can
    // chain the two without a check.
    expect(formatZonedDateTime(parseServerTime(value), 'Asia/Yangon')).toBe('');
  });
});

describe('display forms', () => {
  // The Berlin pair is one minute apart, yet the display goes from 01:59 to 03:00 because the hour
  // between does not exist that night.
  it.each([
    ['2026-03-01T17:29:00Z', 'Asia/Yangon', '2026-03-01 23:59'],
    ['2026-03-01T17:31:00Z', 'Asia/Yangon', '2026-03-02 00:01'],
    ['2026-03-29T00:59:00Z', 'Europe/Berlin', '2026-03-29 01:59'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', '2026-03-29 03:00'],
    ['2026-03-01T17:31:00Z', 'Mars/Olympus', '2026-03-02 00:01'],
  ])('%s in %s reads %s', (instant, zone, text) => {
    expect(formatZonedDateTime(instant, zone)).toBe(text);
  });
});
