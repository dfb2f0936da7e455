// The Myanmar walk's business: records on every module (products with units and price types,
// accounts, purchases, expenses, staff, shop orders, reviews, chat and AI state), seeded through the
// API and the test hooks before the walk looks at any screen.
import { randomUUID } from 'node:crypto';
import { startCustomerThread, grantSalesAiCredit } from './chat-road.js';
import { TRANSFER, seedLaterOrders, seedShopSettingsLists } from './myanmar-walk-shop.js';
import { addOfficeAccount } from './sales-ai-road.js';
import { leaveReview, placeOrder, sendPaymentProof, fileRequest, screenshotPng } from './shop-buyer.js';
import { addProduct, completeShopSetupByApi, registerShop, type ShopFixture } from './shop-fixture.js';

/**
 * The seed posts this object whole as the body of the owner-location request, so its keys are the
 * request's field names.
 */
export const WALK_POSITION = { latitude: 16.8409, longitude: 96.1735, accuracy: 25 };

/**
 * Belongs to the staff account seeded below, whose email is the shop's own email with "staff-" in
 * front; signing in as that person takes both.
 */
export const WALK_STAFF_PASSWORD = 'staff-pass-1';

/** A business with records on every module: products with units and price types, accounts, shop and AI state. */
export async function seedWalkBusiness(serverUrl: string, failures: string[]): Promise<ShopFixture> {
  // Registration stands outside the steps: without a shop nothing else can be seeded, so a failure
  // here rejects the whole call instead of being collected.
  const shop = await registerShop(serverUrl, 'Walk Corner Shop');
  // Runs one part of the seeding and turns a thrown error into one line in `failures`, keeping
  // only the first line of its message. Later steps still run, so the returned shop may be partly
  // filled and the caller has to read `failures`. The steps are awaited in turn because later ones
  // use ids and order numbers from earlier ones.
  const step = async (name: string, action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (error) {
      failures.push(`seed ${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  };
  // The UTC calendar day as YYYY-MM-DD. The expense is dated with it and the coupon starts at its
  // 00:00.
  const today = new Date().toISOString().slice(0, 10);
  // Ids handed from step to step. One stays 0 if the step that creates its record fails, and the
  // later steps then send that 0.
  let tea = 0;
  let rice = 0;
  let customer = 0;
  let supplier = 0;
  await step('products', async () => {
    // The unit name "Carton" is repeated by the purchase below and has to match it. The deeper
    // views also find this product by the name Green Tea.
    tea = (
      await addProduct(shop, {
        name: 'Green Tea',
        price: 1000,
        wholesale: 900,
        stock: 30,
        barcode: '8850001112223',
        purchaseUnit: { name: 'Carton', factor: 12 },
      })
    ).id;
    // A stock of 3 covers the two units asked for later, one in the cash sale and one in the
    // pickup order.
    rice = (await addProduct(shop, { name: 'Jasmine Rice', price: 2500, stock: 3, category: 'Grocery' })).id;
    await addProduct(shop, { name: 'Soap Bar', price: 600, stock: 0, category: 'Household' });
  });
  await step('customers and payments', async () => {
    // This customer's id is kept for the credit sale and the payment. The deeper views pick table
    // rows by the name Ko Aung, so renaming him here breaks them.
    customer = (await shop.api<{ id: number }>('/customers', { method: 'POST', body: { name: 'Ko Aung', phone: '09 555 111' } })).id;
    await shop.api('/customers', { method: 'POST', body: { name: 'Daw Mya', phone: '09 555 222' } });
    // Three at 1000 make 3000, and 1000 is paid, so 2000 stays on the customer's account. The
    // payment of 500 that follows brings it to 1500, which gives the account a row of each kind.
    await shop.api('/sales', {
      method: 'POST',
      body: {
        items: [{ product_id: tea, price_type: 'Retail', quantity: 3, foc_quantity: 0, unit_price: 1000 }],
        discount: 0,
        payment_method: 'Cash',
        paid_amount: 1000,
        customer_id: customer,
      },
    });
    await shop.api(`/customers/${customer}/payments`, {
      method: 'POST',
      body: { direction: 'customer_to_shop', amount: 500, payment_method: 'Cash', note: '' },
    });
  });
  // Paid in full and without a customer, unlike the credit sale above.
  await step('a cash sale', () =>
    shop.api('/sales', {
      method: 'POST',
      body: {
        items: [{ product_id: rice, price_type: 'Retail', quantity: 1, foc_quantity: 0, unit_price: 2500 }],
        discount: 0,
        payment_method: 'Cash',
        paid_amount: 2500,
      },
    }),
  );
  await step('suppliers and purchases', async () => {
    // The purchase wizard's supplier search types "Golden" and waits for this exact name.
    supplier = (await shop.api<{ id: number }>('/suppliers', { method: 'POST', body: { name: 'Golden Mill' } })).id;
    // One carton at 6000 with 2000 paid leaves 4000 owed; the supplier payment of 1000 after it
    // leaves 3000.
    await shop.api('/purchases', {
      method: 'POST',
      body: { supplier_id: supplier, paid_amount: 2000, items: [{ product_id: tea, unit_name: 'Carton', quantity: 1, unit_cost: 6000 }] },
    });
    await shop.api(`/suppliers/${supplier}/payments`, {
      method: 'POST',
      body: { direction: 'shop_to_supplier', amount: 1000, payment_method: 'Cash', note: '' },
    });
  });
  await step('expenses', () => shop.api('/expenses', { method: 'POST', body: { expense_date: today, title: 'Shop rent', amount: 50000 } }));
  await step('a staff role and account', async () => {
    // The role comes first because the staff account is created with its id.
    const role = await shop.api<{ id: number }>('/roles', {
      method: 'POST',
      body: { name: 'Counter staff', permissions: ['ecommerce_orders'] },
    });
    await shop.api('/staff', {
      method: 'POST',
      body: { name: 'Ko Min', email: `staff-${shop.email}`, password: WALK_STAFF_PASSWORD, role_id: role.id },
    });
  });
  await step('the shop location', () => shop.api('/shop-admin/owner-location', { method: 'POST', body: WALK_POSITION }));
  // The shop's own setup wizard is the fresh account's; this business opens My Shop on its tabs.
  await step('the shop setup', () => completeShopSetupByApi(shop));
  await step('shop orders, requests and reviews', async () => {
    const buyer = { name: 'Ma Hla', phone: '09 777 123 456', email: 'hla@example.test' };
    // This has to be the shop's first order: the walk opens ORD-000001 as the one with a payment
    // proof. The pickup order takes the second number, and the later orders count on that.
    const delivery = await placeOrder(serverUrl, shop, {
      customer: buyer,
      fulfillment: 'delivery',
      address: 'No. 12, Bogyoke Road, Yangon',
      items: [{ product_id: tea, quantity: 2 }],
      payment_method: TRANSFER,
    });
    // The proof is sent but not confirmed here, because the walk looks at "Reject proof" on this
    // order.
    await sendPaymentProof(serverUrl, delivery.id);
    const pickup = await placeOrder(serverUrl, shop, {
      customer: { name: 'Ko Zaw', phone: '09 777 654 321' },
      fulfillment: 'pickup',
      items: [{ product_id: rice, quantity: 1 }],
    });
    // Each call carries a fresh key, so the payment and every status change count as separate
    // requests and not as repeats of one.
    const act = (path: string, body: Record<string, unknown>) =>
      shop.api(`/shop-admin/orders/${pickup.id}${path}`, { method: 'POST', body: { ...body, idempotency_key: randomUUID() } });
    await act('/payments/confirm', { amount: pickup.total, verified: true });
    // One status at a time and in this order, each awaited before the next; the review below is
    // left once the order is completed.
    for (const status of ['accepted', 'packing', 'ready_for_pickup', 'completed']) await act('/transition', { status });
    await leaveReview(serverUrl, pickup.id, { rating: 4, body: 'Good rice, quick pickup.' });
    // The photo sent with this request is what the walk opens through "View return photo".
    await fileRequest(serverUrl, delivery.id, { type: 'change', reason: 'Please send one more bottle.', photo: screenshotPng() });
  });
  // Must come after the two orders above, so that its own become ORD-000003 and ORD-000004.
  await step('shop orders further on', () => seedLaterOrders(serverUrl, shop, tea));
  await step('shop payment methods, delivery zones and contacts', () => seedShopSettingsLists(shop));
  await step('a promotion', () =>
    shop.api('/shop-admin/promotions', {
      method: 'POST',
      body: {
        type: 'coupon',
        name: 'Ten off',
        code: 'TEN-OFF',
        product_id: null,
        items: [],
        discount_type: 'percentage',
        discount_value: 10,
        minimum_subtotal: 0,
        usage_limit: null,
        quantity_limit: null,
        starts_at: `${today}T00:00`,
        ends_at: null,
        enabled: true,
      },
    }),
  );
  await step('a chat thread', async () => {
    // The walk opens this conversation by the exact button name "Ma Hla".
    const thread = await startCustomerThread(serverUrl, shop, { name: 'Ma Hla' });
    await thread.write('Hello, is the green tea in stock?');
  });
  await step('Sales AI credit and office account', async () => {
    await addOfficeAccount(serverUrl, { bank: 'KBZ', account_no: '1234 5678', account_name: 'Platform Office' });
    await grantSalesAiCredit(serverUrl, shop, 5000);
  });
  await step('an assistant conversation', () => shop.api('/ai-assistant/conversations', { method: 'POST', body: { id: randomUUID() } }));
  return shop;
}
