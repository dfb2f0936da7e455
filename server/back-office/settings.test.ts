/*
 * Checks how settings are cleaned, who may change them and what is stored afterwards. The first
 * group calls the normaliser directly; the rest save through the app and compare the answer with a
 * later read or with the stored row. Refused saves are followed by a look at what was kept, since
 * a save must be stored whole or not at all.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { normalizeSettingsInput } from './settings.js';

async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  const put = (account: SeededAccount, payload: Record<string, unknown>) =>
    server.app.inject({ method: 'PUT', url: '/api/settings', headers: account.headers, payload });
  // Reads the PIN's hash from its table, because no answer of the server contains it. Undefined
  // means that no PIN row exists yet.
  const storedPin = async () =>
    (
      await server.db
        .selectFrom('business_settings')
        .select('value')
        .where('business_id', '=', owner.businessId)
        .where('key', '=', 'admin_pin_hash')
        .executeTakeFirst()
    )?.value;
  return { ...server, owner, put, storedPin };
}

describe('normalizeSettingsInput', () => {
  // The comparison is exact, so keys missing from the input must not be filled in. An empty number
  // becomes 0 but unreadable text falls back to the default, as with the line height of 1.45. A
  // flag is on for true or a trimmed "1", so the word "true" as text gives 0. The shop title keeps
  // its spaces, while an unknown choice such as A4 paper takes its default.
  it.each([
    [
      'blank shop name and currency take their defaults',
      { shop_name: '  ', currency: ' ', shop_title: ' Title ' },
      { shop_name: 'Quorvel Shop', currency: 'Ks', shop_title: ' Title ' },
    ],
    [
      'empty methods give Cash; an empty footer stays empty',
      { payment_methods: '', receipt_footer: '' },
      { payment_methods: 'Cash', receipt_footer: '' },
    ],
    [
      'flags',
      { receipt_show_customer: true, receipt_show_price_type: ' 1 ', barcode_show_name: 'true', barcode_show_value: 0 },
      { receipt_show_customer: '1', receipt_show_price_type: '1', barcode_show_name: '0', barcode_show_value: '0' },
    ],
    [
      'numbers',
      { receipt_margin_left: '4.5', receipt_margin_right: '', receipt_line_height: 'abc', barcode_gap_x_mm: null },
      { receipt_margin_left: '4.5', receipt_margin_right: '0', receipt_line_height: '1.45', barcode_gap_x_mm: '0' },
    ],
    [
      'choices',
      { receipt_paper_size: 'A4', receipt_header_alignment: 'right', language: 'fr', barcode_label_format: 'bad format!' },
      { receipt_paper_size: '80mm', receipt_header_alignment: 'right', language: 'en', barcode_label_format: 'sheet_a4_3x8' },
    ],
  ])('%s', (_name, input, output) => {
    expect(normalizeSettingsInput(input)).toEqual(output);
  });
});

describe('PUT /settings', () => {
  it('stores the record and answers it like GET, the PIN write-only and hashed', async () => {
    const { put, owner, storedPin, app } = await setup();
    // The payload also sends values a client may not set: the PIN flag is worked out from the
    // stored hash and comes back as 1 despite the 0 sent, and the unknown key is dropped without
    // an error.
    const saved = await put(owner, {
      shop_name: 'Corner',
      language: 'my',
      admin_pin: '2468',
      admin_pin_set: '0',
      price_types: ['x'],
      unknown_key: 'x',
    });
    expect(saved.statusCode).toBe(200);
    const record = saved.json();
    expect(record).toMatchObject({ shop_name: 'Corner', language: 'my', admin_pin_set: '1', currency: 'Ks' });
    expect(record).not.toHaveProperty('admin_pin');
    expect(record).not.toHaveProperty('unknown_key');
    // Searching the whole answer as text would find the PIN under any key, not just its own.
    expect(JSON.stringify(record)).not.toContain('2468');
    expect(await storedPin()).toMatch(/^scrypt\$/);
    const read = await app.inject({ method: 'GET', url: '/api/settings', headers: owner.headers });
    expect(read.json()).toEqual(record);

    // A blank PIN means "leave it as it is". Comparing the hash before and after proves it was
    // neither cleared nor hashed again.
    const hash = await storedPin();
    const kept = await put(owner, { shop_name: 'Corner 2', admin_pin: '' });
    expect(kept.json()).toMatchObject({ shop_name: 'Corner 2', admin_pin_set: '1' });
    expect(await storedPin()).toBe(hash);
  });

  it('replaces a PIN only with the current one', async () => {
    const { put, owner, storedPin } = await setup();
    // The first PIN needs no authorization, as there is none to ask for yet.
    await put(owner, { admin_pin: '2468' });
    const hash = await storedPin();
    const refused = await put(owner, { admin_pin: '1357' });
    expect(refused.statusCode).toBe(403);
    // The code lets a client tell this refusal from other 403 answers and ask for the current PIN.
    expect(refused.json().code).toBe('admin_pin_required');
    expect(await storedPin()).toBe(hash);
    // The current PIN travels in a field of its own, next to the new one.
    const replaced = await put(owner, { admin_pin: '1357', authorization_pin: '2468' });
    expect(replaced.statusCode).toBe(200);
    expect(await storedPin()).not.toBe(hash);
  });

  it('lets staff change only the keys of their receipt, barcode and printer tabs, whatever their role holds', async () => {
    const { put, owner, db } = await setup();
    const staff = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell', 'settings', 'access'] });
    // The shop name is the owner's to change, but here it equals the stored value. It passes
    // because only real changes are judged, so a staff screen may send back a key it did not
    // touch.
    const paper = await put(staff, {
      receipt_paper_size: '58mm',
      printer_name: 'Counter',
      shop_name: 'Quorvel Shop',
      receipt_footer: 'Bye',
      barcode_show_name: '0',
    });
    expect(paper.statusCode).toBe(200);
    expect(paper.json()).toMatchObject({
      receipt_paper_size: '58mm',
      printer_name: 'Counter',
      receipt_footer: 'Bye',
      barcode_show_name: '0',
    });
    // Each key is sent alone, so that one refused key cannot hide another that would have been let
    // through. The values differ from what is stored, as an unchanged one would be accepted.
    for (const payload of [
      { shop_name: 'Mine now' },
      { admin_pin: '1111' },
      { payment_methods: 'Cash' },
      { language: 'my' },
      { currency: 'USD' },
      { shop_phone: '1' },
    ]) {
      const refused = await put(staff, payload);
      expect(refused.statusCode).toBe(403);
    }
  });

  // Numbers are sent both as numbers and as text, since both forms must meet the same ranges. Out
  // of range is refused with a sentence and not pulled back to the nearest limit.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a huge font size', { receipt_header_font_size: 1e308 }, 'receipt_header_font_size', 'The header font size must be between 7 and 24.'],
    ['a negative margin', { receipt_margin_left: -50 }, 'receipt_margin_left', 'The left margin must be between 0 and 30.'],
    [
      'a huge sticker width as text',
      { barcode_label_width_mm: '1e308' },
      'barcode_label_width_mm',
      'The sticker width must be between 15 and 200.',
    ],
    ['a negative gap as text', { barcode_gap_y_mm: '-50' }, 'barcode_gap_y_mm', 'The vertical gap must be between 0 and 20.'],
    ['a line spacing below 1', { receipt_line_height: 0.5 }, 'receipt_line_height', 'The line spacing must be between 1 and 2.2.'],
  ])('refuses %s and keeps what was stored', async (_name, payload, field, message) => {
    const { put, owner, app } = await setup();
    const before = (await app.inject({ method: 'GET', url: '/api/settings', headers: owner.headers })).json();
    // A valid new shop name goes along with the bad number. The settings must equal the earlier
    // read, so the name may not be stored either.
    const refused = await put(owner, { shop_name: 'Changed', ...payload });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({ message, errors: { [field]: [message] } });
    expect((await app.inject({ method: 'GET', url: '/api/settings', headers: owner.headers })).json()).toEqual(before);
  });

  it('stores the largest and smallest numbers of each range exactly', async () => {
    const { put, owner, app } = await setup();
    // The limits themselves are allowed. Most values here are the top of their range, while the
    // right margin, the body font size and the vertical page margin are the bottom.
    const largest = {
      receipt_margin_left: 30,
      receipt_margin_right: 0,
      receipt_header_font_size: 24,
      receipt_body_font_size: 6,
      receipt_line_height: 2.2,
      barcode_page_width_mm: 400,
      barcode_page_height_mm: 600,
      barcode_label_width_mm: 200,
      barcode_label_height_mm: 120,
      barcode_margin_x_mm: 30,
      barcode_margin_y_mm: 0,
      barcode_gap_x_mm: 20,
      barcode_gap_y_mm: 20,
    };
    expect((await put(owner, largest)).statusCode).toBe(200);
    const read = (await app.inject({ method: 'GET', url: '/api/settings', headers: owner.headers })).json();
    // Settings are stored as text, so 2.2 has to come back as "2.2" without rounding.
    expect(read).toMatchObject(Object.fromEntries(Object.entries(largest).map(([key, value]) => [key, String(value)])));
  });

  it('refuses text that is too long with a sentence', async () => {
    const { put, owner } = await setup();
    // One character past the limit of 200.
    const refused = await put(owner, { shop_name: 'x'.repeat(201) });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe('The shop name may not be longer than 200 characters.');
  });
});
