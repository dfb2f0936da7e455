// The usual `load` of a shop table: a GET of the caller's path with the page's offset and limit joined
// to its query, the answer checked by the caller's schema.
import type { z } from 'zod';
import { sendApiRequest } from '../../foundation/api/request';
import type { ShopPage, ShopPageLoad, ShopPageRequest } from './usePagedTable';

export function pagedPath(path: string, { offset, limit }: Pick<ShopPageRequest, 'offset' | 'limit'>): string {
  return `${path}${path.includes('?') ? '&' : '?'}offset=${offset}&limit=${limit}`;
}

/** Reads `<path>?…&offset=<n>&limit=<n>`; a page the schema refuses fails with its first issue. */
export function shopPageLoader<Row>(path: string, schema: z.ZodType<ShopPage<Row>>): ShopPageLoad<Row> {
  return async (request) => {
    const answer = await sendApiRequest(pagedPath(path, request), { signal: request.signal });
    const parsed = schema.safeParse(answer);
    if (!parsed.success) throw new Error('The server answered a list this screen cannot read.');
    return parsed.data;
  };
}
