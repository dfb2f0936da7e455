// Small order records for the tests of the order screens, checked by the shared schema.
import { shopOrderSchema, type ShopOrder } from '../../../common/shop-orders';

/**
 * `fields` replaces whole top-level values: passing `customer_requests` swaps the list but leaves
 * `request_count` at 0. The default amounts agree, 2 × 5000 + 2500 delivery = 12500, so a test
 * that changes one of them and relies on the sum must change the others too.
 */
export function shopOrderFixture(fields: Partial<ShopOrder> = {}): ShopOrder {
  // Parsing comes after the overrides are spread in, so a value the schema rejects throws here, in
  // the test that passed it.
  return shopOrderSchema.parse({
    id: 41,
    reference: 'ORD-000041',
    created_at: '2025-03-02 18:00:00',
    customer_name: 'Aye Aye',
    customer_key: 'phone:0912345',
    status: 'pending',
    payment_status: 'proof_submitted',
    fulfillment: 'delivery',
    total: '12500',
    currency: 'Ks',
    origin: 'web',
    phone: '0912345',
    email: '',
    address: 'No. 5, Main Road',
    fulfillment_instructions: '',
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
      instructions: 'Send the total, then upload the screenshot.',
      type: 'transfer',
      bank: 'KBZ',
      account_name: 'Shop',
      account_no: '123',
    },
    payments: [
      { id: 5, type: 'proof', status: 'submitted', amount: 12500, reference: '', actor_id: null, created_at: '2025-03-02 18:05:00' },
    ],
    events: [{ id: 1, event: 'placed', created_at: '2025-03-02 18:00:00' }],
    customer_requests: [],
    request_count: 0,
    ...fields,
  });
}
