/*
 * Runs the cache keeper against a started test server and a device store, and checks what ends up
 * in that store. Each test signs in first, because the keeper takes its session as a prop while
 * its downloads use the token in localStorage. Rendering the keeper starts the work, and the tests
 * then wait on the store or on spies, since the component draws nothing. The cases cover a full
 * download, a user who may not sell, a rejected token and a store that refuses the data.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendApiRequest } from '../../foundation/api/request';
import { ACCESS_TOKEN_KEY } from '../../foundation/api/token';
import { seedAccount } from '../../../../server/test-support';
import { OfflineCacheKeeper, type KeeperSession } from './cache-keeper';
import { cacheProducts, openStoreBridge, withApiProxy, type StoreBridge } from './store-bridge.test-support';
import { startTestServer, type RunningTestServer } from './test-server.test-support';

let server: RunningTestServer;
let device: StoreBridge;

beforeEach(async () => {
  server = await startTestServer();
  await server.addProduct('Green Tea', 1500);
  await server.addProduct('Rice 1kg', 2500);
  device = openStoreBridge({ connected: true, online: true, mode: 'online' });
  vi.stubGlobal('xoltaDesktop', withApiProxy(device.bridge, server.url));
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Removes the access token, so the next test does not begin signed in as this one's user.
  localStorage.clear();
  device.close();
  await server.stop();
});

/**
 * The token has to be stored before the request, which reads the session of the user it belongs
 * to.
 */
async function signIn(token: string): Promise<KeeperSession> {
  localStorage.setItem(ACCESS_TOKEN_KEY, token);
  return (await sendApiRequest('/auth/me')) as KeeperSession;
}

describe('OfflineCacheKeeper', () => {
  it('downloads the products, settings and categories into the store at sign-in', async () => {
    const session = await signIn(server.shop.token);
    render(<OfflineCacheKeeper session={session} />);
    await waitFor(() => expect(device.store.getBootstrap().cache_ready).toBe(true));
    const data = device.store.getOfflineData();
    expect(data.products.map((product) => product.name)).toEqual(['Green Tea', 'Rice 1kg']);
    expect(data.session?.business.id).toBe(server.shop.businessId);
  });

  it('clears the cached session for a user without the Sell permission and downloads nothing', async () => {
    // Fills the store first, so that the null session expected below proves a clearing and not
    // just an empty start.
    cacheProducts(device.store);
    const clerk = await seedAccount(server.db, { businessId: server.shop.businessId, permissions: ['products'] });
    const session = await signIn(clerk.token);
    render(<OfflineCacheKeeper session={session} />);
    await waitFor(() => expect(device.store.getBootstrap().session).toBeNull());
    expect(device.store.getBootstrap().cache_ready).toBe(false);
  });

  it('stops without a console warning when the server answers 401', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const session = await signIn(server.shop.token);
    // Replaced only after the session was read: the keeper still sees a user who may sell and
    // starts, but its downloads carry a token the server rejects.
    localStorage.setItem(ACCESS_TOKEN_KEY, 'no-longer-valid');
    // Spying after sign-in keeps the /auth/me request out of the three calls counted below.
    const apiRequest = vi.spyOn(device.bridge as { apiRequest: (request: unknown) => Promise<unknown> }, 'apiRequest');
    render(<OfflineCacheKeeper session={session} />);
    // Products, settings and categories are read together; wait until each answer has been handled.
    await waitFor(() => expect(apiRequest).toHaveBeenCalledTimes(3));
    await Promise.allSettled(apiRequest.mock.results.map((result) => result.value));
    // Lets the keeper's own handling of the rejected answers finish; without it the check for no
    // warning could pass too early.
    await act(async () => undefined);
    expect(warn).not.toHaveBeenCalled();
    expect(device.store.getBootstrap().cache_ready).toBe(false);
  });

  it('warns on the console when the store refuses the cache', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = { user: { id: 99, name: 'X', role: 'owner' }, business: { id: 99 }, permissions: ['sell'] };
    cacheProducts(device.store, other);
    // This unsynced sale belongs to business 99, so caching for the test shop's business is
    // refused and the failure reaches the keeper's onError.
    device.store.createSale({ items: [{ product_id: 11, quantity: 1 }], payment_method: 'Cash' });
    const session = await signIn(server.shop.token);
    render(<OfflineCacheKeeper session={session} />);
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        'Offline product cache could not be updated:',
        expect.stringContaining('Unsynced sales from another business must be resolved before this device can change businesses.'),
      ),
    );
  });
});
