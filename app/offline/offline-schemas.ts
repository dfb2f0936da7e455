// Schemas for what reaches the offline store from outside. The arguments of its bridge channels are
// part of the desktop contract; the session record read back from the database file is checked here.
import { z } from 'zod';
import type { CachedSession } from '../common/contract/index.js';
import { isRecordId } from '../common/contract/offline-arguments.js';

// The store's own refusals of a cache share their sentences with the channel's schema.
export { PRODUCTS_ARRAY_MESSAGE, SELL_REQUIRED_MESSAGE } from '../common/contract/offline-arguments.js';

/** The session record as the store writes it; anything else read from the file counts as no session. */
export const cachedSessionSchema: z.ZodType<CachedSession> = z.object({
  user: z.object({ id: z.number().refine(isRecordId), name: z.string(), role: z.string() }),
  business: z.looseObject({ id: z.number().refine(isRecordId) }),
  permissions: z.array(z.string()),
  role_name: z.string().nullable(),
});
