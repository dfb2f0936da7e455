// The page-side bridge script: builds the frozen `xoltaDesktop` object before any page script runs.
// It is generated as text because it runs inside the page, not in the host.
import { BRIDGE_GLOBAL, CONNECTIVITY_CHANNEL, DESKTOP_CHANNELS, remoteErrorMessage, type DesktopMethod } from '../common/contract/index.js';

export interface BridgeScriptOptions {
  /** Members whose channels the host has registered; others are left off the object. */
  members: readonly DesktopMethod[];
  /** The operating system's platform id, the bridge's `platform` value. */
  platform: string;
  /** The page global through which calls reach the host (one JSON text per call); the script takes it away from the page. */
  bindingName: string;
  /** The name of the window event through which the host pushes messages to the listeners. */
  pushKey: string;
  /** The name of the window event through which the host answers calls. */
  replyKey: string;
}

// Members whose several arguments travel as one record, as the channel table gives them.
const RECORD_ARGUMENTS: Partial<Record<DesktopMethod, readonly string[]>> = {
  markSaleSynced: ['id', 'sale'],
  markSaleFailed: ['id', 'message'],
  markSalePending: ['id', 'message'],
};

export function bridgeScript(options: BridgeScriptOptions): string {
  const registered = new Set(options.members);
  const members = (Object.keys(DESKTOP_CHANNELS) as DesktopMethod[]).filter((member) => registered.has(member));
  const config = {
    table: DESKTOP_CHANNELS,
    members,
    records: RECORD_ARGUMENTS,
    platform: options.platform,
    binding: options.bindingName,
    pushKey: options.pushKey,
    replyKey: options.replyKey,
    global: BRIDGE_GLOBAL,
    pushChannel: CONNECTIVITY_CHANNEL,
    failure: remoteErrorMessage('{channel}', '{message}'),
  };
  return `(() => {
  'use strict';
  const config = ${JSON.stringify(config)};
  const send = globalThis[config.binding];
  // The raw transport stays in this closure; the page only ever sees the frozen object.
  delete globalThis[config.binding];
  // Only the window's own document gets the bridge, never a frame inside it.
  if (typeof send !== 'function' || window !== window.top || globalThis[config.global]) return;
  const pending = new Map();
  let nextId = 1;
  globalThis.addEventListener(config.replyKey, (event) => {
    const detail = event.detail;
    const settle = detail && pending.get(detail.id);
    if (!settle) return;
    pending.delete(detail.id);
    settle(detail.reply);
  });
  const invoke = (channel, args) => new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, resolve);
    try {
      send(JSON.stringify({ id, channel, args }));
    } catch (error) {
      pending.delete(id);
      reject(error);
    }
  });
  const channels = new Set(Object.values(config.table));
  const failure = (channel, message) =>
    new Error(config.failure.replace('{channel}', () => channel).replace('{message}', () => message));
  const call = (channel, args) => {
    if (!channels.has(channel)) return Promise.reject(new Error('Unknown desktop channel: ' + String(channel)));
    let sent;
    try {
      sent = Promise.resolve(invoke(channel, args));
    } catch (error) {
      return Promise.reject(failure(channel, 'The request could not be sent to the desktop host.'));
    }
    return sent.then(
      (reply) => {
        if (reply && reply.ok === true) return reply.value;
        throw new Error(reply && typeof reply.message === 'string' ? reply.message : failure(channel, 'The desktop host did not answer.').message);
      },
      () => { throw failure(channel, 'The request could not be sent to the desktop host.'); },
    );
  };
  const api = { platform: config.platform };
  for (const member of config.members) {
    const channel = config.table[member];
    const fields = config.records[member];
    api[member] = fields
      ? (...values) => call(channel, [Object.fromEntries(fields.map((field, index) => [field, values[index]]))])
      : (...values) => call(channel, values);
  }
  const listeners = new Set();
  api.onConnectivityChanged = (listener) => {
    if (typeof listener !== 'function') throw new TypeError('onConnectivityChanged needs a listener function.');
    const entry = { listener };
    listeners.add(entry);
    return () => { listeners.delete(entry); };
  };
  // Pushes arrive as a window event whose name only this script and the host know.
  globalThis.addEventListener(config.pushKey, (event) => {
    const detail = event.detail;
    if (!detail || detail.channel !== config.pushChannel) return;
    for (const entry of Array.from(listeners)) {
      try { entry.listener(detail.payload); } catch (error) { setTimeout(() => { throw error; }); }
    }
  });
  Object.defineProperty(globalThis, config.global, { value: Object.freeze(api), enumerable: true, writable: false, configurable: false });
})();`;
}
