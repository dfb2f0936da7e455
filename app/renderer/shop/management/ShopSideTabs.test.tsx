/*
 * Checks that the side list scrolls its active button into view on first render and again when the
 * active tab changes. A stub on the element prototype records the text of each scrolled button,
 * and is deleted after each test so it cannot leak into others.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHOP_TABS } from './shop-tabs';
import { ShopSideTabs } from './ShopSideTabs';

describe('the side list of Shop management', () => {
  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
  });

  it('brings the tab on show into view, and the next one when the tab changes', () => {
    const scrolled: string[] = [];
    // A plain function, not an arrow, because the stub needs this to be the scrolled button.
    HTMLElement.prototype.scrollIntoView = vi.fn(function (this: HTMLElement) {
      scrolled.push(this.textContent ?? '');
    });
    const props = { tabs: SHOP_TABS, busy: false, actionRequiredCount: 0, onSelect: () => {} };
    const { rerender } = render(<ShopSideTabs {...props} active="methods" />);
    rerender(<ShopSideTabs {...props} active="orders" />);
    expect(scrolled).toEqual([
      screen.getByRole('button', { name: /Payment methods/ }).textContent,
      screen.getByRole('button', { name: /Orders/ }).textContent,
    ]);
  });
});
