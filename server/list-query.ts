// Pieces every list route reads the same way: paging, the with_total flag, typed searches and
// record ids in the path.
import { z } from 'zod';
import { HttpError } from './http-error.js';

export const LIST_LIMIT_MAX = 500;

/** "true"/"1" and "false"/"0" as a query flag; absent is false. */
export const queryFlag = z
  .enum(['true', 'false', '1', '0'])
  .optional()
  .transform((value) => value === 'true' || value === '1');

/** limit, offset and with_total of a paged list. */
export function pagingQuery(defaultLimit = 50) {
  return {
    with_total: queryFlag,
    limit: z.coerce.number().int().min(1).max(LIST_LIMIT_MAX).default(defaultLimit),
    offset: z.coerce.number().int().min(0).default(0),
  };
}

/** The answer of a paged list: `{items, total}` with with_total, else the plain list. */
export async function pagedAnswer<T>(
  withTotal: boolean,
  items: T[],
  total: () => Promise<number>,
): Promise<{ items: T[]; total: number } | T[]> {
  return withTotal ? { items, total: await total() } : items;
}

/** A record id of the path; anything else names no record and is answered with `notFound`. */
export function pathId(params: unknown, notFound: string): number {
  const raw = (params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, notFound);
  return Number(raw);
}
