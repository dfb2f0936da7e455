// The shop's sub-view as a page history of scope `shop`: Back and Forward, reloads and links from
// other modules land on the same view, and opening or closing an order or a customer is one step.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { usePageHistory } from '../../foundation/navigation/page-history';
import { isSalesAiTab } from './shop-tabs';
import { sameShopView, shopView, shopViewFromQuery, shopViewOf, shopViewUrl, type ShopPageView } from './shop-view';

export const SHOP_MODULE_ID = 'shop';
export const SHOP_HISTORY_SCOPE = 'shop';

export interface ShopViewControls {
  view: ShopPageView;
  /** Pushes the view, or rewrites the current entry with `replace`. */
  go(view: ShopPageView, replace?: boolean): void;
  /** A history step back when there is one to take, else the fallback in place of this entry. */
  back(fallback: ShopPageView): void;
  /** The tab and the customer stay, so an order opened from a customer page returns to it. */
  openOrder(id: number): void;
  openCustomer(customerKey: string): void;
  closeOrder(): void;
  closeCustomer(): void;
  /** A side tab press: a new entry, except between two Sales AI tabs, which replace the current one. */
  selectTab(tab: string): void;
}

function isWholeView(value: unknown, view: ShopPageView): boolean {
  const normal = shopViewOf(value);
  return normal !== null && sameShopView(normal, view) && Object.keys(value as object).length === Object.keys(view).length;
}

/**
 * `start` is the view to open on whatever history and the address hold (the owner's pending setup);
 * without it the screen resumes its history record, else the address.
 */
export function useShopView(start: ShopPageView | null = null): ShopViewControls {
  const initial = useRef<ShopPageView | null>(null);
  const resume = useRef(start === null);
  initial.current ??= start ?? shopViewFromQuery(window.location.search);
  const history = usePageHistory<ShopPageView>(SHOP_HISTORY_SCOPE, initial.current, (next) => shopViewUrl(next), {
    module: SHOP_MODULE_ID,
    resumeHistory: resume.current,
  });
  // A record may come from another module in its own shape (an alert naming an order).
  const held: unknown = history.view;
  const view = useMemo(() => shopViewOf(held) ?? shopView('orders'), [held]);
  const latest = useRef({ history, view });
  latest.current = { history, view };

  // The address always names the view, also the one the screen mounted on.
  useEffect(() => {
    const url = shopViewUrl(latest.current.view);
    if (url !== `${window.location.pathname}${window.location.search}${window.location.hash}`) {
      window.history.replaceState(window.history.state, '', url);
    }
  }, []);

  // Written back in our own shape, so that the address and the history record say the same.
  useEffect(() => {
    if (!isWholeView(held, view)) latest.current.history.go(view, true);
  }, [held, view]);

  const go = useCallback((next: ShopPageView, replace = false) => latest.current.history.go(next, replace), []);
  const back = useCallback((fallback: ShopPageView) => latest.current.history.back(fallback), []);
  return useMemo(
    () => ({
      view,
      go,
      back,
      openOrder: (id: number) => go({ ...latest.current.view, id }),
      openCustomer: (customerKey: string) => go({ ...latest.current.view, id: null, customerKey }),
      closeOrder: () => back({ ...latest.current.view, id: null }),
      closeCustomer: () => back({ ...latest.current.view, id: null, customerKey: null }),
      selectTab: (tab: string) => go(shopView(tab), isSalesAiTab(tab) && isSalesAiTab(latest.current.view.tab)),
    }),
    [view, go, back],
  );
}
