// Reads every page of a paged list.
import { sendApiRequest } from './request';

/** A paged list answer for `with_total=true&limit=<n>&offset=<n>`. */
export interface PagedList<T> {
  items: T[];
  total: number;
}

export interface FetchAllPagesOptions {
  pageSize?: number;
  maxItems?: number;
  /** Answers false once the caller no longer wants the result. */
  isCurrent?: () => boolean;
}

export const PAGE_TIMEOUT_MS = 30_000;

/**
 * Asks for one page after another. With 1,200 records and the default size the offsets are 0, 500
 * and 1,000, and the loop ends when 1,200 items are held.
 */
export async function fetchAllPages<T>(path: string, options: FetchAllPagesOptions = {}): Promise<T[]> {
  const { pageSize = 500, maxItems = 50_000, isCurrent = () => true } = options;
  const items: T[] = [];
  let offset = 0;
  let total: number | null = null;
  const joiner = path.includes('?') ? '&' : '?';
  while (items.length < maxItems) {
    if (!isCurrent()) return [];
    const answer = await sendApiRequest<PagedList<T> | T[]>(
      `${path}${joiner}with_total=true&limit=${pageSize}&offset=${offset}`,
      { timeoutMs: PAGE_TIMEOUT_MS },
    );
    const page: T[] = Array.isArray(answer) ? answer : Array.isArray(answer?.items) ? answer.items : [];
    items.push(...page);
    // A bare array counts as the whole list, so its own length is the total and no second page is
    // asked for.
    total = Array.isArray(answer) ? page.length : Number(answer?.total ?? 0) || 0;
    if (Array.isArray(answer) || page.length === 0 || items.length >= total) break;
    // Moves by the rows received, not by `pageSize`, so a shorter page leaves no gap.
    offset += page.length;
  }
  // A list cut short is refused instead of returned as if complete.
  if (total !== null && total > items.length) {
    throw new Error(`This action is limited to ${new Intl.NumberFormat().format(maxItems)} records.`);
  }
  return items;
}
