/*
 * Checks which side tabs a session may see, which one becomes active, and what the permission test
 * answers. The sessions are built by hand: an owner whose access comes from the role, and staff
 * whose access comes from the listed permissions. Most expectations compare tab keys in order, so
 * moving a row in the tab table can change them.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../foundation/session/session';
import { activeTab, allowedTabs, permissionTest, SHOP_TAB_DETAILS, SHOP_TABS } from './shop-tabs';

/**
 * The list holds no key that a tab checks, so the tabs this user sees are due to the role alone.
 */
const owner: Session = { user: { id: 1, role: 'owner' }, business: { id: 1 }, permissions: ['shop'] };
const staff = (...permissions: string[]): Session => ({ user: { id: 2, role: 'cashier' }, business: { id: 1 }, permissions });
const keys = (session: Session | null) => allowedTabs(session).map((tab) => tab.key);

describe('the shop tabs a user sees', () => {
  it('shows the owner every tab in table order, with the Sales AI and Settings headings', () => {
    expect(keys(owner)).toEqual(SHOP_TABS.map((tab) => tab.key));
    expect(SHOP_TABS.filter((tab) => tab.heading).map((tab) => [tab.key, tab.heading])).toEqual([
      ['sales-ai', 'Sales AI'],
      ['storefront', 'Settings'],
    ]);
  });

  // The last row holds real-looking keys that no tab checks, so the result is empty even though
  // the list is not.
  it.each<[string[], string[]]>([
    [['ecommerce_settings'], ['storefront', 'contacts', 'fulfillment', 'delivery', 'methods']],
    [['ecommerce_orders'], ['orders', 'customers', 'chat', 'reviews', 'report']],
    [['ecommerce_catalog'], ['catalog', 'promotions']],
    [['ecommerce_process', 'ecommerce_payments', 'shop'], []],
  ])('gives staff holding %j only %j (never the owner-only Sales AI tabs)', (permissions, tabs) => {
    expect(keys(staff(...permissions))).toEqual(tabs);
  });

  it('shows no tab while the session is loading, and none for permissions that are not a list', () => {
    expect(keys(null)).toEqual([]);
    // A string is not a list, so it grants nothing; it is not searched for matching text either.
    expect(keys({ user: { id: 3, role: 'cashier' }, permissions: 'all' })).toEqual([]);
  });

  it.each<[Session, string, string | undefined]>([
    [owner, 'reviews', 'reviews'],
    [owner, 'no-such-tab', 'orders'],
    // The wizard is not open for this owner, so setup falls back to the first tab.
    [owner, 'setup', 'orders'],
    [staff('ecommerce_settings'), 'orders', 'storefront'],
    [staff('ecommerce_orders'), 'sales-ai-wallet', 'orders'],
    [staff(), 'orders', undefined],
  ])('makes the active tab of %j for %s %s', (session, tab, shown) => {
    // With no allowed tab the result is null, which the optional chaining turns into the undefined
    // of the last row.
    expect(activeTab(tab, allowedTabs(session))?.key).toBe(shown);
  });

  it('passes the owner on every key and staff only on the keys they hold', () => {
    // The owner's list does not contain this key, so the answer can only come from the role.
    expect(permissionTest(owner)('ecommerce_refunds')).toBe(true);
    const can = permissionTest(staff('ecommerce_orders', 'customers'));
    expect([can('ecommerce_orders'), can('customers'), can('ecommerce_process')]).toEqual([true, true, false]);
    expect(permissionTest(null)('ecommerce_orders')).toBe(false);
  });

  it('describes every tab and setup', () => {
    // Reads the details through the tab table, so a tab added there is covered without touching
    // this test.
    for (const tab of SHOP_TABS) expect(SHOP_TAB_DETAILS[tab.key].description).not.toBe('');
    expect(SHOP_TAB_DETAILS.setup.description).toBe('Get your online shop ready');
  });
});
