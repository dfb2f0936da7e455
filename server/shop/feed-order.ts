// The shop's feeds page by id: a reader keeps the last id it saw and asks for what came after. On
// PostgreSQL an id is handed out at insert but shows at commit, so two writers of one business could
// commit out of id order and a reader in between would pass over the row that committed last: an
// alert never shown. Every write that adds orders, events, alerts or messages therefore takes this
// business-wide lock first, before any row lock (so it cannot deadlock with stock locks), which makes
// id order commit order within a business. SQLite has one writer at a time already.
import type { Db } from '../db/database.js';
import { LOCK_KEYS, serializeOnBusiness } from '../db/sql.js';

export function holdShopFeeds(trx: Db, businessId: number): Promise<void> {
  return serializeOnBusiness(trx, LOCK_KEYS.shopFeeds, businessId);
}
