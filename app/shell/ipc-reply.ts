import { remoteErrorMessage } from '../common/contract/channels.js';
import type { IpcCall, IpcHandler } from './types.js';

/** What crosses back to the bridge script: the answer, or the page's rejection message. */
export type IpcReply = { ok: true; value: unknown } | { ok: false; message: string };

/** Runs a channel handler and wraps its outcome the way the page expects to receive it. */
export async function settleIpcCall(channel: string, handler: IpcHandler | undefined, call: IpcCall): Promise<IpcReply> {
  if (!handler) return { ok: false, message: remoteErrorMessage(channel, `No handler registered for '${channel}'`) };
  try {
    return { ok: true, value: await handler(call) };
  } catch (error) {
    return { ok: false, message: remoteErrorMessage(channel, error instanceof Error ? error.message : String(error)) };
  }
}
