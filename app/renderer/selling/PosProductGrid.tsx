import { Package } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import { formatMoney } from '../foundation/format/money';
import { ApiImage } from '../foundation/images';
import { EmptyState, PageSkeleton } from '../foundation/kit';
import { baseUnitName, formatStockWithUnit } from '../foundation/units/units';
import { productStockStatus, type Product } from '../inventory/product-record';
import { priceForType, priceMargin } from './price-types';

/** The next page is appended when the sentinel comes this close to the bottom of the grid. */
export const APPEND_MARGIN_PX = 180;

export interface PosProductGridProps {
  products: Product[];
  total: number;
  loading: boolean;
  loadingMore: boolean;
  priceType: string;
  currency: string;
  onAdd: (product: Product) => void;
  onAppend: () => void;
}

function cardState(product: Product): 'out' | 'low' | 'ready' {
  const status = productStockStatus(product);
  return status === 'out_of_stock' ? 'out' : status === 'low_stock' ? 'low' : 'ready';
}

interface PosProductCardProps {
  product: Product;
  priceType: string;
  currency: string;
  onAdd: (product: Product) => void;
}

// A card draws again only when its own product, the price type, the currency or the add action
// changes; a cart change or a toast leaves the grid as it is.
const PosProductCard = memo(function PosProductCard({ product, priceType, currency, onAdd }: PosProductCardProps) {
  const price = priceForType(product, priceType);
  const margin = priceMargin(price, product.cost);
  const state = cardState(product);
  return (
    <button
      type="button"
      className={`pos-product-card stock-${state}${margin.belowCost ? ' below-cost' : ''}`}
      data-state={state}
      onClick={() => onAdd(product)}
    >
      <span className="pos-product-photo">
        <Package size={28} aria-hidden="true" className="pos-product-placeholder" />
        {product.photo_url ? <ApiImage path={product.photo_url} alt="" /> : null}
      </span>
      <span className="pos-product-name" data-no-localize="">{product.name}</span>
      <span className="pos-product-category">{product.category ? <span data-no-localize="">{product.category}</span> : 'Uncategorized'}</span>
      <span className="pos-product-price">{`${formatMoney(price, currency)} / ${baseUnitName(product)}`}</span>
      {margin.belowCost ? <span className="pos-below-cost">{`Below Cost: Loss ${formatMoney(-margin.amount, currency)}`}</span> : null}
      <span className="pos-product-stock">{`Stock ${formatStockWithUnit(product)}`}</span>
    </button>
  );
});

export const PosProductGrid = memo(function PosProductGrid({ products, total, loading, loadingMore, priceType, currency, onAdd, onAppend }: PosProductGridProps) {
  const sentinelRef = useRef<HTMLDivElement>(null);
  const onAppendRef = useRef(onAppend);
  onAppendRef.current = onAppend;
  const hasMore = products.length < total;

  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!hasMore || !sentinel || typeof IntersectionObserver === 'undefined') return undefined;
    // The sentinel covers the last APPEND_MARGIN_PX of the grid's content and is watched against the
    // viewport, which the grid's own scroll area clips: it shows when the content's end comes within
    // that distance of the bottom of the area the cashier sees, whichever element scrolls.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onAppendRef.current();
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [hasMore, products.length]);

  return (
    <div className="pos-grid-scroll">
      {loading && products.length === 0 ? <PageSkeleton variant="cards" count={8}>Loading products...</PageSkeleton> : null}
      {loading && products.length > 0 ? <p className="pos-list-status" role="status">Refreshing products…</p> : null}
      {!loading && products.length === 0 ? <EmptyState>No products found.</EmptyState> : null}
      <div className="pos-product-grid">
        {products.map((product) => (
          <PosProductCard key={String(product.id)} product={product} priceType={priceType} currency={currency} onAdd={onAdd} />
        ))}
      </div>
      {loadingMore ? <p className="pos-list-status" role="status">Loading more products...</p> : null}
      {hasMore ? (
        <div className="pos-grid-sentinel" aria-hidden="true">
          <div ref={sentinelRef} className="pos-grid-sentinel-zone" style={{ height: APPEND_MARGIN_PX }} />
        </div>
      ) : null}
    </div>
  );
});
