// Date filters of the lists name calendar days of the business's time zone; rows store UTC instants.
// The business clock itself is shared with the page (app/common/business-time); this module reads the
// business's zone and narrows queries to its days.
import { boundsOfDays, resolveTimeZone } from '../../app/common/business-time.js';
import { dateKeySchema } from '../../app/common/schemas/date-key.js';
import type { Db } from '../db/database.js';

/** A YYYY-MM-DD text of a real calendar day. */
export const dayTextSchema = dateKeySchema('Dates must be written as YYYY-MM-DD.');

/** The business's zone; a missing or unknown one is the default zone. */
export async function businessTimezone(db: Db, businessId: number): Promise<string> {
  const row = await db.selectFrom('businesses').select('timezone').where('id', '=', businessId).executeTakeFirst();
  return resolveTimeZone(row?.timezone);
}

/** Narrows a query on a table with `created_at` to a day range of the business's zone. */
export function whereCreatedBetween<Q extends { where(column: 'created_at', op: '>=' | '<', value: string): Q }>(
  query: Q,
  from: string | undefined,
  to: string | undefined,
  timeZone: string,
): Q {
  const { start, end } = boundsOfDays(from, to, timeZone);
  let narrowed = query;
  if (start) narrowed = narrowed.where('created_at', '>=', start);
  if (end) narrowed = narrowed.where('created_at', '<', end);
  return narrowed;
}
