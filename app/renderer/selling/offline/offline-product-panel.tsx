// The Offline POS catalogue: search (a scanner's code and Enter sells at once), category, price type
// and the cached products as cards.
import type { ReactNode, RefObject } from 'react';
import { cardPriceText } from '../../foundation/records/price-types';
import { cachedProductPrice, type CachedProduct } from './offline-pricing';

/**
 * The panel keeps no state: the text, category and price type come in as props, and each change
 * goes back through a callback. It does no filtering either, so the caller must narrow the
 * products first.
 */
export interface OfflineProductPanelProps {
  /** The screen's notices and its toasts, above the search. */
  notice: ReactNode;
  searchRef: RefObject<HTMLInputElement | null>;
  search: string;
  onSearch: (text: string) => void;
  onSubmitSearch: () => void;
  /**
   * An empty string means no category is chosen; it is the value of the "All categories" option,
   * and productMatches lets every category through for it.
   */
  category: string;
  categories: string[];
  onCategory: (name: string) => void;
  priceType: string;
  /**
   * Repeated names are tolerated, since the button keys include the index, but both copies would
   * then show as pressed together.
   */
  priceTypes: string[];
  /** Whether a type button shows as chosen: only once one is pressed when the types lack "Retail". */
  markPriceType: boolean;
  onPriceType: (type: string) => void;
  /**
   * Drawn in the given order and counted as is, so the count shown is that of the narrowed list.
   * Ids must differ, because each card's React key is its id as text.
   */
  products: CachedProduct[];
  currency: string;
  onAdd: (product: CachedProduct) => void;
}

/**
 * A missing or empty base unit is shown as "Unit".
 */
function cardPrice(product: CachedProduct, priceType: string, currency: string): string {
  return cardPriceText(cachedProductPrice(product, priceType), String(product.base_unit || 'Unit'), priceType, currency);
}

export function OfflineProductPanel(props: OfflineProductPanelProps) {
  const { searchRef, products, priceType, currency } = props;
  return (
    <section className="offline-pos-products" aria-label="Products">
      {props.notice}
      <form
        className="offline-pos-filters"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. A scanner's
          // Enter arrives here as well; the price type buttons are of type "button", so pressing
          // them never submits.
          event.preventDefault();
          props.onSubmitSearch();
        }}
      >
        <input
          ref={searchRef}
          type="search"
          placeholder="Search product, SKU, or barcode"
          aria-label="Search product, SKU, or barcode"
          value={props.search}
          onChange={(event) => props.onSearch(event.target.value)}
        />
        <select aria-label="Category" value={props.category} onChange={(event) => props.onCategory(event.target.value)}>
          <option value="">All categories</option>
          {props.categories.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <div className="offline-pos-price-types" role="group" aria-label="Price type">
          {props.priceTypes.map((type, index) => (
            <button
              key={`${type}-${index}`}
              type="button"
              className="xolta-chip"
              aria-pressed={props.markPriceType && type === priceType}
              onClick={() => props.onPriceType(type)}
            >
              {type}
            </button>
          ))}
        </div>
      </form>
      <p className="offline-pos-count">{products.length} cached products</p>
      <div className="offline-pos-grid-scroll">
        {products.length === 0 ? (
          <p className="offline-pos-none">No cached products match this search.</p>
        ) : (
          <div className="offline-pos-grid">
            {products.map((product) => {
              // A price of zero only changes the card's look; the click still reaches onAdd. With
              // price 1500 and no price rows, "Retail" gives 1500, while any other type gives 0
              // and the no-price class.
              const priced = cachedProductPrice(product, priceType) > 0;
              return (
                <button
                  key={String(product.id)}
                  type="button"
                  className={`offline-product-card${priced ? '' : ' no-price'}`}
                  onClick={() => props.onAdd(product)}
                >
                  <strong data-no-localize>{String(product.name ?? '')}</strong>
                  <span>{String(product.category || 'Uncategorized')}</span>
                  <span className="offline-product-price">{cardPrice(product, priceType, currency)}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </section>
  );
}
