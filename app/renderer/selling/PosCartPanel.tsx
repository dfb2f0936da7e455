/*
 * Draws the cart with its warnings and totals, and reports each edit through callbacks instead of
 * keeping quantities of its own. A typed quantity goes up through onChangeLine and comes back as a
 * new `cart` prop, which the next render shows; step buttons go through onStepLine. When a new
 * `reveal` arrives, a layout effect looks up the line by its key and scrolls the list to it. That
 * lookup relies on the drawn lines standing in the same order as the cart array.
 */
import { Trash2 } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { formatMoney, toNumber } from '../foundation/format/money';
import { hasPurchaseUnit } from '../foundation/units/units';
import { acceptsQuantityText, lineAmount, lineKey, overStockLines, settleQuantity, type CartLine, type CartTotals } from './pos-cart';

/**
 * These names are also the properties of the cart line that the screen overwrites, so they must
 * match the fields of CartLine.
 */
export type QuantityField = 'quantity' | 'foc_quantity';

export interface PosCartPanelProps {
  cart: CartLine[];
  totals: CartTotals;
  currency: string;
  /**
   * Receives text while the cashier types and the settled quantity when the field loses focus, so
   * the cart must accept both.
   */
  onChangeLine: (key: string, field: QuantityField, value: number | string) => void;
  /** The -, + and purchase-unit buttons: a new paid quantity, after which the search box takes the focus again. */
  onStepLine: (key: string, quantity: number) => void;
  onRemoveLine: (key: string) => void;
  onClear: () => void;
  /** The line last added or scanned; a new serial scrolls it into the cart's view again. */
  reveal?: CartReveal | null;
}

/**
 * The scroll effect compares this object by identity, so pass the same object to leave the list
 * where it is and a new one to scroll again.
 */
export interface CartReveal {
  key: string;
  serial: number;
}

/**
 * The ref of a cart's scrolling list that brings the revealed line (the one last added or scanned)
 * into view. Before paint, so that the line shows in the same frame as it is drawn.
 */
export function useRevealedLine<T>(lines: readonly T[], reveal: CartReveal | null | undefined, keyOf: (line: T) => string) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Holds the latest lines and key function so that the effect can depend on `reveal` alone. With
  // the lines as a dependency, each quantity edit would pull the list back to the line last added.
  const current = useRef({ lines, keyOf });
  current.current = { lines, keyOf };
  useLayoutEffect(() => {
    // If the key is not among the lines, findIndex gives -1, no element matches that index, and
    // scrollLineIntoView returns without moving anything.
    if (reveal && scrollRef.current)
      scrollLineIntoView(
        scrollRef.current,
        current.current.lines.findIndex((line) => current.current.keyOf(line) === reveal.key),
      );
  }, [reveal]);
  return scrollRef;
}

/** Scrolls the cart's own list, never the page, just far enough to show the line whole. */
export function scrollLineIntoView(scroller: HTMLElement, index: number): void {
  // The index is a position among the drawn elements with this class, so every cart line needs the
  // class and nothing else inside the list may carry it.
  const item = scroller.querySelectorAll('.pos-cart-line')[index];
  if (!item) return;
  const area = scroller.getBoundingClientRect();
  const box = item.getBoundingClientRect();
  // For a list spanning 100 to 400 and a line from 380 to 440, the list moves by min(40, 280) =
  // 40. A line taller than the list, from 150 to 500, moves by min(100, 50) = 50, which stops with
  // its top at the list's top edge rather than scrolling its beginning out of view.
  if (box.bottom > area.bottom) scroller.scrollTop += Math.min(box.bottom - area.bottom, box.top - area.top);
  else if (box.top < area.top) scroller.scrollTop -= area.top - box.top;
}

export function TotalsBlock({ totals, currency, label }: { totals: CartTotals; currency: string; label: string }) {
  return (
    <div className="pos-totals" role="group" aria-label={label}>
      <div className="pos-total-row">
        <span>Subtotal</span>
        <strong data-no-localize="">{formatMoney(totals.subtotal, currency)}</strong>
      </div>
      <div className="pos-total-row pos-grand-total">
        <span>Total</span>
        <strong data-no-localize="">{formatMoney(totals.total, currency)}</strong>
      </div>
    </div>
  );
}

/**
 * A plain text field, so the line can hold what is typed before it is a finished number. Leaving
 * the field passes the line's current value through settleQuantity and reports the result.
 */
function QuantityInput({
  line,
  field,
  label,
  title,
  onChange,
}: {
  line: CartLine;
  field: QuantityField;
  label: string;
  title?: string;
  onChange: (value: number | string) => void;
}) {
  return (
    <input
      type="text"
      inputMode="decimal"
      className="xolta-input pos-quantity-input"
      aria-label={label}
      title={title}
      value={String(line[field])}
      onChange={(event) => {
        // Refused text is not reported, and because the input is controlled, React puts the
        // previous value back.
        if (acceptsQuantityText(event.target.value)) onChange(event.target.value);
      }}
      onBlur={() => onChange(settleQuantity(line[field]))}
    />
  );
}

export function PosCartPanel({ cart, totals, currency, onChangeLine, onStepLine, onRemoveLine, onClear, reveal }: PosCartPanelProps) {
  const overStock = overStockLines(cart);
  const scrollRef = useRevealedLine(cart, reveal, lineKey);
  return (
    <section className="pos-cart" aria-label="Cart">
      <header className="pos-cart-header">
        <h2>Cart</h2>
        <span className="pos-cart-count">{`${cart.length} items`}</span>
        <button type="button" className="xolta-button xolta-button--small" onClick={onClear}>
          Clear
        </button>
      </header>
      <div className="pos-cart-scroll" ref={scrollRef}>
        {cart.length === 0 ? <p className="pos-cart-empty">Cart is empty</p> : null}
        <ul className="pos-cart-lines">
          {cart.map((line) => {
            // Built from the product and price type and not from the quantity, so React keeps the
            // same input, with its focus, while the quantity is edited.
            const key = lineKey(line);
            // The stored quantity may be unfinished text, so it is read as a number here, with 0
            // when it is not one.
            const quantity = toNumber(line.quantity, 0);
            // Free units leave the stock as well, so both quantities count: with 10 in stock, 8
            // paid and 3 free make 11 and raise the warning, while exactly 10 does not. The
            // warning does not stop the edit.
            const over = quantity + toNumber(line.foc_quantity, 0) > line.stock;
            // A cost of zero or less gives no warning. At a cost of 1200 and a price of 1000, the
            // line shows a loss of 200 each.
            const belowCost = line.unit_cost > 0 && line.unit_price < line.unit_cost;
            // The step buttons send a complete new quantity, not a difference. Minus stops at 0
            // and leaves the line in the cart, so removal needs its own button; the purchase-unit
            // button adds the conversion factor, so 2 with a factor of 12 becomes 14.
            return (
              <li key={key} className={`pos-cart-line${over ? ' over-stock' : ''}`}>
                <div className="pos-line-head">
                  <div className="pos-line-info">
                    <span className="pos-line-name" data-no-localize="">
                      {line.product_name}
                    </span>
                    <span
                      className="pos-line-price"
                      data-no-localize=""
                    >{`${line.price_type} - ${formatMoney(line.unit_price, currency)} / ${line.base_unit || 'Unit'}`}</span>
                  </div>
                  <strong className="pos-line-amount" data-no-localize="">
                    {formatMoney(lineAmount(line), currency)}
                  </strong>
                  <button
                    type="button"
                    className="xolta-icon-button"
                    aria-label={`Remove ${line.product_name} from cart`}
                    title="Remove item"
                    onClick={() => onRemoveLine(key)}
                  >
                    <Trash2 size={16} aria-hidden="true" />
                  </button>
                </div>
                {over ? <div className="pos-line-warning">Below stock</div> : null}
                {belowCost ? (
                  <div className="pos-below-cost">{`Below Cost: Loss ${formatMoney(line.unit_cost - line.unit_price, currency)} each`}</div>
                ) : null}
                <div className="pos-line-controls">
                  <button type="button" className="xolta-icon-button pos-step" onClick={() => onStepLine(key, Math.max(0, quantity - 1))}>
                    -
                  </button>
                  <QuantityInput
                    line={line}
                    field="quantity"
                    label={`Quantity of ${line.product_name}`}
                    onChange={(value) => onChangeLine(key, 'quantity', value)}
                  />
                  <button type="button" className="xolta-icon-button pos-step" onClick={() => onStepLine(key, quantity + 1)}>
                    +
                  </button>
                  <label className="pos-foc-field">
                    <span>FOC</span>
                    <QuantityInput
                      line={line}
                      field="foc_quantity"
                      label={`FOC of ${line.product_name}`}
                      title="Free of charge quantity"
                      onChange={(value) => onChangeLine(key, 'foc_quantity', value)}
                    />
                  </label>
                </div>
                {hasPurchaseUnit(line) ? (
                  <button
                    type="button"
                    className="xolta-link-button"
                    data-no-localize=""
                    onClick={() => onStepLine(key, quantity + line.purchase_conversion_factor)}
                  >
                    {`+1 ${line.purchase_unit} (×${line.purchase_conversion_factor})`}
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      </div>
      {overStock.length > 0 ? (
        <p className="pos-stock-warning" role="status">{`${overStock.length} item has quantity above current stock.`}</p>
      ) : null}
      <TotalsBlock totals={totals} currency={currency} label="Cart total" />
    </section>
  );
}
