/*
 * Mounts the sidebar mode block and the connection banner together on one device bridge, and
 * checks that both follow the host's reports about the server. Tests either push a reachability
 * change after mounting or set the device status before it. The last case holds a mode switch open
 * to look at the busy state.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConnectionBanner } from './connection-banner';
import { DesktopModeControl } from './mode-control';
import { openStoreBridge, type StoreBridge } from './store-bridge.test-support';

let device: StoreBridge;

beforeEach(() => {
  device = openStoreBridge({ connected: true, online: true, mode: 'online' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  device.close();
});

/**
 * The bridge is stubbed before rendering because both components look it up while they render.
 */
function mount() {
  vi.stubGlobal('xoltaDesktop', device.bridge);
  return render(
    <>
      <DesktopModeControl />
      <ServerConnectionBanner />
    </>,
  );
}

describe('the online window on a lost server', () => {
  it('says so with the way to the Offline POS, and clears by itself when the server answers again', async () => {
    mount();
    expect(await screen.findByText('Online mode')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    act(() => device.tellReachable(false));
    const banner = screen.getByRole('alert');
    expect(banner).toHaveTextContent('The Quorvel server cannot be reached.');
    expect(within(banner).getByRole('button', { name: 'Sell offline' })).toBeEnabled();
    // The same report must reach the mode block too, not just the banner.
    expect(within(screen.getByRole('region', { name: 'Desktop mode' })).getByText('Server unreachable')).toBeInTheDocument();

    act(() => device.tellReachable(true));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('Online mode')).toBeInTheDocument();
  });

  it('shows a server the host had already lost before the page listened', async () => {
    // Set before mounting and never pushed, so the banner can learn of the loss only from the
    // status the host already holds.
    Object.assign(device.status, { connected: false, online: false });
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('The Quorvel server cannot be reached.');
  });

  it('switches to the Offline POS from the banner, one switch at a time', async () => {
    let settle!: () => void;
    // The promise stays unresolved until settle is called, which keeps the button in its switching
    // state for the checks below.
    const switchMode = vi.fn(() => new Promise<typeof device.status>((resolve) => (settle = () => resolve(device.status))));
    device.bridge.switchMode = switchMode;
    mount();
    act(() => device.tellReachable(false));
    const button = within(screen.getByRole('alert')).getByRole('button', { name: 'Sell offline' });
    await userEvent.click(button);
    expect(within(screen.getByRole('alert')).getByRole('button', { name: 'Switching...' })).toBeDisabled();
    await userEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Switching...' }));
    // The second click landed on a disabled button, so a single call with 'offline' is expected.
    expect(switchMode.mock.calls).toEqual([['offline']]);
    // Resolved inside act so that the state updates after the switch are applied before the test
    // ends.
    await act(async () => settle());
  });
});
