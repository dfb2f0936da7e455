// The fixed table of bridge members and their channels. The host registers exactly these handlers,
// the bridge script refuses anything else, and the client reads the member names from here. Plain
// data without imports: the bridge script inside the page is built from this module alone.

export const DESKTOP_CHANNELS = {
  applyTheme: 'desktop:apply-theme',
  openTutorials: 'desktop:open-tutorials',
  apiRequest: 'desktop:api-request',
  getBootstrap: 'desktop:get-bootstrap',
  cacheOnlineData: 'desktop:cache-online-data',
  clearOfflineSession: 'desktop:clear-offline-session',
  getOfflineData: 'desktop:get-offline-data',
  createOfflineSale: 'desktop:create-offline-sale',
  listOfflineSales: 'desktop:list-offline-sales',
  markSaleSyncing: 'desktop:mark-sale-syncing',
  markSaleSynced: 'desktop:mark-sale-synced',
  markSaleFailed: 'desktop:mark-sale-failed',
  retryFailedSale: 'desktop:retry-failed-sale',
  markSalePending: 'desktop:mark-sale-pending',
  checkConnectivity: 'desktop:check-connectivity',
  switchMode: 'desktop:switch-mode',
  openOnline: 'desktop:open-online',
  getPrinters: 'desktop:get-printers',
  getPrinterConfig: 'desktop:get-printer-config',
  savePrinterConfig: 'desktop:save-printer-config',
  listSerialPorts: 'desktop:list-serial-ports',
  checkPrinter: 'desktop:check-printer',
  openPrinterSettings: 'desktop:open-printer-settings',
  getPrinterPreference: 'desktop:get-printer-preference',
  setPrinterPreference: 'desktop:set-printer-preference',
  printReceipt: 'desktop:print-receipt',
  shopPosition: 'desktop:get-shop-position',
} as const;

export type DesktopMethod = keyof typeof DESKTOP_CHANNELS;
export type DesktopChannel = (typeof DESKTOP_CHANNELS)[DesktopMethod];

/**
 * Members whose several arguments travel as one record: the record's fields in parameter order
 * (`markSaleSynced(id, sale)` sends `{id, sale}`). Every other member sends its arguments as given.
 */
export const DESKTOP_RECORD_ARGUMENTS = {
  markSaleSynced: ['id', 'sale'],
  markSaleFailed: ['id', 'message'],
  markSalePending: ['id', 'message'],
} as const satisfies Partial<Record<DesktopMethod, readonly string[]>>;

/** The host's pushed mode and connectivity. */
export const CONNECTIVITY_CHANNEL = 'desktop:connectivity';
/**
 * What the host last learned of the server between mode changes (its watch, the window's requests).
 * Apart from the connectivity push, so that a lost server never moves an online window off its cart.
 */
export const SERVER_REACHABILITY_CHANNEL = 'desktop:server-reachability';

/** The bridge's subscribing members and the pushed message each one listens to. */
export const DESKTOP_PUSHES = {
  onConnectivityChanged: CONNECTIVITY_CHANNEL,
  onServerReachabilityChanged: SERVER_REACHABILITY_CHANNEL,
} as const;

export type DesktopListener = keyof typeof DESKTOP_PUSHES;
export type DesktopPushChannel = (typeof DESKTOP_PUSHES)[DesktopListener];

/** The name of the bridge object on the page's window. */
export const BRIDGE_GLOBAL = 'xoltaDesktop';

/** How a host failure reaches the page: "Error invoking remote method '<channel>': Error: <message>". */
export function remoteErrorMessage(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

/** Cuts the remote-method prefix (with or without "Error: ") off a bridge rejection's message. */
export function stripRemotePrefix(message: string): string {
  return message.replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
}
