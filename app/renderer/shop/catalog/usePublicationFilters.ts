// The Publication tab's filters and category options, kept by Shop management so that they stay as
// set while the user visits other tabs (the search does not: a tab press empties it).
import { useCallback, useMemo, useState } from 'react';
import { PUBLICATION_FILTER_DEFAULTS, type PublicationFilters } from './publication-model';

export interface PublicationFilterState {
  filters: PublicationFilters;
  categories: readonly string[];
  drawerOpen: boolean;
  setFilter<Key extends keyof PublicationFilters>(key: Key, value: PublicationFilters[Key]): void;
  reset(): void;
  setCategories(categories: readonly string[]): void;
  setDrawerOpen(open: boolean): void;
}

export function usePublicationFilters(): PublicationFilterState {
  const [filters, setFilters] = useState<PublicationFilters>(PUBLICATION_FILTER_DEFAULTS);
  const [categories, setCategories] = useState<readonly string[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const setFilter = useCallback(
    <Key extends keyof PublicationFilters>(key: Key, value: PublicationFilters[Key]) => setFilters((previous) => ({ ...previous, [key]: value })),
    [],
  );
  const reset = useCallback(() => setFilters(PUBLICATION_FILTER_DEFAULTS), []);
  return useMemo(
    () => ({ filters, categories, drawerOpen, setFilter, reset, setCategories, setDrawerOpen }),
    [filters, categories, drawerOpen, setFilter, reset],
  );
}
