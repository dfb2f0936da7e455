/*
 * Shows the loaded products as clickable cards and asks for the next page as the end of the list
 * comes near. The parent owns the list, the total and both loading flags; a click hands the
 * product back through onAdd. An invisible sentinel after the last card is watched by an
 * IntersectionObserver, which calls onAppend while products remain to be loaded. Cards and grid
 * are memoised, so they repaint only when their own props change.
 */
import { Package } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import { formatMoney } from '../foundation/format/money';
import { ApiImage } from '../foundation/images';
import { EmptyState, PageSkeleton } from '../foundation/kit';
import { baseUnitName, formatStockWithUnit } from '../foundation/units/units';
import { productStockStatus, type Product } from '../foundation/records/product-record';
import { cardPriceText, priceForType, priceMargin } from '../foundation/records/price-types';

/** The next page is appended when the sentinel comes this close to the bottom of the grid. */
export const APPEND_MARGIN_PX = 180;

/**
 * products is the part loaded so far and total the full count. loading shows a skeleton while the
 * list is empty, or a refresh note above the existing cards; loadingMore adds its note below them.
 */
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

/**
 * Any status other than the two named ones counts as 'ready'. The result only styles the card: an
 * 'out' card can still be clicked, so onAdd has to deal with missing stock.
 */
function cardState(product: Product): 'out' | 'low' | 'ready' {
  const status = productStockStatus(product);
  return status === 'out_of_stock' ? 'out' : status === 'low_stock' ? 'low' : 'ready';
}

/**
 * memo compares these one by one by identity, so an onAdd rebuilt on each parent render would
 * repaint every card.
 */
interface ProductCardProps {
  product: Product;
  priceType: string;
  currency: string;
  onAdd: (product: Product) => void;
}

// Memoised so that a cart change, which re-renders the screen, repaints no card.
const ProductCard = memo(function ProductCard({ product, priceType, currency, onAdd }: ProductCardProps) {
  const price = priceForType(product, priceType);
  // The amount is negated for display: a margin of -100 reads as a loss of 100.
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
      <span className="pos-product-name" data-no-localize="">
        {product.name}
      </span>
      <span className="pos-product-category">
        {product.category ? <span data-no-localize="">{product.category}</span> : 'Uncategorized'}
      </span>
      <span className="pos-product-price" data-no-localize="">
        {cardPriceText(price, baseUnitName(product), priceType, currency)}
      </span>
      {margin.belowCost ? <span className="pos-below-cost">{`Below Cost: Loss ${formatMoney(-margin.amount, currency)}`}</span> : null}
      <span className="pos-product-stock">
        Stock <span data-no-localize="">{formatStockWithUnit(product)}</span>
      </span>
    </button>
  );
});

export const PosProductGrid = memo(function PosProductGrid({
  products,
  total,
  loading,
  loadingMore,
  priceType,
  currency,
  onAdd,
  onAppend,
}: PosProductGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  // Holds the newest onAppend, so the effect below can call it without listing it as a dependency
  // and rebuilding the observer on each new callback.
  const onAppendRef = useRef(onAppend);
  onAppendRef.current = onAppend;
  // With 50 of 120 products loaded this is true; at 120 it turns false and the sentinel is
  // removed.
  const hasMore = products.length < total;

  // An observer reports changes, not a lasting state. If a short page leaves the sentinel in
  // range, nothing would fire again, so a changed product count builds a new observer, whose first
  // report continues the loading.
  useEffect(() => {
    const sentinel = sentinelRef.current;
    // Where the browser API is absent, as in jsdom, the grid still shows its products but appends
    // none.
    if (!hasMore || !sentinel || typeof IntersectionObserver === 'undefined') return undefined;
    // The margin extends only the bottom edge of the scroll box: in a box 600 px high, the
    // sentinel counts as visible from 780 px below the top.
    const observer = new IntersectionObserver(
      (entries) => {
        // loadingMore is not consulted, so scrolling away and back during a load calls onAppend
        // again; the handler must tolerate that.
        if (entries.some((entry) => entry.isIntersecting)) onAppendRef.current();
      },
      { root: scrollRef.current, rootMargin: `0px 0px ${APPEND_MARGIN_PX}px 0px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [hasMore, products.length]);

  return (
    <div className="pos-grid-scroll" ref={scrollRef}>
      {loading && products.length === 0 ? (
        <PageSkeleton variant="cards" count={8}>
          Loading products...
        </PageSkeleton>
      ) : null}
      {loading && products.length > 0 ? (
        <p className="pos-list-status" role="status">
          Refreshing products…
        </p>
      ) : null}
      {!loading && products.length === 0 ? <EmptyState>No products found.</EmptyState> : null}
      <div className="pos-product-grid">
        {products.map((product) => (
          <ProductCard key={String(product.id)} product={product} priceType={priceType} currency={currency} onAdd={onAdd} />
        ))}
      </div>
      {loadingMore ? (
        <p className="pos-list-status" role="status">
          Loading more products...
        </p>
      ) : null}
      {hasMore ? <div ref={sentinelRef} className="pos-grid-sentinel" aria-hidden="true" /> : null}
    </div>
  );
});
