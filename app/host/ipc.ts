// Installs the bridge channels. Each host area (mode, theme, tutorials, the shop position, API proxy,
// the offline store and printing) hands in its own map of member handlers, typed by the desktop
// contract; the channel of each member comes from the channel table, and every argument passes the
// one parser first.
import {
  DESKTOP_CHANNELS,
  DESKTOP_METHODS,
  parseDesktopArgument,
  type DesktopArgument,
  type DesktopMethod,
  type DesktopResult,
} from '../common/contract/index.js';
import type { IpcCall, Shell } from '../shell/types.js';

/** Answers one member: its parsed argument in, its contract answer out. */
export type DesktopHandler<M extends DesktopMethod> = (
  argument: DesktopArgument<M>,
  call: IpcCall,
) => DesktopResult<M> | Promise<DesktopResult<M>>;

/** Handlers for exactly the members `M`: one missing, or one answering the wrong record, fails the typecheck. */
export type DesktopHandlers<M extends DesktopMethod> = { readonly [K in M]: DesktopHandler<K> };

/** What an area hands to the registrar: handlers for some of the members. */
export type IpcHandlerMap = { readonly [M in DesktopMethod]?: DesktopHandler<M> };

/** The members each host area answers; together they are the whole channel table, each member once. */
export interface AreaMembers {
  theme: 'applyTheme';
  tutorials: 'openTutorials';
  shop: 'shopPosition';
  apiProxy: 'apiRequest';
  mode: 'checkConnectivity' | 'switchMode' | 'openOnline';
  offline:
    | 'getBootstrap'
    | 'cacheOnlineData'
    | 'clearOfflineSession'
    | 'getOfflineData'
    | 'createOfflineSale'
    | 'listOfflineSales'
    | 'markSaleSyncing'
    | 'markSaleSynced'
    | 'markSaleFailed'
    | 'retryFailedSale'
    | 'markSalePending';
  printing:
    | 'getPrinters'
    | 'getPrinterConfig'
    | 'savePrinterConfig'
    | 'listSerialPorts'
    | 'checkPrinter'
    | 'openPrinterSettings'
    | 'getPrinterPreference'
    | 'setPrinterPreference'
    | 'printReceipt';
}

// A member of the channel table that no area answers is named here and fails the typecheck.
type Unanswered = Exclude<DesktopMethod, AreaMembers[keyof AreaMembers]>;
const everyMemberAnswered: [Unanswered] extends [never] ? true : Unanswered = true;
void everyMemberAnswered;

/** Runs a member's handler on a call as the shell delivers it, its argument parsed first. */
export function runHandler<M extends DesktopMethod>(member: M, handler: DesktopHandler<M>, call: IpcCall) {
  return handler(parseDesktopArgument(member, call.args[0]), call);
}

/** Registers every area's handlers and answers the bridge members that now have a channel. */
export function registerIpc(shell: Shell, areas: readonly (IpcHandlerMap | undefined)[]): DesktopMethod[] {
  const registered = new Set<DesktopMethod>();
  for (const area of areas) {
    if (!area) continue;
    for (const [member, handler] of Object.entries(area) as [DesktopMethod, DesktopHandler<DesktopMethod> | undefined][]) {
      if (!Object.hasOwn(DESKTOP_CHANNELS, member)) throw new Error(`The member ${member} is not in the desktop channel table.`);
      const channel = DESKTOP_CHANNELS[member];
      if (registered.has(member)) throw new Error(`The channel ${channel} is registered twice.`);
      if (typeof handler !== 'function') continue;
      registered.add(member);
      shell.handle(channel, (call) => runHandler(member, handler, call));
    }
  }
  return DESKTOP_METHODS.filter((member) => registered.has(member));
}
