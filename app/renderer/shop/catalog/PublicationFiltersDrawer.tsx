// The "Product filters" drawer: each choice applies at once; "Clear" also empties the search.
import { FilterDrawer, LabeledField } from '../../foundation/kit';
import {
  PRICE_STATUS_OPTIONS,
  PUBLICATION_STATUS_OPTIONS,
  SORT_OPTIONS,
  STOCK_STATUS_OPTIONS,
  type PublicationFilters,
} from './publication-model';
import type { PublicationFilterState } from './usePublicationFilters';

type Options = ReadonlyArray<readonly [string, string]>;

/**
 * Drives the four uniform selects: filter key, visible label, then options, in the order they
 * appear on screen. Category is not a row because its options arrive at run time in
 * controls.categories. The key also serves as the React key, so it must stay unique. Option values
 * are typed as plain strings and cast when picked, so the compiler won't catch a value that the
 * filter's type doesn't allow.
 */
const SELECTS: ReadonlyArray<readonly [keyof PublicationFilters, string, Options]> = [
  ['stock_status', 'Stock status', STOCK_STATUS_OPTIONS],
  ['publication_status', 'Publication status', PUBLICATION_STATUS_OPTIONS],
  ['price_status', 'Online price', PRICE_STATUS_OPTIONS],
  ['sort', 'Sort products', SORT_OPTIONS],
];

export interface PublicationFiltersDrawerProps {
  controls: PublicationFilterState;
  /**
   * Disables Clear and Done, and is handed on to FilterDrawer.
   */
  busy: boolean;
  /**
   * The drawer resets nothing itself; PublicationTab's handler clears the search, resets the
   * filters and closes the drawer.
   */
  onClear(): void;
}

/**
 * Keeps no draft: the selects show controls.filters and write straight back through setFilter.
 */
export function PublicationFiltersDrawer({ controls, busy, onClear }: PublicationFiltersDrawerProps) {
  const { filters } = controls;
  const close = () => controls.setDrawerOpen(false);
  return (
    <FilterDrawer open={controls.drawerOpen} title="Product filters" busy={busy} onClose={close}>
      <form
        className="product-filter-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate, losing the
          // screen's state.
          event.preventDefault();
          // Done has nothing to save, so it only closes.
          close();
        }}
      >
        <LabeledField label="Category">
          <select value={filters.category} onChange={(event) => controls.setFilter('category', event.target.value)}>
            <option value="">All categories</option>
            {controls.categories.map((name) => (
              <option key={name} value={name} data-no-localize="">
                {name}
              </option>
            ))}
          </select>
        </LabeledField>
        {SELECTS.map(([key, label, options]) => (
          <LabeledField key={key} label={label}>
            <select
              value={filters[key]}
              onChange={(event) => controls.setFilter(key, event.target.value as PublicationFilters[typeof key])}
            >
              {options.map(([value, text]) => (
                <option key={value} value={value}>
                  {text}
                </option>
              ))}
            </select>
          </LabeledField>
        ))}
        <div className="product-filter-actions">
          <button type="button" className="xolta-button" disabled={busy} onClick={onClear}>
            Clear
          </button>
          <button type="submit" className="xolta-button xolta-button--primary" disabled={busy}>
            Done
          </button>
        </div>
      </form>
    </FilterDrawer>
  );
}
