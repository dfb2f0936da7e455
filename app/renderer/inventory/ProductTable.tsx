// The products table: selection across pages, codes, prices with their Auto tags and losses, stock
// with reserved and dispatched quantities, status badges and the row menu.
import { Package } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { formatMoney, formatQuantity, toNumber } from '../foundation/format/money';
import { ApiImage } from '../foundation/images';
import { RowActionsMenu, TableSkeletonRows } from '../foundation/kit';
import { baseUnitName, formatStockWithUnit, hasPurchaseUnit, purchaseConversionFactor } from '../foundation/units';
import { priceMargin } from '../foundation/records/price-types';
import { belowCostPrices, positiveProductPrices, topProductPrices, TOP_PRICE_COUNT } from './price-rows';
import { stockStatusBadgeClass, stockStatusLabel, stockValueClass, type Product } from '../foundation/records/product-record';

export type ProductId = Product['id'];

/**
 * ProductTable collects these with rest props and spreads them onto its rows, so a new action
 * added here reaches ProductRow without a change in between.
 */
export interface ProductRowActions {
  onAdjust: (product: Product) => void;
  onHistory: (product: Product) => void;
  onPrintBarcode: (product: Product) => void;
  onEdit: (product: Product) => void;
  onDelete: (product: Product) => void;
}

export interface ProductTableProps extends ProductRowActions {
  rows: Product[];
  loading: boolean;
  deleting: boolean;
  /**
   * Read together with deleting: an id marks that one row as being deleted, while null during a
   * delete marks every row on the page. Without deleting it has no effect.
   */
  deletingId: ProductId | null;
  /**
   * Keyed by id, so a row stays selected when a reload brings a new object for the same product.
   * It may hold products that are not among rows.
   */
  selected: ReadonlyMap<ProductId, Product>;
  /**
   * Gets the products whose boxes changed, not the whole selection: one product from a row's box,
   * the whole page from the box in the header.
   */
  onSelect: (products: Product[], checked: boolean) => void;
  onAdd: () => void;
}

/**
 * Looks at the rows of this page alone, whatever else is selected. With 3 of 50 rows selected the
 * box is unchecked but indeterminate, and a click then passes all 50 rows with checked true,
 * including the 3 that were already selected.
 */
function PageSelectBox({
  rows,
  selected,
  disabled,
  onSelect,
}: {
  rows: Product[];
  selected: ReadonlyMap<ProductId, Product>;
  disabled: boolean;
  onSelect: ProductTableProps['onSelect'];
}) {
  const ref = useRef<HTMLInputElement>(null);
  const count = rows.filter((row) => selected.has(row.id)).length;
  // On an empty page count and length are both 0, so the length test keeps the box from appearing
  // checked with nothing to select.
  const all = rows.length > 0 && count === rows.length;
  // The indeterminate state can be set just as a property of the DOM element, not as an HTML
  // attribute, so it is written through the ref after rendering.
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = count > 0 && !all;
  }, [count, all]);
  return (
    <input
      ref={ref}
      type="checkbox"
      aria-label="Select all products on this page"
      checked={all}
      disabled={disabled || rows.length === 0}
      onChange={(event) => onSelect(rows, event.target.checked)}
    />
  );
}

/**
 * Shows the top prices and counts the rest in a last line. A product without prices to show gets a
 * dash in place of an empty list.
 */
function PriceList({ product }: { product: Product }) {
  const prices = topProductPrices(product);
  if (prices.length === 0) return <span>-</span>;
  // Counts on a copy with price set to 0, so the record itself is not changed. Six counted prices
  // with four shown give 2 and the line +2 more; a result of zero or less adds no line.
  const extra = positiveProductPrices({ ...product, price: 0 }).length - TOP_PRICE_COUNT;
  return (
    <ul className="product-prices">
      {prices.map((entry) => {
        // The word Loss already carries the sign, so amount and percent are printed without
        // theirs. A price of 900 against a cost of 1000 reads Loss 100 Ks (10.0%).
        const margin = priceMargin(entry.price, product.cost);
        return (
          <li key={entry.name} className={margin.belowCost ? 'below-cost' : undefined}>
            <span className="product-price-label" data-no-localize>
              {entry.name}
            </span>
            {entry.autoTag ? <span className="product-auto-tag">Auto</span> : null}
            <span className="product-price-amount" data-no-localize="">
              {formatMoney(entry.price, 'Ks')}
            </span>
            {margin.belowCost ? (
              <span className="product-price-loss">{`Loss ${formatMoney(Math.abs(margin.amount), 'Ks')} (${Math.abs(margin.percent).toFixed(1)}%)`}</span>
            ) : null}
          </li>
        );
      })}
      {extra > 0 ? <li className="product-prices-more">{`+${extra} more`}</li> : null}
    </ul>
  );
}

/**
 * Holds no state: the box reports through onSelect and the menu through the actions, each handing
 * back the product. A pending product has its whole menu disabled. Print barcode also needs a
 * barcode that is more than spaces, and like Delete it is disabled while the row is being deleted.
 */
function ProductRow({
  product,
  selected,
  boxDisabled,
  beingDeleted,
  onSelect,
  ...actions
}: ProductRowActions & {
  product: Product;
  selected: boolean;
  boxDisabled: boolean;
  beingDeleted: boolean;
  onSelect: ProductTableProps['onSelect'];
}) {
  const reserved = toNumber(product.reserved_stock, 0);
  const dispatched = toNumber(product.dispatched_stock, 0);
  // A given available_stock wins, even when it is 0, because ?? falls through on null and
  // undefined alone. Otherwise a stock of 10 with 3 reserved gives 7. Dispatched units are not
  // taken off here, and the line with these figures appears when reserved is above zero.
  const available = product.available_stock ?? toNumber(product.stock, 0) - reserved;
  return (
    <tr className={product.is_pending ? 'product-row pending' : 'product-row'}>
      <td className="product-select-cell">
        <input
          type="checkbox"
          aria-label={`Select ${product.name} (${product.id})`}
          checked={selected}
          disabled={boxDisabled}
          onChange={(event) => onSelect([product], event.target.checked)}
        />
      </td>
      <td>
        <div className="product-identity">
          {product.photo_url ? (
            <ApiImage path={product.photo_url} className="product-thumb" alt="" />
          ) : (
            <span className="product-thumb placeholder" aria-hidden="true">
              <Package size={18} />
            </span>
          )}
          <div>
            <strong data-no-localize>{product.name}</strong>
            {hasPurchaseUnit(product) ? (
              <small data-no-localize="">{`1 ${product.purchase_unit} = ${formatQuantity(purchaseConversionFactor(product))} ${baseUnitName(product)}`}</small>
            ) : null}
          </div>
        </div>
      </td>
      <td data-no-localize>{`${product.sku || '-'} / ${product.barcode || '-'}`}</td>
      <td data-no-localize>{product.category || '-'}</td>
      <td>
        <PriceList product={product} />
      </td>
      <td>
        <span className={stockValueClass(product)} data-no-localize="">
          {formatStockWithUnit(product)}
        </span>
        {reserved > 0 ? (
          <small className="product-reserved">
            {`Available: ${formatQuantity(available)} · Reserved: ${formatQuantity(reserved)}${dispatched > 0 ? ` · Dispatched: ${formatQuantity(dispatched)}` : ''}`}
          </small>
        ) : null}
      </td>
      <td>
        <span className={stockStatusBadgeClass(product)}>{stockStatusLabel(product)}</span>
        {belowCostPrices(product).length > 0 ? <span className="status-badge danger">Below Cost</span> : null}
      </td>
      <td className="product-actions-cell">
        <RowActionsMenu label={product.name} disabled={product.is_pending === true}>
          <button type="button" onClick={() => actions.onAdjust(product)}>
            Adjust stock
          </button>
          <button type="button" onClick={() => actions.onHistory(product)}>
            Movement history
          </button>
          <button
            type="button"
            disabled={!String(product.barcode ?? '').trim() || beingDeleted}
            onClick={() => actions.onPrintBarcode(product)}
          >
            Print barcode
          </button>
          <button type="button" onClick={() => actions.onEdit(product)}>
            Edit product
          </button>
          <button type="button" className="danger" disabled={beingDeleted} onClick={() => actions.onDelete(product)}>
            {beingDeleted ? 'Deleting…' : 'Delete product'}
          </button>
        </RowActionsMenu>
      </td>
    </tr>
  );
}

/**
 * loading and the number of rows decide together what is drawn. Loading with rows keeps them and
 * adds a refresh notice; loading without rows draws skeleton rows and a message for screen
 * readers; no rows after loading gives the empty state with its Add Product button. Callers should
 * therefore keep the old rows during a reload if they are still valid, and pass an empty array if
 * they are not.
 */
export function ProductTable({ rows, loading, deleting, deletingId, selected, onSelect, onAdd, ...actions }: ProductTableProps) {
  // Freezes the header box and the row boxes alike, so the selection cannot be changed from the
  // table while rows are being replaced or deleted.
  const boxDisabled = loading || deleting;
  return (
    <div className="product-table-wrap">
      {loading && rows.length > 0 ? (
        <p className="loading-refresh-status" role="status">
          Refreshing records…
        </p>
      ) : null}
      <table className="xolta-table product-table">
        <thead>
          <tr>
            <th scope="col" className="product-select-cell">
              <PageSelectBox rows={rows} selected={selected} disabled={boxDisabled} onSelect={onSelect} />
            </th>
            <th scope="col">Product</th>
            <th scope="col">SKU / Barcode</th>
            <th scope="col">Category</th>
            <th scope="col">Prices</th>
            <th scope="col">Stock</th>
            <th scope="col">Status</th>
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          {loading && rows.length === 0 ? <TableSkeletonRows columns={8} rows={8} identityColumn={1} /> : null}
          {rows.map((product) => (
            <ProductRow
              key={product.id}
              product={product}
              selected={selected.has(product.id)}
              boxDisabled={boxDisabled}
              beingDeleted={deleting && (deletingId === null || deletingId === product.id)}
              onSelect={onSelect}
              {...actions}
            />
          ))}
        </tbody>
      </table>
      {loading && rows.length === 0 ? (
        <span className="visually-hidden" role="status">
          Loading products…
        </span>
      ) : null}
      {!loading && rows.length === 0 ? (
        <div className="empty-state product-empty">
          <p>No products found</p>
          <button type="button" className="xolta-button xolta-button--primary" onClick={onAdd}>
            Add Product
          </button>
        </div>
      ) : null}
    </div>
  );
}
