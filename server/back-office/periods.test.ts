/*
 * Pins resolvePeriod to one fixed instant, so the expected days and UTC bounds do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http-error.js';
import { resolvePeriod } from './periods.js';

describe('business days', () => {
  it('resolves a period to its UTC bounds, defaults to today and refuses From after To', () => {
    // Yangon is UTC+6:30, so 18:00 UTC on 1 March is already 00:30 on 2 March there.
    const now = Date.parse('2026-03-01T18:00:00Z');
    expect(resolvePeriod({}, 'Asia/Yangon', now)).toMatchObject({
      start: '2026-03-02',
      end: '2026-03-02',
      fromUtc: '2026-03-01T17:30:00.000Z',
      toUtc: '2026-03-02T17:30:00.000Z',
    });
    expect(resolvePeriod({ all_time: true }, 'Asia/Yangon', now, () => '2025-01-05')).toEqual({
      all_time: true,
      start: '2025-01-05',
      end: '2026-03-02',
      fromUtc: null,
      toUtc: null,
    });
    expect(() => resolvePeriod({ start: '2026-03-05', end: '2026-03-01' }, 'UTC', now)).toThrow(HttpError);
  });
});
