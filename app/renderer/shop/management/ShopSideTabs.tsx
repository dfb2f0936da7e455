// The side list of Shop management's tabs, with the Sales AI and Settings headings and the orders badge.
import { useEffect, useRef } from 'react';
import { SHOP_TAB_DETAILS, type ShopTab } from './shop-tabs';

/**
 * The highest count written in full: 99 shows as "99" and 100 as "99+".
 */
export const BADGE_LIMIT = 99;

/** The badge text: the count, or "99+" above 99. */
export function actionBadgeText(count: number): string {
  return count > BADGE_LIMIT ? `${BADGE_LIMIT}+` : String(count);
}

export interface ShopSideTabsProps {
  tabs: readonly ShopTab[];
  active: string;
  busy: boolean;
  actionRequiredCount: number;
  onSelect(tab: string): void;
}

/**
 * Draws the tabs in the order given and leaves the choice of the active one to the parent; a click
 * only reports the key. All buttons are disabled while busy, so the tab cannot be changed from
 * here during a write.
 */
export function ShopSideTabs({ tabs, active, busy, actionRequiredCount, onSelect }: ShopSideTabsProps) {
  // Attached only to the button whose key equals active. It stays null when no tab matches, and
  // the effect then does nothing.
  const activeButton = useRef<HTMLButtonElement | null>(null);
  // A list taller than the screen keeps the tab on show in view, also when it was opened by a link.
  useEffect(() => {
    // Effects run after React has moved the ref, so this is already the newly active button.
    const button = activeButton.current;
    // The type check covers DOM environments without scrollIntoView, such as jsdom. With "nearest"
    // the list moves as little as possible, and not at all when the button is already in view.
    if (button && typeof button.scrollIntoView === 'function') button.scrollIntoView({ block: 'nearest' });
  }, [active]);
  return (
    <nav className="shop-side-tabs" aria-label="Shop management">
      {tabs.map((tab) => {
        const { icon: Icon, description } = SHOP_TAB_DETAILS[tab.key];
        // Holds the uncapped count for the tooltip and for screen readers: with 120 orders the
        // badge shows "99+" while this reads "120 orders need action". The empty string for other
        // tabs or a zero count hides the badge.
        const needAction = tab.key === 'orders' && actionRequiredCount > 0 ? `${actionRequiredCount} orders need action` : '';
        return (
          <div key={tab.key} className="shop-side-tab-slot">
            {tab.heading ? <h3 className="shop-side-heading">{tab.heading}</h3> : null}
            <button
              type="button"
              className={`shop-side-tab${tab.key === active ? ' is-active' : ''}`}
              aria-current={tab.key === active ? 'page' : undefined}
              ref={tab.key === active ? activeButton : undefined}
              disabled={busy}
              onClick={() => onSelect(tab.key)}
            >
              <Icon size={18} aria-hidden="true" />
              <span className="shop-side-tab-text">
                <span className="shop-side-tab-label">{tab.label}</span>
                <span className="shop-side-tab-description" title={description}>
                  {description}
                </span>
              </span>
              {needAction ? (
                <span className="shop-action-badge" title={needAction}>
                  <span aria-hidden="true">{actionBadgeText(actionRequiredCount)}</span>
                  <span className="visually-hidden">{needAction}</span>
                </span>
              ) : null}
            </button>
          </div>
        );
      })}
    </nav>
  );
}
