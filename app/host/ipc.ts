// Installs the bridge channels. Each host area (mode, theme, tutorials, API proxy, and later the
// offline store and printing) hands in its own map of channel handlers.
import { z } from 'zod';
import { DESKTOP_CHANNELS, isDesktopChannel, type DesktopChannel, type DesktopMethod } from '../common/contract/index.js';
import type { IpcCall, IpcHandler, Shell } from '../shell/types.js';

export type IpcHandlerMap = Partial<Record<DesktopChannel, IpcHandler>>;

/** Registers every area's handlers and answers the bridge members that now have a channel. */
export function registerIpc(shell: Shell, areas: readonly (IpcHandlerMap | undefined)[]): DesktopMethod[] {
  const registered = new Set<string>();
  for (const area of areas) {
    if (!area) continue;
    for (const [channel, handler] of Object.entries(area)) {
      if (!isDesktopChannel(channel)) throw new Error(`The channel ${channel} is not in the desktop channel table.`);
      if (registered.has(channel)) throw new Error(`The channel ${channel} is registered twice.`);
      if (typeof handler !== 'function') continue;
      registered.add(channel);
      shell.handle(channel, handler);
    }
  }
  return (Object.keys(DESKTOP_CHANNELS) as DesktopMethod[]).filter((member) => registered.has(DESKTOP_CHANNELS[member]));
}

/** The call's first argument checked against a schema; anything else is refused with `message`. */
export function argumentOf<T>(call: IpcCall, schema: z.ZodType<T>, message: string): T {
  const parsed = schema.safeParse(call.args[0]);
  if (!parsed.success) throw new Error(message);
  return parsed.data;
}
