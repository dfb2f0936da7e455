// One buyer's completed purchases in a dialog; a reference opens the order page.
import { shopCustomerPurchasesSchema, type ShopCustomer, type ShopCustomerPurchase } from '../../../common/shop-customers';
import { ModalDialog } from '../../foundation/kit';
import { formatShopDateTime, formatShopMoney } from '../orders/order-model';
import { ShopPagedTable } from '../orders/ShopPagedTable';
import { customerPurchasesPath } from './customer-model';
import { customerPageLoader, type CustomerRequest } from './useShopCustomer';

/**
 * Same order as the cells of each row below; the money class is on both the heading and the cell
 * of the total.
 */
const COLUMNS = [{ label: 'Order' }, { label: 'Purchased at' }, { label: 'Total', className: 'money' }];

export interface CustomerPurchasesDialogProps {
  /**
   * Null closes the dialog and also leaves the table out, so no purchases path is built without a
   * customer key.
   */
  customer: ShopCustomer | null;
  refresh: unknown;
  timezone: string;
  onClose: () => void;
  /**
   * Gets the row's numeric id, not the reference shown on the button.
   */
  onViewOrder: (orderId: number) => void;
  /**
   * Reads each page of the table; an answer that does not match the purchases schema is thrown as
   * an error by the loader.
   */
  request: CustomerRequest;
}

export function CustomerPurchasesDialog({ customer, refresh, timezone, onClose, onViewOrder, request }: CustomerPurchasesDialogProps) {
  // The loader is a new function on each render, while the query string stays equal for the same
  // buyer: key "account:3" gives /shop-admin/customers/account%3A3/orders both times.
  return (
    <ModalDialog
      open={customer !== null}
      title="Customer purchases"
      subtitle={customer?.customer_name ?? ''}
      subtitleIsData
      size="medium"
      onClose={onClose}
      footer={
        <button type="button" className="xolta-button" onClick={onClose}>
          Close
        </button>
      }
    >
      {customer ? (
        <ShopPagedTable<ShopCustomerPurchase>
          load={customerPageLoader(customerPurchasesPath(customer.customer_key), shopCustomerPurchasesSchema, request)}
          query={customerPurchasesPath(customer.customer_key)}
          refresh={refresh}
          orderRows
          columns={COLUMNS}
          tableLabel="Customer purchases"
          render={(row) => (
            <tr key={row.id}>
              <td>
                <button
                  type="button"
                  className="xolta-link-button"
                  data-no-localize=""
                  onClick={() => {
                    // The dialog holds no open state of its own, so the parent has to be told to
                    // close it as well as which order to show.
                    onClose();
                    onViewOrder(row.id);
                  }}
                >
                  {row.reference}
                </button>
              </td>
              <td data-no-localize="">{formatShopDateTime(row.created_at, timezone)}</td>
              <td className="money" data-no-localize="">
                {formatShopMoney(row.total, row.currency)}
              </td>
            </tr>
          )}
        />
      ) : null}
    </ModalDialog>
  );
}
