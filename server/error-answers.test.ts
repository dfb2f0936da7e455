import { describe, expect, it } from 'vitest';
import { createTestServer, seedAccount } from './test-support.js';

const multipart = (body: string) => ({ 'content-type': 'multipart/form-data; boundary=edge', payload: body });

describe('bad requests', () => {
  it.each([
    ['a NUL character in the search', 'GET', '/products?q=ab%00cd', undefined, 400, 'The request contains a character that is not allowed.'],
    ['a NUL character in a path', 'GET', '/products/barcode/12%003', undefined, 400, 'The request contains a character that is not allowed.'],
    ['a broken percent-encoding', 'GET', '/products/%E0%A4%A', undefined, 400, 'The address is not valid.'],
    ['a broken percent-encoding on an unknown path', 'GET', '/%zz', undefined, 400, 'The address is not valid.'],
    ['an over-long id', 'GET', `/products/${'1'.repeat(250)}`, undefined, 404, 'Not found.'],
    ['an over-long sale id', 'GET', `/sales/${'9'.repeat(40)}/receipt`, undefined, 404, 'Sale not found.'],
    ['a multipart body cut short', 'POST', '/products/:id/photo', multipart('--edge\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\nabc'), 400, 'The upload is not a valid form.'],
    ['a multipart body without a boundary', 'POST', '/products/:id/photo', { 'content-type': 'multipart/form-data', payload: 'junk' }, 400, 'The upload is not a valid form.'],
    ['a body of an unknown type', 'POST', '/sales', { 'content-type': 'application/xml', payload: '<sale/>' }, 415, 'The request body type is not supported.'],
    ['broken JSON', 'POST', '/sales', { 'content-type': 'application/json', payload: '{"items":' }, 400, 'The request body is not valid JSON.'],
  ])('answers %s with its own 4xx sentence', async (_name, method, path, body, status, message) => {
    const { app, db } = await createTestServer();
    const owner = await seedAccount(db);
    const productId = Number(db.prepare("INSERT INTO products (business_id, name) VALUES (?, 'Tea')").run(owner.businessId).lastInsertRowid);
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
    db.prepare("INSERT INTO products (business_id, name, barcode) VALUES (?, 'Long code', ?)").run(owner.businessId, barcode);
    const answer = await app.inject({ method: 'GET', url: `/api/products/barcode/${barcode}`, headers: owner.headers });
    expect([answer.statusCode, answer.json().name]).toEqual([200, 'Long code']);
  });
});
