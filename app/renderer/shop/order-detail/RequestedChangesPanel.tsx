// What a buyer asked to change. The order itself is never edited from here: staff arrange the change
// with the buyer, so the panel says so before listing the fields and product quantities.
import { splitRequestedChanges, type ShopRequestedChanges } from '../../../common/shop-orders';
import { formatQuantity } from '../../foundation/format/money';

export interface RequestedChangesPanelProps {
  changes: ShopRequestedChanges;
  /** The order's lines, to name the products asked for. */
  orderItems: readonly { product_id: number; name: string }[];
}

/** The order line's name for a product id (compared as numbers), else "#<id>". */
export function requestedProductName(productId: number, orderItems: RequestedChangesPanelProps['orderItems']): string {
  const line = orderItems.find((item) => Number(item.product_id) === Number(productId));
  return line ? line.name : `#${productId}`;
}

export function RequestedChangesPanel({ changes, orderItems }: RequestedChangesPanelProps) {
  const { fields, items } = splitRequestedChanges(changes);
  return (
    <div className="shop-requested-changes">
      <p className="shop-order-notice">
        Requested changes only. Arrange the change with the customer; item changes may require a replacement checkout. Resolving this
        request does not edit the original order.
      </p>
      {fields.length > 0 ? (
        <dl className="shop-requested-fields">
          {fields.map(([name, value]) => (
            <div key={name}>
              <dt data-no-localize="">{name}</dt>
              <dd data-no-localize="">{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {items.length > 0 ? (
        <table className="xolta-table">
          <caption className="shop-table-caption">Requested product quantities</caption>
          <thead>
            <tr>
              <th scope="col">Product</th>
              <th scope="col">Quantity</th>
            </tr>
          </thead>
          <tbody>
            {items.map((item, index) => (
              <tr key={`${item.product_id}-${index}`}>
                <td data-no-localize="">{requestedProductName(item.product_id, orderItems)}</td>
                <td>{formatQuantity(item.quantity)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </div>
  );
}
