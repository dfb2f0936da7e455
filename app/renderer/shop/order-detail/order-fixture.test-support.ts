// The order page's tests start from the orders kit's order: number 7, no screenshot, no history.
import type { ShopCustomerRequest, ShopOrder } from '../../../common/shop-orders';
import { shopOrderFixture as kitOrder } from '../orders/order-fixtures.test-support';

export function shopOrderFixture(change: Partial<ShopOrder> = {}): ShopOrder {
  return kitOrder({ id: 7, reference: 'ORD-000007', customer_name: 'Ma Hla', payments: [], events: [], ...change });
}

export function requestFixture(change: Partial<ShopCustomerRequest> = {}): ShopCustomerRequest {
  return {
    id: 41,
    type: 'change',
    status: 'pending',
    reason: 'Please send two more packs',
    requested_changes: null,
    staff_note: '',
    has_photo: false,
    created_at: '2026-03-03 05:00:00',
    ...change,
  };
}
