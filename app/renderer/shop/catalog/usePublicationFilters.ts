// The Publication tab's search, filters and category options, kept by Shop management so that the
// filters stay as set while the user visits other tabs; a tab press empties the search and starts the
// table afresh on page 1 the next time the tab shows.
import { useCallback, useMemo, useState } from 'react';
import { useAppliedSearch, type AppliedSearch } from '../customers/useAppliedSearch';
import { PUBLICATION_FILTER_DEFAULTS, type PublicationFilters } from './publication-model';

export interface PublicationFilterState {
  search: AppliedSearch;
  /** Counts the side tab presses: the tab is drawn afresh after each. */
  visit: number;
  filters: PublicationFilters;
  categories: readonly string[];
  drawerOpen: boolean;
  setFilter<Key extends keyof PublicationFilters>(key: Key, value: PublicationFilters[Key]): void;
  reset(): void;
  setCategories(categories: readonly string[]): void;
  setDrawerOpen(open: boolean): void;
  /** A side tab press: the drawer closes, the search empties, the filters stay. */
  leave(): void;
}

export function usePublicationFilters(): PublicationFilterState {
  const [filters, setFilters] = useState<PublicationFilters>(PUBLICATION_FILTER_DEFAULTS);
  const [categories, setCategories] = useState<readonly string[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [visit, setVisit] = useState(0);
  const search = useAppliedSearch();
  const clearSearch = search.clear;
  const leave = useCallback(() => {
    clearSearch();
    setDrawerOpen(false);
    setVisit((count) => count + 1);
  }, [clearSearch]);
  const setFilter = useCallback(
    <Key extends keyof PublicationFilters>(key: Key, value: PublicationFilters[Key]) =>
      setFilters((previous) => ({ ...previous, [key]: value })),
    [],
  );
  const reset = useCallback(() => setFilters(PUBLICATION_FILTER_DEFAULTS), []);
  return useMemo(
    () => ({ search, visit, filters, categories, drawerOpen, setFilter, reset, setCategories, setDrawerOpen, leave }),
    [search, visit, filters, categories, drawerOpen, setFilter, reset, leave],
  );
}
