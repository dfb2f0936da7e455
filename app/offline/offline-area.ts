// The offline store as a host area: opened at start-up (sales left syncing return to pending),
// its channels installed with the others, closed before the app quits.
import type { HostAreaFactory } from '../host/host.js';
import type { IpcHandlerMap } from '../host/ipc.js';
import { OfflineStore } from './offline-store.js';
import { OFFLINE_CHANNELS, createOfflineHandlers } from './offline-ipc.js';

export const openOfflineStoreArea: HostAreaFactory = ({ paths, desktopStatus }) => {
  const store = new OfflineStore(paths.databasePath);
  const handlers = createOfflineHandlers(store, desktopStatus);
  const map: IpcHandlerMap = {};
  for (const channel of OFFLINE_CHANNELS) {
    const handler = handlers[channel] as (arg?: unknown) => unknown;
    map[channel] = (call) => handler(call.args[0]);
  }
  return {
    handlers: map,
    close: () => {
      try {
        store.close();
      } catch {
        // Quitting goes on whatever the database says on close.
      }
    },
  };
};
