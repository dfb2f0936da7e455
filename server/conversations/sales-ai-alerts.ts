// The Sales AI record an activity answer carries when it brings Sales AI alerts: the wallet as it is
// now, word that the balance book changed, and the top-ups the alerts name, so that an open Sales AI
// panel follows without reading again.
import type { SalesAiUpdate } from '../../app/common/sales-ai.js';
import type { Db } from '../db/database.js';
import { walletOf } from './sales-ai-store.js';
import { findTopup } from './sales-ai-topup-store.js';

export async function salesAiOfAlerts(
  db: Db,
  businessId: number,
  items: readonly { target: string; entity_id: number | null }[],
): Promise<SalesAiUpdate | undefined> {
  const ours = items.filter((item) => item.target.startsWith('sales-ai'));
  if (ours.length === 0) return undefined;
  const ids = [
    ...new Set(ours.filter((item) => item.target === 'sales-ai-topup' && item.entity_id !== null).map((item) => Number(item.entity_id))),
  ];
  const requests = await Promise.all(ids.map((id) => findTopup(db, businessId, id).catch(() => null)));
  return {
    wallet: await walletOf(db, businessId),
    wallet_changed: true,
    requests: requests.filter((request) => request !== null),
  };
}
