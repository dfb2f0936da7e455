/*
 * Checks the credit book's arithmetic and the sealing of secrets as plain functions, with no
 * database or server. Amounts are written in kyat and go through toMicro on the way in and
 * fromMicro on the way out, so the expected numbers read as money. The usage cases pass the zone
 * and the current time as arguments, which keeps their day and month labels the same whenever they
 * run.
 */
import { describe, expect, it } from 'vitest';
import { balancesAfter, fromMicro, toMicro, usageOf } from './sales-ai-book.js';
import { openSecret, sealSecret } from './sales-ai-secret.js';

describe('the credit book arithmetic', () => {
  // In the second case 4950 less -25 gives 4975, and that less -25 gives 5000, the balance right
  // after the top-up.
  it.each([
    { name: 'an empty page', amounts: [], through: 0, balances: [] },
    { name: 'a top-up then two charges, newest first', amounts: [-25, -25, 5000], through: 4950, balances: [4950, 4975, 5000] },
    { name: 'a page deeper in the book', amounts: [-0.5, 100], through: 1000, balances: [1000, 1000.5] },
  ])('balances after each entry: $name', ({ amounts, through, balances }) => {
    expect(balancesAfter(amounts.map(toMicro), toMicro(through)).map(fromMicro)).toEqual(balances);
  });

  it('keeps sums of fractional charges exact', () => {
    // The sum is 100000 + 200000 + 1 = 300001 millionths; adding 0.1 and 0.2 as plain numbers
    // would already give 0.30000000000000004.
    const total = [0.1, 0.2, 0.000001].map(toMicro).reduce((sum, value) => sum + value, 0);
    expect(fromMicro(total)).toBe(0.300001);
  });
});

describe('usage by day and month in the usage zone', () => {
  // Charges are stored negative and usageOf flips the sign, so the costs expected below are
  // positive.
  const charge = (mmk: number, at: string) => ({ amount_micro: -toMicro(mmk), created_at: at });
  // Yangon is UTC+06:30: 17:29Z is 23:59 on the 14th there, 17:31Z is 00:01 on the 15th.
  const now = Date.parse('2026-03-15T12:00:00.000Z');

  it('puts a charge on the zone’s own day, with 30 days and 12 months ending today', () => {
    const usage = usageOf(
      [charge(10, '2026-03-14T17:29:00.000Z'), charge(2.5, '2026-03-14T17:31:00.000Z'), charge(1, '2026-01-31T18:00:00.000Z')],
      'Asia/Yangon',
      now,
    );
    expect(usage.timezone).toBe('Asia/Yangon');
    expect(usage.daily.items).toHaveLength(30);
    expect(usage.daily.items.at(-1)).toEqual({ label: '2026-03-15', cost: 2.5 });
    expect(usage.daily.items.at(-2)).toEqual({ label: '2026-03-14', cost: 10 });
    // Today counts as one of the 30 days, so the first is 29 days before 15 March.
    expect(usage.daily.items[0]?.label).toBe('2026-02-14');
    // 31 January 18:00Z is already 1 February in Yangon: outside the 30 days, inside February's month.
    expect(usage.daily.total).toBe(12.5);
    expect(usage.monthly.items).toHaveLength(12);
    expect(usage.monthly.items[0]?.label).toBe('2025-04');
    expect(usage.monthly.items.slice(-2)).toEqual([
      { label: '2026-02', cost: 1 },
      { label: '2026-03', cost: 12.5 },
    ]);
    // The 12.5 of March plus the 1 of February, which the daily total leaves out.
    expect(usage.monthly.total).toBe(13.5);
  });

  it('reads the same charges on UTC days in UTC', () => {
    const usage = usageOf([charge(10, '2026-03-14T17:29:00.000Z'), charge(2.5, '2026-03-14T17:31:00.000Z')], 'UTC', now);
    expect(usage.daily.items.at(-2)).toEqual({ label: '2026-03-14', cost: 12.5 });
    expect(usage.daily.items.at(-1)).toEqual({ label: '2026-03-15', cost: 0 });
  });

  it('counts months across a year end', () => {
    // One month back from January 2026 is index 2026 * 12 - 1 = 24311, which divides into year
    // 2025, remainder 11: December.
    const usage = usageOf([charge(4, '2025-12-31T12:00:00.000Z')], 'UTC', Date.parse('2026-01-02T00:00:00.000Z'));
    expect(usage.monthly.items.slice(-2)).toEqual([
      { label: '2025-12', cost: 4 },
      { label: '2026-01', cost: 0 },
    ]);
  });
});

describe('sealed secrets', () => {
  const key = Buffer.alloc(32, 7);
  it('open with their key only, and a token saved before sealing reads as it is', () => {
    const sealed = sealSecret('123:abc', key);
    expect(sealed).not.toContain('123:abc');
    expect(openSecret(sealed, key)).toBe('123:abc');
    // With another key the GCM tag does not match, so decryption throws and openSecret turns that
    // into null.
    expect(openSecret(sealed, Buffer.alloc(32, 8))).toBeNull();
    expect(openSecret('123:plain', key)).toBe('123:plain');
  });
});
