import { describe, expect, it } from 'vitest';
import { roundMoney } from './money.js';

describe('roundMoney', () => {
  it('rounds halves towards positive infinity', () => {
    expect([0.5, 1.5, 2.5, -0.5, -1.5, -1.6, 832.5].map(roundMoney)).toEqual([1, 2, 3, 0, -1, -2, 833]);
  });

  it('never answers -0', () => {
    expect(Object.is(roundMoney(-0.4), 0)).toBe(true);
    expect(Object.is(roundMoney(-0), 0)).toBe(true);
  });
});
