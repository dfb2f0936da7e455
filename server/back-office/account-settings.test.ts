/*
 * Drives the account, time zone, price type, role and staff routes through HTTP requests injected
 * into a test server, so validation, access checks and storage are exercised together. Each test
 * calls `setup` for its own server and owner and sends its requests through the returned `call`.
 * Inside a test the requests form one story: later expectations rest on what earlier ones stored,
 * so their order matters. Refusals are mixed in between the writes, and a later read often shows
 * that a refused request changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { issueToken } from '../foundation/tokens.js';
import { plainProductBody } from '../inventory/product-test-body.js';

/**
 * The server's own members are spread into the result, so a test can take `db` next to `owner` and
 * `call` and seed more accounts in the same database.
 */
async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  // Only `headers` is read from the account, so a bare token or an empty header object serves as
  // well as a seeded account. The cast to 'GET' satisfies the type alone; the method given is the
  // one sent.
  const call = (account: SeededAccount | { headers: Record<string, string> }, method: string, url: string, payload?: unknown) =>
    server.app.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers: account.headers,
      payload: payload as Record<string, unknown>,
    });
  return { ...server, owner, call };
}

describe('PUT /auth/profile', () => {
  it('checks the current password, and a new password ends the other sessions but not this one', async () => {
    const { db, owner, call } = await setup();
    // A second token for the same user stands for another device. It is issued directly, without a
    // login.
    const other = { headers: { authorization: `Bearer ${await issueToken(db, owner.userId)}` } };
    // The password is verified before `updateProfile` runs, so this refusal leaves the name and
    // email as they were.
    const wrong = await call(owner, 'PUT', '/auth/profile', { name: 'Daw Khin', email: 'khin@example.test', current_password: 'nope' });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors.current_password).toEqual(['The current password is incorrect.']);

    const saved = await call(owner, 'PUT', '/auth/profile', {
      name: ' Daw Khin ',
      email: 'khin@example.test',
      current_password: 'password123',
      password: 'new-pass-99',
      password_confirmation: 'new-pass-99',
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().user).toMatchObject({ name: 'Daw Khin', email: 'khin@example.test', role: 'owner' });
    // The new password deletes the user's tokens except the one whose digest matches the calling
    // session. The owner's token therefore still answers 200, and the second one gets 401.
    expect((await call(owner, 'GET', '/auth/me')).statusCode).toBe(200);
    expect((await call(other, 'GET', '/auth/me')).statusCode).toBe(401);
  });

  // Each row gives a label, the fields laid over a valid body and the one field that must carry
  // the error. 'TAKEN' is a marker, replaced in the test once the other account's email is known.
  it.each([
    ['a short new password', { password: 'short', password_confirmation: 'short' }, 'password'],
    ['a confirmation that differs', { password: 'long-enough-1', password_confirmation: 'long-enough-2' }, 'password'],
    ['an email taken by another account', { email: 'TAKEN' }, 'email'],
  ])('refuses %s with its field sentence', async (_name, fields, field) => {
    const { db, owner, call } = await setup();
    const taken = await seedAccount(db);
    const takenEmail = (await db.selectFrom('users').select('email').where('id', '=', taken.userId).executeTakeFirstOrThrow()).email;
    // `fields` is spread last so that it overrides the valid values. The current password is
    // right, so it cannot be the cause of a refusal.
    const body = { name: 'Daw Khin', email: 'khin@example.test', current_password: 'password123', ...fields };
    // Upper case makes the case depend on emails being compared without regard to case.
    if (body.email === 'TAKEN') body.email = takenEmail.toUpperCase();
    const refused = await call(owner, 'PUT', '/auth/profile', body);
    expect(refused.statusCode).toBe(422);
    expect(Object.keys(refused.json().errors)).toEqual([field]);
  });
});

describe('/settings/timezone', () => {
  it('stores an IANA zone over the zone last read, and refuses a stale one, a non-zone and staff', async () => {
    const { db, owner, call } = await setup();
    const read = (await call(owner, 'GET', '/settings/timezone')).json();
    expect(read.timezone).toBe('Asia/Yangon');
    expect(read.options[0]).toBe('Asia/Yangon');
    expect(read.options).toContain('Europe/Berlin');

    // The expected zone equals the stored one, so the conditional update matches the business row
    // and the save goes through.
    const saved = await call(owner, 'PUT', '/settings/timezone', { timezone: 'Asia/Bangkok', expected_timezone: 'Asia/Yangon' });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({ timezone: 'Asia/Bangkok', session: { business: { timezone: 'Asia/Bangkok' } } });
    // The row now holds Asia/Bangkok while this request still expects Asia/Yangon: the update
    // matches no row, which becomes the 409.
    const stale = await call(owner, 'PUT', '/settings/timezone', { timezone: 'Europe/Berlin', expected_timezone: 'Asia/Yangon' });
    expect(stale.statusCode).toBe(409);
    // 'Mars/Olympus' has the form of a zone name and fails only at the runtime's zone data. The
    // other two fail the pattern already, since a name must begin with a letter.
    for (const zone of ['Mars/Olympus', '+05:00', '../etc']) {
      const refused = await call(owner, 'PUT', '/settings/timezone', { timezone: zone, expected_timezone: 'Asia/Bangkok' });
      expect(refused.statusCode, zone).toBe(422);
      expect(refused.json().errors.timezone).toEqual(['Choose a valid IANA time zone, for example Asia/Yangon.']);
    }
    const staff = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell'] });
    // Without an expected zone the stale check is skipped, so only the access rule stands between
    // this request and a save. The read after it shows that nothing was stored.
    expect((await call(staff, 'PUT', '/settings/timezone', { timezone: 'UTC' })).statusCode).toBe(403);
    expect((await call(owner, 'GET', '/settings/timezone')).json().timezone).toBe('Asia/Bangkok');
  });
});

describe('/price-types', () => {
  it("adds, renames with the products' rows, applies an automatic rule and deletes only unused types", async () => {
    const { owner, call } = await setup();
    const product = (
      await call(
        owner,
        'POST',
        '/products',
        plainProductBody({
          cost: 613,
          prices: [
            { name: 'Retail', price: 1000, is_manual: true },
            { name: 'Wholesale', price: 900, is_manual: true },
          ],
        }),
      )
    ).json();
    // This product costs nothing and sells for nothing; it shows below which products an automatic
    // rule leaves alone.
    const free = (
      await call(
        owner,
        'POST',
        '/products',
        plainProductBody({ name: 'Free Sample', cost: 0, prices: [{ name: 'Retail', price: 0, is_manual: true }] }),
      )
    ).json();

    const added = await call(owner, 'POST', '/price-types', { name: ' Member ' });
    expect(added.statusCode).toBe(201);
    expect(added.json().items).toEqual(['Retail', 'Wholesale', 'Credit', 'Member']);
    // The name differs from the stored 'Member' only in case and still counts as a duplicate.
    expect((await call(owner, 'POST', '/price-types', { name: 'member' })).json().errors.name).toEqual([
      'A price type with this name already exists.',
    ]);

    // The path holds the old name and the body the new one. The type keeps its place in the list,
    // and usage is 1 because only the first product has a price of this type.
    const renamed = await call(owner, 'PUT', '/price-types/Wholesale', {
      name: 'Dealer',
      pricing_mode: 'manual',
      markup_percent: 0,
      rounding: 1,
      minimum_profit: 0,
    });
    expect(renamed.json()).toMatchObject({ items: ['Retail', 'Dealer', 'Credit', 'Member'], usage: { Dealer: 1 } });

    // 613 with 20 % is 735.6, at least 613 + 150 = 763, rounded up to 50: 800.
    const applied = await call(owner, 'PUT', '/price-types/Member', {
      name: 'Member',
      pricing_mode: 'automatic',
      markup_percent: 20,
      rounding: 50,
      minimum_profit: 150,
      apply_to_existing: true,
    });
    // The rule is compared whole, so `apply_to_existing` must not come back as part of it: it is
    // an instruction for this one request.
    expect(applied.json().rules).toContainEqual({
      name: 'Member',
      pricing_mode: 'automatic',
      markup_percent: 20,
      rounding: 50,
      minimum_profit: 150,
    });
    const prices = (await call(owner, 'GET', `/products/${product.id}`)).json().prices;
    expect(prices).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'Retail', price: 1000 }),
        expect.objectContaining({ name: 'Dealer', price: 900 }),
        expect.objectContaining({ name: 'Member', price: 800, is_manual: false }),
      ]),
    );
    // Applying the rule gave the free product no Member price.
    expect((await call(owner, 'GET', `/products/${free.id}`)).json().prices.map((entry: { name: string }) => entry.name)).toEqual([
      'Retail',
    ]);

    // The first product still has a Dealer price, so the type is in use. Credit has no product
    // price and can be deleted further down.
    const used = await call(owner, 'DELETE', '/price-types/Dealer');
    expect(used.statusCode).toBe(409);
    const missing = await call(owner, 'PUT', '/price-types/Nobody', { name: 'X', pricing_mode: 'manual' });
    expect(missing.json()).toMatchObject({ message: 'Price type not found.', code: 'price_type_not_found' });
    expect((await call(owner, 'DELETE', '/price-types/Credit')).json().items).toEqual(['Retail', 'Dealer', 'Member']);
  });

  it("keeps the last type and is the owner's alone", async () => {
    const { db, owner, call } = await setup();
    // The business starts with Retail, Wholesale and Credit. No product exists here, so the
    // refusal for Retail can only come from its being the last type.
    await call(owner, 'DELETE', '/price-types/Credit');
    await call(owner, 'DELETE', '/price-types/Wholesale');
    expect((await call(owner, 'DELETE', '/price-types/Retail')).json().message).toBe('At least one price type is required.');
    // The staff account even holds the 'settings' permission, which shows that the route asks for
    // the owner and not for a permission.
    const staff = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell', 'products', 'settings'] });
    expect((await call(staff, 'POST', '/price-types', { name: 'Mine' })).statusCode).toBe(403);
  });
});

describe('roles and staff', () => {
  it('edits and deletes roles, refusing a role held by staff, and manages a staff account to its end', async () => {
    const { owner, call } = await setup();
    const role = (await call(owner, 'POST', '/roles', { name: 'Cashier', permissions: ['sell'] })).json();
    // Role names are compared after trimming and without regard to case; a name of spaces alone is
    // refused as invalid.
    expect((await call(owner, 'POST', '/roles', { name: ' cashier ', permissions: ['sell'] })).json().errors.name).toEqual([
      'A role with this name already exists.',
    ]);
    expect((await call(owner, 'POST', '/roles', { name: '  ', permissions: ['sell'] })).statusCode).toBe(422);
    const staff = (
      await call(owner, 'POST', '/staff', {
        name: 'Ko Aung',
        email: 'aung@example.test',
        access_role_id: role.id,
        is_active: true,
        password: 'till-pass-1',
        password_confirmation: 'till-pass-1',
      })
    ).json();
    expect(staff).toMatchObject({ access_role_id: role.id, access_role: { name: 'Cashier' }, is_active: true });
    expect(
      (
        await call(owner, 'POST', '/staff', {
          name: 'Twin',
          email: 'AUNG@example.test',
          access_role_id: role.id,
          password: 'till-pass-1',
          password_confirmation: 'till-pass-1',
        })
      ).json().errors.email,
    ).toBeDefined();

    // Signs in without any token. The password is a parameter because the old and the new one are
    // both tried after the reset.
    const login = async (password: string) => await call({ headers: {} }, 'POST', '/auth/login', { email: 'aung@example.test', password });
    const session = { headers: { authorization: `Bearer ${(await login('till-pass-1')).json().access_token}` } };
    expect((await call(session, 'GET', '/auth/me')).json().permissions).toEqual(['sell']);
    // A changed role reaches the open session at its next read.
    await call(owner, 'PUT', `/roles/${role.id}`, { name: 'Cashier', permissions: ['sell', 'sales'] });
    expect((await call(session, 'GET', '/auth/me')).json().permissions).toEqual(['sell', 'sales']);

    expect((await call(owner, 'DELETE', `/roles/${role.id}`)).statusCode).toBe(409);
    expect((await call(owner, 'GET', '/roles')).json().items[0]).toMatchObject({ name: 'Cashier', staff_count: 1 });
    const edited = await call(owner, 'PUT', `/staff/${staff.id}`, {
      name: 'Ko Aung Aung',
      email: 'aung@example.test',
      access_role_id: role.id,
      is_active: false,
      password: '',
      password_confirmation: '',
    });
    expect(edited.json()).toMatchObject({ name: 'Ko Aung Aung', is_active: false });
    // Deactivating the account shuts out the session that was already open, not just later logins.
    expect((await call(session, 'GET', '/auth/me')).statusCode).toBe(401);

    // The account is made active again so that the logins below turn on the password alone.
    await call(owner, 'PUT', `/staff/${staff.id}`, {
      name: 'Ko Aung',
      email: 'aung@example.test',
      access_role_id: role.id,
      is_active: true,
    });
    expect(
      (await call(owner, 'PUT', `/staff/${staff.id}/password`, { password: 'new-till-22', password_confirmation: 'other-till-22' }))
        .statusCode,
    ).toBe(422);
    expect(
      (await call(owner, 'PUT', `/staff/${staff.id}/password`, { password: 'new-till-22', password_confirmation: 'new-till-22' }))
        .statusCode,
    ).toBe(200);
    expect((await login('till-pass-1')).statusCode).toBe(422);
    expect((await login('new-till-22')).statusCode).toBe(200);

    // The total of 1 shows that the owner is not listed as staff and that the refused twin left no
    // row.
    const page = (await call(owner, 'GET', '/staff?with_total=true&limit=1&offset=0')).json();
    expect(page).toMatchObject({ total: 1, items: [{ email: 'aung@example.test' }] });
    // The staff account has to go first: deleting the role was refused with 409 while this account
    // held it.
    expect((await call(owner, 'DELETE', `/staff/${staff.id}`)).statusCode).toBe(200);
    expect((await call(owner, 'DELETE', `/roles/${role.id}`)).statusCode).toBe(200);
    expect((await call(owner, 'GET', '/roles')).json().items).toEqual([]);
  });
});
