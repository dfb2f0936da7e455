// The balance book's pages: cached per size and page until the refresh token changes, usage asked for
// once per token, an answer for a page no longer wanted dropped, and a shrunk total moving to its last page.
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import type { SalesAiApi } from './sales-ai-api';
import { SALES_AI_PATH, SALES_AI_TIMEOUT_MS, lastPage } from './sales-ai-model';
import { balanceBookPageSchema, type BalanceBookPage, type SalesAiUsage, type SalesAiWallet } from '../../../common/sales-ai';

export { BALANCE_PAGE_SIZES } from '../../../common/sales-ai';

/**
 * Pages count from 1, so page 3 at size 25 asks for offset 50.
 */
export function balanceBookPath(page: number, size: number, withUsage: boolean): string {
  return `${SALES_AI_PATH}/wallet?limit=${size}&offset=${(page - 1) * size}&with_total=1&include_usage=${withUsage ? 1 : 0}`;
}

export interface BalanceBook {
  page: number;
  size: number;
  shown: BalanceBookPage | null;
  usage: SalesAiUsage | null;
  loading: boolean;
  error: string;
  setPage(page: number): void;
  setSize(size: number): void;
  retry(): void;
}

export function useBalanceBook(
  api: SalesAiApi,
  active: boolean,
  refreshToken: string,
  onWalletChange: (wallet: SalesAiWallet) => void,
): BalanceBook {
  const [page, setPageState] = useState(1);
  const [size, setSizeState] = useState(25);
  const [shown, setShown] = useState<BalanceBookPage | null>(null);
  const [usage, setUsage] = useState<SalesAiUsage | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [retryCount, setRetryCount] = useState(0);
  // Keyed by size and page, such as "25:2". Held in a ref because filling it needs no render of
  // its own.
  const cache = useRef(new Map<string, BalanceBookPage>());
  const cacheToken = useRef<string | null>(null);
  const usageLoaded = useRef(false);
  const walletChange = useRef(onWalletChange);
  // Keeps the newest callback within reach of a pending request without making it a dependency of
  // the effect; a caller passing a new function on each render would otherwise trigger a new load
  // each time.
  walletChange.current = onWalletChange;

  useEffect(() => {
    if (!active) return;
    // The stored token starts as null, which differs from every string, so the first active run
    // passes here too. Clearing the usage flag makes the next request ask for usage again.
    if (cacheToken.current !== refreshToken) {
      cache.current.clear();
      cacheToken.current = refreshToken;
      usageLoaded.current = false;
    }
    const key = `${size}:${page}`;
    const cached = cache.current.get(key);
    if (cached) {
      setShown(cached);
      setError('');
      return;
    }
    let current = true;
    // The flag is set only once an answer has carried usage, so a failed or dropped request leaves
    // the next one still asking for it.
    const withUsage = !usageLoaded.current;
    setLoading(true);
    setError('');
    api
      .request(balanceBookPath(page, size, withUsage), { timeoutMs: SALES_AI_TIMEOUT_MS })
      .then((answer) => {
        // False once the page, size, token or another dependency has changed, or the component is
        // gone; a late answer then reaches neither the cache nor the screen.
        if (!current) return;
        const book = balanceBookPageSchema.parse(answer);
        cache.current.set(key, book);
        setShown(book);
        walletChange.current(book.wallet);
        if (book.usage) {
          setUsage(book.usage);
          usageLoaded.current = true;
        }
        // If page 3 was asked for and lastPage now gives 2, setting the page runs the effect again
        // and loads page 2.
        const last = lastPage(book.total, size);
        if (page > last) setPageState(last);
      })
      .catch((failure: unknown) => {
        if (current) setError(failureText(failure));
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [api, active, refreshToken, page, size, retryCount]);

  return {
    page,
    size,
    shown,
    usage,
    loading,
    error,
    setPage: (next) => {
      setPageState(next);
      setRetryCount(0);
    },
    setSize: (next) => {
      setSizeState(next);
      // A page number means other rows at another size: page 4 starts at row 75 with size 25, but
      // at row 300 with size 100.
      setPageState(1);
    },
    retry: () => {
      // Without the delete, the new run would be answered from the cache. Raising the count is
      // what makes the effect run again while page and size stay the same.
      cache.current.delete(`${size}:${page}`);
      setRetryCount((count) => count + 1);
    },
  };
}
