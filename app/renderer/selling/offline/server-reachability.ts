// Whether the Quorvel server answers the desktop host, as the online window shows it: first from the
// host's bootstrap, then from every push. One store per bridge, subscribed once for the page's life, so
// a push that arrives before the workspace mounts is not lost.
import { useSyncExternalStore } from 'react';
import type { DesktopBridge } from '../../foundation/desktop/bridge';

interface ReachabilityStore {
  get(): boolean;
  subscribe(listener: () => void): () => void;
}

const stores = new WeakMap<DesktopBridge, ReachabilityStore>();

function createStore(bridge: DesktopBridge): ReachabilityStore {
  let reachable = true;
  let pushed = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    pushed = true;
    if (value === reachable) return;
    reachable = value;
    for (const listener of [...listeners]) listener();
  };
  if (typeof bridge.onServerReachabilityChanged === 'function')
    bridge.onServerReachabilityChanged((payload) => {
      if (payload && typeof payload.reachable === 'boolean') set(payload.reachable);
    });
  if (typeof bridge.onConnectivityChanged === 'function')
    bridge.onConnectivityChanged((status) => {
      if (status && typeof status.connected === 'boolean') set(status.connected);
    });
  // The bootstrap says what the host knew before this page listened; a push since then is newer.
  if (typeof bridge.getBootstrap === 'function')
    Promise.resolve(bridge.getBootstrap())
      .then((answer) => {
        if (!pushed && typeof answer?.connected === 'boolean') set(answer.connected);
      })
      .catch(() => undefined);
  return {
    get: () => reachable,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function storeFor(bridge: DesktopBridge): ReachabilityStore {
  let store = stores.get(bridge);
  if (!store) {
    store = createStore(bridge);
    stores.set(bridge, store);
  }
  return store;
}

const alwaysReachable: ReachabilityStore = { get: () => true, subscribe: () => () => undefined };

/** True while the host reaches the server (always true in the web build). */
export function useServerReachable(bridge: DesktopBridge | null): boolean {
  const store = bridge ? storeFor(bridge) : alwaysReachable;
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
