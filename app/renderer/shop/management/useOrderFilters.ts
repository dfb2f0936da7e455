// The Orders tab's search box and filter drawer state, which Shop management keeps across its tabs:
// the typed search becomes the applied one 300 ms after the last keystroke, or at once on Enter.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { shopDateRangeForPreset, type ShopDatePreset } from '../orders/order-model';
import { ORDER_FILTER_DEFAULTS, orderFilterCount, orderRangeError, ordersListPath, withRange, type OrderFilters } from './order-filters';

export const SEARCH_DELAY_MS = 300;

export interface OrderFilterControls {
  filters: OrderFilters;
  typedSearch: string;
  appliedSearch: string;
  drawerOpen: boolean;
  dateError: string;
  activeCount: number;
  /** The list's server path for the applied search and filters. */
  path: string;
  typeSearch(text: string): void;
  applySearch(): void;
  /** A side tab press: both searches are emptied, the filters stay. */
  clearSearch(): void;
  choosePreset(preset: ShopDatePreset): void;
  setDates(from: string, to: string): void;
  setStatus(status: string): void;
  setPaymentStatus(status: string): void;
  setRequests(on: boolean): void;
  /** "Clear": both searches, the statuses and the flag emptied, the range back to all; closes the drawer. */
  clear(): void;
  setDrawerOpen(open: boolean): void;
}

export function useOrderFilters(timezone: string): OrderFilterControls {
  const [filters, setFilters] = useState<OrderFilters>(ORDER_FILTER_DEFAULTS);
  const [typedSearch, setTypedSearch] = useState('');
  const [appliedSearch, setAppliedSearch] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    const trimmed = typedSearch.trim();
    if (trimmed === appliedSearch) return;
    const timer = setTimeout(() => setAppliedSearch(trimmed), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typedSearch, appliedSearch]);

  const applySearch = useCallback(() => setAppliedSearch(typedSearch.trim()), [typedSearch]);
  const clearSearch = useCallback(() => {
    setTypedSearch('');
    setAppliedSearch('');
  }, []);
  const choosePreset = useCallback(
    (preset: ShopDatePreset) =>
      setFilters((previous) =>
        withRange(previous, preset === 'custom' ? { ...previous.range, preset } : shopDateRangeForPreset(preset, timezone)),
      ),
    [timezone],
  );
  const setDates = useCallback(
    (from: string, to: string) => setFilters((previous) => withRange(previous, { preset: 'custom', date_from: from, date_to: to })),
    [],
  );
  const clear = useCallback(() => {
    setFilters(ORDER_FILTER_DEFAULTS);
    clearSearch();
    setDrawerOpen(false);
  }, [clearSearch]);

  return useMemo(
    () => ({
      filters,
      typedSearch,
      appliedSearch,
      drawerOpen,
      dateError: orderRangeError(filters),
      activeCount: orderFilterCount(filters, appliedSearch),
      path: ordersListPath(filters, appliedSearch),
      typeSearch: setTypedSearch,
      applySearch,
      clearSearch,
      choosePreset,
      setDates,
      setStatus: (status: string) => setFilters((previous) => ({ ...previous, status })),
      setPaymentStatus: (payment_status: string) => setFilters((previous) => ({ ...previous, payment_status })),
      setRequests: (requests: boolean) => setFilters((previous) => ({ ...previous, requests })),
      clear,
      setDrawerOpen,
    }),
    [filters, typedSearch, appliedSearch, drawerOpen, applySearch, clearSearch, choosePreset, setDates, clear],
  );
}
