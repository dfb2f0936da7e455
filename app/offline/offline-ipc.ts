// The offline store's bridge channels. Every argument comes from the page and is parsed before the
// store sees it; a malformed call is refused with a sentence and changes nothing.
import type { DesktopStatus, OfflineBootstrap, OfflineData, OfflineSale } from '../common/contract/index.js';
import { DESKTOP_CHANNELS } from '../common/contract/index.js';
import type { OfflineStore } from './offline-store.js';
import {
  cacheInputSchema,
  listOptionsSchema,
  messageArgSchema,
  parseArgument,
  saleIdSchema,
  saleInputSchema,
  syncedArgSchema,
} from './offline-schemas.js';

/** The host's mode fields that `desktop:get-bootstrap` lays over the store's answer. */
export type DesktopStatusFields = DesktopStatus;

/** One handler per store channel; each takes the one argument its bridge method sends (or none). */
export interface OfflineChannelHandlers {
  [DESKTOP_CHANNELS.getBootstrap]: (arg?: unknown) => OfflineBootstrap & DesktopStatusFields;
  [DESKTOP_CHANNELS.cacheOnlineData]: (arg?: unknown) => OfflineBootstrap;
  [DESKTOP_CHANNELS.clearOfflineSession]: (arg?: unknown) => void;
  [DESKTOP_CHANNELS.getOfflineData]: (arg?: unknown) => OfflineData;
  [DESKTOP_CHANNELS.createOfflineSale]: (arg?: unknown) => OfflineSale;
  [DESKTOP_CHANNELS.listOfflineSales]: (arg?: unknown) => OfflineSale[];
  [DESKTOP_CHANNELS.markSaleSyncing]: (arg?: unknown) => OfflineSale | null;
  [DESKTOP_CHANNELS.markSaleSynced]: (arg?: unknown) => OfflineSale | null;
  [DESKTOP_CHANNELS.markSaleFailed]: (arg?: unknown) => OfflineSale | null;
  [DESKTOP_CHANNELS.retryFailedSale]: (arg?: unknown) => OfflineSale | null;
  [DESKTOP_CHANNELS.markSalePending]: (arg?: unknown) => OfflineSale | null;
}

export type OfflineChannel = keyof OfflineChannelHandlers;

/** The store's channels, for the registrar to check that it installs each once. */
export const OFFLINE_CHANNELS: readonly OfflineChannel[] = [
  DESKTOP_CHANNELS.getBootstrap,
  DESKTOP_CHANNELS.cacheOnlineData,
  DESKTOP_CHANNELS.clearOfflineSession,
  DESKTOP_CHANNELS.getOfflineData,
  DESKTOP_CHANNELS.createOfflineSale,
  DESKTOP_CHANNELS.listOfflineSales,
  DESKTOP_CHANNELS.markSaleSyncing,
  DESKTOP_CHANNELS.markSaleSynced,
  DESKTOP_CHANNELS.markSaleFailed,
  DESKTOP_CHANNELS.retryFailedSale,
  DESKTOP_CHANNELS.markSalePending,
];

/**
 * The handlers of the store's channels. Channels without an argument ignore whatever is sent. The
 * handlers are synchronous and throw an `Error` whose message is the sentence for the user.
 */
export function createOfflineHandlers(store: OfflineStore, getStatus: () => DesktopStatusFields): OfflineChannelHandlers {
  return {
    'desktop:get-bootstrap': () => {
      const { connected, online, mode } = getStatus();
      return { ...store.getBootstrap(connected), connected, online, mode };
    },
    'desktop:cache-online-data': (arg) =>
      store.replaceOnlineCache(parseArgument(cacheInputSchema, arg, 'Invalid offline cache data.')),
    'desktop:clear-offline-session': () => store.clearOfflineSession(),
    'desktop:get-offline-data': () => store.getOfflineData(),
    'desktop:create-offline-sale': (arg) => store.createSale(parseArgument(saleInputSchema, arg, 'Invalid offline sale.')),
    'desktop:list-offline-sales': (arg) => store.listSales(parseArgument(listOptionsSchema, arg, 'Invalid sale list options.') ?? {}),
    'desktop:mark-sale-syncing': (arg) => store.markSyncing(parseArgument(saleIdSchema, arg, 'Invalid sale id.')),
    'desktop:mark-sale-synced': (arg) => {
      const { id, sale } = parseArgument(syncedArgSchema, arg, 'Invalid sale update.');
      return store.markSynced(id, sale);
    },
    'desktop:mark-sale-failed': (arg) => {
      const { id, message } = parseArgument(messageArgSchema, arg, 'Invalid sale update.');
      return store.markFailed(id, message);
    },
    'desktop:retry-failed-sale': (arg) => store.retryFailed(parseArgument(saleIdSchema, arg, 'Invalid sale id.')),
    'desktop:mark-sale-pending': (arg) => {
      const { id, message } = parseArgument(messageArgSchema, arg, 'Invalid sale update.');
      return store.markPending(id, message);
    },
  };
}
