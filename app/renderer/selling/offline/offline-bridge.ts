// The bridge members the offline road calls, typed once. Each is optional: an older host may lack one.
import { stripRemotePrefix } from '../../../common/contract/channels';
import { getDesktopBridge, type DesktopBridge } from '../../foundation/desktop/bridge';
import type { DesktopBootstrap, DesktopStatus, OfflineBootstrap, OfflineCacheInput, OfflineData, OfflineSale, OfflineSaleInput, OfflineSaleStatus } from './records';

export type { OfflineData } from './records';

export interface OfflineBridge {
  platform?: string;
  getBootstrap?: () => Promise<DesktopBootstrap>;
  onConnectivityChanged?: (listener: (status: Partial<DesktopStatus>) => void) => () => void;
  checkConnectivity?: () => Promise<DesktopStatus | boolean>;
  openOnline?: () => Promise<DesktopStatus | boolean>;
  switchMode?: (mode: 'online' | 'offline') => Promise<DesktopStatus>;
  getOfflineData?: () => Promise<OfflineData>;
  createOfflineSale?: (input: OfflineSaleInput) => Promise<OfflineSale>;
  listOfflineSales?: (options?: { statuses?: OfflineSaleStatus[]; limit?: number }) => Promise<OfflineSale[]>;
  markSaleSyncing?: (id: number) => Promise<OfflineSale | null>;
  markSaleSynced?: (id: number, sale: unknown) => Promise<OfflineSale | null>;
  markSaleFailed?: (id: number, message: string) => Promise<OfflineSale | null>;
  markSalePending?: (id: number, message: string) => Promise<OfflineSale | null>;
  retryFailedSale?: (id: number) => Promise<OfflineSale | null>;
  cacheOnlineData?: (input: OfflineCacheInput) => Promise<OfflineBootstrap>;
  clearOfflineSession?: () => Promise<void>;
  getPrinterConfig?: () => Promise<unknown>;
}

/** The page's bridge seen through the offline members, or null in the web build. */
export function getOfflineBridge(bridge: DesktopBridge | null = getDesktopBridge()): OfflineBridge | null {
  return bridge as OfflineBridge | null;
}

/** Calls a member that must exist, with the same sentence for every missing one. */
export function requireMember<K extends keyof OfflineBridge>(bridge: OfflineBridge, name: K): NonNullable<OfflineBridge[K]> {
  const member = bridge[name];
  if (typeof member !== 'function') throw new Error('This version of Quorvel Desktop cannot do this. Update the app and try again.');
  return (member as (...args: never[]) => unknown).bind(bridge) as NonNullable<OfflineBridge[K]>;
}

/** A failure's sentence for the user, without the bridge's "Error invoking remote method" prefix. */
export function errorMessage(error: unknown, fallback = ''): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return stripRemotePrefix(text) || fallback;
}
