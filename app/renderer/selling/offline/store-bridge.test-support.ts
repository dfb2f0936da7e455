// Tests drive the offline road against the real offline store, reached the way the page reaches it:
// promise-returning bridge members whose failures carry the host's remote-method prefix.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DESKTOP_CHANNELS,
  remoteErrorMessage,
  type CachedProduct,
  type DesktopStatus,
  type OnlineSessionInput,
} from '../../../common/contract/index';
import { createOfflineHandlers } from '../../../offline/offline-ipc';
import { OfflineStore } from '../../../offline/offline-store';
import { apiProxyHandlers, createDesktopApiClient } from '../../../host/api-proxy';
import { channelCallers } from '../../../host/ipc.test-support';
import { CookieJar } from 'tough-cookie';
import type { OfflineBridge } from './offline-bridge';

/** The bridge as a test may change it: members replaced or added one by one. */
export type TestBridge = { -readonly [K in keyof OfflineBridge]: OfflineBridge[K] };

/**
 * Everything a test needs to play both sides: the page's `bridge`, the `store` behind it for
 * direct checks, and two ways to speak as the host. Whoever opens one must call `close`.
 */
export interface StoreBridge {
  store: OfflineStore;
  bridge: TestBridge;
  /**
   * The live object the store's handlers read, not a snapshot. Prefer `push` for changes, since a
   * direct write reaches no listener.
   */
  status: DesktopStatus;
  /**
   * Merges the given fields into `status`, then tells the connectivity listeners. Fields left out
   * keep their last value.
   */
  push(status: Partial<DesktopStatus>): void;
  /** Pushes what the host learned of the server (`desktop:server-reachability`). */
  tellReachable(reachable: boolean): void;
  close(): void;
}

/**
 * Builds a real store in a fresh temporary folder and wraps its handlers as bridge members, so
 * tests running side by side share no database. Without an argument the device starts offline;
 * given fields override that default one by one, so `{ online: true }` still leaves `mode` at
 * 'offline'.
 */
export function openStoreBridge(status: Partial<DesktopStatus> = {}): StoreBridge {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-offline-client-'));
  const store = new OfflineStore(join(dir, 'offline.db'));
  const current: DesktopStatus = { connected: false, online: false, mode: 'offline', ...status };
  // The handlers get a function that returns `current`, so they see each later `push` without
  // being rebuilt.
  const handlers = channelCallers(createOfflineHandlers(store, () => current));
  const listeners = new Set<(status: DesktopStatus) => void>();
  const reachabilityListeners = new Set<(reachability: { reachable: boolean }) => void>();
  // Handlers may throw synchronously, but the page expects promises. A thrown error therefore
  // becomes a rejection whose message is wrapped for its channel, which lets the page's own
  // message handling be exercised.
  const call = <T>(channel: keyof typeof handlers, arg?: unknown): Promise<T> => {
    try {
      return Promise.resolve(handlers[channel](arg) as T);
    } catch (error) {
      return Promise.reject(new Error(remoteErrorMessage(channel, error instanceof Error ? error.message : String(error))));
    }
  };
  const bridge: TestBridge = {
    platform: 'linux',
    getBootstrap: () => call(DESKTOP_CHANNELS.getBootstrap),
    cacheOnlineData: (input) => call(DESKTOP_CHANNELS.cacheOnlineData, input),
    clearOfflineSession: () => call(DESKTOP_CHANNELS.clearOfflineSession),
    getOfflineData: () => call(DESKTOP_CHANNELS.getOfflineData),
    createOfflineSale: (input) => call(DESKTOP_CHANNELS.createOfflineSale, input),
    listOfflineSales: (options) => call(DESKTOP_CHANNELS.listOfflineSales, options),
    markSaleSyncing: (id) => call(DESKTOP_CHANNELS.markSaleSyncing, id),
    // The page passes separate arguments while the channel carries a single value, so the two are
    // packed into one object here and in the failed and pending members below.
    markSaleSynced: (id, sale) => call(DESKTOP_CHANNELS.markSaleSynced, { id, sale }),
    markSaleFailed: (id, message) => call(DESKTOP_CHANNELS.markSaleFailed, { id, message }),
    markSalePending: (id, message) => call(DESKTOP_CHANNELS.markSalePending, { id, message }),
    retryFailedSale: (id) => call(DESKTOP_CHANNELS.retryFailedSale, id),
    // Listeners sit in a set: adding the same function twice calls it once, and the returned
    // function removes it.
    onConnectivityChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onServerReachabilityChanged: (listener) => {
      reachabilityListeners.add(listener);
      return () => reachabilityListeners.delete(listener);
    },
  };
  return {
    store,
    bridge,
    status: current,
    push(next) {
      // Changes the object in place because the handlers and the returned `status` hold this same
      // reference. Each listener gets its own copy, so a stored status does not change under it at
      // the next push.
      Object.assign(current, next);
      for (const listener of listeners) listener({ ...current });
    },
    tellReachable(reachable) {
      for (const listener of reachabilityListeners) listener({ reachable });
    },
    close() {
      // The store is closed before its folder is removed, because some platforms refuse to delete
      // a file that is still open.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const SELLER_SESSION = {
  user: { id: 7, name: 'Aye Aye', role: 'owner' },
  business: { id: 1, name: 'Golden Tea', currency: 'Ks', timezone: 'UTC' },
  permissions: ['sell', 'products'],
  role_name: 'Owner',
};

/**
 * Green Tea carries two named prices and Rice an empty list, so both shapes of a cached product
 * are covered.
 */
export const CACHED_PRODUCTS = [
  {
    id: 11,
    name: 'Green Tea',
    sku: 'GT-1',
    barcode: '8801',
    category: 'Drinks',
    price: 1500,
    prices: [
      { name: 'Retail', price: 1500 },
      { name: 'Wholesale', price: 1200 },
    ],
  },
  { id: 12, name: 'Rice 1kg', sku: 'RC-1', barcode: '8802', category: 'Food', price: 2500, prices: [] },
];

/** Fills the store's cache for the seller's business, as the cache keeper would. */
export function cacheProducts(
  store: OfflineStore,
  session: OnlineSessionInput = SELLER_SESSION,
  products: CachedProduct[] = CACHED_PRODUCTS,
): void {
  store.replaceOnlineCache({
    session,
    products,
    settings: { payment_methods: 'Cash, KPay, Credit', price_types: 'Retail, Wholesale' },
    categories: ['Drinks', 'Food'],
  });
}

/** Adds `apiRequest` through the host's real API proxy, so the page's requests reach a real server. */
export function withApiProxy(bridge: TestBridge, serverUrl: string): TestBridge {
  // `getCookies` reads `jar` only when called, which is why the jar can be declared on the
  // following line.
  const proxy = channelCallers(apiProxyHandlers(createDesktopApiClient({ serverUrl, fetchImpl: fetch, getCookies: () => jar })));
  const jar = new CookieJar();
  // Adds the member to the bridge passed in and returns that same object, not a copy. The async
  // wrapper turns a synchronous throw into a rejection.
  return Object.assign(bridge, { apiRequest: async (request: unknown) => proxy[DESKTOP_CHANNELS.apiRequest](request) });
}
