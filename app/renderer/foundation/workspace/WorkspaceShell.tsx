// The signed-in workspace: sidebar, app bar, page heading and one retained view per visited module.
import { LogOut } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { sendApiRequest } from '../api/request';
import { ActivityAlert } from '../alerts/ActivityAlert';
import type { ActivityAlertItem } from '../alerts/activity-feed';
import { ChatAlertButton } from '../alerts/ChatAlertButton';
import type { AlertRequest } from '../alerts/feed-room';
import { OrderAlert } from '../alerts/OrderAlert';
import { ShopOrdersButton } from '../alerts/ShopOrdersButton';
import { readModuleState, readPageState } from '../navigation/history-state';
import { useModuleNavigation } from '../navigation/module-navigation';
import { screenLinkOf } from '../navigation/screen-links';
import { ModuleViews } from '../navigation/ModuleViews';
import { NotificationRegion, useNotificationActions, useNotificationSetters } from '../notifications';
import { dispatchCollectingEvent, requestDataRefresh, takeParkedChanges } from '../data-change/bus';
import { useScreenData } from '../data-change/useScreenData';
import { BusinessSetupWizard } from '../setup/BusinessSetupWizard';
import { StartupSplash } from '../session/StartupSplash';
import { isOwner, sessionScope, type Session } from '../session/session';
import {
  AI_ASSISTANT_PAGE_SLOT,
  MAXIMIZE_AI_ASSISTANT_EVENT,
  REFRESH_AI_ASSISTANT_EVENT,
  type AssistantNavigateOptions,
  type AssistantPanelComponent,
} from './assistant-host';
import { BrandMark } from './BrandMark';
import type { DetailBackAction, ModuleScreens } from './module-screens';
import {
  ASSISTANT_MODULE,
  MODULE_IDS,
  WORKSPACE_MODULES,
  chooseActiveModule,
  enabledModulesOf,
  moduleEntry,
  permittedModules,
  visibleModules,
  type ModuleId,
  type WorkspaceModule,
} from './modules';
import { PageHeading } from './PageHeading';
import { SidebarNavigation } from './SidebarNavigation';
import { ACTIVE_MODULE_KEY, signOut } from './sign-out';
import { TutorialsButton } from './TutorialsButton';
import { WorkspaceAppBar, type BackAction } from './WorkspaceAppBar';
import { LanguageToggleButton } from '../localization';

/**
 * Holds the text 'true' or 'false'. Only an exact 'true' starts the sidebar collapsed, so a
 * missing or unreadable value means expanded.
 */
export const SIDEBAR_COLLAPSED_KEY = 'xolta.sidebarCollapsed';
export { MAXIMIZE_AI_ASSISTANT_EVENT, REFRESH_AI_ASSISTANT_EVENT };

const DETAIL_MODULES = new Set(['suppliers', 'customers', 'shop', 'reports']);
const APP_CONFIG_SUBSCRIBER = 'app-config';
const APP_CONFIG_RESOURCES = ['settings', 'access', 'branding'] as const;

/** A module shown again reloads what changed while it was hidden. */
function refreshStaleModule(module: string, resources: string[]): void {
  void requestDataRefresh(resources, 'navigation', module);
}

/**
 * Reading `localStorage` can itself throw when the browser blocks storage. The catch turns that
 * into the same null as a missing key, so callers need a single fallback.
 */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage blocked: the choice lasts for this page only
  }
}

/**
 * Defined once at module level so that the alerts receive the same function on every render.
 */
const alertRequest: AlertRequest = (path, options) => sendApiRequest(path, options);

/** The shop's page view the alerts and the app bar open: a tab, with the order or top-up when named. */
export function shopPageView(tab: string, fields: { id?: number | null; topupId?: number | string | null } = {}) {
  // Every key of the view is present, with null for what was not named: `shopPageView('orders', {
  // id: 12 })` gives tab 'orders' and id 12, while customerKey, topupId and setupStep are null.
  return { scope: 'shop', view: { tab, id: fields.id ?? null, customerKey: null, topupId: fields.topupId ?? null, setupStep: null } };
}

/** Owners, and staff who may handle the shop's orders, see the order alert and the shop's app-bar buttons. */
export function mayHandleShopOrders(session: Session): boolean {
  // `permissions` is typed unknown, hence the list check: for anyone but an owner, a value that is
  // not a list grants nothing here.
  return isOwner(session) || (Array.isArray(session.permissions) && session.permissions.includes('ecommerce_orders'));
}

/**
 * Accepts only whole positive numbers that a double holds exactly: '42' gives 42, while '', 'abc',
 * 0, -3 and 1.5 give null. A null id opens the orders tab with no order named.
 */
function orderIdOf(id: number | string): number | null {
  const number = Number(id);
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

/**
 * `page=assistant` in the URL wins over the remembered module. Any other `page` value is ignored.
 * The result is only a wish: both callers pass it through `chooseActiveModule` with the modules
 * available at that moment.
 */
function wantedModule(): string | null {
  return new URLSearchParams(window.location.search).get('page') === 'assistant' ? 'assistant' : readStored(ACTIVE_MODULE_KEY);
}

export interface WorkspaceShellProps {
  session: Session;
  onLoggedOut(): void;
  /** The modules' screens: the app root's table, since the screens live in the feature folders. */
  screens: ModuleScreens;
  /** Shown in the sidebar below the modules (the desktop's mode switch), when given. */
  sidebarExtra?: ReactNode;
  /** The AI assistant's panel and app-bar button, from the conversations folder. */
  assistant?: AssistantParts;
}

export interface AssistantParts {
  Panel: AssistantPanelComponent;
  Button: ComponentType;
}

/**
 * `active` is the module asked for and `shown` the one that can really be displayed; everything
 * drawn follows `shown`. A user's move to another module goes through `navigate` for the history
 * entry, then `setActive` for the screen, and is stored so that a later configuration answer
 * chooses it again.
 */
export function WorkspaceShell({ session, onLoggedOut, screens, sidebarExtra, assistant }: WorkspaceShellProps) {
  const scope = sessionScope(session);
  // The permitted list is compared by its text. A new session object with the same modules gives
  // the same string, so `permitted` keeps its identity and the configuration read that depends on
  // it is not started again.
  const permittedKey = JSON.stringify(permittedModules(session));
  const permitted = useMemo(() => JSON.parse(permittedKey) as ModuleId[], [permittedKey]);
  // A provisional choice from the permitted modules alone. It is made again in `onData` once the
  // configuration has answered.
  const [active, setActive] = useState<string>(() =>
    chooseActiveModule([...visibleModules(MODULE_IDS, [], permitted), 'assistant'], wantedModule()),
  );
  const [collapsed, setCollapsed] = useState(() => readStored(SIDEBAR_COLLAPSED_KEY) === 'true');
  const [signingOut, setSigningOut] = useState(false);
  const { setError } = useNotificationSetters();
  const { clear: clearNotification } = useNotificationActions();
  const [details, setDetails] = useState<Record<string, DetailBackAction | null>>({});
  // Part of the shop screen's React key: raising it discards the mounted shop screen with its
  // state and builds a new one.
  const [shopRemount, setShopRemount] = useState(0);
  // The order feed's count, with the scope it was counted for: another session's count reads as 0.
  const [orderCount, setOrderCount] = useState<{ scope: string; count: number }>({ scope, count: 0 });
  // The value is never read; setting it only forces a render. `backAction` reads the history state
  // while rendering, and React cannot see that state change, for instance when the user moves
  // between two entries of the same module.
  const [, setHistoryTick] = useState(0);
  // State rather than a ref, because the assistant panel needs another render to receive the
  // element once the page slot has mounted. React sets it back to null when the slot goes away.
  const [pageHost, setPageHost] = useState<HTMLElement | null>(null);

  // Visible modules: the permitted set until /app-config answers, and again when it fails. Which
  // modules the business enables can change with its settings, access or branding.
  const config = useScreenData<ModuleId[]>(
    async (signal) => {
      // A failed read returns a list instead of throwing, so `config.data` gets a value. That
      // value is what ends the splash below.
      try {
        return visibleModules(MODULE_IDS, enabledModulesOf(await sendApiRequest('/app-config', { signal })), permitted);
      } catch {
        return visibleModules(MODULE_IDS, [], permitted);
      }
    },
    [permitted],
    {
      resources: APP_CONFIG_RESOURCES,
      moduleId: APP_CONFIG_SUBSCRIBER,
      // Chooses again from the URL and the stored id, not from the current `active`. This is why
      // the handlers below store the id at once instead of leaving it to the effect.
      onData: (next) => setActive(chooseActiveModule([...next, 'assistant'], wantedModule())),
    },
  );
  const loading = config.data === undefined;
  const permittedOnly = useMemo(() => visibleModules(MODULE_IDS, [], permitted), [permitted]);
  const visible = config.data ?? permittedOnly;

  // The assistant is appended whatever the configuration says, so this list is never empty and
  // `listedIds[0]` exists.
  const listed: WorkspaceModule[] = useMemo(
    () => [...WORKSPACE_MODULES.filter((module) => (visible as string[]).includes(module.id)), ASSISTANT_MODULE],
    [visible],
  );
  const listedIds = useMemo(() => listed.map((module) => module.id as string), [listed]);
  // `active` can name a module that has since been withdrawn. With `active` 'shop' and listed ids
  // 'sell' and 'assistant', 'sell' is shown.
  const shown = listedIds.includes(active) ? active : listedIds[0];

  useEffect(() => {
    // Waits for the configuration, since the choice made before it is not final and must not
    // replace the remembered module.
    if (!loading) store(ACTIVE_MODULE_KEY, shown);
  }, [loading, shown]);

  useEffect(() => {
    // Entering either module collapses the sidebar and remembers that; leaving does not expand it
    // again. The effect depends on `shown` alone, so the user can still expand the sidebar while
    // staying in the module.
    if (shown === 'sell' || shown === 'shop') {
      setCollapsed(true);
      store(SIDEBAR_COLLAPSED_KEY, 'true');
    }
    // The body lies outside this component's tree, so the cleanup has to take the class off when
    // the shell unmounts.
    document.body.classList.toggle('pos-sell-active', shown === 'sell');
    return () => document.body.classList.remove('pos-sell-active');
  }, [shown]);

  // Only brings the screen in line with the restored module and calls no `navigate`. The effect on
  // `shown` stores the id.
  const onRestore = useCallback(
    (module: string) => {
      clearNotification();
      setActive(module);
      setHistoryTick((tick) => tick + 1);
    },
    [clearNotification],
  );
  const navigate = useModuleNavigation({ identity: scope, active: shown, ready: !loading, enabled: listedIds, onRestore });

  const selectModule = useCallback(
    (id: string) => {
      // A toast belongs to the screen that raised it; it does not follow the user elsewhere.
      clearNotification();
      // Choosing the shop starts it afresh even when it is already shown: the page state is reset
      // and the screen remounted. The old back action is dropped as well, because it came from the
      // screen instance being discarded.
      if (id === 'shop') {
        navigate('shop', null, { reset: true });
        setDetails((previous) => ({ ...previous, shop: null }));
        setShopRemount((count) => count + 1);
      } else {
        navigate(id);
      }
      setActive(id);
      store(ACTIVE_MODULE_KEY, id);
      setHistoryTick((tick) => tick + 1);
    },
    [navigate, clearNotification],
  );

  // Unlike `selectModule('shop')`, this keeps the mounted shop screen and hands it the tab and ids
  // through the navigation state.
  const openShop = useCallback(
    (tab: string, fields: { id?: number | null; topupId?: number | string | null } = {}) => {
      clearNotification();
      navigate('shop', shopPageView(tab, fields));
      setActive('shop');
      store(ACTIVE_MODULE_KEY, 'shop');
      setHistoryTick((tick) => tick + 1);
    },
    [navigate, clearNotification],
  );
  const openActivityTarget = useCallback(
    (item: ActivityAlertItem) => {
      // The two Sales AI targets are tested before the order id, so an item carrying both opens
      // its target. An item with neither opens nothing.
      if (item.target === 'sales-ai-topup') openShop('sales-ai-topups', { topupId: item.entity_id ?? null });
      else if (item.target === 'sales-ai-wallet') openShop('sales-ai-wallet');
      else if (item.order_id) openShop('orders', { id: item.order_id });
    },
    [openShop],
  );
  const onOrderCount = useCallback((count: number) => setOrderCount({ scope, count }), [scope]);
  const actionRequiredCount = orderCount.scope === scope ? orderCount.count : 0;

  useEffect(() => {
    const onMaximize = () => {
      clearNotification();
      navigate('assistant');
      setActive('assistant');
      store(ACTIVE_MODULE_KEY, 'assistant');
    };
    window.addEventListener(MAXIMIZE_AI_ASSISTANT_EVENT, onMaximize);
    return () => window.removeEventListener(MAXIMIZE_AI_ASSISTANT_EVENT, onMaximize);
  }, [navigate, clearNotification]);

  // A screen link of an assistant reply opens only a module this user may see, and an owner-only link only
  // for the owner; the module remembers that it was opened from the assistant.
  const openScreenLink = useCallback(
    (id: string, options: AssistantNavigateOptions = {}) => {
      const link = screenLinkOf(id);
      if (!link || (link.owner_only && !isOwner(session)) || !(visible as string[]).includes(link.module)) return;
      clearNotification();
      // The purchase draft id travels only with the 'purchases_new' link; for every other link it
      // is undefined even when the caller supplied one.
      navigate(link.module, null, {
        source: 'assistant',
        pageLink: id,
        purchaseDraftId: id === 'purchases_new' ? options.purchaseDraftId : undefined,
      });
      setActive(link.module);
      store(ACTIVE_MODULE_KEY, link.module);
      setHistoryTick((tick) => tick + 1);
    },
    [session, visible, navigate, clearNotification],
  );

  // One setter per module, kept for the life of the shell. Each report makes a new `details`
  // object and so renders the shell again; a setter created anew per render would make a screen
  // that reports from an effect depending on it report without end.
  const detailSetters = useRef(new Map<string, (action: DetailBackAction | null | undefined) => void>());
  const detailSetter = (module: string) => {
    let setter = detailSetters.current.get(module);
    if (!setter) {
      // Null and undefined both mean that no detail is open.
      setter = (action) => setDetails((previous) => ({ ...previous, [module]: action ?? null }));
      detailSetters.current.set(module, setter);
    }
    return setter;
  };

  // Worked out on every render from the history state and the open detail. The order of the cases
  // matters: the assistant page first, then a module entered from the assistant, then a detail
  // reached from another module, and last the detail's own action.
  const backAction = ((): BackAction | null => {
    const entrySource = readModuleState()?.sourceModule;
    // A source counts only when it is another module and still listed, so the button cannot offer
    // a module the user no longer has.
    const source = entrySource && entrySource !== shown && listedIds.includes(entrySource) ? entrySource : null;
    const sourceLabel = source ? moduleEntry(source)?.label : null;
    const detail = details[shown] ?? null;
    if (shown === 'assistant') {
      if (source) return { label: `Back to ${sourceLabel}`, onClick: () => window.history.back() };
      // The assistant page has a way out even without a source: the first other listed module, or
      // 'settings' when the assistant is the only one listed.
      const first = listedIds.find((id) => id !== 'assistant') ?? 'settings';
      return { label: 'Back to workspace', onClick: () => selectModule(first) };
    }
    if (source === 'assistant') return { label: 'Back to Quorvel AI', onClick: () => window.history.back() };
    // A detail opened from a page of its own module (re-entered from another) goes back to that page.
    const openedInModule = Boolean(readPageState()?.source);
    // With a customer detail open and 'reports' as source, the button goes back in history to
    // reports. If the page state names a source page of its own, the detail's action is used
    // instead. A source without an open detail gives no button.
    if (detail && source && !openedInModule) return { label: `Back to ${sourceLabel}`, onClick: () => window.history.back() };
    return detail ? { label: detail.label, onClick: detail.onClick, disabled: detail.disabled } : null;
  })();

  const toggleSidebar = () => {
    // The updater form negates the latest value. React may run an updater twice in development;
    // both runs then store the same text.
    setCollapsed((value) => {
      store(SIDEBAR_COLLAPSED_KEY, String(!value));
      return !value;
    });
  };

  const onSignOut = async () => {
    // Disables the button against a second click. Nothing sets it back, because `onLoggedOut` ends
    // the session and this shell goes away with it. That call comes last so that `signOut` has
    // finished while the shell is still mounted.
    setSigningOut(true);
    await signOut();
    onLoggedOut();
  };

  const renderModule = (id: string): ReactNode => {
    if (id === 'assistant') {
      // The assistant panel draws itself into this host while the page is shown.
      return (
        <div className="assistant-page ai-assistant-page-slot" id={AI_ASSISTANT_PAGE_SLOT} ref={setPageHost}>
          {assistant ? null : <p role="status">The Quorvel AI assistant arrives in a later release.</p>}
        </div>
      );
    }
    const Screen = screens[id as ModuleId];
    // A module without an entry in the `screens` table stays listed but draws nothing.
    if (!Screen) return null;
    if (id === 'reports') return <Screen key={id} session={session} onDetailChange={detailSetter(id)} />;
    if (id === 'shop')
      return <Screen key={`shop:${shopRemount}`} onDetailChange={detailSetter(id)} actionRequiredCount={actionRequiredCount} />;
    // Reports and shop have returned above with their extra props, so of the set only suppliers
    // and customers get this far.
    if (DETAIL_MODULES.has(id)) return <Screen key={id} onDetailChange={detailSetter(id)} />;
    return <Screen />;
  };

  // Placed after the hooks because React needs the same hooks in the same order on every render.
  if (loading) return <StartupSplash />;

  // Both must hold: the shop is among the visible modules, and the user may handle its orders. An
  // owner whose business has the shop switched off gets no order alert, order button or chat
  // button.
  const shopAccess = (visible as string[]).includes('shop') && mayHandleShopOrders(session);

  // The entry outlives a move to another module, so the heading below uses its title and
  // description only while reports is shown.
  const reportsDetail = details.reports;
  const classes = [
    'workspace-shell',
    collapsed ? 'sidebar-collapsed' : '',
    shown === 'sell' ? 'pos-mode' : '',
    shown === 'assistant' ? 'ai-page-active' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // The scope in the wizard's key remounts the wizard and everything inside it when the user or
  // business changes. The shell's own state, such as `active`, `details` and `collapsed`, sits
  // above that key and is not reset by it.
  return (
    <BusinessSetupWizard key={`setup:${scope}`} session={session} onNavigate={selectModule}>
      <div className={classes} data-session-scope={scope}>
        <aside className="workspace-sidebar">
          <div className="sidebar-brand">
            <BrandMark alt="Quorvel" className="brand-mark sidebar-brand-mark" />
            <div className="sidebar-brand-text">
              <strong>Quorvel</strong>
              <span data-no-localize="" title={session.business?.name ?? ''}>
                {session.business?.name ?? ''}
              </span>
            </div>
          </div>
          <SidebarNavigation
            modules={listed}
            active={shown}
            onSelect={selectModule}
            // Without a floating assistant, its button opens the assistant page.
            onOpenAssistant={assistant ? undefined : () => selectModule('assistant')}
          >
            <TutorialsButton />
            {sidebarExtra}
          </SidebarNavigation>
          <div className="sidebar-account">
            <span className="account-name" data-no-localize="">
              {session.user.name ?? ''}
            </span>
            <span className="account-role" data-no-localize={session.user.role === 'owner' ? undefined : ''}>
              {session.role_name || session.user.role || ''}
            </span>
            <button type="button" onClick={onSignOut} disabled={signingOut}>
              <LogOut aria-hidden size={16} />
              <span>{signingOut ? 'Signing out...' : 'Sign out'}</span>
            </button>
          </div>
        </aside>
        <main className="workspace-main">
          {isOwner(session) ? (
            <ActivityAlert key={`activity:${scope}`} request={alertRequest} scope={scope} onOpen={openActivityTarget} />
          ) : null}
          {shopAccess ? (
            <OrderAlert
              key={`orders:${scope}`}
              request={alertRequest}
              onOpen={(order) => openShop('orders', { id: orderIdOf(order.id) })}
              onActivity={onOrderCount}
            />
          ) : null}
          <WorkspaceAppBar
            collapsed={collapsed}
            onToggleSidebar={toggleSidebar}
            backAction={backAction}
            refreshKey={shown}
            onRefresh={() =>
              shown === 'assistant' ? dispatchCollectingEvent(REFRESH_AI_ASSISTANT_EVENT) : requestDataRefresh('*', 'navigation', shown)
            }
            onRefreshError={(error) => setError(error instanceof Error && error.message ? error.message : 'Unable to refresh this page.')}
          >
            {shopAccess ? <ShopOrdersButton count={actionRequiredCount} onOpen={() => openShop('orders')} /> : null}
            {assistant && shown !== 'assistant' ? <assistant.Button /> : null}
            {shopAccess ? <ChatAlertButton key={`chat:${scope}`} scope={scope} onOpen={() => openShop('chat')} /> : null}
            <LanguageToggleButton />
          </WorkspaceAppBar>
          {shown !== 'sell' && shown !== 'assistant' ? (
            <PageHeading
              module={shown}
              title={shown === 'reports' ? reportsDetail?.pageTitle : undefined}
              description={shown === 'reports' ? reportsDetail?.pageDescription : undefined}
            />
          ) : null}
          <ModuleViews
            active={shown}
            modules={listed}
            renderModule={renderModule}
            onStale={refreshStaleModule}
            takeParkedChanges={takeParkedChanges}
          />
          {assistant ? (
            <assistant.Panel
              key={`ai:${scope}`}
              scope={scope}
              screens={visible}
              role={session.user.role}
              onNavigate={openScreenLink}
              page={shown === 'assistant'}
              pageHost={pageHost}
              timeZone={session.business?.timezone}
            />
          ) : null}
          <NotificationRegion />
        </main>
      </div>
    </BusinessSetupWizard>
  );
}
