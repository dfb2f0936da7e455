// The offline store's records as the client reads them from the bridge.
import type { OfflineBootstrap } from '../../../common/contract/offline';

export type {
  CachedSession, OfflineBootstrap, OfflineCacheInput, OfflineData, OfflineSale, OfflineSaleInput, OfflineSaleItem,
  OfflineSalePayload, OfflineSaleStatus,
} from '../../../common/contract/offline';

/** The host's mode record, laid over the bootstrap by `desktop:get-bootstrap` and pushed on each change. */
export interface DesktopStatus {
  connected: boolean;
  online: boolean;
  mode: 'online' | 'offline';
}

export type DesktopBootstrap = OfflineBootstrap & Partial<DesktopStatus>;
