/*
 * Checks the order rules as plain function calls with no shared state: the moves a status allows,
 * when a request is open, and how requested changes split.
 */
import { describe, expect, it } from 'vitest';
import { SHOP_ORDER_ACTION_TITLES, SHOP_ORDER_STATUSES, isOpenShopRequest, shopOrderTargets, splitRequestedChanges } from './shop-orders';

describe('the order transition table', () => {
  it('gives every target a title and closed or unknown statuses no target', () => {
    // Closed statuses yield no targets, so the inner loop asserts nothing for them; the next check
    // covers them.
    for (const status of SHOP_ORDER_STATUSES)
      for (const target of shopOrderTargets(status)) expect(SHOP_ORDER_ACTION_TITLES[target]).toBeTruthy();
    // `toString` and `constructor` are inherited by every plain object, so without the
    // own-property check the lookup would return functions instead of [].
    expect(['completed', 'cancelled', 'expired', 'toString', 'constructor'].map(shopOrderTargets)).toEqual([[], [], [], [], []]);
  });
});

describe('customer requests', () => {
  it.each([
    ['change', 'pending', true],
    ['change', 'approved', false],
    ['return', 'approved', true],
    ['cancellation', 'approved', false],
    ['return', 'resolved', false],
  ])('a %s request that is %s is open: %s', (type, status, open) => {
    expect(isOpenShopRequest({ type, status })).toBe(open);
  });

  it('splits the requested fields from the requested items', () => {
    expect(splitRequestedChanges({ address: 'No. 5', items: [{ product_id: 3, quantity: 2 }] })).toEqual({
      fields: [['address', 'No. 5']],
      items: [{ product_id: 3, quantity: 2 }],
    });
    // Null falls back to an empty object, since `Object.entries(null)` would throw.
    expect(splitRequestedChanges(null)).toEqual({ fields: [], items: [] });
  });
});
