/*
 * Walks the business setup through its HTTP routes, from the first slide to the finished state,
 * and checks what it refuses. `setup` gives a test its own server, a seeded owner and a `call`
 * helper that sends the owner's headers, so no test sees another's data. The saves are checked
 * through the settings, session and product routes as well as the setup's own answer. The logo has
 * its own multipart helper, because `call` is used for plain payloads.
 */
import { PNG as PNG_IMAGE } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount } from '../test-support.js';
import { CURRENCY_LOCKED_MESSAGE, FIRST_PRODUCT_SAVED_MESSAGE } from './business-setup.js';
import { LOGO_REFUSED_MESSAGE } from '../back-office/settings-logo.js';

// A whole 1 x 1 image: the logo's pixel size is read from its header.
const PNG = PNG_IMAGE.sync.write(new PNG_IMAGE({ width: 1, height: 1 }));

/**
 * Builds a multipart body with one file part by hand. The boundary stands bare in the header but
 * takes two leading dashes in the body, and two more at its end to close it. `type` is only what
 * the upload claims to be; the bytes may be something else.
 */
function logoForm(bytes: Buffer, type = 'image/png'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----setup-logo';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="logo"; filename="logo"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  // Every answer is parsed as JSON, so a route that answers with an empty body cannot be called
  // through this helper.
  const call = async (method: string, path: string, payload?: unknown) => {
    const answer = await server.app.inject({
      method: method as 'GET',
      url: `/api${path}`,
      headers: owner.headers,
      payload: payload as object,
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  return { ...server, owner, call };
}

describe('business setup', () => {
  it('walks basics, payments, a first product and finish, resuming at the slide saved last', async () => {
    const { call } = await setup();
    const start = await call('GET', '/business-setup');
    // The payment methods start empty because the state reports only a saved choice, not the
    // defaults of the settings. Both module flags are true because an empty module list enables
    // everything.
    expect(start.body).toMatchObject({
      progress: { status: 'pending', step: 1, product_id: null },
      payment_methods: [],
      currency_locked: false,
      can_products: true,
      can_sell: true,
      product_count: 0,
      receipt_logo_data_url: '',
    });
    // Only these two are checked, since the rest of the list depends on the time zones the Node
    // runtime knows.
    expect(start.body.timezones).toEqual(expect.arrayContaining(['Asia/Yangon', 'Asia/Bangkok']));

    const basics = await call('PUT', '/business-setup', {
      action: 'basics',
      name: 'Golden Tea',
      address: 'Main Road',
      phone: '09 123',
      currency: 'MMK',
      timezone: 'Asia/Bangkok',
    });
    expect(basics.body).toMatchObject({
      progress: { step: 2 },
      basics: { name: 'Golden Tea', address: 'Main Road', phone: '09 123', currency: 'MMK', timezone: 'Asia/Bangkok' },
      business: { name: 'Golden Tea', currency: 'MMK', timezone: 'Asia/Bangkok' },
    });
    // The basics are stored in two places, the business row and the shop settings, so the name is
    // read back through the settings here and through the session below.
    expect((await call('GET', '/settings')).body).toMatchObject({ shop_name: 'Golden Tea', shop_address: 'Main Road', currency: 'MMK' });
    expect((await call('GET', '/auth/me')).body.business).toMatchObject({ name: 'Golden Tea', timezone: 'Asia/Bangkok' });

    const payments = await call('PUT', '/business-setup', {
      action: 'payments',
      payment_methods: ['Cash', 'KPay', 'City Bank', 'kpay', ' '],
    });
    // Names are compared without regard to case and the first spelling stays, so "kpay" falls to
    // "KPay". The blank entry is dropped.
    expect(payments.body).toMatchObject({ progress: { step: 3 }, payment_methods: ['Cash', 'KPay', 'City Bank'] });
    expect((await call('GET', '/settings')).body.payment_methods).toBe('Cash,KPay,City Bank');

    const product = await call('POST', '/business-setup/product', {
      name: 'Water',
      base_unit: 'Bottle',
      purchase_unit: 'Case',
      purchase_conversion_factor: 12,
      price: 500.4,
      cost: 300,
      stock: 24,
      prices: [{ name: 'Retail', price: 500, is_manual: true }],
    });
    // The step is already at its last value of 3, and saving a product does not complete the
    // setup: the status stays pending until the finish action.
    expect(product.body).toMatchObject({ progress: { status: 'pending', step: 3 }, product_count: 1 });
    // The price was sent as 500.4 and reads back as 500.
    expect((await call('GET', `/products/${product.body.progress.product_id}`)).body).toMatchObject({
      name: 'Water',
      price: 500,
      cost: 300,
      stock: 24,
      base_unit: 'Bottle',
    });
    // A repeated save makes no second product.
    expect(await call('POST', '/business-setup/product', { name: 'Water', price: 500 })).toMatchObject({
      status: 409,
      body: { message: FIRST_PRODUCT_SAVED_MESSAGE },
    });

    const finish = await call('PUT', '/business-setup', { action: 'finish', product_choice: 'add' });
    expect(finish.body).toMatchObject({ progress: { status: 'completed' }, product_count: 1 });
  });

  // Each case names the field its error must appear under. Payment methods are stored as one
  // comma-separated text, so "A,B" would read back as two names; its error carries the index of
  // the entry, 1.
  it.each([
    ['an unknown action', { action: 'skip' }, 'action'],
    ['a blank name', { action: 'basics', name: ' ', currency: 'Ks', timezone: 'Asia/Yangon' }, 'name'],
    ['a zone not on the list', { action: 'basics', name: 'Shop', currency: 'Ks', timezone: 'Mars/Base' }, 'timezone'],
    ['a name with a comma', { action: 'payments', payment_methods: ['Cash', 'A,B'] }, 'payment_methods.1'],
    ['no product choice', { action: 'finish' }, 'product_choice'],
  ])('refuses %s with a field error', async (_name, body, field) => {
    const { call } = await setup();
    const answer = await call('PUT', '/business-setup', body);
    expect(answer.status).toBe(422);
    // Other fields may report errors too; only the expected one has to be among them.
    expect(Object.keys(answer.body.errors)).toContain(field);
  });

  it('locks the currency once a sale exists', async () => {
    const { call, db, owner } = await setup();
    // The sale is written straight to the table, because the lock asks only whether the business
    // has a sale row, whatever its amounts.
    await db
      .insertInto('sales')
      .values({
        business_id: owner.businessId,
        receipt_seq: 1,
        receipt_no: 'INV-000001',
        payment_type: 'cash',
        payment_method: 'Cash',
        subtotal: 100,
        discount: 0,
        total: 100,
        paid_amount: 100,
        credit_amount: 0,
      })
      .execute();
    expect((await call('GET', '/business-setup')).body.currency_locked).toBe(true);
    const changed = await call('PUT', '/business-setup', { action: 'basics', name: 'Shop', currency: 'USD', timezone: 'Asia/Yangon' });
    expect(changed).toMatchObject({ status: 422, body: { errors: { currency: [CURRENCY_LOCKED_MESSAGE] } } });
    // The lock refuses a change, not the save itself: sending the stored currency again lets the
    // other basics through.
    expect((await call('PUT', '/business-setup', { action: 'basics', name: 'Shop', currency: 'Ks', timezone: 'Asia/Yangon' })).status).toBe(
      200,
    );
  });

  it('keeps a PNG logo and refuses other types and large files', async () => {
    const { app, owner, call } = await setup();
    const upload = (bytes: Buffer, type?: string) => {
      const form = logoForm(bytes, type);
      return app.inject({
        method: 'POST',
        url: '/api/settings/logo',
        headers: { ...owner.headers, ...form.headers },
        payload: form.payload,
      });
    };
    const saved = await upload(PNG);
    expect(saved.json().receipt_logo_data_url).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    // Both files claim to be PNG. The first is SVG text, so the claimed type alone must not be
    // enough; the second is a real PNG padded with 524,288 zero bytes, which takes it past 512
    // KiB.
    for (const bytes of [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), Buffer.concat([PNG, Buffer.alloc(512 * 1024)])]) {
      const refused = await upload(bytes, 'image/png');
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors.logo).toEqual([LOGO_REFUSED_MESSAGE]);
    }
    // The refused uploads have left the saved logo in place.
    expect((await call('GET', '/business-setup')).body.receipt_logo_data_url).toContain('data:image/png');
    expect((await call('DELETE', '/settings/logo')).body).toEqual({ receipt_logo_data_url: '' });
  });
});
