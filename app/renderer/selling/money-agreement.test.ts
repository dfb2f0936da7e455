// One cart, four places that price it: the Sell screen, the Offline POS page, the host's offline
// store and the server. Whatever the cart, they must show, keep and record the same figures.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { roundMoney } from '../../common/money';
import { priceOfflineSale } from '../../offline/offline-pricing';
import { computeSale, SaleRuleError, type SaleCartInput } from '../../../server/selling/sale-arithmetic';
import { buildOfflineReceipt, formatReceiptAmount } from '../foundation/printing/offline-receipt';
import { discountAboveSubtotal, offlineCartTotals, offlineLineAmount, type OfflineCartLine } from './offline/offline-pricing';
import { buildSaleInput, cartTotals, checkoutProblem, DISCOUNT_ABOVE_SUBTOTAL_MESSAGE, lineAmount, type CartLine } from './pos-cart';

/**
 * One line in neutral form; the builders below turn it into the shape each pricing place expects,
 * so all of them price the same figures.
 */
interface DrawnLine {
  quantity: number;
  foc: number;
  price: number;
  /** The cashier typed the quantity: the cart holds text. */
  typed: boolean;
}

/**
 * Draws whole numbers and divides, so 1234 becomes 1.234 and no quantity has more than three
 * decimals.
 */
const thousandths = (max: number) => fc.integer({ min: 0, max }).map((value) => value / 1000);
/**
 * foc is zero in about half of the draws. The filter drops lines with neither a sold nor a free
 * quantity, while a line with free goods only stays in.
 */
const drawnLine: fc.Arbitrary<DrawnLine> = fc
  .record({
    quantity: thousandths(50_000),
    foc: fc.oneof(fc.constant(0), thousandths(5_000)),
    // Cached prices may carry a half (the store rounds them); the counter's are whole.
    price: fc.oneof(
      fc.integer({ min: 0, max: 100_000 }),
      fc.integer({ min: 0, max: 100_000 }).map((value) => value + 0.5),
    ),
    typed: fc.boolean(),
  })
  .filter((line) => line.quantity + line.foc > 0);
/**
 * Halves come from dividing a whole number by two: 3 gives 1.5. Discounts reach 1,000,000, far
 * above many drawn subtotals, so both the accepted and the refused branch get exercised.
 */
const drawnCart = fc.record({
  lines: fc.array(drawnLine, { minLength: 1, maxLength: 6 }),
  // Discounts and tendered amounts as typed, halves included.
  discount: fc.oneof(
    fc.constant(0),
    fc.integer({ min: 0, max: 2_000_000 }).map((value) => value / 2),
  ),
  tendered: fc.integer({ min: 0, max: 4_000_000 }).map((value) => value / 2),
});

/**
 * Typed text converts back to the same number, so "1.5" here and 1.5 in the server cart must be
 * priced alike.
 */
const quantityOf = (line: DrawnLine) => (line.typed ? String(line.quantity) : line.quantity);

/**
 * Product ids are the position plus one in every builder, which keeps lines comparable by index.
 * Stock of 1000 lies well above the largest line, 50 sold plus 5 free.
 */
function counterCart(lines: DrawnLine[]): CartLine[] {
  return lines.map((line, index) => ({
    product_id: index + 1,
    product_name: `Product ${index + 1}`,
    price_type: 'Retail',
    unit_price: line.price,
    unit_cost: 0,
    base_unit: 'Unit',
    purchase_unit: '',
    purchase_conversion_factor: 1,
    quantity: quantityOf(line),
    foc_quantity: line.foc,
    stock: 1000,
  }));
}

/**
 * The same lines in the offline shape, which carries neither stock nor cost.
 */
function offlineCart(lines: DrawnLine[]): OfflineCartLine[] {
  return lines.map((line, index) => ({
    product_id: index + 1,
    product_name: `Product ${index + 1}`,
    price_type: 'Retail',
    unit_price: line.price,
    quantity: quantityOf(line),
    foc_quantity: line.foc,
    base_unit: 'Unit',
  }));
}

/**
 * Quantities stay numbers here even for typed lines. Overrides are spread last, so they replace
 * the zero discount and payment; customer 7 matches the '7' passed to the counter functions.
 */
function serverCart(lines: DrawnLine[], overrides: Partial<SaleCartInput>): SaleCartInput {
  return {
    items: lines.map((line, index) => ({
      product_id: index + 1,
      price_type: 'Retail',
      quantity: line.quantity,
      foc_quantity: line.foc,
      unit_price: line.price,
    })),
    discount: 0,
    paid_amount: 0,
    payment_method: 'Cash',
    customer_id: 7,
    ...overrides,
  };
}

/**
 * Strips each line down to its id and quantities, so the host has to take the price from the
 * product record instead of trusting the page. The lookup undoes the numbering: id 1 is
 * products[0], and an unknown id gives null.
 */
function hostPricing(lines: DrawnLine[], discount: number) {
  const products = lines.map((line, index) => ({
    id: index + 1,
    name: `Product ${index + 1}`,
    record: { id: index + 1, price: line.price, prices: [] },
  }));
  const input = {
    items: offlineCart(lines).map(({ product_id, quantity, foc_quantity }) => ({ product_id, quantity, foc_quantity })),
    discount,
    payment_method: 'Cash',
  };
  return priceOfflineSale(input, ['Cash'], (id) => products[id - 1] ?? null);
}

/** The server's figures, or the field it refused. */
function serverSale(cart: SaleCartInput) {
  try {
    return { sale: computeSale(cart) };
  } catch (error) {
    // Only a broken sale rule becomes a result. Any other error is thrown on and fails the
    // property, so a crash is not mistaken for a refusal.
    if (error instanceof SaleRuleError) return { refused: error.field };
    throw error;
  }
}

/**
 * Each property is tried on 400 drawn carts.
 */
const RUNS = { numRuns: 400 };

describe('page, host and server price a cart alike', () => {
  it('gives every line the same total', () => {
    fc.assert(
      fc.property(drawnCart, ({ lines }) => {
        // The payment exceeds any total that can be drawn, about 30 million for six lines of 50 at
        // 100,000.5, so unpaid amounts play no part in comparing lines.
        const server = computeSale(serverCart(lines, { paid_amount: 1e12 })).lines.map((line) => line.line_total);
        expect(counterCart(lines).map(lineAmount)).toEqual(server);
        expect(offlineCart(lines).map(offlineLineAmount)).toEqual(server);
        expect(hostPricing(lines, 0).line_totals).toEqual(server);
      }),
      RUNS,
    );
  });

  it('shows at the counter what the server records for the body the counter sends', () => {
    fc.assert(
      fc.property(drawnCart, ({ lines, discount, tendered }) => {
        const cart = counterCart(lines);
        // Discount and payment go in as text, the way the input fields deliver them.
        const totals = cartTotals(cart, String(discount), String(tendered));
        const asTyped = serverSale(serverCart(lines, { discount, paid_amount: tendered }));
        // A discount is the only reason for which a drawn cart may be refused. The counter must
        // then flag the same cart and show its message, and there are no figures left to compare.
        if (asTyped.refused) {
          expect(asTyped.refused).toBe('discount');
          expect(totals.discountAboveSubtotal).toBe(true);
          expect(checkoutProblem(cart, totals, '7')).toBe(DISCOUNT_ABOVE_SUBTOTAL_MESSAGE);
          return;
        }
        const shown = asTyped.sale!;
        // The names differ between the two sides: the counter's unpaid is the server's
        // credit_amount, and its paid is paid_amount.
        expect(totals).toMatchObject({
          subtotal: shown.subtotal,
          discount: shown.discount,
          total: shown.total,
          paid: shown.paid_amount,
          change: shown.change,
          unpaid: shown.credit_amount,
        });
        // Null means the checkout finds nothing to object to, so counter and server accept the
        // same carts.
        expect(checkoutProblem(cart, totals, '7')).toBeNull();

        // The second pass prices the body built from the counter's own totals. It shows that
        // amounts already rounded at the counter come through the server unchanged.
        const body = buildSaleInput(cart, totals, 'Cash', '7');
        const recorded = computeSale(body);
        expect(recorded).toMatchObject({
          total: totals.total,
          paid_amount: body.paid_amount,
          credit_amount: totals.unpaid,
          payment_type: body.payment_type,
          payment_method: body.payment_method,
        });
      }),
      RUNS,
    );
  });

  it('keeps offline what the Offline POS page shows, prints it, and the server records it without allowance', () => {
    fc.assert(
      fc.property(drawnCart, ({ lines, discount }) => {
        const page = offlineCartTotals(offlineCart(lines), String(discount));
        const host = hostPricing(lines, discount);
        // Compared as whole objects, so a further figure on the page's side would fail here until
        // the host has it too.
        expect({ subtotal: host.subtotal, discount: host.discount, total: host.total }).toEqual(page);
        // The discount is rounded before the comparison, and one equal to the subtotal is not
        // above it.
        expect(discountAboveSubtotal(offlineCart(lines), String(discount))).toBe(roundMoney(discount) > host.subtotal);

        // The payload as the sync posts it, without the allowance for older devices' rounding.
        const recorded = computeSale({
          items: host.items,
          discount: host.discount,
          paid_amount: host.total,
          payment_method: host.payment_method,
          customer_id: null,
        });
        // The offline sale is posted as paid in full without a customer, so the recorded credit
        // must be 0.
        expect(recorded).toMatchObject({
          subtotal: host.subtotal,
          discount: host.discount,
          total: host.total,
          paid_amount: host.total,
          credit_amount: 0,
        });

        // Built from the host's kept payload, while the checks below use the server's recorded
        // figures, so the printed slip is tied to both.
        const receipt = buildOfflineReceipt({
          id: 1,
          local_total: host.total,
          payload: { items: host.items, discount: host.discount, payment_method: host.payment_method },
        });
        expect(receipt.text).toContain(`Subtotal: ${formatReceiptAmount(recorded.subtotal)} Ks`);
        expect(receipt.text).toContain(`Total: ${formatReceiptAmount(recorded.total)} Ks`);
        recorded.lines.forEach((line) => expect(receipt.text).toContain(`  ${formatReceiptAmount(line.line_total)} Ks`));
      }),
      RUNS,
    );
  });
});
