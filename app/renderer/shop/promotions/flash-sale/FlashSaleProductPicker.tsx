// Step 2 of the flash sale wizard: the published products to choose from, with products already in an
// overlapping enabled sale marked and left out of "select all".
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { LabeledField } from '../../../foundation/kit';
import { formatWholeNumber } from '../../../foundation/format/money';
import { formatStock } from '../../catalog/publication-model';
import { FLASH_SALE_PRODUCT_LIMIT, LOAD_MORE_EDGE_PX, countText, onlineUnitLabel, type PickerProduct } from './flash-sale-model';
import type { FlashSalePicker } from './useFlashSalePicker';

/**
 * The selection belongs to the caller and the product list with its filters to `picker`; this
 * component holds neither. A single row reports through `onToggle`, while the header checkbox goes
 * through `picker.selectAll`, so a change to how products are chosen has to cover both routes.
 */
export interface FlashSaleProductPickerProps {
  picker: FlashSalePicker;
  active: boolean;
  selected: readonly PickerProduct[];
  /**
   * While set, the rows come from `selected` instead of the loaded list, and the filters,
   * checkboxes and "Load more products" are disabled or hidden.
   */
  locked: boolean;
  /**
   * Turns off "select all" and changes the limit named in the summary. A tick on a second product
   * still reaches `onToggle` with `on` true.
   */
  single: boolean;
  working: boolean;
  onToggle(product: PickerProduct, on: boolean): void;
}

/**
 * The price follows the product's unit with no fallback: a `purchase` product without a purchase
 * price shows a dash even when its base price is 500. A price of 0 is formatted as a number, since
 * only null and undefined count as missing.
 */
function priceText(product: PickerProduct): string {
  const price = product.unit === 'purchase' ? product.purchase_price : product.base_price;
  return price === null || price === undefined ? '—' : formatWholeNumber(price);
}

export function FlashSaleProductPicker({ picker, active, selected, locked, single, working, onToggle }: FlashSaleProductPickerProps) {
  const { list, selecting } = picker;
  const busy = working || locked || selecting;
  // Matched by id rather than by object, so a product chosen earlier is still recognised when the
  // list holds another object for it.
  const chosen = new Set(selected.map((product) => product.id));
  const rows = locked ? selected : list.items;
  const choosable = list.items.filter((product) => !product.flash_sale_conflict);
  // With 20 rows loaded, 2 of them in conflict and the other 18 chosen, the box is ticked only if
  // nothing is left to load, as further matches may not be chosen yet. The length check matters
  // because `every` is true for an empty array.
  const allTicked = choosable.length > 0 && !list.hasMore && choosable.every((product) => chosen.has(product.id));
  // Looks at the loaded rows only, conflicting ones included; a chosen product that the current
  // filters hide does not count.
  const someTicked = !allTicked && list.items.some((product) => chosen.has(product.id));
  // While more pages remain the box stays usable even if every loaded row is in conflict, because
  // a later page may hold products that can be chosen.
  const selectAllDisabled = busy || single || list.loading || list.total === 0 || (!list.hasMore && choosable.length === 0);
  // The mixed state of a checkbox exists only as a DOM property, not as an attribute, hence the
  // ref.
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (box.current) box.current.indeterminate = someTicked;
  }, [someTicked]);

  // Must stay below the hooks: React needs the same hooks to run on each render, whether or not
  // the step is showing.
  if (!active) return null;
  // A conflicting product that is already chosen stays enabled so that it can be unticked; once
  // unticked, it cannot be ticked again while the conflict lasts.
  const rowDisabled = (product: PickerProduct) => busy || list.loading || (Boolean(product.flash_sale_conflict) && !chosen.has(product.id));
  // Checks the row again because `aria-disabled` only informs assistive technology and does not
  // stop clicks on a list item.
  const toggle = (product: PickerProduct) => {
    if (!rowDisabled(product)) onToggle(product, !chosen.has(product.id));
  };
  // List items have no keyboard activation of their own, so Enter and Space are handled here.
  // Preventing the default keeps Space from scrolling the list.
  const onRowKey = (event: KeyboardEvent, product: PickerProduct) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle(product);
  };

  return (
    <div className="flash-picker">
      <div className="flash-picker-filters">
        <LabeledField label="Search flash sale products">
          <input
            type="search"
            maxLength={255}
            placeholder="Search name, SKU, barcode, or category"
            value={picker.search}
            disabled={busy}
            onChange={(event) => picker.setSearch(event.target.value)}
          />
        </LabeledField>
        <LabeledField label="Product category">
          <select value={picker.category} disabled={busy} onChange={(event) => picker.setCategory(event.target.value)}>
            <option value="">All categories</option>
            {picker.categories.map((name) => (
              <option key={name} value={name} data-no-localize="">
                {name}
              </option>
            ))}
          </select>
        </LabeledField>
      </div>
      <div className="flash-picker-grid flash-picker-head">
        <input
          ref={box}
          type="checkbox"
          aria-label="Select all matching products"
          checked={allTicked}
          disabled={selectAllDisabled}
          onChange={() => void picker.selectAll(!allTicked)}
        />
        <span>Product</span>
        <span>Category</span>
        <span>Stock</span>
        <span>Online price</span>
        <span>Online unit</span>
      </div>
      <ul
        className="flash-picker-list"
        role="listbox"
        aria-label="Flash sale products"
        aria-multiselectable={!single}
        onScroll={(event) => {
          const list = event.currentTarget;
          // With a scroll height of 1200, a scroll top of 700 and a visible height of 400, 100
          // pixels remain below the view, and that is compared with the edge. One scroll can pass
          // this test many times, so `loadMore` has to cope with repeated calls.
          if (list.scrollHeight - list.scrollTop - list.clientHeight <= LOAD_MORE_EDGE_PX) picker.loadMore();
        }}
      >
        {rows.map((product) => {
          const on = chosen.has(product.id);
          const conflict = product.flash_sale_conflict ? `Already promoted: ${product.flash_sale_conflict.name}` : '';
          const disabled = rowDisabled(product);
          // Row and checkbox both call `toggle`. The checkbox stops its click from bubbling,
          // otherwise one click would call `onToggle` twice; it is also out of the tab order,
          // leaving one stop per enabled row.
          return (
            <li
              key={product.id}
              role="option"
              aria-selected={on}
              aria-disabled={disabled}
              tabIndex={disabled ? -1 : 0}
              title={conflict || undefined}
              className={`flash-picker-grid flash-picker-row${on ? ' is-chosen' : ''}${conflict ? ' has-conflict' : ''}`}
              onClick={() => toggle(product)}
              onKeyDown={(event) => onRowKey(event, product)}
            >
              <input
                type="checkbox"
                tabIndex={-1}
                aria-label={`Select ${product.name}`}
                checked={on}
                disabled={disabled}
                onClick={(event) => event.stopPropagation()}
                onChange={() => toggle(product)}
              />
              <span className="flash-picker-name" title={product.name} data-no-localize="">
                {product.name}
                {conflict ? <span className="flash-picker-conflict">{conflict}</span> : null}
              </span>
              <span data-no-localize="">{product.category || 'Uncategorized'}</span>
              <span data-no-localize="">
                {`${product.stock === null || product.stock === undefined ? '—' : formatStock(product.stock)} ${product.base_unit ?? ''}`.trim()}
              </span>
              <span>{priceText(product)}</span>
              <span data-no-localize="">{onlineUnitLabel(product)}</span>
            </li>
          );
        })}
      </ul>
      {list.loading ? (
        <div className="flash-picker-placeholder" aria-hidden="true">
          {[0, 1, 2].map((index) => (
            <span key={index} className="skeleton-line" />
          ))}
        </div>
      ) : null}
      {list.loading ? (
        <span className="visually-hidden" role="status">
          Loading products…
        </span>
      ) : null}
      {selecting ? <p role="status">Selecting products…</p> : null}
      {list.error ? (
        <p role="alert" className="flash-picker-error">
          {list.error}{' '}
          <button type="button" className="xolta-button xolta-button--small" onClick={picker.retry}>
            Retry products
          </button>
        </p>
      ) : null}
      {!locked && !list.loading && !list.error && list.items.length === 0 ? (
        <p className="flash-picker-empty">No matching published products.</p>
      ) : null}
      {!locked && list.hasMore && !list.error ? (
        <button type="button" className="xolta-button xolta-button--small" disabled={list.loading || busy} onClick={picker.loadMore}>
          Load more products
        </button>
      ) : null}
      <p className="flash-picker-summary">
        <strong>{countText(selected.length, 'product selected', 'products selected')}</strong>{' '}
        {locked
          ? 'Used sales keep their original product.'
          : `${list.total} matching · Select up to ${single ? 1 : FLASH_SALE_PRODUCT_LIMIT} products`}
      </p>
    </div>
  );
}
