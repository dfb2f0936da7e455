/*
 * Drives the gate that picks between the online client and the offline screens, using a
 * store-backed device bridge. A test prepares the store and the device status, stubs the bridge as
 * a global and only then mounts, because the gate reads its bootstrap on mounting. Later changes
 * arrive through device.push, which stands for the host's pushed statuses. The last group follows
 * the Check connection button through the gate to the host's openOnline answer.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationProvider, NotificationRegion, useNotificationSetters } from '../../foundation/notifications';
import { DesktopModeControl } from './mode-control';
import { DesktopModeGate } from './mode-gate';
import { cacheProducts, openStoreBridge, type StoreBridge } from './store-bridge.test-support';

let device: StoreBridge;

/** An online screen whose read failed: it raises its toast once it is shown. */
function FailedOnlineScreen() {
  const { setError } = useNotificationSetters();
  // Raised in an effect, so the toast exists only after the online side has been on screen, as
  // with a real failed read.
  useEffect(() => setError('Cannot load products. The Quorvel server cannot be reached.'), [setError]);
  return (
    <>
      <p>Online client</p>
      <NotificationRegion />
    </>
  );
}

function mount() {
  return render(
    <NotificationProvider>
      <DesktopModeGate>
        <p>Online client</p>
      </DesktopModeGate>
    </NotificationProvider>,
  );
}

beforeEach(() => {
  // Each test starts on the offline side with an empty cache; those that need the online side
  // override the status before mounting.
  device = openStoreBridge({ connected: false, online: false, mode: 'offline' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  device.close();
});

describe('DesktopModeGate', () => {
  it('shows the client as it is in the web build, and the sidebar has no mode block', () => {
    // No bridge is stubbed here, which is how both components recognise the web build.
    render(
      <NotificationProvider>
        <DesktopModeGate>
          <p>Online client</p>
        </DesktopModeGate>
        <DesktopModeControl />
      </NotificationProvider>,
    );
    expect(screen.getByText('Online client')).toBeInTheDocument();
    expect(screen.queryByLabelText('Desktop mode')).not.toBeInTheDocument();
  });

  it('shows the start-up panel until the bootstrap answers, then the online client in online mode', async () => {
    let answer!: (value: unknown) => void;
    // Left open so the test decides when start-up ends; until then the gate has no status and
    // shows its panel.
    device.bridge.getBootstrap = () =>
      new Promise((resolve) => {
        answer = resolve as (value: unknown) => void;
      });
    vi.stubGlobal('xoltaDesktop', device.bridge);
    mount();
    expect(screen.getByText('Opening Quorvel Desktop...')).toBeInTheDocument();
    // The read need not have started when the panel appears, so answer is still unset until
    // getBootstrap has been called.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    // The fields after the spread override the store's own, which puts the gate on the online
    // side.
    await act(async () => answer({ ...device.store.getBootstrap(true), connected: true, online: true, mode: 'online' }));
    expect(screen.getByText('Online client')).toBeInTheDocument();
  });

  it('keeps a failed bootstrap as the start-up error', async () => {
    device.bridge.getBootstrap = () => Promise.reject(new Error('The offline database could not be opened.'));
    vi.stubGlobal('xoltaDesktop', device.bridge);
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('The offline database could not be opened.');
  });

  it('shows the not-ready page with the saved invoices when offline without a ready cache', async () => {
    cacheProducts(device.store);
    const sales = [0, 1, 2].map(() => device.store.createSale({ items: [{ product_id: 11, quantity: 1 }], payment_method: 'Cash' }));
    // The third sale is moved to failed through syncing, giving two pending and one failed, which
    // the page adds up to 3.
    device.store.markSyncing(sales[2].id);
    device.store.markFailed(sales[2].id, 'Refused');
    // Takes the cached session away while the sales stay, so the cache is not ready but there are
    // still invoices to list.
    device.store.clearOfflineSession();
    vi.stubGlobal('xoltaDesktop', device.bridge);
    mount();
    expect(await screen.findByRole('heading', { name: 'Offline POS is not ready' })).toBeInTheDocument();
    expect(screen.getByText('3 saved invoice(s) remain on this device')).toBeInTheDocument();
    // The heading count comes from the bootstrap, while the rows come from a separate read that
    // finishes later, hence the wait.
    await waitFor(() => expect(screen.getAllByText(/^OFF-00000\d · /)).toHaveLength(3));
    expect(screen.getByText('OFF-000003 · failed')).toBeInTheDocument();
    expect(screen.getByText('OFF-000001 · pending')).toBeInTheDocument();
  });

  it('opens the Offline POS from the cache once the cashier switches to offline mode', async () => {
    cacheProducts(device.store);
    Object.assign(device.status, { connected: true, online: true, mode: 'online' });
    device.bridge.switchMode = async (mode) => {
      // The gate does not see the value returned by switchMode; this push is what moves it to the
      // offline side.
      device.push({ mode });
      return { ...device.status };
    };
    vi.stubGlobal('xoltaDesktop', device.bridge);
    render(
      <NotificationProvider>
        <DesktopModeGate>
          <p>Online client</p>
          <DesktopModeControl />
        </DesktopModeGate>
      </NotificationProvider>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Offline POS' }));
    expect(await screen.findByRole('heading', { name: 'Offline POS' })).toBeInTheDocument();
    expect(await screen.findByText('2 cached products')).toBeInTheDocument();
    expect(screen.queryByText('Online client')).not.toBeInTheDocument();
  });

  it('moves to the offline side when a failed check pushes online false, and back when the host goes online', async () => {
    Object.assign(device.status, { connected: true, online: true, mode: 'online' });
    vi.stubGlobal('xoltaDesktop', device.bridge);
    mount();
    expect(await screen.findByText('Online client')).toBeInTheDocument();
    // The mode held by the gate is still 'online' here; online being false is enough to count as
    // the offline side.
    act(() => device.push({ connected: false, online: false }));
    expect(await screen.findByRole('heading', { name: 'Offline POS is not ready' })).toBeInTheDocument();
    act(() => device.push({ connected: true, online: true, mode: 'online' }));
    expect(await screen.findByText('Online client')).toBeInTheDocument();
  });

  it("leaves the online screens' toast behind when the Offline POS or the not-ready page takes over", async () => {
    // Both offline pages are tried, because the cache decides which one takes over and neither may
    // keep the toast.
    for (const cached of [true, false]) {
      // Closes the device of the previous round, or the one from beforeEach on the first, before a
      // fresh one replaces it; afterEach closes the last.
      device.close();
      device = openStoreBridge({ connected: true, online: true, mode: 'online' });
      if (cached) cacheProducts(device.store);
      vi.stubGlobal('xoltaDesktop', device.bridge);
      const view = render(
        <NotificationProvider>
          <DesktopModeGate>
            <FailedOnlineScreen />
          </DesktopModeGate>
        </NotificationProvider>,
      );
      expect(await screen.findByRole('alert')).toHaveTextContent('Cannot load products.');
      act(() => device.push({ connected: false, online: false }));
      const heading = cached ? 'Offline POS' : 'Offline POS is not ready';
      expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
      // The gate clears notifications as it changes sides, so the message must be gone although
      // the provider above it stays mounted.
      expect(screen.queryByText(/Cannot load products\./)).not.toBeInTheDocument();
      // Unmounted by hand, since the next round renders again within the same test and would
      // otherwise find two trees.
      view.unmount();
    }
  });

  it('asks the host for one connection check at a time when the page comes online', async () => {
    let finish!: () => void;
    const checkConnectivity = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          finish = () => resolve(true);
        }),
    );
    vi.stubGlobal('xoltaDesktop', Object.assign(device.bridge, { checkConnectivity }));
    mount();
    await screen.findByRole('heading', { name: 'Offline POS is not ready' });
    window.dispatchEvent(new Event('online'));
    // The first check is still unresolved, so this second event must be dropped.
    window.dispatchEvent(new Event('online'));
    expect(checkConnectivity).toHaveBeenCalledTimes(1);
    // Settling the check releases the gate's checking flag, which act gives time to happen before
    // the next event.
    await act(async () => finish());
    window.dispatchEvent(new Event('online'));
    expect(checkConnectivity).toHaveBeenCalledTimes(2);
  });
});

describe('OfflineNotReadyScreen check connection', () => {
  it.each([
    ['reachable', async () => ({ connected: true, online: true, mode: 'online' as const }), 'Connection restored. Opening online mode...'],
    [
      'unreachable',
      async () => ({ connected: false, online: false, mode: 'offline' as const }),
      'The Quorvel server is still unavailable. Check your internet connection and try again.',
    ],
    [
      'refused by the host',
      async () => {
        // The text has the wrapper that a remote call puts around the host's error; the page must
        // show just the sentence after it.
        throw new Error(
          "Error invoking remote method 'desktop:open-online': Error: Online mode is unavailable because the Quorvel server cannot be reached.",
        );
      },
      'Online mode is unavailable because the Quorvel server cannot be reached.',
    ],
  ])('server %s', async (_name, openOnline, message) => {
    vi.stubGlobal('xoltaDesktop', Object.assign(device.bridge, { openOnline }));
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Check connection' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByText(/Error invoking remote method/)).not.toBeInTheDocument();
    // An answer from openOnline only produces a message. The page stays even after 'reachable',
    // because the gate leaves it when a status is pushed, and none is pushed here.
    expect(screen.getByRole('heading', { name: 'Offline POS is not ready' })).toBeInTheDocument();
  });
});
