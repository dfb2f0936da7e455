/*
 * Checks how the remembered business and storage zones steer the date helpers: which calendar day
 * an instant falls on, how timestamps are read and shown, and which range a preset covers. The
 * zones are module state, so the setup records them afresh before each test and some tests then
 * record others. Most fixed instants sit at a midnight in Yangon, where a helper counting in UTC
 * or on the device's clock would give a different day. The last test sends a request and expects
 * its answer to change the zones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  dateRangeError,
  formatDateInTimezone,
  formatDateTime,
  getBusinessTimezone,
  presetDateFields,
  presetDateRange,
  recordSessionTimezones,
  resolveDatePreset,
} from './timezone';

// Yangon is UTC+6:30, so 17:29 UTC is still the same day there and 17:30 UTC is the next.
const BEFORE_MIDNIGHT = new Date('2025-03-05T17:29:00Z');
const AFTER_MIDNIGHT = new Date('2025-03-05T17:30:00Z');

beforeEach(() => {
  // Both zones are put back here because a test that records Berlin or Bangkok would otherwise
  // leave that zone to the next one.
  recordSessionTimezones({ business: { timezone: 'Asia/Yangon' }, storage_timezone: 'Asia/Yangon' });
});

describe('business time zone', () => {
  it('follows answers that name a zone and ignores empty or unknown names', () => {
    recordSessionTimezones({ business: { timezone: 'Europe/Berlin' } });
    expect(getBusinessTimezone()).toBe('Europe/Berlin');
    // Each of these four records must leave Berlin in place: empty text and an unknown name fail
    // the zone check, a null business gives no name, and a null record returns early.
    recordSessionTimezones({ business: { timezone: '' } });
    recordSessionTimezones({ business: { timezone: 'Mars/Olympus' } });
    recordSessionTimezones({ business: null });
    recordSessionTimezones(null);
    expect(getBusinessTimezone()).toBe('Europe/Berlin');
  });

  it('counts the calendar date in the business zone across midnight', () => {
    expect(formatDateInTimezone(BEFORE_MIDNIGHT)).toBe('2025-03-05');
    expect(formatDateInTimezone(AFTER_MIDNIGHT)).toBe('2025-03-06');
    // An explicit zone overrides the business zone: 17:30 UTC is still 5 March when counted in
    // UTC.
    expect(formatDateInTimezone(AFTER_MIDNIGHT, 'UTC')).toBe('2025-03-05');
    expect(formatDateInTimezone('garbage')).toBe('');
  });
});

describe('formatDateTime', () => {
  it.each([
    ['2025-03-05T17:30:00Z', '2025-03-06 00:00'],
    ['2025-03-05T17:29:00+00:00', '2025-03-05 23:59'],
    // No offset: a wall time of the storage zone, which is the business zone here.
    ['2025-03-05 23:59:00', '2025-03-05 23:59'],
    ['2025-03-05T08:15', '2025-03-05 08:15'],
    ['', ''],
    [undefined, ''],
    ['yesterday-ish', ''],
  ])('shows %j as %j', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });

  it('reads naive timestamps in the storage zone and shows them in the business zone', () => {
    // With UTC storage, the naive 17:30 is read as 17:30 UTC and shown six and a half hours later,
    // at 00:00 on 6 March. The day therefore has to be cut from the formatted text, since the raw
    // text still says 5 March.
    recordSessionTimezones({ business: { timezone: 'Asia/Yangon' }, storage_timezone: 'UTC' });
    expect(formatDateTime('2025-03-05 17:30:00')).toBe('2025-03-06 00:00');
    expect(formatDateTime('2025-03-05 17:30:00').slice(0, 10)).toBe('2025-03-06');
  });
});

describe('date presets', () => {
  it.each([
    ['today', BEFORE_MIDNIGHT, { start: '2025-03-05', end: '2025-03-05' }],
    ['today', AFTER_MIDNIGHT, { start: '2025-03-06', end: '2025-03-06' }],
    // 2025-03-05 is a Wednesday; 2025-03-06 a Thursday: both weeks start on Monday 03-03.
    ['week', BEFORE_MIDNIGHT, { start: '2025-03-03', end: '2025-03-05' }],
    ['week', new Date('2025-03-09T17:30:00Z'), { start: '2025-03-10', end: '2025-03-10' }],
    ['month', new Date('2025-03-31T17:30:00Z'), { start: '2025-04-01', end: '2025-04-01' }],
    ['month', BEFORE_MIDNIGHT, { start: '2025-03-01', end: '2025-03-05' }],
    ['year', new Date('2024-12-31T17:30:00Z'), { start: '2025-01-01', end: '2025-01-01' }],
    ['all', BEFORE_MIDNIGHT, { start: '', end: '' }],
    ['custom', BEFORE_MIDNIGHT, { start: '', end: '' }],
    ['last30', BEFORE_MIDNIGHT, { start: '', end: '' }],
  ])('%s at %j', (preset, now, expected) => {
    expect(resolveDatePreset(preset, now)).toEqual(expected);
    // The three helpers must agree; the last only renames start and end to the date fields. An
    // unknown preset such as last30 gives the same open range as all.
    expect(presetDateRange(preset, now)).toEqual(expected);
    expect(presetDateFields(preset, now)).toEqual({ date_from: expected.start, date_to: expected.end });
  });
});

describe('dateRangeError', () => {
  it.each([
    ['2025-03-06', '', ''],
    ['', '2025-03-06', ''],
    ['2025-03-06', '2025-03-05', 'From date cannot be later than To date.'],
    ['2025-03-05', '2025-03-05', ''],
  ])('from %j to %j', (from, to, expected) => {
    // An empty side leaves the range open and is no error, and a single-day range is allowed.
    expect(dateRangeError(from, to)).toBe(expected);
  });
});

describe('pipeline', () => {
  it('records the zones named by any successful answer', async () => {
    // The static import of the time zone module has already installed its hook, so an ordinary
    // request is enough to record the zones.
    const { sendApiRequest } = await import('../api/request');
    const { scriptFetch } = await import('../api/test-helpers');
    scriptFetch({ body: { items: [], business: { timezone: 'Asia/Bangkok' }, storage_timezone: 'UTC' } });
    await sendApiRequest('/products');
    expect(getBusinessTimezone()).toBe('Asia/Bangkok');
    // 17:30 in UTC storage is 00:30 the next day in Bangkok, seven hours ahead.
    expect(formatDateTime('2025-03-05 17:30:00')).toBe('2025-03-06 00:30');
  });
});
