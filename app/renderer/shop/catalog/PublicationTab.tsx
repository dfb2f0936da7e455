// The Publication tab: the app-bar search and "Filters", the product filters drawer and the
// publication table for the applied search and filters.

import { useEffect } from 'react';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { FiltersButton } from '../../foundation/kit';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import type { RunShopAction } from '../management/useShopAction';
import { publicationFilterOptionsSchema } from '../../../common/shop-catalog';
import { ProductPublicationRow } from './ProductPublicationRow';
import { ProductPublicationTable } from './ProductPublicationTable';
import { PublicationFiltersDrawer } from './PublicationFiltersDrawer';
import { PUBLICATION_FILTERS_PATH, publicationFilterCount, publicationPaths, publicationQuery } from './publication-model';
import type { PublicationFilterState } from './usePublicationFilters';
import { ShopAppBarSearch } from '../ShopAppBarSearch';

export interface PublicationTabProps {
  controls: PublicationFilterState;
  refresh: number;
  busy: boolean;
  run: RunShopAction;
  /** Puts a failure in Shop management's alert line. */
  onError(message: string): void;
}

/** The category names of the filter; an empty list when the answer holds none. */
export async function loadPublicationCategories(signal?: AbortSignal): Promise<string[]> {
  const parsed = publicationFilterOptionsSchema.partial().safeParse(await sendApiRequest(PUBLICATION_FILTERS_PATH, { signal }));
  if (!parsed.success) throw new Error('The server answered product categories this screen cannot read.');
  return parsed.data.categories ?? [];
}

export function PublicationTab({ controls, refresh, busy, run, onError }: PublicationTabProps) {
  const { search, setCategories } = controls;

  // Read while the tab shows and again on each refresh; an answer after the tab was left is dropped.
  useEffect(() => {
    const controller = new AbortController();
    loadPublicationCategories(controller.signal).then(setCategories, (failure: unknown) => {
      if (!controller.signal.aborted) onError(failureText(failure));
    });
    return () => controller.abort();
  }, [refresh, setCategories, onError]);

  const { path, bulkPath } = publicationPaths(publicationQuery(search.applied, controls.filters));
  const searchPending = search.typed.trim() !== search.applied;
  return (
    <>
      <ShopAppBarSearch
        label="Search products"
        placeholder="Search name, SKU, barcode or category"
        value={search.typed}
        disabled={busy}
        onType={search.type}
        onApply={search.applyNow}
      />
      <AppBarActions>
        <FiltersButton
          count={publicationFilterCount(controls.filters, search.applied)}
          disabled={busy}
          onClick={() => controls.setDrawerOpen(true)}
        />
      </AppBarActions>
      <PublicationFiltersDrawer
        controls={controls}
        busy={busy}
        onClear={() => {
          search.clear();
          controls.reset();
          controls.setDrawerOpen(false);
        }}
      />
      <ProductPublicationTable
        path={path}
        bulkPath={bulkPath}
        refresh={refresh}
        busy={busy || searchPending}
        rowBusy={busy}
        run={run}
        tableLabel="Product publication"
        render={(product, context) => <ProductPublicationRow product={product} {...context} />}
      />
    </>
  );
}
