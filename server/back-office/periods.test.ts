import { describe, expect, it } from 'vitest';
import { HttpError } from '../http-error.js';
import { dayStartUtc, localDateOf, resolvePeriod } from './periods.js';

describe('business days', () => {
  it.each([
    ['2026-03-01', 'Asia/Yangon', '2026-02-28T17:30:00.000Z'],
    ['2026-03-01', 'UTC', '2026-03-01T00:00:00.000Z'],
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-11-01', 'America/New_York', '2026-11-01T04:00:00.000Z'],
  ])('the day %s in %s starts at %s', (date, zone, start) => {
    expect(dayStartUtc(date, zone)).toBe(start);
  });

  it('puts 23:59 and 00:01 Yangon time on their own local days', () => {
    expect(localDateOf(Date.parse('2026-03-01T17:29:00Z'), 'Asia/Yangon')).toBe('2026-03-01');
    expect(localDateOf(Date.parse('2026-03-01T17:31:00Z'), 'Asia/Yangon')).toBe('2026-03-02');
  });

  it('resolves a period to its UTC bounds, defaults to today and refuses From after To', () => {
    const now = Date.parse('2026-03-01T18:00:00Z');
    expect(resolvePeriod({}, 'Asia/Yangon', now)).toMatchObject({ start: '2026-03-02', end: '2026-03-02', fromUtc: '2026-03-01T17:30:00.000Z', toUtc: '2026-03-02T17:30:00.000Z' });
    expect(resolvePeriod({ all_time: true }, 'Asia/Yangon', now, () => '2025-01-05')).toEqual({ all_time: true, start: '2025-01-05', end: '2026-03-02', fromUtc: null, toUtc: null });
    expect(() => resolvePeriod({ start: '2026-03-05', end: '2026-03-01' }, 'UTC', now)).toThrow(HttpError);
  });
});
