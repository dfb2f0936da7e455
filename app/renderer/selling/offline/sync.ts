// Uploads the offline queue oldest first. A sale is marked syncing before it is sent, so a crash mid-send
// leaves it for the host to return to pending; the server is idempotent on the sale's uuid.
import { sendApiRequest } from '../../foundation/api/request';
import { errorMessage, getOfflineBridge, requireMember, type OfflineBridge } from './offline-bridge';
import type { ServerSaleReference } from '../../../common/contract/offline';
import type { OfflineSale } from './records';
import { offlineInvoiceNumber } from '../../foundation/printing/offline-receipt';

export const SYNC_TIMEOUT_MS = 30_000;
export const SYNC_LIST_LIMIT = 2000;

export interface OfflineSyncResult {
  processed: number;
  synced: number;
  failed: number;
  interrupted: boolean;
}

export interface OfflineSyncProgress {
  current: OfflineSale;
  result: OfflineSyncResult;
  total: number;
  error?: string;
}

/** Posts a sale; answers the server's sale record, which the host checks before it keeps its id. */
export type SendOfflineSale = (sale: OfflineSale) => Promise<ServerSaleReference>;

/** 404, 409 and 422 mean the server refused this sale for good; anything else may pass on a later run. */
export function isPermanentSyncFailure(failure: unknown): boolean {
  const status = failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
  return status === 404 || status === 409 || status === 422;
}

/** Posts a sale with the number its receipt printed, so that the Sales search finds it by that number. */
export function postOfflineSale(sale: OfflineSale): Promise<ServerSaleReference> {
  return sendApiRequest<ServerSaleReference>('/sales/offline-sync', {
    method: 'POST',
    body: JSON.stringify({ ...sale.payload, offline_receipt_no: offlineInvoiceNumber(sale) }),
    timeoutMs: SYNC_TIMEOUT_MS,
  });
}

export interface SyncOptions {
  bridge?: OfflineBridge | null;
  sendSale?: SendOfflineSale;
  onProgress?: (progress: OfflineSyncProgress) => void;
  /** Each sale as the store recorded its new status (synced, failed, or back to pending). */
  onSaleUpdated?: (sale: OfflineSale) => void;
  /** The signed-in business: a sale of any other business is never sent under this account. */
  businessId?: number | null;
}

export async function syncOfflineSales(options: SyncOptions = {}): Promise<OfflineSyncResult> {
  const bridge = options.bridge === undefined ? getOfflineBridge() : options.bridge;
  const sendSale = options.sendSale ?? postOfflineSale;
  const onProgress = options.onProgress ?? (() => undefined);
  const updated = (sale: OfflineSale | null | undefined) => {
    if (sale && typeof sale === 'object') options.onSaleUpdated?.(sale);
  };
  const result: OfflineSyncResult = { processed: 0, synced: 0, failed: 0, interrupted: false };
  if (!bridge) return result;
  const listed = await requireMember(bridge, 'listOfflineSales')({ statuses: ['pending'], limit: SYNC_LIST_LIMIT });
  const businessId = options.businessId;
  const sales = businessId === undefined || businessId === null ? listed : listed.filter((sale) => Number(sale.business_id) === businessId);
  const total = sales.length;
  for (const sale of sales) {
    await requireMember(bridge, 'markSaleSyncing')(sale.id);
    onProgress({ current: sale, result: { ...result }, total });
    try {
      let answer: ServerSaleReference;
      try {
        answer = await sendSale(sale);
      } catch (failure) {
        if (!isPermanentSyncFailure(failure)) throw failure;
        updated(await requireMember(bridge, 'markSaleFailed')(sale.id, errorMessage(failure, 'Sync failed')));
        result.failed += 1;
        result.processed += 1;
        onProgress({ current: sale, result: { ...result }, total });
        continue;
      }
      updated(await requireMember(bridge, 'markSaleSynced')(sale.id, answer));
      result.synced += 1;
      result.processed += 1;
      onProgress({ current: sale, result: { ...result }, total });
    } catch (failure) {
      const message = errorMessage(failure, 'Sync failed');
      // The sale goes back to pending and the run stops, so no later sale overtakes it.
      updated(await requireMember(bridge, 'markSalePending')(sale.id, message).catch(() => null));
      result.interrupted = true;
      onProgress({ current: sale, result: { ...result }, total, error: message });
      break;
    }
  }
  return result;
}

/** The review page's closing sentence for a finished run. */
export function syncResultMessage(result: OfflineSyncResult): string {
  if (result.interrupted) return 'Sync paused because the server connection was interrupted. The sale remains pending.';
  if (result.failed > 0) return `${result.synced} synced; ${result.failed} failed. Failed records remain below for review.`;
  if (result.synced > 0) return result.synced === 1 ? '1 offline sale synced.' : `${result.synced} offline sales synced.`;
  return 'No pending sales.';
}
