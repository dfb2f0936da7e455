/*
 * Drives the account endpoints over in-process HTTP requests and checks the answers, reading or
 * changing the database directly where no endpoint shows or sets the state. Apart from the
 * migration test, each test calls createTestServer itself, and exact expectations such as one
 * business row or five 422s rely on no rows being left by other tests. Most flows register the
 * shared owner first, take the token from that answer and send it as a bearer header, while tests
 * with two businesses seed accounts directly. The concurrency tests fire requests with Promise.all
 * and assert the totals, not which request wins.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { countRows, createTestServer, seedAccount } from '../test-support.js';
import { openTestDatabase } from '../test-database.js';
import { migrate } from '../db/database.js';
import { ALL_PERMISSIONS } from './auth-context.js';
import { LOGIN_FAILED_MESSAGE } from './auth-routes.js';

const OWNER = {
  business_name: 'Golden Rice',
  owner_name: 'Daw Aye',
  email: 'Aye@Example.test',
  password: 'secret-pass',
  password_confirmation: 'secret-pass',
};

/**
 * A given body replaces the default as a whole rather than being merged into it, so callers pass a
 * complete one. The status is not checked here, which lets the same helper serve the refused
 * sign-ups.
 */
async function register(app: FastifyInstance, body: Record<string, unknown> = OWNER) {
  return app.inject({ method: 'POST', url: '/api/auth/register', payload: body });
}

function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

describe('registration, sign-in and sign-out', () => {
  it('registers a business with its owner and answers the session with a token', async () => {
    const { app } = await createTestServer();
    const response = await register(app);
    expect(response.statusCode).toBe(201);
    const body = response.json();
    // toMatchObject ignores extra properties, so ids, permissions and the token can be present
    // here and are checked separately below.
    expect(body).toMatchObject({
      user: { name: 'Daw Aye', email: 'aye@example.test', role: 'owner' },
      business: { name: 'Golden Rice', currency: 'Ks', timezone: 'Asia/Yangon' },
      role_name: 'Owner',
      storage_timezone: 'UTC',
      token_type: 'Bearer',
    });
    // toEqual compares order as well, so an owner's session has to list every permission in the
    // order of ALL_PERMISSIONS.
    expect(body.permissions).toEqual([...ALL_PERMISSIONS]);
    expect(body.user.business_id).toBe(body.business.id);
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(body.access_token) });
    // toEqual treats an undefined property as absent. Blanking the two token fields therefore
    // demands the same session as registration gave, and fails if this endpoint hands out a token.
    expect(me.json()).toEqual({ ...body, access_token: undefined, token_type: undefined });
    // The shop name comes from the settings row that registerBusiness inserts next to the
    // business, so it is there before any settings have been saved.
    const settings = await app.inject({ method: 'GET', url: '/api/settings', headers: bearer(body.access_token) });
    expect(settings.json().shop_name).toBe('Golden Rice');
  });

  // Each row holds the title, the body, the refused field and its sentence. The last three rows
  // use fresh emails, so the only thing wrong is the field under test; the first repeats the
  // registered email in another case, so the match has to ignore case.
  it.each([
    ['a taken email', { ...OWNER, email: 'aye@example.test' }, 'email', 'This email address is already registered.'],
    [
      'a short password',
      { ...OWNER, email: 'b@example.test', password: 'short', password_confirmation: 'short' },
      'password',
      'The password must be at least 8 characters.',
    ],
    [
      'a mismatched confirmation',
      { ...OWNER, email: 'c@example.test', password_confirmation: 'other-pass' },
      'password',
      'The password confirmation does not match.',
    ],
    [
      'a missing business name',
      { ...OWNER, email: 'd@example.test', business_name: ' ' },
      'business_name',
      'The business name is required.',
    ],
  ])('refuses %s with a field error', async (_name, body, field, message) => {
    const { app } = await createTestServer();
    // Takes the owner's email, without which the taken-email row would simply register and answer
    // 201.
    await register(app);
    const response = await register(app, body);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors[field]).toEqual([message]);
    expect(response.body).not.toContain('secret-pass');
  });

  it('registers an email once when two sign-ups for it arrive at the same time', async () => {
    const { app, db } = await createTestServer();
    // Both requests can pass the email check made before hashing, so the decision falls to the
    // second check inside the transaction or to the unique index.
    const answers = await Promise.all([register(app), register(app, { ...OWNER, business_name: 'Second Rice' })]);
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 422]);
    const refused = answers.find((answer) => answer.statusCode === 422)!;
    expect(refused.json().errors.email).toEqual(['This email address is already registered.']);
    // registerBusiness inserts the business before the user, so a sign-up refused at the user
    // insert has already written a business row. A count of 1 shows that its transaction was
    // rolled back.
    expect(await countRows(db, 'businesses')).toBe(1);
  });

  it('signs in with the right password only and answers one generic sentence otherwise', async () => {
    const { app } = await createTestServer();
    await register(app);
    const good = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'AYE@example.test', password: 'secret-pass', remember: true },
    });
    expect(good.statusCode).toBe(200);
    expect(good.json().access_token).toEqual(expect.any(String));
    // A wrong password, an unknown email and an empty body must be indistinguishable. The exact
    // comparison below also rules out extra fields that would tell whether the email is
    // registered.
    for (const payload of [
      { email: 'aye@example.test', password: 'wrong-pass' },
      { email: 'nobody@example.test', password: 'secret-pass' },
      {},
    ]) {
      const bad = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
      expect(bad.statusCode).toBe(422);
      expect(bad.json()).toEqual({ message: LOGIN_FAILED_MESSAGE, errors: { email: [LOGIN_FAILED_MESSAGE] } });
    }
  });

  it('locks sign-in for an email and address after five failures', async () => {
    const { app } = await createTestServer();
    await register(app);
    const attempt = (password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'aye@example.test', password } });
    // Awaited one by one, so each failure is counted before the next attempt. The fifth still
    // answers 422; the lock shows from the sixth on, unlike the admin PIN guard, where the entry
    // that locks answers 429 itself.
    for (let index = 0; index < 5; index += 1) expect((await attempt('wrong-pass')).statusCode).toBe(422);
    // The right password is used here, to show that the lock is applied whatever the password is.
    const locked = await attempt('secret-pass');
    expect(locked.statusCode).toBe(429);
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is sent.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('lets no more than five guesses through when they arrive all at once', async () => {
    const { app } = await createTestServer();
    await register(app);
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'aye@example.test', password: `guess-${index}` } }),
      ),
    );
    const codes = guesses.map((response) => response.statusCode);
    // All 20 guesses are wrong, so 5 refused as wrong and 15 as locked account for every one. A
    // limit that only read the count before checking the password would let more than five
    // through, as they could all read it before any failure was recorded.
    expect(codes.filter((code) => code === 422)).toHaveLength(5);
    expect(codes.filter((code) => code === 429)).toHaveLength(15);
  });

  it('revokes the token on sign-out and answers 204 even without one', async () => {
    const { app } = await createTestServer();
    const { access_token: token } = (await register(app)).json();
    expect((await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) })).statusCode).toBe(204);
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/api/auth/logout' })).statusCode).toBe(204);
    // Fastify's default JSON parser refuses an empty body sent with this content type, so the
    // server has to accept it for a sign-out to succeed here.
    const empty = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(empty.statusCode).toBe(204);
    // Truncated JSON, unlike an empty body, must still be refused, with a 400 and a readable
    // sentence.
    const broken = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect([broken.statusCode, broken.json().message]).toEqual([400, 'The request body is not valid JSON.']);
  });
});

describe('password reset', () => {
  // Expects 200 for whatever email it is given, so calling it with an unregistered one also tests
  // that the answer does not differ.
  async function requestCode(app: FastifyInstance, email = 'aye@example.test') {
    const sent = await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } });
    expect(sent.statusCode).toBe(200);
    return sent;
  }

  it('resets with the emailed code, ends old sessions, and spends the code', async () => {
    const { app } = await createTestServer();
    const { access_token: oldToken } = (await register(app)).json();
    const sent = await requestCode(app);
    expect(sent.json()).toEqual({ message: expect.any(String), resend_after: 60 });
    // The code is not part of the answer to the request, so it is read through the test hook,
    // which createTestServer offers unless testHooks is false.
    const { code } = (await app.inject({ method: 'GET', url: '/api/test-hooks/reset-code?email=aye@example.test' })).json();
    expect(code).toMatch(/^\d{6}$/);
    // Always another valid six-digit code: the remainder wraps the top and the padding restores
    // leading zeros. `000041` gives `000042`, and `999999` gives 1000000 % 1000000 = 0, padded to
    // `000000`.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { email: 'aye@example.test', code: wrong, password: 'new-secret', password_confirmation: 'new-secret' },
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors.code).toEqual(['This reset code is invalid or has expired.']);
    // Succeeds after the wrong guess above, so a single miss does not spend the code.
    const good = await app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { email: 'aye@example.test', code, password: 'new-secret', password_confirmation: 'new-secret' },
    });
    expect(good.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(oldToken) })).statusCode).toBe(401);
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'aye@example.test', password: 'new-secret' },
    });
    expect(login.statusCode).toBe(200);
    // The same code with a new password: refused because the successful reset used it up.
    const again = await app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { email: 'aye@example.test', code, password: 'other-secret', password_confirmation: 'other-secret' },
    });
    expect(again.statusCode).toBe(422);
  });

  it('spends the code after five guesses even when the guesses arrive all at once', async () => {
    const { app } = await createTestServer();
    await register(app);
    await requestCode(app);
    const { code } = (await app.inject({ method: 'GET', url: '/api/test-hooks/reset-code?email=aye@example.test' })).json();
    // Adds 1 to 10 to the code, wrapping at a million, so none of the ten equals it. With `999995`
    // the first guess is `999996`, the fifth `000000` and the last `000005`.
    const guesses = Array.from({ length: 10 }, (_, index) => String((Number(code) + index + 1) % 1_000_000).padStart(6, '0'));
    const reset = (guess: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/reset-password',
        payload: { email: 'aye@example.test', code: guess, password: 'new-secret', password_confirmation: 'new-secret' },
      });
    const answers = await Promise.all(guesses.map(reset));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(10).fill(422));
    // Requests really run at once on PostgreSQL, so the right code comes after the guesses: spent by them.
    expect((await reset(code)).statusCode).toBe(422);
    // The old password still works, so none of the guesses changed it, and failed resets have not
    // locked sign-in for this email.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'aye@example.test', password: 'secret-pass' },
    });
    expect(login.statusCode).toBe(200);
  });

  it('stores the code hashed, refuses an expired one, and asks a quick resend to wait', async () => {
    const { app, db } = await createTestServer();
    await register(app);
    await requestCode(app);
    const { code } = (await app.inject({ method: 'GET', url: '/api/test-hooks/reset-code?email=aye@example.test' })).json();
    const row = await db.selectFrom('password_resets').select('code_hash').executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    // A second request straight away reports what is left of the 60 seconds. The bound of 50
    // leaves about ten seconds of slack for a slow run.
    expect((await requestCode(app)).json().resend_after).toBeGreaterThan(50);
    // Moves the expiry one millisecond into the past instead of waiting. There is no where clause,
    // so it touches every reset row, which is fine with a single account.
    await db
      .updateTable('password_resets')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    const expired = await app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { email: 'aye@example.test', code, password: 'new-secret', password_confirmation: 'new-secret' },
    });
    expect(expired.statusCode).toBe(422);
  });

  it('answers an unknown email like a known one and has no code hook without --test-hooks', async () => {
    const { app } = await createTestServer({ testHooks: false });
    // The same 60 seconds that a first request for a registered email gets, so the answer does not
    // reveal that no account exists.
    expect((await requestCode(app, 'nobody@example.test')).json().resend_after).toBe(60);
    expect((await app.inject({ method: 'GET', url: '/api/test-hooks/reset-code?email=nobody@example.test' })).statusCode).toBe(404);
  });
});

describe('app configuration, roles and staff', () => {
  it('answers the enabled modules of the caller business only', async () => {
    const { app, db } = await createTestServer();
    const first = await seedAccount(db);
    const second = await seedAccount(db);
    // The list is stored as JSON text in the settings value. Only the first business gets a row;
    // the second has none, which reads as an empty list, meaning that all modules are enabled.
    await db.insertInto('business_settings').values({ business_id: first.businessId, key: 'enabled_modules', value: '["sell"]' }).execute();
    expect((await app.inject({ method: 'GET', url: '/api/app-config', headers: first.headers })).json()).toEqual({
      enabled_modules: ['sell'],
    });
    expect((await app.inject({ method: 'GET', url: '/api/app-config', headers: second.headers })).json()).toEqual({ enabled_modules: [] });
    expect((await app.inject({ method: 'GET', url: '/api/app-config' })).statusCode).toBe(401);
  });

  it('creates a role without sell and a staff user whose session carries only its permissions', async () => {
    const { app } = await createTestServer();
    const owner = (await register(app)).json();
    const role = await app.inject({
      method: 'POST',
      url: '/api/roles',
      headers: bearer(owner.access_token),
      payload: { name: 'Stock Keeper', permissions: ['products', 'reports'] },
    });
    expect(role.statusCode).toBe(201);
    // The key is derived from the name, `Stock Keeper` becoming `stock_keeper`. It is what the
    // staff user's session later carries as `role`, with the display name in `role_name`.
    expect(role.json()).toMatchObject({ key: 'stock_keeper', name: 'Stock Keeper', permissions: ['products', 'reports'] });
    const staff = await app.inject({
      method: 'POST',
      url: '/api/staff',
      headers: bearer(owner.access_token),
      payload: { name: 'Ko Min', email: 'min@example.test', password: 'staff-pass', role_id: role.json().id },
    });
    expect(staff.statusCode).toBe(201);
    expect(staff.body).not.toContain('staff-pass');
    const login = (
      await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'min@example.test', password: 'staff-pass' } })
    ).json();
    expect(login).toMatchObject({ user: { role: 'stock_keeper' }, permissions: ['products', 'reports'], role_name: 'Stock Keeper' });
    // The token is valid but the role lacks the permission, hence 403 rather than the 401 given to
    // a missing or revoked token.
    expect((await app.inject({ method: 'GET', url: '/api/roles', headers: bearer(login.access_token) })).statusCode).toBe(403);
    const list = await app.inject({ method: 'GET', url: '/api/staff', headers: bearer(owner.access_token) });
    // Only the new staff user is listed; the owner who asks is not counted among the staff.
    expect(list.json().items).toHaveLength(1);
  });

  it('adds a staff email once when two requests for it arrive at the same time', async () => {
    const { app } = await createTestServer();
    const owner = (await register(app)).json();
    const role = (
      await app.inject({
        method: 'POST',
        url: '/api/roles',
        headers: bearer(owner.access_token),
        payload: { name: 'Cashier', permissions: ['sell'] },
      })
    ).json();
    const add = (name: string) =>
      app.inject({
        method: 'POST',
        url: '/api/staff',
        headers: bearer(owner.access_token),
        payload: { name, email: 'min@example.test', password: 'staff-pass', role_id: role.id },
      });
    // The names differ but the email is the same, so exactly one may be added, and the other must
    // get the same sentence as a refused sign-up.
    const answers = await Promise.all([add('Ko Min'), add('Ko Min Two')]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 422]);
    expect(answers.find((answer) => answer.statusCode === 422)!.json().errors.email).toEqual(['This email address is already registered.']);
  });

  it('never lets one business use or see another business role', async () => {
    const { app, db } = await createTestServer();
    const first = await seedAccount(db);
    const second = await seedAccount(db);
    const role = (
      await app.inject({ method: 'POST', url: '/api/roles', headers: first.headers, payload: { name: 'Cashier', permissions: ['sell'] } })
    ).json();
    // The role id exists but belongs to the first business, so it must be refused as invalid input
    // when the second business sends it.
    const staff = await app.inject({
      method: 'POST',
      url: '/api/staff',
      headers: second.headers,
      payload: { name: 'X', email: 'x@example.test', password: 'staff-pass', role_id: role.id },
    });
    expect(staff.statusCode).toBe(422);
    expect((await app.inject({ method: 'GET', url: '/api/roles', headers: second.headers })).json().items).toEqual([]);
    // Sent by the business that may create roles, as shown above, so the refusal is due to the
    // unknown permission name.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/roles',
      headers: first.headers,
      payload: { name: 'Odd', permissions: ['fly'] },
    });
    expect(bad.statusCode).toBe(422);
  });
});

describe('schema migration 2', () => {
  it('gives existing roles a key from their name', async () => {
    // Stops after the first migration, so the role below can be inserted as an old row without a
    // key. Inserting it after migrate would leave the filling of existing rows untested.
    const { db, close } = await openTestDatabase({ upTo: 1 });
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Old' }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('roles').values({ business_id: id, name: 'cashier', permissions: '["sell"]' }).execute();
      await migrate(db);
      expect(await db.selectFrom('roles').select('key').executeTakeFirst()).toEqual({ key: 'cashier' });
      // Also shows that the table exists after migrating, since counting a missing table would
      // throw.
      expect(await countRows(db, 'password_resets')).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the database opened here is not left open.
      await close();
    }
  });
});
