/*
 * Exercises sales, receipts, print requests and customers over HTTP, against a test server that
 * setup creates anew for each test. Setup seeds two separate accounts, so a test can act as one
 * business and check that the other's products, customers and sales stay out of reach. Requests go
 * through the inject helper, while stock, row counts and settings are read or written directly in
 * the database. Refusals are therefore checked twice where it matters: by the answer, and by what
 * the tables still hold.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { countRows, createTestServer, seedAccount, type SeededAccount } from '../test-support.js';

/**
 * Inserts straight into the table, without the product route and its permission checks. Fields
 * left out take the defaults below; an explicit 0 is kept, since ?? replaces only null and
 * undefined.
 */
async function seedProduct(
  db: Db,
  businessId: number,
  fields: { name?: string; price?: number; cost?: number; stock?: number; base_unit?: string } = {},
): Promise<number> {
  const { id } = await db
    .insertInto('products')
    .values({
      business_id: businessId,
      name: fields.name ?? 'Green Tea',
      price: fields.price ?? 1000,
      cost: fields.cost ?? 600,
      stock: fields.stock ?? 10,
      base_unit: fields.base_unit ?? 'Bottle',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The owner has one product, tea, with a price of 1000, a cost of 600 and a stock of 10; the stock
 * figures in the tests count down from there. The other account starts without products.
 */
async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const other = await seedAccount(server.db);
  const tea = await seedProduct(server.db, owner.businessId);
  // Without a payload the key is left out altogether, so the request has no body rather than an
  // undefined one.
  const inject = (account: SeededAccount, method: 'GET' | 'POST', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  // The status is checked here so that a failed creation shows up at once and not later as an
  // undefined customer id.
  const addCustomer = async (account: SeededAccount, name = 'Daw Mya', phone = '09 123') => {
    const response = await inject(account, 'POST', '/customers', { name, phone, address: '', note: '' });
    expect(response.statusCode).toBe(201);
    return response.json() as { id: number; balance: number };
  };
  // Reads the column itself, so a sale's effect on stock is seen independently of what the sale's
  // answer claims.
  const stockOf = async (id: number) =>
    (await server.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  return { ...server, owner, other, tea, inject, addCustomer, stockOf };
}

/**
 * Overrides come last and may replace any field, even with a value the route refuses.
 */
const line = (productId: number, overrides: Record<string, unknown> = {}) => ({
  product_id: productId,
  price_type: 'Retail',
  quantity: 1,
  foc_quantity: 0,
  unit_price: 1000,
  ...overrides,
});

describe('POST /sales', () => {
  it('records a cash sale computed on the server, takes stock with free quantities and numbers receipts per business', async () => {
    const { inject, owner, other, tea, stockOf, db } = await setup();
    // 2.5 × 333 = 832.5, which is stored as 833. The 5000 paid is more than the total, and the
    // sale records only the 833 due, leaving no credit.
    const response = await inject(owner, 'POST', '/sales', {
      items: [line(tea, { quantity: 2.5, foc_quantity: 0.5, unit_price: 333 })],
      discount: 0,
      payment_type: 'cash',
      payment_method: 'KPay',
      paid_amount: 5000,
      customer_id: null,
    });
    expect(response.statusCode).toBe(201);
    const sale = response.json();
    expect(sale).toMatchObject({
      receipt_no: 'INV-000001',
      subtotal: 833,
      total: 833,
      paid_amount: 833,
      credit_amount: 0,
      payment_type: 'cash',
      payment_method: 'KPay',
      status: 'completed',
      items: [
        {
          product_id: tea,
          product_name: 'Green Tea',
          unit_name: 'Bottle',
          quantity: 2.5,
          foc_quantity: 0.5,
          unit_price: 333,
          unit_cost: 600,
          line_total: 833,
        },
      ],
    });
    // Free units leave the shelf too: 10 - 2.5 - 0.5 = 7, although the line charges for 2.5.
    expect(await stockOf(tea)).toBe(7);

    const second = await inject(owner, 'POST', '/sales', { items: [line(tea)], paid_amount: 1000 });
    expect(second.json().receipt_no).toBe('INV-000002');
    // The other business begins at 1 although two receipts exist already, so the sequence belongs
    // to the business.
    const otherTea = await seedProduct(db, other.businessId);
    const first = await inject(other, 'POST', '/sales', { items: [line(otherTea)], paid_amount: 1000 });
    expect(first.json().receipt_no).toBe('INV-000001');
  });

  it('adds the unpaid part to the customer debt, and refuses an unpaid amount without a customer', async () => {
    const { inject, owner, tea, addCustomer, stockOf } = await setup();
    const customer = await addCustomer(owner);
    // 5 × 1000 = 5000, of which 2000 is paid; the remaining 3000 is the credit.
    const sale = await inject(owner, 'POST', '/sales', {
      items: [line(tea, { quantity: 5 })],
      discount: 0,
      payment_type: 'credit',
      payment_method: 'Cash',
      paid_amount: 2000,
      customer_id: customer.id,
    });
    expect(sale.json()).toMatchObject({
      payment_type: 'credit',
      payment_method: 'Cash',
      paid_amount: 2000,
      credit_amount: 3000,
      customer_name: 'Daw Mya',
    });
    // Reads the balance back through the customer list, which also shows that a lower-case search
    // finds a capitalised name.
    const list = await inject(owner, 'GET', '/customers?with_total=true&limit=20&offset=0&q=mya');
    expect(list.json().items[0]).toMatchObject({ id: customer.id, balance: 3000 });

    // 600 of 1000 would stay unpaid with nobody to owe it.
    const refused = await inject(owner, 'POST', '/sales', { items: [line(tea)], paid_amount: 400 });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      message: 'Unpaid amount requires selecting a customer.',
      errors: { customer_id: ['Unpaid amount requires selecting a customer.'] },
    });
    // Only the first sale took stock, 10 - 5 = 5; the refused one took none.
    expect(await stockOf(tea)).toBe(5);
  });

  // Every body here must fail with 422 and a message a cashier can act on, not a general type
  // error. Missing items read like an empty cart, and text or true as a quantity like no quantity.
  // 0.0004 is above zero as sent but rounds to nothing, so the test for zero has to follow the
  // rounding.
  it.each([
    ['an empty cart', { items: [] }, 'Add products to cart first.'],
    [
      'a line without quantities',
      { items: [{ product_id: 1, quantity: 0, foc_quantity: 0, unit_price: 5 }] },
      'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    ],
    [
      'a quantity given as text',
      { items: [{ product_id: 1, quantity: 'two', unit_price: 5 }] },
      'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    ],
    ['no items at all', {}, 'Add products to cart first.'],
    [
      'a quantity that rounds to nothing',
      { items: [{ product_id: 1, quantity: 0.0004, unit_price: 5 }] },
      'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    ],
    [
      'a quantity given as true',
      { items: [{ product_id: 1, quantity: true, unit_price: 5 }] },
      'Each cart item needs a paid quantity or FOC quantity greater than zero.',
    ],
  ])('refuses %s with a clear message', async (_name, body, message) => {
    const { inject, owner } = await setup();
    const response = await inject(owner, 'POST', '/sales', body);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
  });

  // The subtotal is 6.5 × 1000 = 6500. 1e20 exceeds it as well, but is answered with the fixed
  // upper limit instead of the subtotal message.
  it.each([
    ['above the subtotal', 9000, 'The discount cannot be more than the subtotal.'],
    ['negative', -1, 'The discount cannot be negative.'],
    ['huge', 1e20, 'The discount cannot be more than 1,000,000,000,000.'],
  ])('refuses a discount %s and records nothing', async (_name, discount, message) => {
    const { inject, owner, tea, stockOf, db } = await setup();
    // Nothing is paid and no customer is named, yet the answer lists the discount alone: a bad
    // discount is reported without an added complaint about the unpaid amount.
    const response = await inject(owner, 'POST', '/sales', { items: [line(tea, { quantity: 6.5 })], discount, paid_amount: 0 });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { discount: [message] } });
    expect(await stockOf(tea)).toBe(10);
    expect(await countRows(db, 'sales')).toBe(0);
  });

  it('takes a discount of the whole subtotal', async () => {
    const { inject, owner, tea } = await setup();
    // The limit itself is allowed: 6500 - 6500 = 0. With nothing left to pay, the sale passes
    // without a payment or a customer.
    const response = await inject(owner, 'POST', '/sales', { items: [line(tea, { quantity: 6.5 })], discount: 6500, paid_amount: 0 });
    expect(response.json()).toMatchObject({ subtotal: 6500, discount: 6500, total: 0, credit_amount: 0 });
  });

  it("refuses another business's product and customer and leaves everything as it was", async () => {
    const { inject, owner, other, tea, addCustomer, stockOf, db } = await setup();
    const stranger = await addCustomer(other, 'Stranger');
    const theirs = await seedProduct(db, other.businessId);
    // The error key carries the zero-based position of the offending line. The valid tea line
    // before it must not be sold on its own, which the stock of 10 below confirms.
    const withTheirProduct = await inject(owner, 'POST', '/sales', { items: [line(tea), line(theirs)], paid_amount: 2000 });
    expect(withTheirProduct.statusCode).toBe(422);
    expect(withTheirProduct.json().errors).toEqual({ 'items.1.product_id': ['The selected product does not exist.'] });
    // The customer exists, but in the other business, and the message is the one for a customer
    // that doesn't exist.
    const withTheirCustomer = await inject(owner, 'POST', '/sales', { items: [line(tea)], paid_amount: 0, customer_id: stranger.id });
    expect(withTheirCustomer.json().message).toBe('The selected customer does not exist.');
    expect(await stockOf(tea)).toBe(10);
    expect(await stockOf(theirs)).toBe(10);
    expect(await countRows(db, 'sales')).toBe(0);
  });

  it('needs a signed-in user with the sell permission', async () => {
    const { app, db, tea } = await setup();
    // No headers means no session, hence 401. The clerk below is signed in but holds only the
    // products permission, hence 403.
    const anonymous = await app.inject({ method: 'POST', url: '/api/sales', payload: { items: [line(tea)] } });
    expect(anonymous.statusCode).toBe(401);
    const clerk = await seedAccount(db, { permissions: ['products'] });
    const forbidden = await app.inject({ method: 'POST', url: '/api/sales', headers: clerk.headers, payload: { items: [line(tea)] } });
    expect(forbidden.statusCode).toBe(403);
  });
});

describe('receipts', () => {
  it('gives the receipt of a sale and of the last sale, with every text escaped', async () => {
    const { inject, owner, other, db, addCustomer } = await setup();
    // Stored before the receipts are requested. The shop name carries both an ampersand and tags,
    // so a replacement done in the wrong order would show as doubly escaped text.
    await db
      .insertInto('business_settings')
      .values([
        { business_id: owner.businessId, key: 'shop_name', value: 'Tea & <b>Cakes</b>' },
        { business_id: owner.businessId, key: 'receipt_paper_size', value: 'a4' },
      ])
      .execute();
    // The product and customer names bring angle brackets and quotes from two further sources into
    // the same receipt.
    const cake = await seedProduct(db, owner.businessId, { name: '<img src=x onerror=alert(1)>' });
    const customer = await addCustomer(owner, '"Ko" <Aung>');
    // 400 of 1000 is paid, so a customer is required and the receipt shows 600 unpaid.
    const sale = (
      await inject(owner, 'POST', '/sales', { items: [line(cake)], paid_amount: 400, customer_id: customer.id, payment_method: 'Wave' })
    ).json();

    const receipt = (await inject(owner, 'GET', `/sales/${sale.id}/receipt`)).json();
    expect(receipt.sale).toMatchObject({ id: sale.id, receipt_no: 'INV-000001' });
    expect(receipt.paper_size).toBe('a4');
    // Only the shop name and paper size were stored, so the remaining figures are what a business
    // gets without settings of its own.
    expect(receipt.layout).toEqual({
      paper_size: 'a4',
      header_alignment: 'center',
      margin_left: 3,
      margin_right: 3,
      header_font_size: 11,
      body_font_size: 8.2,
      line_height: 1.45,
    });
    expect(receipt.html).toContain('<div class="shop-name">Tea &amp; &lt;b&gt;Cakes&lt;/b&gt;</div>');
    expect(receipt.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(receipt.html).toContain('&quot;Ko&quot; &lt;Aung&gt;');
    // The checks above show the escaped forms are present; this one shows that no raw copy appears
    // elsewhere in the page. It also means the receipt's own markup can't use a plain b tag.
    expect(receipt.html).not.toMatch(/<img|<b>/);
    expect(receipt.html).toContain('class="receipt-items-table"');
    expect(receipt.text).toContain('Total: 1,000 Ks');
    expect(receipt.text).toContain('Unpaid: 600 Ks');
    // The text receipt isn't HTML, so here the name stays exactly as entered; escaping it would
    // print the entities.
    expect(receipt.text).toContain('<img src=x onerror=alert(1)>');

    const last = (await inject(owner, 'GET', '/sales/last/receipt')).json();
    expect(last.sale.id).toBe(sale.id);
    // This account has sold nothing, so there is no last sale, even though the owner has just made
    // one.
    const none = await inject(other, 'GET', '/sales/last/receipt');
    expect(none.statusCode).toBe(404);
    // Another business's sale id gets the same 404 as an unknown one, so the answer doesn't reveal
    // that the sale exists.
    const foreign = await inject(other, 'GET', `/sales/${sale.id}/receipt`);
    expect(foreign.statusCode).toBe(404);
  });

  it('answers a print request with the receipt for the browser, since this server has no printer', async () => {
    const { inject, owner, other, tea } = await setup();
    const sale = (await inject(owner, 'POST', '/sales', { items: [line(tea)], paid_amount: 1000 })).json();
    const answer = await inject(owner, 'POST', `/sales/${sale.id}/print`);
    // The request succeeds although nothing was printed; ok: false in the body tells the client to
    // print the receipt itself. The paper size is 80mm because this business stored no setting.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ ok: false, message: expect.stringContaining('no receipt printer'), paper_size: '80mm' });
    expect(answer.json().html).toContain('receipt-document');
    expect((await inject(other, 'POST', `/sales/${sale.id}/print`)).statusCode).toBe(404);
  });
});

describe('customers', () => {
  it('searches by name or phone within the business, pages, and treats wildcards literally', async () => {
    const { inject, owner, other, addCustomer } = await setup();
    await addCustomer(owner, 'Aung Aung', '0911');
    await addCustomer(owner, 'Ma Hla', '0922');
    await addCustomer(owner, '100% Shop', '0933');
    // Shares its phone number and part of its name with the first customer, so a search that
    // ignored the business would find one too many.
    await addCustomer(other, 'Aung Other', '0911');
    const byPhone = (await inject(owner, 'GET', '/customers?with_total=true&limit=20&offset=0&q=0922')).json();
    expect(byPhone).toMatchObject({ total: 1, items: [{ name: 'Ma Hla' }] });
    // %25 is an encoded percent sign. Taken as a wildcard it would match all three customers;
    // taken literally it finds the one with the sign in the name.
    const wildcard = (await inject(owner, 'GET', '/customers?with_total=true&q=%25')).json();
    expect(wildcard.items.map((item: { name: string }) => item.name)).toEqual(['100% Shop']);
    // Three customers in pages of two leave one for the second page, while the total still counts
    // all three. The one left is last by name, not the last one added.
    const page = (await inject(owner, 'GET', '/customers?with_total=true&limit=2&offset=2')).json();
    expect(page).toMatchObject({ total: 3, items: [{ name: 'Ma Hla' }] });
  });

  it('requires a name and trims the fields', async () => {
    const { inject, owner } = await setup();
    // Spaces alone are trimmed away before the check, so this name is refused like a missing one.
    const blank = await inject(owner, 'POST', '/customers', { name: '   ', phone: '1' });
    expect(blank.statusCode).toBe(422);
    expect(blank.json().message).toBe('Customer name is required.');
    const missing = await inject(owner, 'POST', '/customers', { phone: '1' });
    expect(missing.json().message).toBe('Customer name is required.');
    const made = await inject(owner, 'POST', '/customers', { name: '  Ko Ko ', phone: ' 09 ', address: ' Yangon ', note: '' });
    // Inner spaces survive, only the ends are cut, and a new customer owes nothing.
    expect(made.json()).toMatchObject({ name: 'Ko Ko', phone: '09', address: 'Yangon', balance: 0 });
  });
});

describe('bodyless JSON writes', () => {
  it('takes a print request marked as JSON without a body, and still refuses broken JSON', async () => {
    const { app, owner, tea, inject } = await setup();
    const sale = (await inject(owner, 'POST', '/sales', { items: [line(tea)], paid_amount: 1000 })).json();
    // The content type is set by hand because the request has an empty payload but still announces
    // JSON.
    const headers = { ...owner.headers, 'content-type': 'application/json' };
    const empty = await app.inject({ method: 'POST', url: `/api/sales/${sale.id}/print`, headers, payload: '' });
    expect(empty.statusCode).toBe(200);
    // Cut off in the middle of the array, so it fails while being parsed and gets 400, not the 422
    // of a readable body with wrong values.
    const broken = await app.inject({ method: 'POST', url: '/api/sales', headers, payload: '{"items": [' });
    expect(broken.statusCode).toBe(400);
    // Valid JSON with an acceptable name, but the __proto__ key is refused outright rather than
    // dropped, so no customer is made from the rest.
    const poisoned = await app.inject({ method: 'POST', url: '/api/customers', headers, payload: '{"name":"A","__proto__":{"x":1}}' });
    expect(poisoned.statusCode).toBe(400);
  });
});
