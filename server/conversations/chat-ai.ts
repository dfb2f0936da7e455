// The shop's Sales AI as the chat sees it: whether it may reply in a thread and under which name.
import type { Db } from '../db/database.js';
import type { SalesAiOffer } from './chat-records.js';

/**
 * The shop's Sales AI offer. Its own settings (name, on/off, credit) are not kept yet: every shop may
 * hand its threads to the AI, which replies under the default name the screens show.
 */
export function salesAiOffer(_db: Db, _businessId: number): Promise<SalesAiOffer> {
  return Promise.resolve({ enabled: true, name: '' });
}
