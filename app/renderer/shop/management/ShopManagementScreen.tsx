// Shop management: the side list of tabs and the page on show (the owner's setup wizard, an order, a
// customer, or the tab's workspace), the orders search and filters in the app bar, one write runner
// for every tab, and the back action the app bar shows.
import { FiltersButton } from '../../foundation/kit';

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SHOP_TIMEZONE_FALLBACK } from '../../../common/shop-orders';
import { failureText } from '../../foundation/api/errors';
import { useDataChangeRefresh } from '../../foundation/data-change/useDataChangeRefresh';
import { readModuleState } from '../../foundation/navigation/history-state';
import { usePageLinkHandler } from '../../foundation/navigation/module-navigation';
import { KeyedRetainedViews, useViewActive } from '../../foundation/navigation/RetainedView';
import type { Session } from '../../foundation/session/session';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import type { DetailBackAction } from '../../foundation/workspace/module-screens';
import { PublicationTab } from '../catalog/PublicationTab';
import { usePublicationFilters, type PublicationFilterState } from '../catalog/usePublicationFilters';
import { ShopCustomerDetailPanel } from '../customers/ShopCustomerDetailPanel';
import { ShopCustomersPanel } from '../customers/ShopCustomersPanel';
import { ShopAnalysisPanel } from '../analysis/ShopAnalysisPanel';
import { ShopReviewsPanel } from '../reviews/ShopReviewsPanel';
import { ShopChatPanel } from '../chat/ShopChatPanel';
import { ShopOrderDetailPanel } from '../order-detail/ShopOrderDetailPanel';
import { ShopPromotionsPanel } from '../promotions/ShopPromotionsPanel';
import { SalesAiPanel } from '../sales-ai/SalesAiPanel';
import { DeliveryZonesPanel } from '../settings/DeliveryZonesPanel';
import { ShopContactsPanel } from '../settings/ShopContactsPanel';
import { ShopPaymentMethodsPanel } from '../settings/ShopPaymentMethodsPanel';
import { StorefrontSettingsPanel } from '../settings/StorefrontSettingsPanel';
import { sectionOfTab, tabOfSection } from '../sales-ai/sales-ai-model';
import { OrderFiltersDrawer } from './OrderFiltersDrawer';
import { OrdersTab } from './OrdersTab';
import { readSession, type ShopSetupProgress } from './owner-location';
import { shopBackAction } from './shop-back-action';
import { ShopSideTabs } from './ShopSideTabs';
import { activeTab, allowedTabs, isSalesAiTab, permissionTest, type ShopTab } from './shop-tabs';
import { shopView } from './shop-view';
import { useOrderFilters } from './useOrderFilters';
import { useShopAction, type RunShopAction } from './useShopAction';
import { SHOP_MODULE_ID, useShopView } from './useShopView';
import { SETUP_TAB, pendingSetupView, useShopSetupHost } from './useShopSetupHost';
import { ShopSetupWizard } from '../setup/ShopSetupWizard';
import './shop.css';
import { ShopAppBarSearch } from '../ShopAppBarSearch';

/** What the tabs read again on when another module announces it. */
export const SHOP_REFRESH_RESOURCES = ['ecommerce', 'products', 'sales', 'settings'] as const;
/** The tabs that keep their own retained view; every other tab is made afresh when it becomes active. */
const RETAINED_TABS = new Set(['report', 'promotions', 'reviews']);

export interface ShopManagementScreenProps {
  /**
   * Receives the back action for the page on show, or null when that page has none and when the
   * screen unmounts.
   */
  onDetailChange?: (action: DetailBackAction | null) => void;
  /** The owner's pending setup progress, for the setup wizard; null for staff and when there is none. */
  onboarding: ShopSetupProgress | null;
  /**
   * Shown as the badge on the Orders tab; when left out it counts as 0, and no badge appears.
   */
  actionRequiredCount?: number;
}

/**
 * Holds the session, the refresh counters and the shared write runner, and passes them down to
 * whichever page is on show. Until the session is read and a tab is allowed, only the loading line
 * and any error or status line appear. After that one page is chosen in a fixed order: setup
 * wizard, order, customer, then the tab workspace.
 */
export function ShopManagementScreen({ onDetailChange, onboarding, actionRequiredCount = 0 }: ShopManagementScreenProps) {
  // Null until the session read succeeds; owner is false until then.
  const [session, setSession] = useState<Session | null>(null);
  // A counter used as a signal: its size means nothing, only that a new value reaches the panels
  // as a changed prop.
  const [refresh, setRefresh] = useState(0);
  // The updater form counts correctly when several raises land in one render, and keeps the
  // callback identity stable for the hooks that receive it.
  const raiseRefresh = useCallback(() => setRefresh((count) => count + 1), []);
  // The order page drops and reads its order on a refresh, which would also drop what the user is
  // typing there; so it follows only this screen's own saves. A change of its order made elsewhere
  // reaches it as a quiet reload through the order feed, whatever else is announced meanwhile.
  const [savedCount, setSavedCount] = useState(0);
  // Moves both counters, so the open order and the other panels follow a save made here. A change
  // announced by another module raises only refresh and leaves savedCount alone.
  const raiseAfterSave = useCallback(() => {
    setSavedCount((count) => count + 1);
    raiseRefresh();
  }, [raiseRefresh]);
  const action = useShopAction(raiseAfterSave);
  // Taken out of the runner object so that the session effect depends on this function alone, not
  // on an object that may differ between renders.
  const { setError } = action;
  // The initializer runs at mount only, so a later change of the onboarding prop does not move the
  // user to another starting view.
  const [start] = useState(() => pendingSetupView(onboarding));
  const views = useShopView(start);
  const { view } = views;
  const active = useViewActive();

  // Read once per mount: a failure leaves the screen without tabs until the module is opened again.
  useEffect(() => {
    // Ties the request to this mount: the cleanup aborts it, and the failure that an abort causes
    // is then kept out of the alert line.
    const controller = new AbortController();
    readSession(controller.signal).then(setSession, (failure: unknown) => {
      if (!controller.signal.aborted) setError(failureText(failure));
    });
    return () => controller.abort();
  }, [setError]);
  useDataChangeRefresh(SHOP_REFRESH_RESOURCES, SHOP_MODULE_ID, raiseRefresh);

  const owner = session?.user.role === 'owner';
  const can = useMemo(() => permissionTest(session), [session]);
  const tabs = useMemo(() => allowedTabs(session), [session]);
  // The tab in the view is only a request, since the address can name one that is not allowed. For
  // example, a completed owner who opens shopTab=setup lands on Orders, the first tab. Use this
  // value, not view.tab, to decide what is shown.
  const tab = activeTab(view.tab, tabs);
  // The || also replaces an empty timezone string, which ?? would let through.
  const timezone = session?.business?.timezone || SHOP_TIMEZONE_FALLBACK;
  const filters = useOrderFilters(timezone);
  const publication = usePublicationFilters();
  const { busy } = action;
  // The wizard shares this screen's runner, busy flag and refresh counter, so a save in it locks
  // the same controls and reaches the tabs behind it. A product published in the wizard, for
  // instance, makes the Publication tab read again.
  const setup = useShopSetupHost({
    onboarding,
    session,
    views,
    tabKey: tab?.key,
    busy,
    setBusy: action.setBusy,
    refresh,
    raiseRefresh,
    run: action.run,
  });

  usePageLinkHandler(
    SHOP_MODULE_ID,
    (link) => {
      // A link without a tab, or one naming a tab outside Sales AI, changes nothing here.
      if (link.tab && isSalesAiTab(link.tab)) views.go(shopView(link.tab), true);
    },
    owner,
  );

  // Besides changing the view, this resets what belonged to the tab being left: the order drawer
  // closes and the order search is cleared. The publication filters survive the move, but their
  // search text does not.
  const selectTab = (key: string) => {
    views.selectTab(key);
    filters.setDrawerOpen(false);
    filters.clearSearch();
    publication.leave();
  };

  // Worked out on every render from the page on show. The requested tab stands in until the
  // session has settled the real one, and a missing history state counts as index 0, meaning no
  // earlier entry in this module.
  const back = shopBackAction({
    wizardOpen: setup.open,
    view,
    tab: tab?.key ?? view.tab,
    earlierModuleEntries: (readModuleState()?.index ?? 0) > 0,
  });
  // Rewritten on every render so that the effects below can reach the newest callbacks without
  // listing them as dependencies. Listing them would report the back action again whenever one
  // changed identity.
  const latest = useRef({ views, onDetailChange, closeSetup: setup.close });
  latest.current = { views, onDetailChange, closeSetup: setup.close };
  // The back action is split into plain values because the effect compares dependencies by
  // identity; an object built anew on each render would make it run every time.
  const backKind = back?.kind;
  const backLabel = back?.label;
  // Busy blocks only those back actions that ask for it; the others stay usable during a write.
  const backDisabled = Boolean(back?.blockedWhileBusy && busy);
  useEffect(() => {
    // A retained screen that is not on show reports nothing, so it cannot replace the back action
    // of the screen that is. The effect runs again once this screen becomes active.
    if (!active) return;
    const report = latest.current.onDetailChange;
    if (!backKind || !backLabel) {
      report?.(null);
      return;
    }
    // Reads the ref when pressed, not when reported, so the action works on the view as it is at
    // that moment. Any kind other than the three named goes back, with the orders view handed over
    // as its target.
    const press = () => {
      const { views: current, closeSetup } = latest.current;
      if (backKind === 'close-setup') closeSetup();
      else if (backKind === 'close-order') current.closeOrder();
      else if (backKind === 'close-customer') current.closeCustomer();
      else current.back(shopView('orders'));
    };
    // Sent again when the kind, label or disabled state changes, so the button in the app bar
    // follows the busy flag.
    report?.({ label: backLabel, onClick: press, disabled: backDisabled });
  }, [active, backKind, backLabel, backDisabled]);
  // The empty dependency list makes this cleanup run at unmount only. It reads the ref at that
  // point, so the newest callback is the one told that the back action is gone.
  useEffect(() => () => latest.current.onDetailChange?.(null), []);

  // The search and filters act on the orders list alone, so they disappear as soon as the wizard,
  // an order or a customer covers it.
  const ordersListShown = !setup.open && tab?.key === 'orders' && !view.id && !view.customerKey;
  // Tests the pages in the same order as the rendering below; the two must agree, or a page would
  // be retained under another page's key. Order 12 gives "order:12", so each order and customer
  // has its own view, while all tabs share "workspace".
  const pageKey = setup.open ? SETUP_TAB : view.id ? `order:${view.id}` : view.customerKey ? `customer:${view.customerKey}` : 'workspace';

  return (
    <section className="shop-management">
      {action.error ? (
        <p role="alert" className="shop-alert-line">
          {action.error}
        </p>
      ) : null}
      {action.status ? (
        <p role="status" className="shop-status-line">
          {action.status}
        </p>
      ) : null}
      {!session || !tab ? (
        <p role="status" className="shop-loading">
          Loading shop administration…
        </p>
      ) : (
        <>
          {ordersListShown ? (
            <>
              <ShopAppBarSearch
                label="Search online orders"
                placeholder="Order reference or customer"
                value={filters.typedSearch}
                disabled={busy}
                onType={filters.typeSearch}
                onApply={filters.applySearch}
              />
              <AppBarActions>
                <FiltersButton count={filters.activeCount} disabled={busy} onClick={() => filters.setDrawerOpen(true)} />
              </AppBarActions>
              <OrderFiltersDrawer controls={filters} busy={busy} />
            </>
          ) : null}
          <fieldset className="shop-content" disabled={busy}>
            <KeyedRetainedViews activeKey={pageKey}>
              {setup.open ? (
                <ShopSetupWizard {...setup.wizardProps} />
              ) : view.id ? (
                <ShopOrderDetailPanel
                  id={view.id}
                  run={action.run}
                  busy={busy}
                  refresh={savedCount}
                  can={can}
                  timezone={timezone}
                  onViewCustomer={views.openCustomer}
                />
              ) : view.customerKey ? (
                <ShopCustomerDetailPanel
                  customerKey={view.customerKey}
                  refresh={refresh}
                  timezone={timezone}
                  onViewOrder={views.openOrder}
                  canBlock={can('ecommerce_process')}
                  canAddCredit={can('customers')}
                  canChat={can('ecommerce_process')}
                />
              ) : (
                <div className="shop-workspace">
                  <ShopSideTabs tabs={tabs} active={tab.key} busy={busy} actionRequiredCount={actionRequiredCount} onSelect={selectTab} />
                  <div className="shop-tab-panel">
                    <KeyedRetainedViews activeKey={isSalesAiTab(tab.key) ? 'sales-ai' : RETAINED_TABS.has(tab.key) ? tab.key : 'other'}>
                      <TabContent
                        key={isSalesAiTab(tab.key) ? 'sales-ai' : tab.key}
                        tab={tab}
                        topupId={view.topupId}
                        onTopupClose={() => views.go({ ...view, topupId: null }, true)}
                        onSalesAiSection={(section) => views.go(shopView(tabOfSection(section)))}
                        path={filters.path}
                        refresh={refresh}
                        busy={busy}
                        can={can}
                        timezone={timezone}
                        currency={session.business?.currency || 'Ks'}
                        owner={owner}
                        run={action.run}
                        onError={setError}
                        publication={publication}
                        onViewOrder={views.openOrder}
                        onViewCustomer={views.openCustomer}
                      />
                    </KeyedRetainedViews>
                  </div>
                </div>
              )}
            </KeyedRetainedViews>
          </fieldset>
        </>
      )}
    </section>
  );
}

interface TabContentProps {
  tab: ShopTab;
  path: string;
  refresh: number;
  busy: boolean;
  can: (key: string) => boolean;
  timezone: string;
  /**
   * Already filled by the screen with "Ks" when the business has no currency; only the promotions
   * panel uses it.
   */
  currency: string;
  owner: boolean;
  run: RunShopAction;
  onError(message: string): void;
  publication: PublicationFilterState;
  /**
   * Matters to the Sales AI panel only; null when no top-up is open.
   */
  topupId: number | null;
  onTopupClose(): void;
  /**
   * The type is taken from sectionOfTab, so it follows that function if the sections change.
   */
  onSalesAiSection(section: ReturnType<typeof sectionOfTab>): void;
  onViewOrder(id: number): void;
  onViewCustomer(customerKey: string): void;
}

/**
 * Picks one panel by tab key. Orders is the fallback at the end, so a new tab without its own
 * branch would show the orders list. The rest object named catalog carries currency, owner, run,
 * onError and publication, and serves nearly all the branches, not just the catalog one.
 */
function TabContent({
  tab,
  path,
  refresh,
  busy,
  can,
  timezone,
  topupId,
  onTopupClose,
  onSalesAiSection,
  onViewOrder,
  onViewCustomer,
  ...catalog
}: TabContentProps) {
  // All Sales AI tabs share this one panel, and the parent gives them one common key. Moving
  // between them therefore changes the section prop and keeps the panel's state.
  if (isSalesAiTab(tab.key)) {
    return (
      <SalesAiPanel
        refresh={refresh}
        section={sectionOfTab(tab.key)}
        onSectionChange={onSalesAiSection}
        topupId={topupId}
        onTopupClose={onTopupClose}
        run={catalog.run}
        busy={busy}
      />
    );
  }
  if (tab.key === 'methods') return <ShopPaymentMethodsPanel run={catalog.run} refresh={refresh} busy={busy} />;
  if (tab.key === 'delivery') return <DeliveryZonesPanel run={catalog.run} refresh={refresh} busy={busy} />;
  if (tab.key === 'contacts') return <ShopContactsPanel run={catalog.run} refresh={refresh} busy={busy} />;
  // One panel serves both tabs, with the tab key as its section. The parent keys by tab, so
  // switching between the two still mounts it afresh.
  if (tab.key === 'storefront' || tab.key === 'fulfillment') {
    return <StorefrontSettingsPanel run={catalog.run} changed={refresh} section={tab.key} owner={catalog.owner} />;
  }
  if (tab.key === 'reviews')
    return <ShopReviewsPanel refresh={refresh} canReply={can('ecommerce_process')} timezone={timezone} run={catalog.run} />;
  if (tab.key === 'report') return <ShopAnalysisPanel refresh={refresh} onViewCustomer={onViewCustomer} />;
  // Keyed by the visit value, so a new visit discards the tab's local state, while the filter
  // state lives in the screen and outlasts it.
  if (tab.key === 'catalog') {
    return (
      <PublicationTab
        key={catalog.publication.visit}
        controls={catalog.publication}
        refresh={refresh}
        busy={busy}
        run={catalog.run}
        onError={catalog.onError}
      />
    );
  }
  if (tab.key === 'promotions') {
    return <ShopPromotionsPanel refresh={refresh} busy={busy} run={catalog.run} timezone={timezone} currency={catalog.currency} />;
  }
  // Sending needs the same ecommerce_process permission as replying to a review.
  if (tab.key === 'chat') return <ShopChatPanel refresh={refresh} canSend={can('ecommerce_process')} onViewCustomer={onViewCustomer} />;
  if (tab.key === 'customers') {
    return <ShopCustomersPanel refresh={refresh} timezone={timezone} onViewOrder={onViewOrder} onViewCustomer={onViewCustomer} />;
  }
  // The path carries the applied order filters, so a change of filter reaches the list as a new
  // prop. The permission test is passed whole because the tab makes its own checks.
  return (
    <OrdersTab
      path={path}
      refresh={refresh}
      can={can}
      busy={busy}
      timezone={timezone}
      onViewOrder={onViewOrder}
      onViewCustomer={onViewCustomer}
    />
  );
}
