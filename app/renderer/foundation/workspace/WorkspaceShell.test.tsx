/*
 * Renders the whole signed-in shell against scripted fetch answers and checks it from outside: the
 * navigation list, the marked page, local storage, browser history and the requests counted. Each
 * test prepares storage or the URL first, because the shell picks its opening module while it
 * first renders, and then waits for the navigation, which appears once /app-config has answered or
 * failed. Most groups use the real module screens; the alert and assistant groups swap in small
 * probes that expose what the shell hands down.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientIdentityForTests } from '../api/client-identity';
import { callsTo, routeFetch, type ScriptedAnswer } from '../api/test-helpers';
import type { Session } from '../session/session';
import { MAXIMIZE_AI_ASSISTANT_EVENT, WorkspaceShell } from './WorkspaceShell';
import { MODULE_SCREENS } from '../../workspace-screens';
import type { ReactNode } from 'react';
import { ConfirmationProvider, NotificationProvider, useNotificationSetters } from '../notifications';
import { notifyDataChange } from '../data-change/bus';
import { resetBrandingForTests, storeBranding } from '../branding/branding';
import { dispatchOwnerOrderActivity } from '../alerts/alert-events';
import { readModuleState, readPageLink, readPageState } from '../navigation/history-state';
import { OPEN_AI_ASSISTANT_EVENT, type AssistantPanelProps } from './assistant-host';
import { MODULE_IDS } from './modules';
import type { ModuleScreenProps, ModuleScreens } from './module-screens';

// The module screens ask for toasts and confirmations, as they do under the app root.
function Providers({ children }: { children?: ReactNode }) {
  return (
    <NotificationProvider>
      <ConfirmationProvider>{children}</ConfirmationProvider>
    </NotificationProvider>
  );
}

/**
 * Carries no permissions list: the owner role alone opens the modules and the owner-only parts.
 */
const owner: Session = { user: { id: 1, name: 'Daw Aye', role: 'owner' }, business: { id: 9, name: 'Golden Rice' }, role_name: 'Owner' };
/**
 * Staff session whose access comes entirely from the given permissions.
 */
const cashier = (permissions: string[]): Session => ({
  user: { id: 2, name: 'Ko Min', role: 'cashier' },
  business: { id: 9, name: 'Golden Rice' },
  permissions,
  role_name: 'Cashier',
});

/**
 * Answers just /app-config and the sign-out call, so tests that mount this way do not depend on
 * what a module screen loads. The default empty enabled_modules list means no restriction, which
 * leaves the permitted modules as they are.
 */
function mount(session: Session, appConfig: ScriptedAnswer = { body: { enabled_modules: [] } }, logout: ScriptedAnswer = { status: 204 }) {
  routeFetch({ 'GET /app-config': () => appConfig, 'POST /auth/logout': () => logout });
  const onLoggedOut = vi.fn();
  render(<WorkspaceShell screens={MODULE_SCREENS} session={session} onLoggedOut={onLoggedOut} />, { wrapper: Providers });
  return { onLoggedOut };
}

function listed(): string[] {
  const nav = screen.getByRole('navigation', { name: 'Main navigation' });
  // The assistant button has no data-module attribute and needs its own selector. The Tutorials
  // button has a title but matches neither selector, so it stays out of the list. Results come in
  // document order, which lets the tests compare order too.
  return [...nav.querySelectorAll('button[data-module], .sidebar-assistant')].map((button) => button.getAttribute('title') ?? '');
}

function active(): string | null {
  // Null when no button is marked as the current page.
  return screen.getByRole('navigation', { name: 'Main navigation' }).querySelector('[aria-current="page"]')?.getAttribute('title') ?? null;
}

// The shell reads storage, the URL and the history state as it mounts, so a value left by an
// earlier test would change which module opens. replaceState also drops the old entry's state
// object.
beforeEach(() => {
  localStorage.clear();
  resetClientIdentityForTests();
  window.history.replaceState(null, '', '/#/');
});
afterEach(() => vi.unstubAllGlobals());

describe('WorkspaceShell modules', () => {
  it('lists only permitted and enabled modules, with Settings and the assistant always', async () => {
    // Reports is permitted but not enabled, so it must vanish; Sell is both. Settings shows
    // although neither list names it.
    mount(cashier(['sell', 'reports']), { body: { enabled_modules: ['sell'] } });
    await screen.findByRole('navigation', { name: 'Main navigation' });
    expect(listed()).toEqual(['Sell', 'Settings', 'Quorvel AI assistant']);
    expect(await screen.findByPlaceholderText('Search name, SKU, or scan barcode')).toBeVisible();
  });

  it('keeps the permitted modules when /app-config fails', async () => {
    mount(cashier(['products', 'customers']), { status: 500, body: { message: 'Server error.' } });
    await screen.findByRole('navigation', { name: 'Main navigation' });
    // A failed read falls back to the permitted set and not to an empty sidebar.
    expect(listed()).toEqual(['Products', 'Customers', 'Settings', 'Quorvel AI assistant']);
    // Nothing is stored and Sell is not permitted here, so the first listed module opens.
    expect(active()).toBe('Products');
  });

  it('opens Sell when the stored module is no longer visible, and the assistant page from the URL', async () => {
    // Reports passes the permission check, so the first choice can still pick it; it drops out
    // once /app-config answers with Sell alone.
    localStorage.setItem('xolta.activeModule', 'reports');
    mount(cashier(['sell', 'reports']), { body: { enabled_modules: ['sell'] } });
    await screen.findByRole('navigation', { name: 'Main navigation' });
    await waitFor(() => expect(active()).toBe('Sell'));
    // The replacement is stored as well, so the next start does not ask for the hidden module
    // again.
    await waitFor(() => expect(localStorage.getItem('xolta.activeModule')).toBe('sell'));
  });

  it('opens the assistant page when the URL asks for it', async () => {
    // The query stands before the hash, since location.search does not include anything after it.
    window.history.replaceState(null, '', '/?page=assistant#/');
    mount(owner);
    await screen.findByRole('navigation', { name: 'Main navigation' });
    expect(active()).toBe('Quorvel AI assistant');
    // No history entry names a source module here, so the button offers the workspace in general
    // and not a named module.
    expect(screen.getByRole('button', { name: 'Back to workspace' })).toBeInTheDocument();
  });

  it('collapses the sidebar for Sell and remembers the toggle', async () => {
    const user = userEvent.setup();
    // Starting on Products matters: Sell would collapse the sidebar on opening and the null check
    // below would fail.
    localStorage.setItem('xolta.activeModule', 'products');
    mount(owner);
    await screen.findByRole('navigation', { name: 'Main navigation' });
    expect(localStorage.getItem('xolta.sidebarCollapsed')).toBeNull();
    await user.click(screen.getByTitle('Sell'));
    expect(localStorage.getItem('xolta.sidebarCollapsed')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    // The user's toggle wins while Sell stays open, because the automatic collapse runs on
    // entering the module and not on each render.
    expect(localStorage.getItem('xolta.sidebarCollapsed')).toBe('false');
    expect(screen.getByRole('button', { name: 'Collapse sidebar' })).toBeInTheDocument();
  });

  it('moves between modules with the browser history and keeps visited views mounted', async () => {
    const user = userEvent.setup();
    mount(owner);
    await screen.findByRole('navigation', { name: 'Main navigation' });
    await user.click(screen.getByTitle('Products'));
    await user.click(screen.getByTitle('Customers'));
    expect(active()).toBe('Customers');
    // Sell was the opening view, then Products and Customers were added: three visited modules,
    // three views kept in the page.
    expect(document.querySelectorAll('.module-view')).toHaveLength(3);
    // history.back() takes effect later, in a popstate event, hence the waiting after it.
    act(() => window.history.back());
    await waitFor(() => expect(active()).toBe('Products'));
    expect(screen.getByRole('heading', { name: 'Products' })).toBeInTheDocument();
    act(() => window.history.back());
    await waitFor(() => expect(active()).toBe('Sell'));
  });
});

describe('WorkspaceShell sign-out', () => {
  // Both rows expect the same result, since the local part of signing out must not depend on the
  // server's answer.
  it.each([
    ['the server accepts it', { status: 204 }],
    ['the server fails', { status: 500, body: { message: 'Server error.' } }],
  ])('finishes on this device when %s', async (_name, logout) => {
    const user = userEvent.setup();
    localStorage.setItem('xolta.accessToken', 'tok');
    const { onLoggedOut } = mount(owner, undefined, logout as ScriptedAnswer);
    await screen.findByRole('navigation', { name: 'Main navigation' });
    // The opened module is remembered once /app-config has answered, which may be after the first paint.
    await waitFor(() => expect(localStorage.getItem('xolta.activeModule')).toBe('sell'));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // Exactly one call: a failed server answer must not make the shell report the sign-out twice.
    await waitFor(() => expect(onLoggedOut).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem('xolta.accessToken')).toBeNull();
    expect(localStorage.getItem('xolta.activeModule')).toBeNull();
    // This key is expected to remain after sign-out, unlike the token and the active module.
    expect(localStorage.getItem('xolta.auth-generation:business')).not.toBeNull();
  });

  it('finishes when the server cannot be reached', async () => {
    const user = userEvent.setup();
    localStorage.setItem('xolta.accessToken', 'tok');
    const onLoggedOut = vi.fn();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string | URL | Request) => {
        // Configuration must still load, or the test would mix a failed start with a failed
        // sign-out. Other requests reject with a TypeError, as fetch does on a network failure,
        // and not with an HTTP error answer.
        if (String(input).endsWith('/app-config')) return Response.json({ enabled_modules: [] });
        throw new TypeError('Failed to fetch');
      }),
    );
    render(<WorkspaceShell screens={MODULE_SCREENS} session={owner} onLoggedOut={onLoggedOut} />, { wrapper: Providers });
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(onLoggedOut).toHaveBeenCalled());
    expect(localStorage.getItem('xolta.accessToken')).toBeNull();
  });
});

describe('WorkspaceShell refresh', () => {
  it('reloads what the active module shows, and reports a failed reload', async () => {
    const user = userEvent.setup();
    let productReads = 0;
    const fetch = routeFetch({
      'GET /app-config': () => ({ body: { enabled_modules: [] } }),
      'GET /products': () => {
        // The opening read succeeds and the ones after it fail, so the error seen at the end can
        // come from the refresh alone.
        productReads += 1;
        return productReads > 1 ? { status: 500, body: { message: 'Server error.' } } : { body: { items: [], total: 0 } };
      },
      'GET /categories': () => ({ body: [] }),
      'GET /settings': () => ({ body: {} }),
    });
    render(<WorkspaceShell screens={MODULE_SCREENS} session={owner} onLoggedOut={vi.fn()} />, { wrapper: Providers });
    await waitFor(() => expect(callsTo(fetch, '/products')).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Refresh page' }));
    await waitFor(() => expect(callsTo(fetch, '/products')).toBe(2));
    // The idle label returning shows that a failed reload also ends the busy state.
    await screen.findByRole('button', { name: 'Refresh page' });
    expect(await screen.findByText(/Cannot load products\. Server error\./)).toBeInTheDocument();
  });
});

describe('WorkspaceShell notifications and configuration', () => {
  // Sits beside the shell under the same providers, so it can raise a toast at a chosen moment
  // without any screen failing.
  function Toaster() {
    const { setError } = useNotificationSetters();
    return (
      <button type="button" onClick={() => setError('Cannot load products. Offline.')}>
        Raise toast
      </button>
    );
  }

  it('clears the toast when a module is selected, when Back restores another and when the assistant is maximised', async () => {
    const user = userEvent.setup();
    // The customers screen loads its list once shown; an empty one raises no toast of its own.
    routeFetch({
      'GET /app-config': () => ({ body: { enabled_modules: [] } }),
      'GET /customers': () => ({ body: { items: [], total: 0 } }),
      'GET /settings': () => ({ body: {} }),
    });
    localStorage.setItem('xolta.activeModule', 'products');
    render(
      <Providers>
        <Toaster />
        <WorkspaceShell screens={MODULE_SCREENS} session={owner} onLoggedOut={vi.fn()} />
      </Providers>,
    );
    await screen.findByRole('navigation', { name: 'Main navigation' });
    // The opened Products screen's own load fails here (nothing answers it); wait for its toast, so
    // that it cannot arrive after the module change below and be taken for one that stayed.
    await screen.findByText('Cannot load products. Not found.');
    await user.click(screen.getByRole('button', { name: 'Raise toast' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot load products. Offline.');
    await user.click(screen.getByTitle('Customers'));
    // Checked without waiting, because the toast is cleared in the click handler itself.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Raise toast' }));
    // Going back does not pass through the sidebar's select handler; the toast is cleared by the
    // shell's restore callback.
    act(() => window.history.back());
    await waitFor(() => expect(active()).toBe('Products'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Raise toast' }));
    act(() => {
      // The third way to leave a module: a window event instead of a click or a history step.
      window.dispatchEvent(new Event(MAXIMIZE_AI_ASSISTANT_EVENT));
    });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reads /app-config again when the settings change', async () => {
    // The route handler reads this variable at each call, so reassigning it below changes the next
    // answer.
    let enabled = ['products'];
    const fetch = routeFetch({ 'GET /app-config': () => ({ body: { enabled_modules: enabled } }) });
    localStorage.setItem('xolta.activeModule', 'products');
    render(<WorkspaceShell screens={MODULE_SCREENS} session={owner} onLoggedOut={vi.fn()} />, { wrapper: Providers });
    await screen.findByRole('navigation', { name: 'Main navigation' });
    expect(listed()).toEqual(['Products', 'Access', 'Settings', 'Quorvel AI assistant']);
    enabled = ['products', 'expenses'];
    // Names the settings resource, one of those the shell's configuration read subscribes to.
    act(() => notifyDataChange(['settings'], 'settings'));
    await waitFor(() => expect(listed()).toEqual(['Products', 'Expenses', 'Access', 'Settings', 'Quorvel AI assistant']));
    // One read at the start and one for the change; a higher count would mean that the change was
    // handled twice.
    expect(callsTo(fetch, '/app-config')).toBe(2);
  });
});

describe('WorkspaceShell brand', () => {
  // The branding record is shared outside the component, so the logo stored here could otherwise
  // show up in a later test.
  afterEach(() => resetBrandingForTests());

  it('shows the branding logo in the sidebar, and the built-in mark without one', async () => {
    mount(owner);
    const mark = await screen.findByRole('img', { name: 'Quorvel' });
    expect(mark).toHaveAttribute('src', './branding/quorvel-mark.png');
    act(() => storeBranding({ primary_color: '#0e684e', logo_url: 'https://cdn.example.test/shop-logo.png' }));
    // The image subscribes in an effect that may still be pending when the record arrives; it reads the record then.
    await waitFor(() => expect(mark).toHaveAttribute('src', 'https://cdn.example.test/shop-logo.png'));
  });
});

describe('WorkspaceShell owner alerts', () => {
  const ORDERS = '/shop-admin/order-notifications';
  const order = { id: 4, reference: 'ORD-000004', customer_name: 'Ma Hla', total: 12500, currency: 'Ks' };

  // The shop screen shows what the shell hands it.
  function ShopProbe({ actionRequiredCount }: ModuleScreenProps) {
    return <p>Orders needing action: {actionRequiredCount}</p>;
  }

  // Mounts the shell with its three alert feeds answered and the shop screen replaced by the
  // probe. The returned fetch lets a test count the calls to each feed.
  function mountAlerts(session: Session, enabled: string[] = []) {
    let orderReads = 0;
    const fetch = routeFetch({
      'GET /app-config': () => ({ body: { enabled_modules: enabled } }),
      // The first answer carries a count and no items, so no alert opens at the start. From the
      // second read on there is one order and a count of 150, high enough to test the shortened
      // badge.
      [`GET ${ORDERS}`]: () => {
        orderReads += 1;
        return {
          body: orderReads === 1 ? { cursor: 3, action_required_count: 3 } : { items: [order], cursor: 4, action_required_count: 150 },
        };
      },
      'GET /activity-alerts': () => ({ body: { items: [], cursor: 0 } }),
      'GET /shop-admin/chat/notifications': () => ({ body: { enabled: true, unread_count: 0, items: [], cursor: 0 } }),
    });
    // Opens on Settings, so the shop view is not there until something navigates to it.
    localStorage.setItem('xolta.activeModule', 'settings');
    render(<WorkspaceShell screens={{ ...MODULE_SCREENS, shop: ShopProbe }} session={session} onLoggedOut={vi.fn()} />, {
      wrapper: Providers,
    });
    return fetch;
  }

  // The columns are session, enabled modules, order feed expected and activity feed expected. The
  // last row shows that the two are independent: without the shop module the owner loses the order
  // feed but keeps the activity feed.
  it.each([
    ['the owner', owner, [], true, true],
    ['staff who handle shop orders', cashier(['shop', 'ecommerce_orders']), [], true, false],
    ['staff with the shop but not its orders', cashier(['shop']), [], false, false],
    ['the owner of a business without the shop', owner, ['sell', 'settings'], false, true],
  ])(
    'gives the order feed and the shop buttons only to %s, and the activity feed only to the owner',
    async (_who, session, enabled, orders, activity) => {
      const fetch = mountAlerts(session, enabled);
      await screen.findByRole('navigation', { name: 'Main navigation' });
      // The 3 in the label comes from the first answer, so finding this button proves that the
      // feed has been read and its count passed up to the shell.
      if (orders) await screen.findByRole('button', { name: 'Shop, 3 orders need action' });
      await waitFor(() => expect(callsTo(fetch, '/activity-alerts')).toBe(activity ? 1 : 0));
      expect(callsTo(fetch, ORDERS)).toBe(orders ? 1 : 0);
      // Chat follows the same access rule as the orders button.
      expect(screen.queryByRole('button', { name: 'Chat' }) !== null).toBe(orders);
      expect(callsTo(fetch, '/shop-admin/chat/notifications')).toBe(orders ? 1 : 0);
    },
  );

  it('hands the count to the shop screen and opens the alerted order on the orders tab', async () => {
    const user = userEvent.setup();
    mountAlerts(owner);
    await screen.findByRole('button', { name: 'Shop, 3 orders need action' });
    // Makes the order feed read again, which brings the second scripted answer.
    act(() => dispatchOwnerOrderActivity());
    const open = await screen.findByRole('button', { name: 'Open order' });
    // The badge is cut at 99+, while the accessible name keeps the full 150.
    expect(screen.getByRole('button', { name: 'Shop, 150 orders need action' })).toHaveTextContent('99+');
    await user.click(open);
    await waitFor(() => expect(active()).toBe('My Shop'));
    expect(await screen.findByText('Orders needing action: 150')).toBeInTheDocument();
    // The id is the alerted order's; the other fields must be null and not absent, since toEqual
    // treats null and a missing key as different.
    expect(readPageState()?.view).toEqual({ tab: 'orders', id: 4, customerKey: null, topupId: null, setupStep: null });
    const query = new URLSearchParams(window.location.search);
    // The same view is mirrored in the query string, where the id is text.
    expect([query.get('shopTab'), query.get('shopOrder')]).toEqual(['orders', '4']);
    // Opening the order also closes its alert.
    expect(screen.queryByRole('button', { name: 'Open order' })).not.toBeInTheDocument();
  });
});

describe('WorkspaceShell AI assistant', () => {
  // Collects the props of each panel render, in order, so a test can look at the newest ones or
  // call a callback from them.
  const seen: AssistantPanelProps[] = [];
  function PanelProbe(props: AssistantPanelProps) {
    seen.push(props);
    return <div data-testid="assistant-panel" data-page={String(Boolean(props.page))} />;
  }
  function ButtonProbe() {
    return (
      <button type="button" onClick={() => window.dispatchEvent(new Event(OPEN_AI_ASSISTANT_EVENT))}>
        Quorvel AI assistant
      </button>
    );
  }
  const parts = { Panel: PanelProbe, Button: ButtonProbe };
  // Light screens: these tests are about the shell, not what the modules load.
  const screens = Object.fromEntries(MODULE_IDS.map((id) => [id, () => <p>{id} screen</p>])) as unknown as ModuleScreens;

  async function mountWithAssistant(session: Session) {
    // The array is shared by the tests of this group; emptying it in place keeps the probe's
    // reference valid.
    seen.length = 0;
    routeFetch({ 'GET /app-config': () => ({ body: { enabled_modules: [] } }) });
    localStorage.setItem('xolta.activeModule', 'products');
    render(<WorkspaceShell screens={screens} session={session} onLoggedOut={vi.fn()} assistant={parts} />, { wrapper: Providers });
    await screen.findByRole('navigation', { name: 'Main navigation' });
  }
  // Read afresh at each use, since onNavigate and the other props may be replaced after any
  // render.
  const latest = () => seen[seen.length - 1];
  const appBar = () => document.querySelector('.workspace-app-bar') as HTMLElement;

  it('mounts one panel for the session with its modules and role, and the app-bar button off the assistant page', async () => {
    await mountWithAssistant(cashier(['sell', 'products']));
    // The panel is mounted although the page shown is Products: it lives beside the module views
    // and not inside one.
    expect(screen.getAllByTestId('assistant-panel')).toHaveLength(1);
    // The scope is the user id and the business id: user 2 of business 9 gives "2:9".
    expect(latest()).toMatchObject({ scope: '2:9', role: 'cashier', page: false });
    // Settings is added to the two permitted modules, and the assistant does not count itself as a
    // screen.
    expect(latest().screens).toEqual(['sell', 'products', 'settings']);
    expect(within(appBar()).getByRole('button', { name: 'Quorvel AI assistant' })).toBeInTheDocument();

    act(() => {
      window.dispatchEvent(new Event(MAXIMIZE_AI_ASSISTANT_EVENT));
    });
    expect(active()).toBe('Quorvel AI assistant');
    expect(latest().page).toBe(true);
    // The host element exists only after the assistant page has rendered, so this also checks that
    // the shell rendered the panel again once the element was attached.
    expect(latest().pageHost?.id).toBe('ai-assistant-page-slot');
    // The page is already open, so the button that opens the assistant is left out of the app bar.
    expect(within(appBar()).queryByRole('button', { name: 'Quorvel AI assistant' })).toBeNull();
  });

  it('opens the floating assistant from the sidebar instead of the page', async () => {
    const onOpen = vi.fn();
    // A plain listener stands in for the floating assistant, as the probe panel does not react to
    // the event.
    window.addEventListener(OPEN_AI_ASSISTANT_EVENT, onOpen);
    await mountWithAssistant(owner);
    await userEvent.setup().click(screen.getByRole('navigation', { name: 'Main navigation' }).querySelector('.sidebar-assistant')!);
    window.removeEventListener(OPEN_AI_ASSISTANT_EVENT, onOpen);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The page stays where it was, which shows the sidebar button fired the event and did not
    // select the assistant module.
    expect(active()).toBe('Products');
  });

  it('follows a screen link only to a module the user may open, with the purchase draft for a new purchase', async () => {
    await mountWithAssistant(cashier(['products', 'purchases']));
    // This cashier may open Products, Purchases and Settings. The shell drops a link that it does
    // not know, that is for owners or that leads to an unlisted module, and none of these three
    // calls may move it from Products.
    act(() => latest().onNavigate?.('settings_shop'));
    act(() => latest().onNavigate?.('expenses'));
    act(() => latest().onNavigate?.('no_such_link'));
    expect(active()).toBe('Products');

    const draft = '0c9f4e2a-1b2c-4d3e-8f90-abcdef012345';
    act(() => latest().onNavigate?.('purchases_new', { purchaseDraftId: draft }));
    expect(active()).toBe('Purchases');
    // The source recorded here is what later makes the app bar offer the way back to the
    // assistant.
    expect(readModuleState()).toMatchObject({ module: 'purchases', sourceModule: 'assistant' });
    // The draft id travels in the history entry, so the purchase screen can find it there.
    expect(readPageLink()).toMatchObject({ id: 'purchases_new', purchaseDraftId: draft });
  });
});
