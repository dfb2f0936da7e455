// The order in full: who bought, how it is fulfilled, its lines, fee, discount, total and its sale.
import type { ShopOrder } from '../../../common/shop-orders';
import { formatQuantity, toNumber } from '../../foundation/format/money';
import { formatShopMoney, humanizeKey } from '../orders/order-model';

export function promotionText(promotions: ShopOrder['promotions']): string {
  // An empty code falls back to the name because of the "or". Codes "SAVE" and "" with the names
  // "Spring" and "Gift" give "SAVE, Gift". No promotions give an empty string, though the panel
  // leaves the whole line out in that case.
  return promotions.map((promotion) => promotion.code || promotion.name).join(', ');
}

/**
 * Takes null and undefined so that callers can pass optional order fields without testing each
 * one. Plain spans with no state of their own can use the index as key.
 */
function Lines({ lines }: { lines: readonly (string | null | undefined)[] }) {
  // The type guard turns the mixed list into plain strings while dropping missing and blank ones:
  // a phone "091" with a null email leaves one line, "091". Kept lines are shown untrimmed.
  const shown = lines.filter((line): line is string => typeof line === 'string' && line.trim() !== '');
  return (
    <>
      {shown.map((line, index) => (
        <span key={index} className="shop-order-line" data-no-localize="">
          {line}
        </span>
      ))}
    </>
  );
}

/**
 * Amounts are printed as the order carries them; nothing is added up here, so the total must
 * already be right for the fee and discount shown. The approval notice needs both conditions, paid
 * and still pending, and goes away once the order is accepted. The discount passes through
 * toNumber before the test, so a zero or negative one shows no line. The sale line tests for null
 * and not for truth, so a sale id of 0 would still show.
 */
export function OrderSummaryPanel({ order }: { order: ShopOrder }) {
  // Takes an unknown amount and ties each price, fee, discount and total in the panel to the
  // order's own currency.
  const money = (amount: unknown) => formatShopMoney(amount, order.currency);
  // Controls two wordings together: the note beside the fee that the customer pays the delivery
  // service, and the line saying the shop total leaves the fee out. The fee itself is printed
  // either way, and the total is not adjusted.
  const feeOutside = order.delivery_fee_recipient === 'delivery_service';
  return (
    <section className="shop-card shop-order-summary" aria-labelledby="shop-order-reference">
      <header>
        <h2 id="shop-order-reference" data-no-localize="">
          {order.reference}
        </h2>
        <p className="shop-muted">
          {humanizeKey(order.status)}
          {' · Payment: '}
          {humanizeKey(order.payment_status)}
          {' · '}
          <span data-no-localize="">{order.origin}</span>
        </p>
      </header>
      {order.payment_status === 'paid' && order.status === 'pending' ? (
        <p className="shop-order-notice" role="status">
          Payment approved. Accept the order to start fulfillment.
        </p>
      ) : null}
      <div className="shop-order-blocks">
        <div className="shop-order-block">
          <strong data-no-localize="">{order.customer_name}</strong>
          <Lines lines={[order.phone, order.email]} />
        </div>
        <div className="shop-order-block">
          <strong>{humanizeKey(order.fulfillment)}</strong>
          <Lines lines={[order.address, order.fulfillment_instructions]} />
        </div>
      </div>
      {order.notes.trim() !== '' ? (
        <p className="purchase-note" data-no-localize="">
          {order.notes}
        </p>
      ) : null}
      <div className="product-table-wrap">
        <table className="xolta-table" aria-label="Order items">
          <thead>
            <tr>
              <th scope="col">Product</th>
              <th scope="col">Quantity</th>
              <th scope="col">Unit price</th>
              <th scope="col">Total</th>
            </tr>
          </thead>
          <tbody>
            {order.items.map((item, index) => (
              <tr key={`${item.product_id}-${index}`}>
                <td data-no-localize="">{item.name}</td>
                <td data-no-localize="">{`${formatQuantity(item.quantity)} ${item.unit_name}`}</td>
                <td data-no-localize="">{money(item.unit_price)}</td>
                <td data-no-localize="">{money(item.line_total)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="shop-order-amounts">
        <p>
          {'Delivery fee: '}
          <span data-no-localize="">{money(order.delivery_fee)}</span>
          {feeOutside ? ' · Customer pays the delivery service directly' : null}
        </p>
        {feeOutside ? <p className="shop-muted">Delivery fee is excluded from the shop total.</p> : null}
        {toNumber(order.discount) > 0 ? (
          <p>
            {'Coupon discount: −'}
            <span data-no-localize="">{money(order.discount)}</span>
          </p>
        ) : null}
        {order.promotions.length > 0 ? (
          <p>
            {'Promotions: '}
            <span data-no-localize="">{promotionText(order.promotions)}</span>
          </p>
        ) : null}
        <h3>
          {'Total: '}
          <span data-no-localize="">{money(order.total)}</span>
        </h3>
        {order.sale_id !== null ? (
          <p>
            {'Linked POS sale #'}
            <span data-no-localize="">{order.sale_id}</span>
            {order.sale_voided ? ' · Voided' : null}
          </p>
        ) : null}
      </div>
    </section>
  );
}
