// Start-up step 6: opens the offline store at the runtime database path and hands its channels to the
// registrar; the store is closed before the app quits.
import type { HostArea, HostAreaContext } from './host.js';
import type { IpcHandlerMap } from './ipc.js';
import { createOfflineHandlers, type OfflineChannel } from './offline-ipc.js';
import { OfflineStore } from './offline-store.js';

export function openOfflineStoreArea(context: HostAreaContext): HostArea {
  const store = new OfflineStore(context.paths.databasePath);
  const handlers = createOfflineHandlers(store, context.desktopStatus);
  const map: IpcHandlerMap = {};
  for (const channel of Object.keys(handlers) as OfflineChannel[]) {
    // Each store channel takes the one argument its bridge member sends.
    map[channel] = (call) => handlers[channel](call.args[0]);
  }
  return { handlers: map, close: () => store.close() };
}
