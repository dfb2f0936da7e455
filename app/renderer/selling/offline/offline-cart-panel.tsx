// The Offline POS cart and its checkout. The lines wear the Sell cart's compact two-row look (its own
// stylesheet), so that a till shows five lines or more with the checkout in view.
import '../pos.css';
import { Minus, Plus, Trash2 } from 'lucide-react';
import { formatMoney } from '../../foundation/format/money';
import { useRevealedLine } from '../PosCartPanel';
import { isQuantityInput, offlineLineAmount, stepQuantity, type OfflineCartLine, type OfflineCartTotals } from './offline-pricing';

/**
 * Builds the identity of a cart line from product and price type: product 11 at Retail gives
 * "11:Retail". The same product at two price types therefore holds two lines. The React keys, the
 * reveal and the screen's update and remove callbacks compare this string, so they must all get it
 * from here.
 */
export function offlineLineKey(line: Pick<OfflineCartLine, 'product_id' | 'price_type'>): string {
  return `${line.product_id}:${line.price_type}`;
}

/**
 * The panel keeps no copy of the cart: values come down from the screen, and edits go back up
 * through the callbacks by line key.
 */
export interface OfflineCartPanelProps {
  cart: OfflineCartLine[];
  currency: string;
  /**
   * Worked out by the screen from the cart and the discount text; the panel shows the total and
   * does no sums on it.
   */
  totals: OfflineCartTotals;
  /** The line last added; a new serial scrolls it into the cart's view. */
  reveal: { key: string; serial: number } | null;
  error: string;
  success: string;
  /**
   * The text as typed, not a number, so that a half-typed or emptied field stays as the user left
   * it.
   */
  discountInput: string;
  /**
   * Marks the discount field as invalid but does not block the button; the refusal with its
   * message comes from onComplete.
   */
  discountTooHigh: boolean;
  paymentMethod: string;
  paymentMethods: string[];
  saving: boolean;
  /**
   * The change is merged over the line with that key, so a caller passes just the fields that
   * differ. Quantities may arrive as text.
   */
  onChangeLine: (key: string, change: Partial<OfflineCartLine>) => void;
  onRemoveLine: (key: string) => void;
  onClear: () => void;
  onDiscount: (text: string) => void;
  onPaymentMethod: (method: string) => void;
  /**
   * Returns nothing here: the outcome comes back through saving, error and success.
   */
  onComplete: () => void;
  /** After a button of a line: the search box takes the focus again, for the next scan. */
  focusSearch: () => void;
}

/**
 * One product's row. It derives the line's key once and sends each edit up under it; the new
 * quantity shows once the screen has stored it and rendered again.
 */
function CartLine({
  line,
  currency,
  onChangeLine,
  onRemoveLine,
  focusSearch,
}: Pick<OfflineCartPanelProps, 'currency' | 'onChangeLine' | 'onRemoveLine' | 'focusSearch'> & { line: OfflineCartLine }) {
  const key = offlineLineKey(line);
  // Steps from the quantity now in the line, which may still be typed text, then gives the focus
  // back for the next scan. Minus does not remove the line: stepQuantity takes 1 down to 0.001, so
  // the bin button is the way out.
  const step = (delta: 1 | -1) => {
    onChangeLine(key, { quantity: stepQuantity(line.quantity, delta) });
    focusSearch();
  };
  return (
    <li className="pos-cart-line">
      <div className="pos-line-head">
        <div className="pos-line-info">
          <strong className="pos-line-name" data-no-localize>
            {line.product_name}
          </strong>
          <span className="pos-line-price">
            {line.price_type} · {formatMoney(line.unit_price, currency)}
          </span>
        </div>
        <strong className="pos-line-amount">{formatMoney(offlineLineAmount(line), currency)}</strong>
        <button
          type="button"
          className="xolta-icon-button"
          aria-label={`Remove ${line.product_name}`}
          onClick={() => {
            // The clicked button disappears together with its line, so the focus has to be moved
            // or it would be lost with it.
            onRemoveLine(key);
            focusSearch();
          }}
        >
          <Trash2 aria-hidden="true" size={14} />
        </button>
      </div>
      <div className="pos-line-controls">
        <button type="button" className="xolta-icon-button" onClick={() => step(-1)}>
          <Minus aria-hidden="true" size={14} />
          <span className="sr-only">-</span>
        </button>
        <input
          className="pos-quantity-input"
          aria-label={`${line.product_name} quantity`}
          inputMode="decimal"
          value={String(line.quantity)}
          onChange={(event) => {
            // Text that fails the check is not passed on, and as the input is controlled it shows
            // the stored value again. Accepted text is kept as a string: turning "1." into a
            // number would drop the point before "1.255" could be finished.
            if (isQuantityInput(event.target.value)) onChangeLine(key, { quantity: event.target.value });
          }}
        />
        <button type="button" className="xolta-icon-button" onClick={() => step(1)}>
          <Plus aria-hidden="true" size={14} />
          <span className="sr-only">+</span>
        </button>
        <label className="pos-foc-field">
          FOC{' '}
          <input
            className="pos-quantity-input"
            aria-label={`${line.product_name} FOC quantity`}
            inputMode="decimal"
            value={String(line.foc_quantity)}
            onChange={(event) => {
              // Same check as the paid quantity but a separate field: 2 paid plus 1 FOC at 1,500
              // still amounts to 3,000.
              if (isQuantityInput(event.target.value)) onChangeLine(key, { foc_quantity: event.target.value });
            }}
          />
        </label>
      </div>
    </li>
  );
}

/**
 * Draws the lines, or a hint when there are none, above a checkout block that stays outside the
 * scrolling part.
 */
export function OfflineCartPanel(props: OfflineCartPanelProps) {
  const { cart, currency, totals, reveal, error, success, saving } = props;
  // The hook must get the same key function that built reveal.key, or the added line would not be
  // found in the cart.
  const scrollRef = useRevealedLine(cart, reveal, offlineLineKey);
  // The complete button is off while a sale is being saved, so a second click cannot queue it
  // twice, and while the cart is empty.
  return (
    <section className="pos-cart offline-pos-cart" aria-label="Cart">
      <header className="pos-cart-header">
        <h2>Cart</h2>
        <span className="pos-cart-count">{cart.length} lines</span>
        {cart.length > 0 ? (
          <button type="button" className="xolta-button xolta-button--small" onClick={props.onClear}>
            Clear
          </button>
        ) : null}
      </header>
      <div className="pos-cart-scroll" ref={scrollRef}>
        {cart.length === 0 ? (
          <div className="offline-pos-empty">
            <strong>Cart is empty</strong>
            <p>Select a cached product to begin.</p>
          </div>
        ) : (
          <ul className="pos-cart-lines">
            {cart.map((line) => (
              <CartLine
                key={offlineLineKey(line)}
                line={line}
                currency={currency}
                onChangeLine={props.onChangeLine}
                onRemoveLine={props.onRemoveLine}
                focusSearch={props.focusSearch}
              />
            ))}
          </ul>
        )}
      </div>
      <div className="offline-pos-checkout">
        {error ? (
          <div className="offline-pos-error" role="alert">
            {error}
          </div>
        ) : null}
        {success ? (
          <div className="offline-pos-success" role="status">
            {success}
          </div>
        ) : null}
        <div className="offline-pos-fields">
          <label className="field">
            <span>Discount</span>
            <input
              type="number"
              min={0}
              step="any"
              inputMode="decimal"
              aria-invalid={props.discountTooHigh || undefined}
              value={props.discountInput}
              onChange={(event) => props.onDiscount(event.target.value)}
            />
          </label>
          <label className="field">
            <span>Payment method</span>
            <select value={props.paymentMethod} onChange={(event) => props.onPaymentMethod(event.target.value)}>
              {props.paymentMethods.map((method) => (
                <option key={method} value={method}>
                  {method}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className="offline-pos-complete">
          <p className="offline-pos-total">
            Total <strong>{formatMoney(totals.total, currency)}</strong>
          </p>
          <button
            type="button"
            className="xolta-button xolta-button--primary xolta-button--large"
            onClick={props.onComplete}
            disabled={saving || cart.length === 0}
          >
            {saving ? 'Saving locally...' : 'Complete offline sale'}
          </button>
        </div>
      </div>
    </section>
  );
}
