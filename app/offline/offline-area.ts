// The offline store as a host area: opened at start-up (sales left syncing return to pending),
// its channels installed with the others, closed before the app quits.
import type { HostAreaFactory } from '../host/host.js';
import { OfflineStore } from './offline-store.js';
import { createOfflineHandlers } from './offline-ipc.js';

export const openOfflineStoreArea: HostAreaFactory = ({ paths, desktopStatus }) => {
  const store = new OfflineStore(paths.databasePath);
  return {
    handlers: createOfflineHandlers(store, desktopStatus),
    close: () => {
      try {
        store.close();
      } catch {
        // Quitting goes on whatever the database says on close.
      }
    },
  };
};
