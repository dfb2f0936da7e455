// A full online order for the order page's tests, as the server would answer it.
import type { ShopCustomerRequest, ShopOrder } from '../../../common/shop-orders';

export function shopOrderFixture(change: Partial<ShopOrder> = {}): ShopOrder {
  return {
    id: 7,
    reference: 'ORD-000007',
    created_at: '2026-03-03 04:30:00',
    customer_name: 'Ma Hla',
    customer_key: 'phone:0995551234',
    status: 'pending',
    payment_status: 'proof_submitted',
    fulfillment: 'delivery',
    total: '12500',
    currency: 'Ks',
    origin: 'storefront',
    phone: '0995551234',
    email: 'hla@example.test',
    address: '12 Bogyoke Road',
    fulfillment_instructions: 'Call at the gate',
    notes: '',
    items: [{ product_id: 3, name: 'Green tea', quantity: 2, unit_name: 'pack', unit_price: 5000, line_total: 10000 }],
    delivery_fee: 2500,
    delivery_fee_recipient: 'shop',
    discount: 0,
    promotions: [],
    sale_id: null,
    sale_voided: false,
    payment_method: {
      name: 'KBZ transfer',
      instructions: 'Send to the account below',
      type: 'transfer',
      bank: 'KBZ',
      account_name: 'Corner Shop',
      account_no: '',
    },
    payments: [],
    events: [],
    customer_requests: [],
    request_count: 0,
    ...change,
  };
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
