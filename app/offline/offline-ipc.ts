// The offline store's bridge channels. Every argument comes from the page and has passed its schema
// in the desktop contract before a handler sees it; a malformed call is refused with a sentence and
// changes nothing.
import type { DesktopArgument, DesktopResult, DesktopStatus } from '../common/contract/index.js';
import type { AreaMembers } from '../host/ipc.js';
import type { OfflineStore } from './offline-store.js';

/** The host's mode fields that `desktop:get-bootstrap` lays over the store's answer. */
export type DesktopStatusFields = DesktopStatus;

export type OfflineMember = AreaMembers['offline'];

/**
 * One handler per store member. The store's operations are synchronous, so these answer at once
 * and throw an `Error` whose message is the sentence for the user.
 */
export type OfflineChannelHandlers = { readonly [M in OfflineMember]: (argument: DesktopArgument<M>) => DesktopResult<M> };

export function createOfflineHandlers(store: OfflineStore, getStatus: () => DesktopStatusFields): OfflineChannelHandlers {
  return {
    getBootstrap: () => {
      const { connected, online, mode } = getStatus();
      return { ...store.getBootstrap(connected), connected, online, mode };
    },
    cacheOnlineData: (input) => store.replaceOnlineCache(input),
    clearOfflineSession: () => store.clearOfflineSession(),
    getOfflineData: () => store.getOfflineData(),
    createOfflineSale: (input) => store.createSale(input),
    listOfflineSales: (options) => store.listSales(options ?? {}),
    markSaleSyncing: (id) => store.markSyncing(id),
    markSaleSynced: ({ id, sale }) => store.markSynced(id, sale),
    markSaleFailed: ({ id, message }) => store.markFailed(id, message),
    retryFailedSale: (id) => store.retryFailed(id),
    markSalePending: ({ id, message }) => store.markPending(id, message),
  };
}
