/*
 * Runs the useShopView hook against the test window's real history and address. Each test puts an
 * address, and sometimes a history record, in place before rendering, because the hook picks its
 * opening view on the first render. It then calls the returned controls and checks three things
 * that must agree: the hook's view, the page record in history and the shop keys in the URL. Entry
 * keys show whether a step was pushed or replaced.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PAGE_NAVIGATION_KEY, readPageState } from '../../foundation/navigation/history-state';
import { shopView } from './shop-view';
import { useShopView } from './useShopView';

const query = () => new URLSearchParams(window.location.search);
/**
 * Filters on the key's name, so page=shop is left out although its value is shop.
 */
const shopKeys = () => Object.fromEntries([...query()].filter(([key]) => key.startsWith('shop')));

/** A history move, settled once its popstate has reached the page. */
async function historyMove(move: () => void) {
  await act(async () => {
    // The listener is added before the move, otherwise an event fired during the move itself would
    // be missed and the wait would never end. A step back fires popstate later, which is why it is
    // awaited.
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    move();
    await arrived;
  });
}

describe('the shop view as page history', () => {
  // The null state also removes the page record left by the previous test, which the hook would
  // otherwise resume.
  beforeEach(() => window.history.replaceState(null, '', '/?page=shop'));

  it('opens on the customer of an address without a tab, and keeps it under an order opened from there', async () => {
    window.history.replaceState(null, '', '/?shopCustomer=account%3A7');
    const { result } = renderHook(() => useShopView());
    expect(result.current.view).toEqual(shopView('customers', { customerKey: 'account:7' }));
    const customerEntry = readPageState()?.key;
    act(() => result.current.openOrder(12));
    // The source names the entry that was left; it ties the order's entry to the customer's.
    expect(readPageState()?.source).toBe(customerEntry);
    expect(shopKeys()).toEqual({ shopTab: 'customers', shopOrder: '12', shopCustomer: 'account:7' });
    // Closing the order is a real step back, to the customer page.
    await historyMove(() => result.current.closeOrder());
    expect(result.current.view).toEqual(shopView('customers', { customerKey: 'account:7' }));
    expect(shopKeys()).toEqual({ shopTab: 'customers', shopCustomer: 'account:7' });
  });

  it('closes a customer opened on a fresh entry by replacing it with the view less the customer', () => {
    window.history.replaceState(null, '', '/?shopTab=report&shopCustomer=phone%3A09&shopOrder=4');
    const { result } = renderHook(() => useShopView());
    const entry = readPageState()?.key;
    act(() => result.current.closeCustomer());
    // With no earlier page entry to return to, the same key shows that the entry was rewritten in
    // place. The order goes along with the customer, since closeCustomer empties both.
    expect(readPageState()?.key).toBe(entry);
    expect(result.current.view).toEqual(shopView('report'));
    expect(shopKeys()).toEqual({ shopTab: 'report' });
  });

  it('adds no entry between two Sales AI tabs, and one from Orders to Storefront', () => {
    const { result } = renderHook(() => useShopView());
    const entry = () => readPageState()?.key;
    const keys = [entry()];
    for (const tab of ['sales-ai', 'sales-ai-tools', 'orders', 'storefront']) {
      act(() => result.current.selectTab(tab));
      keys.push(entry());
    }
    // A replaced entry keeps its key; a pushed one has a new key whose source is the entry it left.
    expect(new Set(keys).size).toBe(4);
    expect(keys[2]).toBe(keys[1]);
    expect(readPageState()?.source).toBe(keys[3]);
    expect(shopKeys()).toEqual({ shopTab: 'storefront' });
  });

  it('drops the order, customer, top-up and setup step on a tab press', () => {
    window.history.replaceState(null, '', '/?shopTab=sales-ai-topups&shopTopup=3');
    const { result } = renderHook(() => useShopView());
    // openCustomer keeps the tab and top-up 3, so the tab press that follows has both a customer
    // and a top-up to drop.
    act(() => result.current.openCustomer('account:1'));
    act(() => result.current.selectTab('orders'));
    expect(result.current.view).toEqual(shopView('orders'));
  });

  it.each([
    [{ kind: 'order', orderId: 31 }, shopView('orders', { id: 31 })],
    [{ tab: 'orders', id: 31 }, shopView('orders', { id: 31 })],
    [{ tab: 'chat' }, shopView('chat')],
  ])("takes the view %j that the shell pushes, and writes it back in the shop's own shape", async (view, expected) => {
    const { result } = renderHook(() => useShopView());
    await historyMove(() => {
      window.history.pushState({ [PAGE_NAVIGATION_KEY]: { scope: 'shop', key: 'from-alert', view, source: null } }, '', '/?page=shop');
      // pushState fires no popstate of its own, so the event is sent by hand, carrying the state
      // just pushed.
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    expect(result.current.view).toEqual(expected);
    // The key is still from-alert, so the rewrite replaced the pushed entry and added none. Even a
    // record with the right tab and id is rewritten when it lacks the remaining fields.
    expect(readPageState()).toMatchObject({ scope: 'shop', key: 'from-alert', view: expected });
    expect(shopKeys()).toEqual({ shopTab: expected.tab, ...(expected.id ? { shopOrder: String(expected.id) } : {}) });
  });

  it('resumes the view of its history record over the address', () => {
    window.history.replaceState(
      { [PAGE_NAVIGATION_KEY]: { scope: 'shop', key: 'k1', view: shopView('reviews'), source: null } },
      '',
      '/?shopTab=orders',
    );
    const { result } = renderHook(() => useShopView());
    // The address says orders but the record says reviews; the address counts only when there is
    // no record to resume.
    expect(result.current.view).toEqual(shopView('reviews'));
  });
});
