// Tests call an area's handlers by channel with the raw value a page would send, through the same
// argument parser as the registrar, without a shell in between.
import { DESKTOP_CHANNELS, type DesktopMethod } from '../common/contract/index.js';
import type { ShellWindow } from '../shell/types.js';
import { runHandler, type DesktopHandler } from './ipc.js';

type Handlers = { readonly [M in DesktopMethod]?: DesktopHandler<M> };

/** Each handler by its channel: takes the channel's raw value, answers what the handler answers. */
export type ChannelCallers<H extends Handlers> = {
  readonly [M in keyof H & DesktopMethod as (typeof DESKTOP_CHANNELS)[M]]: (
    value?: unknown,
  ) => H[M] extends (...args: never[]) => infer R ? R : never;
};

export function channelCallers<H extends Handlers>(handlers: H, sender?: ShellWindow): ChannelCallers<H> {
  const callers: Record<string, (value?: unknown) => unknown> = {};
  for (const [member, handler] of Object.entries(handlers) as [DesktopMethod, DesktopHandler<DesktopMethod>][]) {
    callers[DESKTOP_CHANNELS[member]] = (value) => runHandler(member, handler, { sender: sender as ShellWindow, args: [value] });
  }
  return callers as ChannelCallers<H>;
}
