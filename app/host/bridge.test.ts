/*
 * Runs the real bridge script in a separate VM context that stands in for a page, with a small
 * host side built around it. A page call goes through the binding as JSON text, is settled by
 * `settleIpcCall` and comes back as a reply event carrying the call's id. Pushes take the same
 * event target under another event name. Tests act as page code through `run`, as the host through
 * `push`, and read `calls` to see what really crossed.
 */
import { runInContext, createContext, type Context } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeScript } from './bridge.js';
import { settleIpcCall } from '../shell/ipc-reply.js';
import type { IpcHandler } from '../shell/types.js';

/**
 * The script and the fake host must use the same three names, or replies and pushes would reach no
 * listener.
 */
const TRANSPORT = { bindingName: '__binding', pushKey: 'push-key', replyKey: 'reply-key' };

interface Page {
  context: Context;
  calls: { channel: string; args: unknown[] }[];
  run<T = unknown>(code: string): T;
  push(channel: string, payload: unknown): void;
}

// A page global with just what the bridge script uses, wired to host handlers as the shell does.
function loadBridge(
  members: Parameters<typeof bridgeScript>[0]['members'],
  handlers: Record<string, IpcHandler> = {},
  options: { frame?: boolean } = {},
): Page {
  const target = new EventTarget();
  const calls: Page['calls'] = [];
  // The methods are bound because page code calls them on the context's global, which is not an
  // `EventTarget`.
  const context = createContext({
    addEventListener: target.addEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    CustomEvent,
    setTimeout,
  });
  const dispatch = (key: string, detail: unknown) => target.dispatchEvent(new CustomEvent(key, { detail }));
  // The binding has to exist before the script runs: the script picks it up and deletes it as its
  // first step.
  context[TRANSPORT.bindingName] = (text: string) => {
    const call = JSON.parse(text) as { id: number; channel: string; args: unknown[] };
    calls.push({ channel: call.channel, args: call.args });
    // Echoing the call's id lets the bridge find the promise that waits for this reply.
    void settleIpcCall(call.channel, handlers[call.channel], { sender: null as never, args: call.args }).then((reply) =>
      dispatch(TRANSPORT.replyKey, { id: call.id, reply }),
    );
  };
  // The bridge compares `window` with `top`; a frame is imitated by a `top` that is some other
  // object.
  runInContext(
    options.frame ? 'globalThis.window = globalThis; globalThis.top = {};' : 'globalThis.window = globalThis; globalThis.top = globalThis;',
    context,
  );
  runInContext(bridgeScript({ members, platform: 'linux', ...TRANSPORT }), context);
  return {
    context,
    calls,
    run: <T>(code: string) => runInContext(code, context) as T,
    push: (channel, payload) => dispatch(TRANSPORT.pushKey, { channel, payload }),
  };
}

describe('bridge script', () => {
  it('builds one frozen object with the registered members in table order and hides the transport', () => {
    const page = loadBridge(['switchMode', 'apiRequest', 'applyTheme']);
    // The requested order does not matter, since members follow the channel table. The two
    // listener methods appear without being requested because pushes do not depend on registered
    // members.
    expect(page.run('Object.keys(xoltaDesktop)')).toEqual([
      'platform',
      'applyTheme',
      'apiRequest',
      'switchMode',
      'onConnectivityChanged',
      'onServerReachabilityChanged',
    ]);
    expect(page.run('Object.isFrozen(xoltaDesktop)')).toBe(true);
    expect(page.run('xoltaDesktop.platform')).toBe('linux');
    expect(page.run(`typeof globalThis.${TRANSPORT.bindingName}`)).toBe('undefined');
    // `typeof null` is also 'object', so it is reading `evil` that proves the object survived: it
    // would throw on null.
    expect(
      page.run(
        `(() => { try { xoltaDesktop.evil = 1; } catch {} globalThis.xoltaDesktop = null; return [xoltaDesktop.evil, typeof xoltaDesktop]; })()`,
      ),
    ).toEqual([undefined, 'object']);
  });

  it('passes arguments to the channel and resolves the host answer', async () => {
    const page = loadBridge(['switchMode', 'markSaleSynced', 'markSaleFailed'], {
      'desktop:switch-mode': (call) => ({ connected: false, online: false, mode: call.args[0] }),
      'desktop:mark-sale-synced': (call) => call.args[0],
      'desktop:mark-sale-failed': (call) => call.args[0],
    });
    await expect(page.run('xoltaDesktop.switchMode("offline")')).resolves.toEqual({ connected: false, online: false, mode: 'offline' });
    // The two positional values are packed into one record before they cross, which the handler's
    // echo of its first argument shows. `switchMode` above sends its value unpacked.
    await expect(page.run('xoltaDesktop.markSaleSynced(4, { id: 9, receipt_number: "R-1" })')).resolves.toEqual({
      id: 4,
      sale: { id: 9, receipt_number: 'R-1' },
    });
    await expect(page.run('xoltaDesktop.markSaleFailed("5", "Gone")')).resolves.toEqual({ id: '5', message: 'Gone' });
    expect(page.calls.map((call) => call.channel)).toEqual(['desktop:switch-mode', 'desktop:mark-sale-synced', 'desktop:mark-sale-failed']);
  });

  it('rejects with the remote-method message of a host refusal', async () => {
    const page = loadBridge(['switchMode'], {
      'desktop:switch-mode': () => {
        throw new Error('Unknown desktop mode.');
      },
    });
    // The message is read inside the page, and the bridge passes on the reply's text unchanged, so
    // the prefix was already part of the reply.
    const message = await page.run<Promise<string>>('xoltaDesktop.switchMode("x").catch((error) => error.message)');
    expect(message).toBe("Error invoking remote method 'desktop:switch-mode': Error: Unknown desktop mode.");
  });

  it('refuses arguments that cannot cross before anything is sent', async () => {
    const page = loadBridge(['apiRequest'], { 'desktop:api-request': () => 'sent' });
    // The object contains itself, so `JSON.stringify` throws before the binding is called and the
    // bridge rejects with its own send failure.
    const message = await page.run<Promise<string>>(
      '(() => { const a = {}; a.a = a; return xoltaDesktop.apiRequest(a).catch((error) => error.message); })()',
    );
    expect(message).toBe("Error invoking remote method 'desktop:api-request': Error: The request could not be sent to the desktop host.");
    expect(page.calls).toHaveLength(0);
  });

  it('gives connectivity listeners the payload only, until they unsubscribe', () => {
    const page = loadBridge([]);
    // Collecting all arguments shows that a listener gets exactly one. Of the three pushes below,
    // one has a channel without listeners and one comes after `stop()`, leaving a single entry.
    page.run(`globalThis.seen = []; globalThis.stop = xoltaDesktop.onConnectivityChanged((...args) => seen.push(args));`);
    page.push('desktop:connectivity', { connected: true, online: true, mode: 'online' });
    page.push('desktop:other', { ignored: true });
    page.run('stop()');
    page.push('desktop:connectivity', { connected: false, online: false, mode: 'online' });
    expect(page.run('JSON.stringify(seen)')).toBe('[[{"connected":true,"online":true,"mode":"online"}]]');
    expect(() => page.run('xoltaDesktop.onConnectivityChanged("nope")')).toThrow('onConnectivityChanged needs a listener function.');
  });

  it('gives frames inside the window no bridge and no transport', () => {
    const page = loadBridge(['switchMode'], {}, { frame: true });
    // The transport is gone here too, because the script deletes the binding before it checks for
    // a frame.
    expect(page.run(`[typeof xoltaDesktop, typeof globalThis.${TRANSPORT.bindingName}]`)).toEqual(['undefined', 'undefined']);
  });
});
