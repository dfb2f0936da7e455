// The products step of the setup wizard as Shop management supplies it: the publication list for the
// wizard's search, its bulk buttons inline beside the search field, and every publication change
// noted so that the Publication tab reads again once the wizard is left.
import type { ReactNode } from 'react';
import { ProductPublicationRow } from '../catalog/ProductPublicationRow';
import { ProductPublicationTable } from '../catalog/ProductPublicationTable';
import { PUBLICATIONS_PATH } from '../catalog/publication-model';
import type { RunShopAction } from '../management/useShopAction';

export interface SetupProductsTableProps {
  busy: boolean;
  search: string;
  revision: number;
  searchField: ReactNode;
  /** Shop management's refresh counter. */
  refresh: number;
  run: RunShopAction;
  onPublicationsChanged(): void;
  onBusyChange(busy: boolean): void;
}

export function SetupProductsTable({
  busy,
  search,
  revision,
  searchField,
  refresh,
  run,
  onPublicationsChanged,
  onBusyChange,
}: SetupProductsTableProps) {
  const query = `?q=${encodeURIComponent(search)}`;
  const reload = `${revision}:${refresh}`;
  return (
    <ProductPublicationTable
      path={`${PUBLICATIONS_PATH}${query}`}
      bulkPath={`${PUBLICATIONS_PATH}/bulk${query}`}
      bulkPlacement="inline"
      bulkSearch={searchField}
      refresh={reload}
      busy={busy}
      run={run}
      tableLabel="Setup product publication"
      onBulkSaved={onPublicationsChanged}
      onBulkBusyChange={onBusyChange}
      render={(product, context) => (
        <ProductPublicationRow
          product={product}
          {...context}
          onSaved={(state) => {
            context.onSaved(state);
            onPublicationsChanged();
          }}
        />
      )}
    />
  );
}
