// The lists of the Sales and Transactions screens: the settings, one loaded page per kind kept while
// the user switches tabs, the filters of each kind and the filter drawer's own dates. One load runs at a
// time for all kinds: a newer one (of any kind) drops the older one's answer.
import { useEffect, useRef, useState } from 'react';
import { sendApiRequest, type PagedList } from '../../foundation/api/request';
import { useDataChangeRefresh } from '../../foundation/data-change/useDataChangeRefresh';
import { useScreenData, type ScreenData } from '../../foundation/data-change/useScreenData';
import { toNumber } from '../../foundation/format/money';
import { dateRangeError, presetDateRange, type DatePreset } from '../../foundation/format/timezone';
import { loadSettings } from '../../foundation/records/price-type-api';
import type { Settings } from '../../foundation/records/settings';
import {
  initialTransactionFilters,
  normalizeTransactionFilters,
  TRANSACTION_PAGE_SIZE,
  transactionListPath,
  type TransactionFilters,
  type TransactionKind,
  type TransactionRow,
  type TransactionView,
} from './transaction-list';

export interface KindState {
  rows: TransactionRow[];
  page: number;
  total: number;
  /** A load of the kind has succeeded once. */
  loaded: boolean;
  /** The sentence of the kind's last failed load; "" after a success. */
  failure: string;
}

type Lists = Record<TransactionKind, KindState>;

interface ListRequest {
  kind: TransactionKind;
  filters: TransactionFilters;
  page: number;
}

const emptyKind = (): KindState => ({ rows: [], page: 1, total: 0, loaded: false, failure: '' });
const NO_LISTS: Lists = Object.freeze({ sales: emptyKind(), payments: emptyKind(), supplierPayments: emptyKind() });
const NO_SETTINGS: Settings = Object.freeze({});
const MODULE_OF: Record<TransactionView, string> = { sales: 'sales', payments: 'transactions' };
const LISTENED: Record<TransactionView, string[]> = {
  sales: ['sales', 'settings', 'priceTypes'],
  payments: ['customerPayments', 'supplierPayments', 'settings'],
};

export function useTransactionLists(view: TransactionView, setError: (message: string) => void) {
  const moduleId = MODULE_OF[view];
  const firstKind: TransactionKind = view === 'sales' ? 'sales' : 'payments';
  const [kind, setKind] = useState<TransactionKind>(firstKind);
  const [filters, setFilters] = useState<Record<TransactionKind, TransactionFilters>>(initialTransactionFilters);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [draftDates, setDraftDates] = useState({ start: '', end: '' });
  // What the next run of the list loads; set together with starting that run.
  const nextLoad = useRef<ListRequest>({ kind: firstKind, filters: initialTransactionFilters().sales, page: 1 });

  const settings = useScreenData<Settings>(() => loadSettings(), [], {
    errorPrefix: 'Cannot load transaction settings. ',
    onError: setError,
  });

  const lists: ScreenData<Lists> = useScreenData<Lists>(
    async (signal) => {
      const { kind: target, filters: use, page } = nextLoad.current;
      const answer = await sendApiRequest<PagedList<TransactionRow>>(transactionListPath(target, use, (page - 1) * TRANSACTION_PAGE_SIZE), {
        signal,
      });
      const rows = Array.isArray(answer?.items) ? answer.items : [];
      return { ...(lists.data ?? NO_LISTS), [target]: { rows, page, total: toNumber(answer?.total, 0), loaded: true, failure: '' } };
    },
    [],
    {
      onError: (message) => {
        const { kind: target } = nextLoad.current;
        setError(`Cannot load transactions. ${message}`);
        // The rows loaded before stay; the failure shows inline while the kind has never loaded.
        lists.setData((previous) => {
          const all = previous ?? NO_LISTS;
          return { ...all, [target]: { ...all[target], failure: message } };
        });
      },
    },
  );
  const state = lists.data ?? NO_LISTS;

  /** Loads a page of a kind with its filters (normalised); settles when that load has. */
  const loadTransactions = (target: TransactionKind, use: Partial<TransactionFilters>, page = 1): Promise<void> => {
    const clean = normalizeTransactionFilters(target, use);
    const rangeError = dateRangeError(clean.start, clean.end);
    if (rangeError) {
      setError(rangeError);
      return Promise.resolve();
    }
    nextLoad.current = { kind: target, filters: clean, page };
    return lists.reload();
  };

  // Reloads after a write run once its request has answered: by then the filters and pages may
  // have moved on, and the reload takes them as they stand.
  const latest = useRef({ kind, filters, state });
  useEffect(() => {
    latest.current = { kind, filters, state };
  });

  /** The page on record of a kind, with its filters as they stand. */
  const reloadKind = (target: TransactionKind) => {
    const now = latest.current;
    return loadTransactions(target, now.filters[target], now.state[target].page);
  };
  const reloadAll = () => Promise.all([settings.reload(), reloadKind(latest.current.kind)]);
  useDataChangeRefresh(LISTENED[view], moduleId, reloadAll);

  const current = filters[kind];
  const storeFilters = (target: TransactionKind, next: TransactionFilters) => setFilters((previous) => ({ ...previous, [target]: next }));

  /** Editing a field filters the loaded page at once, without a request. */
  const editFilters = (next: Partial<TransactionFilters>) => {
    setFilters((previous) => ({ ...previous, [kind]: normalizeTransactionFilters(kind, { ...previous[kind], ...next }) }));
  };

  // The drawer's dates are its own until applied; the other choices apply to the loaded page at once.
  const readTransactionFilterForm = (target: TransactionKind): TransactionFilters => {
    const stored = normalizeTransactionFilters(target, filters[target]);
    if (!drawerOpen) return stored;
    let preset: DatePreset = stored.preset;
    if (preset !== 'custom') {
      const range = presetDateRange(preset);
      if (range.start !== draftDates.start || range.end !== draftDates.end) preset = 'custom';
    }
    return normalizeTransactionFilters(target, { ...stored, start: draftDates.start, end: draftDates.end, preset });
  };

  const applyFilters = async () => {
    const next = readTransactionFilterForm(kind);
    storeFilters(kind, next);
    await loadTransactions(kind, next, 1);
    setDrawerOpen(false);
  };

  const choosePreset = (preset: DatePreset) => {
    const range = presetDateRange(preset);
    const next = normalizeTransactionFilters(kind, { ...current, preset, start: range.start, end: range.end });
    setDraftDates({ start: range.start, end: range.end });
    storeFilters(kind, next);
    void loadTransactions(kind, next, 1);
  };

  const editDates = (start: string, end: string) => {
    setDraftDates({ start, end });
    editFilters({ start, end, preset: 'custom' });
  };

  const clearFilters = () => {
    const next = normalizeTransactionFilters(kind, {});
    storeFilters(kind, next);
    setDrawerOpen(false);
    void loadTransactions(kind, next, 1);
  };

  const openDrawer = () => {
    setDraftDates({ start: current.start, end: current.end });
    setDrawerOpen(true);
  };

  /** Shows another kind and loads its page on record (page 1 the first time) with its filters. */
  const switchKind = (next: TransactionKind) => {
    setKind(next);
    setDrawerOpen(false);
    void loadTransactions(next, filters[next], state[next].loaded ? state[next].page : 1);
  };

  return {
    moduleId,
    settings: settings.data ?? NO_SETTINGS,
    kind,
    lists: state,
    loading: lists.loading || lists.refreshing,
    filters: current,
    editFilters,
    drawer: { open: drawerOpen, dates: draftDates, openDrawer, close: () => setDrawerOpen(false) },
    applyFilters,
    choosePreset,
    editDates,
    clearFilters,
    switchKind,
    loadPage: (page: number) => loadTransactions(kind, current, page),
    reloadKind,
    reloadAll,
  };
}
