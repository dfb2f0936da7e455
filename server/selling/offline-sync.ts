// A sale made on a device without the server, as POST /sales/offline-sync uploads it. Recording it and
// remembering its uuid happen in one transaction, so a repeat after a lost answer finds the sale and
// never makes a second.
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import type { SaleLineInput } from './sale-arithmetic.js';
import { computeSaleOrRefuse, findSale, recordComputedSale, type SaleRecord } from './sales.js';
import { transaction } from '../db/transaction.js';

/** An offline sale as the device uploads it, parsed: always paid in full, never on credit. */
export interface OfflineSaleBody {
  offline_sale_uuid: string;
  offline_created_at: string;
  items: SaleLineInput[];
  discount: number;
  payment_method: string;
  paid_amount: number;
  /** The receipt number the till printed, when the device sends it. */
  offline_receipt_no?: string | null;
}

export interface OfflineSyncedSale extends SaleRecord {
  offline_sale_uuid: string;
  offline_created_at: string;
}

/** How far a till's clock may run ahead of ours before its sale time is taken for a wrong clock. */
export const OFFLINE_CLOCK_AHEAD_MS = 5 * 60_000;
/** The oldest sale a till's queue plausibly holds; anything older is a clock that was reset. */
export const OFFLINE_SALE_MAX_AGE_MS = 90 * 24 * 60 * 60_000;

/**
 * When an uploaded offline sale happened, as the sale is recorded and every report dates it: the time
 * the till made it, so that a sale uploaded after midnight stays on its own business day. A time
 * after the upload (a clock running ahead) or older than a till's queue plausibly holds (a clock
 * reset) cannot be told apart from a wrong clock, so the sale is then dated at its upload; it is
 * recorded all the same, since its goods and money have already changed hands.
 */
export function offlineSaleTime(offlineCreatedAt: string, uploadedAtMs: number): string {
  const madeAt = Date.parse(offlineCreatedAt);
  const plausible = madeAt <= uploadedAtMs + OFFLINE_CLOCK_AHEAD_MS && madeAt >= uploadedAtMs - OFFLINE_SALE_MAX_AGE_MS;
  return new Date(plausible ? Math.min(madeAt, uploadedAtMs) : uploadedAtMs).toISOString();
}

export const OTHER_BUSINESS_MESSAGE = 'This offline sale was recorded for another business.';
export const DELETED_SALE_MESSAGE = 'This offline sale was already recorded and has since been deleted.';

async function recordedSale(db: Db, businessId: number, saleId: number, uuid: string): Promise<OfflineSyncedSale> {
  const sale = await findSale(db, businessId, saleId);
  if (!sale) throw new HttpError(409, DELETED_SALE_MESSAGE, { code: 'offline_sale_deleted' });
  const row = await db.selectFrom('sales').select('offline_created_at').where('id', '=', saleId).executeTakeFirstOrThrow();
  return { ...sale, offline_sale_uuid: uuid, offline_created_at: row.offline_created_at ?? '' };
}

/**
 * Records the offline sale once per uuid; answers whether it is new and the sale as it stands. The
 * uuid's row is written first: a concurrent upload of the same uuid (on PostgreSQL possibly in another
 * process) waits on it, is refused by its key once ours commits, and runs again to find our sale.
 */
export async function recordOfflineSale(
  db: Db,
  businessId: number,
  userId: number | null,
  body: OfflineSaleBody,
  uploadedAtMs: number = Date.now(),
): Promise<{ created: boolean; sale: OfflineSyncedSale }> {
  const cart = {
    items: body.items,
    discount: body.discount,
    paid_amount: body.paid_amount,
    payment_method: body.payment_method,
    customer_id: null,
    // What the device took is the whole total. Sales queued by older devices, which rounded the sum
    // of the lines instead of each line, may be a unit short of our total; that is no debt.
    paid_in_full: true,
  };
  const offlineCreatedAt = new Date(body.offline_created_at).toISOString();
  return transaction(
    db,
    async (trx) => {
      const existing = await trx
        .selectFrom('offline_sale_uploads')
        .select(['business_id', 'sale_id'])
        .where('uuid', '=', body.offline_sale_uuid)
        .executeTakeFirst();
      if (existing) {
        if (existing.business_id !== businessId) throw new HttpError(409, OTHER_BUSINESS_MESSAGE, { code: 'offline_sale_other_business' });
        if (existing.sale_id === null) throw new HttpError(409, DELETED_SALE_MESSAGE, { code: 'offline_sale_deleted' });
        return { created: false, sale: await recordedSale(trx, businessId, existing.sale_id, body.offline_sale_uuid) };
      }
      const computed = computeSaleOrRefuse(cart);
      await trx
        .insertInto('offline_sale_uploads')
        .values({ uuid: body.offline_sale_uuid, business_id: businessId, sale_id: null, offline_created_at: offlineCreatedAt })
        .execute();
      const sale = await recordComputedSale(trx, businessId, userId, cart, computed, {
        source: 'offline',
        offline_created_at: offlineCreatedAt,
        idempotency_key: null,
        created_at: offlineSaleTime(offlineCreatedAt, uploadedAtMs),
        offline_receipt_no: body.offline_receipt_no ?? null,
      });
      await trx.updateTable('offline_sale_uploads').set({ sale_id: sale.id }).where('uuid', '=', body.offline_sale_uuid).execute();
      return { created: true, sale: { ...sale, offline_sale_uuid: body.offline_sale_uuid, offline_created_at: offlineCreatedAt } };
    },
    { rerunOnUniqueViolation: true },
  );
}
