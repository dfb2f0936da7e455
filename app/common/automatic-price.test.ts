/*
 * Checks the pricing formula, the rule map built from a price-types answer, and the reading of the
 * manual flag. Rules reach the formula both raw and through the map, because the two paths treat
 * odd fields differently: the map raises a negative minimum profit to 0, the formula alone does
 * not. The cases are plain inputs and results with no shared state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { buildPriceRuleMap, computeAutomaticPrice, isManualPrice } from './automatic-price';

/**
 * The given fields are spread last, so a case can override the name or the mode as well.
 */
const auto = (fields: Record<string, unknown>) => ({ name: 'Retail', pricing_mode: 'automatic', ...fields });

describe('automatic price', () => {
  // First case: 1234 plus 10 % is 1357.4, which is 27.148 steps of 50; rounded up to 28 steps,
  // that is 1400.
  it.each([
    ['markup beats minimum profit, rounded up to 50', 1234, auto({ markup_percent: 10, rounding: 50 }), 1400],
    ['minimum profit beats markup', 1000, auto({ markup_percent: 20, minimum_profit: 300, rounding: 100 }), 1300],
    ['100 at 10 % with rounding 1 is 110, not a floating-point 111', 100, auto({ markup_percent: 10, rounding: 1 }), 110],
    ['a cost given as text', '200', auto({ markup_percent: 25 }), 250],
    ['cost 0', 0, auto({ markup_percent: 50 }), 0],
    ['empty cost', '', auto({ markup_percent: 50 }), 0],
    ['negative cost', -10, auto({ markup_percent: 50 }), 0],
    ['a manual rule', 1000, { name: 'Retail', pricing_mode: 'manual', markup_percent: 50 }, 0],
    ['no rule', 1000, null, 0],
    ['rounding 0 acts as 1', 101, auto({ markup_percent: 0.5, rounding: 0 }), 102],
    ['rounding 0.5 acts as 1', 101, auto({ markup_percent: 0.5, rounding: 0.5 }), 102],
    ['missing rounding acts as 1', 101, auto({ markup_percent: 0.5 }), 102],
    ['a negative minimum profit outside the map is used as it is', 100, auto({ minimum_profit: -50 }), 100],
  ])('%s', (_label, cost, rule, expected) => {
    // The cast lets a case pass rules that the parameter type would refuse.
    expect(computeAutomaticPrice(cost, rule as never)).toBe(expected);
  });

  it('prices the same through the rule map', () => {
    const map = buildPriceRuleMap({ rules: [auto({ markup_percent: '10', rounding: '', minimum_profit: -5 })] });
    expect(map.retail).toEqual({ name: 'Retail', pricing_mode: 'automatic', markup_percent: 10, rounding: 1, minimum_profit: 0 });
    expect(computeAutomaticPrice(100, map.retail)).toBe(110);
  });
});

describe('price rule map', () => {
  it('keys rules by lower-cased name, the later of two wins, and odd modes read as manual', () => {
    const map = buildPriceRuleMap({
      rules: [
        auto({ markup_percent: 5 }),
        { name: 'RETAIL', pricing_mode: 'automatic', markup_percent: 7 },
        { name: 'Credit', pricing_mode: 'Automatic' },
        null,
      ],
    });
    // The null entry is not skipped: it normalizes to a manual rule with an empty name, hence the
    // empty key.
    expect(Object.keys(map)).toEqual(['retail', 'credit', '']);
    expect(map.retail.markup_percent).toBe(7);
    expect(map.credit.pricing_mode).toBe('manual');
  });

  it.each([[null], [{}], [{ rules: 'x' }]])('has no rules for %j', (answer) => {
    expect(buildPriceRuleMap(answer)).toEqual({});
  });
});

describe('manual flag', () => {
  it.each([
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [true, true],
    [1, true],
    ['1', true],
    [undefined, true],
    ['yes', true],
  ])('%j reads as manual = %s', (flag, manual) => {
    expect(isManualPrice(flag)).toBe(manual);
  });
});
