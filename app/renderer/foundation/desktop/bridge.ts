import { BRIDGE_GLOBAL, type DesktopMethod } from '../../../common/contract/channels';
import type { DesktopBridge, DesktopMember, DesktopMembers } from '../../../common/contract/desktop-api';

/**
 * The desktop bridge as the page sees it, typed by the desktop contract. A member is there only
 * when the host answers its channel; the client tests for a member before calling it, so an older
 * host without it simply lacks the feature.
 */
export type { DesktopBridge, DesktopMember, DesktopMembers } from '../../../common/contract/desktop-api';

/** The bridge object `xoltaDesktop`, or null in the web build. */
export function getDesktopBridge(): DesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge: unknown = Reflect.get(window, BRIDGE_GLOBAL);
  // The host's bridge script is the only maker of this object; its shape is the contract's.
  return bridge && typeof bridge === 'object' ? (bridge as DesktopBridge) : null;
}

/** One bridge member, ready to call; null in the web build or on a host that lacks it. */
export function desktopMember<K extends DesktopMethod>(name: K): DesktopMember<K> | null {
  const bridge = getDesktopBridge();
  const members: DesktopMembers | null = bridge;
  const member = members?.[name];
  return typeof member === 'function' ? member.bind(bridge) : null;
}
