// The accounts list of a customers or suppliers screen: one page read through the screen-data hook,
// 300 ms after the last change of its page, search or filters (opening the screen included).
import { useEffect, useRef, useState } from 'react';
import { useScreenData } from '../data-change/useScreenData';
import { ACCOUNT_PAGE_SIZE, lastPageOf } from './account-types';

export const ACCOUNT_LIST_DELAY_MS = 300;

export interface AccountListQuery<F> {
  page: number;
  search: string;
  filters: F;
}

export interface AccountListPage<R, S> {
  rows: R[];
  total: number;
  summary: S;
}

export interface AccountList<R, S> {
  rows: R[];
  total: number;
  summary: S;
  /** A load runs; true from mount until the first load has ended. */
  busy: boolean;
  /** Loads the shown query at once (after saves and deletions); settles when it has. */
  reload: () => Promise<void>;
  /** Changes the shown rows in place until the next load. */
  updateRows: (change: (rows: R[]) => R[]) => void;
}

export interface AccountListOptions<S> {
  emptySummary: S;
  /** "Cannot load suppliers. " */
  errorPrefix: string;
  onError: (message: string) => void;
  /** Called with the last page when the shown page lies beyond it. */
  onPageBeyond: (lastPage: number) => void;
  delayMs?: number;
}

/** `load` is one module-level function: a new one loads again. */
export function useAccountList<F, R, S>(
  query: AccountListQuery<F>,
  load: (query: AccountListQuery<F>, signal: AbortSignal) => Promise<AccountListPage<R, S>>,
  options: AccountListOptions<S>,
): AccountList<R, S> {
  const { delayMs = ACCOUNT_LIST_DELAY_MS } = options;
  const latest = useRef(query);
  latest.current = query;
  const text = JSON.stringify(query);
  // The query that has stood still for the delay; none before the first wait has passed.
  const [settled, setSettled] = useState<AccountListQuery<F> | null>(null);
  useEffect(() => {
    const timer = window.setTimeout(() => setSettled(latest.current), delayMs);
    return () => window.clearTimeout(timer);
  }, [text, delayMs]);

  const read = useScreenData<AccountListPage<R, S>>((signal) => load(settled as AccountListQuery<F>, signal), [settled, load], {
    enabled: settled !== null,
    errorPrefix: options.errorPrefix,
    onError: options.onError,
  });

  const total = read.data?.total ?? 0;
  const onPageBeyond = useRef(options.onPageBeyond);
  onPageBeyond.current = options.onPageBeyond;
  const shownPage = settled?.page ?? 1;
  useEffect(() => {
    if (read.data && shownPage > lastPageOf(total, ACCOUNT_PAGE_SIZE)) onPageBeyond.current(lastPageOf(total, ACCOUNT_PAGE_SIZE));
  }, [read.data, shownPage, total]);

  const { setData } = read;
  return {
    rows: read.data?.rows ?? [],
    total,
    summary: read.data?.summary ?? options.emptySummary,
    busy: settled === null || read.loading || read.refreshing,
    reload: read.reload,
    updateRows: (change) =>
      setData((previous) => ({
        rows: change(previous?.rows ?? []),
        total: previous?.total ?? 0,
        summary: previous?.summary ?? options.emptySummary,
      })),
  };
}
