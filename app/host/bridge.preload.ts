// The bridge inside the page: runs before any page script and builds the frozen `xoltaDesktop`
// object over the one binding the shell exposes. Page code: it imports only the plain channel table,
// and the build bundles it into one script (see bridge-build.ts).
import {
  BRIDGE_GLOBAL,
  DESKTOP_CHANNELS,
  DESKTOP_PUSHES,
  DESKTOP_RECORD_ARGUMENTS,
  remoteErrorMessage,
  type DesktopMethod,
} from '../common/contract/channels.js';

/** What the host fills in when it installs the script in a window. */
export interface BridgeConfig {
  /** Members whose channels the host has registered; others are left off the object. */
  members: readonly DesktopMethod[];
  /** The operating system's platform id, the bridge's `platform` value. */
  platform: string;
  /** The page global through which calls reach the host (one JSON text per call). */
  binding: string;
  /** The window event through which the host pushes messages to the listeners. */
  pushKey: string;
  /** The window event through which the host answers calls. */
  replyKey: string;
}

interface PageEvent {
  readonly detail?: unknown;
}

// The page global as this script uses it, typed here so that the script needs no DOM typings.
interface PageGlobal {
  readonly window: unknown;
  readonly top: unknown;
  addEventListener(type: string, listener: (event: PageEvent) => void): void;
  [name: string]: unknown;
}

type Reply = { ok?: unknown; value?: unknown; message?: unknown } | null | undefined;
type Listener = (payload: unknown) => void;

const SEND_FAILED = 'The request could not be sent to the desktop host.';
const NO_ANSWER = 'The desktop host did not answer.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function installBridge(config: BridgeConfig): void {
  const page = globalThis as unknown as PageGlobal;
  const send = page[config.binding];
  // The raw transport stays in this closure; the page only ever sees the frozen object.
  delete page[config.binding];
  // Only the window's own document gets the bridge, never a frame inside it.
  if (typeof send !== 'function' || page.window !== page.top || page[BRIDGE_GLOBAL]) return;
  const pending = new Map<number, (reply: Reply) => void>();
  let nextId = 1;
  page.addEventListener(config.replyKey, (event) => {
    const detail = event.detail;
    const settle = isRecord(detail) ? pending.get(detail.id as number) : undefined;
    if (!settle || !isRecord(detail)) return;
    pending.delete(detail.id as number);
    settle(detail.reply as Reply);
  });
  const invoke = (channel: string, args: unknown[]) =>
    new Promise<Reply>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, resolve);
      try {
        send(JSON.stringify({ id, channel, args }));
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  const channels = new Set<string>(Object.values(DESKTOP_CHANNELS));
  const failure = (channel: string, message: string) => new Error(remoteErrorMessage(channel, message));
  // Nothing crosses on a channel outside the fixed table.
  const call = (channel: string, args: unknown[]): Promise<unknown> => {
    if (!channels.has(channel)) return Promise.reject(new Error('Unknown desktop channel: ' + String(channel)));
    let sent: Promise<Reply>;
    try {
      sent = Promise.resolve(invoke(channel, args));
    } catch {
      return Promise.reject(failure(channel, SEND_FAILED));
    }
    return sent.then(
      (reply) => {
        if (reply && reply.ok === true) return reply.value;
        throw new Error(reply && typeof reply.message === 'string' ? reply.message : failure(channel, NO_ANSWER).message);
      },
      () => {
        throw failure(channel, SEND_FAILED);
      },
    );
  };

  const api: Record<string, unknown> = { platform: config.platform };
  const records: Partial<Record<DesktopMethod, readonly string[]>> = DESKTOP_RECORD_ARGUMENTS;
  for (const member of Object.keys(DESKTOP_CHANNELS) as DesktopMethod[]) {
    if (!config.members.includes(member)) continue;
    const channel = DESKTOP_CHANNELS[member];
    const fields = records[member];
    api[member] = fields
      ? (...values: unknown[]) => call(channel, [Object.fromEntries(fields.map((field, index) => [field, values[index]]))])
      : (...values: unknown[]) => call(channel, values);
  }

  const listeners = new Map<string, Set<{ listener: Listener }>>();
  for (const [name, channel] of Object.entries(DESKTOP_PUSHES)) {
    const entries = new Set<{ listener: Listener }>();
    listeners.set(channel, entries);
    api[name] = (listener: unknown) => {
      if (typeof listener !== 'function') throw new TypeError(`${name} needs a listener function.`);
      const entry = { listener: listener as Listener };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    };
  }
  // Pushes arrive as a window event whose name only this script and the host know; listeners get
  // the payload alone.
  page.addEventListener(config.pushKey, (event) => {
    const detail = event.detail;
    const entries = isRecord(detail) && typeof detail.channel === 'string' ? listeners.get(detail.channel) : undefined;
    if (!entries || !isRecord(detail)) return;
    for (const entry of Array.from(entries)) {
      try {
        entry.listener(detail.payload);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  });
  Object.defineProperty(page, BRIDGE_GLOBAL, { value: Object.freeze(api), enumerable: true, writable: false, configurable: false });
}
