/*
 * Runs the shop's admin lists and the cover upload through the HTTP routes and checks both the
 * answer and what a later read gives back. Each test opens a shop of its own and expects its lists
 * to start empty, so the counts and whole-list comparisons hold whatever order the tests run in.
 * The payment method, zone and contact requests go through `shop.call` with an account; the cover
 * uploads are injected as multipart forms. Refusals are compared by status and exact message, so
 * rewording a message on the server means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  SHOP_COVER_MAX_BYTES,
  SHOP_COVER_REFUSAL,
  deliveryZoneSchema,
  shopContactSchema,
  shopPaymentMethodRecordSchema,
  shopSettingsSchema,
} from '../../app/common/shop-settings.js';
import { multipartFile, seedAccount } from '../test-support.js';
import { openShop, type Shop } from './shop-test.test-support.js';

/**
 * Holds only what a caller must send. `is_active` and `provider` are left out so that the first
 * test can see the server fill them in.
 */
const KBZ = {
  name: 'KBZ Pay',
  type: 'transfer',
  bank: 'KBZ',
  account_name: 'U Aung',
  account_no: '0912345',
  instructions: 'Send a screenshot',
};

/**
 * Adds a record as the owner and stops the test unless the answer is 201; the body is passed as
 * the assertion message, so a refusal shows its reason. The JSON comes back untyped, so tests that
 * care about its shape parse it with the shared schema.
 */
async function created(shop: Shop, path: string, body: unknown) {
  const answer = await shop.call(shop.owner, 'POST', path, body);
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json();
}

async function itemsOf(shop: Shop, path: string) {
  const answer = await shop.call(shop.owner, 'GET', path);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().items;
}

describe('payment methods one by one', () => {
  it('adds, replaces whole, disables and deletes a method, as the settings record lists them', async () => {
    const shop = await openShop();
    const method = shopPaymentMethodRecordSchema.parse(await created(shop, '/shop-admin/payment-methods', KBZ));
    // A loose match, because the generated id can't be known beforehand; the two extra fields were
    // not in the request.
    expect(method).toMatchObject({ ...KBZ, is_active: true, provider: 'manual' });
    // The whole record goes back with the switch flipped; an id in the body names nothing.
    const put = await shop.call(shop.owner, 'PUT', `/shop-admin/payment-methods/${method.id}`, {
      ...method,
      id: 'other',
      is_active: false,
    });
    expect(put.statusCode, put.body).toBe(200);
    expect(put.json()).toEqual({ ...method, is_active: false });
    expect(await itemsOf(shop, '/shop-admin/payment-methods')).toEqual([{ ...method, is_active: false }]);
    // The same change must show in the settings record, which is read through another route.
    const record = shopSettingsSchema.parse((await shop.call(shop.owner, 'GET', '/shop-admin/settings')).json());
    expect(record.payment_methods).toEqual([{ ...method, is_active: false }]);

    // This id fits the pattern for method ids, so the 404 comes from the lookup in the store. The
    // next one decodes to text with a space and is turned away by the pattern before any lookup.
    const missing = await shop.call(shop.owner, 'PUT', '/shop-admin/payment-methods/no-such-method', KBZ);
    expect([missing.statusCode, missing.json().message]).toEqual([404, 'This payment method was not found.']);
    const odd = await shop.call(shop.owner, 'DELETE', '/shop-admin/payment-methods/a%20b');
    expect(odd.statusCode).toBe(404);
    expect((await shop.call(shop.owner, 'DELETE', `/shop-admin/payment-methods/${method.id}`)).statusCode).toBe(200);
    expect(await itemsOf(shop, '/shop-admin/payment-methods')).toEqual([]);
  });

  it('keeps each business to its own methods', async () => {
    const shop = await openShop();
    const other = await seedAccount(shop.db);
    const method = await created(shop, '/shop-admin/payment-methods', KBZ);
    // The body is valid, so only ownership can fail here. Another business's method answers 404,
    // just as an unknown id does, and so gives no hint that it exists.
    expect((await shop.call(other, 'PUT', `/shop-admin/payment-methods/${method.id}`, KBZ)).statusCode).toBe(404);
    expect((await shop.call(other, 'DELETE', `/shop-admin/payment-methods/${method.id}`)).statusCode).toBe(404);
    expect((await shop.call(other, 'GET', '/shop-admin/payment-methods')).json().items).toEqual([]);
  });
});

describe('the limits of the lists', () => {
  // Each row gives the title, the path, a builder for the nth body, the limit and the refusal. The
  // builder has to return bodies that pass validation, or the test would stop before the limit is
  // reached.
  const lists: Array<[string, string, (index: number) => unknown, number, string]> = [
    [
      'payment methods',
      '/shop-admin/payment-methods',
      (index) => ({ ...KBZ, name: `Bank ${index}` }),
      20,
      'A shop keeps at most 20 payment methods.',
    ],
    [
      'delivery zones',
      '/shop-admin/delivery-zones',
      (index) => ({ name: `Zone ${index}`, fee: index }),
      100,
      'A shop keeps at most 100 delivery zones.',
    ],
    [
      'contacts',
      '/shop-admin/contacts',
      (index) => ({ platform: 'facebook', label: '', value: `https://facebook.com/page${index}` }),
      100,
      'A shop keeps at most 100 contacts.',
    ],
  ];
  it.each(lists)('refuses one more of the %s than the limit', async (_name, path, body, limit, message) => {
    const shop = await openShop();
    // Fills the list one request at a time. With a limit of 20 the loop sends bodies 0 to 19, and
    // body 20 is the one refused; the length check afterwards shows that it was not stored.
    for (let index = 0; index < limit; index += 1) await created(shop, path, body(index));
    const refused = await shop.call(shop.owner, 'POST', path, body(limit));
    expect([refused.statusCode, refused.json().message]).toEqual([422, message]);
    expect(await itemsOf(shop, path)).toHaveLength(limit);
  });
});

describe('delivery zones', () => {
  it('answers the saved zone, trimmed, and updates and deletes it by id', async () => {
    const shop = await openShop();
    // This fee is the highest allowed; one more is refused below, and the update to 0 covers the
    // lowest.
    const zone = deliveryZoneSchema.parse(await created(shop, '/shop-admin/delivery-zones', { name: '  Downtown ', fee: 1_000_000_000 }));
    expect(zone).toEqual({ id: expect.any(Number), name: 'Downtown', fee: 1_000_000_000 });
    const put = await shop.call(shop.owner, 'PUT', `/shop-admin/delivery-zones/${zone.id}`, { name: 'Downtown East', fee: 0 });
    expect(put.json()).toEqual({ id: zone.id, name: 'Downtown East', fee: 0 });
    // Each body breaks a single rule, and the errors are compared whole, so a second message or
    // another key would fail too. The name of three spaces shows that trimming comes before the
    // check for an empty name.
    for (const [body, key, message] of [
      [{ name: '   ', fee: 0 }, 'name', 'Enter the zone name.'],
      [{ name: 'Far', fee: -1 }, 'fee', 'The delivery fee cannot be negative.'],
      [{ name: 'Far', fee: 2.5 }, 'fee', 'The delivery fee must be a whole number.'],
      [{ name: 'Far', fee: 1_000_000_001 }, 'fee', 'The delivery fee may be at most 1,000,000,000.'],
    ] as const) {
      const refused = await shop.call(shop.owner, 'POST', '/shop-admin/delivery-zones', body);
      expect([refused.statusCode, refused.json().errors], JSON.stringify(body)).toEqual([422, { [key]: [message] }]);
    }
    expect((await shop.call(shop.owner, 'DELETE', `/shop-admin/delivery-zones/${zone.id}`)).statusCode).toBe(200);
    // Deleting again is a 404, not a quiet success.
    expect((await shop.call(shop.owner, 'DELETE', `/shop-admin/delivery-zones/${zone.id}`)).statusCode).toBe(404);
    expect(await itemsOf(shop, '/shop-admin/delivery-zones')).toEqual([]);
  });
});

describe('contacts', () => {
  const LINK = 'Enter a full http:// or https:// link.';
  const NUMBER_OR_LINK = 'Enter an international number starting with + and the country code, or a full http:// or https:// link.';
  // Platform, value, expected status and message; a null message marks a value that is taken. The
  // refused links show that the scheme itself is checked: `://` in the text is not enough,
  // capitals make no difference, and a link with no scheme fails. Accepted numbers are kept as
  // typed, with their spaces, brackets and hyphens.
  const cases: Array<[string, string, number, string | null]> = [
    ['facebook', 'https://facebook.com/teahouse', 201, null],
    ['facebook', 'javascript:alert(1)', 422, LINK],
    ['telegram', 'JavaScript://t.me/%0Aalert(1)', 422, LINK],
    ['youtube', 'ftp://youtube.com/teahouse', 422, LINK],
    ['instagram', 'instagram.com/teahouse', 422, LINK],
    ['viber', '+95 9 123 456 789', 201, null],
    ['viber', '09123456789', 422, NUMBER_OR_LINK],
    ['whatsapp', 'https://wa.me/959123456789', 201, null],
    ['whatsapp', 'javascript:alert(1)', 422, NUMBER_OR_LINK],
    ['email', 'shop@example.com', 201, null],
    ['email', 'shop-at-example', 422, 'Enter a valid email address.'],
    ['phone', '+95 (9) 123-456', 201, null],
  ];
  it.each(cases)('on %s takes or refuses %j', async (platform, value, status, message) => {
    const shop = await openShop();
    const answer = await shop.call(shop.owner, 'POST', '/shop-admin/contacts', { platform, label: ' Main ', value });
    expect(answer.statusCode, answer.body).toBe(status);
    if (message) expect(answer.json()).toMatchObject({ message, errors: { value: [message] } });
    else expect(shopContactSchema.parse(answer.json())).toEqual({ id: expect.any(Number), platform, label: 'Main', value });
    // The message doubles as the accept flag: a refused contact must leave the list empty.
    expect(await itemsOf(shop, '/shop-admin/contacts')).toHaveLength(message ? 0 : 1);
  });

  it('checks a changed contact against its new platform, and answers the saved one', async () => {
    const shop = await openShop();
    const contact = await created(shop, '/shop-admin/contacts', { platform: 'phone', value: '+95 9 123' });
    const path = `/shop-admin/contacts/${contact.id}`;
    // The number was fine for a phone contact but is no link, so changing the platform alone is
    // refused: platform and value are checked as a pair.
    expect((await shop.call(shop.owner, 'PUT', path, { platform: 'facebook', value: '+95 9 123' })).statusCode).toBe(422);
    const saved = await shop.call(shop.owner, 'PUT', path, { platform: 'facebook', label: '', value: 'https://facebook.com/tea' });
    expect(saved.json()).toEqual({ id: contact.id, platform: 'facebook', label: '', value: 'https://facebook.com/tea' });
    const unknown = await shop.call(shop.owner, 'POST', '/shop-admin/contacts', { platform: 'myspace', value: 'https://myspace.com/x' });
    // The value is a good link, so the platform must be the only field reported.
    expect(unknown.json().errors).toEqual({ platform: ['Choose one of the listed platforms.'] });
  });

  it('keeps the lists to those who hold the settings right', async () => {
    const shop = await openShop();
    // Both accounts belong to the owner's business and differ only in their permission, so a 403
    // can't come from the business check.
    const staff = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_settings'] });
    const orders = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_orders'] });
    for (const path of ['/shop-admin/contacts', '/shop-admin/delivery-zones', '/shop-admin/payment-methods']) {
      expect((await shop.call(staff, 'GET', path)).statusCode, path).toBe(200);
      expect((await shop.call(orders, 'GET', path)).statusCode, path).toBe(403);
    }
    expect((await shop.call(orders, 'POST', '/shop-admin/delivery-zones', { name: 'A', fee: 1 })).statusCode).toBe(403);
  });
});

/** A PNG header of the given pixel size, padded with zeros to `size` bytes. */
function pngOf(size: number, width = 1600, height = 900): Buffer {
  // `size` must be at least 24, since the height fills bytes 20 to 23 and a write past the end
  // throws. No image data follows the header, so the accepted cases rely on the server reading no
  // further than the header.
  const bytes = Buffer.alloc(size);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(bytes);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}
/**
 * Sent under a .png file name, so a check by name would let it through.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

describe('the cover photo', () => {
  // The first two rows sit on either side of the limit: 2 × 1024 × 1024 is 2,097,152 bytes, and
  // one more is refused. The last row is only 64 bytes and 900 high, so nothing but its width of
  // 4801 can fail.
  const cases: Array<[string, Buffer, string | null]> = [
    ['a PNG of exactly 2 MB', pngOf(SHOP_COVER_MAX_BYTES), null],
    ['a PNG of 2,097,153 bytes', pngOf(SHOP_COVER_MAX_BYTES + 1), SHOP_COVER_REFUSAL],
    ['a GIF named .png', GIF, SHOP_COVER_REFUSAL],
    ['text named .png', Buffer.from('not an image'), SHOP_COVER_REFUSAL],
    ['a PNG wider than 4800 pixels', pngOf(64, 4801, 900), 'The cover photo may not be larger than 4800 × 4800 pixels.'],
  ];
  it.each(cases)('takes or refuses %s by its content', async (_name, bytes, refusal) => {
    const shop = await openShop();
    const staff = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_settings'] });
    const form = multipartFile('cover', 'cover.png', bytes);
    // Injected directly because the form's own headers must be joined to the account's; the URL
    // spells out the `/api` prefix that `shop.call` paths leave out.
    const answer = await shop.app.inject({
      method: 'POST',
      url: '/api/shop-admin/cover',
      headers: { ...staff.headers, ...form.headers },
      payload: form.payload,
    });
    // Read back as the owner after a staff upload, so the check covers what was stored and not
    // just what the upload answered.
    const record = (await shop.call(shop.owner, 'GET', '/shop-admin/settings')).json();
    if (refusal) {
      expect(answer.statusCode, answer.body).toBe(422);
      expect(answer.json()).toMatchObject({ message: refusal, errors: { cover: [refusal] } });
      expect(record.cover_data_url).toBe('');
    } else {
      expect(answer.statusCode, answer.body).toBe(200);
      // The data URL must hold the uploaded bytes unchanged, so the photo may not be re-encoded on
      // the way.
      expect(answer.json().cover_data_url).toBe(`data:image/png;base64,${bytes.toString('base64')}`);
      expect(record.cover_data_url).toBe(answer.json().cover_data_url);
    }
  });

  it('asks for a file when the form has none', async () => {
    const shop = await openShop();
    // The image itself is acceptable, but it sits under `photo` instead of `cover`, which counts
    // as sending no file.
    const form = multipartFile('photo', 'cover.png', pngOf(64));
    const answer = await shop.app.inject({
      method: 'POST',
      url: '/api/shop-admin/cover',
      headers: { ...shop.owner.headers, ...form.headers },
      payload: form.payload,
    });
    expect([answer.statusCode, answer.json().message]).toEqual([422, 'Choose a cover photo to upload.']);
  });
});
