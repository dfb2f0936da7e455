/*
 * Sends bad numbers to the server's writing routes and expects a 422 that names the field, with
 * products, sales and customers left as they were. One table drives it: its keys are compared with
 * the routes the server registers, and its non-null entries each become a test of their own. Such
 * a test seeds the rows a route may refer to, builds the url and body from their ids, and spoils
 * one number field per request. Order matters at the end: the snapshot is compared before the
 * valid body goes out, because that request is meant to write.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { countRows, createTestServer, seedAccount } from './test-support.js';

// Every writing route of the server, with a valid body and the number fields it takes. A route
// that takes no amount or quantity says so with null; a new route fails here until it is listed.
interface Ids {
  productId: number;
  saleId: number;
  supplierId: number;
  customerId: number;
  supplierPaymentId: number;
  customerPaymentId: number;
  /** An empty purchase of the supplier. */
  purchaseId: number;
  expenseId: number;
  /** An online order waiting for its payment, of 1,000. */
  orderId: number;
  /** A cancelled online order of 1,000 whose payment is owed back. */
  refundOrderId: number;
}

/**
 * What one route needs for its test. Both builders are functions because the ids exist only once
 * the test has seeded its rows, long after the table is built.
 */
interface NumberCase {
  /**
   * Called anew for each request, so a value such as a random uuid differs from one request to the
   * next.
   */
  body: (ids: Ids) => Record<string, unknown>;
  /**
   * Needed when the route's path has a parameter. Without it the path in the table key is used as
   * it stands, and a literal ":id" would be sent.
   */
  url?: (ids: Ids) => string;
  /**
   * Dotted paths into the body, with list positions as plain numbers: "items.0.quantity" is the
   * quantity of the first item. The same text must come back as a key of the answer's errors, so a
   * path has to be spelled the way the server reports it.
   */
  fields: string[];
}

/**
 * The amounts agree: 2 × 1000 less the discount of 100 is 1900, the paid_amount. Nothing is left
 * owing, which suits a sale with customer_id null. Keep the sum balanced when changing a number
 * here.
 */
const saleBody = ({ productId }: { productId: number }) => ({
  items: [{ product_id: productId, price_type: 'Retail', quantity: 2, foc_quantity: 1, unit_price: 1000 }],
  discount: 100,
  payment_method: 'Cash',
  paid_amount: 1900,
  customer_id: null,
});
/**
 * Serves both creating and updating a product. The top-level price and the Retail row are both
 * 2000, so the valid body does not contradict itself.
 */
const productBody = () => ({
  name: 'Rice',
  sku: '',
  barcode: '',
  category: '',
  base_unit: 'Kg',
  purchase_unit: 'Bag',
  purchase_conversion_factor: 50,
  price: 2000,
  cost: 1500,
  stock: 10,
  low_stock_threshold: 2,
  prices: [{ name: 'Retail', price: 2000, is_manual: true }],
});
const SALE_FIELDS = ['items.0.quantity', 'items.0.foc_quantity', 'items.0.unit_price', 'discount', 'paid_amount'];
/**
 * "price" and "prices.0.price" are separate cases: when one is spoiled the other keeps its 2000,
 * so each must be checked in its own right.
 */
const PRODUCT_FIELDS = ['price', 'cost', 'stock', 'low_stock_threshold', 'purchase_conversion_factor', 'prices.0.price'];

/**
 * The item costs 2 × 150 = 300 and 100 is paid, which leaves 200 open; the body therefore names a
 * seeded supplier by id. The unit "Kg" is the base unit of the seeded product.
 */
const purchaseBody = ({ productId, supplierId }: Ids) => ({
  supplier_id: supplierId,
  supplier_name: '',
  payment_method: 'Cash',
  paid_amount: 100,
  note: '',
  items: [{ product_id: productId, unit_name: 'Kg', quantity: 2, foc_quantity: 1, unit_cost: 150 }],
});
const PURCHASE_FIELDS = ['paid_amount', 'items.0.quantity', 'items.0.foc_quantity', 'items.0.unit_cost'];
/**
 * Works in two steps: the party is fixed while the table is built, and the ids arrive when the
 * test runs. The party decides the key of the id, which id is taken and the direction, so these
 * three cannot disagree.
 */
const paymentBody = (party: 'supplier_id' | 'customer_id') => (ids: Ids) => ({
  [party]: party === 'supplier_id' ? ids.supplierId : ids.customerId,
  direction: party === 'supplier_id' ? 'shop_to_supplier' : 'customer_to_shop',
  amount: 500,
  payment_method: 'Cash',
  note: '',
});

/**
 * Keys are the method, one space and the route's path without the "/api" prefix. The first test
 * builds the same text from the server's routes and the second splits it at the space, so the
 * format must stay exact.
 */
const WRITE_ROUTE_NUMBERS: Record<string, NumberCase | null> = {
  'POST /sales': { body: saleBody, fields: SALE_FIELDS },
  'POST /sales/offline-sync': {
    // The spread comes first so that the keys after it win: paid_amount becomes 2000 in place of
    // 1900. The uuid is fresh on each call, so no request repeats the offline sale of an earlier
    // one.
    body: (ids) => ({
      ...saleBody(ids),
      offline_sale_uuid: randomUUID(),
      offline_created_at: '2026-03-01T08:30:00.000Z',
      paid_amount: 2000,
    }),
    fields: SALE_FIELDS,
  },
  'POST /products': { body: productBody, fields: PRODUCT_FIELDS },
  'PUT /products/:id': { body: productBody, url: ({ productId }) => `/products/${productId}`, fields: PRODUCT_FIELDS },
  'POST /purchases': { body: purchaseBody, fields: PURCHASE_FIELDS },
  'PUT /purchases/:id': { body: purchaseBody, url: ({ purchaseId }) => `/purchases/${purchaseId}`, fields: PURCHASE_FIELDS },
  'POST /suppliers/:id/payments': {
    body: paymentBody('supplier_id'),
    url: ({ supplierId }) => `/suppliers/${supplierId}/payments`,
    fields: ['amount'],
  },
  'PUT /supplier-payments/:id': {
    body: paymentBody('supplier_id'),
    // The path names the payment while the body names the supplier; the seeded payment belongs to
    // that same supplier.
    url: ({ supplierPaymentId }) => `/supplier-payments/${supplierPaymentId}`,
    fields: ['amount'],
  },
  'POST /customers/:id/payments': {
    body: paymentBody('customer_id'),
    url: ({ customerId }) => `/customers/${customerId}/payments`,
    fields: ['amount'],
  },
  'PUT /customer-payments/:id': {
    body: paymentBody('customer_id'),
    url: ({ customerPaymentId }) => `/customer-payments/${customerPaymentId}`,
    fields: ['amount'],
  },
  // Suppliers and deletes of purchases and payments take no amount or quantity.
  'POST /suppliers': null,
  'PUT /suppliers/:id': null,
  'DELETE /suppliers/:id': null,
  'DELETE /purchases/:id': null,
  'DELETE /supplier-payments/:id': null,
  'DELETE /customer-payments/:id': null,
  'POST /test-hooks/purchase-drafts': null,
  // Messages and conversations carry no amount or quantity.
  'POST /ai-assistant/conversations': null,
  'POST /ai-assistant/conversations/:id/messages': null,
  'PUT /sales/:id': { body: saleBody, url: ({ saleId }) => `/sales/${saleId}`, fields: SALE_FIELDS },
  // The settings' layout numbers are normalised to their defaults, as the settings record says.
  'PUT /settings': null,
  'DELETE /sales/:id': null,
  'POST /business-setup/product': {
    // This body has no low_stock_threshold, which is why the entry lists its own fields and does
    // not share PRODUCT_FIELDS.
    body: () => ({
      name: 'Water',
      base_unit: 'Bottle',
      purchase_unit: 'Case',
      purchase_conversion_factor: 12,
      price: 500,
      cost: 300,
      stock: 24,
      prices: [{ name: 'Retail', price: 500, is_manual: true }],
    }),
    fields: ['price', 'cost', 'stock', 'purchase_conversion_factor', 'prices.0.price'],
  },
  // Setup slides, the logo and channel tokens take no amount or quantity.
  'PUT /business-setup': null,
  'POST /settings/logo': null,
  'DELETE /settings/logo': null,
  'POST /realtime/resources/auth': null,
  // Accounts, roles, staff, customers, photos and printing take no amount or quantity.
  'POST /auth/register': null,
  'POST /auth/login': null,
  'POST /auth/logout': null,
  'POST /auth/forgot-password': null,
  'POST /auth/reset-password': null,
  'POST /roles': null,
  'POST /staff': null,
  'PUT /roles/:id': null,
  'DELETE /roles/:id': null,
  'PUT /staff/:id': null,
  'PUT /staff/:id/password': null,
  'DELETE /staff/:id': null,
  'PUT /auth/profile': null,
  'PUT /settings/timezone': null,
  'POST /price-types': null,
  'DELETE /price-types/:name': null,
  // The rule's money fields go through the money schema; its own tests cover them.
  'PUT /price-types/:name': null,
  'POST /customers': null,
  'PUT /customers/:id': null,
  'DELETE /customers/:id': null,
  'POST /expenses': { body: () => ({ expense_date: '2026-03-02', title: 'Rent', amount: 100 }), fields: ['amount'] },
  'PUT /expenses/:id': {
    body: () => ({ expense_date: '2026-03-02', title: 'Rent', amount: 100 }),
    url: ({ expenseId }) => `/expenses/${expenseId}`,
    fields: ['amount'],
  },
  'DELETE /expenses/:id': null,
  'POST /products/:id/photo': null,
  'POST /settings/test-print': null,
  'POST /data/restore-file': null,
  'POST /data/reset': null,
  'DELETE /products/:id/photo': null,
  // Deletes and barcodes take ids only; the adjustment's quantity is in its query, checked by its own tests.
  'DELETE /products/:id': null,
  'POST /products/bulk-delete': null,
  'POST /products/internal-barcode': null,
  'POST /products/:id/adjust-stock': null,
  // An import's numbers come in its CSV file, checked row by row by the import's own tests.
  'POST /product-imports': null,
  'POST /product-imports/:id/process': null,
  'POST /sales/:id/print': null,
  // Test hooks exist only for tests driving the server.
  'POST /test-hooks/faults': null,
  'DELETE /test-hooks/faults': null,
  'POST /test-hooks/offline-sync-faults': null,
  'DELETE /test-hooks/offline-sync-faults': null,
  'PUT /test-hooks/branding': null,
  'PUT /test-hooks/branding/images/:asset': null,
  'DELETE /test-hooks/branding/images/:asset': null,
  // The online order desk: amounts are the payments' only numbers.
  'POST /shop-admin/orders/:id/payments/confirm': {
    // The amount equals the total of 1000 that the order is seeded with; change both together.
    body: () => ({ amount: 1000, verified: true }),
    url: ({ orderId }) => `/shop-admin/orders/${orderId}/payments/confirm`,
    fields: ['amount'],
  },
  'POST /shop-admin/orders/:id/payments/refund': {
    body: () => ({ amount: 1000, verified: true }),
    url: ({ refundOrderId }) => `/shop-admin/orders/${refundOrderId}/payments/refund`,
    fields: ['amount'],
  },
  // Coordinates may be negative; their ranges are checked by the location's own tests.
  'POST /shop-admin/owner-location': { body: () => ({ latitude: 16.8, longitude: 96.15, accuracy: 12 }), fields: ['accuracy'] },
  // The shop's settings: a zone's fee is its only amount; the setup step is a small count.
  'PUT /shop-admin/settings': { body: () => ({ delivery_zones: [{ name: 'Downtown', fee: 2000 }] }), fields: ['delivery_zones.0.fee'] },
  'PUT /shop-admin/setup': { body: () => ({ status: 'pending', step: 4, version: 2 }), fields: ['step'] },
  'POST /shop-admin/delivery-zones': { body: () => ({ name: 'Downtown', fee: 2000 }), fields: ['fee'] },
  // The same body and checks as a new zone's; methods and contacts are texts, the cover a file.
  'PUT /shop-admin/delivery-zones/:id': null,
  'DELETE /shop-admin/delivery-zones/:id': null,
  'POST /shop-admin/payment-methods': null,
  'PUT /shop-admin/payment-methods/:id': null,
  'DELETE /shop-admin/payment-methods/:id': null,
  'POST /shop-admin/contacts': null,
  'PUT /shop-admin/contacts/:id': null,
  'DELETE /shop-admin/contacts/:id': null,
  'POST /shop-admin/cover': null,
  'POST /shop-admin/orders/:id/payments/reject': null,
  'POST /shop-admin/orders/:id/reopen': null,
  'POST /shop-admin/orders/:id/requests/:requestId': null,
  'POST /shop-admin/orders/:id/transition': null,
  'PUT /shop-admin/customers/:key/block': null,
  'POST /shop-admin/customers/:key/credit-contact': null,
  'POST /shop-admin/order-notifications/auth': null,
  'POST /activity-alerts/auth': null,
  'POST /shop-admin/chat/auth': null,
  'POST /shop-admin/chat/presence': null,
  // The chat takes ids and versions only (messages, products, handovers), checked by its own tests.
  'POST /shop-admin/chat/:uuid/presence': null,
  'POST /shop-admin/chat/:uuid/read': null,
  'POST /shop-admin/chat/:uuid/messages': null,
  'POST /shop-admin/chat/:uuid/messages/:messageId/retry-telegram': null,
  'POST /shop-admin/chat/:uuid/handoff': null,
  'POST /shop-admin/chat/handoff-all': null,
  'POST /shop-admin/customers/:key/chat': null,
  'POST /test-hooks/shop/chat/threads': null,
  'POST /test-hooks/shop/chat/threads/:uuid/messages': null,
  'POST /test-hooks/shop/chat/threads/:uuid/read': null,
  'POST /test-hooks/shop/chat/threads/:uuid/typing': null,
  'POST /test-hooks/shop/chat/threads/:uuid/presence': null,
  'PUT /test-hooks/shop/telegram-bot': null,
  // The bot's limits are counts the server compares with each day's requests.
  'PUT /shop-admin/sales-ai/telegram': {
    // The per-user limit of 20 stays below the daily limit of 100. While one of them is spoiled,
    // the other keeps its valid value.
    body: () => ({ version: 0, enabled: true, groups_enabled: false, daily_limit: 100, per_user_limit: 20 }),
    fields: ['daily_limit', 'per_user_limit'],
  },
  // Settings and groups take versions and ids; a top-up is a multipart form whose amount its own tests check.
  'PUT /shop-admin/sales-ai': null,
  'POST /shop-admin/sales-ai/telegram/groups': null,
  'PUT /shop-admin/sales-ai/telegram/groups/:id': null,
  'POST /shop-admin/sales-ai/telegram/register': null,
  'POST /shop-admin/sales-ai/telegram/test': null,
  'POST /shop-admin/sales-ai/topups': null,
  'POST /shop-admin/sales-ai/topups/:id/cancel': null,
  'POST /telegram/webhook/:businessId': null,
  'POST /test-hooks/shop/sales-ai/credit': null,
  'POST /test-hooks/shop/sales-ai/payment-accounts': null,
  'POST /test-hooks/shop/sales-ai/topups/:id/approve': null,
  'POST /test-hooks/shop/sales-ai/topups/:id/reject': null,
  'POST /test-hooks/clock': null,
  'POST /test-hooks/shop/chat-messages': null,
  'POST /test-hooks/shop/orders': null,
  'POST /test-hooks/shop/orders/:id/expire': null,
  'POST /test-hooks/shop/orders/:id/proof': null,
  'POST /test-hooks/shop/orders/:id/requests': null,
  'POST /test-hooks/shop/orders/:id/reviews': null,
  'POST /shop-admin/promotions': {
    body: () => ({ type: 'coupon', name: 'Ten off', code: 'ten', discount_type: 'fixed', discount_value: 10, minimum_subtotal: 100 }),
    fields: ['discount_value', 'minimum_subtotal'],
  },
  // The same body and checks as a new promotion's.
  'PUT /shop-admin/promotions/:id': null,
  'DELETE /shop-admin/promotions/:id': null,
  'POST /shop-admin/promotions/bulk-delete': null,
  'PUT /shop-admin/publications/bulk': null,
  'PUT /shop-admin/publications/:id': null,
  'PUT /shop-admin/reviews/:id/reply': null,
  // The assistant's reviews carry a count of reviewed changes only, checked by the review's own tests.
  'POST /ai-assistant/conversations/:id/actions/:actionId/confirm': null,
  'POST /ai-assistant/conversations/:id/actions/:actionId/cancel': null,
  'POST /ai-assistant/conversations/:id/actions/:actionId/revise': null,
  'POST /ai-assistant/error-report-requests/:id/submit': null,
  'POST /test-hooks/assistant/actions/:id/expires-at': null,
};

/**
 * Pairs of a label for the failure message and the value sent. JavaScript would quietly turn the
 * first four into numbers: '5' into 5, true into 1, [7] into 7 and null into 0. The last two are
 * finite doubles that overflow once multiplied: 1e308 × 2 and 1e306 × 1000 are both Infinity. Zero
 * is not listed, since some fields may accept it.
 */
const BAD_NUMBERS: Array<[string, unknown]> = [
  ['text', '5'],
  ['true', true],
  ['a list', [7]],
  ['null', null],
  ['a negative number', -1],
  ['1e306', 1e306],
  ['1e308', 1e308],
];

/**
 * Returns a copy of the body with one value replaced. For "items.0.quantity" it walks to
 * copy.items, then to its entry 0, and sets quantity there. The parents on the path must exist, or
 * the walk fails on undefined; a missing last key is simply added.
 */
function withField(body: Record<string, unknown>, path: string, value: unknown): Record<string, unknown> {
  // A deep copy is needed because the assignment below reaches into nested lists and objects,
  // which a shallow copy would share with the caller's body.
  const copy = structuredClone(body);
  const keys = path.split('.');
  let target = copy as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  target[keys.at(-1)!] = value;
  return copy;
}

describe('numbers on every writing route', () => {
  it('lists every writing route of the server', async () => {
    // The test hooks are switched on because the table lists their routes too.
    const { app } = await createTestServer({ testHooks: true });
    const writing = app.apiRoutes.filter((route) => route.method !== 'GET').map((route) => `${route.method} ${route.path}`);
    // Compares in both directions: a route missing from the table fails, and so does an entry
    // whose route is gone. Sorting both sides makes the order of registration irrelevant.
    expect(writing.sort()).toEqual(Object.keys(WRITE_ROUTE_NUMBERS).sort());
  });

  // The type guard drops the null entries and also tells TypeScript that the rest hold a
  // NumberCase.
  const routes = Object.entries(WRITE_ROUTE_NUMBERS).filter((entry): entry is [string, NumberCase] => entry[1] !== null);
  it.each(routes)('%s takes valid numbers and refuses bad ones before any arithmetic, changing nothing', async (key, numberCase) => {
    const { app, db } = await createTestServer({ testHooks: true });
    const owner = await seedAccount(db);
    // The stock of 10 exceeds the quantity of 2 and foc_quantity of 1 in the sale body, 3
    // together.
    const { id: productId } = await db
      .insertInto('products')
      .values({ business_id: owner.businessId, name: 'Tea', base_unit: 'Kg', stock: 10 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sale that PUT /sales/:id edits. It is written straight to the table with zero amounts
    // and no items, so replacing it starts from nothing.
    const { id: saleId } = await db
      .insertInto('sales')
      .values({
        business_id: owner.businessId,
        receipt_seq: 1,
        receipt_no: 'INV-000001',
        payment_type: 'cash',
        payment_method: 'Cash',
        subtotal: 0,
        discount: 0,
        total: 0,
        paid_amount: 0,
        credit_amount: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const business = owner.businessId;
    // Comes before the supplier's payment and purchase, whose rows carry this id. The customer and
    // its payment follow the same order.
    const { id: supplierId } = await db
      .insertInto('suppliers')
      .values({ business_id: business, name: 'Mill' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: customerId } = await db
      .insertInto('customers')
      .values({ business_id: business, name: 'Hla' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: supplierPaymentId } = await db
      .insertInto('supplier_payments')
      .values({ business_id: business, supplier_id: supplierId, direction: 'shop_to_supplier', amount: 5 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: customerPaymentId } = await db
      .insertInto('customer_payments')
      .values({ business_id: business, customer_id: customerId, direction: 'customer_to_shop', amount: 5 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: purchaseId } = await db
      .insertInto('purchases')
      .values({ business_id: business, supplier_id: supplierId, total_cost: 0, paid_amount: 0, credit_amount: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: expenseId } = await db
      .insertInto('expenses')
      .values({ business_id: business, expense_date: '2026-03-01', title: 'Rent', amount: 50 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sale above was inserted directly with receipt_seq 1, so the business's counter is
    // brought level with it by hand.
    await db.updateTable('businesses').set({ last_receipt_seq: 1 }).where('id', '=', owner.businessId).execute();
    // Both orders share the total of 1000 and differ only in reference and status, which decide
    // whether a payment can be confirmed or refunded.
    const order = (reference: string, status: string, payment_status: string) =>
      db
        .insertInto('shop_orders')
        .values({ business_id: business, reference, status, payment_status, fulfillment: 'pickup', total: 1000 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const { id: orderId } = await order('ORD-000001', 'pending', 'unpaid');
    const { id: refundOrderId } = await order('ORD-000002', 'cancelled', 'refund_pending');
    // One set of ids for all routes: each body and url builder picks what it needs, and the rows
    // all belong to the owner's business.
    const ids = {
      ...{ productId, saleId, supplierId, customerId, supplierPaymentId, customerPaymentId, purchaseId, expenseId },
      ...{ orderId, refundOrderId },
    };
    const [method, path] = key.split(' ');
    const url = `/api${numberCase.url?.(ids) ?? path}`;
    // The cast only satisfies the type of inject; at run time the method is the one from the table
    // key, such as PUT.
    const send = (payload: unknown) => app.inject({ method: method as 'POST', url, headers: owner.headers, payload: payload as object });
    // Serialised to text so that two states compare with one equality check. Ordering the products
    // by id keeps the text the same when the rows have not changed.
    const snapshot = async () =>
      JSON.stringify([
        await db.selectFrom('products').select(['id', 'stock', 'price', 'cost']).orderBy('id').execute(),
        await countRows(db, 'sales'),
        await countRows(db, 'customers'),
      ]);

    // Taken after the seeding and before the first bad request, so any difference later comes from
    // a request that should have been refused.
    const before = await snapshot();
    for (const field of numberCase.fields) {
      for (const [name, value] of BAD_NUMBERS) {
        // Only one field is wrong at a time, so a refusal can be pinned on it. A sale has 5 fields
        // and 7 bad values, which makes 35 requests here, plus 5 with 1e999 below.
        const answer = await send(withField(numberCase.body(ids), field, value));
        expect(answer.statusCode, `${field} as ${name}`).toBe(422);
        const body = answer.json();
        // An answer without errors is read as an empty object, so the check fails with the field
        // and value in its message and does not break on undefined.
        expect(Object.keys(body.errors ?? {}), `${field} as ${name}`).toContain(field);
        // The message must be a sentence for people: it starts with a capital letter and ends with
        // a full stop.
        expect(body.message, `${field} as ${name}`).toMatch(/^[A-Z].*\.$/);
      }
      // JSON can spell a number no double holds; it parses as Infinity and is refused the same.
      const raw = JSON.stringify(withField(numberCase.body(ids), field, 123456789)).replace('123456789', '1e999');
      // Sent as ready-made text because JSON.stringify would write Infinity as null. The
      // placeholder is swapped in the text, so "amount":123456789 becomes "amount":1e999. Only its
      // first occurrence is replaced, so a body must not hold those digits elsewhere. The content
      // type is given by hand because the payload is a string.
      const infinite = await app.inject({
        method: method as 'POST',
        url,
        headers: { ...owner.headers, 'content-type': 'application/json' },
        payload: raw,
      });
      expect(infinite.statusCode, `${field} as 1e999`).toBe(422);
    }
    // One comparison covers all the refused requests of the route. It has to stay ahead of the
    // valid request, which may itself change stock or add a sale.
    expect(await snapshot()).toBe(before);
    // Proves that the untouched body is accepted, so the refusals above came from the spoiled
    // field and not from a wrong id or a missing key.
    const good = await send(numberCase.body(ids));
    // Creating and updating routes may answer either code; the response body is shown when the
    // check fails.
    expect([200, 201], good.body).toContain(good.statusCode);
  });
});
