/*
 * Checks the gauge and the reset time that the assistant's header draws from one week's usage.
 * Both suites build their input with the same small helper, so a case states just the numbers that
 * matter to it, and answers the types would forbid are forced through with casts. Colours, labels
 * and dates are mostly compared as exact strings, so a change of wording, rounding or time zone
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { weeklyQuotaGauge, weeklyResetTime } from './weekly-quota';

const usage = (remaining: number, limit: number, resets_at = '2027-01-03T17:30:00Z') => ({ remaining, limit, resets_at });

describe('weeklyQuotaGauge', () => {
  it.each([
    ['no usage', undefined],
    ['limit 0', usage(5, 0)],
    ['a negative limit', usage(5, -1)],
    ['an endless limit', usage(5, Number.POSITIVE_INFINITY)],
    ['no finite remaining count', usage(Number.NaN, 100)],
  ])('gives no gauge for %s', (_name, value) => {
    expect(weeklyQuotaGauge(value)).toBeNull();
  });

  it('gives no gauge when the limit is missing from an answer', () => {
    expect(weeklyQuotaGauge({ remaining: 3, resets_at: '' } as never)).toBeNull();
  });

  // The count is clamped before the percent is taken: 150 of 100 becomes 100 and -3 becomes 0. For
  // 1 of 3, 333.33 rounds to 333 and gives 33.3.
  it.each([
    [150, 100, 100, 100],
    [-3, 100, 0, 0],
    [1, 3, 1, 33.3],
    [2, 3, 2, 66.7],
    [50, 100, 50, 50],
  ])('%d of %d leaves %d, %d %%', (remaining, limit, shown, percent) => {
    expect(weeklyQuotaGauge(usage(remaining, limit))).toMatchObject({ remaining: shown, limit, percent });
  });

  // The mix is worked out from the percent already rounded: 2 of 3 is 66.7, and (66.7 - 50) * 2
  // gives 33.4, where the unrounded share would give 33.3. Exactly 50 takes the upper branch with
  // 0% success, which is the plain warning colour.
  it.each([
    [100, 100, 'color-mix(in srgb, var(--theme-success, #168252) 100%, var(--theme-warning, #bd790e))'],
    [50, 100, 'color-mix(in srgb, var(--theme-success, #168252) 0%, var(--theme-warning, #bd790e))'],
    [2, 3, 'color-mix(in srgb, var(--theme-success, #168252) 33.4%, var(--theme-warning, #bd790e))'],
    [1, 3, 'color-mix(in srgb, var(--theme-warning, #bd790e) 66.6%, var(--theme-danger, #c23a4b))'],
    [0, 100, 'color-mix(in srgb, var(--theme-warning, #bd790e) 0%, var(--theme-danger, #c23a4b))'],
  ])('colours %d of %d as %s', (remaining, limit, color) => {
    expect(weeklyQuotaGauge(usage(remaining, limit))?.color).toBe(color);
  });

  it('labels the count in the language asked for', () => {
    expect(weeklyQuotaGauge(usage(1, 3))?.label).toBe('1 of 3 AI requests remaining this week (33.3%)');
    expect(weeklyQuotaGauge(usage(1, 3), 'my')?.label).toContain('(33.3%)');
  });
});

describe('weeklyResetTime', () => {
  it('shows the reset in Yangon time, short and in full', () => {
    // 17:30 UTC on Sunday is Monday 00:00 in Yangon.
    expect(weeklyResetTime(usage(1, 3, '2027-01-03T17:30:00Z'))).toEqual({
      date: 'Mon, Jan 4',
      full: 'Monday, January 4, 2027 at 12:00 AM',
    });
  });

  it('formats in Myanmar for my', () => {
    const reset = weeklyResetTime(usage(1, 3), 'my');
    expect(reset?.date).not.toBe('Mon, Jan 4');
    expect(reset?.full).toBeTruthy();
  });

  it('writes the Myanmar reset with Myanmar month and weekday words and digits', () => {
    expect(weeklyResetTime(usage(1, 3, '2027-01-03T17:30:00Z'), 'my')).toEqual({
      date: 'ဇန် ၄ တနင်္လာ',
      full: '၂၀၂၇ ဇန်နဝါရီ ၄ တနင်္လာ နံနက် ၀:၀၀',
    });
  });

  it.each([['not a time'], [''], ['2027-13-45T99:00:00Z']])('gives no reset for %j', (resets_at) => {
    expect(weeklyResetTime(usage(1, 3, resets_at))).toBeNull();
  });

  it('gives no reset without usage or a reset text', () => {
    expect(weeklyResetTime(null)).toBeNull();
    // A number is turned away by the type check before any parsing.
    expect(weeklyResetTime({ limit: 3, remaining: 1, resets_at: 5 } as never)).toBeNull();
  });
});
