// Records and channel names that cross the bridge, shared by the host, the bridge script and the client.
export * from './channels.js';
export * from './desktop-status.js';
export * from './api-proxy.js';
export * from './offline.js';
export * from './printing.js';
export * from './desktop-api.js';
export * from './shop-position.js';
