/*
 * Runs the shop settings routes over HTTP and compares the answers, the refusals and what stays
 * stored afterwards. Reads and successful saves pass through helpers that demand status 200 and
 * parse the record with the shared schema, while refusals look at the raw answer. Each test opens
 * its own shop, so the tests need no order among themselves. Where the settings body has no key
 * for a value, the test sets it through another route or straight in the database, then reads the
 * record again. The first group covers the record and its partial saves, the second the link name
 * and its lock.
 */
import { describe, expect, it } from 'vitest';
import { SHOP_SLUG_LOCKED, SHOP_SLUG_TAKEN, shopSettingsSchema, type ShopSettings } from '../../app/common/shop-settings.js';
import { seedAccount } from '../test-support.js';
import { openShop, type Shop } from './shop-test.test-support.js';

/**
 * Has to stay a valid method: the refusal cases spread it and break one field, so a second fault
 * here would move the error to another key. It carries no id, so the server gives it one.
 */
const KBZ = {
  name: 'KBZ Pay',
  type: 'transfer',
  bank: 'KBZ',
  account_name: 'U Aung',
  account_no: '0912345',
  instructions: '',
  is_active: true,
};
/**
 * Leaves out the bank and account fields, which a cash method must be able to do, as the saves
 * that send it expect 200.
 */
const CASH = { name: 'Cash on delivery', type: 'cash', is_active: true };

/**
 * The body is passed as the assertion's message, so a failed call shows the server's own error
 * text beside the status. A record that does not fit the schema throws in the parse.
 */
async function settingsOf(shop: Shop, account = shop.owner): Promise<ShopSettings> {
  const answer = await shop.call(account, 'GET', '/shop-admin/settings');
  expect(answer.statusCode, answer.body).toBe(200);
  return shopSettingsSchema.parse(answer.json());
}

/**
 * Hands back the raw answer with its status unchecked, for the tests that expect 403 or 422.
 */
async function save(shop: Shop, body: unknown, account = shop.owner) {
  return shop.call(account, 'PUT', '/shop-admin/settings', body);
}

/**
 * The PUT answers the whole record, read again after the transaction, so callers can also check
 * fields their body never sent.
 */
async function saved(shop: Shop, body: unknown, account = shop.owner): Promise<ShopSettings> {
  const answer = await save(shop, body, account);
  expect(answer.statusCode, answer.body).toBe(200);
  return shopSettingsSchema.parse(answer.json());
}

describe('the shop settings record', () => {
  it('answers a new shop whole: the shared fields from the business settings, a suggested link, Retail, pending lists', async () => {
    const shop = await openShop();
    // The suggested link comes from this name: "Golden Tea House" is lower-cased, its spaces
    // become hyphens, and the business id follows. Nothing is stored by reading it.
    await shop.call(shop.owner, 'PUT', '/settings', { shop_name: 'Golden Tea House', shop_phone: '09 555', currency: 'MMK' });
    const record = await settingsOf(shop);
    expect(record).toMatchObject({
      slug: `golden-tea-house-${shop.owner.businessId}`,
      display_name: 'Golden Tea House',
      phone: '09 555',
      currency: 'MMK',
      price_type: 'Retail',
      price_types: ['Retail', 'Wholesale', 'Credit'],
      opening_hours: [],
      closed_until: null,
      delivery_zones: [],
      payment_methods: [],
      slug_locked: false,
      location: null,
      expiration_hours: 24,
      timezone: 'Asia/Yangon',
    });
    // The record shows a location only when a submission time and both coordinates are present,
    // hence the null before this call.
    const located = await shop.call(shop.owner, 'POST', '/shop-admin/owner-location', { latitude: 16.84, longitude: 96.17, accuracy: 9 });
    expect(located.statusCode, located.body).toBe(200);
    // An update changes nothing where no row exists, so it relies on the shop having its settings
    // row by now. 90 minutes divided by 60 gives the 1.5 hours expected below; the default of 1440
    // gave 24.
    await shop.db.updateTable('shop_settings').set({ order_expiry_minutes: 90 }).where('business_id', '=', shop.owner.businessId).execute();
    await shop.db.updateTable('businesses').set({ timezone: 'Asia/Bangkok' }).where('id', '=', shop.owner.businessId).execute();
    expect(await settingsOf(shop)).toMatchObject({
      location: { latitude: 16.84, longitude: 96.17 },
      expiration_hours: 1.5,
      timezone: 'Asia/Bangkok',
    });
  });

  // Each entry holds the test's name, the faulty part of the body, the key the error must sit on
  // and its message. Faults inside lists are keyed by path and zero-based index, so a bad type in
  // the second method is payment_methods.1.type. Month 13 fails in realWallTime because Date.UTC
  // rolls it over to January 2028, which no longer matches the parts as written.
  const refusals: Array<[string, Record<string, unknown>, string, string]> = [
    ['a slug with capitals', { slug: 'Tea House' }, 'slug', 'Use lowercase letters, numbers and single hyphens in the shop slug.'],
    ['a slug with a double hyphen', { slug: 'tea--house' }, 'slug', 'Use lowercase letters, numbers and single hyphens in the shop slug.'],
    ['an empty name', { display_name: '  ' }, 'display_name', 'Enter the public shop name.'],
    // The main settings keep the name and address to these lengths.
    [
      'a name of 201 characters',
      { display_name: 'n'.repeat(201) },
      'display_name',
      'The public shop name may hold at most 200 characters.',
    ],
    ['an address of 501 characters', { address: 'a'.repeat(501) }, 'address', 'The address may hold at most 500 characters.'],
    ['an unknown price type', { price_type: 'VIP' }, 'price_type', 'Choose one of your price types.'],
    [
      'six days of hours',
      { opening_hours: Array(6).fill({ closed: true }) },
      'opening_hours',
      'Opening hours hold all seven days or none.',
    ],
    [
      'an open day without its closing time',
      { opening_hours: Array(7).fill({ closed: false, opens: '09:00' }) },
      'opening_hours.0.closes',
      'Enter the closing time of an open day.',
    ],
    [
      'a closure of no date',
      { closed_until: 'soon' },
      'closed_until',
      'Enter the temporary closure as a date and time (YYYY-MM-DDTHH:MM).',
    ],
    [
      'a closure in month 13',
      { closed_until: '2027-13-01T10:00' },
      'closed_until',
      'Enter the temporary closure as a date and time (YYYY-MM-DDTHH:MM).',
    ],
    // The wall time is real but the zone is not: no instant can be stored.
    ...['2027-01-05T10:00+99:00', '2027-01-05T10:00:00+23:60'].map((value): [string, Record<string, unknown>, string, string] => [
      `a closure at the offset of ${value.slice(-6)}`,
      { closed_until: value },
      'closed_until',
      'Enter the temporary closure as a date and time (YYYY-MM-DDTHH:MM).',
    ]),
    ['a method without a name', { payment_methods: [{ ...KBZ, name: '' }] }, 'payment_methods.0.name', 'Enter the method name.'],
    [
      'a method of no known type',
      { payment_methods: [KBZ, { ...KBZ, type: 'card' }] },
      'payment_methods.1.type',
      'Choose Cash or Manual bank / wallet transfer.',
    ],
    ['21 methods', { payment_methods: Array(21).fill(KBZ) }, 'payment_methods', 'A shop keeps at most 20 payment methods.'],
    [
      'a zone fee of 2.5',
      { delivery_zones: [{ name: 'Downtown', fee: 2.5 }] },
      'delivery_zones.0.fee',
      'The delivery fee must be a whole number.',
    ],
    ['a switch as text', { storefront_enabled: 'yes' }, 'storefront_enabled', 'Enable storefront must be true or false.'],
  ];
  it.each(refusals)('refuses %s on its key and keeps everything as stored', async (_name, body, key, message) => {
    const shop = await openShop();
    // Gives the shop something to lose: without stored values, a refused save that had cleared or
    // replaced them could go unnoticed.
    await saved(shop, { description: 'Fresh leaves', payment_methods: [KBZ] });
    const before = await settingsOf(shop);
    // A valid announcement travels with the faulty key, so a save that wrote the good part before
    // refusing would show in the comparison below.
    const answer = await save(shop, { announcement: 'Closed on Sunday', ...body });
    expect(answer.statusCode, answer.body).toBe(422);
    expect(answer.json()).toMatchObject({ message, errors: { [key]: [message] } });
    // Compares the whole record, ids included, so a method list dropped and made again under new
    // ids would fail too.
    expect(await settingsOf(shop)).toEqual(before);
  });

  // For the owner, bodyForRole passes lists and plain values through unchanged, and the schema
  // must refuse them. A null body does not belong here, since the route reads it as an empty
  // object.
  it.each([
    ['a list', []],
    ['text', 'slug=tea'],
    ['a number', 7],
  ])('answers a body of %s with 422 and errors, never a 500', async (_name, body) => {
    const shop = await openShop();
    // Stringified by hand with a JSON content type, so that the text case arrives as a valid JSON
    // string and reaches the route's own check.
    const answer = await shop.app.inject({
      method: 'PUT',
      url: '/api/shop-admin/settings',
      headers: { ...shop.owner.headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(answer.statusCode, answer.body).toBe(422);
    expect(answer.json().errors).toBeDefined();
  });

  it('keeps what a partial save leaves out: the storefront save without lists leaves the zones and methods as stored', async () => {
    const shop = await openShop();
    const first = await saved(shop, {
      payment_methods: [KBZ, CASH],
      delivery_zones: [
        { name: 'Downtown', fee: 2000 },
        { name: 'Hlaing', fee: 3000 },
      ],
      pickup_instructions: 'Ring the bell',
    });
    const storefront = await saved(shop, {
      display_name: 'Tea House',
      slug: 'tea-house',
      description: 'Fresh leaves',
      storefront_enabled: true,
      accepting_orders: false,
      marketplace_enabled: true,
      opening_hours: Array(7).fill({ closed: false, opens: '08:00', closes: '20:00' }),
      announcement: 'New harvest',
      closed_until: '2027-01-05T09:30',
    });
    expect(storefront).toMatchObject({
      display_name: 'Tea House',
      slug: 'tea-house',
      description: 'Fresh leaves',
      storefront_enabled: true,
      accepting_orders: false,
      marketplace_enabled: true,
      announcement: 'New harvest',
      // 09:30 in Yangon (+06:30) is 03:00 UTC.
      closed_until: '2027-01-05T03:00:00.000Z',
      pickup_instructions: 'Ring the bell',
    });
    // Equality covers the ids as well, so the lists must be left alone and not rewritten with the
    // same content.
    expect(storefront.delivery_zones).toEqual(first.delivery_zones);
    expect(storefront.payment_methods).toEqual(first.payment_methods);
    expect(storefront.opening_hours).toHaveLength(7);
    // An instant with its own zone is taken as such; null ends the closure.
    expect((await saved(shop, { closed_until: '2027-01-05T12:00:00+02:00' })).closed_until).toBe('2027-01-05T10:00:00.000Z');
    // Null is a value to store, unlike a missing key: the save filters out only undefined.
    expect((await saved(shop, { closed_until: null })).closed_until).toBeNull();
  });

  it('replaces the lists by id: known ids kept, a proposed UUID kept, an unknown id made new, the rest dropped', async () => {
    const shop = await openShop();
    const first = await saved(shop, {
      payment_methods: [KBZ, CASH],
      delivery_zones: [
        { name: 'Downtown', fee: 2000 },
        { name: 'Hlaing', fee: 3000 },
      ],
    });
    const [kbz, cash] = first.payment_methods;
    const [downtown, hlaing] = first.delivery_zones;
    const proposed = '8f14e45f-ceea-467f-a0e6-0a2d1c3b4e5f';
    // The order is changed and the proposed id is sent twice on purpose. The first use keeps it
    // and the second must get an id of its own, as two methods cannot share one.
    const next = await saved(shop, {
      payment_methods: [
        { ...CASH, id: cash.id },
        { ...KBZ, id: proposed, bank: 'AYA', name: 'AYA' },
        { ...KBZ, id: 'no-such-id', name: 'Wave' },
        { ...KBZ, id: proposed, name: 'Twice' },
      ],
      delivery_zones: [
        { id: hlaing.id, name: 'Hlaing Tharyar', fee: 3500 },
        { id: 999_999, name: 'Far', fee: 9000 },
      ],
    });
    expect(next.payment_methods.map((method) => [method.id === cash.id, method.id === proposed, method.name])).toEqual([
      [true, false, 'Cash on delivery'],
      [false, true, 'AYA'],
      [false, false, 'Wave'],
      [false, false, 'Twice'],
    ]);
    // Matching goes by id and not by content: the old method is dropped although others with its
    // account details were sent.
    expect(next.payment_methods.map((method) => method.id)).not.toContain(kbz.id);
    expect(new Set(next.payment_methods.map((method) => method.id)).size).toBe(4);
    expect(next.delivery_zones).toEqual([
      { id: hlaing.id, name: 'Hlaing Tharyar', fee: 3500 },
      { id: expect.any(Number), name: 'Far', fee: 9000 },
    ]);
    expect(next.delivery_zones.map((zone) => zone.id)).not.toContain(downtown.id);
    expect(next.delivery_zones[1].id).not.toBe(999_999);
  });

  it("never touches the till's payment names: a shop methods save leaves the POS text as it was", async () => {
    const shop = await openShop();
    // Both records have a payment_methods key, but here it is the till's text, while the shop's
    // list goes to a store of its own.
    await shop.call(shop.owner, 'PUT', '/settings', { payment_methods: 'Cash,KPay' });
    await saved(shop, { payment_methods: [KBZ] });
    expect((await shop.call(shop.owner, 'GET', '/settings')).json().payment_methods).toBe('Cash,KPay');
  });

  it('leaves the main settings savable after the longest name and address the shop takes', async () => {
    const shop = await openShop();
    // Exactly at the limits, which are inclusive; the refusal cases above send one character more.
    await saved(shop, { display_name: 'n'.repeat(200), address: 'a'.repeat(500) });
    const record = (await shop.call(shop.owner, 'GET', '/settings')).json();
    const resent = await shop.call(shop.owner, 'PUT', '/settings', { ...record, receipt_footer: 'Come again' });
    expect(resent.statusCode, resent.body).toBe(200);
  });

  it('writes the shared fields into the business settings for the owner and ignores them from staff', async () => {
    const shop = await openShop();
    const staff = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_settings'] });
    const owner = await saved(shop, { display_name: 'Tea House', phone: '09 111', address: 'Bogyoke Road', currency: 'MMK' });
    expect(owner).toMatchObject({ display_name: 'Tea House', phone: '09 111', address: 'Bogyoke Road', currency: 'MMK' });
    expect((await shop.call(shop.owner, 'GET', '/settings')).json()).toMatchObject({
      shop_name: 'Tea House',
      shop_phone: '09 111',
      shop_address: 'Bogyoke Road',
      currency: 'MMK',
    });
    // The shared fields are removed before the schema runs, so even the empty phone cannot refuse
    // the save, and the description is still written.
    const byStaff = await saved(shop, { display_name: 'Renamed', phone: '', currency: 'USD', description: 'By staff' }, staff);
    expect(byStaff).toMatchObject({ display_name: 'Tea House', phone: '09 111', currency: 'MMK', description: 'By staff' });
  });

  it.each(['staff', 'owner'] as const)('takes a %s save that sends back the longest phone the main settings keep', async (who) => {
    const shop = await openShop();
    const staff = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_settings'] });
    const account = who === 'staff' ? staff : shop.owner;
    // The main settings keep a longer phone than the shop's own field takes; a save sends it back as loaded.
    const phone = `+95 9 ${'1'.repeat(94)}`;
    expect((await shop.call(shop.owner, 'PUT', '/settings', { shop_phone: phone })).statusCode).toBe(200);
    const loaded = await settingsOf(shop, account);
    // The phone is 6 + 94 = 100 characters long. For staff it is dropped before validation; for
    // the owner it equals the stored value, so it does not count as a change.
    const after = await saved(shop, { display_name: loaded.display_name, phone: loaded.phone, description: 'Edited' }, account);
    expect(after).toMatchObject({ phone, description: 'Edited' });
  });

  it('keeps the settings to those who hold the settings right', async () => {
    const shop = await openShop();
    const orders = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_orders'] });
    expect((await shop.call(orders, 'GET', '/shop-admin/settings')).statusCode).toBe(403);
    expect((await save(shop, { description: 'x' }, orders)).statusCode).toBe(403);
  });

  it('keeps the chosen price type by its stored name, through a rename, and falls back to Retail once it is gone', async () => {
    const shop = await openShop();
    // The choice is matched without regard to case, and the business's own spelling is stored.
    expect((await saved(shop, { price_type: 'wholesale' })).price_type).toBe('Wholesale');
    const renamed = await shop.call(shop.owner, 'PUT', '/price-types/Wholesale', { name: 'Trade', pricing_mode: 'manual' });
    expect(renamed.statusCode, renamed.body).toBe(200);
    // The record looks the stored name up among the current price types, so a rename that left
    // "Wholesale" in the shop's row would answer Retail here.
    expect((await settingsOf(shop)).price_type).toBe('Trade');
    expect((await shop.call(shop.owner, 'DELETE', '/price-types/Trade')).statusCode).toBe(200);
    expect((await settingsOf(shop)).price_type).toBe('Retail');
  });
});

describe('the shop link', () => {
  it('refuses a link another shop has', async () => {
    const shop = await openShop();
    // Seeded without a business id, so it belongs to a different business from the shop's owner.
    const other = await seedAccount(shop.db);
    expect((await saved(shop, { slug: 'tea-house' }, other)).slug).toBe('tea-house');
    const answer = await save(shop, { slug: 'tea-house' });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({ message: SHOP_SLUG_TAKEN, errors: { slug: [SHOP_SLUG_TAKEN] } });
    // Its own link it may send again.
    expect((await saved(shop, { slug: 'tea-house' }, other)).slug).toBe('tea-house');
  });

  it('locks the link with the first order, which fixes the suggested one, and takes the same link resent', async () => {
    const shop = await openShop();
    const suggested = (await settingsOf(shop)).slug;
    expect(suggested).toBe(`quorvel-shop-${shop.owner.businessId}`);
    await shop.place([['Tea', 1]]);
    // A new shop name no longer moves the link.
    await saved(shop, { display_name: 'Renamed Shop' });
    // Had the link still been a suggestion, it would now start with "renamed-shop". Placing the
    // order must therefore have stored it.
    const locked = await settingsOf(shop);
    expect(locked).toMatchObject({ slug: suggested, slug_locked: true });
    const refused = await save(shop, { slug: 'another-link' });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({ message: SHOP_SLUG_LOCKED, errors: { slug: [SHOP_SLUG_LOCKED] } });
    // Once locked, the sent link is compared with the current one and not simply refused, so a
    // save that carries it unchanged can still edit other fields.
    expect((await saved(shop, { slug: suggested, description: 'Same link' })).description).toBe('Same link');
  });
});
