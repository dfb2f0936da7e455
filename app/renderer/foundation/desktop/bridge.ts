import { BRIDGE_GLOBAL } from '../../../common/contract/index.js';

/**
 * The desktop bridge as the page sees it. Members arrive with their Parts; the client tests for a
 * member before calling it, so an older host without it simply lacks the feature.
 */
export interface DesktopBridge {
  readonly platform: string;
  readonly [member: string]: unknown;
}

/** The bridge object `xoltaDesktop`, or null in the web build. */
export function getDesktopBridge(): DesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  return bridge && typeof bridge === 'object' ? (bridge as DesktopBridge) : null;
}
