/*
 * Checks the pure functions that turn a shop view into a URL query and back, normalise a view held
 * by history, and translate wizard steps. Expected views are built with shopView, which fills
 * absent fields with null, so toEqual compares complete views. The address tests cover reading,
 * writing and then both in sequence. No rendering or browser history is involved, because the
 * location is passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  sameShopView,
  setupPositionForStep,
  setupStepForPosition,
  shopView,
  shopViewFromQuery,
  shopViewOf,
  shopViewUrl,
  type ShopPageView,
} from './shop-view';

/**
 * Supplies the location argument, so shopViewUrl does not fall back to window.location.
 */
const at = (search: string) => ({ pathname: '/', search, hash: '' });

describe('the shop view in the address', () => {
  it.each<[string, ShopPageView]>([
    ['', shopView('orders')],
    ['?shopCustomer=phone%3A0995551234', shopView('customers', { customerKey: 'phone:0995551234' })],
    ['?shopTab=chat&shopCustomer=account%3A7', shopView('chat', { customerKey: 'account:7' })],
    ['?shopTab=orders&shopOrder=42', shopView('orders', { id: 42 })],
    ['?shopTab=orders&shopOrder=0', shopView('orders')],
    ['?shopTab=orders&shopOrder=abc', shopView('orders')],
    ['?shopTab=orders&shopOrder=4.5', shopView('orders')],
    ['?shopTab=sales-ai-topups&shopTopup=9', shopView('sales-ai-topups', { topupId: 9 })],
    ['?shopTab=sales-ai-topups&shopTopup=-3', shopView('sales-ai-topups')],
    // The wizard opens at the server's progress, not at the address's step.
    ['?shopTab=setup&shopSetupStep=4', shopView('setup')],
  ])('%s is read as its view', (search, view) => {
    // An unusable id costs only its own field and the tab survives: 4.5 fails the whole-number
    // test, 0 and -3 the greater-than-zero test, and each leaves null.
    expect(shopViewFromQuery(search)).toEqual(view);
  });

  it.each<[ShopPageView, string]>([
    [shopView('orders'), '/?page=shop&shopTab=orders'],
    [shopView('orders', { id: 42 }), '/?page=shop&shopTab=orders&shopOrder=42'],
    [
      shopView('customers', { customerKey: 'phone:09 555', id: 3 }),
      '/?page=shop&shopTab=customers&shopOrder=3&shopCustomer=phone%3A09+555',
    ],
    [shopView('sales-ai-topups', { topupId: 9 }), '/?page=shop&shopTab=sales-ai-topups&shopTopup=9'],
    // Stored step 5 is wizard position 3; a progress without a step is position 1.
    [shopView('setup', { setupStep: 5 }), '/?page=shop&shopTab=setup&shopSetupStep=3'],
    [shopView('setup'), '/?page=shop&shopTab=setup&shopSetupStep=1'],
    [shopView('orders', { setupStep: 5 }), '/?page=shop&shopTab=orders'],
  ])('%j is written with empty keys left out', (view, url) => {
    // The starting query carries a stale value for four shop keys. All are deleted before the
    // view's own are appended, so order 77 must not survive into a view without an order, while
    // page=shop stays in front.
    expect(shopViewUrl(view, at('?page=shop&shopOrder=77&shopSetupStep=2&shopTopup=1&shopCustomer=x'))).toBe(url);
  });

  it('keeps the path, the other keys and the fragment', () => {
    expect(shopViewUrl(shopView('reviews'), { pathname: '/app/', search: '?lang=my', hash: '#online' })).toBe(
      '/app/?lang=my&shopTab=reviews#online',
    );
  });

  // No setup view belongs here: its step is written to the address but ignored on reading, so it
  // would come back as null.
  it.each<ShopPageView>([
    shopView('orders', { id: 12 }),
    shopView('customers', { customerKey: 'account:5' }),
    shopView('report', { customerKey: 'phone:+95 9 1', id: 8 }),
    shopView('sales-ai-topups', { topupId: 3 }),
  ])('round-trips %j through the address', (view) => {
    // shopViewUrl returns a path without an origin, which URL can't parse alone, so a base is
    // given; only the search part is used. The plus and the space in 'phone:+95 9 1' must stay
    // distinct, written as %2B and +.
    const url = new URL(shopViewUrl(view, at('?page=shop')), 'http://127.0.0.1');
    expect(shopViewFromQuery(url.search)).toEqual(view);
  });
});

describe('a shop view held by history or another module', () => {
  it.each<[unknown, ShopPageView | null]>([
    [{ tab: 'orders', id: 5 }, shopView('orders', { id: 5 })],
    [{ tab: 'chat' }, shopView('chat')],
    [{ tab: 'setup', setupStep: 6, id: null }, shopView('setup', { setupStep: 6 })],
    [{ tab: 'orders', setupStep: 6 }, shopView('orders')],
    [{ kind: 'order', orderId: 31 }, shopView('orders', { id: 31 })],
    [{ kind: 'order', orderId: '31' }, shopView('orders', { id: 31 })],
    [{ kind: 'customer', customerKey: 'account:2' }, shopView('customers', { customerKey: 'account:2' })],
    [{ kind: 'order', orderId: 0 }, null],
    [{ tab: '' }, null],
    ['orders', null],
    [null, null],
  ])('%j is %j', (value, view) => {
    // A setupStep outside the setup tab is dropped, and an order or customer record without a
    // usable id or key gives null, not a bare tab.
    expect(shopViewOf(value)).toEqual(view);
  });

  it('compares views field by field', () => {
    expect(sameShopView(shopView('orders', { id: 1 }), shopView('orders', { id: 1 }))).toBe(true);
    expect(sameShopView(shopView('orders', { id: 1 }), shopView('orders', { id: 2 }))).toBe(false);
  });
});

describe('wizard positions', () => {
  it.each([
    [1, 1],
    [4, 2],
    [5, 3],
    [6, 4],
    [7, 5],
    [2, 2],
    [3, 2],
    [8, 5],
  ])('stored step %i is position %i', (step, position) => {
    // Several stored steps share a position: 2, 3 and 4 are position 2, and 7 and 8 are position
    // 5.
    expect(setupPositionForStep(step)).toBe(position);
  });

  it.each([
    [1, 1],
    [3, 5],
    [5, 7],
    [9, 7],
    [0, 1],
  ])('position %i is stored as step %i', (position, step) => {
    // Positions outside the wizard are held to its ends, so 9 gives step 7 and 0 gives step 1.
    // Position 5 gives 7, so a stored 8 does not survive the trip there and back.
    expect(setupStepForPosition(position)).toBe(step);
  });
});
