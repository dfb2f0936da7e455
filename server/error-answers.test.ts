import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount } from './test-support.js';

const multipart = (body: string) => ({ 'content-type': 'multipart/form-data; boundary=edge', payload: body });

describe('bad requests', () => {
  it.each([
    [
      'a NUL character in the search',
      'GET',
      '/products?q=ab%00cd',
      undefined,
      400,
      'The request contains a character that is not allowed.',
    ],
    [
      'a NUL character in a path',
      'GET',
      '/products/barcode/12%003',
      undefined,
      400,
      'The request contains a character that is not allowed.',
    ],
    ['a broken percent-encoding', 'GET', '/products/%E0%A4%A', undefined, 400, 'The address is not valid.'],
    ['a broken percent-encoding on an unknown path', 'GET', '/%zz', undefined, 400, 'The address is not valid.'],
    ['an over-long id', 'GET', `/products/${'1'.repeat(250)}`, undefined, 404, 'Not found.'],
    ['an over-long sale id', 'GET', `/sales/${'9'.repeat(40)}/receipt`, undefined, 404, 'Sale not found.'],
    [
      'a multipart body cut short',
      'POST',
      '/products/:id/photo',
      multipart('--edge\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\nabc'),
      400,
      'The upload is not a valid form.',
    ],
    [
      'a multipart body without a boundary',
      'POST',
      '/products/:id/photo',
      { 'content-type': 'multipart/form-data', payload: 'junk' },
      400,
      'The upload is not a valid form.',
    ],
    [
      'a body of an unknown type',
      'POST',
      '/sales',
      { 'content-type': 'application/xml', payload: '<sale/>' },
      415,
      'The request body type is not supported.',
    ],
    [
      'broken JSON',
      'POST',
      '/sales',
      { 'content-type': 'application/json', payload: '{"items":' },
      400,
      'The request body is not valid JSON.',
    ],
  ])('answers %s with its own 4xx sentence', async (_name, method, path, body, status, message) => {
    const { app, db } = await createTestServer();
    const owner = await seedAccount(db);
    const { id: productId } = await db
      .insertInto('products')
      .values({ business_id: owner.businessId, name: 'Tea' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answer = await app.inject({
      method: method as 'GET',
      url: `/api${path.replace(':id', String(productId))}`,
      headers: { ...owner.headers, ...(body ? { 'content-type': body['content-type'] } : {}) },
      ...(body ? { payload: body.payload } : {}),
    });
    expect([answer.statusCode, answer.json()]).toEqual([status, { message }]);
    expect(answer.body).not.toMatch(/FST_|statusCode/);
  });

  it('finds a product by a barcode as long as a product may carry', async () => {
    const { app, db } = await createTestServer();
    const owner = await seedAccount(db);
    const barcode = '7'.repeat(120);
    await db.insertInto('products').values({ business_id: owner.businessId, name: 'Long code', barcode }).execute();
    const answer = await app.inject({ method: 'GET', url: `/api/products/barcode/${barcode}`, headers: owner.headers });
    expect([answer.statusCode, answer.json().name]).toEqual([200, 'Long code']);
  });
});

describe('the database out of reach', () => {
  it('answers 503 database_unavailable, never a server error', async () => {
    const { connectDatabase } = await import('./db/database.js');
    const { createServer } = await import('./app.js');
    // Port 1 (tcpmux) is a privileged port nothing serves on: every query is refused at connect.
    const db = connectDatabase({ engine: 'postgres', url: 'postgres://nobody@127.0.0.1:1/none' });
    const app = await createServer({ db, testHooks: false });
    try {
      for (const [method, url] of [
        ['GET', '/api/auth/me'],
        ['POST', '/api/auth/login'],
      ] as const) {
        const answer = await app.inject({
          method,
          url,
          headers: { authorization: 'Bearer x' },
          payload: method === 'POST' ? { email: 'a@example.test', password: 'x' } : undefined,
        });
        expect([answer.statusCode, answer.json()], url).toEqual([
          503,
          { message: 'The database is temporarily unavailable.', code: 'database_unavailable' },
        ]);
        expect(answer.headers['retry-after']).toBe('1');
      }
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(503);
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it('refuses a NUL character in a stored text with a sentence on either engine', async () => {
    const { app, db } = await createTestServer();
    const owner = await seedAccount(db);
    const answer = await app.inject({ method: 'POST', url: '/api/customers', headers: owner.headers, payload: { name: 'Ko\u0000Ko' } });
    expect([answer.statusCode, answer.json()]).toEqual([400, { message: 'The request contains a character that is not allowed.' }]);
  });
});
