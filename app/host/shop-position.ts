// The shop owner's position from the device's settings, for desktops whose page has no location service.
import { SHOP_POSITION_ENV, parseShopPosition } from '../common/contract/index.js';
import type { AreaMembers, DesktopHandlers } from './ipc.js';

export function shopPositionHandlers(env: NodeJS.ProcessEnv): DesktopHandlers<AreaMembers['shop']> {
  return {
    // Read on every call, so that a mistyped setting is reported when the owner asks, not at start-up.
    shopPosition: () => parseShopPosition(env[SHOP_POSITION_ENV]),
  };
}
