// Step 2 of the purchase wizard: products found by search and category, ticked row by row or all
// matching at once; more pages load as the list is scrolled.
import { useEffect, useRef, type KeyboardEvent, type UIEvent } from 'react';
import { formatMatchCount, formatMoney } from '../foundation/format/money';
import { TableSkeletonRows } from '../foundation/kit';
import { formatStockWithUnit, productUnits } from '../foundation/units';
import type { Product } from '../foundation/records/product-record';
import type { usePurchasePicker } from './usePurchasePicker';

/** How near the bottom of the scroll box the sentinel under the list asks for the next page. */
const SENTINEL_MARGIN_PX = 160;
/** How near the bottom a scroll asks for the next page. */
const SCROLL_MARGIN_PX = 180;

/**
 * The wizard owns the selection and the picker hook owns the search, paging and select-all state.
 * This step only shows them and reports what the user does.
 */
export interface PurchasePickerStepProps {
  picker: ReturnType<typeof usePurchasePicker>;
  categories: string[];
  /**
   * Numeric product ids. Rows are looked up with `Number(product.id)`, so ids stored as strings
   * would never match.
   */
  selectedIds: ReadonlySet<number>;
  onToggle: (product: Product) => void;
}

export function PurchasePickerStep({ picker, categories, selectedIds, onToggle }: PurchasePickerStepProps) {
  const { products, matching, matchingCapped, allLoaded, loading, loadingMore, selectingAll, loadNext } = picker;
  const sentinelRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLInputElement>(null);
  // Shared by both load triggers below. No page is requested during a first load, another page
  // load or a select-all run, nor after the last page.
  const mayLoadMore = !loading && !loadingMore && !selectingAll && !allLoaded;

  // The effect runs again when `mayLoadMore` turns false and then true around a page load. The new
  // observer reports at once whether the sentinel is still near, so a short list fills the box
  // without any scrolling. A `loadNext` that changed on every render would rebuild the observer
  // each time.
  useEffect(() => {
    const sentinel = sentinelRef.current;
    const root = scrollRef.current;
    // Without IntersectionObserver the scroll handler below is the only trigger.
    if (!sentinel || !root || typeof IntersectionObserver === 'undefined' || !mayLoadMore) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadNext();
      },
      { root, rootMargin: `0px 0px ${SENTINEL_MARGIN_PX}px 0px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [mayLoadMore, loadNext]);

  // Works beside the observer with a slightly wider margin. With a content height of 2000, a
  // scroll position of 1300 and a box height of 540, 160 px remain, which is under 180 and loads
  // more; exactly 180 does not.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    if (box.scrollHeight - box.scrollTop - box.clientHeight < SCROLL_MARGIN_PX && mayLoadMore) loadNext();
  };

  // Counts ticked products among the loaded rows only. Selected products that the current search
  // or category leaves out do not affect the header box.
  const loadedWithLines = products.filter((product) => selectedIds.has(Number(product.id))).length;
  // The box is ticked only when no further page could hold an unticked product. With 50 rows
  // loaded and all ticked but more to come, it shows the mixed state instead. The length test
  // keeps an empty list from counting as fully ticked, as 0 equals 0.
  const headerChecked = allLoaded && products.length > 0 && loadedWithLines === products.length;
  const headerMixed = loadedWithLines > 0 && !headerChecked;
  // The mixed state exists only as a DOM property, with no HTML attribute for React to render, so
  // it is set on the element after rendering.
  useEffect(() => {
    if (headerRef.current) headerRef.current.indeterminate = headerMixed;
  }, [headerMixed]);

  // Lets a focused row be ticked from the keyboard. Preventing the default stops Space from
  // scrolling the list as well.
  const rowKey = (event: KeyboardEvent<HTMLTableRowElement>, product: Product) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onToggle(product);
    }
  };

  // Search and category are locked during a select-all run, so the set of matches cannot be
  // changed here while it is being applied. The header box sends the opposite of its ticked state,
  // so a click on a mixed box selects all matches rather than clearing them. Skeleton rows appear
  // only when there is nothing to show yet; a reload with products present keeps them on screen.
  return (
    <div className="purchase-picker">
      <div className="purchase-picker-filters">
        <input
          type="search"
          aria-label="Search products"
          placeholder="Search name, SKU, barcode, or category"
          value={picker.search}
          disabled={selectingAll}
          onChange={(event) => picker.setSearch(event.target.value)}
        />
        <select
          aria-label="Category"
          value={picker.category}
          disabled={selectingAll}
          onChange={(event) => picker.setCategory(event.target.value)}
        >
          <option value="">All categories</option>
          {categories.map((name) => (
            <option key={name} value={name} data-no-localize>
              {name}
            </option>
          ))}
        </select>
      </div>
      {selectingAll ? (
        <p className="loading-refresh-status" role="status">
          Updating all matching products...
        </p>
      ) : null}
      <div ref={scrollRef} className="purchase-picker-scroll" onScroll={onScroll}>
        <table className="xolta-table purchase-picker-table">
          <thead>
            <tr>
              <th scope="col" className="product-select-cell">
                <input
                  ref={headerRef}
                  type="checkbox"
                  aria-label={`Select all ${formatMatchCount(matching, matchingCapped)} matching products`}
                  title={`Select all ${formatMatchCount(matching, matchingCapped)} matching products`}
                  checked={headerChecked}
                  disabled={loading || selectingAll || matching === 0}
                  onChange={() => picker.toggleAll(!headerChecked)}
                />
              </th>
              <th scope="col">Product</th>
              <th scope="col">Category</th>
              <th scope="col">Stock</th>
              <th scope="col">Cost</th>
              <th scope="col">Buying units</th>
            </tr>
          </thead>
          <tbody>
            {loading && products.length === 0 ? <TableSkeletonRows columns={6} rows={6} identityColumn={1} /> : null}
            {products.map((product) => {
              const checked = selectedIds.has(Number(product.id));
              // The whole row toggles on click, so the checkbox stops its own click from bubbling.
              // Otherwise one click on the box would call `onToggle` twice, from the box and from
              // the row, and the second call could undo the first. The cost is shown per the first
              // entry of `productUnits`, and the last column lists all of the units.
              return (
                <tr
                  key={product.id}
                  tabIndex={0}
                  className={checked ? 'selected' : undefined}
                  onClick={() => onToggle(product)}
                  onKeyDown={(event) => rowKey(event, product)}
                >
                  <td className="product-select-cell">
                    <input
                      type="checkbox"
                      aria-label={`Select ${product.name}`}
                      checked={checked}
                      onClick={(event) => event.stopPropagation()}
                      onChange={() => onToggle(product)}
                    />
                  </td>
                  <td data-no-localize>{product.name}</td>
                  <td data-no-localize={product.category ? '' : undefined}>{product.category || 'Uncategorized'}</td>
                  <td data-no-localize>{formatStockWithUnit(product)}</td>
                  <td data-no-localize>{`${formatMoney(product.cost)} / ${productUnits(product)[0].name}`}</td>
                  <td data-no-localize>
                    {productUnits(product)
                      .map((unit) => unit.name)
                      .join(' · ')}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {loading && products.length === 0 ? (
          <span className="visually-hidden" role="status">
            Loading products...
          </span>
        ) : null}
        {!loading && products.length === 0 ? <p className="empty-state table-empty">No products match this search.</p> : null}
        {loadingMore ? (
          <p className="loading-refresh-status" role="status">
            Loading more products...
          </p>
        ) : null}
        <div ref={sentinelRef} className="purchase-picker-sentinel" />
      </div>
    </div>
  );
}
