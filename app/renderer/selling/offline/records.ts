// The offline store's records as the client reads them from the bridge.
import type { OfflineBootstrap } from '../../../common/contract/offline';

export type {
  CachedSession,
  OfflineBootstrap,
  OfflineCacheInput,
  OfflineData,
  OfflineSale,
  OfflineSaleInput,
  OfflineSaleItem,
  OfflineSalePayload,
  OfflineSaleStatus,
} from '../../../common/contract/offline';

import type { DesktopStatus } from '../../../common/contract/desktop-status';

export type { DesktopStatus } from '../../../common/contract/desktop-status';

export type DesktopBootstrap = OfflineBootstrap & Partial<DesktopStatus>;
