// The bridge as the offline road calls it, typed by the desktop contract. Each member is optional:
// an older host may lack one.
import { stripRemotePrefix } from '../../../common/contract/channels';
import type { DesktopMethod } from '../../../common/contract/channels';
import { getDesktopBridge, type DesktopBridge, type DesktopMember, type DesktopMembers } from '../../foundation/desktop/bridge';

export type { OfflineData } from './records';

export type OfflineBridge = DesktopBridge;

/** The page's bridge for the offline road, or null in the web build. */
export function getOfflineBridge(bridge: DesktopBridge | null = getDesktopBridge()): OfflineBridge | null {
  return bridge;
}

/** Calls a member that must exist, with the same sentence for every missing one. */
export function requireMember<K extends DesktopMethod>(bridge: OfflineBridge, name: K): DesktopMember<K> {
  const members: DesktopMembers = bridge;
  const member = members[name];
  if (typeof member !== 'function') throw new Error('This version of Quorvel Desktop cannot do this. Update the app and try again.');
  return member.bind(bridge);
}

/** A failure's sentence for the user, without the bridge's "Error invoking remote method" prefix. */
export function errorMessage(error: unknown, fallback = ''): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return stripRemotePrefix(text) || fallback;
}
