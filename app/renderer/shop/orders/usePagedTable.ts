// The page state and loads of a shop table: numbered loads (only the newest answer lands), a new query
// back on page 1, a page past the end moved to the last page, quiet reloads after order changes
// anywhere, and the merge of an order the order page has just saved.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import { mergeUpdatedOrder, parseUpdatedOrder, withOrderFields } from './order-model';
import { onShopOrderChanged, onShopOrderUpdated } from './shop-events';

export const SHOP_PAGE_SIZES = [10, 25, 50, 100] as const;
export const DEFAULT_SHOP_PAGE_SIZE = 25;
/** Bursts of order changes collapse into one reload this long after the last. */
export const LIVE_RELOAD_DELAY_MS = 80;

export interface ShopPageRequest {
  offset: number;
  limit: number;
  signal: AbortSignal;
}

export interface ShopPage<Row> {
  items: Row[];
  total: number;
}

export type ShopPageLoad<Row> = (request: ShopPageRequest) => Promise<ShopPage<Row>>;

/**
 * The list's search and filter values (`q`, `status`, `payment_status`, `requests`, …), or the request
 * path that carries them in its query: a change returns to page 1.
 */
export type ShopListQuery = Readonly<Record<string, string>> | string;

/** The values of a query given as a path (`/shop-admin/orders?status=pending&…`) or as values. */
export function queryValues(query: ShopListQuery): Readonly<Record<string, string>> {
  if (typeof query !== 'string') return query;
  const at = query.indexOf('?');
  return Object.fromEntries(new URLSearchParams(at >= 0 ? query.slice(at + 1) : query));
}

export interface ShopTableRow {
  id: number;
}

export interface PagedTableOptions<Row extends ShopTableRow> {
  load: ShopPageLoad<Row>;
  query: ShopListQuery;
  /** Any change reloads the page shown. */
  refresh?: unknown;
  /** The rows are orders: an order saved elsewhere is merged into its row, or removes it when it left the list. */
  orderRows?: boolean;
  /** The page size the table starts with (25 unless given). */
  initialPageSize?: number;
}

export interface PagedTable<Row extends ShopTableRow> {
  rows: Row[];
  total: number;
  page: number;
  pageSize: number;
  loading: boolean;
  /** The page on screen is being read again (a refresh keeps its rows meanwhile). */
  refreshing: boolean;
  error: string;
  setPage: (page: number) => void;
  setPageSize: (size: number) => void;
  retry: () => void;
  /** Merges an action's answer into its row, unless another load has started since the rows were drawn. */
  mergeSaved: (drawnLoad: number, answer: ShopTableRow) => boolean;
  /** Merges several answers into their rows on the same terms (a bulk save); false when a newer load started. */
  mergeMany: (drawnLoad: number, answers: readonly ShopTableRow[]) => boolean;
  /** The whole answer whose rows are on screen (null before the first), for lists whose pages carry counts. */
  answer: ShopPage<Row> | null;
  /**
   * Drops a row that left the list and lowers the total; steps back a page when this one is now past
   * the end, else reads the page again.
   */
  removeRow: (id: number) => void;
  /** The number of the load whose answer is on screen. */
  shownLoad: number;
  /** Whether rows drawn by that load are still the newest: no other load has started since. */
  isCurrent: (drawnLoad: number) => boolean;
}

/** One text per set of values, whatever order the keys come in. */
export function queryIdentity(query: ShopListQuery): string {
  if (typeof query === 'string') return query;
  return JSON.stringify(
    Object.keys(query)
      .sort()
      .map((key) => [key, query[key]]),
  );
}

export function lastPageOf(total: number, size: number): number {
  return Math.max(1, Math.ceil(Math.max(0, total) / size));
}

export function usePagedTable<Row extends ShopTableRow>({
  load,
  query,
  refresh,
  orderRows = false,
  initialPageSize = DEFAULT_SHOP_PAGE_SIZE,
}: PagedTableOptions<Row>): PagedTable<Row> {
  const identity = queryIdentity(query);
  const [pageState, setPageState] = useState({ identity, page: 1, size: initialPageSize });
  const page = pageState.identity === identity ? pageState.page : 1;
  const pageSize = pageState.size;
  const [shown, setShown] = useState<{ rows: Row[]; total: number; load: number; answer?: ShopPage<Row> }>({
    rows: [],
    total: 0,
    load: 0,
  });
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [retryCount, setRetryCount] = useState(0);
  const [liveCount, setLiveCount] = useState(0);

  const loadRef = useRef(load);
  loadRef.current = load;
  const queryRef = useRef(query);
  queryRef.current = query;

  const shownRef = useRef(shown);
  shownRef.current = shown;
  const orderRowsRef = useRef(orderRows);
  orderRowsRef.current = orderRows;
  const sequence = useRef(0);
  const lastTarget = useRef<string | null>(null);

  useEffect(() => {
    sequence.current += 1;
    const mine = sequence.current;
    const target = `${identity}\n${page}\n${pageSize}`;
    const samePage = lastTarget.current === target;
    lastTarget.current = target;
    if (!samePage) {
      const cleared = { rows: [], total: shownRef.current.total, load: mine };
      shownRef.current = cleared;
      setShown(cleared);
    }
    setLoading(!samePage || shownRef.current.rows.length === 0);
    setRefreshing(true);
    setError('');
    const controller = new AbortController();
    loadRef.current({ offset: (page - 1) * pageSize, limit: pageSize, signal: controller.signal }).then(
      (answer) => {
        if (mine !== sequence.current) return;
        const last = lastPageOf(answer.total, pageSize);
        if (page > last) {
          setPageState({ identity, page: last, size: pageSize });
          return;
        }
        const next = { rows: answer.items, total: answer.total, load: mine, answer };
        shownRef.current = next;
        setShown(next);
        setLoading(false);
        setRefreshing(false);
      },
      (failure: unknown) => {
        if (mine !== sequence.current) return;
        setError(failureText(failure));
        setLoading(false);
        setRefreshing(false);
      },
    );
    return () => controller.abort();
  }, [identity, page, pageSize, refresh, retryCount, liveCount]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = onShopOrderChanged(() => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        setLiveCount((count) => count + 1);
      }, LIVE_RELOAD_DELAY_MS);
    });
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    if (!orderRows) return undefined;
    return onShopOrderUpdated((detail) => {
      const order = parseUpdatedOrder(detail);
      const current = shownRef.current;
      const index = order ? current.rows.findIndex((row) => row.id === order.id) : -1;
      if (!order || index < 0) return;
      const merged = mergeUpdatedOrder(current.rows[index], order, queryValues(queryRef.current));
      const next =
        merged === null
          ? { ...current, rows: current.rows.filter((_, at) => at !== index), total: Math.max(0, current.total - 1) }
          : { ...current, rows: current.rows.map((row, at) => (at === index ? merged : row)) };
      shownRef.current = next;
      setShown(next);
    });
  }, [orderRows]);

  const mergeMany = useCallback((drawnLoad: number, answers: readonly ShopTableRow[]) => {
    const current = shownRef.current;
    if (drawnLoad !== sequence.current || current.load !== drawnLoad) return false;
    const byId = new Map(answers.map((answer) => [answer.id, answer]));
    if (!current.rows.some((row) => byId.has(row.id))) return false;
    const merge = (row: Row): Row => {
      const answer = byId.get(row.id);
      if (!answer) return row;
      const order = orderRowsRef.current ? parseUpdatedOrder(answer) : null;
      return order ? withOrderFields(row, order) : ({ ...row, ...answer } as Row);
    };
    const next = { ...current, rows: current.rows.map(merge) };
    shownRef.current = next;
    setShown(next);
    return true;
  }, []);
  const mergeSaved = useCallback((drawnLoad: number, answer: ShopTableRow) => mergeMany(drawnLoad, [answer]), [mergeMany]);
  const isCurrent = useCallback((drawnLoad: number) => drawnLoad === sequence.current && shownRef.current.load === drawnLoad, []);

  const removeRow = useCallback(
    (id: number) => {
      const current = shownRef.current;
      const before = current.total;
      const next = { ...current, rows: current.rows.filter((row) => row.id !== id), total: Math.max(0, before - 1) };
      shownRef.current = next;
      setShown(next);
      if (page > lastPageOf(before - 1, pageSize)) setPageState({ identity, page: page - 1, size: pageSize });
      else setRetryCount((count) => count + 1);
    },
    [identity, page, pageSize],
  );

  const setPage = useCallback(
    (next: number) => setPageState({ identity, page: Math.max(1, Math.trunc(next)), size: pageSize }),
    [identity, pageSize],
  );
  const setPageSize = useCallback((size: number) => setPageState({ identity, page: 1, size }), [identity]);
  const retry = useCallback(() => setRetryCount((count) => count + 1), []);

  return {
    rows: shown.rows,
    total: shown.total,
    page,
    pageSize,
    loading,
    refreshing: refreshing && !loading,
    error,
    setPage,
    setPageSize,
    retry,
    mergeSaved,
    mergeMany,
    removeRow,
    answer: shown.answer ?? null,
    shownLoad: shown.load,
    isCurrent,
  };
}
