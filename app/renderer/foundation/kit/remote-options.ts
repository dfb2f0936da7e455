import { sendApiRequest } from '../api/request';

export const REMOTE_OPTIONS_LIMIT = 20;

/**
 * The `loadOptions` of a remote combobox over a paged server list (customers, suppliers): the
 * first page for the typed text, `q` only when something was typed. A plain-array answer counts too.
 */
export function pagedOptionsSource<T>(path: string, limit = REMOTE_OPTIONS_LIMIT): (query: string) => Promise<T[]> {
  return async (query: string) => {
    const params = new URLSearchParams({ with_total: 'true', limit: String(limit), offset: '0' });
    const text = query.trim();
    if (text) params.set('q', text);
    const answer = await sendApiRequest<unknown>(`${path}${path.includes('?') ? '&' : '?'}${params.toString()}`);
    if (Array.isArray(answer)) return answer as T[];
    const items = (answer as { items?: unknown } | null)?.items;
    return Array.isArray(items) ? (items as T[]) : [];
  };
}
